import type { SqlConnection, SqlExecutor } from './sqlite';

/**
 * Builds the port's connection over one driver connection. While an
 * exclusive transaction is open, statements issued on the connection itself
 * (not on the transaction handle) wait until it has ended: otherwise they
 * would silently join it and be rolled back with it, as a separate
 * connection blocked on SQLite's lock would not be.
 */
export function gatedConnection(raw: SqlExecutor, close: () => Promise<void>): SqlConnection {
  let gate: Promise<void> | null = null;

  async function outside<T>(statement: () => Promise<T>): Promise<T> {
    while (gate) await gate;
    return statement();
  }

  return {
    exec: (sql) => outside(() => raw.exec(sql)),
    run: (sql, params) => outside(() => raw.run(sql, params)),
    first: (sql, params) => outside(() => raw.first(sql, params)),
    all: (sql, params) => outside(() => raw.all(sql, params)),
    async exclusiveTransaction(work) {
      while (gate) await gate;
      let open = () => {};
      // Set in the same step as the test above, so two callers never both pass.
      gate = new Promise<void>((resolve) => {
        open = resolve;
      });
      try {
        await raw.exec('BEGIN EXCLUSIVE');
        try {
          const result = await work(raw);
          await raw.exec('COMMIT');
          return result;
        } catch (error) {
          await raw.exec('ROLLBACK').catch(() => undefined);
          throw error;
        }
      } finally {
        gate = null;
        open();
      }
    },
    close: () => outside(close),
  };
}
