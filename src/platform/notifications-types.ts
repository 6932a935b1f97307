/** Permission facts as the platform reports them. */
export interface NotificationPermissionFacts {
  granted: boolean;
  /** Whether the system may still ask the user. */
  canAskAgain: boolean;
}

export interface NotificationChannelSpec {
  id: string;
  name: string;
  description: string;
  importance: 'low' | 'default';
}

/** An alert shown at once, without sound. */
export interface LocalAlert {
  identifier?: string;
  title: string;
  body: string;
  /** Handed back when the user taps the alert. */
  data: Record<string, unknown>;
  channelId: string;
}

/** A scheduled alert as the platform lists it. */
export interface ScheduledAlert {
  identifier: string;
  data: Record<string, unknown>;
}

export interface NotificationsService {
  /** Foreground alerts: banner and list, no sound, no badge, default priority. */
  installForegroundPresentation(): void;
  /** Creates or updates an Android channel (silent, no vibration, no badge). */
  setChannel(channel: NotificationChannelSpec): Promise<void>;
  getPermission(): Promise<NotificationPermissionFacts>;
  /** Prompts the user. */
  requestPermission(): Promise<NotificationPermissionFacts>;
  /** Gives the identifier the platform assigned. */
  showNow(alert: LocalAlert): Promise<string>;
  /** Schedules an alert repeating every `seconds`, first after that long. */
  scheduleRepeating(alert: LocalAlert, seconds: number): Promise<string>;
  scheduledIdentifiers(): Promise<string[]>;
  scheduledAlerts(): Promise<ScheduledAlert[]>;
  cancelScheduled(identifier: string): Promise<void>;
  presentedIdentifiers(): Promise<string[]>;
  dismiss(identifier: string): Promise<void>;
}
