// Notices of the center reach the phone's shade as local alerts, shown by
// the app itself (no push messages). Two Android channels, the alert
// identifiers per environment and the permission rules live here.
import type { CapabilityPolicy } from '../contract/capabilities';
import { notifications as platformNotifications } from '../platform/notifications';
import type {
  NotificationChannelSpec,
  NotificationsService,
} from '../platform/notifications-types';
import type { NativeScope } from '../storage/metadata';

/**
 * The id is what Android remembers: once the channel exists on a phone, the app cannot raise its
 * importance, so a more prominent setting would need a new id. showLocal uses this channel only if
 * a request names it.
 */
export const SYNC_NOTIFICATION_CHANNEL: NotificationChannelSpec = Object.freeze({
  id: 'qorvandrel-sync',
  name: 'Sincronização em segundo plano',
  description: 'Avisos discretos sobre a sincronização de dados.',
  importance: 'low',
});

export const ALERT_NOTIFICATION_CHANNEL: NotificationChannelSpec = Object.freeze({
  id: 'qorvandrel-alerts',
  name: 'Avisos do aplicativo',
  description: 'Avisos locais habilitados pela configuração do aplicativo.',
  importance: 'default',
});

/**
 * Both refusals are thrown as plain Error objects, so the text is what tells them apart.
 */
export const LOCAL_NOTIFICATIONS_OFF_MESSAGE =
  'Notificações locais não estão habilitadas para este aplicativo.';
export const PERMISSION_NOT_GRANTED_MESSAGE = 'Permissão de notificações não concedida.';

/**
 * With undetermined the permission is not granted but the system may still ask; with denied it may
 * not.
 */
export type NotificationPermissionState = 'granted' | 'undetermined' | 'denied';

export interface LocalAlertRequest {
  identifier?: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  /**
   * When left out, the alert goes to ALERT_NOTIFICATION_CHANNEL.
   */
  channelId?: string;
}

/** The data of every alert that leads to the notification center. */
export const CENTER_ALERT_DATA = Object.freeze({ route: 'notifications' });

/** "qorvandrel.<environmentId>.": every alert of an environment starts with it. */
export function environmentAlertPrefix(environmentId: string): string {
  // The closing dot matters for prefix matching: without it, clearing env would also take the
  // alerts of env2.
  return `qorvandrel.${environmentId}.`;
}

/**
 * Built from the ids alone, so the same notice gets the same identifier on each run: notice chat-7
 * of ana in hub of alfa gives qorvandrel.alfa.hub.ana.chat-7.
 */
export function noticeAlertIdentifier(scope: NativeScope, notificationId: string): string {
  return `${environmentAlertPrefix(scope.environmentId)}${scope.applicationId}.${scope.userId}.${notificationId}`;
}

/**
 * Shared by all callers in the process, whichever platform they pass.
 */
let handlingInstalled = false;

/** Installs the foreground presentation once per process; later calls do nothing. */
export function configureNotificationHandling(
  platform: NotificationsService = platformNotifications,
): void {
  if (handlingInstalled) return;
  platform.installForegroundPresentation();
  // Set after the install, so an install that throws is tried again by the next call.
  handlingInstalled = true;
}

/** The phone's local notifications. Holds no state. */
export class DeviceNotificationService {
  constructor(private readonly platform: NotificationsService = platformNotifications) {}

  /**
   * Runs before a prompt and before each alert, since Android 8 and later drops a notification
   * whose channel does not exist.
   */
  async configureAndroidChannels(): Promise<void> {
    await this.platform.setChannel(SYNC_NOTIFICATION_CHANNEL);
    await this.platform.setChannel(ALERT_NOTIFICATION_CHANNEL);
  }

  /**
   * Only reads the permission and does not prompt, so a background run can call it.
   */
  async getPermissionState(): Promise<NotificationPermissionState> {
    const facts = await this.platform.getPermission();
    if (facts.granted) return 'granted';
    return facts.canAskAgain ? 'undetermined' : 'denied';
  }

  async requestPermission(policy: CapabilityPolicy): Promise<NotificationPermissionState> {
    if (!policy.notifications.local) throw new Error(LOCAL_NOTIFICATIONS_OFF_MESSAGE);
    await this.configureAndroidChannels();
    const state = await this.getPermissionState();
    // Granted needs no prompt, and for denied the system would not ask again.
    if (state !== 'undetermined') return state;
    const answer = await this.platform.requestPermission();
    if (answer.granted) return 'granted';
    // A prompt that was not granted can still end as undetermined, when the system allows another
    // one.
    return answer.canAskAgain ? 'undetermined' : 'denied';
  }

  async showLocal(policy: CapabilityPolicy, request: LocalAlertRequest): Promise<string> {
    if (!policy.notifications.local) throw new Error(LOCAL_NOTIFICATIONS_OFF_MESSAGE);
    configureNotificationHandling(this.platform);
    await this.configureAndroidChannels();
    // Undetermined is refused like denied: showing an alert does not bring up the prompt, which is
    // left to requestPermission.
    if ((await this.getPermissionState()) !== 'granted') {
      throw new Error(PERMISSION_NOT_GRANTED_MESSAGE);
    }
    // A missing identifier is left out of the object rather than passed as undefined.
    return this.platform.showNow({
      ...(request.identifier === undefined ? {} : { identifier: request.identifier }),
      title: request.title,
      body: request.body,
      data: request.data,
      channelId: request.channelId ?? ALERT_NOTIFICATION_CHANNEL.id,
    });
  }
}

/** Cancels and dismisses, one at a time, every alert of the environment. */
export async function clearAccessDeviceAlerts(
  environmentId: string,
  platform: NotificationsService = platformNotifications,
): Promise<void> {
  const prefix = environmentAlertPrefix(environmentId);
  for (const identifier of await platform.scheduledIdentifiers()) {
    if (identifier.startsWith(prefix)) await platform.cancelScheduled(identifier);
  }
  // Read after the scheduled ones are cancelled, so an alert that fired during the first loop can
  // still be found here.
  for (const identifier of await platform.presentedIdentifiers()) {
    if (identifier.startsWith(prefix)) await platform.dismiss(identifier);
  }
}
