// Web and Node: the browser's Notification API where the page has it and
// the user granted it; otherwise alerts are recorded in memory, where tests
// read them and set the permission the "user" gives.
import type {
  LocalAlert,
  NotificationChannelSpec,
  NotificationPermissionFacts,
  NotificationsService,
} from './notifications-types';

export interface RecordedNotifications extends NotificationsService {
  /** What getPermission reports. */
  permission: NotificationPermissionFacts;
  /** What the user answers when prompted. */
  promptAnswer: NotificationPermissionFacts;
  prompts: number;
  handlerInstalls: number;
  readonly channels: Map<string, NotificationChannelSpec>;
  /** Every alert shown, in order. */
  readonly shown: (LocalAlert & { identifier: string })[];
  /** Identifiers on display and scheduled (tests may add their own). */
  readonly presented: string[];
  readonly scheduled: string[];
  /** Repeating alerts by identifier, with their period in seconds. */
  readonly repeating: Map<string, LocalAlert & { seconds: number }>;
  /** Makes the next showNow fail with this message. */
  failNextShow?: string;
  reset(): void;
}

export function createRecordedNotifications(): RecordedNotifications {
  let assigned = 0;
  const record: RecordedNotifications = {
    permission: { granted: false, canAskAgain: true },
    promptAnswer: { granted: true, canAskAgain: true },
    prompts: 0,
    handlerInstalls: 0,
    channels: new Map(),
    shown: [],
    presented: [],
    scheduled: [],
    repeating: new Map(),
    reset() {
      record.permission = { granted: false, canAskAgain: true };
      record.promptAnswer = { granted: true, canAskAgain: true };
      record.prompts = 0;
      record.handlerInstalls = 0;
      record.channels.clear();
      record.shown.length = 0;
      record.presented.length = 0;
      record.scheduled.length = 0;
      record.repeating.clear();
      delete record.failNextShow;
    },
    installForegroundPresentation() {
      record.handlerInstalls += 1;
    },
    async setChannel(channel) {
      record.channels.set(channel.id, { ...channel });
    },
    async getPermission() {
      return { ...record.permission };
    },
    async requestPermission() {
      record.prompts += 1;
      record.permission = { ...record.promptAnswer };
      return { ...record.permission };
    },
    async showNow(alert) {
      if (record.failNextShow !== undefined) {
        const message = record.failNextShow;
        delete record.failNextShow;
        throw new Error(message);
      }
      const identifier = alert.identifier ?? `alerta-${++assigned}`;
      record.shown.push({ ...alert, identifier });
      if (!record.presented.includes(identifier)) record.presented.push(identifier);
      return identifier;
    },
    async scheduleRepeating(alert, seconds) {
      const identifier = alert.identifier ?? `alerta-${++assigned}`;
      record.repeating.set(identifier, { ...alert, identifier, seconds });
      return identifier;
    },
    async scheduledIdentifiers() {
      return [...record.scheduled, ...record.repeating.keys()];
    },
    async scheduledAlerts() {
      return [
        ...record.scheduled.map((identifier) => ({ identifier, data: {} })),
        ...[...record.repeating.values()].map(({ identifier, data }) => ({
          identifier: identifier ?? '',
          data,
        })),
      ];
    },
    async cancelScheduled(identifier) {
      record.repeating.delete(identifier);
      const index = record.scheduled.indexOf(identifier);
      if (index >= 0) record.scheduled.splice(index, 1);
    },
    async presentedIdentifiers() {
      return [...record.presented];
    },
    async dismiss(identifier) {
      const index = record.presented.indexOf(identifier);
      if (index >= 0) record.presented.splice(index, 1);
    },
  };
  return record;
}

interface BrowserNotification {
  close(): void;
}

interface BrowserNotificationApi {
  readonly permission: string;
  requestPermission(): Promise<string>;
  new (title: string, options: { body: string; tag?: string; data?: unknown }): BrowserNotification;
}

function factsOf(permission: string): NotificationPermissionFacts {
  return { granted: permission === 'granted', canAskAgain: permission === 'default' };
}

/** The page's Notification API; alerts it may not show go to the record. */
export function browserNotifications(
  api: BrowserNotificationApi,
  fallback: RecordedNotifications,
): NotificationsService {
  const open = new Map<string, BrowserNotification>();
  let assigned = 0;
  return {
    installForegroundPresentation() {
      // A page shows its alerts the same way in front and behind.
    },
    async setChannel(channel) {
      await fallback.setChannel(channel);
    },
    async getPermission() {
      return factsOf(api.permission);
    },
    async requestPermission() {
      return factsOf(await api.requestPermission());
    },
    async showNow(alert) {
      if (api.permission !== 'granted') return fallback.showNow(alert);
      const identifier = alert.identifier ?? `alerta-web-${++assigned}`;
      open.get(identifier)?.close();
      open.set(
        identifier,
        new api(alert.title, { body: alert.body, tag: identifier, data: alert.data }),
      );
      return identifier;
    },
    // A page has no alarms of its own: repeating alerts stay in the record.
    scheduleRepeating: (alert, seconds) => fallback.scheduleRepeating(alert, seconds),
    scheduledIdentifiers: () => fallback.scheduledIdentifiers(),
    scheduledAlerts: () => fallback.scheduledAlerts(),
    cancelScheduled: (identifier) => fallback.cancelScheduled(identifier),
    async presentedIdentifiers() {
      return [...open.keys(), ...(await fallback.presentedIdentifiers())];
    },
    async dismiss(identifier) {
      const shown = open.get(identifier);
      if (shown) {
        shown.close();
        open.delete(identifier);
        return;
      }
      await fallback.dismiss(identifier);
    },
  };
}

/** The in-memory record behind the stand-in; tests read and reset it. */
export const recordedNotifications: RecordedNotifications = createRecordedNotifications();

const pageApi = (globalThis as { Notification?: BrowserNotificationApi }).Notification;

export const notifications: NotificationsService =
  typeof pageApi === 'function'
    ? browserNotifications(pageApi, recordedNotifications)
    : recordedNotifications;
