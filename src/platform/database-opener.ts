import * as SQLite from 'expo-sqlite';

import { expoExecutor } from './expo-sqlite-executor';
import { reloadPage } from './page-reload';
import { gatedConnection } from './sqlite-gate';
import type { OpenDatabase, SqlConnection } from './sqlite';

export const SECOND_TAB_MESSAGE =
  'O banco local já está aberto em outra aba deste navegador. Feche a outra aba e toque em "Tentar abrir novamente".';

/** The browser keeps one exclusive handle per file; a second tab fails to get it. */
function isHandleConflict(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /NoModificationAllowed|createSyncAccessHandle|Access Handles cannot|InvalidStateError|Invalid VFS state/i.test(
    text,
  );
}

// After a refused handle the web worker cannot open files any more; only a
// fresh page can.
let workerUnusable = false;

/**
 * The app's connection, on the device and on the web target (wa-sqlite in a
 * worker over the origin's private files). The exclusive transaction runs on
 * this same connection: a connection opened per transaction would not carry
 * the connection settings (foreign keys cannot be switched on inside a
 * transaction), and the web build has none.
 */
async function openGated(name: string): Promise<SqlConnection> {
  if (workerUnusable && reloadPage()) return new Promise<never>(() => undefined);
  let db: SQLite.SQLiteDatabase;
  try {
    db = await SQLite.openDatabaseAsync(name);
    await db.getFirstAsync('PRAGMA user_version');
  } catch (error) {
    if (isHandleConflict(error)) {
      workerUnusable = true;
      throw new Error(SECOND_TAB_MESSAGE);
    }
    throw error;
  }
  const executor = expoExecutor(db);
  return gatedConnection(executor, () => executor.close());
}

interface Shared {
  connection: Promise<SqlConnection>;
  users: number;
}

const opened = new Map<string, Shared>();

/**
 * The driver hands every open of one file the same handle (and closing it
 * finalizes every statement on it), so a second connection of this process
 * would share the first one's transactions without its gate. Every open of a
 * name shares one gated connection instead; the last close closes it.
 */
export const openAppDatabase: OpenDatabase = async (name) => {
  let shared = opened.get(name);
  if (!shared) {
    const connection = openGated(name);
    const entry: Shared = { connection, users: 0 };
    shared = entry;
    opened.set(name, entry);
    connection.catch(() => {
      if (opened.get(name) === entry) opened.delete(name);
    });
  }
  shared.users += 1;
  const entry = shared;
  let connection: SqlConnection;
  try {
    connection = await entry.connection;
  } catch (error) {
    entry.users -= 1;
    throw error;
  }
  let released = false;
  return {
    exec: (sql) => connection.exec(sql),
    run: (sql, params) => connection.run(sql, params),
    first: (sql, params) => connection.first(sql, params),
    all: (sql, params) => connection.all(sql, params),
    exclusiveTransaction: (work) => connection.exclusiveTransaction(work),
    close: async () => {
      if (released) return;
      released = true;
      entry.users -= 1;
      if (entry.users > 0) return;
      if (opened.get(name) === entry) opened.delete(name);
      await connection.close();
    },
  };
};
