import Database from 'better-sqlite3';
import path from 'node:path';

import { gatedConnection } from '../sqlite-gate';
import type { SqlConnection, SqlExecutor, SqlValue } from '../sqlite';

type Bindable = Exclude<SqlValue, Uint8Array> | Buffer;

function bind(params: readonly SqlValue[] | undefined): Bindable[] {
  if (!params) return [];
  return params.map((value) => (value instanceof Uint8Array ? Buffer.from(value) : value));
}

/**
 * better-sqlite3 adapter for Node (tests, benchmarks and tools). Transactions
 * run on this one connection: the driver is synchronous, so a second
 * connection inside the same thread could only dead-lock on the exclusive lock.
 */
export function openNodeDatabase(file: string): Promise<SqlConnection> {
  const db = new Database(file);
  const executor: SqlExecutor = {
    async exec(sql) {
      db.exec(sql);
    },
    async run(sql, params) {
      return db.prepare(sql).run(...bind(params)).changes;
    },
    async first<T>(sql: string, params?: readonly SqlValue[]) {
      const statement = db.prepare(sql);
      if (!statement.reader) {
        statement.run(...bind(params));
        return null;
      }
      return ((statement.get(...bind(params)) as T | undefined) ?? null) as T | null;
    },
    async all<T>(sql: string, params?: readonly SqlValue[]) {
      const statement = db.prepare(sql);
      if (!statement.reader) {
        statement.run(...bind(params));
        return [];
      }
      return statement.all(...bind(params)) as T[];
    },
  };
  const connection = gatedConnection(executor, async () => {
    if (db.open) db.close();
  });
  return Promise.resolve(connection);
}

/** Opens a database by name inside the given directory. */
export function nodeDatabaseOpener(directory: string) {
  return (name: string) => openNodeDatabase(path.join(directory, name));
}
