// The map screen's decisions, and its tracking switch and history reads on a
// real SQLite file with the scripted location platform.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { z } from 'zod';

import { accessDocument, catalogWith } from '../../test-support/access-fixtures';
import { openTestDatabase, type TestDatabase } from '../../test-support/database';
import { parseAccessCatalog, type NativeServices } from '../access/catalog';
import { writeLocalCatalog } from '../access/catalog-files';
import { forgetLocationFingerprint, PAUSED_MESSAGE } from '../location/capture';
import { MANUAL_TRACKING_KEY } from '../location/demand';
import { appFileSystem } from '../platform/file-system';
import { scriptedLocation } from '../platform/location';
import { FeatureStateStore } from '../storage/feature-state';
import {
  INVALID_DAY_MESSAGE,
  loadMapHistory,
  mapCaption,
  mapPoints,
  pointGeoLink,
  toggleTracking,
  TRACKING_REQUIRED_MESSAGE,
} from './map-model';

const scope = { environmentId: 'alfa', applicationId: 'zorva_institucional', userId: 'u-1' };
let db: TestDatabase;
let services: NativeServices;

const point = (id: string, title = id) => ({
  id,
  title,
  description: '',
  latitude: -23.5,
  longitude: -46.25,
});

describe('map screen model', { timeout: 20_000 }, () => {
  before(async () => {
    db = await openTestDatabase();
    const access = accessDocument('alfa');
    for (const application of access.applications) {
      delete application.accessTerms;
      application.services.locationHistory.alwaysRecord = false;
    }
    const document = catalogWith(access);
    writeLocalCatalog(appFileSystem, document);
    services = parseAccessCatalog(document).accesses[0]!.applications.find(
      (application) => application.id === scope.applicationId,
    )!.services;
  });
  after(async () => db?.cleanup());
  beforeEach(() => {
    scriptedLocation.reset();
    forgetLocationFingerprint();
  });

  test('points, caption and geo link', () => {
    assert.deepEqual(
      mapPoints({
        enabled: true,
        mainAddress: point('sede', 'Sede'),
        points: [point('sede'), point('b')],
      }).map((entry) => entry.title),
      ['Sede', 'b'],
    );
    const position = { latitude: -12.3456784, longitude: -45.6789012, capturedAt: '' };
    const cases: [Parameters<typeof mapCaption>, string][] = [
      [[{ ...position, accuracyMeters: 8.5 }, false], '-12.345678, -45.678901 · ±9 m'],
      [[{ ...position, accuracyMeters: null }, false], '-12.345678, -45.678901 · ±? m'],
      [[null, true], 'Posição atual indisponível'],
      [[null, false], 'Aguardando localização atual…'],
    ];
    for (const [args, expected] of cases) assert.equal(mapCaption(...args), expected);
    assert.equal(
      pointGeoLink(point('x', 'Loja (centro) & cia')),
      'geo:0,0?q=-23.5,-46.25(Loja%20(centro)%20%26%20cia)',
    );
  });

  test('the switch starts and pauses; an open route keeps the GPS on', async () => {
    await toggleTracking(db.connection, scope, services, false);
    let history = await loadMapHistory(db.connection, scope, null);
    assert.equal(history.trackingActive, true);
    const manual = () =>
      new FeatureStateStore(db.connection, scope).read(MANUAL_TRACKING_KEY, z.unknown());
    assert.equal(await manual(), true);

    await toggleTracking(db.connection, scope, services, true);
    history = await loadMapHistory(db.connection, scope, null);
    assert.equal(history.trackingActive, false);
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
    await assert.rejects(toggleTracking(db.connection, scope, services, true), {
      message: TRACKING_REQUIRED_MESSAGE,
    });
    assert.equal(await manual(), false);
    assert.equal((await loadMapHistory(db.connection, scope, null)).trackingActive, true);
  });

  test('history of one day, and an invalid day', async () => {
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
    assert.deepEqual([day.trail.length, day.localCount, day.pendingCount], [1, 2, 1]);
    await assert.rejects(loadMapHistory(db.connection, scope, '31/02/2025'), {
      message: INVALID_DAY_MESSAGE,
    });
  });
});
