// Required-location notices and the one repeating reminder, on a real SQLite
// file with the recorded notifications of the stand-in platform.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import {
  accessDocument,
  authenticationResult,
  catalogWith,
} from '../../test-support/access-fixtures';
import { openTestDatabase, type TestDatabase } from '../../test-support/database';
import { historyConfig } from '../../test-support/location-fixtures';
import { parseAccessCatalog, type AccessCatalog } from '../access/catalog';
import { sessionNamespace, storeCredential } from '../access/session';
import { createRecordedNotifications } from '../platform/notifications';
import { LocationHistoryStore } from './history-store';
import {
  LOCATION_REQUIRED_NOTICE_ID,
  reconcileLocationReminders,
  REMINDER_IDENTIFIER,
} from './reminders';

const APP = 'zorva_institucional';
/**
 * The expected fingerprints below repeat this user id.
 */
const scope = (environmentId: string) => ({ environmentId, applicationId: APP, userId: 'u-1' });

/** Accesses whose application requires recording, reminding every `minutes`. */
function catalogOf(minutesByAccess: Record<string, number>): AccessCatalog {
  // The fixtures go through the real catalog parser, so the reconciliation sees settings in the
  // form it reads in use. The keys of `minutesByAccess` double as environment ids.
  return parseAccessCatalog(
    catalogWith(
      ...Object.entries(minutesByAccess).map(([slug, minutes]) => {
        const access = accessDocument(slug);
        // One application per access leaves one possible scope per environment, which keeps the
        // fingerprints short.
        access.applications = access.applications.filter((app: { id: string }) => app.id === APP);
        const application = access.applications[0];
        delete application.accessTerms;
        // Overrides these two settings and leaves the rest of the fixture's location settings as
        // they are.
        Object.assign(application.services.locationHistory, {
          required: true,
          reminderIntervalMinutes: minutes,
        });
        return access;
      }),
    ),
  );
}

/**
 * The database is opened once and shared, so notices and registrations carry over from one test to
 * the next; the platform and the counter start afresh for each.
 */
let db: TestDatabase;
let platform: ReturnType<typeof createRecordedNotifications>;
let schedules: number;

/**
 * Archived rows are not filtered out, so a single id in the result also shows that no second
 * notice was added beside an archived one.
 */
async function notices(environmentId: string): Promise<string[]> {
  const rows = await db.connection.all<{ notification_id: string }>(
    'SELECT notification_id FROM native_notification WHERE environment_id = ?',
    [environmentId],
  );
  return rows.map((row) => row.notification_id);
}

describe('location reminders', { timeout: 20_000 }, () => {
  before(async () => {
    db = await openTestDatabase();
    // Registrations count only for authorized scopes, so each environment needs a stored
    // credential under its own namespace.
    for (const environmentId of ['alfa', 'beta', 'gama'])
      await storeCredential(
        authenticationResult({
          grants: [
            {
              environmentId,
              name: environmentId,
              applications: [{ id: APP, name: 'App', entryRoute: '/home', metadataRevision: 0 }],
            },
          ],
        }),
        sessionNamespace(environmentId, APP),
      );
    const history = new LocationHistoryStore(db.connection);
    // Stored settings remind every 15 minutes: the catalog's current ones win.
    for (const environmentId of ['alfa', 'beta', 'gama'])
      await history.start(
        scope(environmentId),
        historyConfig({ required: true, reminderIntervalMinutes: 15 }),
      );
  });
  // `db` is still undefined if opening it failed, hence the optional call.
  after(async () => db?.cleanup());
  beforeEach(() => {
    platform = createRecordedNotifications();
    platform.permission = { granted: true, canAskAgain: false };
    // The original function is kept before being replaced; the wrapper counts calls and then
    // passes them on, so the recorded reminders stay real.
    const schedule = platform.scheduleRepeating;
    schedules = 0;
    platform.scheduleRepeating = (alert, seconds) => {
      schedules += 1;
      return schedule(alert, seconds);
    };
  });

  test('two required scopes at 120 and 30 minutes: one 30-minute reminder, kept while unchanged', async () => {
    // `gama` has a registration but no catalog entry yet, so it must not count. The shorter of 120
    // and 30 minutes wins, giving 30 * 60 = 1800 seconds; the stored 15 would have given 900.
    const catalog = catalogOf({ alfa: 120, beta: 30 });
    await reconcileLocationReminders(db.connection, catalog, false, platform);
    const reminder = platform.repeating.get(REMINDER_IDENTIFIER);
    assert.equal(reminder?.seconds, 30 * 60);
    assert.deepEqual(reminder?.data, {
      route: 'notifications',
      fingerprint: `alfa.${APP}.u-1|beta.${APP}.u-1:30`,
    });
    assert.equal(reminder?.channelId, 'qorvandrel-alerts');
    assert.deepEqual(await notices('alfa'), [LOCATION_REQUIRED_NOTICE_ID]);
    assert.deepEqual(await notices('beta'), [LOCATION_REQUIRED_NOTICE_ID]);

    await reconcileLocationReminders(db.connection, catalog, false, platform);
    assert.equal(schedules, 1, 'the same fingerprint schedules nothing new');

    // A third scope replaces it; an archived notice is not put again.
    await db.connection.run(
      "UPDATE native_notification SET archived_at = '2026-01-01T00:00:00.000Z' WHERE environment_id = 'alfa'",
    );
    // At 60 minutes `gama` leaves the minimum at 30, but its key joins the fingerprint, and that
    // alone forces a second scheduling.
    await reconcileLocationReminders(
      db.connection,
      catalogOf({ alfa: 120, beta: 30, gama: 60 }),
      false,
      platform,
    );
    assert.equal(schedules, 2);
    // The new reminder took the place of the old one instead of standing beside it.
    assert.equal(platform.repeating.size, 1);
    assert.match(String(platform.repeating.get(REMINDER_IDENTIFIER)?.data.fingerprint), /gama/);
    assert.deepEqual(await notices('alfa'), [LOCATION_REQUIRED_NOTICE_ID]);
  });

  test('recording, signed-out and denied cases', async () => {
    const catalog = catalogOf({ alfa: 120, beta: 30 });
    const cases: {
      name: string;
      running: boolean;
      granted: boolean;
      signedOut?: string;
      scheduled: boolean;
    }[] = [
      // Active registrations count as recording only while the updates run.
      { name: 'all active and running', running: true, granted: true, scheduled: false },
      { name: 'active but not running', running: false, granted: true, scheduled: true },
      { name: 'notifications denied', running: false, granted: false, scheduled: false },
    ];
    for (const entry of cases) {
      platform.permission = { granted: entry.granted, canAskAgain: false };
      // Each case starts with a reminder already in place. The two that expect none therefore
      // prove a cancellation, not just that nothing was scheduled. The seed has no fingerprint, so
      // it never passes for a current reminder.
      await platform.scheduleRepeating(
        { identifier: REMINDER_IDENTIFIER, title: 't', body: 'b', data: {}, channelId: 'c' },
        60,
      );
      await reconcileLocationReminders(db.connection, catalog, entry.running, platform);
      assert.equal(platform.repeating.has(REMINDER_IDENTIFIER), entry.scheduled, entry.name);
    }

    // A signed-out environment is no allowed scope: it gets no notice and no reminder.
    await db.connection.run("DELETE FROM native_notification WHERE environment_id = 'beta'");
    // The marker signs `beta` out while its credential and registration stay. Its notice from
    // earlier runs was deleted just before, so any row found afterwards would be a new one.
    await db.connection.run(
      "INSERT INTO database_metadata (key, value) VALUES ('access.signed-out.beta', '1')",
    );
    // The last case left notifications denied, which would cancel the reminder whatever the
    // scopes.
    platform.permission = { granted: true, canAskAgain: false };
    await reconcileLocationReminders(db.connection, catalog, false, platform);
    assert.deepEqual(await notices('beta'), []);
    // Without `beta` the minimum rises from 30 to 120, and its key drops out of the fingerprint.
    assert.equal(
      platform.repeating.get(REMINDER_IDENTIFIER)?.data.fingerprint,
      `alfa.${APP}.u-1:120`,
    );
    // Takes the marker back out so the shared database does not keep `beta` signed out.
    await db.connection.run("DELETE FROM database_metadata WHERE key = 'access.signed-out.beta'");
  });
});
