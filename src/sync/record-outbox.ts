// The record outbox, the one module that reads and writes its rows. The
// record store queues, reviews and acknowledges changes through the functions
// below, inside its own transactions. The push side hands due rows to the
// sync cycle under a sending lease and settles results with back-off and
// review states; then the scope's report, retry and reset, and the hook that
// turns a record upsert into what the server expects (attachments read as
// data URLs).
import { userErrorMessage } from '../contract/errors';
import { isJsonObject } from '../contract/json';
import { normalizeValues, parseRecordLifecycle } from '../contract/record-document';
import type { SqlConnection, SqlExecutor } from '../platform/sqlite';
import { CREATE_STAGING_SNAPSHOT_INDEX } from '../storage/database';
import { MEDICAL_CACHE_TABLES } from '../storage/medical-cache-tables';
import { isoTimestamp, type Clock } from '../storage/time';
import { materializeNewerServerRecord } from './materialize';
import { OPERATION_QUEUE, type OperationQueue } from './operation-store';
import {
  claimRow,
  defineQueue,
  dueRowsWhere,
  notTakenWhere,
  recordFailedAttempt,
  retryNow,
  settleRow,
} from './queue-rows';
import type { RetryDelays } from './retry';
import { validatedPushResult, type PushOperation, type PushResult } from './wire';

export { attachmentReader, readAttachmentAsDataUrl } from './attachments';

/** A handed-out row comes back after this long when its result never arrives. */
export const RECORD_SENDING_LEASE_MS = 120_000;
export const MAX_RECORD_RETRY_DELAY_SECONDS = 3_600;

export const RECORD_OUTBOX_MESSAGES = {
  temporaryFailure: 'Falha temporária informada pelo servidor.',
  conflict: 'Conflito com a versão existente no servidor.',
  rejected: 'Operação rejeitada pelo servidor.',
  formMissing: 'Sincronize a definição do formulário antes de enviar suas respostas.',
  storedDamaged:
    'As respostas desta alteração estão danificadas neste aparelho e não puderam ser enviadas.',
} as const;

export function invalidOptionsMessage(label: string): string {
  return `As opções do campo ${label} são inválidas.`;
}

export interface SyncDiagnostics {
  pending: number;
  retryable: number;
  conflicts: number;
  rejected: number;
  activeSnapshot: boolean;
  cursor?: string;
}

/** What the push side needs of its sync store. */
export interface RecordOutboxContext {
  database: SqlConnection;
  scope: { id: string; applicationId: string };
  clock: Clock;
  /** The store's serialized transaction, which refuses a removed access first. */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  operationQueue(): OperationQueue;
  hasActiveSnapshot(): Promise<boolean>;
  getCursor(): Promise<string | undefined>;
}

/** Wait before the next send of a record row, by sends so far: 5 s, doubling, at most an hour. */
export const RECORD_RETRY: RetryDelays = {
  firstMs: 5_000,
  firstAttempt: 1,
  doublings: 10,
  capMs: MAX_RECORD_RETRY_DELAY_SECONDS * 1000,
};

/** The record outbox: one row per change of a form record, sends counted when taken. */
export const RECORD_QUEUE = defineQueue({
  table: 'outbox',
  scope: ['scope_id'],
  key: ['operation_id'],
  entity: ['entity_id'],
  time: 'iso',
  delays: RECORD_RETRY,
  counts: 'claim',
  leaseMs: RECORD_SENDING_LEASE_MS,
  heldBehind: 'any',
});

/**
 * SQL of "no send has taken the row": a row that stayed home on every try
 * (its file could not be read) is "pending" again with its base cleared and
 * no result of the server's.
 */
function neverSent(alias = ''): string {
  const a = alias ? `${alias}.` : '';
  return `(${a}status = 'pending' AND ${a}result_status IS NULL
    AND (${a}attempt_count = 0 OR ${a}base_revision IS NULL))`;
}

// Every status of a row that keeps its record from being in sync.
const OPEN_STATUSES = "('pending', 'sending', 'retryable', 'conflict', 'rejected')";
// Ids per statement, well below SQLite's limit of bound parameters.
const SEND_FAILURE_CHUNK = 200;

/**
 * SQL of "the record (local_record) has a change in review": a record deleted
 * here whose delete the server refused stays reachable through it.
 */
export const RECORD_IN_REVIEW = `EXISTS (
  SELECT 1 FROM outbox AS o WHERE o.scope_id = local_record.scope_id
    AND o.entity_id = local_record.id AND o.status IN ('conflict', 'rejected'))`;

/** A change of a record, as the outbox keeps it. */
export interface RecordOperation {
  operationId: string;
  recordId: string;
  applicationId: string;
  formId: string;
  /** The record's whole answers, as stored. */
  valuesJson: string;
  lifecycleJson: string;
  kind: 'upsert' | 'delete';
  createdAt: string;
}

/** Adds a change behind the record's earlier ones. */
export async function insertRecordOperation(
  tx: SqlExecutor,
  scopeId: string,
  operation: RecordOperation,
): Promise<void> {
  await tx.run(
    `INSERT INTO outbox (operation_id, scope_id, entity_id, application_id, form_id,
       payload_json, status, attempt_count, created_at, lifecycle_json, operation_kind)
     VALUES (?, ?, ?, ?, ?, ?, 'pending', 0, ?, ?, ?)`,
    [
      operation.operationId,
      scopeId,
      operation.recordId,
      operation.applicationId,
      operation.formId,
      operation.valuesJson,
      operation.createdAt,
      operation.lifecycleJson,
      operation.kind,
    ],
  );
}

/**
 * Queues a record's change: its operation that no push has taken yet takes
 * the new answers (changes before the first send travel as one), else a new
 * one is added with `operationId`.
 */
export async function queueRecordOperation(
  tx: SqlExecutor,
  scopeId: string,
  operation: RecordOperation,
): Promise<void> {
  const unsent = await tx.first<{ operation_id: string }>(
    `SELECT operation_id FROM outbox
     WHERE scope_id = ? AND entity_id = ? AND ${neverSent()}
     ORDER BY rowid LIMIT 1`,
    [scopeId, operation.recordId],
  );
  if (!unsent) {
    await insertRecordOperation(tx, scopeId, operation);
    return;
  }
  await tx.run(
    `UPDATE outbox SET application_id = ?, form_id = ?, payload_json = ?, lifecycle_json = ?,
       operation_kind = ?, created_at = ?, status = 'pending', attempt_count = 0,
       next_attempt_at = NULL, last_error = NULL, result_status = NULL,
       server_payload_json = NULL
     WHERE scope_id = ? AND operation_id = ?`,
    [
      operation.applicationId,
      operation.formId,
      operation.valuesJson,
      operation.lifecycleJson,
      operation.kind,
      operation.createdAt,
      scopeId,
      unsent.operation_id,
    ],
  );
}

export interface RecordIssueRow {
  operation_id: string;
  status: string;
  last_error: string | null;
  result_revision: number | null;
  server_payload_json: string | null;
}

/** The record's oldest change in review, or null. */
export function readRecordIssueRow(
  executor: SqlExecutor,
  scopeId: string,
  recordId: string,
): Promise<RecordIssueRow | null> {
  return executor.first<RecordIssueRow>(
    `SELECT operation_id, status, last_error, result_revision, server_payload_json FROM outbox
     WHERE scope_id = ? AND entity_id = ? AND status IN ('conflict', 'rejected')
     ORDER BY rowid LIMIT 1`,
    [scopeId, recordId],
  );
}

/** Drops every change of the record, sent or not. */
export async function dropRecordOperations(
  tx: SqlExecutor,
  scopeId: string,
  recordId: string,
): Promise<void> {
  await tx.run(`DELETE FROM outbox WHERE scope_id = ? AND entity_id = ?`, [scopeId, recordId]);
}

/** For each of the records, the reason its oldest open change carries from its last send. */
export async function recordSendFailures(
  executor: SqlExecutor,
  scopeId: string,
  applicationId: string,
  recordIds: readonly string[],
): Promise<Map<string, string>> {
  const failures = new Map<string, string>();
  for (let start = 0; start < recordIds.length; start += SEND_FAILURE_CHUNK) {
    const ids = recordIds.slice(start, start + SEND_FAILURE_CHUNK);
    const rows = await executor.all<{ entity_id: string; last_error: string }>(
      `SELECT entity_id, last_error FROM outbox
       WHERE scope_id = ? AND application_id = ? AND status IN ${OPEN_STATUSES}
         AND last_error IS NOT NULL AND last_error <> ''
         AND entity_id IN (${ids.map(() => '?').join(', ')})
       ORDER BY rowid`,
      [scopeId, applicationId, ...ids],
    );
    for (const row of rows) {
      if (!failures.has(row.entity_id)) failures.set(row.entity_id, row.last_error);
    }
  }
  return failures;
}

/** How many changes of the application are not in sync yet, reviews included. */
export async function countOpenRecordOperations(
  executor: SqlExecutor,
  scopeId: string,
  applicationId: string,
): Promise<number> {
  const row = await executor.first<{ total: number }>(
    `SELECT COUNT(*) AS total FROM outbox
     WHERE scope_id = ? AND application_id = ? AND status IN ${OPEN_STATUSES}`,
    [scopeId, applicationId],
  );
  return Number(row?.total ?? 0);
}

/** The application's changes not taken by a push, oldest first. */
export function listUnsentRecordOperations(
  executor: SqlExecutor,
  scopeId: string,
  applicationId: string,
): Promise<{ operation_id: string; entity_id: string }[]> {
  return executor.all<{ operation_id: string; entity_id: string }>(
    `SELECT operation_id, entity_id FROM outbox
     WHERE scope_id = ? AND application_id = ? AND status IN ('pending', 'retryable')
     ORDER BY created_at, rowid`,
    [scopeId, applicationId],
  );
}

/** Drops a change unless a push took it meanwhile (that one is the push's to settle). */
export function dropUnsentRecordOperation(
  tx: SqlExecutor,
  scopeId: string,
  operationId: string,
): Promise<number> {
  return tx.run(
    `DELETE FROM outbox WHERE scope_id = ? AND operation_id = ?
       AND status IN ('pending', 'retryable')`,
    [scopeId, operationId],
  );
}

// What the listing knew of each listed operation, keyed by operation id and
// dropped when the row settles: the answers that are the server's own (equal
// to its copy of the record), which the push hook sends as they are and never
// reads as local files, and whether any send had taken the row before.
const listedOperations = new Map<
  string,
  { entityId: string; held: ReadonlyMap<string, unknown>; neverSent: boolean }
>();

/** The answers of a listed operation that are the server's own, each as the server gave it. */
export function serverHeldAnswers(operation: PushOperation): ReadonlyMap<string, unknown> {
  const entry = listedOperations.get(operation.operationId);
  return entry && entry.entityId === operation.entityId ? entry.held : new Map();
}

export function parseJson(text: string): unknown {
  return JSON.parse(text) as unknown;
}

interface PendingRow {
  operation_id: string;
  entity_id: string;
  application_id: string;
  form_id: string;
  payload_json: string;
  lifecycle_json: string;
  operation_kind: string;
  base_revision: number | null;
  created_at: string;
  record_revision: number;
  parent_record_id: string | null;
  server_payload_json: string | null;
  attempt_count: number;
  never_sent: number;
}

/** A row's stored answers and lifecycle, or why they cannot be read. */
function readStoredChange(
  row: PendingRow,
): { values: unknown; lifecycle: ReturnType<typeof parseRecordLifecycle> } | { damaged: string } {
  try {
    const values = parseJson(row.payload_json);
    const noLifecycle = row.lifecycle_json === '' || row.lifecycle_json === '{}';
    return {
      values,
      lifecycle: noLifecycle ? undefined : parseRecordLifecycle(parseJson(row.lifecycle_json)),
    };
  } catch (error) {
    // The JSON reader's words are not for the user; the lifecycle's own are.
    return { damaged: userErrorMessage(error, RECORD_OUTBOX_MESSAGES.storedDamaged) };
  }
}

function answersHeldByServer(
  values: Record<string, unknown>,
  serverPayload: string | null,
): ReadonlyMap<string, unknown> {
  const held = new Map<string, unknown>();
  if (serverPayload === null) return held;
  let server: unknown;
  try {
    server = parseJson(serverPayload);
  } catch {
    return held;
  }
  if (!isJsonObject(server) || !isJsonObject(server.values)) return held;
  const serverValues = normalizeValues(server.values);
  for (const [key, value] of Object.entries(values)) {
    if (typeof value === 'string' && value !== '' && serverValues[key] === value) {
      held.set(key, server.values[key]);
    }
  }
  return held;
}

/** Due record rows (oldest per record, parent synced), then server operations. */
export async function listRecordPending(
  context: RecordOutboxContext,
  limit: number,
  taken: ReadonlySet<string> = new Set(),
): Promise<PushOperation[]> {
  const count = Number.isFinite(limit) ? Math.max(Math.trunc(limit), 0) : 0;
  const operations = await context.transaction(async (tx) => {
    if (count === 0) return [];
    const nowMs = context.clock();
    const due = dueRowsWhere(RECORD_QUEUE, 'o', [context.scope.id], nowMs);
    const fresh = notTakenWhere(RECORD_QUEUE, 'o', taken);
    const rows = await tx.all<PendingRow>(
      `SELECT o.operation_id, o.entity_id, o.application_id, o.form_id, o.payload_json,
              o.lifecycle_json, o.operation_kind, o.base_revision, o.created_at,
              r.revision AS record_revision, r.parent_record_id, s.payload_json AS server_payload_json,
              o.attempt_count, ${neverSent('o')} AS never_sent
       FROM outbox o
       JOIN local_record r ON r.scope_id = o.scope_id AND r.id = o.entity_id
       LEFT JOIN sync_entity s
         ON s.scope_id = o.scope_id AND s.stream = 'records' AND s.entity_type = 'record'
        AND s.entity_id = o.entity_id AND s.active = 1 AND s.deleted = 0
       WHERE ${due.sql} AND ${fresh.sql}
         AND (o.operation_kind = 'delete'
           OR r.parent_record_id IS NULL OR r.parent_record_id = ''
           OR EXISTS (
             SELECT 1 FROM local_record p
             WHERE p.scope_id = r.scope_id AND p.application_id = r.application_id
               AND p.id = r.parent_record_id AND p.status = 'synced'))
       ORDER BY o.rowid
       LIMIT ?`,
      [...due.params, ...fresh.params, count],
    );
    const listed: PushOperation[] = [];
    for (const row of rows) {
      const base = row.base_revision ?? row.record_revision;
      const stored = readStoredChange(row);
      const claimed = await claimRow(
        tx,
        RECORD_QUEUE,
        [context.scope.id],
        [row.operation_id],
        nowMs,
        { base_revision: base },
      );
      if (!claimed) continue;
      const neverSentRow = Number(row.never_sent) === 1;
      if ('damaged' in stored) {
        // It stays home like a file that cannot be read; the rest still go.
        await settleUnsentAttempt(
          tx,
          context.scope.id,
          row.operation_id,
          { entity_id: row.entity_id, attempt_count: Number(row.attempt_count) + 1 },
          { nowMs, error: stored.damaged, neverSent: neverSentRow },
        );
        continue;
      }
      const { values, lifecycle } = stored;
      const payload: Record<string, unknown> = {
        applicationId: row.application_id,
        formId: row.form_id,
        parentRecordId: row.parent_record_id ? row.parent_record_id : null,
        values,
        updatedAt: row.created_at,
      };
      if (lifecycle) payload.lifecycle = lifecycle;
      const operation: PushOperation = {
        operationId: row.operation_id,
        stream: 'records',
        entityType: 'record',
        entityId: row.entity_id,
        baseRevision: base > 0 ? base : null,
        operation: row.operation_kind === 'delete' ? 'delete' : 'upsert',
        payload,
      };
      listed.push(operation);
      listedOperations.set(row.operation_id, {
        entityId: row.entity_id,
        held: isJsonObject(values)
          ? answersHeldByServer(values, row.server_payload_json)
          : new Map(),
        neverSent: neverSentRow,
      });
    }
    return listed;
  });
  if (operations.length >= count) return operations;
  const more = await context.operationQueue().listPending(count - operations.length, taken);
  return [...operations, ...more];
}

interface ResultTargetRow {
  entity_id: string;
  attempt_count: number;
  base_revision: number | null;
  record_revision: number | null;
}

function wholeRevision(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

/**
 * A taken row that stayed home (its preparation failed before the request)
 * waits its back-off like any failed try, and keeps the server's last result
 * as it was. One that no send ever took is never-sent again: it goes when a
 * later change of its record waits behind it (that one carries the whole
 * record), else it is "pending" for the next save to rewrite. One a send may
 * have taken stays "retryable": the server may hold it, so it is never
 * rewritten.
 */
async function settleUnsentAttempt(
  tx: SqlExecutor,
  scopeId: string,
  operationId: string,
  target: Pick<ResultTargetRow, 'entity_id' | 'attempt_count'>,
  failure: { nowMs: number; error: string; neverSent: boolean },
): Promise<void> {
  const { neverSent: homeOnly, ...attempt } = failure;
  const attempts = Math.max(Number(target.attempt_count), 1);
  const key = [operationId];
  if (!homeOnly) {
    await recordFailedAttempt(tx, RECORD_QUEUE, [scopeId], key, {
      ...attempt,
      attempts,
      retry: true,
      status: 'retryable',
    });
    return;
  }
  const later = await tx.first<{ found: number }>(
    `SELECT 1 AS found FROM outbox
     WHERE scope_id = ? AND entity_id = ?
       AND rowid > (SELECT rowid FROM outbox WHERE scope_id = ? AND operation_id = ?)
     LIMIT 1`,
    [scopeId, target.entity_id, scopeId, operationId],
  );
  if (later) {
    await settleRow(tx, RECORD_QUEUE, [scopeId], key);
    return;
  }
  await recordFailedAttempt(tx, RECORD_QUEUE, [scopeId], key, {
    ...attempt,
    attempts,
    retry: true,
    also: { status: 'pending', base_revision: null },
  });
}

/** Server-operation outbox first, then the record rows; gives how many were confirmed. */
export async function applyRecordPushResults(
  context: RecordOutboxContext,
  results: readonly PushResult[],
): Promise<number> {
  let total = await context.operationQueue().applyResults(results);
  const scopeId = context.scope.id;
  total += await context.transaction(async (tx) => {
    const nowMs = context.clock();
    let confirmed = 0;
    for (const received of results) {
      const target = await tx.first<ResultTargetRow>(
        `SELECT o.entity_id, o.attempt_count, o.base_revision, r.revision AS record_revision
         FROM outbox o
         LEFT JOIN local_record r ON r.scope_id = o.scope_id AND r.id = o.entity_id
         WHERE o.scope_id = ? AND o.operation_id = ?`,
        [scopeId, received.operationId],
      );
      if (!target) continue;
      const result = validatedPushResult(
        received,
        target.base_revision ?? target.record_revision ?? 0,
      );
      const resultRevision = wholeRevision(result.revision);
      const serverPayload =
        result.serverPayload === undefined ? null : JSON.stringify(result.serverPayload);
      const record = [scopeId, target.entity_id];
      if (result.status === 'applied' || result.status === 'duplicate') {
        confirmed += 1;
        await settleRow(tx, RECORD_QUEUE, [scopeId], [received.operationId]);
        const waiting = await tx.first<{ found: number }>(
          `SELECT 1 AS found FROM outbox
           WHERE scope_id = ? AND entity_id = ? AND status IN ('pending', 'retryable', 'sending')
           LIMIT 1`,
          record,
        );
        await tx.run(
          `UPDATE local_record SET status = ?, revision = COALESCE(?, revision)
           WHERE scope_id = ? AND id = ?`,
          [waiting ? 'queued' : 'synced', resultRevision, ...record],
        );
        if (!waiting && resultRevision !== null) {
          await materializeNewerServerRecord(
            { tx, scope: context.scope, now: isoTimestamp(nowMs) },
            target.entity_id,
            resultRevision,
          );
        }
        continue;
      }
      if (result.status === 'retryable' && result.notSent === true) {
        await settleUnsentAttempt(tx, scopeId, received.operationId, target, {
          nowMs,
          error: result.reason ? result.reason : RECORD_OUTBOX_MESSAGES.temporaryFailure,
          neverSent: listedOperations.get(received.operationId)?.neverSent === true,
        });
        continue;
      }
      const also = {
        result_status: result.status,
        server_payload_json: serverPayload,
        result_revision: resultRevision,
      };
      if (result.status === 'retryable') {
        const attempts = Math.max(target.attempt_count, 1);
        await recordFailedAttempt(tx, RECORD_QUEUE, [scopeId], [received.operationId], {
          attempts,
          nowMs,
          error: result.reason ? result.reason : RECORD_OUTBOX_MESSAGES.temporaryFailure,
          retry: true,
          status: 'retryable',
          also: { ...also, attempt_count: attempts },
        });
        continue;
      }
      const fallback =
        result.status === 'conflict'
          ? RECORD_OUTBOX_MESSAGES.conflict
          : RECORD_OUTBOX_MESSAGES.rejected;
      await recordFailedAttempt(tx, RECORD_QUEUE, [scopeId], [received.operationId], {
        attempts: target.attempt_count,
        nowMs,
        error: result.reason ? result.reason : fallback,
        retry: false,
        status: result.status,
        also,
      });
      await tx.run('UPDATE local_record SET status = ? WHERE scope_id = ? AND id = ?', [
        result.status,
        ...record,
      ]);
    }
    return confirmed;
  });
  for (const result of results) listedOperations.delete(result.operationId);
  return total;
}

export async function readDiagnostics(context: RecordOutboxContext): Promise<SyncDiagnostics> {
  const counts = await context.database.all<{ status: string; total: number }>(
    `SELECT status, COUNT(*) AS total FROM (
       SELECT status FROM outbox WHERE scope_id = ?
       UNION ALL
       SELECT status FROM operation_outbox WHERE scope_id = ?)
     GROUP BY status`,
    [context.scope.id, context.scope.id],
  );
  const of = (status: string) => counts.find((row) => row.status === status)?.total ?? 0;
  const diagnostics: SyncDiagnostics = {
    pending: of('pending') + of('sending'),
    retryable: of('retryable'),
    conflicts: of('conflict'),
    rejected: of('rejected'),
    activeSnapshot: await context.hasActiveSnapshot(),
  };
  const cursor = await context.getCursor();
  if (cursor !== undefined) diagnostics.cursor = cursor;
  return diagnostics;
}

/** Every "retryable" row of both outboxes becomes due now; "sending" rows keep their lease. */
export async function retryScopeNow(context: RecordOutboxContext): Promise<void> {
  await retryNow(context.database, RECORD_QUEUE, [context.scope.id]);
  await retryNow(context.database, OPERATION_QUEUE, [context.scope.id]);
}

// Children before the tables they refer to; storage_scope itself goes last.
const SCOPE_TABLES = [
  'background_sync_scope',
  'outbox',
  'operation_outbox',
  'local_operation',
  'local_record',
  'sync_entity_staging',
  'sync_entity',
  'metadata_snapshot',
  'sync_cursor',
  'bootstrap_state',
] as const;

/** Deletes every row of the scope in the sync tables and the medical caches. */
export async function resetStorageScope(context: RecordOutboxContext): Promise<void> {
  const scopeId = context.scope.id;
  await context.transaction(async (tx) => {
    const existing = await tx.all<{ name: string }>(
      `SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (SELECT value FROM json_each(?))`,
      [JSON.stringify(MEDICAL_CACHE_TABLES)],
    );
    const present = new Set(existing.map((row) => row.name));
    // Table names come from the fixed lists above, never from outside.
    for (const table of MEDICAL_CACHE_TABLES) {
      if (present.has(table)) await tx.run(`DELETE FROM ${table} WHERE scope_id = ?`, [scopeId]);
    }
    for (const table of SCOPE_TABLES) {
      await tx.run(`DELETE FROM ${table} WHERE scope_id = ?`, [scopeId]);
    }
    await tx.run('DELETE FROM storage_scope WHERE id = ?', [scopeId]);
    // A bootstrap of the scope cut off mid-way left the staging index away.
    await tx.exec(CREATE_STAGING_SNAPSHOT_INDEX);
  });
}
