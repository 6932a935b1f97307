// Location demand, route tracking sessions and the route location options,
// with routes written by the route commands on a real SQLite file.
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import {
  capture,
  openNativePhone,
  type NativePhone,
} from '../../test-support/fake-server/native-fixtures';
import { historyConfig } from '../../test-support/location-fixtures';
import type { AccessCatalog, NativeServices } from '../access/catalog';
import { disabledNativeServices } from '../access/catalog';
import { RouteCommands } from '../native/route-commands';
import { scriptedLocation } from '../platform/location';
import { FeatureStateStore } from '../storage/feature-state';
import type { PowerSnapshot } from '../storage/power';
import {
  BACKGROUND_PERMISSION_MESSAGE,
  POLICY_NOT_BACKGROUND_MESSAGE,
  forgetLocationFingerprint,
  replaceLocationCapturePorts,
} from './capture';
import { LOCATION_TASK_NAME } from '../native/device-location';
import { MANUAL_TRACKING_KEY, RouteTrackingStore, locationDemand } from './demand';
import { LocationHistoryStore } from './history-store';
import { GPS_UPDATE_FAILED_MESSAGE, routeLocationOptions } from '../deliveries/route-options';

let phone: NativePhone;
let restore: () => void;
/**
 * Read live by the catalog port, but fixed into the route options when commands() is called, so a
 * test sets it before building its commands.
 */
let mode: 'foreground' | 'background';

/**
 * Deliveries are on and location history is off by default, so a demand seen with these settings
 * comes from an open route.
 */
function services(
  delivery: Partial<NativeServices['deliveryManagement']> = {},
  history: Partial<NativeServices['locationHistory']> = {},
): NativeServices {
  return {
    ...disabledNativeServices,
    deliveryManagement: {
      enabled: true,
      allowStartWithoutGps: false,
      requireInitialKm: false,
      requireFinalKm: false,
      ...delivery,
    },
    locationHistory: historyConfig({
      enabled: false,
      background: false,
      alwaysRecord: false,
      ...history,
    }),
  };
}

/**
 * Binds the given settings to the current phone. Two instances built in one test share the stored
 * routes and differ only in their options, which lets one create a route and another start it.
 */
function commands(settings: NativeServices) {
  const { store } = phone;
  return new RouteCommands(
    store,
    async () => capture(),
    async () => false,
    () => '2026-03-01T12:00:00.000Z',
    routeLocationOptions(phone.connection, store.scope, settings, mode === 'background'),
  );
}

/**
 * Reads the stored registration through a new store, so the assertions see what was saved; null
 * means it was erased.
 */
async function registration() {
  return new LocationHistoryStore(phone.connection).registration(phone.store.scope);
}

describe('location demand and route sessions', { timeout: 20_000 }, () => {
  before(() => {
    restore = replaceLocationCapturePorts({
      // A function, because phone is opened only in beforeEach, after this hook has run.
      readCatalog: () =>
        ({
          accesses: [
            {
              environment: { id: phone.store.scope.environmentId },
              applications: [
                { id: 'app', services: services(), capabilities: { location: { mode } } },
              ],
            },
          ],
        }) as unknown as AccessCatalog,
      acceptedTerms: async () => true,
      // 90% with low power mode off keeps the power check out of the way of what these tests
      // examine.
      power: async () =>
        ({ batteryPercent: 90, lowPowerMode: false, batteryState: 'full' }) as PowerSnapshot,
    });
  });
  after(() => restore());
  beforeEach(async () => {
    phone = await openNativePhone();
    scriptedLocation.reset();
    // The fingerprint lives in the module and outlasts a test. It is cleared together with the
    // scripted platform so that both begin with no stream.
    forgetLocationFingerprint();
    mode = 'background';
  });
  afterEach(async () => {
    await phone.close();
  });

  test('demand: an open route forces background settings only while deliveries are on', async () => {
    const { connection, store } = phone;
    const scope = store.scope;
    const tracking = new RouteTrackingStore(connection, scope);
    // No begin() follows, so the open session that the next demand finds must come from saving the
    // route in progress.
    await store.saveRouteChange('route', { ...routeBody(), status: 'in_progress' }, 'r1');
    const demand = await locationDemand(connection, scope, services());
    assert.deepEqual([demand?.enabled, demand?.background], [true, true]);
    // The route is still open, but with deliveries off it no longer counts, and the history
    // settings are off as well.
    assert.equal(await locationDemand(connection, scope, services({ enabled: false })), null);
    // Being enabled for the background is permission, not a reason to record: without an open
    // route, alwaysRecord, required or the manual flag the demand stays null.
    const history = { enabled: true, background: true };
    assert.equal(
      await locationDemand(connection, scope, services({ enabled: false }, history)),
      null,
    );
    // The manual flag supplies the missing reason, so the settings refused just above now give a
    // demand.
    await new FeatureStateStore(connection, scope).write(MANUAL_TRACKING_KEY, true);
    assert.ok(await locationDemand(connection, scope, services({ enabled: false }, history)));
    // Neither required nor the manual flag, which is still set, overrides background: false,
    // because that check comes first.
    const required = { enabled: true, background: false, required: true };
    assert.equal(
      await locationDemand(connection, scope, services({ enabled: false }, required)),
      null,
    );
    // A route completed behind the session's back closes it at the next demand.
    await connection.run(
      `UPDATE native_operation_entity SET body_json = json_set(body_json, '$.status', 'completed')
       WHERE entity_id = 'r1'`,
    );
    // The demand reconciles sessions before looking for an open one, which is what ends r1 here.
    assert.equal(await locationDemand(connection, scope, services()), null);
    assert.equal(await tracking.hasActive(), false);
    // The ended row still exists, so this insert is ignored and the session does not reopen.
    await tracking.begin('r1');
    assert.equal(await tracking.hasActive(), false);
  });

  test('a trail holds the samples of its session, both ends included', async () => {
    const tracking = new RouteTrackingStore(phone.connection, phone.store.scope);
    await tracking.begin('r9', 1_000);
    // The second begin is ignored and the start stays at 1000. Had 500 been taken, the sample at
    // 999 would appear in the trail.
    await tracking.begin('r9', 500);
    await tracking.end('r9', 3_000);
    // 999 and 3001 lie one millisecond outside the session, while 1000 and 3000 sit exactly on its
    // ends.
    for (const at of [999, 1_000, 2_000, 3_000, 3_001]) {
      await phone.connection.run(
        `INSERT INTO location_sample VALUES (?, 'app', 'user-1', ?, 1, 2, NULL, '{}', 'local')`,
        [phone.store.scope.environmentId, at],
      );
    }
    const trail = await tracking.trail('r9');
    assert.deepEqual(
      trail.map((sample) => sample.id),
      ['r9:1000', 'r9:2000', 'r9:3000'],
    );
    assert.equal(trail[0]!.segmentId, 'r9');
    // A route without a session has nothing to join, so the result is an empty list, not an error.
    assert.deepEqual(await tracking.trail('none'), []);
  });

  test('options: the policy refuses a start unless starting without GPS is allowed', async () => {
    mode = 'foreground';
    const strict = commands(services());
    const id = await strict.create('Rota', null);
    // The refusal has to come before the route changes, which the status still being planned
    // confirms.
    await assert.rejects(strict.start(id), { message: POLICY_NOT_BACKGROUND_MESSAGE });
    assert.equal((await phone.store.get('route', id))!.body.status, 'planned');
    // The same refusal is now recorded and not thrown: the route starts, and the registration
    // waits as pending with the reason.
    await commands(services({ allowStartWithoutGps: true })).start(id);
    const pending = await registration();
    assert.deepEqual(
      [pending?.status, pending?.lastError],
      ['pending', POLICY_NOT_BACKGROUND_MESSAGE],
    );
    assert.equal((await phone.store.get('route', id))!.body.status, 'in_progress');
  });

  test('options: background permission denied records pending; finishing the last route erases the registration', async () => {
    scriptedLocation.background = false;
    // The scripted request must fail too, or asking would grant the permission and the start would
    // succeed.
    scriptedLocation.grantOnRequest = false;
    const lenient = commands(services({ allowStartWithoutGps: true }));
    const first = await lenient.create('Rota 1', null);
    await lenient.start(first);
    assert.equal((await registration())!.lastError, BACKGROUND_PERMISSION_MESSAGE);

    scriptedLocation.background = true;
    const route = commands(services());
    const second = await route.create('Rota 2', null);
    await route.start(second);
    assert.equal((await registration())!.status, 'active');
    assert.ok(scriptedLocation.started.has(LOCATION_TASK_NAME));
    // The second route is still open, so finishing the first must not end the recording.
    await route.finish(first);
    assert.equal((await registration())!.status, 'active');
    await route.finish(second);
    // With no route left, the registration is gone altogether, not just paused, and the shared
    // stream is stopped.
    assert.equal(await registration(), null);
    assert.equal(scriptedLocation.started.size, 0);
  });

  test('options: a failure after the change leaves the route saved and the registration paused', async () => {
    const route = commands(services());
    const id = await route.create('Rota', null);
    await route.start(id);
    const other = await route.create('Outra', null);
    await route.start(other);
    // Withdrawn while two routes are open. Finishing one still leaves a demand, so the capture is
    // set up again and fails on the missing permission.
    scriptedLocation.foreground = false;
    // Resolves despite that failure: the finished route stays saved and the trouble shows only in
    // the registration.
    await route.finish(id);
    const paused = await registration();
    assert.deepEqual([paused?.status, paused?.lastError], ['paused', GPS_UPDATE_FAILED_MESSAGE]);
    assert.equal((await phone.store.get('route', id))!.body.status, 'completed');
  });
});

/**
 * Starts out as planned; the demand test overrides the status to get a route in progress.
 */
function routeBody() {
  return {
    description: 'Rota',
    origin: 'app',
    expectedStart: null,
    actualStart: null,
    status: 'planned',
    currentSequence: null,
    primaryVehicleId: null,
    trailerVehicleId: null,
    capture: capture(),
  };
}
