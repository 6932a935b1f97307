// Chasing required recording that is off: a notice in the center of each
// scope concerned and one repeating device reminder for all of them.
import type { AccessCatalog } from '../access/catalog';
import {
  ALERT_NOTIFICATION_CHANNEL,
  CENTER_ALERT_DATA,
  DeviceNotificationService,
} from '../messaging/device-notifications';
import { authorizedNotificationScopes } from '../messaging/notification-scopes';
import { NotificationStore } from '../messaging/notification-store';
import { notifications as platformNotifications } from '../platform/notifications';
import type { NotificationsService } from '../platform/notifications-types';
import type { SqlConnection } from '../platform/sqlite';
import type { NativeScope } from '../storage/feature-state';
import { catalogEntry } from './capture';
import { LocationHistoryStore, type LocationHistoryConfig } from './history-store';

/**
 * The same id serves all scopes, since each notice is stored under its own scope; repeated runs
 * therefore address the same notice.
 */
export const LOCATION_REQUIRED_NOTICE_ID = 'location-required';
export const LOCATION_REQUIRED_TITLE = 'Localização obrigatória pendente';
export const LOCATION_REQUIRED_BODY =
  'Este acesso exige acompanhamento da posição. O aplicativo permanece disponível, mas a localização não está sendo registrada para este acesso. Abra o mapa para regularizar.';
/**
 * Finding, cancelling and replacing the reminder all go by this identifier. If it changed, a
 * reminder scheduled under the old one would no longer be cancelled here.
 */
export const REMINDER_IDENTIFIER = 'qorvandrel.location.required-reminder';
export const REMINDER_TITLE = 'QOR Vandrel — localização pendente';
export const REMINDER_BODY =
  'Há acessos que exigem localização sem acompanhamento ativo. Toque para revisar.';

/**
 * Scopes are compared through this text because a `Set` of objects would compare references, not
 * contents.
 */
const scopeKey = (scope: NativeScope) =>
  `${scope.environmentId}.${scope.applicationId}.${scope.userId}`;

/** "<scopes>:<minutes>": the scopes in character-code order, joined with "|". */
export function reminderFingerprint(scopes: NativeScope[], minutes: number): string {
  // Sorting makes the result independent of registration order: `beta` then `alfa` at 30 minutes
  // still gives "alfa…|beta…:30". `map` returns a new array, so the caller's list is not
  // reordered.
  const keys = scopes.map(scopeKey).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return `${keys.join('|')}:${minutes}`;
}

/**
 * Meant to be called repeatedly: unchanged circumstances leave the scheduled reminder alone, and
 * changed ones replace or cancel it.
 */
export async function reconcileLocationReminders(
  database: SqlConnection,
  catalog: AccessCatalog,
  running: boolean,
  platform: NotificationsService = platformNotifications,
): Promise<void> {
  const registrations = await new LocationHistoryStore(database).registrations();
  const allowed = new Set(
    (await authorizedNotificationScopes(database, catalog)).map((scope) => scopeKey(scope)),
  );
  // Whether a scope is required, and how often to remind of it, both come
  // from the catalog's current settings, not from what a registration stored.
  const due: { scope: NativeScope; settings: LocationHistoryConfig }[] = [];
  const notices = new NotificationStore(database);
  for (const registration of registrations) {
    if (!allowed.has(scopeKey(registration))) continue;
    // A registration whose access or application has left the catalog yields undefined here and is
    // skipped.
    const settings = catalogEntry(catalog, registration)?.services.locationHistory;
    if (!settings?.enabled || !settings.required) continue;
    // Both are needed to count as recording: an active registration is still due while the updates
    // are not running.
    if (registration.status === 'active' && running) continue;
    due.push({ scope: registration, settings });
    // Comes before the permission check, so the notice reaches the center even when device
    // notifications are denied.
    await notices.put(registration, {
      id: LOCATION_REQUIRED_NOTICE_ID,
      title: LOCATION_REQUIRED_TITLE,
      body: LOCATION_REQUIRED_BODY,
      createdAt: registration.startedAt,
      actions: [],
    });
  }
  const device = new DeviceNotificationService(platform);
  // Either condition also removes a reminder left from an earlier run. With nothing due, the
  // permission is not queried.
  if (due.length === 0 || (await device.getPermissionState()) !== 'granted') {
    await platform.cancelScheduled(REMINDER_IDENTIFIER);
    return;
  }
  // One reminder serves all due scopes, so the shortest interval decides. The list is not empty
  // here; `Math.min` of nothing would be Infinity.
  const minutes = Math.min(...due.map((entry) => entry.settings.reminderIntervalMinutes));
  const fingerprint = reminderFingerprint(
    due.map((entry) => entry.scope),
    minutes,
  );
  const scheduled = await platform.scheduledAlerts();
  if (
    scheduled.some(
      (alert) => alert.identifier === REMINDER_IDENTIFIER && alert.data.fingerprint === fingerprint,
    )
  )
    return;
  // The channel must exist before a reminder names it, since Android does not show notifications
  // sent to a missing channel.
  await device.configureAndroidChannels();
  await platform.cancelScheduled(REMINDER_IDENTIFIER);
  // The fingerprint travels in the reminder's data, where the next run reads it back for
  // comparison.
  await platform.scheduleRepeating(
    {
      identifier: REMINDER_IDENTIFIER,
      title: REMINDER_TITLE,
      body: REMINDER_BODY,
      data: { ...CENTER_ALERT_DATA, fingerprint },
      channelId: ALERT_NOTIFICATION_CHANNEL.id,
    },
    minutes * 60,
  );
}
