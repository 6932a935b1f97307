// The location queue's rules at their bounds, on a real SQLite file.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { openTestDatabase, type TestDatabase } from '../../test-support/database';
import { INVALID_PERIOD_MESSAGE, LocationHistoryStore, QUEUE_FULL_MESSAGE } from './history-store';
import { historyConfig } from '../../test-support/location-fixtures';

const NOW = Date.parse('2026-03-10T12:00:00.000Z');
const MIN = 60_000;
const YEAR = 365 * 86_400_000;
const scope = { environmentId: 'env', applicationId: 'app', userId: 'u1' };
const device = {
  installationId: 'inst',
  userLogin: 'ana',
  manufacturer: null,
  model: null,
  os: null,
  batteryPercent: 50,
};

/**
 * The defaults make a valid fix, so a test spells out just the coordinate or accuracy it wants to
 * be wrong.
 */
const fix = (
  timestamp: number,
  latitude = -23.5,
  longitude = -46.6,
  accuracy: number | null = 5,
) => ({
  timestamp,
  latitude,
  longitude,
  accuracy,
});

let db: TestDatabase;
/**
 * The store's clock reads this variable on each call, so a test moves time by assigning it, even
 * after the store is built.
 */
let now: number;
let history: LocationHistoryStore;

/**
 * Reads the row again on each call. `append` takes the start time and config from the object it is
 * given, so tests pass a current one.
 */
async function registration() {
  return (await history.registration(scope))!;
}

async function statuses() {
  return db.connection.all<{ captured_at: number; status: string }>(
    'SELECT captured_at, status FROM location_sample ORDER BY captured_at',
  );
}

/**
 * Writes straight to the table, past the filters in `append`, so a test can place any time and
 * status. The values are positional and depend on the table's column order.
 */
async function seed(at: number, status: string) {
  await db.connection.run(
    `INSERT INTO location_sample VALUES ('env', 'app', 'u1', ?, 0, 0, NULL, '{}', ?)`,
    [at, status],
  );
}

/**
 * Builds an entity that counts as acknowledged: not dirty, with a remote id and no pending
 * operation. Its id ties it to the sample captured at the same millisecond.
 */
async function ackedGeo(at: number) {
  await db.connection.run(
    `INSERT INTO native_operation_entity
       (environment_id, application_id, user_id, kind, entity_id, body_json, local_revision,
        remote_revision, remote_id, dirty, deleted, updated_at)
     VALUES ('env', 'app', 'u1', 'geolocation', ?, '{}', 1, 1, '77', 0, 0, '2026-01-01T00:00:00Z')`,
    [`geo-${at}`],
  );
}

async function geoIds() {
  const rows = await db.connection.all<{ entity_id: string }>(
    "SELECT entity_id FROM native_operation_entity WHERE kind = 'geolocation' ORDER BY entity_id",
  );
  return rows.map((row) => row.entity_id);
}

describe('location history store', { timeout: 20_000 }, () => {
  beforeEach(async () => {
    db = await openTestDatabase();
    now = NOW;
    history = new LocationHistoryStore(db.connection, () => now);
  });
  afterEach(async () => {
    await db.cleanup();
  });

  test('fix filters: newest 500, spacing, start time, the future and coordinates', async () => {
    // Tracking starts 700 minutes back so that the 600 fixes, one minute apart, all fall after the
    // start and before the present.
    now = NOW - 700 * MIN;
    await history.start(scope, historyConfig());
    now = NOW;
    const start = NOW - 700 * MIN;
    const many = Array.from({ length: 600 }, (_, i) => fix(start + (i + 1) * MIN));
    await history.append(await registration(), many, device);
    // The batch keeps the newest 500 of 600, dropping indexes 0 to 99. The first one stored is
    // index 100, at start + 101 minutes.
    assert.equal(await history.count(scope), 500);
    assert.equal((await statuses())[0]!.captured_at, start + 101 * MIN);

    await db.connection.run('DELETE FROM location_sample');
    const newest = NOW - 10 * MIN;
    await seed(newest, 'local');
    // The expectations need a one-minute interval from `historyConfig`. The last fix lies two
    // minutes and 1 ms after the one before it, so spacing cannot be what rejects it; the limit on
    // future times is.
    await history.append(
      await registration(),
      [
        fix(start - 1), // before the registration started
        fix(newest + MIN - 1), // too close to the newest sample
        fix(newest + MIN, -90, 180, -3), // stored, negative accuracy as null
        fix(newest + 3 * MIN, 90.5, 0), // latitude out of range
        fix(newest + 4 * MIN, 10, Number.NaN),
        fix(NOW + MIN), // exactly a minute ahead: stored
        fix(NOW + MIN + 1 + 2 * MIN), // further ahead: skipped
      ],
      device,
    );
    assert.deepEqual(
      (await statuses()).map((row) => row.captured_at),
      [newest, newest + MIN, NOW + MIN],
    );
    // Index 0 is the seeded row, so index 1 is the fix at newest + one minute, with latitude -90
    // and accuracy -3.
    const stored = await history.samples(scope);
    assert.equal(stored[1]!.accuracyMeters, null);
    assert.equal(stored[1]!.latitude, -90);
    assert.equal(stored[1]!.segmentId, 'env:app:u1');
    // The end of a period is exclusive, so equal bounds would describe an empty period and are
    // refused.
    await assert.rejects(history.samples(scope, { from: 5, to: 5 }), {
      message: INVALID_PERIOD_MESSAGE,
    });
  });

  test('a full queue evicts synced samples first, then pauses with the queue message', async () => {
    now = NOW - 1000 * MIN;
    await history.start(scope, historyConfig({ maxPoints: 100 }));
    now = NOW;
    const base = NOW - 500 * MIN;
    // Fills the queue to its limit of 100: the three oldest are synced and may be evicted, the
    // other 97 are queued and may not.
    for (let i = 0; i < 100; i += 1) await seed(base + i * MIN, i < 3 ? 'synced' : 'queued');
    for (let i = 0; i < 3; i += 1) await ackedGeo(base + i * MIN);
    const fresh = Array.from({ length: 5 }, (_, i) => fix(NOW - 100 * MIN + i * MIN));
    // The first three fixes each evict one synced sample. The fourth finds none left, which pauses
    // the registration and ends the batch, so the fifth is not tried.
    await history.append(await registration(), fresh, device);
    const rows = await statuses();
    assert.equal(rows.length, 100);
    assert.equal(rows.filter((row) => row.status === 'synced').length, 0);
    assert.deepEqual(
      rows.slice(-3).map((row) => row.captured_at),
      fresh.slice(0, 3).map((f) => f.timestamp),
    );
    // The entity of an evicted sample goes with it, so none of the three is left behind.
    assert.deepEqual(await geoIds(), []);
    const paused = await registration();
    assert.deepEqual([paused.status, paused.lastError], ['paused', QUEUE_FULL_MESSAGE]);
    // Starting again with the queue still full of unsent samples is refused.
    await assert.rejects(history.start(scope, historyConfig({ maxPoints: 100 })), {
      message: QUEUE_FULL_MESSAGE,
    });
  });

  test('the retention cut removes only synced samples and their acknowledged entities', async () => {
    await history.start(scope, historyConfig({ retentionDays: 1 }));
    const old = NOW - 2 * 86_400_000;
    await seed(old, 'synced');
    await seed(old + 1, 'local');
    await seed(old + 2, 'queued');
    await ackedGeo(old);
    await ackedGeo(old - 5); // an orphan entity without its sample
    await ackedGeo(NOW - 1000); // recent: stays
    // An empty batch still runs the retention cut, which comes before any fix is looked at. With
    // one day of retention, the samples from two days ago are past the cutoff.
    await history.append(await registration(), [], device);
    assert.deepEqual(
      (await statuses()).map((row) => row.status),
      ['local', 'queued'],
    );
    assert.deepEqual(await geoIds(), [`geo-${NOW - 1000}`]);
  });

  // [case, when tracking starts, when the stray fix is taken]
  const corrections: [string, number, number | null][] = [
    ['a fix taken a year ahead', NOW, NOW + YEAR],
    ['tracking started a year ahead', NOW + YEAR, null],
  ];
  // Both cases leave a time a year ahead in the database, once as a sample and once as the start.
  // If either still bounded new fixes, nothing would be recorded until that year had passed.
  for (const [name, startAt, strayAt] of corrections) {
    test(`positions are recorded again once the clock is corrected: ${name}`, async () => {
      now = startAt;
      await history.start(scope, historyConfig());
      if (strayAt !== null) {
        now = strayAt;
        await history.append(await registration(), [fix(strayAt)], device);
        // Marked as sent, the stray still survives the retention cut, because its time is later
        // than the cutoff.
        await db.connection.run("UPDATE location_sample SET status = 'synced'");
      }
      // Fresh positions already sent, which the retention cut keeps.
      await seed(NOW - 60 * MIN, 'synced');
      await seed(NOW - 30 * MIN, 'synced');
      // Ten fixes five minutes apart, from NOW + 1 to NOW + 46 minutes, each delivered with the
      // clock set to its own time.
      const fixes = Array.from({ length: 10 }, (_, i) => NOW + MIN + i * 5 * MIN);
      for (const at of fixes) {
        now = at;
        await history.append(await registration(), [fix(at)], device);
      }
      assert.deepEqual(
        (await statuses()).map((row) => [row.captured_at, row.status]),
        [
          [NOW - 60 * MIN, 'synced'],
          [NOW - 30 * MIN, 'synced'],
          ...fixes.map((at) => [at, 'local']),
          ...(strayAt === null ? [] : [[strayAt, 'synced']]),
        ],
      );
      // The stray row sorts last in the table, yet it is not reported as the newest, since it lies
      // too far ahead of the present clock.
      assert.equal(await history.newestCapturedAt(scope), fixes.at(-1));
    });
  }

  test('a clock stepped back a little keeps the start and the spacing', async () => {
    await history.start(scope, historyConfig());
    now = NOW + MIN;
    // The clock stands at NOW + 1 minute and the fix at NOW + 2 minutes, the furthest ahead that
    // is still stored.
    await history.append(await registration(), [fix(now + MIN)], device);
    // Set back by the most a correction may: the stored times still bound.
    now = NOW - MIN;
    await history.append(await registration(), [fix(NOW - 1), fix(NOW + MIN + 30_000)], device);
    assert.deepEqual(
      (await statuses()).map((row) => row.captured_at),
      [NOW + 2 * MIN],
    );
  });

  test('registrations: start keeps an active start time, renews a paused one; pause without scope pauses all', async () => {
    await history.start(scope, historyConfig());
    now += 5_000;
    // A second start on an active registration replaces the config but keeps the start time, so
    // fixes taken since the first start still count.
    await history.start(scope, historyConfig({ intervalSeconds: 120 }));
    let row = await registration();
    assert.equal(row.startedAt, new Date(NOW).toISOString());
    assert.equal(row.config.intervalSeconds, 120);
    const other = { ...scope, userId: 'u2' };
    // A second user's registration, in a different status, shows that a pause without scope
    // reaches rows other than the active one.
    await history.pending(other, historyConfig(), 'GPS pendente');
    await history.pause('parado');
    assert.deepEqual(
      (await history.registrations()).map((entry) => [entry.userId, entry.status, entry.lastError]),
      [
        ['u1', 'paused', 'parado'],
        ['u2', 'paused', 'parado'],
      ],
    );
    now += 5_000;
    // The registration was paused, so this start takes a new start time, ten seconds after the
    // first.
    await history.start(scope, historyConfig());
    row = await registration();
    assert.deepEqual(
      [row.status, row.lastError, row.startedAt],
      ['active', null, new Date(now).toISOString()],
    );
    // A fix taken while paused is before the new start and is skipped.
    await history.append(row, [fix(now - 1)], device);
    assert.equal(await history.count(scope), 0);

    // Closes the whole environment, so it affects the new user u3 as well as u1, who is already
    // registered.
    await db.connection.run(
      "INSERT INTO database_metadata (key, value) VALUES ('access.signed-out.env', '1')",
    );
    await assert.rejects(history.start({ ...scope, userId: 'u3' }, historyConfig()), {
      name: 'ScopeClosedError',
      closure: 'signed-out',
      message: 'Este acesso foi encerrado ou excluído.',
    });
    // For a closed access `append` returns without an error and stores nothing, unlike `start`,
    // which rejects.
    await history.append(row, [fix(now + 1)], device);
    assert.equal(await history.count(scope), 0);
    // The anonymous user is refused before the access is looked at, so this message appears
    // although the environment is closed.
    await assert.rejects(history.start({ ...scope, userId: 'anonymous' }, historyConfig()), {
      message: 'Entre neste acesso para vincular o acompanhamento ao envolvido.',
    });
  });
});
