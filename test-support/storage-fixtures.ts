// Helpers of the storage tests: legacy files built by hand, a full dump of a
// file for comparisons, and a connection wrapper that records or breaks
// chosen statements.
import Database from 'better-sqlite3';

import type { SqlConnection, SqlExecutor, SqlValue } from '../src/platform/sqlite';

/** Writes a file with the given statements, outside the app's adapter. */
export function buildLegacyFile(file: string, sql: string): void {
  const db = new Database(file);
  try {
    db.pragma('foreign_keys = OFF');
    db.exec(sql);
  } finally {
    db.close();
  }
}

export interface DatabaseDump {
  userVersion: number;
  schema: { type: string; name: string; tbl_name: string; sql: string | null }[];
  rows: Record<string, unknown[]>;
}

/** Schema text and every row of every table, in a stable order. */
export function dumpFile(file: string): DatabaseDump {
  const db = new Database(file, { readonly: true });
  try {
    const schema = db
      .prepare(
        `SELECT type, name, tbl_name, sql FROM sqlite_master
         WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name`,
      )
      .all() as DatabaseDump['schema'];
    const rows: Record<string, unknown[]> = {};
    for (const { name, type } of schema) {
      if (type !== 'table') continue;
      rows[name] = db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all();
    }
    return { userVersion: Number(db.pragma('user_version', { simple: true })), schema, rows };
  } finally {
    db.close();
  }
}

export interface StatementProbe {
  /** Every statement run, on the connection and on transaction handles. */
  statements: string[];
  /** Statements containing this text throw instead of running. */
  failOn?: string;
  /** Gives the error a statement throws instead of running, or null to run it. */
  failWith?: (sql: string, params: readonly SqlValue[] | undefined) => Error | null;
}

/** Wraps a connection so that its statements are recorded, and one can be made to fail. */
export function probedConnection(inner: SqlConnection, probe: StatementProbe): SqlConnection {
  function wrap(executor: SqlExecutor): SqlExecutor {
    const check = (sql: string, params?: readonly SqlValue[]) => {
      probe.statements.push(sql);
      const failure = probe.failWith?.(sql, params);
      if (failure) throw failure;
      if (probe.failOn !== undefined && sql.includes(probe.failOn)) {
        throw new Error(`falha provocada em: ${probe.failOn}`);
      }
    };
    return {
      exec: async (sql) => {
        check(sql);
        return executor.exec(sql);
      },
      run: async (sql, params) => {
        check(sql, params);
        return executor.run(sql, params);
      },
      first: async (sql, params) => {
        check(sql, params);
        return executor.first(sql, params);
      },
      all: async (sql, params) => {
        check(sql, params);
        return executor.all(sql, params);
      },
    } as SqlExecutor;
  }
  return {
    ...wrap(inner),
    exclusiveTransaction: (work) => inner.exclusiveTransaction((tx) => work(wrap(tx))),
    close: () => inner.close(),
  };
}
