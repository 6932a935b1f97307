// The bookkeeping every send queue shares: which rows are due, taking a row
// for a send under a lease, counting attempts with the queue's own back-off,
// and settling. Each queue describes its table in its own module; table and
// column names are checked against the closed lists below, so no SQL
// identifier ever comes from anywhere else.
import type { SqlExecutor, SqlValue } from '../platform/sqlite';
import { isoTimestamp, storedTimeHasComeSql, storedValueHasCome } from '../storage/time';
import { nextAttemptAt, type RetryDelays } from './retry';

const TABLES = [
  'outbox',
  'operation_outbox',
  'notification_action_outbox',
  'native_operation_entity',
] as const;

const COLUMNS = [
  'scope_id',
  'environment_id',
  'application_id',
  'user_id',
  'operation_id',
  'entity_type',
  'entity_id',
  'notification_id',
  'kind',
  'status',
  'attempt_count',
  'next_attempt_at',
  'last_error',
  'base_revision',
  'result_status',
  'server_payload_json',
  'result_revision',
] as const;

export type QueueTableName = (typeof TABLES)[number];
export type QueueColumn = (typeof COLUMNS)[number];

/** Statuses of a row still waiting to be sent (a "sending" one comes back when its lease ends). */
export const WAITING_STATUSES = "('pending', 'retryable', 'sending')";

export interface QueueTable {
  table: QueueTableName;
  /** The storage scope's columns, in the order of the scope's parameters. */
  scope: readonly QueueColumn[];
  /** The columns naming one row within its scope. */
  key: readonly QueueColumn[];
  /** The columns naming the entity a row changes: an entity's older row goes out first. */
  entity: readonly QueueColumn[];
  /** How `next_attempt_at` is stored: ISO text or epoch milliseconds. */
  time: 'iso' | 'epoch-ms';
  delays: RetryDelays;
  /** Where an attempt is counted: when the row is taken for a send, or when a send fails. */
  counts: 'claim' | 'failure';
  /** How long a row taken for a send stays away before it is due again. */
  leaseMs?: number;
  /** The due time of a row held back until someone acts on it; NULL by default. */
  heldUntil?: number;
  /** Last errors are cut to this many characters; kept whole when absent. */
  errorLength?: number;
  /** Which older rows of an entity hold its later ones back: any, or only those still waiting. */
  heldBehind: 'any' | 'waiting';
}

function checked(names: readonly string[], allowed: readonly string[]): void {
  for (const name of names) {
    if (!allowed.includes(name)) throw new Error(`Coluna de fila desconhecida: ${name}`);
  }
}

/** A queue's description, with every name checked against the closed lists. */
export function defineQueue(queue: QueueTable): Readonly<QueueTable> {
  checked([queue.table], TABLES);
  checked([...queue.scope, ...queue.key, ...queue.entity], COLUMNS);
  if (queue.scope.length === 0 || queue.key.length === 0) {
    throw new Error('Fila sem escopo ou chave.');
  }
  return Object.freeze({ ...queue });
}

function equalsAll(columns: readonly QueueColumn[], alias?: string): string {
  const prefix = alias ? `${alias}.` : '';
  return columns.map((column) => `${prefix}${column} = ?`).join(' AND ');
}

function rowWhere(queue: QueueTable): string {
  return `${equalsAll(queue.scope)} AND ${equalsAll(queue.key)}`;
}

/** The stored form of a due time. */
export function storedDueTime(queue: QueueTable, ms: number): string | number {
  return queue.time === 'iso' ? isoTimestamp(ms) : ms;
}

/** The longest wait the queue itself ever writes into a due time. */
function longestWaitMs(queue: QueueTable): number {
  return Math.max(queue.delays.capMs, queue.leaseMs ?? 0);
}

/**
 * Whether a stored due time has come. No due time, one further ahead than the
 * queue ever sets (written while the clock was ahead) and one that cannot be
 * read are due at once; the held mark never is.
 */
export function isDue(queue: QueueTable, stored: SqlValue | undefined, nowMs: number): boolean {
  if (isHeldMark(queue, stored)) return false;
  return storedValueHasCome(stored, queue.time, nowMs, longestWaitMs(queue));
}

function isHeldMark(queue: QueueTable, stored: SqlValue | undefined): boolean {
  return (
    queue.heldUntil !== undefined &&
    (typeof stored === 'number' || typeof stored === 'bigint') &&
    Number(stored) === queue.heldUntil
  );
}

/** SQL of `isDue` with its parameters. */
export function dueCondition(
  queue: QueueTable,
  nowMs: number,
  alias?: string,
): { sql: string; params: SqlValue[] } {
  const column = alias ? `${alias}.next_attempt_at` : 'next_attempt_at';
  const come = storedTimeHasComeSql(column, queue.time, nowMs, longestWaitMs(queue));
  if (queue.heldUntil === undefined) return { sql: `(${come.sql})`, params: come.params };
  return {
    sql: `(${come.sql} AND NOT (typeof(${column}) IN ('integer', 'real') AND ${column} = ?))`,
    params: [...come.params, queue.heldUntil],
  };
}

/**
 * Where clause of the scope's rows due now, each the oldest of its entity;
 * the caller adds its own joins, conditions, order and limit after it.
 */
export function dueRowsWhere(
  queue: QueueTable,
  alias: string,
  scope: readonly SqlValue[],
  nowMs: number,
): { sql: string; params: SqlValue[] } {
  const sameEntity = [...queue.scope, ...queue.entity]
    .map((column) => `e.${column} = ${alias}.${column}`)
    .join(' AND ');
  const waiting = queue.heldBehind === 'waiting' ? ` AND e.status IN ${WAITING_STATUSES}` : '';
  const due = dueCondition(queue, nowMs, alias);
  const sql = `${equalsAll(queue.scope, alias)}
    AND ${alias}.status IN ${WAITING_STATUSES}
    AND ${due.sql}
    AND NOT EXISTS (
      SELECT 1 FROM ${queue.table} e
      WHERE ${sameEntity}${waiting} AND e.rowid < ${alias}.rowid)`;
  return { sql, params: [...scope, ...due.params] };
}

/**
 * Takes a due row for a send: "sending" until the lease ends, one attempt
 * more where the queue counts at the claim, and `keepFirst` columns set
 * only where still empty. False when the row is gone or not due.
 */
export async function claimRow(
  tx: SqlExecutor,
  queue: QueueTable,
  scope: readonly SqlValue[],
  key: readonly SqlValue[],
  nowMs: number,
  keepFirst: Partial<Record<QueueColumn, SqlValue>> = {},
): Promise<boolean> {
  const first = Object.entries(keepFirst);
  checked(
    first.map(([column]) => column),
    COLUMNS,
  );
  const counted = queue.counts === 'claim' ? ', attempt_count = attempt_count + 1' : '';
  const kept = first.map(([column]) => `, ${column} = COALESCE(${column}, ?)`).join('');
  const due = dueCondition(queue, nowMs);
  const changed = await tx.run(
    `UPDATE ${queue.table} SET status = 'sending'${counted}, next_attempt_at = ?${kept}
     WHERE ${rowWhere(queue)} AND status IN ${WAITING_STATUSES} AND ${due.sql}`,
    [
      storedDueTime(queue, nowMs + (queue.leaseMs ?? 0)),
      ...first.map(([, value]) => value ?? null),
      ...scope,
      ...key,
      ...due.params,
    ],
  );
  return changed > 0;
}

/** Attempts a row has made so far, or null when it is gone. */
export async function attemptsOf(
  executor: SqlExecutor,
  queue: QueueTable,
  scope: readonly SqlValue[],
  key: readonly SqlValue[],
): Promise<number | null> {
  const row = await executor.first<{ attempt_count: number }>(
    `SELECT attempt_count FROM ${queue.table} WHERE ${rowWhere(queue)}`,
    [...scope, ...key],
  );
  return row ? Number(row.attempt_count) : null;
}

export interface FailedAttempt {
  /** Attempts counted before this failure, as read from the row. */
  attempts: number;
  nowMs: number;
  error: string;
  /** A passing failure comes back after the queue's delay; otherwise the row is held. */
  retry: boolean;
  /** The row's new status, for queues with one; "retryable" when retrying. */
  status?: 'conflict' | 'rejected' | 'retryable';
  /** Further columns of the queue's own, set with the attempt. */
  also?: Partial<Record<QueueColumn, SqlValue>>;
}

/** Records a failed attempt: the error (cut as the queue keeps it) and the next due time. */
export async function recordFailedAttempt(
  tx: SqlExecutor,
  queue: QueueTable,
  scope: readonly SqlValue[],
  key: readonly SqlValue[],
  failure: FailedAttempt,
): Promise<number> {
  const also = Object.entries(failure.also ?? {});
  checked(
    also.map(([column]) => column),
    COLUMNS,
  );
  const sets: string[] = [];
  const params: SqlValue[] = [];
  if (failure.status !== undefined) {
    sets.push('status = ?');
    params.push(failure.retry ? 'retryable' : failure.status);
  }
  if (queue.counts === 'failure') sets.push('attempt_count = attempt_count + 1');
  sets.push('next_attempt_at = ?', 'last_error = ?');
  params.push(
    failure.retry
      ? storedDueTime(queue, nextAttemptAt(queue.delays, failure.attempts, failure.nowMs))
      : (queue.heldUntil ?? null),
    queue.errorLength === undefined ? failure.error : failure.error.slice(0, queue.errorLength),
  );
  for (const [column, value] of also) {
    sets.push(`${column} = ?`);
    params.push(value ?? null);
  }
  return tx.run(`UPDATE ${queue.table} SET ${sets.join(', ')} WHERE ${rowWhere(queue)}`, [
    ...params,
    ...scope,
    ...key,
  ]);
}

/** The attempt columns of a row that has been sent, for a queue whose rows stay. */
export const ATTEMPTS_CLEARED = 'last_error = NULL, next_attempt_at = NULL, attempt_count = 0';

/** Removes a sent row; gives how many went. */
export function settleRow(
  tx: SqlExecutor,
  queue: QueueTable,
  scope: readonly SqlValue[],
  key: readonly SqlValue[],
): Promise<number> {
  return tx.run(`DELETE FROM ${queue.table} WHERE ${rowWhere(queue)}`, [...scope, ...key]);
}

function dueNow(
  executor: SqlExecutor,
  queue: QueueTable,
  scope: readonly SqlValue[],
  status: 'retryable' | 'sending',
): Promise<number> {
  return executor.run(
    `UPDATE ${queue.table} SET next_attempt_at = NULL
     WHERE ${equalsAll(queue.scope)} AND status = ?`,
    [...scope, status],
  );
}

/** Every "retryable" row of the scope becomes due now; "sending" rows keep their lease. */
export function retryNow(
  executor: SqlExecutor,
  queue: QueueTable,
  scope: readonly SqlValue[],
): Promise<number> {
  return dueNow(executor, queue, scope, 'retryable');
}

/**
 * Every "sending" row of the scope becomes due now: for a sender that took
 * the scope's lease from a holder that is gone, whose sends never returned.
 */
export function releaseClaims(
  executor: SqlExecutor,
  queue: QueueTable,
  scope: readonly SqlValue[],
): Promise<number> {
  return dueNow(executor, queue, scope, 'sending');
}

/**
 * SQL of "not one of `taken`" for the queue's rows under `alias`, for a
 * sender that already took those in this run and must not list them again.
 */
export function notTakenWhere(
  queue: QueueTable,
  alias: string,
  taken: ReadonlySet<string>,
): { sql: string; params: SqlValue[] } {
  const [key, ...more] = queue.key;
  if (taken.size === 0 || key === undefined) return { sql: '1', params: [] };
  if (more.length > 0) throw new Error('Fila de chave composta.');
  return {
    sql: `${alias}.${key} NOT IN (SELECT value FROM json_each(?))`,
    params: [JSON.stringify([...taken])],
  };
}
