// The delivery screens' decisions: typed coordinates and readings, links to
// other apps, the map's day filter, and paged history and vehicle audit
// entries on a real SQLite file.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import {
  bodies,
  capture,
  openNativePhone,
  type NativePhone,
} from '../../test-support/fake-server/native-fixtures';
import type { MapTrailSample } from '../location/history-store';
import { readPages } from '../native/grown-list';
import { RouteCommands } from '../native/route-commands';
import type { OccurrenceRecord } from '../native/schemas';
import {
  COORDINATE_MESSAGE,
  SELECTION_MESSAGE,
  URL_TOO_LONG_MESSAGE,
  kmShown,
  kmText,
  mapCentre,
  nextSequence,
  occurrenceValue,
  parseCoordinate,
  parseStageSequence,
  readKm,
  routeExpensesLink,
  routeNavigationUrl,
  routeVehicleLabels,
  saveRouteVehicles,
  stageGeoLink,
  stagePoints,
  trailShown,
  type StageRow,
} from './route-view';

/**
 * Longitude defaults to the latitude, so leaving both out gives two nulls and a stage that can
 * only be reached by its address.
 */
const place = (
  sequence: number,
  address: string,
  latitude: number | null = null,
  longitude = latitude,
) => ({
  sequence,
  address,
  latitude,
  longitude,
});

describe('typed values', () => {
  test('coordinates are plain decimals with at most one comma', () => {
    const accepted: [string, number | null][] = [
      ['', null],
      ['   ', null],
      [' -23,55 ', -23.55],
      ['-46.25', -46.25],
      ['+10', 10],
      ['0', 0],
    ];
    for (const [text, value] of accepted) assert.equal(parseCoordinate(text), value, text);
    // `Number` alone would accept several of these, such as '0x1F' as 31 and '1e2' as 100. Only
    // the first comma is replaced, so '1,2,3' becomes '1.2,3' and '1,2.3' becomes '1.2.3', and
    // both fail the decimal pattern.
    const refused = [
      '0x1F',
      '1e2',
      'Infinity',
      '-Infinity',
      '1,2,3',
      '1,2.3',
      '-',
      '+',
      '.5',
      '5.',
      'abc',
      '1 2',
    ];
    for (const text of refused) {
      assert.throws(() => parseCoordinate(text), { message: COORDINATE_MESSAGE }, text);
    }
  });

  test('sequences are one to six digits without a leading zero', () => {
    assert.equal(parseStageSequence('8'), 8);
    assert.equal(parseStageSequence('100000'), 100000);
    // Unlike coordinates, sequences are not trimmed, so ' 1' is refused; '1234567' fails for
    // having seven digits.
    for (const text of ['', '0', '01', '1.5', '1234567', ' 1', '-1']) {
      assert.throws(() => parseStageSequence(text), /sequência inteira positiva/, text);
    }
    // The cast is enough because `nextSequence` reads only `body.sequence`. It takes the highest,
    // 7, plus one and does not fill the gap from 3 to 6; an empty list starts from 0 and gives
    // '1'.
    const rows = [1, 2, 7].map((sequence) => ({ body: { sequence } }) as StageRow);
    assert.equal(nextSequence(rows), '8');
    assert.equal(nextSequence([]), '1');
  });

  test('readings: comma or point decimals, shown Brazilian, pre-filled without grouping', () => {
    assert.equal(readKm('12,5', 'initialKm'), 12.5);
    assert.equal(readKm('12.5', 'initialKm'), 12.5);
    // A point is read as the decimal mark and not as grouping, so this is a little over twelve,
    // not twelve thousand.
    assert.equal(readKm('12.345', 'initialKm'), 12.345);
    assert.equal(readKm(' ', 'finalKm'), null);
    // One text mixes grouping with a decimal comma, one has four decimal places and one is
    // negative. The label in the message comes from the field argument.
    for (const text of ['1.234,5', '1,2345', '-3']) {
      assert.throws(() => readKm(text, 'finalKm'), {
        message: 'KM Final: informe um número positivo com até 3 casas decimais.',
      });
    }
    assert.equal(kmShown(12345.6), '12.345,6');
    assert.equal(kmShown(null), 'Não informado');
    assert.equal(kmText(12345.6), '12345,6');
    // The pre-filled text must read back to the same number. The display form '12.345,6' would not
    // do, since grouped texts like '1.234,5' are refused above.
    assert.equal(readKm(kmText(12345.6), 'initialKm'), 12345.6);
  });

  test('history values show status labels; others as stored', () => {
    // Stage and route labels share one lookup, with the route labels spread last, so they win for
    // a status found in both. A value with no label, like '12.5' below, passes through unchanged.
    assert.equal(occurrenceValue('planned'), 'Planejada');
    assert.equal(occurrenceValue('on_site'), 'Aguardando no local');
    assert.equal(occurrenceValue('cancelled'), 'Cancelada');
    assert.equal(occurrenceValue(null), 'Não informado');
    assert.equal(occurrenceValue('12.5'), '12.5');
  });
});

describe('links', () => {
  test('a stage in the map app: coordinates with the name, or the encoded address', () => {
    const stage = { description: 'Loja', address: 'Rua A, 1', latitude: -23.5, longitude: -46.25 };
    assert.equal(stageGeoLink(stage), 'geo:0,0?q=-23.5%2C-46.25(Loja)');
    assert.equal(
      stageGeoLink({ ...stage, latitude: null, longitude: null }),
      'geo:0,0?q=Rua%20A%2C%201',
    );
    // Zero is a real coordinate: the check compares with null, so 0,0 must not fall back to the
    // address.
    assert.equal(stageGeoLink({ ...stage, latitude: 0, longitude: 0 }), 'geo:0,0?q=0%2C0(Loja)');
  });

  test('directions by sequence: destination last, waypoints joined by an encoded bar', () => {
    // Given out of order on purpose. Sorting gives 1, 2, 3; the last becomes the destination and
    // the other two the waypoints, with stage 1 sent as coordinates because it has them.
    const url = routeNavigationUrl([
      place(3, 'Rua C'),
      place(1, 'Rua A', -23.5, -46.25),
      place(2, 'Rua B'),
    ]);
    assert.equal(
      url,
      'https://www.google.com/maps/dir/?api=1&travelmode=driving&destination=Rua%20C&waypoints=-23.5%2C-46.25%7CRua%20B',
    );
    assert.equal(
      routeNavigationUrl([place(1, 'Rua A')]),
      'https://www.google.com/maps/dir/?api=1&travelmode=driving&destination=Rua%20A',
    );
    // Just outside both ends of the allowed one to four stages.
    for (const count of [0, 5]) {
      const stages = Array.from({ length: count }, (_, i) => place(i + 1, 'x'));
      assert.throws(() => routeNavigationUrl(stages), { message: SELECTION_MESSAGE });
    }
    // The limit applies to the encoded link. Each 'Avenida ' grows from 8 to 10 characters, so two
    // addresses take 2000, and the fixed parts push the total past 2048; unencoded they would have
    // fitted.
    const long = 'Avenida '.repeat(100);
    assert.throws(() => routeNavigationUrl([place(1, long), place(2, long)]), {
      message: URL_TOO_LONG_MESSAGE,
    });
  });

  test('expense shortcuts carry the route and the action', () => {
    // `URLSearchParams` writes a space as '+', whereas the map links use `encodeURIComponent` and
    // get '%20'.
    assert.equal(
      routeExpensesLink('r 1', 'route_cost'),
      '/services/expenses?source=route&routeId=r+1&action=route_cost',
    );
    assert.equal(routeExpensesLink('r1'), '/services/expenses?source=route&routeId=r1');
  });
});

describe('route map', () => {
  // A date-time without a zone is parsed as local time and then stored as UTC, so the day filter
  // tests hold in whatever time zone they run.
  const sample = (at: string, latitude = 1): MapTrailSample => ({
    id: at,
    latitude,
    longitude: 2,
    accuracyMeters: null,
    capturedAt: new Date(at).toISOString(),
    segmentId: 'r',
  });

  test('points of stages with coordinates; centre by trail, stage, main address, position', () => {
    // The first stage has no coordinates and must be dropped; the second sits at 0,0 and must be
    // kept.
    const stages = [
      { id: 's1', body: { ...bodies.stage('r'), sequence: 1, latitude: null, longitude: null } },
      {
        id: 's2',
        body: { ...bodies.stage('r'), sequence: 2, description: 'Doca', latitude: 0, longitude: 0 },
      },
    ] as unknown as StageRow[];
    const points = stagePoints(stages);
    assert.deepEqual(
      points.map((p) => [p.id, p.title]),
      [['s2', '2. Doca']],
    );
    assert.match(points[0]!.description, /\nSituação: Aguardando\nDocumento: /);
    const main = { latitude: 5, longitude: 5 };
    const here = { latitude: 9, longitude: 9 };
    // Each call below removes the leading candidate to show the next one taking over. The exact
    // comparison also proves that only latitude and longitude are returned, not the sample's other
    // fields.
    assert.deepEqual(mapCentre([sample('2026-03-01T10:00:00', 7)], points, main, here), {
      latitude: 7,
      longitude: 2,
    });
    assert.deepEqual(mapCentre([], points, main, here), { latitude: 0, longitude: 0 });
    assert.deepEqual(mapCentre([], [], main, here), main);
    assert.deepEqual(mapCentre([], [], null, here), here);
    assert.equal(mapCentre([], [], null, null), null);
  });

  test('the day filter keeps one local day; an impossible day keeps none', () => {
    // The first two samples are one minute apart across local midnight. The day's start is
    // included and its end excluded, so they fall on different days.
    const trail = [
      sample('2026-03-01T23:59:00'),
      sample('2026-03-02T00:00:00'),
      sample('2026-03-02T12:00:00'),
    ];
    // With the filter off the day text is not read at all, so even 'x' keeps the full trail.
    assert.equal(trailShown(trail, false, 'x').length, 3);
    assert.equal(trailShown(trail, true, '02/03/2026').length, 2);
    assert.equal(trailShown(trail, true, '01/03/2026').length, 1);
    // An invalid day must give an empty trail rather than fall back to the unfiltered one.
    assert.equal(trailShown(trail, true, '31/02/2026').length, 0);
  });
});

describe('paged reads and vehicle changes on a real file', { timeout: 30_000 }, () => {
  let phone: NativePhone;
  // A fresh phone for each test, so the occurrence counts below start from nothing.
  beforeEach(async () => {
    phone = await openNativePhone();
  });
  afterEach(() => phone.close());

  test('250 occurrences page as 100, 100 and 50, newest first', async () => {
    const commands = new RouteCommands(
      phone.audited,
      async () => capture(),
      async () => false,
    );
    const id = await commands.create('Rota longa', null);
    // Creating the route records one occurrence and this loop adds 249 readings, which makes the
    // 250 expected below.
    for (let km = 1; km < 250; km += 1) await commands.setOdometer(id, 'initialKm', km);
    const pages = [];
    for (let page = 0; page < 3; page += 1)
      pages.push(await phone.store.occurrences(id, null, page * 100));
    assert.deepEqual(
      pages.map((p) => p.length),
      [100, 100, 50],
    );
    // Newest first: the very first row is the last reading written, and the last row of the third
    // page is the status change from creating the route.
    assert.equal((pages[0]![0]!.body as OccurrenceRecord).value, '249');
    assert.equal((pages[2]![49]!.body as OccurrenceRecord).action, 'status_change');

    const all = await readPages((offset) => phone.store.occurrences(id, null, offset), 1000);
    assert.equal(all.rows.length, 250);
    assert.equal(all.more, false);
    // With a limit below the 250 stored rows, reading stops at 200 and reports that more remain;
    // the limit of 1000 above runs out of rows first.
    const limited = await readPages((offset) => phone.store.occurrences(id, null, offset), 200);
    assert.deepEqual([limited.rows.length, limited.more], [200, true]);
  });

  test('choosing vehicles writes "<plate> — <description>" audit values; unchanged writes nothing', async () => {
    const { store } = phone;
    await store.save('vehicle', bodies.vehicle({ plate: 'AAA1B23', description: 'Cavalo' }), 'v1');
    await store.save(
      'vehicle',
      bodies.vehicle({ plate: 'TRL9Z99', description: 'Baú', type: 2 }),
      't1',
    );
    const commands = new RouteCommands(
      store,
      async () => capture(),
      async () => false,
    );
    const id = await commands.create('Rota', null);
    // Null ids resolve without a store read and still give two labels, which is how a route
    // without vehicles differs from a failed read with its single label.
    assert.deepEqual(await routeVehicleLabels(store, null, null), [
      'Não informado',
      'Não informado',
    ]);

    // A fixed capture time, so the test can check that each entry's `occurredAt` comes from the
    // stamp.
    const stamp = async () => capture({ capturedAt: '2026-03-05T10:00:00.000Z' });
    await saveRouteVehicles(store, stamp, id, 'v1', 't1');
    // Repeats the same choice on purpose: exactly two entries must exist afterwards, not four.
    await saveRouteVehicles(store, stamp, id, 'v1', 't1');
    const entries = (await store.occurrences(id)).map((e) => e.body as OccurrenceRecord);
    const vehicles = entries.filter((e) => e.action.endsWith('vehicle_changed'));
    // Sorting compares the rows as joined text, which puts primary before trailer whatever order
    // the store returned them in.
    assert.deepEqual(
      vehicles.map((e) => [e.action, e.previousValue, e.value, e.occurredAt]).sort(),
      [
        ['primary_vehicle_changed', null, 'AAA1B23 — Cavalo', '2026-03-05T10:00:00.000Z'],
        ['trailer_vehicle_changed', null, 'TRL9Z99 — Baú', '2026-03-05T10:00:00.000Z'],
      ],
    );
    assert.deepEqual(await routeVehicleLabels(store, 'v1', 't1'), [
      'AAA1B23 — Cavalo',
      'TRL9Z99 — Baú',
    ]);
    // `saveRouteVehicles` does not compare the two ids itself, so this refusal comes from the
    // store's `saveRouteChange`.
    await assert.rejects(saveRouteVehicles(store, stamp, id, 't1', 't1'), {
      message: 'Selecione veículos diferentes para principal e carreta.',
    });
    // The route is looked up before the capture is taken, so an unknown id fails without stamping
    // or writing anything.
    await assert.rejects(saveRouteVehicles(store, stamp, 'missing', null, null), {
      message: 'Rota não encontrada.',
    });
  });
});
