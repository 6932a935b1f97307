// The one revision-guarded upsert of the sync store: a row that arrives is
// inserted, or replaces the stored row of its key only when its revision is
// not lower (and, for local records, only while the stored row is "synced").
// Server entities, staged entities and materialised records all go through it.
import type { SqlExecutor, SqlValue } from '../platform/sqlite';

export interface GuardedTable {
  table: string;
  key: readonly string[];
  /** Every column a row is inserted with, in the order the source gives them. */
  columns: readonly string[];
  /** Columns taken from the arriving row when it replaces the stored one. */
  replaced: readonly string[];
  /** A further condition on the stored row before it may be replaced. */
  storedMust?: string;
}

export const SYNC_ENTITY_TABLE: GuardedTable = {
  table: 'sync_entity',
  key: ['scope_id', 'stream', 'entity_type', 'entity_id'],
  columns: [
    'scope_id',
    'stream',
    'entity_type',
    'entity_id',
    'revision',
    'payload_json',
    'deleted',
    'snapshot_id',
    'active',
    'updated_at',
  ],
  replaced: ['revision', 'payload_json', 'deleted', 'snapshot_id', 'active', 'updated_at'],
};

export const STAGING_TABLE: GuardedTable = {
  table: 'sync_entity_staging',
  key: ['scope_id', 'snapshot_id', 'stream', 'entity_type', 'entity_id'],
  columns: [
    'scope_id',
    'snapshot_id',
    'stream',
    'entity_type',
    'entity_id',
    'revision',
    'payload_json',
    'deleted',
    'updated_at',
  ],
  replaced: ['revision', 'payload_json', 'deleted', 'updated_at'],
};

/** Local changes always win: only a "synced" row is ever replaced. */
export const LOCAL_RECORD_TABLE: GuardedTable = {
  table: 'local_record',
  key: ['scope_id', 'id'],
  columns: [
    'id',
    'scope_id',
    'application_id',
    'form_id',
    'values_json',
    'status',
    'revision',
    'created_at',
    'updated_at',
    'parent_record_id',
    'permissions_json',
    'lifecycle_json',
    'deleted',
  ],
  replaced: [
    'application_id',
    'form_id',
    'values_json',
    'status',
    'revision',
    'updated_at',
    'parent_record_id',
    'permissions_json',
    'lifecycle_json',
    'deleted',
  ],
  storedMust: "local_record.status = 'synced'",
};

/**
 * The upsert of `source` (a VALUES list, or a SELECT that has a WHERE clause
 * so that SQLite reads ON CONFLICT as the upsert's) into the table.
 */
export function guardedUpsert(target: GuardedTable, source: string): string {
  const assignments = target.replaced.map((column) => `${column} = excluded.${column}`).join(', ');
  const guard = [target.storedMust, `${target.table}.revision <= excluded.revision`]
    .filter((condition) => condition !== undefined)
    .join(' AND ');
  return `INSERT INTO ${target.table} (${target.columns.join(', ')}) ${source}
    ON CONFLICT(${target.key.join(', ')}) DO UPDATE SET ${assignments}
    WHERE ${guard}`;
}

// Rows per multi-row statement, kept under the classic limit of 999 parameters.
const MAX_PARAMETERS = 999;

function placeholders(columns: number, rows: number): string {
  const row = `(${new Array(columns).fill('?').join(', ')})`;
  return new Array(rows).fill(row).join(', ');
}

/** Upserts rows of values, as few statements as the parameter limit allows. */
export async function guardedUpsertRows(
  executor: SqlExecutor,
  target: GuardedTable,
  rows: readonly SqlValue[][],
): Promise<void> {
  const columns = target.columns.length;
  const perStatement = Math.max(1, Math.floor(MAX_PARAMETERS / columns));
  let cachedRows = -1;
  let cachedSql = '';
  for (let start = 0; start < rows.length; start += perStatement) {
    const chunk = rows.slice(start, start + perStatement);
    if (chunk.length !== cachedRows) {
      cachedRows = chunk.length;
      cachedSql = guardedUpsert(target, `VALUES ${placeholders(columns, chunk.length)}`);
    }
    await executor.run(cachedSql, chunk.flat());
  }
}
