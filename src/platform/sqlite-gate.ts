import { storageFailure } from './sqlite-failure';
import type { SqlConnection, SqlExecutor } from './sqlite';

async function worded<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw storageFailure(error);
  }
}

/** The driver's statements, each failure worded once for the user (see `StorageFailure`). */
function wordedExecutor(driver: SqlExecutor): SqlExecutor {
  return {
    exec: (sql) => worded(() => driver.exec(sql)),
    run: (sql, params) => worded(() => driver.run(sql, params)),
    first: (sql, params) => worded(() => driver.first(sql, params)),
    all: (sql, params) => worded(() => driver.all(sql, params)),
  };
}

/**
 * Builds the port's connection over one driver connection. While an
 * exclusive transaction is open, statements issued on the connection itself
 * (not on the transaction handle) wait until it has ended: otherwise they
 * would silently join it and be rolled back with it, as a separate
 * connection blocked on SQLite's lock would not be.
 *
 * A driver statement may take several awaited steps (prepare, run, read,
 * finalize), so a transaction also waits for the statements already running
 * on the connection to finish: a BEGIN between their steps would take their
 * write into the transaction.
 *
 * Every failure of the driver, on the connection or on a transaction's
 * handle, reaches the caller as a `StorageFailure`; a transaction's own work
 * throws its errors unchanged.
 */
export function gatedConnection(
  driver: SqlExecutor,
  closeDriver: () => Promise<void>,
): SqlConnection {
  const raw = wordedExecutor(driver);
  const close = () => worded(closeDriver);
  let gate: Promise<void> | null = null;
  let running = 0;
  let idle: (() => void) | null = null;

  async function outside<T>(statement: () => Promise<T>): Promise<T> {
    while (gate) await gate;
    // Counted in the same step as the test above, so a transaction that
    // closes the gate afterwards sees this statement.
    running += 1;
    try {
      return await statement();
    } finally {
      running -= 1;
      if (running === 0 && idle) idle();
    }
  }

  /** Closes the gate, waits for the statements in flight, runs the body alone. */
  async function alone<T>(body: () => Promise<T>): Promise<T> {
    while (gate) await gate;
    let open = () => {};
    // Set in the same step as the test above, so two callers never both pass.
    gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    try {
      if (running > 0) {
        await new Promise<void>((resolve) => {
          idle = resolve;
        });
        idle = null;
      }
      return await body();
    } finally {
      gate = null;
      open();
    }
  }

  return {
    exec: (sql) => outside(() => raw.exec(sql)),
    run: (sql, params) => outside(() => raw.run(sql, params)),
    first: (sql, params) => outside(() => raw.first(sql, params)),
    all: (sql, params) => outside(() => raw.all(sql, params)),
    exclusiveTransaction: (work) =>
      alone(async () => {
        await raw.exec('BEGIN EXCLUSIVE');
        try {
          const result = await work(raw);
          await raw.exec('COMMIT');
          return result;
        } catch (error) {
          await raw.exec('ROLLBACK').catch(() => undefined);
          throw error;
        }
      }),
    // The driver may release what the statements in flight still use.
    close: () => alone(close),
  };
}
