// Damages a real database file as a failing storage card or an interrupted
// copy would: the table's root page is overwritten with garbage bytes.
import fs from 'node:fs';

import { openNodeDatabase } from '../src/platform/node/sqlite-node';
import type { SqlConnection } from '../src/platform/sqlite';
import type { TestDatabase } from './database';

/**
 * Closes the test database, overwrites the root page of `table` in its file
 * and opens the file again; gives the new connection (the test database's
 * cleanup closes it).
 */
export async function damageTable(database: TestDatabase, table: string): Promise<SqlConnection> {
  const pageSize = (await database.connection.first<{ page_size: number }>('PRAGMA page_size'))!
    .page_size;
  const root = await database.connection.first<{ rootpage: number }>(
    "SELECT rootpage FROM sqlite_schema WHERE type = 'table' AND name = ?",
    [table],
  );
  if (!root) throw new Error(`Tabela ausente: ${table}`);
  // Closing checkpoints the journal into the file, so the page is there to damage.
  await database.connection.close();
  const handle = fs.openSync(database.file, 'r+');
  try {
    fs.writeSync(handle, Buffer.alloc(pageSize, 0xff), 0, pageSize, (root.rootpage - 1) * pageSize);
  } finally {
    fs.closeSync(handle);
  }
  const connection = await openNodeDatabase(database.file);
  database.connection = connection;
  return connection;
}
