import * as SQLite from 'expo-sqlite';

import { expoExecutor } from './expo-sqlite-executor';
import { reloadPage } from './page-reload';
import { storageFailure } from './sqlite-failure';
import { gatedConnection } from './sqlite-gate';
import { shareOpens } from './shared-opener';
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
    throw storageFailure(error);
  }
  const executor = expoExecutor(db);
  return gatedConnection(executor, () => executor.close());
}

/** Every open of a name in this process shares one gated connection (see `shareOpens`). */
export const openAppDatabase: OpenDatabase = shareOpens(openGated);
