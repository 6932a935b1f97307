// The banner's silent check on a real SQLite file and the scripted location
// platform: a demanded scope starts without asking, and the banner hides only
// once a position at or after the start is saved.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { accessDocument, catalogWith } from '../../test-support/access-fixtures';
import { openTestDatabase, type TestDatabase } from '../../test-support/database';
import { parseAccessCatalog, type AccessCatalog } from '../access/catalog';
import { writeLocalCatalog } from '../access/catalog-files';
import { appFileSystem } from '../platform/file-system';
import { scriptedLocation } from '../platform/location';
import { BANNER_WAITING_MESSAGE, checkLocationBanner, type BannerInputs } from './banner-check';
import { BACKGROUND_PERMISSION_MESSAGE, forgetLocationFingerprint } from './capture';
import { LocationHistoryStore } from './history-store';

/**
 * addSample writes these same three ids as literals in its SQL; if they drift apart, the check no
 * longer finds the samples.
 */
const scope = { environmentId: 'alfa', applicationId: 'zorva_institucional', userId: 'u-1' };

let db: TestDatabase;
let catalog: AccessCatalog;
let inputs: BannerInputs;

/**
 * Inserts straight into the table, past the capture task, so a test can choose the exact
 * millisecond of a position.
 */
async function addSample(at: number) {
  await db.connection.run(
    `INSERT INTO location_sample (environment_id, application_id, user_id, captured_at, latitude, longitude, device_json)
     VALUES ('alfa', 'zorva_institucional', 'u-1', ?, -23.5, -46.6, '{}')`,
    [at],
  );
}

// The tests share one database and depend on their order. The last one restamps the registration
// that earlier ones created, since beforeEach resets the platform and the fingerprint but no rows.
describe('location banner check', { timeout: 20_000 }, () => {
  before(async () => {
    db = await openTestDatabase();
    const access = accessDocument('alfa');
    // checkLocationBanner looks at the accepted terms before the demand, so the terms are removed
    // to let the tests reach the demand.
    for (const application of access.applications) delete application.accessTerms;
    const document = catalogWith(access);
    // startLocationHistory is not handed a catalog by the banner check, so the same document is
    // also stored as the local one.
    writeLocalCatalog(appFileSystem, document);
    catalog = parseAccessCatalog(document);
    const services = catalog.accesses[0]!.applications.find(
      (a) => a.id === scope.applicationId,
    )!.services;
    inputs = { database: db.connection, catalog, scope, services, eligible: true };
  });
  after(async () => db?.cleanup());
  beforeEach(() => {
    scriptedLocation.reset();
    forgetLocationFingerprint();
  });

  test('no demand, or no private session: hidden and nothing starts', async () => {
    assert.deepEqual(await checkLocationBanner({ ...inputs, eligible: false }), {
      shown: false,
      message: null,
    });
    assert.equal(scriptedLocation.startCalls, 0);
  });

  test('a failed silent start asks nothing and keeps its reason as the pending error', async () => {
    // Without the background permission the silent start throws; the check catches that and stores
    // the message through history.pending.
    scriptedLocation.background = false;
    const state = await checkLocationBanner(inputs);
    assert.deepEqual(state, { shown: true, message: BACKGROUND_PERMISSION_MESSAGE });
    assert.deepEqual(scriptedLocation.requests, []);
    const registration = await new LocationHistoryStore(db.connection).registration(scope);
    assert.equal(registration?.status, 'pending');
    assert.equal(registration?.lastError, BACKGROUND_PERMISSION_MESSAGE);
  });

  test('recording: shown until a sample at or after the start exists', async () => {
    assert.deepEqual(await checkLocationBanner(inputs), {
      shown: true,
      message: BANNER_WAITING_MESSAGE,
    });
    const registration = await new LocationHistoryStore(db.connection).registration(scope);
    assert.equal(registration?.status, 'active');
    // Read back from the stored registration, because the check compares samples with that value
    // and not with the test's own clock.
    const started = Date.parse(registration!.startedAt);

    // One millisecond before the start keeps the banner; a sample exactly at the start hides it,
    // since the comparison is >=.
    await addSample(started - 1);
    assert.equal((await checkLocationBanner(inputs)).shown, true, 'an older sample does not count');
    await addSample(started);
    assert.equal((await checkLocationBanner(inputs)).shown, false);
    // Three checks ran, but the later two found the stream running and the registration active.
    assert.equal(scriptedLocation.startCalls, 1, 'a running scope is not started again');
  });

  test('once the clock is corrected, a start or a sample stamped a year ahead decides nothing', async () => {
    const year = 365 * 86_400_000;
    const now = Date.parse('2026-05-04T10:00:00.000Z');
    const at = { ...inputs, now: () => now };
    // Neither statement has a WHERE, so each half of the test begins without samples and with a
    // known start.
    const restamp = async (startedAt: number) => {
      await db.connection.run('DELETE FROM location_sample');
      await db.connection.run('UPDATE location_tracking SET started_at = ?', [
        new Date(startedAt).toISOString(),
      ]);
    };
    // Compared directly, the sample would be a year older than the start and the banner would
    // stay. It hides because the start that lies ahead of `now` is not used as the limit.
    await restamp(now + year);
    await addSample(now - 5_000);
    assert.equal((await checkLocationBanner(at)).shown, false, 'a start a year ahead');

    // With the start 10 seconds ago, the sample a year ahead must not count as saved. The one from
    // 5 seconds ago does, even though the later stamp is still in the table.
    await restamp(now - 10_000);
    await addSample(now + year);
    assert.equal((await checkLocationBanner(at)).shown, true, 'only a sample a year ahead');
    await addSample(now - 5_000);
    assert.equal((await checkLocationBanner(at)).shown, false);
  });
});
