// What the notification center lists: every authorised scope of the catalog
// merged into one list, and the names its rows show. Reads local data only.
import type { AccessCatalog } from '../access/catalog';
import type { SqlConnection } from '../platform/sqlite';
import type { NativeScope } from '../storage/metadata';
import { compareNewestFirst } from './notification-schemas';
import { authorizedNotificationScopes, type NotificationScopePorts } from './notification-scopes';
import type { NotificationItem, NotificationStore } from './notification-store';

/** The most notices the merged list keeps, newest first. */
export const CENTER_NOTICE_LIMIT = 500;
export const CENTER_REFRESH_MS = 15_000;

export const CENTER_LOAD_FAILED_MESSAGE = 'Falha ao carregar notificações locais.';
export const CENTER_PERMISSION_FAILED_MESSAGE = 'Não foi possível pedir a permissão.';
export const CENTER_SYNC_FAILED_MESSAGE = 'Não foi possível sincronizar agora.';
export const CENTER_SYNC_DONE_MESSAGE = 'Central sincronizada com os acessos ativos.';

/** What the centre's "Sincronizar Agora" ended with, told beside the button. */
export type CenterSyncOutcome = { status: 'done' | 'failed'; text: string; at: string };

/** Every authorised scope listed at once (200 each), merged and cut to the newest 500. */
export async function loadCenterNotices(
  store: NotificationStore,
  scopes: readonly NativeScope[],
  archived: boolean,
): Promise<NotificationItem[]> {
  const lists = await Promise.all(scopes.map((scope) => store.list(scope, archived)));
  return lists.flat().sort(compareNewestFirst).slice(0, CENTER_NOTICE_LIMIT);
}

/** Archives the active notices of every authorised scope in turn; those needing an answer stay. */
export async function archiveAllAuthorized(
  database: SqlConnection,
  catalog: AccessCatalog,
  store: NotificationStore,
  ports: NotificationScopePorts = {},
): Promise<void> {
  for (const scope of await authorizedNotificationScopes(database, catalog, ports))
    await store.archiveAll(scope);
}

export function sameNotice(a: NotificationItem, b: NotificationItem): boolean {
  return (
    a.id === b.id &&
    a.environmentId === b.environmentId &&
    a.applicationId === b.applicationId &&
    a.userId === b.userId
  );
}

export function noticeKey(item: NotificationItem): string {
  return [item.environmentId, item.applicationId, item.userId, item.id]
    .map(encodeURIComponent)
    .join('/');
}

/** "<access name> · <application name>", the ids where the catalog lacks them. */
export function noticeOrigin(catalog: AccessCatalog, scope: NativeScope): string {
  const access = catalog.accesses.find((entry) => entry.environment.id === scope.environmentId);
  const application = access?.applications.find((entry) => entry.id === scope.applicationId);
  return `${access?.name ?? scope.environmentId} · ${application?.name ?? scope.applicationId}`;
}

const ANSWER_LABELS = { ok: 'OK', yes: 'Sim', no: 'Não' } as const;

export function answerLabel(value: string): string {
  return ANSWER_LABELS[value as keyof typeof ANSWER_LABELS] ?? value;
}
