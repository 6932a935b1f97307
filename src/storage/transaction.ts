import type { SqlConnection, SqlExecutor } from '../platform/sqlite';

/** Busy time-out of every connection, set again on each transaction handle. */
export const TRANSACTION_BUSY_TIMEOUT_MS = 5000;

// Last queued transaction per connection; its failure is absorbed so the
// chain never rejects, and a dropped connection takes its entry with it.
const chains = new WeakMap<SqlConnection, Promise<void>>();

/**
 * Runs the work in one exclusive transaction, queued behind every earlier
 * call on the same connection. Rolled back and rethrown when the work fails.
 * Not re-entrant: the work must use the handle it gets, never call this
 * again on the same connection (it would wait for itself).
 */
export function serializedTransaction<T>(
  connection: SqlConnection,
  work: (tx: SqlExecutor) => Promise<T>,
): Promise<T> {
  const previous = chains.get(connection) ?? Promise.resolve();
  const result = previous.then(() =>
    connection.exclusiveTransaction(async (tx) => {
      await tx.exec(`PRAGMA busy_timeout = ${TRANSACTION_BUSY_TIMEOUT_MS}`);
      return work(tx);
    }),
  );
  chains.set(
    connection,
    result.then(
      () => undefined,
      () => undefined,
    ),
  );
  return result;
}
