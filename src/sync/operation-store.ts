// Outbox of server operations (stream "operations") of one storage scope:
// the phone's own version of each changed entity (local_operation) and the
// changes waiting for the server (operation_outbox).
//
// Construction: new OperationQueue(database, scope, runtime), runtime =
// { transaction, createId?, now? }. The sync store builds one over its own
// guarded transaction without createId, so it can list and settle but never
// create changes.
import { isJsonObject } from '../contract/json';
import type { SqlExecutor } from '../platform/sqlite';
import { assertStorageScopeAvailable } from '../storage/scope-guard';
import { isoTimestamp, systemClock, type Clock } from '../storage/time';
import {
  claimRow,
  defineQueue,
  dueRowsWhere,
  notTakenWhere,
  recordFailedAttempt,
  settleRow,
} from './queue-rows';
import type { RetryDelays } from './retry';
import { touchStorageScope, type StorageScopeRow } from './storage-scope-row';
import { validatedPushResult, type PushOperation, type PushResult } from './wire';

export const OPERATIONS_STREAM = 'operations';
/** A handed-out change comes back after this long when its result never arrives. */
export const OPERATION_SENDING_LEASE_MS = 120_000;

const MAX_RETRY_DELAY_SECONDS = 3_600;

export type OperationQueueScope = StorageScopeRow;

export type JsonObject = Record<string, unknown>;

export interface OperationQueueRuntime {
  /** Runs the work in one exclusive serialized transaction on its handle. */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  createId?: () => string;
  now?: Clock;
}

export type OperationIssueStatus = 'conflict' | 'rejected';

export interface OperationSyncIssue {
  operationId: string;
  status: OperationIssueStatus;
  reason: string;
  serverRevision: number | null;
  server: JsonObject | null;
  local: JsonObject;
  context: JsonObject;
}

export type OperationResolutionChoice = 'server' | 'local';

/** Delay before the next try of a server operation after a retryable answer, by tries so far. */
export const OPERATION_RETRY: RetryDelays = {
  firstMs: 5_000,
  firstAttempt: 0,
  doublings: 10,
  capMs: MAX_RETRY_DELAY_SECONDS * 1000,
};

/** The outbox of server operations: oldest change of each entity first, tries counted when taken. */
export const OPERATION_QUEUE = defineQueue({
  table: 'operation_outbox',
  scope: ['scope_id'],
  key: ['operation_id'],
  entity: ['entity_type', 'entity_id'],
  time: 'iso',
  delays: OPERATION_RETRY,
  counts: 'claim',
  leaseMs: OPERATION_SENDING_LEASE_MS,
  heldBehind: 'any',
});

const INVALID_STORED_DATA = 'Dados operacionais inválidos no banco local.';
const INVALID_REVIEW_DATA = 'Dados de revisão inválidos.';
const INVALID_REVIEW = 'Revisão de operação inválida.';
export const ISSUE_CHANGED_MESSAGE = 'Esta pendência mudou. Abra novamente a revisão.';
const MISSING_SERVER_DATA =
  'Faltam dados do servidor para comparar. Solicite uma nova verificação da pendência.';
const NO_CREATE_ID = 'Este adapter não cria operações.';
export const REVIEW_WITHOUT_REASON_MESSAGE = 'O envio precisa de revisão.';

function parseObject(text: string | null | undefined, message: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(text ?? '');
  } catch {
    throw new Error(message);
  }
  if (!isJsonObject(value)) throw new Error(message);
  return value;
}

/** Entities whose date texts may touch the days from `from` to `to` (both "YYYY-MM-DD"). */
export interface EntityDateRange {
  /** Payload keys of the start and of the (optional) end date text. */
  startField: string;
  endField: string;
  from: string;
  to: string;
}

const FIELD_NAME = /^[A-Za-z0-9_]+$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

const isDay = (value: string) =>
  `(typeof(${value}) = 'text' AND ${value} GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]*')`;

/**
 * The server copies of a type, read wide in SQL on the payload's texts: a
 * copy is kept when its start day is not after `to` and it starts or ends on
 * `from` or later. Copies whose date text does not begin with a day, and
 * unreadable payloads, are kept too, so the caller's exact check sees them.
 */
function serverCopiesInRange(
  range: EntityDateRange,
  scoped: readonly string[],
): { sql: string; params: string[] } {
  if (!FIELD_NAME.test(range.startField) || !FIELD_NAME.test(range.endField)) {
    throw new Error('Campo de data inválido.');
  }
  if (!DAY.test(range.from) || !DAY.test(range.to)) throw new Error('Período inválido.');
  const sql = `SELECT entity_id, revision, payload_json, deleted FROM (
      SELECT entity_id, revision, payload_json, deleted,
        COALESCE(json_valid(payload_json), 0) AS readable,
        CASE WHEN json_valid(payload_json) THEN json_extract(payload_json, ?) END AS day_start,
        CASE WHEN json_valid(payload_json) THEN json_extract(payload_json, ?) END AS day_end
      FROM sync_entity
      WHERE scope_id = ? AND stream = ? AND entity_type = ? AND active = 1)
    WHERE NOT readable OR NOT ${isDay('day_start')} OR (substr(day_start, 1, 10) <= ? AND (
      substr(day_start, 1, 10) >= ?
      OR (day_end IS NOT NULL AND NOT ${isDay('day_end')})
      OR (${isDay('day_end')} AND substr(day_end, 1, 10) >= ?)))`;
  const paths = [`$.${range.startField}`, `$.${range.endField}`];
  return { sql, params: [...paths, ...scoped, range.to, range.from, range.from] };
}

function isEmptyText(text: string | null | undefined): boolean {
  return text === null || text === undefined || text === '';
}

function optionalInteger(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

interface ServerVersionRow {
  entity_id: string;
  revision: number;
  payload_json: string | null;
  deleted: number;
}

interface LocalVersionRow {
  entity_id: string;
  payload_json: string;
  revision: number;
  status: string;
}

interface PendingRow {
  operation_id: string;
  entity_type: string;
  entity_id: string;
  payload_json: string;
  base_revision: number | null;
  local_revision: number;
  attempt_count: number;
}

/** A stored payload as an object, or null when it is not one. */
function storedObject(text: string): JsonObject | null {
  try {
    return parseObject(text, INVALID_STORED_DATA);
  } catch {
    return null;
  }
}

interface ResultTargetRow {
  entity_type: string;
  entity_id: string;
  attempt_count: number;
  base_revision: number | null;
  local_revision: number;
}

interface IssueRow {
  operation_id: string;
  status: string;
  last_error: string | null;
  result_revision: number | null;
  server_payload_json: string | null;
  payload_json: string;
  local_payload_json: string;
}

export class OperationQueue {
  readonly database: SqlExecutor;
  readonly scope: OperationQueueScope;
  readonly runtime: OperationQueueRuntime;

  constructor(database: SqlExecutor, scope: OperationQueueScope, runtime: OperationQueueRuntime) {
    this.database = database;
    this.scope = scope;
    this.runtime = runtime;
  }

  private now(): number {
    return (this.runtime.now ?? systemClock)();
  }

  /** Registers the scope's row; refuses only an access deleted on the phone. */
  async ensureScope(connection: SqlExecutor = this.database): Promise<void> {
    await assertStorageScopeAvailable(connection, this.scope, true);
    await touchStorageScope(connection, this.scope, isoTimestamp(this.now()));
  }

  /**
   * Current value of each live entity of the type: local changes over server
   * copies. With a date range, server copies are read only when their date
   * fields may touch it (`serverCopiesInRange`); the caller decides exactly.
   */
  async list(entityType: string, range?: EntityDateRange): Promise<JsonObject[]> {
    await this.ensureScope();
    const scoped = [this.scope.id, OPERATIONS_STREAM, entityType];
    const query = range
      ? serverCopiesInRange(range, scoped)
      : {
          sql: `SELECT entity_id, revision, payload_json, deleted FROM sync_entity
         WHERE scope_id = ? AND stream = ? AND entity_type = ? AND active = 1`,
          params: scoped,
        };
    const server = await this.database.all<ServerVersionRow>(query.sql, query.params);
    // The phone's own versions, each with the revision of its server copy.
    const local = await this.database.all<LocalVersionRow & { server_revision: number | null }>(
      `SELECT l.entity_id, l.payload_json, l.revision, l.status, s.revision AS server_revision
       FROM local_operation AS l
       LEFT JOIN sync_entity AS s ON s.scope_id = l.scope_id AND s.stream = ?
         AND s.entity_type = l.entity_type AND s.entity_id = l.entity_id AND s.active = 1
       WHERE l.scope_id = ? AND l.entity_type = ?`,
      [OPERATIONS_STREAM, this.scope.id, entityType],
    );
    type Entry = { payload: string | null; deleted: boolean; localStatus?: string };
    const entries = new Map<string, Entry>();
    for (const row of server) {
      entries.set(row.entity_id, { payload: row.payload_json, deleted: row.deleted === 1 });
    }
    for (const row of local) {
      const serverRevision = row.server_revision;
      if (row.status !== 'synced' || serverRevision === null || serverRevision < row.revision) {
        entries.set(row.entity_id, {
          payload: row.payload_json,
          deleted: false,
          localStatus: row.status,
        });
      }
    }
    const values: JsonObject[] = [];
    for (const entry of entries.values()) {
      if (entry.deleted || isEmptyText(entry.payload)) continue;
      const value = parseObject(entry.payload, INVALID_STORED_DATA);
      values.push({ ...value, __localStatus: entry.localStatus });
    }
    return values;
  }

  /** Stores the entity's whole new value and queues it for the server. */
  async save(
    entityType: string,
    entityId: string,
    values: JsonObject,
    context: JsonObject = {},
  ): Promise<void> {
    const createId = this.runtime.createId;
    if (!createId) throw new Error(NO_CREATE_ID);
    const operationId = createId();
    const now = isoTimestamp(this.now());
    const payload = JSON.stringify({ ...context, values });
    const valuesText = JSON.stringify(values);
    await this.runtime.transaction(async (tx) => {
      await assertStorageScopeAvailable(tx, this.scope, false);
      await this.ensureScope(tx);
      const serverRow = await tx.first<{ revision: number }>(
        `SELECT revision FROM sync_entity
         WHERE scope_id = ? AND stream = ? AND entity_type = ? AND entity_id = ? AND active = 1`,
        [this.scope.id, OPERATIONS_STREAM, entityType, entityId],
      );
      // A "synced" version gives way to a newer server copy in `list`, so an
      // edit over it builds on that copy; one with changes pending keeps its base.
      await tx.run(
        `INSERT INTO local_operation (scope_id, entity_type, entity_id, payload_json, revision, status, updated_at)
         VALUES (?, ?, ?, ?, ?, 'queued', ?)
         ON CONFLICT(scope_id, entity_type, entity_id) DO UPDATE SET
           payload_json = excluded.payload_json, status = 'queued', updated_at = excluded.updated_at,
           revision = CASE
             WHEN local_operation.status = 'synced' AND excluded.revision > local_operation.revision
             THEN excluded.revision ELSE local_operation.revision END`,
        [this.scope.id, entityType, entityId, valuesText, serverRow?.revision ?? 0, now],
      );
      // Changes made before the first send travel as one operation.
      const unsent = await tx.first<{ operation_id: string }>(
        `SELECT operation_id FROM operation_outbox
         WHERE scope_id = ? AND entity_type = ? AND entity_id = ? AND status = 'pending' AND attempt_count = 0
         ORDER BY rowid LIMIT 1`,
        [this.scope.id, entityType, entityId],
      );
      if (unsent) {
        await tx.run(
          `UPDATE operation_outbox SET payload_json = ? WHERE scope_id = ? AND operation_id = ?`,
          [payload, this.scope.id, unsent.operation_id],
        );
      } else {
        await tx.run(
          `INSERT INTO operation_outbox (scope_id, operation_id, entity_type, entity_id, payload_json, status, attempt_count, created_at)
           VALUES (?, ?, ?, ?, ?, 'pending', 0, ?)`,
          [this.scope.id, operationId, entityType, entityId, payload, now],
        );
      }
      await this.keepReviewStatus(tx, entityType, entityId);
    });
  }

  /** A change under review keeps the entity in review across new edits. */
  private async keepReviewStatus(
    tx: SqlExecutor,
    entityType: string,
    entityId: string,
  ): Promise<void> {
    const review = await tx.first<{ status: string }>(
      `SELECT status FROM operation_outbox
       WHERE scope_id = ? AND entity_type = ? AND entity_id = ? AND status IN ('conflict', 'rejected')
       ORDER BY rowid LIMIT 1`,
      [this.scope.id, entityType, entityId],
    );
    if (review) {
      await tx.run(
        `UPDATE local_operation SET status = ? WHERE scope_id = ? AND entity_type = ? AND entity_id = ?`,
        [review.status, this.scope.id, entityType, entityId],
      );
    }
  }

  /** Due changes, oldest of each entity only and none of `taken`, marked as being sent. */
  async listPending(
    limit: number,
    taken: ReadonlySet<string> = new Set(),
  ): Promise<PushOperation[]> {
    const count = Number.isFinite(limit) ? Math.max(Math.trunc(limit), 0) : 0;
    return this.runtime.transaction(async (tx) => {
      await assertStorageScopeAvailable(tx, this.scope, false);
      await this.ensureScope(tx);
      if (count === 0) return [];
      const nowMs = this.now();
      const due = dueRowsWhere(OPERATION_QUEUE, 'o', [this.scope.id], nowMs);
      const fresh = notTakenWhere(OPERATION_QUEUE, 'o', taken);
      const rows = await tx.all<PendingRow>(
        `SELECT o.operation_id, o.entity_type, o.entity_id, o.payload_json, o.base_revision,
                o.attempt_count, l.revision AS local_revision
         FROM operation_outbox o
         JOIN local_operation l
           ON l.scope_id = o.scope_id AND l.entity_type = o.entity_type AND l.entity_id = o.entity_id
         WHERE ${due.sql} AND ${fresh.sql}
         ORDER BY o.rowid
         LIMIT ?`,
        [...due.params, ...fresh.params, count],
      );
      const operations: PushOperation[] = [];
      for (const row of rows) {
        const base = row.base_revision ?? row.local_revision;
        const payload = storedObject(row.payload_json);
        const claimed = await claimRow(
          tx,
          OPERATION_QUEUE,
          [this.scope.id],
          [row.operation_id],
          nowMs,
          { base_revision: base },
        );
        if (!claimed) continue;
        if (payload === null) {
          // It cannot be sent as it is stored; it waits like a failed try and the rest go.
          await recordFailedAttempt(tx, OPERATION_QUEUE, [this.scope.id], [row.operation_id], {
            attempts: Number(row.attempt_count) + 1,
            nowMs,
            error: INVALID_STORED_DATA,
            retry: true,
            status: 'retryable',
          });
          continue;
        }
        operations.push({
          operationId: row.operation_id,
          stream: OPERATIONS_STREAM,
          entityType: row.entity_type,
          entityId: row.entity_id,
          baseRevision: base === 0 ? null : base,
          operation: 'upsert',
          payload,
        });
      }
      return operations;
    });
  }

  /** Settles the rows named by push results; gives how many changes were confirmed. */
  async applyResults(results: readonly PushResult[]): Promise<number> {
    return this.runtime.transaction(async (tx) => {
      await assertStorageScopeAvailable(tx, this.scope, false);
      const nowMs = this.now();
      let confirmed = 0;
      for (const received of results) {
        const target = await tx.first<ResultTargetRow>(
          `SELECT o.entity_type, o.entity_id, o.attempt_count, o.base_revision, l.revision AS local_revision
           FROM operation_outbox o
           JOIN local_operation l
             ON l.scope_id = o.scope_id AND l.entity_type = o.entity_type AND l.entity_id = o.entity_id
           WHERE o.scope_id = ? AND o.operation_id = ?`,
          [this.scope.id, received.operationId],
        );
        if (!target) continue;
        const result = validatedPushResult(received, target.base_revision ?? target.local_revision);
        const entityKey = [this.scope.id, target.entity_type, target.entity_id];
        if (result.status === 'applied' || result.status === 'duplicate') {
          confirmed += 1;
          await settleRow(tx, OPERATION_QUEUE, [this.scope.id], [received.operationId]);
          const remaining = await tx.first<{ found: number }>(
            `SELECT 1 AS found FROM operation_outbox
             WHERE scope_id = ? AND entity_type = ? AND entity_id = ? LIMIT 1`,
            entityKey,
          );
          const revision = optionalInteger(result.revision);
          await tx.run(
            `UPDATE local_operation SET status = ?, revision = COALESCE(?, revision)
             WHERE scope_id = ? AND entity_type = ? AND entity_id = ?`,
            [remaining ? 'queued' : 'synced', revision, ...entityKey],
          );
          continue;
        }
        // A JSON null names no server version; stored as "null" it would make the
        // review unreadable and hold the entity's later changes back for good.
        const serverPayload =
          result.serverPayload === undefined || result.serverPayload === null
            ? null
            : JSON.stringify(result.serverPayload);
        await recordFailedAttempt(tx, OPERATION_QUEUE, [this.scope.id], [received.operationId], {
          attempts: target.attempt_count,
          nowMs,
          error: result.reason ? result.reason : result.status,
          retry: result.status === 'retryable',
          status: result.status,
          also: {
            server_payload_json: serverPayload,
            result_revision: optionalInteger(result.revision),
          },
        });
        await tx.run(
          `UPDATE local_operation SET status = ?
           WHERE scope_id = ? AND entity_type = ? AND entity_id = ?`,
          [result.status === 'retryable' ? 'queued' : result.status, ...entityKey],
        );
      }
      return confirmed;
    });
  }

  /** The entity's oldest change in review, or null. */
  async readIssue(
    connection: SqlExecutor,
    entityType: string,
    entityId: string,
  ): Promise<OperationSyncIssue | null> {
    const row = await connection.first<IssueRow>(
      `SELECT o.operation_id, o.status, o.last_error, o.result_revision, o.server_payload_json,
              o.payload_json, l.payload_json AS local_payload_json
       FROM operation_outbox o
       JOIN local_operation l
         ON l.scope_id = o.scope_id AND l.entity_type = o.entity_type AND l.entity_id = o.entity_id
       WHERE o.scope_id = ? AND o.entity_type = ? AND o.entity_id = ? AND o.status IN ('conflict', 'rejected')
       ORDER BY o.rowid LIMIT 1`,
      [this.scope.id, entityType, entityId],
    );
    if (!row) return null;
    const server = isEmptyText(row.server_payload_json)
      ? null
      : parseObject(row.server_payload_json, INVALID_REVIEW_DATA);
    const { values: _values, ...context } = parseObject(row.payload_json, INVALID_REVIEW_DATA);
    void _values;
    return {
      operationId: row.operation_id,
      status: row.status as OperationIssueStatus,
      reason: isEmptyText(row.last_error)
        ? REVIEW_WITHOUT_REASON_MESSAGE
        : (row.last_error as string),
      serverRevision: optionalInteger(row.result_revision),
      server,
      local: parseObject(row.local_payload_json, INVALID_REVIEW_DATA),
      context,
    };
  }

  async getSyncIssue(entityType: string, entityId: string): Promise<OperationSyncIssue | null> {
    return this.readIssue(this.database, entityType, entityId);
  }

  /** Settles a review with the server's version or by resending a local one. */
  async resolveSyncIssue(
    entityType: string,
    entityId: string,
    operationId: string,
    choice: OperationResolutionChoice,
    build: (issue: OperationSyncIssue) => JsonObject | Promise<JsonObject>,
  ): Promise<void> {
    const createId = this.runtime.createId;
    if (!createId || (choice !== 'server' && choice !== 'local')) throw new Error(INVALID_REVIEW);
    const newOperationId = createId();
    await this.runtime.transaction(async (tx) => {
      await assertStorageScopeAvailable(tx, this.scope, false);
      const issue = await this.readIssue(tx, entityType, entityId);
      if (!issue || issue.operationId !== operationId) throw new Error(ISSUE_CHANGED_MESSAGE);
      const usableRevision =
        issue.serverRevision !== null && issue.serverRevision >= 0 ? issue.serverRevision : null;
      if (
        (choice === 'server' || issue.status === 'conflict') &&
        (issue.server === null || usableRevision === null)
      ) {
        throw new Error(MISSING_SERVER_DATA);
      }
      const value = await build(issue);
      const now = isoTimestamp(this.now());
      const entityKey = [this.scope.id, entityType, entityId];
      await tx.run(
        `UPDATE local_operation SET payload_json = ?, revision = COALESCE(?, revision), status = ?, updated_at = ?
         WHERE scope_id = ? AND entity_type = ? AND entity_id = ?`,
        [
          JSON.stringify(value),
          usableRevision,
          choice === 'server' ? 'synced' : 'queued',
          now,
          ...entityKey,
        ],
      );
      await tx.run(
        `DELETE FROM operation_outbox WHERE scope_id = ? AND entity_type = ? AND entity_id = ?`,
        entityKey,
      );
      if (choice === 'local') {
        await tx.run(
          `INSERT INTO operation_outbox (scope_id, operation_id, entity_type, entity_id, payload_json, status, attempt_count, created_at)
           VALUES (?, ?, ?, ?, ?, 'pending', 0, ?)`,
          [
            this.scope.id,
            newOperationId,
            entityType,
            entityId,
            JSON.stringify({ ...issue.context, values: value }),
            now,
          ],
        );
      }
    });
  }
}
