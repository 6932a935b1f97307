/*
 * Checks that transactions on one connection run strictly in turn and that a failure neither
 * leaves writes behind nor blocks the calls queued after it. Works append rows to a small
 * `journal` table, and the order of those rows shows how the works ran. Tests of the queue issue
 * their calls before awaiting the first, since awaiting each in turn would hide a missing queue.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import type { StorageFailure } from '../platform/sqlite-failure';
import type { SqlConnection } from '../platform/sqlite';
import { openTestDatabase } from '../../test-support/database';
import { probedConnection, type StatementProbe } from '../../test-support/storage-fixtures';
import { serializedTransaction } from './transaction';

let connection: SqlConnection;
let cleanup: () => Promise<void>;

// A new database for each test, so rows left by one cannot show up in another's journal.
beforeEach(async () => {
  ({ connection, cleanup } = await openTestDatabase());
  await connection.exec('CREATE TABLE journal (step TEXT NOT NULL)');
});

afterEach(() => cleanup());

/**
 * Waits for a turn of the event loop, not just a microtask, which gives other queued work a real
 * chance to cut in.
 */
const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

async function steps(): Promise<string[]> {
  // Rows are only ever added, so rowid order is the order of insertion.
  const rows = await connection.all<{ step: string }>('SELECT step FROM journal ORDER BY rowid');
  return rows.map((row) => row.step);
}

describe('serializedTransaction', () => {
  test('calls issued in one go run one after the other, in call order', async () => {
    // Each work yields between its statements; without the queue they would interleave.
    const results = await Promise.all(
      ['a', 'b', 'c'].map((name) =>
        serializedTransaction(connection, async (tx) => {
          await tx.run('INSERT INTO journal VALUES (?)', [`${name}:start`]);
          await tick();
          await tx.run('INSERT INTO journal VALUES (?)', [`${name}:end`]);
          return name;
        }),
      ),
    );
    assert.deepEqual(results, ['a', 'b', 'c']);
    assert.deepEqual(await steps(), ['a:start', 'a:end', 'b:start', 'b:end', 'c:start', 'c:end']);
  });

  test('a failing work rejects with its own error, keeps none of its writes, and the next one runs', async () => {
    const failure = new Error('falhou de propósito');
    const failing = serializedTransaction(connection, async (tx) => {
      await tx.run('INSERT INTO journal VALUES (?)', ['lost']);
      await tick();
      throw failure;
    });
    // Queued while the failing work is still pending, so it must get past that failure to run.
    const next = serializedTransaction(connection, async (tx) => {
      await tx.run('INSERT INTO journal VALUES (?)', ['kept']);
      return 'ok';
    });
    // Compared by identity: the caller gets the very error thrown, not a wrapper around it.
    await assert.rejects(failing, (error) => error === failure);
    assert.equal(await next, 'ok');
    assert.deepEqual(await steps(), ['kept']);
  });

  test('a failing statement rolls back the earlier ones of the same work', async () => {
    await assert.rejects(
      serializedTransaction(connection, async (tx) => {
        await tx.run('INSERT INTO journal VALUES (?)', ['lost']);
        // The null breaks the NOT NULL column, so the failure comes from the database and not from
        // the work's own code.
        await tx.run('INSERT INTO journal VALUES (?)', [null]);
      }),
      (error: StorageFailure) => {
        assert.equal(error.code, 'constraint');
        assert.match((error.cause as Error).message, /NOT NULL/);
        return true;
      },
    );
    assert.deepEqual(await steps(), []);
  });

  test('a failure to begin does not stop the queue', async () => {
    let refuse = true;
    // Both calls below pass this same object, because the queue is kept per connection object;
    // passing `connection` to one of them would put it in a separate queue.
    const flaky: SqlConnection = {
      ...connection,
      // Refuses the first call only: the flag is cleared before the rejected promise is returned,
      // so the second call reaches the real connection.
      exclusiveTransaction: (work) =>
        refuse
          ? ((refuse = false), Promise.reject(new Error('database is locked')))
          : connection.exclusiveTransaction(work),
    };
    // Its work never runs, as the transaction fails to open; 'never' would surface only if the
    // refusal were lost.
    const first = serializedTransaction(flaky, async () => 'never');
    const second = serializedTransaction(flaky, async () => 'second');
    await assert.rejects(first, /database is locked/);
    assert.equal(await second, 'second');
  });

  test('the busy time-out is set on the handle before the work', async () => {
    const probe: StatementProbe = { statements: [] };
    await serializedTransaction(probedConnection(connection, probe), async (tx) => {
      await tx.run('INSERT INTO journal VALUES (?)', ['x']);
    });
    // The full list is compared, so the time-out must come first and be set exactly once.
    assert.deepEqual(probe.statements, [
      'PRAGMA busy_timeout = 5000',
      'INSERT INTO journal VALUES (?)',
    ]);
  });
});
