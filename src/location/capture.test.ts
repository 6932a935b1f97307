// Background capture against the scripted platform and a real SQLite file:
// the checks of a start, the one stream's options, and the task body.
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import { openTestDatabase, type TestDatabase } from '../../test-support/database';
import type { AccessCatalog } from '../access/catalog';
import { disabledNativeServices } from '../access/catalog';
import { scriptedLocation } from '../platform/location';
import type { PowerSnapshot } from '../storage/power';
import {
  BACKGROUND_PERMISSION_MESSAGE,
  POLICY_NOT_BACKGROUND_MESSAGE,
  SESSION_ENDED_MESSAGE,
  TASK_ERROR_MESSAGE,
  forgetLocationFingerprint,
  isLocationHistoryRunning,
  reconcileLocationCapture,
  recordLocationDelivery,
  startLocationHistory,
  stopLocationHistory,
  replaceLocationCapturePorts,
} from './capture';
import { LOCATION_TASK_NAME } from '../native/device-location';
import { LocationHistoryStore } from './history-store';
import { historyConfig } from '../../test-support/location-fixtures';

/**
 * Serves as the clock of the capture ports and as the time of the delivered positions. Stores
 * created with NOW - 60_000 start a minute earlier, so those positions fall after the start.
 */
const NOW = Date.parse('2026-03-10T12:00:00.000Z');
type Mode = 'disabled' | 'foreground' | 'background';

/**
 * Holds just the parts these tests need, hence the cast through unknown. The environment always
 * allows background, so the application's own mode decides whether a scope may record.
 */
function catalog(modes: Record<string, Mode>): AccessCatalog {
  const services = {
    ...disabledNativeServices,
    locationHistory: historyConfig(),
  };
  return {
    accesses: [
      {
        environment: { id: 'env', capabilities: { location: { mode: 'background' } } },
        applications: Object.entries(modes).map(([id, mode]) => ({
          id,
          services,
          capabilities: { location: { mode, accuracy: 'balanced' } },
        })),
      },
    ],
  } as unknown as AccessCatalog;
}

/**
 * The ports installed in `before` read current, power and sessions at each call, so a test changes
 * the conditions by assigning these variables, without installing the ports again.
 */
let db: TestDatabase;
let restore: () => void;
let current: AccessCatalog;
let power: Partial<PowerSnapshot>;
let sessions: Record<string, string | undefined>;

/**
 * Both scopes have the same user and environment and differ in the application, so a test can
 * refuse or sign out one and watch the other.
 */
const scopeA = { environmentId: 'env', applicationId: 'a', userId: 'u1' };
const scopeB = { environmentId: 'env', applicationId: 'b', userId: 'u1' };

describe('location capture', { timeout: 20_000 }, () => {
  before(() => {
    // Installed once for the whole suite; the returned function puts the former ports back in
    // `after`. The spread comes last in the power snapshot, so { batteryPercent: 15 } still means
    // unplugged and not in low power mode.
    restore = replaceLocationCapturePorts({
      readCatalog: () => current,
      acceptedTerms: async () => true,
      power: async () =>
        ({
          batteryPercent: 80,
          batteryState: 'unplugged',
          lowPowerMode: false,
          ...power,
        }) as PowerSnapshot,
      // Sessions are keyed by environment and application, as in "env.a". A missing entry gives
      // null, which stands for a signed-out user.
      readSession: async (namespace) => {
        const user = sessions[namespace ?? ''];
        return user ? ({ user: { id: user, login: 'ana' } } as never) : null;
      },
      now: () => NOW,
    });
  });
  after(() => restore());
  // Each test gets its own database, so registrations do not carry over. The scripted platform and
  // the fingerprint live outside it and must be reset separately.
  beforeEach(async () => {
    db = await openTestDatabase();
    scriptedLocation.reset();
    forgetLocationFingerprint();
    current = catalog({ a: 'background', b: 'background' });
    power = {};
    sessions = { 'env.a': 'u1', 'env.b': 'u1' };
  });
  afterEach(async () => {
    await db.cleanup();
  });

  test('a policy that is not "background" refuses the start and stops recording already running', async () => {
    current = catalog({ a: 'foreground', b: 'background' });
    await assert.rejects(startLocationHistory(db.connection, scopeA, historyConfig()), {
      message: POLICY_NOT_BACKGROUND_MESSAGE,
    });
    // The refusal comes before anything is stored, so no registration is left behind.
    assert.equal(await new LocationHistoryStore(db.connection).registration(scopeA), null);
    // A registration activated elsewhere (an older route start) is paused, not recorded.
    const history = new LocationHistoryStore(db.connection, () => NOW - 60_000);
    // Writing through the store skips the policy check, which gives scope A an active registration
    // that its policy does not allow. Starting scope B next then also pauses A.
    await history.start(scopeA, historyConfig());
    await startLocationHistory(db.connection, scopeB, historyConfig());
    assert.equal((await history.registration(scopeA))!.lastError, POLICY_NOT_BACKGROUND_MESSAGE);
    // Activated once more so that the delivery itself meets the refused scope. The one position is
    // saved for B and not for A, which ends paused.
    await history.start(scopeA, historyConfig());
    await recordLocationDelivery(db.connection, {
      error: null,
      locations: [{ timestamp: NOW, latitude: 1, longitude: 2, accuracy: 3 }],
    });
    assert.equal(await history.count(scopeA), 0);
    assert.equal(await history.count(scopeB), 1);
    assert.equal((await history.registration(scopeA))!.status, 'paused');
  });

  test('one stream: the smallest interval and distance, high when any asks; restarted only on change', async () => {
    // A asks for 300 seconds and B for 60, so the stream runs at 60, or 60_000 ms. The distance of
    // 0 comes from A, as B asks for 50, and "high" comes from B.
    await startLocationHistory(db.connection, scopeA, historyConfig({ intervalSeconds: 300 }));
    await startLocationHistory(
      db.connection,
      scopeB,
      historyConfig({ intervalSeconds: 60, distanceMeters: 50, accuracy: 'high' }),
    );
    const options = scriptedLocation.started.get(LOCATION_TASK_NAME)!;
    assert.deepEqual(
      [options.timeIntervalMs, options.distanceMeters, options.accuracy],
      [60_000, 0, 'high'],
    );
    // Reconciling twice with the same needs must leave the count alone. Lowering B to 30 seconds
    // changes the smallest interval, which costs exactly one restart.
    const calls = scriptedLocation.startCalls;
    await reconcileLocationCapture(db.connection);
    await reconcileLocationCapture(db.connection);
    assert.equal(scriptedLocation.startCalls, calls);
    await startLocationHistory(db.connection, scopeB, historyConfig({ intervalSeconds: 30 }));
    assert.equal(scriptedLocation.startCalls, calls + 1);
    assert.equal(await isLocationHistoryRunning(), true);
    // The platform stream ends once both scopes have stopped. The two calls differ in the third
    // argument, and one of the two registrations remains afterwards.
    await stopLocationHistory(db.connection, scopeA, true);
    await stopLocationHistory(db.connection, scopeB);
    assert.equal(scriptedLocation.started.size, 0);
    assert.equal((await new LocationHistoryStore(db.connection).registrations()).length, 1);
  });

  test('permissions are not asked with requestPermissions false; power checks name the battery', async () => {
    // The refusal carries an `action` beside its message, and the empty request list shows that
    // the user was not prompted.
    scriptedLocation.background = false;
    await assert.rejects(
      startLocationHistory(db.connection, scopeA, historyConfig(), { requestPermissions: false }),
      { message: BACKGROUND_PERMISSION_MESSAGE, action: 'permissions' },
    );
    assert.deepEqual(scriptedLocation.requests, []);
    scriptedLocation.background = true;
    // 15 is below the 20 named in the message and the default state is unplugged, so the start is
    // refused. The same 15 percent is accepted below once the battery is charging.
    power = { batteryPercent: 15 };
    await assert.rejects(startLocationHistory(db.connection, scopeA, historyConfig()), {
      message:
        'Bateria em 15%. Conecte o carregador ou aguarde pelo menos 20% para retomar a gravação.',
      action: 'power',
    });
    power = { batteryPercent: 15, batteryState: 'charging' };
    await startLocationHistory(db.connection, scopeA, historyConfig());
  });

  test('the task pauses all on an error and only the signed-out scope otherwise', async () => {
    const history = new LocationHistoryStore(db.connection, () => NOW - 60_000);
    // Both scopes are activated through the store alone, so the deliveries below exercise the task
    // body without a preceding startLocationHistory.
    await history.start(scopeA, historyConfig());
    await history.start(scopeB, historyConfig());
    // Signing out A before the delivery makes the task end A with its own reason, while B still
    // saves the same position.
    sessions['env.a'] = undefined;
    await recordLocationDelivery(db.connection, {
      error: null,
      locations: [{ timestamp: NOW, latitude: 1, longitude: 2, accuracy: null }],
    });
    assert.equal((await history.registration(scopeA))!.lastError, SESSION_ENDED_MESSAGE);
    assert.equal(await history.count(scopeB), 1);
    const sample = await db.connection.first<{ device_json: string }>(
      'SELECT device_json FROM location_sample',
    );
    // The login is the one the readSession port returned, so the sample records who was signed in
    // at delivery.
    assert.equal(JSON.parse(sample!.device_json).userLogin, 'ana');
    // An error concerns the stream as a whole: both scopes get the task's message, which for A
    // replaces the earlier reason, and the stream is stopped.
    await recordLocationDelivery(db.connection, { error: new Error('x'), locations: [] });
    assert.deepEqual(
      (await history.registrations()).map((entry) => entry.lastError),
      [TASK_ERROR_MESSAGE, TASK_ERROR_MESSAGE],
    );
    assert.equal(scriptedLocation.started.size, 0);
  });
});
