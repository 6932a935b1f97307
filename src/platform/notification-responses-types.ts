/** What the app needs of a tapped device notification. */
export interface NotificationTap {
  requestIdentifier: string;
  date: number;
  actionIdentifier: string;
  data: Record<string, unknown>;
}

export interface NotificationResponseService {
  /** The tap that may have launched the app, or null. */
  lastResponse(): Promise<NotificationTap | null>;
  clearLastResponse(): Promise<void>;
  subscribe(listener: (tap: NotificationTap) => void): () => void;
}
