import type * as SQLite from 'expo-sqlite';

import type { SqlExecutor, SqlValue } from './sqlite';

type Params = SQLite.SQLiteBindParams;

/** The statement operations of the port over an expo-sqlite database. */
export function expoExecutor(db: SQLite.SQLiteDatabase): SqlExecutor {
  return {
    async exec(sql) {
      await db.execAsync(sql);
    },
    async run(sql, params: readonly SqlValue[] = []) {
      return (await db.runAsync(sql, params as Params)).changes;
    },
    first: (sql, params: readonly SqlValue[] = []) => db.getFirstAsync(sql, params as Params),
    all: (sql, params: readonly SqlValue[] = []) => db.getAllAsync(sql, params as Params),
  };
}
