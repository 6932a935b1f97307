import Database from 'better-sqlite3';
import path from 'node:path';

import { storageFailure } from '../sqlite-failure';
import { gatedConnection } from '../sqlite-gate';
import type { SqlConnection, SqlExecutor, SqlValue } from '../sqlite';

type Bindable = Exclude<SqlValue, Uint8Array> | Buffer;

/** Set to "1" to make every Node connection stepped (see `NodeDatabaseOptions`). */
export const STEPPED_SQLITE_ENV = 'QORVANDREL_STEPPED_SQLITE';

export interface NodeDatabaseOptions {
  /**
   * Runs each statement in awaited steps, as the device's and the web's
   * drivers do (prepare, reply, run, reply), so other work can run between
   * the steps of one statement. Off by default; the environment variable
   * `STEPPED_SQLITE_ENV` turns it on for every connection.
   */
  stepped?: boolean;
}

function bind(params: readonly SqlValue[] | undefined): Bindable[] {
  if (!params) return [];
  return params.map((value) => (value instanceof Uint8Array ? Buffer.from(value) : value));
}

// A driver's reply arrives in a later turn of the event loop.
const reply = () => new Promise<void>((resolve) => setImmediate(resolve));

function steppedByDefault(): boolean {
  return process.env[STEPPED_SQLITE_ENV] === '1';
}

/**
 * better-sqlite3 adapter for Node (tests, benchmarks and tools). Transactions
 * run on this one connection: the driver is synchronous, so a second
 * connection inside the same thread could only dead-lock on the exclusive lock.
 */
export function openNodeDatabase(
  file: string,
  options: NodeDatabaseOptions = {},
): Promise<SqlConnection> {
  let db: Database.Database;
  try {
    db = new Database(file);
  } catch (error) {
    return Promise.reject(storageFailure(error));
  }
  const stepped = options.stepped ?? steppedByDefault();

  // Each step does its work as soon as it is called, as a driver takes its
  // messages in order, and the caller resumes only after the reply.
  async function statement<T>(sql: string, execute: (prepared: Database.Statement) => T) {
    if (!stepped) return execute(db.prepare(sql));
    const prepared = db.prepare(sql);
    await reply();
    const result = execute(prepared);
    await reply();
    return result;
  }

  const executor: SqlExecutor = {
    async exec(sql) {
      db.exec(sql);
      if (stepped) await reply();
    },
    run: (sql, params) => statement(sql, (prepared) => prepared.run(...bind(params)).changes),
    first: <T>(sql: string, params?: readonly SqlValue[]) =>
      statement(sql, (prepared) => {
        if (!prepared.reader) {
          prepared.run(...bind(params));
          return null;
        }
        return ((prepared.get(...bind(params)) as T | undefined) ?? null) as T | null;
      }),
    all: <T>(sql: string, params?: readonly SqlValue[]) =>
      statement(sql, (prepared) => {
        if (!prepared.reader) {
          prepared.run(...bind(params));
          return [] as T[];
        }
        return prepared.all(...bind(params)) as T[];
      }),
  };
  const connection = gatedConnection(executor, async () => {
    if (db.open) db.close();
  });
  return Promise.resolve(connection);
}

/** Opens a database by name inside the given directory. */
export function nodeDatabaseOpener(directory: string, options: NodeDatabaseOptions = {}) {
  return (name: string) => openNodeDatabase(path.join(directory, name), options);
}
