/*
 * Checks the lease that lets one holder at a time work on a key: taking, renewing, releasing and
 * taking over a row of sync_scope_lease. Time is the variable now, and intervals are recorded in
 * timers instead of being started, so a renewal happens only when a test fires it. Tests that pass
 * a life from beginHolderLife check how the start of a holder's life, and not only the expiry,
 * decides who may take a lease.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { openNodeDatabase } from '../platform/node/sqlite-node';
import type { SqlConnection } from '../platform/sqlite';
import type { StorageFailure } from '../platform/sqlite-failure';
import { openTestDatabase } from '../../test-support/database';
import {
  acquireScopeSyncLease,
  authLeaseKey,
  beginHolderLife,
  SCOPE_LEASE_DURATION_MS,
  SCOPE_LEASE_RENEWAL_MS,
  type ScopeLeaseOptions,
} from './lease';

const KEY = 'user_1::env%1::app';
const T0 = Date.parse('2026-04-01T08:00:00.000Z');

let connection: SqlConnection;
let file: string;
let cleanup: () => Promise<void>;
let now: number;
/**
 * One entry per interval started, in order of acquisition, so the index given to fireRenewal picks
 * the holder. Refused attempts add none.
 */
let timers: { callback: () => void; ms: number; cleared: boolean }[];

function options(): ScopeLeaseOptions {
  return {
    now: () => now,
    setInterval: (callback, ms) => {
      const timer = { callback, ms, cleared: false };
      timers.push(timer);
      return timer;
    },
    clearInterval: (handle) => {
      // Only sets a flag; the callback stays in the list and can still be fired by a test.
      (handle as { cleared: boolean }).cleared = true;
    },
  };
}

async function leaseRow(key = KEY) {
  return connection.first<{ owner: string; expires_at: number }>(
    'SELECT owner, expires_at FROM sync_scope_lease WHERE scope_id = ?',
    [key],
  );
}

/**
 * The callback returns nothing to await, so one turn of the event loop gives the renewal's
 * database work time to settle before the test looks at the row.
 */
async function fireRenewal(index: number) {
  timers[index]?.callback();
  await new Promise<void>((resolve) => setImmediate(resolve));
}

beforeEach(async () => {
  ({ connection, file, cleanup } = await openTestDatabase());
  now = T0;
  timers = [];
});

afterEach(() => cleanup());

describe('acquireScopeSyncLease', () => {
  test('a stored lease holds through its expiry millisecond and is taken over one after', async () => {
    // Values go in by column position: key, owner, expiry. With the expiry equal to now the lease
    // still holds; at T0 + 1 it can be taken.
    await connection.run('INSERT INTO sync_scope_lease VALUES (?, ?, ?)', [KEY, 'other', T0]);
    assert.equal(await acquireScopeSyncLease(connection, KEY, options()), null);
    assert.deepEqual(await leaseRow(), { owner: 'other', expires_at: T0 });
    assert.equal(timers.length, 0);

    now = T0 + 1;
    const release = await acquireScopeSyncLease(connection, KEY, options());
    assert.ok(release);
    const row = await leaseRow();
    assert.notEqual(row?.owner, 'other');
    // The owner text starts with the time of acquisition, followed by a lowercase alphanumeric
    // suffix.
    assert.match(row?.owner ?? '', new RegExp(`^${T0 + 1}-[0-9a-z]+$`));
    assert.equal(row?.expires_at, T0 + 1 + SCOPE_LEASE_DURATION_MS);
  });

  test('a free key is taken once; a second try waits for the release', async () => {
    const release = await acquireScopeSyncLease(connection, KEY, options());
    assert.ok(release);
    assert.equal(await acquireScopeSyncLease(connection, KEY, options()), null);
    // Other keys are independent.
    assert.ok(await acquireScopeSyncLease(connection, 'auth:ana.portal', options()));
    // Release both deletes the row and stops the interval, and the key is free at once without
    // waiting for the expiry.
    await release();
    assert.equal(await leaseRow(), null);
    assert.equal(timers[0]?.cleared, true);
    assert.ok(await acquireScopeSyncLease(connection, KEY, options()));
  });

  test('renewal pushes the expiry from the current time every period', async () => {
    const release = await acquireScopeSyncLease(connection, KEY, options());
    assert.equal(timers[0]?.ms, SCOPE_LEASE_RENEWAL_MS);
    now = T0 + SCOPE_LEASE_RENEWAL_MS;
    await fireRenewal(0);
    // The new expiry counts from the moment of renewal and is not added to the old expiry.
    assert.equal((await leaseRow())?.expires_at, now + SCOPE_LEASE_DURATION_MS);
    await release?.();
  });

  test('after a takeover, the old holder renews and releases nothing of the new one', async () => {
    // Two processes of one life span: the first stopped renewing without ending.
    const stale = await acquireScopeSyncLease(connection, KEY, {
      ...options(),
      life: beginHolderLife(T0),
    });
    // One millisecond past the first lease's expiry. Both lives start at T0, so it is the expiry
    // that lets the second holder in.
    now = T0 + SCOPE_LEASE_DURATION_MS + 1;
    const fresh = await acquireScopeSyncLease(connection, KEY, {
      ...options(),
      life: beginHolderLife(T0),
    });
    assert.ok(stale && fresh);
    // Kept as the reference: neither the owner nor the expiry may change through anything the old
    // holder does.
    const taken = await leaseRow();

    now += 10_000;
    // Index 0 is the old holder's interval. The clock has moved ten seconds, so a renewal that
    // touched the row would show as a different expiry.
    await fireRenewal(0);
    assert.deepEqual(await leaseRow(), taken);
    await stale();
    assert.deepEqual(await leaseRow(), taken);

    await fresh();
    assert.equal(await leaseRow(), null);
  });

  test('a lease a holder of this life still holds is never taken, whatever the clock does', async () => {
    const life = beginHolderLife(T0 - 1_000);
    const holder = await acquireScopeSyncLease(connection, KEY, { ...options(), life });
    assert.ok(holder);
    // The first three put the clock before the acquisition, by up to a year; the last two put it
    // past the stored expiry. Expiry alone would give the lease away in those last cases, but the
    // same life still holds it.
    const moves = [
      -60_001,
      -119_000,
      -365 * 86_400_000,
      SCOPE_LEASE_DURATION_MS + 1,
      365 * 86_400_000,
    ];
    for (const move of moves) {
      now = T0 + move;
      assert.equal(
        await acquireScopeSyncLease(connection, KEY, { ...options(), life }),
        null,
        `${move}`,
      );
    }
    // The holder's renewal and release keep working on the moved clock.
    now = T0 - 119_000;
    await fireRenewal(0);
    assert.equal((await leaseRow())?.expires_at, now + SCOPE_LEASE_DURATION_MS);
    await holder();
    assert.equal(await leaseRow(), null);
    assert.ok(await acquireScopeSyncLease(connection, KEY, { ...options(), life }));
  });

  test('a failed renewal is swallowed', async () => {
    const release = await acquireScopeSyncLease(connection, KEY, options());
    // Without the table both renewal and release fail. The renewal must stay silent, while the
    // release passes the failure to its caller.
    await connection.exec('DROP TABLE sync_scope_lease');
    await fireRenewal(0); // an unhandled rejection would fail the test run
    // The fallback resolves, so assert.rejects would fail if no lease had been taken.
    await assert.rejects(release?.() ?? Promise.resolve(), (error: StorageFailure) => {
      assert.equal(error.code, 'schema');
      assert.match((error.cause as Error).message, /no such table/);
      return true;
    });
  });

  // A holder killed while the clock was ahead, on a scope and on a session lock.
  for (const key of [KEY, authLeaseKey('env%1.app')]) {
    test(`a lease taken while the clock was ahead has expired once it is corrected (${key})`, async () => {
      // The clock is a day ahead, so the stored expiry is too. After the correction to T0 +
      // 60,000, waiting for that expiry would block the key for about a day.
      now = T0 + 86_400_000;
      const killed = beginHolderLife(now - 1_000);
      assert.ok(await acquireScopeSyncLease(connection, key, { ...options(), life: killed }));
      now = T0 + 60_000;
      const release = await acquireScopeSyncLease(connection, key, {
        ...options(),
        life: beginHolderLife(T0),
      });
      assert.ok(release);
      assert.equal((await leaseRow(key))?.expires_at, now + SCOPE_LEASE_DURATION_MS);
      // A live lease holds through a clock stepped back a little, for any holder.
      now -= 30_000;
      // Now is T0 + 30,000, half a minute before the lease was taken. A small step back like this
      // must not make the lease look like one left by a wrong clock.
      const other = beginHolderLife(T0);
      assert.equal(
        await acquireScopeSyncLease(connection, key, { ...options(), life: other }),
        null,
      );
    });
  }

  test("an earlier life's lease is taken at start; holders of one life still exclude each other", async () => {
    // This lease is taken at T0. The next life begins at T0 + 1,000, so the lease predates it and
    // may be taken over at T0 + 5,000.
    const earlier = beginHolderLife(T0 - 10_000);
    assert.ok(await acquireScopeSyncLease(connection, KEY, { ...options(), life: earlier }));
    // The app is killed and opened again, on its own connections.
    now = T0 + 5_000;
    const life = beginHolderLife(T0 + 1_000);
    // A separate connection to the same file, so exclusion has to work through the database row.
    const background = await openNodeDatabase(file);
    try {
      const foreground = await acquireScopeSyncLease(connection, KEY, { ...options(), life });
      assert.ok(foreground);
      assert.equal(foreground?.fromGoneHolder, true);
      assert.equal(await acquireScopeSyncLease(background, KEY, { ...options(), life }), null);
      await foreground();
      const taken = await acquireScopeSyncLease(background, KEY, { ...options(), life });
      assert.ok(taken);
      // The previous holder released normally, so this lease was not taken from a gone holder and
      // the flag is unset.
      assert.equal(taken.fromGoneHolder, undefined);
      assert.equal(await acquireScopeSyncLease(connection, KEY, { ...options(), life }), null);
      await taken();
      // A lease taken after this life began is a live holder's, whoever it is.
      now = T0 + 6_000;
      // The life passed is the older one, but the lease is taken at T0 + 6,000, after the newer
      // life began at T0 + 1,000. The time of taking counts, so the attempt at T0 + 7,000 is
      // refused.
      assert.ok(await acquireScopeSyncLease(background, KEY, { ...options(), life: earlier }));
      now = T0 + 7_000;
      assert.equal(await acquireScopeSyncLease(connection, KEY, { ...options(), life }), null);
    } finally {
      await background.close();
    }
  });
});
