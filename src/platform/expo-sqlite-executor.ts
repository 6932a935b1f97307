import type * as SQLite from 'expo-sqlite';

import type { SqlExecutor, SqlValue } from './sqlite';

type Params = SQLite.SQLiteBindParams;

/** Prepared statements kept per connection; the stores use a few dozen fixed texts. */
export const STATEMENT_CACHE_SIZE = 64;

/** What the executor uses of an expo-sqlite database. */
export type ExpoDatabase = Pick<SQLite.SQLiteDatabase, 'execAsync' | 'prepareAsync' | 'closeAsync'>;

export interface ExpoExecutor extends SqlExecutor {
  /** Finalizes the kept statements, then closes the database. */
  close(): Promise<void>;
}

interface Kept {
  statement: SQLite.SQLiteStatement;
  busy: boolean;
  /** Dropped from the cache while in use: finalized when that use ends. */
  dropped: boolean;
}

/**
 * The statement operations of the port over an expo-sqlite database. Each
 * driver call is a message to the database thread (the worker on the web),
 * so a statement is prepared once per text and run again while the
 * connection lives: a write costs one message instead of prepare, run and
 * finalize. Every use reads its result to the end, which leaves the
 * statement done: a statement left on a row would hold the connection's
 * implicit transaction open and keep later writes from committing.
 */
export function expoExecutor(db: ExpoDatabase, cacheSize = STATEMENT_CACHE_SIZE): ExpoExecutor {
  // In order of last use, the least recent first.
  const kept = new Map<string, Kept>();

  const finalize = (entry: Kept) => entry.statement.finalizeAsync().catch(() => undefined);

  async function dropLeastRecent(): Promise<void> {
    while (kept.size > cacheSize) {
      const [sql, entry] = kept.entries().next().value as [string, Kept];
      kept.delete(sql);
      if (entry.busy) entry.dropped = true;
      else await finalize(entry);
    }
  }

  async function take(sql: string): Promise<{ entry: Kept; cached: boolean }> {
    const found = kept.get(sql);
    if (found && !found.busy) {
      // Claimed before any await, so a second use of the text in the same turn sees it busy.
      found.busy = true;
      kept.delete(sql);
      kept.set(sql, found);
      return { entry: found, cached: true };
    }
    const entry: Kept = { statement: await db.prepareAsync(sql), busy: true, dropped: false };
    // The same text running already (or prepared meanwhile): this use gets a statement of its own.
    if (found || kept.has(sql)) return { entry, cached: false };
    kept.set(sql, entry);
    await dropLeastRecent();
    return { entry, cached: true };
  }

  async function execute<T>(
    sql: string,
    params: readonly SqlValue[],
    read: (result: SQLite.SQLiteExecuteAsyncResult<T>) => Promise<T[]>,
  ): Promise<{ rows: T[]; changes: number }> {
    const { entry, cached } = await take(sql);
    let reuse = cached;
    try {
      const result = await entry.statement.executeAsync<T>(params as Params);
      // Reading to the end costs nothing more when the statement gave no row.
      const rows = await read(result);
      return { rows, changes: result.changes };
    } catch (error) {
      // A statement that failed may be stuck mid-run; it is not run again.
      reuse = false;
      if (kept.get(sql) === entry) kept.delete(sql);
      throw error;
    } finally {
      entry.busy = false;
      if (!reuse || entry.dropped) await finalize(entry);
    }
  }

  const readAll = <T>(result: SQLite.SQLiteExecuteAsyncResult<T>) => result.getAllAsync();

  return {
    async exec(sql) {
      await db.execAsync(sql);
    },
    async run(sql, params: readonly SqlValue[] = []) {
      return (await execute(sql, params, readAll)).changes;
    },
    async first<T>(sql: string, params: readonly SqlValue[] = []) {
      // The queries given to first() are bounded (a key or LIMIT 1), so
      // reading the rest of the result is one step, as a reset would be.
      return (await execute<T>(sql, params, readAll)).rows[0] ?? null;
    },
    async all<T>(sql: string, params: readonly SqlValue[] = []) {
      return (await execute<T>(sql, params, readAll)).rows;
    },
    async close() {
      const entries = [...kept.values()];
      kept.clear();
      for (const entry of entries) await finalize(entry);
      await db.closeAsync();
    },
  };
}
