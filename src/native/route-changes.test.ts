/*
 * Follows routes and stages through `saveRouteChange` and checks what each save leaves behind: the
 * entity, its audit records and the tracking session of the route. Each test starts on a newly
 * opened phone. The long first test walks one route through its life, and its later steps depend
 * on the earlier ones. The others check that an unaudited edit adds no record, that a failed save
 * leaves no trace, and that a removed stage stays closed.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import {
  bodies,
  capture,
  openNativePhone,
  rowCount,
  type NativePhone,
} from '../../test-support/fake-server/native-fixtures';
import type { OccurrenceRecord } from './schemas';

let phone: NativePhone;
beforeEach(async () => {
  phone = await openNativePhone();
});
afterEach(() => phone.close());

/**
 * Uses the same instant for the event and for its capture, so a test controls both with one value.
 */
const change = (at: string) => ({ occurredAt: at, capture: capture({ capturedAt: at }) });

/**
 * The store returns the newest occurrence first, hence the reversal. Each tuple holds the action,
 * the old and new values, the subject, and then the route and stage status at that moment.
 */
async function records(routeId: string) {
  // Oldest first, as they were written.
  return (await phone.store.occurrences(routeId))
    .map((entity) => entity.body as OccurrenceRecord)
    .reverse()
    .map((o) => [o.action, o.previousValue, o.value, o.subject, o.routeStatus, o.stageStatus]);
}

async function sessions(routeId: string) {
  return phone.connection.all<{ started_at: number; ended_at: number | null }>(
    'SELECT started_at, ended_at FROM route_tracking_session WHERE route_id = ?',
    [routeId],
  );
}

describe('route changes', { timeout: 20_000 }, () => {
  test('a route from creation to its end: status times, one session, audit records in order', async () => {
    await phone.store.save(
      'vehicle',
      bodies.vehicle({ plate: 'AAA', description: 'Cavalo' }),
      'v1',
    );
    await phone.store.save(
      'vehicle',
      bodies.vehicle({ plate: 'TTT', description: 'Baú', type: 2 }),
      't1',
    );
    const t1 = '2026-03-01T08:00:00.000Z';
    await phone.store.saveRouteChange(
      'route',
      bodies.route({ primaryVehicleId: 'v1' }),
      'r',
      change(t1),
    );
    const created = await phone.store.get('route', 'r');
    // The body did not bring this time: the save took it from `occurredAt` because the status was
    // new.
    assert.equal((created!.body as { lastStatusAt: string }).lastStatusAt, t1);

    const t2 = '2026-03-01T09:00:00.000Z';
    const started = {
      primaryVehicleId: 'v1',
      status: 'in_progress',
      actualStart: t2,
      initialKm: 1200.5,
    };
    // Changes the status and the initial kilometres together, which yields two records, the status
    // one first.
    await phone.store.saveRouteChange('route', bodies.route(started), 'r', change(t2));
    assert.equal((await sessions('r')).length, 1);
    const opened = (await sessions('r'))[0]!;
    assert.equal(opened.ended_at, null);

    await phone.store.saveRouteChange(
      'stage',
      bodies.stage('r', { sequence: 3, description: 'Cliente' }),
      's',
      change(t2),
    );
    const t3 = '2026-03-01T10:00:00.000Z';
    const trailer = { ...started, trailerVehicleId: 't1' };
    // Only the trailer differs from the previous body, so this save adds a single record and
    // leaves the session alone.
    await phone.store.saveRouteChange('route', bodies.route(trailer), 'r', change(t3));
    // Three audited things change at once here: the status, the final kilometres and the trailer.
    // They become records seven to nine, in that order.
    const finished = { ...trailer, trailerVehicleId: null, status: 'completed', finalKm: 1300 };
    const t4 = '2026-03-01T11:00:00.000Z';
    await phone.store.saveRouteChange('route', bodies.route(finished), 'r', change(t4));
    const ended = (await sessions('r'))[0]!;
    // The same start time shows that finishing closed the existing session instead of writing
    // another.
    assert.equal(ended.started_at, opened.started_at);
    assert.notEqual(ended.ended_at, null);

    const count = await rowCount(phone);
    // Repeats the stored body, `lastStatusAt` included. With no difference to audit, the row count
    // must not move.
    await phone.store.saveRouteChange(
      'route',
      bodies.route({ ...finished, lastStatusAt: t4 }),
      'r',
      change(t4),
    );
    assert.equal(await rowCount(phone), count);

    // Back to in_progress after the session ended: no second session.
    await phone.store.saveRouteChange(
      'route',
      bodies.route({ ...finished, status: 'in_progress' }),
      'r',
      change(t4),
    );
    assert.equal((await sessions('r')).length, 1);

    // Compares the first eight records here and the ninth below. The reopening above wrote its own
    // record after them, which is left out.
    assert.deepEqual((await records('r')).slice(0, 8), [
      ['status_change', null, 'planned', 'Rota centro', 'planned', null],
      ['primary_vehicle_changed', null, 'AAA \u2014 Cavalo', 'Rota centro', 'planned', null],
      ['status_change', 'planned', 'in_progress', 'Rota centro', 'in_progress', null],
      ['initial_km_changed', null, '1200.5', 'Rota centro', 'in_progress', null],
      ['stage_added', null, 'waiting', '3. Cliente', 'in_progress', 'waiting'],
      ['trailer_vehicle_changed', null, 'TTT \u2014 Baú', 'Rota centro', 'in_progress', null],
      ['status_change', 'in_progress', 'completed', 'Rota centro', 'completed', null],
      ['final_km_changed', null, '1300', 'Rota centro', 'completed', null],
    ]);
    assert.deepEqual((await records('r'))[8], [
      'trailer_vehicle_changed',
      'TTT \u2014 Baú',
      null,
      'Rota centro',
      'completed',
      null,
    ]);
  });

  test('a description change writes the route and no record, keeping its lastStatusAt', async () => {
    await phone.store.saveRouteChange(
      'route',
      bodies.route(),
      'r',
      change('2026-03-01T08:00:00.000Z'),
    );
    // The status stays the same, so the time in the body is stored and the 09:00 of the change is
    // not used for it.
    await phone.store.saveRouteChange(
      'route',
      bodies.route({ description: 'Nova', lastStatusAt: '2026-02-01T00:00:00.000Z' }),
      'r',
      change('2026-03-01T09:00:00.000Z'),
    );
    const route = await phone.store.get('route', 'r');
    assert.equal(
      (route!.body as { lastStatusAt: string }).lastStatusAt,
      '2026-02-01T00:00:00.000Z',
    );
    // The one record is from the creation of the route.
    assert.equal((await records('r')).length, 1);
  });

  test('a failure after the route and its session were written rolls back all of it', async () => {
    await phone.store.saveRouteChange('route', bodies.route(), 'r');
    // Whole rows are compared, so even a changed revision or timestamp left by the failed save
    // would show.
    const before = await phone.connection.all(
      'SELECT * FROM native_operation_entity ORDER BY entity_id',
    );
    // Lets the route write through and aborts at the insert of its audit record, which is the late
    // point of failure this test needs.
    await phone.connection.run(
      `CREATE TRIGGER fail_occurrence BEFORE INSERT ON native_operation_entity
       WHEN NEW.kind = 'occurrence' BEGIN SELECT RAISE(ABORT, 'disco cheio'); END`,
    );
    await assert.rejects(
      phone.store.saveRouteChange('route', bodies.route({ status: 'in_progress' }), 'r'),
      (error: Error) => {
        // The store reports its own error code and keeps the database error as the cause, where
        // the text of the trigger survives.
        assert.equal((error as Error & { code?: string }).code, 'constraint');
        assert.equal((error.cause as Error).message, 'disco cheio');
        return true;
      },
    );
    await phone.connection.run('DROP TRIGGER fail_occurrence');
    assert.deepEqual(
      await phone.connection.all('SELECT * FROM native_operation_entity ORDER BY entity_id'),
      before,
    );
    // Going to in progress would have opened a session, so an empty list shows that the session
    // shares the transaction of the route.
    assert.deepEqual(await sessions('r'), []);
  });

  test('a stage removed with its route cannot change', async () => {
    await phone.store.saveRouteChange('route', bodies.route(), 'r');
    await phone.store.saveRouteChange('stage', bodies.stage('r'), 's');
    // The stage is never removed by its own id. It goes as part of the tree, and must refuse
    // changes just the same.
    await phone.audited.removeTree('route', 'r');
    await assert.rejects(
      phone.store.saveRouteChange('stage', bodies.stage('r', { status: 'in_transit' }), 's'),
      { message: 'Este item foi excluído.' },
    );
  });
});
