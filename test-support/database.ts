import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { SqlConnection } from '../src/platform/sqlite';
import { openNodeDatabase, type NodeDatabaseOptions } from '../src/platform/node/sqlite-node';
import { DATABASE_NAME, migrateDatabase } from '../src/storage/database';

export interface TestDatabase {
  connection: SqlConnection;
  file: string;
  directory: string;
  /** Closes the connection and deletes the directory. */
  cleanup: () => Promise<void>;
}

/** Creates a fresh temporary directory for database files. */
export function makeTestDirectory(prefix = 'qorvandrel-db-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** A migrated database in a temporary file of its own. */
export async function openTestDatabase(options: NodeDatabaseOptions = {}): Promise<TestDatabase> {
  const directory = makeTestDirectory();
  const file = path.join(directory, DATABASE_NAME);
  const connection = await openNodeDatabase(file, options);
  try {
    await migrateDatabase(connection);
  } catch (error) {
    await connection.close();
    fs.rmSync(directory, { recursive: true, force: true });
    throw error;
  }
  const database: TestDatabase = {
    connection,
    file,
    directory,
    cleanup: async () => {
      // The connection a test opened again on the same file goes too.
      await database.connection.close();
      if (database.connection !== connection) await connection.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
  return database;
}
