// The staged bootstrap of a snapshot: pages are staged apart from the live
// state, and the commit replaces the scope's server state with them all at
// once (or leaves it as it was). Each function runs inside the store's
// guarded transaction.
import type { SqlExecutor, SqlValue } from '../platform/sqlite';
import {
  CREATE_STAGING_SNAPSHOT_INDEX,
  CREATE_STAGING_TABLE,
  STAGING_SNAPSHOT_INDEX,
} from '../storage/database';
import { guardedUpsert, SYNC_ENTITY_TABLE } from './guarded-upsert';
import { insertMetadataDocument, materializeStagedRecords } from './materialize';
import {
  METADATA_ENTITY_TYPE,
  METADATA_STREAM,
  parseApplicationDefinition,
  RECORDS_STREAM,
  saveCursor,
  storeStagedEvents,
  SYNC_STORE_MESSAGES,
  type ScopeWrite,
} from './sync-entities';
import type { BootstrapPage } from './wire';

// Staged rowids per slice of a commit; bounds what a slice holds in memory.
const COMMIT_SLICE_ROWS = 5_000;

interface BootstrapStateRow {
  snapshot_id: string;
  status: string;
  next_cursor: string | null;
}

async function stagingState(
  write: ScopeWrite,
  snapshotId: string,
): Promise<BootstrapStateRow | null> {
  const state = await write.tx.first<BootstrapStateRow>(
    'SELECT snapshot_id, status, next_cursor FROM bootstrap_state WHERE scope_id = ?',
    [write.scope.id],
  );
  if (!state || state.status !== 'staging' || state.snapshot_id !== snapshotId) return null;
  return state;
}

// The staging table's secondary index is dropped while a snapshot is staged
// (each staged row, and its deletion at commit, would otherwise write it too)
// and put back in the same transaction that empties the staging rows: at the
// commit, the abort and the clearing of an abandoned bootstrap. Staging is
// read by its key and by rowid, never by this index, so its absence changes
// no result; a bootstrap of another scope in progress only pays it again.
//
// When nothing else is staged, the table is dropped and created again rather
// than emptied row by row: a dropped table's pages are freed whole, never
// rewritten nor copied to the rollback journal, which for a large snapshot
// is most of what the deletion costs. A rollback brings the table, its rows
// and its index back like any other change of the transaction.
const OTHER_STAGED_ROWS = `SELECT 1 AS found FROM sync_entity_staging WHERE scope_id < ?
  UNION ALL SELECT 1 FROM sync_entity_staging WHERE scope_id > ?
  UNION ALL SELECT 1 FROM sync_entity_staging WHERE scope_id = ? AND snapshot_id < ?
  UNION ALL SELECT 1 FROM sync_entity_staging WHERE scope_id = ? AND snapshot_id > ?
  LIMIT 1`;

/** Removes the scope's staged rows (of one snapshot, when given) and restores the index. */
async function clearStaged(tx: SqlExecutor, scope: string, snapshotId?: string): Promise<void> {
  // A null snapshot compares with none, so then only other scopes' rows count.
  const snapshot = snapshotId ?? null;
  const others = await tx.first(OTHER_STAGED_ROWS, [
    scope,
    scope,
    scope,
    snapshot,
    scope,
    snapshot,
  ]);
  if (!others) {
    await tx.exec(
      `DROP TABLE sync_entity_staging; ${CREATE_STAGING_TABLE} ${CREATE_STAGING_SNAPSHOT_INDEX}`,
    );
    return;
  }
  if (snapshotId === undefined) {
    await tx.run('DELETE FROM sync_entity_staging WHERE scope_id = ?', [scope]);
  } else {
    await tx.run('DELETE FROM sync_entity_staging WHERE scope_id = ? AND snapshot_id = ?', [
      scope,
      snapshotId,
    ]);
  }
  await tx.exec(CREATE_STAGING_SNAPSHOT_INDEX);
}

/** Drops whatever the scope had staged and starts staging the snapshot. */
export async function beginStaging(write: ScopeWrite, snapshotId: string): Promise<void> {
  await write.tx.run('DELETE FROM sync_entity_staging WHERE scope_id = ?', [write.scope.id]);
  await write.tx.exec(`DROP INDEX IF EXISTS ${STAGING_SNAPSHOT_INDEX}`);
  await write.tx.run(
    `INSERT OR REPLACE INTO bootstrap_state
       (scope_id, snapshot_id, hash, next_cursor, status, started_at, completed_at)
     VALUES (?, ?, NULL, NULL, 'staging', ?, NULL)`,
    [write.scope.id, snapshotId, write.now],
  );
}

/**
 * Stages consecutive pages, in order: their events under the snapshot, and
 * the last page's cursor. Every page must belong to the snapshot staging.
 */
export async function stagePages(
  write: ScopeWrite,
  pages: readonly BootstrapPage[],
): Promise<void> {
  const last = pages.at(-1);
  if (!last) return;
  const snapshotId = last.snapshotId;
  if (
    pages.some((page) => page.snapshotId !== snapshotId) ||
    !(await stagingState(write, snapshotId))
  ) {
    throw new Error(SYNC_STORE_MESSAGES.pageWithoutBootstrap);
  }
  await storeStagedEvents(
    write,
    snapshotId,
    pages.flatMap((page) => page.events),
  );
  await write.tx.run('UPDATE bootstrap_state SET next_cursor = ? WHERE scope_id = ?', [
    last.nextCursor,
    write.scope.id,
  ]);
}

const COPY_SLICE = guardedUpsert(
  SYNC_ENTITY_TABLE,
  `SELECT s.scope_id, s.stream, s.entity_type, s.entity_id, s.revision, s.payload_json,
     s.deleted, s.snapshot_id, 1, ?
   FROM sync_entity_staging AS s
   WHERE s.rowid > ? AND s.rowid <= ? AND +s.scope_id = ? AND +s.snapshot_id = ?`,
);
const IN_SLICE = 's.rowid > ? AND s.rowid <= ? AND +s.scope_id = ? AND +s.snapshot_id = ?';

/**
 * Pages of cache the commit may hold (KiB, as SQLite counts a negative
 * size): the commit rewrites whole tables and their indexes, which the
 * connection's default cache of about 2 MiB keeps spilling and reading back.
 * The connection goes back to its own size when the commit ends.
 */
export const COMMIT_CACHE_KIB = 32 * 1024;

export async function commitStaged(
  write: ScopeWrite,
  snapshotId: string,
  hash: string,
  streams?: readonly string[],
): Promise<void> {
  const { tx } = write;
  const before = await tx.first<{ cache_size: number }>('PRAGMA cache_size');
  await tx.exec(`PRAGMA cache_size = -${COMMIT_CACHE_KIB}`);
  try {
    await replaceWithStaged(write, snapshotId, hash, streams);
  } finally {
    await tx.exec(`PRAGMA cache_size = ${Math.trunc(before?.cache_size ?? -2000)}`);
  }
}

async function replaceWithStaged(
  write: ScopeWrite,
  snapshotId: string,
  hash: string,
  streams?: readonly string[],
): Promise<void> {
  const { tx, now } = write;
  const scope = write.scope.id;
  const state = await stagingState(write, snapshotId);
  if (!state) throw new Error(SYNC_STORE_MESSAGES.commitOfOtherSnapshot);

  const metadata = await tx.all<{ payload_json: string }>(
    `SELECT payload_json FROM sync_entity_staging
     WHERE scope_id = ? AND snapshot_id = ? AND stream = ? AND entity_type = ?
       AND deleted = 0 AND payload_json IS NOT NULL`,
    [scope, snapshotId, METADATA_STREAM, METADATA_ENTITY_TYPE],
  );
  const only = metadata.length === 1 ? metadata[0] : undefined;
  if (!only) throw new Error(SYNC_STORE_MESSAGES.snapshotWithoutMetadata);
  parseApplicationDefinition(JSON.parse(only.payload_json));

  const streamList = streams === undefined ? null : JSON.stringify([...streams]);
  if (streams !== undefined) {
    const outside = await tx.first<{ found: number }>(
      `SELECT 1 AS found FROM sync_entity_staging
       WHERE scope_id = ? AND snapshot_id = ? AND stream NOT IN (SELECT value FROM json_each(?))
       LIMIT 1`,
      [scope, snapshotId, streamList],
    );
    if (streams.length === 0 || outside) {
      throw new Error(SYNC_STORE_MESSAGES.snapshotOutOfSelection);
    }
    await tx.run(
      'DELETE FROM sync_entity WHERE scope_id = ? AND stream IN (SELECT value FROM json_each(?))',
      [scope, streamList],
    );
  } else {
    await tx.run('DELETE FROM sync_entity WHERE scope_id = ?', [scope]);
  }

  if (streams === undefined || streams.includes(RECORDS_STREAM)) {
    await tx.run(
      `DELETE FROM local_record WHERE scope_id = ? AND status = 'synced'
         AND NOT EXISTS (SELECT 1 FROM outbox o WHERE o.scope_id = local_record.scope_id AND o.entity_id = local_record.id)`,
      [scope],
    );
  }
  await tx.run('UPDATE metadata_snapshot SET active = 0 WHERE scope_id = ?', [scope]);

  // One pass over the staged rows in slices of rowids: each slice is copied
  // and its records materialised, so no slice is ever read twice or held
  // whole in memory. Staged rows are one per entity, so the slices' order
  // changes nothing. The staged rows go at the end, all at once.
  const span = await tx.first<{ low: number | null; high: number | null }>(
    `SELECT MIN(rowid) AS low, MAX(rowid) AS high FROM sync_entity_staging
     WHERE scope_id = ? AND snapshot_id = ?`,
    [scope, snapshotId],
  );
  const high = span?.high ?? 0;
  for (let after = (span?.low ?? 1) - 1; after < high;) {
    const end = after + COMMIT_SLICE_ROWS;
    const range: SqlValue[] = [after, end, scope, snapshotId];
    await tx.run(COPY_SLICE, [now, ...range]);
    await materializeStagedRecords(write, range, IN_SLICE);
    // Gaps in the rowids (rows deleted before, or of other scopes) are skipped over.
    const next = await tx.first<{ rowid: number }>(
      'SELECT rowid FROM sync_entity_staging WHERE rowid > ? ORDER BY rowid LIMIT 1',
      [end],
    );
    if (!next) break;
    after = next.rowid - 1;
  }

  const documents = await tx.all<{ entity_id: string; revision: number; payload_json: string }>(
    `SELECT entity_id, revision, payload_json FROM sync_entity
     WHERE scope_id = ? AND snapshot_id = ? AND stream = ? AND deleted = 0 AND payload_json IS NOT NULL
     ORDER BY rowid`,
    [scope, snapshotId, METADATA_STREAM],
  );
  for (const document of documents) {
    await insertMetadataDocument(
      write,
      document.entity_id,
      document.revision,
      snapshotId,
      document.payload_json,
    );
  }

  await clearStaged(tx, scope, snapshotId);
  await tx.run(
    `UPDATE bootstrap_state SET hash = ?, status = 'active', completed_at = ? WHERE scope_id = ?`,
    [hash, now, scope],
  );
  if (state.next_cursor) await saveCursor(write, state.next_cursor);
}

/** Drops the snapshot's staged rows and its "staging" state; the live state stays. */
export async function dropStaged(write: ScopeWrite, snapshotId: string): Promise<void> {
  await clearStaged(write.tx, write.scope.id, snapshotId);
  await write.tx.run(
    `DELETE FROM bootstrap_state WHERE scope_id = ? AND status = 'staging' AND snapshot_id = ?`,
    [write.scope.id, snapshotId],
  );
}

/**
 * What a bootstrap cut off mid-way left behind (no abort ran): every staged
 * row of the scope and its "staging" state. The live snapshot stays.
 */
export async function dropAbandonedStaging(write: ScopeWrite): Promise<void> {
  await clearStaged(write.tx, write.scope.id);
  await write.tx.run(`DELETE FROM bootstrap_state WHERE scope_id = ? AND status = 'staging'`, [
    write.scope.id,
  ]);
}
