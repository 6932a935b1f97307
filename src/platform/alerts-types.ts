export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertRequest {
  title: string;
  message?: string;
  buttons?: AlertButton[];
}

/** Notices and confirmations; the phone shows its own dialog, the web an in-page one. */
export interface AlertService {
  show(title: string, message?: string, buttons?: AlertButton[]): void;
  /** Dialogs waiting to be drawn in the page; the phone draws its own and never calls back. */
  subscribe(listener: (queue: readonly AlertRequest[]) => void): () => void;
  dismiss(request: AlertRequest): void;
}
