/*
 * Runs the shared queue bookkeeping against a real SQLite file, with each moment passed in as a
 * number so no test waits for a clock. Two queue descriptions share one `outbox` table: one stores
 * ISO text and counts attempts at the claim, the other stores epoch milliseconds, counts at the
 * failure and has a held mark. Tests insert rows with `put`, act as a sender through `takeDue` or
 * call the bookkeeping directly, then read the outcome back with `row`. Due times are judged in
 * code by `isDue` and in SQL by claims and listings, and the two must agree.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { makeTestDirectory } from '../../test-support/database';
import { openNodeDatabase } from '../platform/node/sqlite-node';
import type { SqlConnection, SqlExecutor, SqlValue } from '../platform/sqlite';
import { isoTimestamp } from '../storage/time';
import {
  attemptsOf,
  claimRow,
  defineQueue,
  dueRowsWhere,
  isDue,
  recordFailedAttempt,
  retryNow,
  settleRow,
  storedDueTime,
  type QueueTable,
} from './queue-rows';
import { retryDelayMs } from './retry';

const START = Date.parse('2026-03-01T12:00:00.000Z');
/**
 * Longer than the 6 s cap of the delays, so the lease sets the queue's longest wait: max(6_000,
 * 60_000) = 60_000 ms. Due times written much further ahead than that count as a clock error and
 * are due at once.
 */
const LEASE = 60_000;
const DELAYS = { firstMs: 1_000, firstAttempt: 0, doublings: 3, capMs: 6_000 };

// A small queue of its own: only the columns the bookkeeping touches.
const TABLE = `CREATE TABLE outbox (
  scope_id TEXT NOT NULL,
  operation_id TEXT NOT NULL,
  entity_id TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  attempt_count INTEGER NOT NULL DEFAULT 0,
  next_attempt_at,
  last_error TEXT,
  PRIMARY KEY (scope_id, operation_id))`;

/**
 * There is no `heldUntil` here, so a failure recorded with `retry: false` stores NULL, and a NULL
 * due time is due at once while the status is still a waiting one.
 */
const SENT_QUEUE = defineQueue({
  table: 'outbox',
  scope: ['scope_id'],
  key: ['operation_id'],
  entity: ['entity_id'],
  time: 'iso',
  delays: DELAYS,
  counts: 'claim',
  leaseMs: LEASE,
  heldBehind: 'any',
});

/**
 * Inherits the 60 s lease and the `any` rule from the spread. `next_attempt_at` has no declared
 * type in the table, so SQLite keeps this queue's integers and the other queue's ISO text just as
 * they are bound.
 */
const FAILED_QUEUE = defineQueue({
  ...SENT_QUEUE,
  time: 'epoch-ms',
  counts: 'failure',
  errorLength: 5,
  heldUntil: 9_999_999_999_999,
});

let directory: string;
let file: string;
let db: SqlConnection;

beforeEach(async () => {
  directory = makeTestDirectory('queue-rows-');
  file = path.join(directory, 'queue.db');
  db = await openNodeDatabase(file);
  await db.exec(TABLE);
});

// The connection is closed before the directory goes, because some platforms refuse to delete a
// file that is still open.
afterEach(async () => {
  await db.close();
  fs.rmSync(directory, { recursive: true, force: true });
});

/**
 * Age within an entity is the rowid, so the order of `put` calls decides which row is the older
 * one. Without `next` the due time is NULL, which makes the row due at any moment.
 */
async function put(id: string, entity: string, columns: { status?: string; next?: SqlValue } = {}) {
  await db.run(
    `INSERT INTO outbox (scope_id, operation_id, entity_id, status, next_attempt_at)
     VALUES ('s1', ?, ?, ?, ?)`,
    [id, entity, columns.status ?? 'pending', columns.next ?? null],
  );
}

/** What one sender does: read the due rows and take each in one transaction. */
function takeDue(connection: SqlConnection, queue: QueueTable, nowMs: number): Promise<string[]> {
  return connection.exclusiveTransaction(async (tx: SqlExecutor) => {
    const due = dueRowsWhere(queue, 'o', ['s1'], nowMs);
    const rows = await tx.all<{ operation_id: string }>(
      `SELECT o.operation_id FROM outbox o WHERE ${due.sql} ORDER BY o.rowid`,
      due.params,
    );
    const taken: string[] = [];
    for (const row of rows) {
      // The claim repeats the status and due checks in its own UPDATE, so an id counts as taken
      // only when this call changed the row, not merely because the SELECT listed it.
      if (await claimRow(tx, queue, ['s1'], [row.operation_id], nowMs)) {
        taken.push(row.operation_id);
      }
    }
    return taken;
  });
}

function row(id: string) {
  return db.first<{
    status: string;
    attempt_count: number;
    next_attempt_at: unknown;
    last_error: string | null;
  }>(
    'SELECT status, attempt_count, next_attempt_at, last_error FROM outbox WHERE operation_id = ?',
    [id],
  );
}

describe('queue rows', () => {
  test('a row whose time has not come is left; it is taken once its time comes', async () => {
    await put('later', 'e1', { next: isoTimestamp(START + 1) });
    await put('blank', 'e2', { next: '' });
    assert.deepEqual(await takeDue(db, SENT_QUEUE, START), ['blank']);
    // A direct claim is refused too: the due condition is part of the UPDATE, so a sender that
    // skips the listing still cannot take a row early.
    assert.equal(await claimRow(db, SENT_QUEUE, ['s1'], ['later'], START), false);
    assert.equal((await row('later'))?.status, 'pending');
    // Only `later` comes back, since `blank` was taken at START and its lease runs to START +
    // 60_000.
    assert.deepEqual(await takeDue(db, SENT_QUEUE, START + 1), ['later']);
  });

  test('a stored due time is due from that very millisecond, in either stored form', () => {
    const byMs = defineQueue({ ...SENT_QUEUE, time: 'epoch-ms' });
    for (const [queue, stored] of [
      [SENT_QUEUE, isoTimestamp(START)],
      [byMs, START],
    ] as const) {
      assert.deepEqual(
        [START - 1, START, START + 1].map((now) => isDue(queue, stored, now)),
        [false, true, true],
        queue.time,
      );
    }
  });

  test('a claim never takes a row that is no longer waiting, due or not', async () => {
    const settled = ['sent', 'conflict', 'rejected', 'failed'];
    // These rows have a NULL due time, so time would let them through; only the status list in the
    // claim keeps them out.
    for (const status of settled) await put(status, status, { status });
    for (const queue of [SENT_QUEUE, FAILED_QUEUE]) {
      for (const status of settled) {
        assert.equal(await claimRow(db, queue, ['s1'], [status], START), false, status);
        // Comparing the whole row shows that a refused claim writes nothing: no count, no lease
        // and no change of status.
        assert.deepEqual(await row(status), {
          status,
          attempt_count: 0,
          next_attempt_at: null,
          last_error: null,
        });
      }
    }
  });

  // Stored times no writer of the queue makes: due at once, read in SQL or in code.
  const unreadable: [string, QueueTable, SqlValue][] = [
    ['words in a millisecond queue', FAILED_QUEUE, 'NaN'],
    ['digits as text', FAILED_QUEUE, String(START + 1_000)],
    ['an ISO text in a millisecond queue', FAILED_QUEUE, isoTimestamp(START + 1_000)],
    ['a blob', FAILED_QUEUE, new Uint8Array([1, 2])],
    ['a number in a text queue', SENT_QUEUE, START + 1_000],
    ['an ISO text without milliseconds', SENT_QUEUE, '2026-03-01T12:00:01Z'],
    ['words in a text queue', SENT_QUEUE, 'amanhã'],
  ];
  for (const queue of [SENT_QUEUE, FAILED_QUEUE]) {
    test(`a stored due time that cannot be read is due at once (${queue.time})`, async () => {
      const cases = unreadable.filter(([, of]) => of === queue);
      // The name serves as both operation id and entity id, so no row waits behind another and
      // only the due time decides.
      for (const [name, , stored] of cases) await put(name, name, { next: stored });
      // A readable time within the queue's waits still holds.
      await put('live', 'live', { next: storedDueTime(queue, START + 1_000) });
      // Values are read back from the table, so `isDue` judges what SQLite really returns for a
      // blob, a number or a text.
      const read = async (id: string) => (await row(id))?.next_attempt_at as SqlValue;
      assert.deepEqual(
        await Promise.all(
          cases.map(async ([name]) => [name, isDue(queue, await read(name), START)]),
        ),
        cases.map(([name]) => [name, true]),
      );
      assert.equal(isDue(queue, await read('live'), START), false);
      assert.equal(isDue(queue, Number.NaN, START), true);
      // The same rows go through the SQL form of the check, which must reach the verdicts `isDue`
      // gave above; `live` stays out of the list.
      assert.deepEqual(
        await takeDue(db, queue, START),
        cases.map(([name]) => name),
      );
    });
  }

  test('a row taken by one sender is not taken by a second until its lease ends', async () => {
    await put('a', 'e1');
    const [one, two] = await Promise.all([
      takeDue(db, SENT_QUEUE, START),
      takeDue(db, SENT_QUEUE, START),
    ]);
    assert.deepEqual([...one, ...two], ['a']);
    // Two senders that both read the row as due: the second claim finds it taken.
    const claims = await Promise.all([
      claimRow(db, SENT_QUEUE, ['s1'], ['a'], START + LEASE),
      claimRow(db, SENT_QUEUE, ['s1'], ['a'], START + LEASE),
    ]);
    // Sorting puts false before true, so the assertion holds whichever of the two claims won.
    assert.deepEqual(claims.sort(), [false, true]);
    assert.deepEqual(await takeDue(db, SENT_QUEUE, START + 2 * LEASE - 1), []);
    // The count is 2: one from `takeDue` at START and one from the winning claim at START + LEASE.
    // The losing claim added nothing, and the new lease runs from the second claim.
    assert.deepEqual(await row('a'), {
      status: 'sending',
      attempt_count: 2,
      next_attempt_at: isoTimestamp(START + 2 * LEASE),
      last_error: null,
    });
  });

  // [which older row of the same entity, does it hold the later one back for each rule]
  const holders: [string, string, boolean, boolean][] = [
    ['waiting', 'pending', true, true],
    ['in review', 'conflict', true, false],
  ];
  for (const [name, status, heldByAny, heldByWaiting] of holders) {
    test(`an entity's later row behind an older ${name} one`, async () => {
      // The older row is itself not listable, being either 1 ms early or in `conflict`, so `old`
      // is in neither expected list and only its effect on `new` shows.
      await put('old', 'e1', { status, next: isoTimestamp(START + 1) });
      await put('new', 'e1');
      await put('other', 'e2');
      const expect = (held: boolean) => (held ? ['other'] : ['new', 'other']);
      // Lists without claiming, so both rules can be asked about the same untouched rows.
      const due = async (queue: QueueTable) => {
        const where = dueRowsWhere(queue, 'o', ['s1'], START);
        const rows = await db.all<{ operation_id: string }>(
          `SELECT o.operation_id FROM outbox o WHERE ${where.sql} ORDER BY o.rowid`,
          where.params,
        );
        return rows.map((r) => r.operation_id);
      };
      assert.deepEqual(await due(SENT_QUEUE), expect(heldByAny));
      assert.deepEqual(
        await due(defineQueue({ ...SENT_QUEUE, heldBehind: 'waiting' })),
        expect(heldByWaiting),
      );
    });
  }

  test('a failed attempt waits the queue delay for its count, and a retry makes it due now', async () => {
    await put('a', 'e1');
    for (let attempt = 1; attempt <= 4; attempt += 1) {
      // Rounds are 100 s apart, longer than the 60 s lease and the 6 s cap, so the wait from one
      // round is over when the next begins.
      const now = START + attempt * 100_000;
      assert.deepEqual(await takeDue(db, SENT_QUEUE, now), ['a']);
      const attempts = await attemptsOf(db, SENT_QUEUE, ['s1'], ['a']);
      assert.equal(attempts, attempt);
      // This queue already counted the attempt at the claim, so recording the failure must not add
      // another; `attempts` here only picks the delay.
      await recordFailedAttempt(db, SENT_QUEUE, ['s1'], ['a'], {
        attempts: attempts!,
        nowMs: now,
        error: 'falhou',
        retry: true,
        status: 'retryable',
      });
      const wait = retryDelayMs(DELAYS, attempt);
      assert.deepEqual(await row('a'), {
        status: 'retryable',
        attempt_count: attempt,
        next_attempt_at: isoTimestamp(now + wait),
        last_error: 'falhou',
      });
      assert.deepEqual(await takeDue(db, SENT_QUEUE, now + wait - 1), []);
    }
    assert.equal(await retryNow(db, SENT_QUEUE, ['s1']), 1);
    // One millisecond after the last failure its back-off is still running, so the row is due only
    // because `retryNow` cleared the time.
    assert.deepEqual(await takeDue(db, SENT_QUEUE, START + 400_001), ['a']);
  });

  // A clock that was ahead when the due time was written, then corrected.
  const DAY = 86_400_000;
  for (const queue of [SENT_QUEUE, FAILED_QUEUE]) {
    test(`due times written while the clock was ahead have come once it is corrected (${queue.time})`, async () => {
      await put('claimed', 'e1');
      await put('failed', 'e2');
      await put('held', 'e3');
      await put('live', 'e4');
      assert.equal(await claimRow(db, queue, ['s1'], ['claimed'], START + DAY), true);
      for (const [id, retry, at] of [
        ['failed', true, START + 365 * DAY],
        ['held', false, START + 365 * DAY],
      ] as const) {
        await recordFailedAttempt(db, queue, ['s1'], [id], {
          attempts: 1,
          nowMs: at,
          error: 'indisponível',
          retry,
          status: 'retryable',
        });
      }
      // A row taken just now keeps its lease through a clock stepped back a little.
      assert.equal(await claimRow(db, queue, ['s1'], ['live'], START), true);
      // The lease of `live` ends at START + 60_000, now 90 s ahead and so past the 60 s longest
      // wait. It must still hold, which means the limit for times too far ahead has to leave some
      // room for small clock steps.
      const stepped = START - 30_000;
      // With no held mark, `held` was stored as NULL and is due; with one, it stays out although
      // its time is far ahead.
      const expected =
        queue.heldUntil === undefined ? ['claimed', 'failed', 'held'] : ['claimed', 'failed'];
      assert.deepEqual(await takeDue(db, queue, stepped), expected);
      assert.equal(isDue(queue, (await row('live'))?.next_attempt_at as number, stepped), false);
      if (queue.heldUntil !== undefined) {
        assert.equal((await row('held'))?.next_attempt_at, queue.heldUntil);
        // The mark needs its own test before the clock check: a time this far ahead would
        // otherwise look like one written by a fast clock and be due.
        assert.equal(isDue(queue, queue.heldUntil, START + 400 * DAY), false);
      }
    });
  }

  test('a queue counting failures counts each one, cuts the error and holds a refused row', async () => {
    await put('a', 'e1');
    // A count of 0 waits `firstMs`, so the row is due at START + 1_000. No status is passed, so it
    // stays `pending`, and the error is cut to its first 5 characters.
    await recordFailedAttempt(db, FAILED_QUEUE, ['s1'], ['a'], {
      attempts: 0,
      nowMs: START,
      error: 'tempo esgotado',
      retry: true,
    });
    assert.deepEqual(await row('a'), {
      status: 'pending',
      attempt_count: 1,
      next_attempt_at: START + DELAYS.firstMs,
      last_error: 'tempo',
    });
    await recordFailedAttempt(db, FAILED_QUEUE, ['s1'], ['a'], {
      attempts: 1,
      nowMs: START,
      error: 'recusado',
      retry: false,
    });
    const held = await row('a');
    // A refusal counts as an attempt as well: 1 from the first failure plus 1 from this one.
    assert.equal(held?.attempt_count, 2);
    assert.equal(held?.next_attempt_at, FAILED_QUEUE.heldUntil);
  });

  test('a settled row leaves the queue and only that row', async () => {
    await put('a', 'e1');
    await put('b', 'e1');
    assert.deepEqual(await takeDue(db, SENT_QUEUE, START), ['a']);
    assert.equal(await settleRow(db, SENT_QUEUE, ['s1'], ['a']), 1);
    assert.equal(await row('a'), null);
    assert.equal(await attemptsOf(db, SENT_QUEUE, ['s1'], ['a']), null);
    // `b` was held only by the older row of `e1`, so deleting `a` frees it at the same moment.
    assert.deepEqual(await takeDue(db, SENT_QUEUE, START), ['b']);
  });

  test('names outside the closed lists are refused', async () => {
    // The casts get these names past the type checker, leaving the runtime lists to stop them.
    // Names are written into the SQL text and cannot be bound as parameters.
    const table = 'outbox; DROP TABLE outbox' as QueueTable['table'];
    const column = 'status = 1 --' as QueueTable['key'][number];
    assert.throws(() => defineQueue({ ...SENT_QUEUE, table }));
    assert.throws(() => defineQueue({ ...SENT_QUEUE, key: [column] }));
    // `claimRow` is async, so the bad column shows as a rejected promise, raised before any SQL
    // runs, while `defineQueue` throws directly.
    await assert.rejects(claimRow(db, SENT_QUEUE, ['s1'], ['a'], START, { [column]: 1 }));
  });
});
