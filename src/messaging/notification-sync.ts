// The stream "notifications" of a signed-in scope: queued answers go out as
// "notification-action" operations, server notifications come in as
// "notification" events. Push first, then pull, each through the bounded
// sync cycle; the caller holds the scope's lease.
import { z } from 'zod';

import type { SqlConnection, SqlExecutor } from '../platform/sqlite';
import { FeatureStateStore } from '../storage/feature-state';
import type { NativeScope } from '../storage/metadata';
import { isoTimestamp, systemClock, type Clock } from '../storage/time';
import { serializedTransaction } from '../storage/transaction';
import {
  executeSyncCycle,
  type SyncCycleGateway,
  type SyncCycleOptions,
  type SyncCycleResult,
  type SyncCycleStore,
} from '../sync/cycle';
import {
  claimRow,
  defineQueue,
  dueRowsWhere,
  notTakenWhere,
  recordFailedAttempt,
  settleRow,
  WAITING_STATUSES,
} from '../sync/queue-rows';
import { isRetryDue, retryDelayMs, type RetryDelays } from '../sync/retry';
import type { PullPage, PushOperation, PushResult, SyncEvent } from '../sync/wire';
import { accessEnded, registeredSignedInUser, scopeParams } from './notification-store';
import {
  answerPayloadSchema,
  RECIPIENT_ID,
  remoteNotificationSchema,
  serverNoticeId,
  serverNotificationSchema,
  type RemoteNotification,
  type ServerNotification,
} from './notification-schemas';

export const NOTIFICATIONS_STREAM = 'notifications';
export const NOTIFICATION_CURSOR_FEATURE = 'sync.notifications.v1';
export const NOTIFICATION_STATUS_FEATURE = 'sync.notifications.status';

export const SIGN_IN_TO_SYNC_MESSAGE = 'Entre no acesso para sincronizar as notificações.';
export const SESSION_CHANGED_MESSAGE =
  'A sessão deste acesso mudou. Nenhuma resposta antiga foi aplicada.';
export const EVENT_OUT_OF_CONTRACT_MESSAGE =
  'A central recebeu um evento fora do contrato deste acesso.';
export const IDENTITY_MISMATCH_MESSAGE = 'Identificação divergente na central de notificações.';
export const UNCONFIRMED_ANSWER_MESSAGE = 'A resposta ainda não foi confirmada pelo servidor.';
export const REMOVED_ON_SERVER_MESSAGE =
  'A notificação foi removida no servidor; a resposta não foi aplicada.';
export const INVALID_CURSOR_MESSAGE = 'Cursor da central de notificações inválido.';
export const INVALID_NOTIFICATION_MESSAGE = 'Notificação fora do contrato da central';
export const DAMAGED_ANSWER_MESSAGE =
  'A resposta guardada neste aparelho está danificada e não pôde ser enviada.';

/** Events of readable pages that could not become notices, newest last. */
export const NOTIFICATION_SET_ASIDE_FEATURE = 'sync.notifications.set-aside';
export const MAX_SET_ASIDE_NOTICES = 50;
const MAX_SET_ASIDE_ID = 200;

/** A set-aside event is asked for again a minute later, then after twice as long, at most an hour. */
const SET_ASIDE_RETRY: RetryDelays = {
  firstMs: 60_000,
  firstAttempt: 0,
  doublings: 6,
  capMs: 3_600_000,
};
/** Pages read again in one run for the events they set aside. */
const MAX_REREAD_PAGES = 5;

export interface SetAsideNotice {
  /** The event's entity id as the server sent it (cut to 200 characters). */
  entityId: string;
  eventId: string;
  revision: number;
  reason: string;
  /** When it was last refused. */
  at: string;
  /** The cursor its page was read from, null when read without one; absent when it cannot be read again. */
  from?: string | null;
  /** How many times it was asked for again and still did not come readable. */
  attempts?: number;
  /** When it is asked for again. */
  retryAt?: string;
}

const setAsideSchema = z.object({
  notices: z.array(
    z.object({
      entityId: z.string(),
      eventId: z.string(),
      revision: z.number(),
      reason: z.string(),
      at: z.string(),
      from: z.string().nullable().optional(),
      attempts: z.number().int().min(0).optional(),
      retryAt: z.string().optional(),
    }),
  ),
});

function rereadDue(notice: SetAsideNotice, nowMs: number): boolean {
  if (notice.from === undefined) return false;
  return (
    notice.retryAt === undefined || isRetryDue(SET_ASIDE_RETRY, Date.parse(notice.retryAt), nowMs)
  );
}

/**
 * The set-aside events as pages change them: a refusal goes last, as the
 * newest, with its attempts counted; a version applied supersedes the
 * entries of its notice at or below its revision.
 */
class SetAsideList {
  changed = false;

  constructor(
    private entries: SetAsideNotice[],
    private readonly nowMs: number,
  ) {}

  /** The entries a page read from `from` set aside that are due to be asked for again. */
  due(from: string | null): SetAsideNotice[] {
    return this.entries.filter((notice) => notice.from === from && rereadDue(notice, this.nowMs));
  }

  refused(event: SyncEvent, reason: string, from: string | null): void {
    const eventId = event.eventId.slice(0, MAX_SET_ASIDE_ID);
    const before = this.entries.find((notice) => notice.eventId === eventId);
    const attempts = before ? (before.attempts ?? 0) + 1 : 0;
    this.entries = [
      ...this.entries.filter((notice) => notice !== before),
      {
        entityId: event.entityId.slice(0, MAX_SET_ASIDE_ID),
        eventId,
        revision: event.revision,
        reason,
        at: isoTimestamp(this.nowMs),
        from,
        attempts,
        retryAt: this.retryAt(attempts),
      },
    ];
    this.changed = true;
  }

  /** Asked for again and not on the page, or the page not read: it waits longer where it is. */
  again(notice: SetAsideNotice, readable = true): void {
    const attempts = (notice.attempts ?? 0) + 1;
    const later: SetAsideNotice = { ...notice, attempts, retryAt: this.retryAt(attempts) };
    if (!readable) delete later.from;
    this.entries = this.entries.map((entry) => (entry === notice ? later : entry));
    this.changed = true;
  }

  applied(event: SyncEvent): void {
    const left = this.entries.filter(
      (notice) => notice.entityId !== event.entityId || notice.revision > event.revision,
    );
    if (left.length === this.entries.length) return;
    this.entries = left;
    this.changed = true;
  }

  notices(): SetAsideNotice[] {
    return this.entries.slice(-MAX_SET_ASIDE_NOTICES);
  }

  private retryAt(attempts: number): string {
    return isoTimestamp(this.nowMs + retryDelayMs(SET_ASIDE_RETRY, attempts));
  }
}

/** An event that breaks the stream's rules on its own; the rest of its page still counts. */
class RefusedEvent extends Error {}

/** How long an answer handed to a push stays "sending" before it is due again. */
export const SENDING_LEASE_MS = 120_000;

/** Back-off after a failed attempt: 10 s after the first, doubling, 3,600 s from the tenth. */
export const ANSWER_RETRY: RetryDelays = {
  firstMs: 5_000,
  firstAttempt: 0,
  doublings: 10,
  capMs: 3_600_000,
};

/** Answers of the notices: one waiting answer of a notice at a time, tries counted when taken. */
export const ANSWER_QUEUE = defineQueue({
  table: 'notification_action_outbox',
  scope: ['environment_id', 'application_id', 'user_id'],
  key: ['operation_id'],
  entity: ['notification_id'],
  time: 'iso',
  delays: ANSWER_RETRY,
  counts: 'claim',
  leaseMs: SENDING_LEASE_MS,
  heldBehind: 'waiting',
});

const SCOPE_WHERE = 'environment_id = ? AND application_id = ? AND user_id = ?';

interface OutboxRow {
  operation_id: string;
  notification_id: string;
  value: string;
  payload_json: string;
  attempt_count: number;
}

function storedAnswer(payloadJson: string) {
  try {
    const parsed = answerPayloadSchema.safeParse(JSON.parse(payloadJson));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

function storedRevision(remoteJson: string | null | undefined): RemoteNotification | null {
  if (!remoteJson) return null;
  try {
    const parsed = remoteNotificationSchema.safeParse(JSON.parse(remoteJson));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

export interface NotificationSyncOptions {
  now?: Clock;
}

export class NotificationSyncStore implements SyncCycleStore {
  private readonly now: Clock;

  constructor(
    private readonly database: SqlConnection,
    private readonly scope: NativeScope,
    options: NotificationSyncOptions = {},
  ) {
    this.now = options.now ?? systemClock;
  }

  /** Fails when this scope may not synchronise its notifications. */
  async active(executor: SqlExecutor = this.database): Promise<void> {
    const { scope } = this;
    if (scope.userId === 'anonymous' || (await accessEnded(executor, scope.environmentId))) {
      throw new Error(SIGN_IN_TO_SYNC_MESSAGE);
    }
    const holder = await registeredSignedInUser(executor, scope);
    if (holder !== null && holder !== scope.userId) throw new Error(SESSION_CHANGED_MESSAGE);
  }

  async listPending(
    limit: number,
    taken: ReadonlySet<string> = new Set(),
  ): Promise<PushOperation[]> {
    return serializedTransaction(this.database, async (tx) => {
      await this.active(tx);
      const nowMs = this.now();
      const scope = scopeParams(this.scope);
      const due = dueRowsWhere(ANSWER_QUEUE, 'o', scope, nowMs);
      const fresh = notTakenWhere(ANSWER_QUEUE, 'o', taken);
      const rows = await tx.all<OutboxRow & { id: number }>(
        `SELECT o.rowid AS id, o.operation_id, o.notification_id, o.value, o.payload_json,
           o.attempt_count
         FROM notification_action_outbox AS o
         WHERE ${due.sql} AND ${fresh.sql} AND o.payload_json <> '{}'
         ORDER BY o.rowid
         LIMIT ?`,
        [...due.params, ...fresh.params, limit],
      );
      const claimed: PushOperation[] = [];
      for (const row of rows) {
        const payload = storedAnswer(row.payload_json);
        if (!(await claimRow(tx, ANSWER_QUEUE, scope, [row.operation_id], nowMs))) continue;
        if (payload === null) {
          // It cannot be sent as it is stored; it waits like a failed try and the rest go.
          await recordFailedAttempt(tx, ANSWER_QUEUE, scope, [row.operation_id], {
            attempts: Number(row.attempt_count) + 1,
            nowMs,
            error: DAMAGED_ANSWER_MESSAGE,
            retry: true,
            status: 'retryable',
          });
          continue;
        }
        claimed.push({
          operationId: row.operation_id,
          stream: NOTIFICATIONS_STREAM,
          entityType: 'notification-action',
          entityId: payload.recipientId,
          operation: 'upsert',
          baseRevision: payload.revision,
          payload: { value: payload.value, contentHash: payload.contentHash },
        });
      }
      return claimed;
    });
  }

  async applyPushResults(results: PushResult[]): Promise<number> {
    return serializedTransaction(this.database, async (tx) => {
      await this.active(tx);
      let confirmed = 0;
      for (const result of results) {
        const answer = await tx.first<OutboxRow>(
          `SELECT operation_id, notification_id, value, payload_json, attempt_count
           FROM notification_action_outbox WHERE ${SCOPE_WHERE} AND operation_id = ?`,
          [...scopeParams(this.scope), result.operationId],
        );
        if (!answer) continue;
        const parsed = serverNotificationSchema.safeParse(result.serverPayload);
        const sameNotice = parsed.success && parsed.data.id === answer.notification_id;
        const accepted = result.status === 'applied' || result.status === 'duplicate';
        if (
          accepted &&
          sameNotice &&
          parsed.data.remote.revision === result.revision &&
          result.revision !== undefined
        ) {
          await settleRow(tx, ANSWER_QUEUE, scopeParams(this.scope), [answer.operation_id]);
          await this.put(tx, parsed.data);
          confirmed += 1;
          continue;
        }
        const status =
          result.status === 'applied' || result.status === 'duplicate'
            ? 'retryable'
            : result.status;
        await recordFailedAttempt(
          tx,
          ANSWER_QUEUE,
          scopeParams(this.scope),
          [answer.operation_id],
          {
            attempts: answer.attempt_count,
            nowMs: this.now(),
            error: result.reason ?? UNCONFIRMED_ANSWER_MESSAGE,
            retry: status === 'retryable',
            status,
          },
        );
        // A refused read leaves the notice as the server holds it: unread, as
        // it was before the user opened it, unless its copy came along and
        // says otherwise. A refused archive keeps the user's mark until the
        // server's copy says otherwise: the phone cannot tell a notice the
        // server removed from one it keeps active.
        if (answer.value === 'read' && status !== 'retryable') {
          await tx.run(
            `UPDATE native_notification SET read_at = NULL
             WHERE ${SCOPE_WHERE} AND notification_id = ?`,
            [...scopeParams(this.scope), answer.notification_id],
          );
        }
        if (sameNotice) await this.put(tx, parsed.data);
      }
      return confirmed;
    });
  }

  /** The stored cursor; none before the first pull. */
  async getCursor(): Promise<string | null> {
    await this.active();
    const state = new FeatureStateStore(this.database, this.scope, this.now);
    const stored = await state.read(
      NOTIFICATION_CURSOR_FEATURE,
      z.looseObject({ cursor: z.unknown() }),
    );
    if (stored === null) return null;
    if (typeof stored.cursor !== 'string' || stored.cursor.length === 0) {
      throw new Error(INVALID_CURSOR_MESSAGE);
    }
    return stored.cursor;
  }

  async resetCursor(): Promise<void> {
    await this.active();
    await this.database.run(
      `DELETE FROM native_feature_state WHERE ${SCOPE_WHERE} AND feature = ?`,
      [...scopeParams(this.scope), NOTIFICATION_CURSOR_FEATURE],
    );
  }

  /**
   * Applies a page and moves the cursor with it. One event that breaks the
   * rules is set aside (kept under NOTIFICATION_SET_ASIDE_FEATURE, with the
   * cursor its page was read from) so it cannot hold back every later
   * notice; a page that cannot be read at all never gets here.
   */
  async applyPullPage(page: PullPage): Promise<void> {
    await serializedTransaction(this.database, async (tx) => {
      await this.active(tx);
      const states = new FeatureStateStore(tx, this.scope, this.now);
      const stored = await states.read(
        NOTIFICATION_CURSOR_FEATURE,
        z.looseObject({ cursor: z.unknown() }),
      );
      const from = typeof stored?.cursor === 'string' && stored.cursor ? stored.cursor : null;
      const list = await this.setAsideList(states);
      for (const event of page.events) await this.applyOrSetAside(tx, event, list, from);
      if (list.changed) {
        await states.write(NOTIFICATION_SET_ASIDE_FEATURE, { notices: list.notices() });
      }
      await states.write(NOTIFICATION_CURSOR_FEATURE, { cursor: page.nextCursor });
    });
  }

  /** The events set aside so far, oldest first. */
  async setAside(): Promise<SetAsideNotice[]> {
    const stored = await new FeatureStateStore(this.database, this.scope, this.now).read(
      NOTIFICATION_SET_ASIDE_FEATURE,
      setAsideSchema,
    );
    return stored?.notices ?? [];
  }

  /** The cursors of the pages to read again now, the one waiting longest first. */
  async rereadCursors(limit: number): Promise<(string | null)[]> {
    await this.active();
    const nowMs = this.now();
    // A wait stored under a clock since set back counts as due now.
    const dueAt = (notice: SetAsideNotice) =>
      Math.min(Date.parse(notice.retryAt ?? '') || 0, nowMs);
    const due = (await this.setAside())
      .filter((notice) => rereadDue(notice, nowMs))
      .sort((a, b) => dueAt(a) - dueAt(b));
    const cursors: (string | null)[] = [];
    for (const notice of due) {
      if (cursors.length >= limit) break;
      if (!cursors.includes(notice.from!)) cursors.push(notice.from!);
    }
    return cursors;
  }

  /**
   * Takes from a page read again from `from` the due events it once set
   * aside; the rest of the page was applied then, and the cursor stays.
   * Returns how many could be applied this time.
   */
  async applyRereadPage(from: string | null, page: PullPage): Promise<number> {
    return serializedTransaction(this.database, async (tx) => {
      await this.active(tx);
      const states = new FeatureStateStore(tx, this.scope, this.now);
      const list = await this.setAsideList(states);
      const waiting = new Map(list.due(from).map((notice) => [notice.eventId, notice]));
      let applied = 0;
      for (const event of page.events) {
        if (!waiting.delete(event.eventId.slice(0, MAX_SET_ASIDE_ID))) continue;
        if (await this.applyOrSetAside(tx, event, list, from)) applied += 1;
      }
      // Not on the page this time: asked for again later.
      for (const notice of waiting.values()) list.again(notice);
      if (list.changed) {
        await states.write(NOTIFICATION_SET_ASIDE_FEATURE, { notices: list.notices() });
      }
      return applied;
    });
  }

  /**
   * A page could not be read again: its events wait longer. Once the server
   * no longer takes its cursor, they stay set aside without being asked for.
   */
  async rereadFailed(from: string | null, cursorGone: boolean): Promise<void> {
    await serializedTransaction(this.database, async (tx) => {
      await this.active(tx);
      const states = new FeatureStateStore(tx, this.scope, this.now);
      const list = await this.setAsideList(states);
      for (const notice of list.due(from)) list.again(notice, !cursorGone);
      if (list.changed) {
        await states.write(NOTIFICATION_SET_ASIDE_FEATURE, { notices: list.notices() });
      }
    });
  }

  private async setAsideList(states: FeatureStateStore): Promise<SetAsideList> {
    const stored = await states.read(NOTIFICATION_SET_ASIDE_FEATURE, setAsideSchema);
    return new SetAsideList(stored?.notices ?? [], this.now());
  }

  /** True when the event was applied; false when it was set aside. */
  private async applyOrSetAside(
    tx: SqlExecutor,
    event: SyncEvent,
    list: SetAsideList,
    from: string | null,
  ): Promise<boolean> {
    try {
      await this.applyEvent(tx, event);
    } catch (error) {
      if (!(error instanceof RefusedEvent)) throw error;
      list.refused(event, error.message, from);
      return false;
    }
    list.applied(event);
    return true;
  }

  private async applyEvent(tx: SqlExecutor, event: SyncEvent): Promise<void> {
    if (
      event.stream !== NOTIFICATIONS_STREAM ||
      event.entityType !== 'notification' ||
      !RECIPIENT_ID.test(event.entityId)
    ) {
      throw new RefusedEvent(EVENT_OUT_OF_CONTRACT_MESSAGE);
    }
    const noticeId = serverNoticeId(event.entityId);
    if (event.operation === 'delete') {
      const row = await tx.first<{ remote_json: string | null }>(
        `SELECT remote_json FROM native_notification WHERE ${SCOPE_WHERE} AND notification_id = ?`,
        [...scopeParams(this.scope), noticeId],
      );
      if (!row) return;
      const remote = storedRevision(row.remote_json);
      if (remote && remote.revision > event.revision) return;
      await tx.run(
        `UPDATE notification_action_outbox SET status = 'rejected', last_error = ?
         WHERE ${SCOPE_WHERE} AND notification_id = ?`,
        [REMOVED_ON_SERVER_MESSAGE, ...scopeParams(this.scope), noticeId],
      );
      await tx.run(
        `UPDATE native_notification
         SET archived_at = COALESCE(archived_at, ?), actions_json = '[]', remote_json = ?
         WHERE ${SCOPE_WHERE} AND notification_id = ?`,
        [
          isoTimestamp(this.now()),
          remote ? JSON.stringify({ ...remote, revision: event.revision }) : null,
          ...scopeParams(this.scope),
          noticeId,
        ],
      );
      return;
    }
    const parsed = serverNotificationSchema.safeParse(event.payload);
    if (!parsed.success) {
      const field = parsed.error.issues[0]?.path.join('.');
      throw new RefusedEvent(
        field ? `${INVALID_NOTIFICATION_MESSAGE} (${field}).` : `${INVALID_NOTIFICATION_MESSAGE}.`,
      );
    }
    const notification = parsed.data;
    if (
      notification.id !== noticeId ||
      notification.remote.recipientId !== event.entityId ||
      notification.remote.revision !== event.revision
    ) {
      throw new RefusedEvent(IDENTITY_MISMATCH_MESSAGE);
    }
    await this.put(tx, notification);
  }

  /** Upserts a server notification unless a newer revision is stored. */
  async put(tx: SqlExecutor, notification: ServerNotification): Promise<void> {
    const params = scopeParams(this.scope);
    const stored = await tx.first<{ remote_json: string | null }>(
      `SELECT remote_json FROM native_notification WHERE ${SCOPE_WHERE} AND notification_id = ?`,
      [...params, notification.id],
    );
    const remote = storedRevision(stored?.remote_json);
    if (remote && remote.revision > notification.remote.revision) return;
    const waiting = async (value: 'read' | 'archive') =>
      (await tx.first(
        `SELECT 1 AS found FROM notification_action_outbox
         WHERE ${SCOPE_WHERE} AND notification_id = ? AND value = ? AND status IN ${WAITING_STATUSES}
         LIMIT 1`,
        [...params, notification.id, value],
      )) !== null;
    const archiveWaiting = await waiting('archive');
    // The phone's read stands while its answer is on the way; otherwise the
    // server's word decides, so a read it never took does not stay for good.
    const readWaiting = await waiting('read');
    await tx.run(
      `INSERT INTO native_notification
         (environment_id, application_id, user_id, notification_id, title, body, created_at,
          actions_json, read_at, archived_at, remote_json)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (environment_id, application_id, user_id, notification_id) DO UPDATE SET
         title = excluded.title, body = excluded.body, created_at = excluded.created_at,
         actions_json = excluded.actions_json, remote_json = excluded.remote_json,
         read_at = CASE WHEN excluded.read_at IS NULL AND NOT ? THEN NULL
           ELSE COALESCE(native_notification.read_at, excluded.read_at) END,
         archived_at = CASE WHEN ? THEN native_notification.archived_at ELSE excluded.archived_at END`,
      [
        ...params,
        notification.id,
        notification.title,
        notification.body,
        notification.createdAt,
        JSON.stringify(notification.actions ?? []),
        notification.readAt,
        notification.archivedAt,
        JSON.stringify(notification.remote),
        readWaiting ? 1 : 0,
        archiveWaiting ? 1 : 0,
      ],
    );
  }
}

export type NotificationSyncGateway = SyncCycleGateway;

const CYCLE_BOUNDS = {
  streams: [NOTIFICATIONS_STREAM],
  pageSize: 100,
  maximumPages: 10,
  maximumOperations: 100,
  deadlineMs: 15_000,
  requireCompletePull: false,
} as const;

function isCursorInvalid(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'sync_cursor_invalid';
}

/**
 * Pushes the scope's due answers, then pulls its notifications; a cursor the
 * server no longer accepts is dropped and the pull runs once more. Takes no
 * lease: the caller holds the scope's.
 */
export async function synchronizeNotificationsWithinLease(
  database: SqlConnection,
  scope: NativeScope,
  gateway: NotificationSyncGateway,
  isActive: () => Promise<boolean>,
  options: NotificationSyncOptions = {},
): Promise<SyncCycleResult> {
  const store = new NotificationSyncStore(database, scope, options);
  const now = options.now ?? systemClock;
  const endsAt = now() + CYCLE_BOUNDS.deadlineMs;
  const cycle = { ...CYCLE_BOUNDS, streams: [...CYCLE_BOUNDS.streams], isActive, clock: now };
  const pushed = await executeSyncCycle(gateway, store, { ...cycle, allowPull: false });
  const pull = () => executeSyncCycle(gateway, store, { ...cycle, allowPush: false });
  let pulled: SyncCycleResult;
  try {
    pulled = await pull();
  } catch (error) {
    if (!isCursorInvalid(error)) throw error;
    await store.resetCursor();
    pulled = await pull();
  }
  const healed = await readSetAsideAgain(gateway, store, cycle, endsAt);
  return { sent: pushed.sent, received: pulled.received + healed };
}

/**
 * Reads again, one page each from the cursor it was read from, the pages
 * whose set-aside events are due, so an event spoilt once on its way heals.
 * Returns how many of them could be applied; a page that cannot be read
 * again only puts its events off.
 */
async function readSetAsideAgain(
  gateway: NotificationSyncGateway,
  store: NotificationSyncStore,
  cycle: SyncCycleOptions & { clock: Clock },
  endsAt: number,
): Promise<number> {
  let healed = 0;
  for (const from of await store.rereadCursors(MAX_REREAD_PAGES)) {
    // Within what is left of the run's time; a clock set back mid-run gives no more.
    const left = Math.min(Math.floor(endsAt - cycle.clock()), CYCLE_BOUNDS.deadlineMs);
    if (left <= 0) break;
    const once: SyncCycleStore = {
      listPending: async () => [],
      applyPushResults: async () => 0,
      getCursor: async () => from,
      applyPullPage: async (page) => {
        healed += await store.applyRereadPage(from, page);
      },
    };
    const options = { ...cycle, allowPush: false, maximumPages: 1, deadlineMs: left };
    try {
      await executeSyncCycle(gateway, once, options);
    } catch (error) {
      // The push and the main pull stand whatever happens here. A scope no
      // longer ours writes nothing more; otherwise the page waits longer.
      if (cycle.isActive && !(await cycle.isActive().catch(() => false))) break;
      try {
        await store.rereadFailed(from, isCursorInvalid(error));
      } catch {
        break;
      }
    }
  }
  return healed;
}
