// The map screen's decisions, and its tracking switch and history reads on a
// real SQLite file with the scripted location platform.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { z } from 'zod';

import { accessDocument, catalogWith } from '../../test-support/access-fixtures';
import { openTestDatabase, type TestDatabase } from '../../test-support/database';
import { parseAccessCatalog, type NativeServices } from '../access/catalog';
import { writeLocalCatalog } from '../access/catalog-files';
import {
  forgetLocationFingerprint,
  openLocationSettingsFor,
  PAUSED_MESSAGE,
} from '../location/capture';
import { LocationCaptureError } from '../native/device-location';
import { MANUAL_TRACKING_KEY } from '../location/demand';
import { appFileSystem } from '../platform/file-system';
import { scriptedLocation, SystemSettingsUnavailable } from '../platform/location';
import { FeatureStateStore } from '../storage/feature-state';
import {
  historyKey,
  INVALID_DAY_MESSAGE,
  loadMapHistory,
  LOCATE_FAILED_MESSAGE,
  locateFailure,
  mapCaption,
  mapPoints,
  pointGeoLink,
  positionCameBack,
  settingsButtonLabel,
  toggleTracking,
  trackingControl,
  TRACKING_REQUIRED_MESSAGE,
} from './map-model';

/**
 * The raw SQL inserts below repeat these three values as literals, so a change here must be made
 * there too, or the reads will miss those rows.
 */
const scope = { environmentId: 'alfa', applicationId: 'zorva_institucional', userId: 'u-1' };
let db: TestDatabase;
let services: NativeServices;

/**
 * The title falls back to the id, which lets a test tell two points with the same id apart by
 * giving only one of them a title.
 */
const point = (id: string, title = id) => ({
  id,
  title,
  description: '',
  latitude: -23.5,
  longitude: -46.25,
});

describe('map screen model', { timeout: 20_000 }, () => {
  // One database serves the whole suite and is not emptied between tests, so rows written by one
  // test are still there for the next.
  before(async () => {
    db = await openTestDatabase();
    const access = accessDocument('alfa');
    // With continuous recording off, the access itself does not demand the GPS; the switch test
    // can then pause first and be refused only after a route is open.
    for (const application of access.applications) {
      delete application.accessTerms;
      application.services.locationHistory.alwaysRecord = false;
    }
    const document = catalogWith(access);
    // The same document is both written to disk and parsed. toggleTracking is handed the parsed
    // services, but reconcileLocationCapture receives nothing except the database.
    writeLocalCatalog(appFileSystem, document);
    services = parseAccessCatalog(document).accesses[0]!.applications.find(
      (application) => application.id === scope.applicationId,
    )!.services;
  });
  // The optional call covers a setup that failed before the database was assigned.
  after(async () => db?.cleanup());
  // Resets what lives in memory, the scripted platform and the location fingerprint; the stored
  // rows stay.
  beforeEach(() => {
    scriptedLocation.reset();
    forgetLocationFingerprint();
  });

  test('points, caption and geo link', () => {
    // The main address and the first point share the id "sede". The titles show which one
    // survived: "Sede" from the main address, not "sede" from the list.
    assert.deepEqual(
      mapPoints({
        enabled: true,
        mainAddress: point('sede', 'Sede'),
        points: [point('sede'), point('b')],
      }).map((entry) => entry.title),
      ['Sede', 'b'],
    );
    const position = { latitude: -12.3456784, longitude: -45.6789012, capturedAt: '' };
    // Coordinates are cut to six decimals, so -12.3456784 reads -12.345678. Accuracy is rounded
    // half up: 8.5 becomes floor(9.0), shown as 9, and an unknown accuracy becomes a question
    // mark.
    const cases: [Parameters<typeof mapCaption>, string][] = [
      [[{ ...position, accuracyMeters: 8.5 }, false], '-12.345678, -45.678901 · ±9 m'],
      [[{ ...position, accuracyMeters: null }, false], '-12.345678, -45.678901 · ±? m'],
      [[null, true], 'Posição atual indisponível'],
      [[null, false], 'Aguardando localização atual…'],
    ];
    for (const [args, expected] of cases) assert.equal(mapCaption(...args), expected);
    // encodeURIComponent turns the space into %20 and & into %26 but leaves parentheses as they
    // are, so those of the title stay visible inside the link's own pair.
    assert.equal(
      pointGeoLink(point('x', 'Loja (centro) & cia')),
      'geo:0,0?q=-23.5,-46.25(Loja%20(centro)%20%26%20cia)',
    );
  });

  test('a failed fix: its words, and the settings button its cause leads to', () => {
    // Besides the two causes with a button, the table holds one that has an action but no button,
    // and three values that are not a LocationCaptureError and so get the action "none". An empty
    // message and a thrown string both fall back to the general text.
    const cases: [unknown, string, string | null][] = [
      [new LocationCaptureError('GPS desligado.', 'gps'), 'GPS desligado.', 'Ativar GPS'],
      [
        new LocationCaptureError('Sem permissão.', 'permissions'),
        'Sem permissão.',
        'Revisar permissão de localização',
      ],
      [new LocationCaptureError('Economia de bateria.', 'power'), 'Economia de bateria.', null],
      [new Error('Tempo esgotado.'), 'Tempo esgotado.', null],
      [new Error(''), LOCATE_FAILED_MESSAGE, null],
      ['falhou', LOCATE_FAILED_MESSAGE, null],
    ];
    for (const [error, message, button] of cases) {
      const failure = locateFailure(error);
      assert.equal(failure.message, message);
      assert.equal(settingsButtonLabel(failure.action), button, message);
    }
  });

  test('a failed fix is asked again only once a position was recorded after it', () => {
    // The comparison is strict: a sample from the very millisecond of the failure does not count,
    // and a null on either side gives false.
    const cases: [number | null, number | null, boolean][] = [
      [null, null, false],
      [null, 2_000, false],
      [1_000, null, false],
      [1_000, 1_000, false],
      [1_000, 999, false],
      [1_000, 1_001, true],
    ];
    for (const [failedAt, newest, expected] of cases)
      assert.equal(positionCameBack(failedAt, newest), expected, `${failedAt} ${newest}`);
  });

  test('a page has no system settings to open: both ways refuse, so the screen can say so', async () => {
    for (const action of ['gps', 'permissions'] as const)
      await assert.rejects(openLocationSettingsFor(action), SystemSettingsUnavailable);
  });

  test('the tracking control, and the trail a load belongs to', () => {
    // Required matters only while tracking is active; an inactive one offers start in both cases.
    const controls: [boolean, boolean, ReturnType<typeof trackingControl>][] = [
      [false, false, 'start'],
      [false, true, 'start'],
      [true, false, 'pause'],
      [true, true, 'required'],
    ];
    for (const [active, required, expected] of controls)
      assert.equal(trackingControl(active, required), expected, `${active} ${required}`);
    // With the filter off the typed day is left out of the key, so editing the date does not turn
    // the whole trail into a different one.
    const keys: [boolean, string, string][] = [
      [false, '05/06/2024', 'alfa|app|u-1'],
      [true, '05/06/2024', 'alfa|app|u-1|05/06/2024'],
    ];
    for (const [dayFilter, dayText, expected] of keys)
      assert.equal(historyKey('alfa|app|u-1', dayFilter, dayText), expected);
  });

  test('the switch starts and pauses; an open route keeps the GPS on', async () => {
    // The last argument is the state before the press, not the wanted one: false starts tracking
    // and true pauses it.
    await toggleTracking(db.connection, scope, services, false);
    let history = await loadMapHistory(db.connection, scope, null);
    assert.equal(history.trackingActive, true);
    // Reads the stored switch directly, since trackingActive comes from the registration and the
    // running updates and can differ from it.
    const manual = () =>
      new FeatureStateStore(db.connection, scope).read(MANUAL_TRACKING_KEY, z.unknown());
    assert.equal(await manual(), true);

    await toggleTracking(db.connection, scope, services, true);
    history = await loadMapHistory(db.connection, scope, null);
    assert.equal(history.trackingActive, false);
    // The pause text arrives through the registration's last error, so a non-null trackingError
    // also occurs after an ordinary pause.
    assert.equal(history.trackingError, PAUSED_MESSAGE);

    // A route in progress demands recording: pausing is refused and the switch stays off.
    await toggleTracking(db.connection, scope, services, false);
    await db.connection.run(
      `INSERT INTO native_operation_entity (environment_id, application_id, user_id, kind, entity_id, body_json, updated_at)
       VALUES ('alfa', 'zorva_institucional', 'u-1', 'route', 'r1', '{"status":"in_progress"}', '2026-03-10T12:00:00.000Z')`,
    );
    await db.connection.run(
      `INSERT INTO route_tracking_session (environment_id, application_id, user_id, route_id, started_at)
       VALUES ('alfa', 'zorva_institucional', 'u-1', 'r1', 0)`,
    );
    // toggleTracking stores false before it asks for the demand and throws before it stops
    // anything. That order explains the next two checks: the switch reads false while recording is
    // still active.
    await assert.rejects(toggleTracking(db.connection, scope, services, true), {
      message: TRACKING_REQUIRED_MESSAGE,
    });
    assert.equal(await manual(), false);
    assert.equal((await loadMapHistory(db.connection, scope, null)).trackingActive, true);
  });

  test('history of one day, and an invalid day', async () => {
    // Months count from zero, so this is noon on 5 June in local time. Noon keeps both samples
    // well away from midnight, and 86,400,000 ms later is the following day.
    const noon = new Date(2024, 5, 5, 12).getTime();
    for (const [at, status] of [
      [noon, 'synced'],
      [noon + 86_400_000, 'local'],
    ] as const)
      await db.connection.run(
        `INSERT INTO location_sample (environment_id, application_id, user_id, captured_at, latitude, longitude, device_json, status)
         VALUES ('alfa', 'zorva_institucional', 'u-1', ?, -23.5, -46.6, '{}', ?)`,
        [at, status],
      );
    const day = await loadMapHistory(db.connection, scope, '05/06/2024');
    // The day limits the trail alone: one sample falls on 5 June, both are counted locally, and
    // the one not yet synced is pending. The local count also relies on earlier tests leaving no
    // samples behind.
    assert.deepEqual([day.trail.length, day.localCount, day.pendingCount], [1, 2, 1]);
    // The newest of all days, not of the one shown.
    assert.equal(day.newestSampleAt, noon + 86_400_000);
    // The text has the right shape but names a day that does not exist, so the load rejects
    // instead of returning an empty trail.
    await assert.rejects(loadMapHistory(db.connection, scope, '31/02/2025'), {
      message: INVALID_DAY_MESSAGE,
    });
  });
});
