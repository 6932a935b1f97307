// The notification center of one scope: notices and the outbox of the
// user's answers, written together in one transaction so an answer and its
// mark never part. Keeps nothing between calls.
import { randomUuid } from '../platform/random';
import type { SqlConnection, SqlExecutor } from '../platform/sqlite';
import type { NativeScope } from '../storage/metadata';
import { assertAccessOpen, isAccessOpen } from '../storage/scope-guard';
import { isoTimestamp, systemClock, type Clock } from '../storage/time';
import { serializedTransaction } from '../storage/transaction';
import {
  ACTION_VALUES,
  notificationActionsSchema,
  notificationInputSchema,
  remoteNotificationSchema,
  type NotificationAction,
  type NotificationActionValue,
  type NotificationInput,
  type RemoteNotification,
} from './notification-schemas';

export const CANNOT_ARCHIVE_MESSAGE =
  'Esta notificação exige uma resposta e não pode ser arquivada.';
export const ACTION_NOT_OFFERED_MESSAGE = 'Ação não oferecida por esta notificação.';
/**
 * Told when the item itself shows an answer. The next message is for an answer found only in the
 * outbox, which happens when the item was loaded before it was queued.
 */
export const ALREADY_ANSWERED_MESSAGE =
  'Esta notificação já foi respondida ou tem uma resposta aguardando confirmação.';
export const OTHER_ANSWER_QUEUED_MESSAGE = 'Já existe uma resposta aguardando confirmação.';
export const ACCESS_ENDED_MESSAGE =
  'Este acesso foi encerrado. Entre novamente antes de responder.';
export const USER_CHANGED_MESSAGE =
  'O usuário deste acesso mudou. Atualize a central antes de responder.';

/**
 * Applied in the query, before unreadable rows are dropped, so a list may be shorter than this
 * even when more notices exist. It also bounds one run of archiveAll.
 */
export const MAX_LISTED_NOTICES = 200;

/**
 * A snapshot of one notice as the list read it. The store's methods take it back and decide partly
 * on its fields, so an old item can lead to another outcome than a fresh one.
 */
export interface NotificationItem extends NativeScope {
  id: string;
  title: string;
  body: string;
  createdAt: string;
  actions: NotificationAction[];
  readAt: string | null;
  archivedAt: string | null;
  deviceAlertAt: string | null;
  /**
   * Absent on local notices, which can be archived freely and queue nothing when read or archived.
   */
  remote?: RemoteNotification;
  /**
   * Taken from the outbox, not from the notice's row: the earliest queued ok, yes or no, whatever
   * its status.
   */
  pendingResponse?: NotificationActionValue;
  /**
   * The error of the latest outbox row that has one, which may belong to a read or archive answer
   * and not to the pending one.
   */
  syncError: string | null;
}

export type MarkKind = 'read' | 'archive' | 'alert';

/**
 * These names are placed directly into the UPDATE text, where a parameter cannot stand for a
 * column, so they must remain fixed constants.
 */
const MARK_COLUMN: Record<MarkKind, string> = {
  read: 'read_at',
  archive: 'archived_at',
  alert: 'device_alert_at',
};

/**
 * The placeholders follow the order of scopeParams; change both together, or ids are compared with
 * the wrong columns.
 */
const SCOPE_WHERE = 'environment_id = ? AND application_id = ? AND user_id = ?';
/**
 * Becomes ('ok', 'yes', 'no'), which keeps read and archive rows out when the outbox is searched
 * for a decision.
 */
const DECISION_VALUES = `('${ACTION_VALUES.join("', '")}')`;

export function scopeParams(scope: NativeScope): string[] {
  return [scope.environmentId, scope.applicationId, scope.userId];
}

/** Whether sign-out or removal left its tombstone for the environment. */
export async function accessEnded(executor: SqlExecutor, environmentId: string): Promise<boolean> {
  return !(await isAccessOpen(executor, environmentId));
}

/**
 * The signed-in user that holds the application's background registration,
 * or null. With several, the newest registration is the current one.
 */
export async function registeredSignedInUser(
  executor: SqlExecutor,
  scope: Pick<NativeScope, 'environmentId' | 'applicationId'>,
): Promise<string | null> {
  // Public registrations are left out, so null means that no signed-in user is registered, even if
  // the application syncs in the background for the public scope.
  const row = await executor.first<{ user_id: string }>(
    `SELECT user_id FROM background_sync_scope
     WHERE environment_id = ? AND application_id = ? AND enabled = 1 AND user_id <> 'anonymous'
     ORDER BY updated_at DESC LIMIT 1`,
    [scope.environmentId, scope.applicationId],
  );
  return row?.user_id ?? null;
}

interface NoticeRow {
  environment_id: string;
  application_id: string;
  user_id: string;
  notification_id: string;
  title: string;
  body: string;
  created_at: string;
  actions_json: string;
  read_at: string | null;
  archived_at: string | null;
  device_alert_at: string | null;
  remote_json: string | null;
  pending_response: string | null;
  sync_error: string | null;
}

/** The item of a stored row, or null when a stored value breaks its schema. */
function itemOf(scope: NativeScope, row: NoticeRow): NotificationItem | null {
  let actions: NotificationAction[];
  let remote: RemoteNotification | undefined;
  try {
    // Malformed JSON throws and ends in the catch, while well-formed JSON of the wrong shape fails
    // the schema. Both give null.
    const parsedActions = notificationActionsSchema.safeParse(JSON.parse(row.actions_json));
    if (!parsedActions.success) return null;
    actions = parsedActions.data;
    // A null or empty column marks a local notice, which is valid; only a remote part that is
    // present and unreadable discards the row.
    if (row.remote_json !== null && row.remote_json !== '') {
      const parsedRemote = remoteNotificationSchema.safeParse(JSON.parse(row.remote_json));
      if (!parsedRemote.success) return null;
      remote = parsedRemote.data;
    }
  } catch {
    return null;
  }
  // The scope comes from the caller, whose query already filtered on it.
  const item: NotificationItem = {
    environmentId: scope.environmentId,
    applicationId: scope.applicationId,
    userId: scope.userId,
    id: row.notification_id,
    title: row.title,
    body: row.body,
    createdAt: row.created_at,
    actions,
    readAt: row.read_at,
    archivedAt: row.archived_at,
    deviceAlertAt: row.device_alert_at,
    syncError: row.sync_error,
  };
  if (remote) item.remote = remote;
  // A null matches no action value, so the key is left off the item.
  if ((ACTION_VALUES as readonly string[]).includes(row.pending_response ?? '')) {
    item.pendingResponse = row.pending_response as NotificationActionValue;
  }
  return item;
}

export interface NotificationStoreOptions {
  /** Operation ids of read and archive answers; random UUIDs by default. */
  createId?: () => string;
  now?: Clock;
}

/**
 * Items flow out through list and come back into mark, queueDecision and discardRejectedResponse,
 * each of which checks access before it writes. Marks and answers run in a transaction with that
 * check, so a refusal leaves both tables untouched. Queued answers are not copied to the notice's
 * row: list reads them from the outbox every time.
 */
export class NotificationStore {
  private readonly createId: () => string;
  private readonly now: Clock;

  constructor(
    private readonly connection: SqlConnection,
    options: NotificationStoreOptions = {},
  ) {
    this.createId = options.createId ?? randomUuid;
    this.now = options.now ?? systemClock;
  }

  /** Inserts the notice unless the scope holds one with its id (which stays as it is). */
  async put(scope: NativeScope, input: NotificationInput): Promise<void> {
    // Throws before any SQL runs when a field is invalid or undeclared. Missing actions are stored
    // as an empty array, because list needs JSON it can parse there.
    const notice = notificationInputSchema.parse(input);
    await this.connection.run(
      `INSERT INTO native_notification
         (environment_id, application_id, user_id, notification_id, title, body, created_at, actions_json)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (environment_id, application_id, user_id, notification_id) DO NOTHING`,
      [
        ...scopeParams(scope),
        notice.id,
        notice.title,
        notice.body,
        notice.createdAt,
        JSON.stringify(notice.actions ?? []),
      ],
    );
  }

  /**
   * The scope's active (or archived) notices, newest first by instant, at
   * most 200. A row whose stored actions or remote part no longer read is
   * left out rather than hiding every other notice.
   */
  async list(scope: NativeScope, archived = false): Promise<NotificationItem[]> {
    // julianday turns each time into an instant, so 10:30-03:00 (13:30 UTC) comes before 12:00Z.
    // Equal instants fall back to the text and then to the later insert, which keeps the order
    // stable. The pending answer takes the lowest rowid and the error the highest: the first
    // decision stands, and the latest failure is shown.
    const rows = await this.connection.all<NoticeRow>(
      `SELECT n.notification_id, n.title, n.body, n.created_at, n.actions_json, n.read_at,
         n.archived_at, n.device_alert_at, n.remote_json,
         (SELECT o.value FROM notification_action_outbox AS o
           WHERE o.environment_id = n.environment_id AND o.application_id = n.application_id
             AND o.user_id = n.user_id AND o.notification_id = n.notification_id
             AND o.value IN ${DECISION_VALUES}
           ORDER BY o.rowid LIMIT 1) AS pending_response,
         (SELECT o.last_error FROM notification_action_outbox AS o
           WHERE o.environment_id = n.environment_id AND o.application_id = n.application_id
             AND o.user_id = n.user_id AND o.notification_id = n.notification_id
             AND o.last_error IS NOT NULL
           ORDER BY o.rowid DESC LIMIT 1) AS sync_error
       FROM native_notification AS n
       WHERE n.environment_id = ? AND n.application_id = ? AND n.user_id = ?
         AND n.archived_at IS ${archived ? 'NOT NULL' : 'NULL'}
       ORDER BY julianday(n.created_at) DESC, n.created_at DESC, n.rowid DESC
       LIMIT ${MAX_LISTED_NOTICES}`,
      scopeParams(scope),
    );
    const items: NotificationItem[] = [];
    for (const row of rows) {
      const item = itemOf(scope, row);
      if (item) items.push(item);
    }
    return items;
  }

  /**
   * Stamps the notice with the current time and, for a server notice, queues the matching answer
   * in the same transaction. A repeated mark overwrites the earlier time.
   */
  async mark(item: NotificationItem, kind: MarkKind): Promise<void> {
    // Judged on the item before a transaction is opened. Notices without a remote part pass.
    if (kind === 'archive' && item.remote && !item.remote.canArchive) {
      throw new Error(CANNOT_ARCHIVE_MESSAGE);
    }
    await serializedTransaction(this.connection, async (tx) => {
      // Comes first within the transaction, so that nothing is queued or stamped for a user who no
      // longer holds the access.
      await this.assertActive(tx, item);
      // Archiving queues an answer each time, reading only while the item shows no reading time,
      // and an alert never does. The test looks at the item and not at the row, so an item loaded
      // before the first reading queues another.
      if (item.remote && (kind === 'archive' || (kind === 'read' && !item.readAt))) {
        await this.enqueue(tx, item, kind, this.createId());
      }
      await tx.run(
        `UPDATE native_notification SET ${MARK_COLUMN[kind]} = ?
         WHERE ${SCOPE_WHERE} AND notification_id = ?`,
        [isoTimestamp(this.now()), ...scopeParams(item), item.id],
      );
    });
  }

  /** Archives, one transaction each, the newest 200 active notices that may be archived. */
  async archiveAll(scope: NativeScope): Promise<void> {
    // A failing mark ends the loop, and the notices archived before it stay archived.
    for (const item of await this.list(scope)) {
      // Skipped here because mark would throw for such a notice and leave the rest unarchived.
      if (!item.remote || item.remote.canArchive) await this.mark(item, 'archive');
    }
  }

  /**
   * Queues the user's decision without touching the notice's row. The caller supplies the
   * operation id, and the action must be one the item offers. Local notices can be answered too,
   * with an empty payload.
   */
  async queueDecision(item: NotificationItem, actionId: string, operationId: string) {
    const action = item.actions.find((candidate) => candidate.id === actionId);
    if (!action) throw new Error(ACTION_NOT_OFFERED_MESSAGE);
    await serializedTransaction(this.connection, async (tx) => {
      await this.assertActive(tx, item);
      // The item's own knowledge is checked first: a queued answer it was loaded with, or one the
      // server has already recorded.
      if (item.pendingResponse || (item.remote && item.remote.response !== '')) {
        throw new Error(ALREADY_ANSWERED_MESSAGE);
      }
      // Looks again in the table, since the item may predate an answer queued meanwhile. Without
      // this, two taps on an old item would queue two decisions.
      const queued = await tx.first<{ value: string }>(
        `SELECT value FROM notification_action_outbox
         WHERE ${SCOPE_WHERE} AND notification_id = ? AND value IN ${DECISION_VALUES}
         ORDER BY rowid LIMIT 1`,
        [...scopeParams(item), item.id],
      );
      if (queued) {
        // Repeating the same answer succeeds without a second row: "yes" after "yes" returns here,
        // while "no" after "yes" fails below.
        if (queued.value === action.value) return;
        throw new Error(OTHER_ANSWER_QUEUED_MESSAGE);
      }
      await this.enqueue(tx, item, action.value, operationId);
    });
  }

  /** Inserts one outbox row; an operation id already queued is left alone. */
  async enqueue(
    tx: SqlExecutor,
    item: NotificationItem,
    value: string,
    operationId: string,
  ): Promise<void> {
    // Revision and hash are those of the item passed in, so the answer refers to the content it
    // was loaded with. The keys are exactly the four the closed answerPayloadSchema allows.
    const payload = item.remote
      ? JSON.stringify({
          recipientId: item.remote.recipientId,
          revision: item.remote.revision,
          value,
          contentHash: item.remote.contentHash,
        })
      : '{}';
    await tx.run(
      `INSERT INTO notification_action_outbox
         (environment_id, application_id, user_id, notification_id, operation_id, action_id,
          value, created_at, payload_json)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (environment_id, application_id, user_id, operation_id) DO NOTHING`,
      [...scopeParams(item), item.id, operationId, value, value, isoTimestamp(this.now()), payload],
    );
  }

  /** Drops the notice's answers refused by the server, so it may be answered again. */
  async discardRejectedResponse(item: NotificationItem): Promise<void> {
    await this.assertActive(this.connection, item);
    // Answers in any other status stay queued. Since list derives the pending answer and the error
    // from these rows, deleting them clears both unless another row still supplies one.
    await this.connection.run(
      `DELETE FROM notification_action_outbox
       WHERE ${SCOPE_WHERE} AND notification_id = ? AND status IN ('conflict', 'rejected')`,
      [...scopeParams(item), item.id],
    );
  }

  /** Fails when the access ended on the phone or another user holds it. */
  async assertActive(executor: SqlExecutor, scope: NativeScope): Promise<void> {
    await assertNoticesWritable(executor, scope);
  }
}

/**
 * The center's access check on its own, so the background step can decide
 * before showing an alert whether its mark would be refused.
 */
export async function assertNoticesWritable(
  executor: SqlExecutor,
  scope: NativeScope,
): Promise<void> {
  // Checked before the user, so after sign-out the message asks to sign in again even when someone
  // else is registered.
  await assertAccessOpen(executor, scope.environmentId, ACCESS_ENDED_MESSAGE);
  const holder = await registeredSignedInUser(executor, scope);
  // With "bia" registered, notices of "ana" and of the public scope are both refused. With nobody
  // registered the check passes for any user.
  if (holder !== null && holder !== scope.userId) throw new Error(USER_CHANGED_MESSAGE);
}
