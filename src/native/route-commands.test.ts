// Route and stage commands on a real SQLite file: state machine, hooks,
// kilometre audit entries, arrival times and the proof rule.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import {
  bodies,
  capture,
  openNativePhone,
  type NativePhone,
} from '../../test-support/fake-server/native-fixtures';
import {
  INITIAL_KM_MESSAGE,
  PROOF_MESSAGE,
  RouteCommands,
  STAGES_FROZEN_MESSAGE,
  formatRouteDate,
  parsePlannedDate,
} from './route-commands';

let phone: NativePhone;
/**
 * Log of the hook calls in the order they ran. The tests compare it as a whole, so a missing or
 * extra call shows up.
 */
let hooks: string[];
/**
 * The uris whose copies count as present on the phone. It starts empty, so a file is no proof
 * until a test adds its uri.
 */
let available: Set<string>;

/**
 * Builds commands over the audited store with a fixed clock and capture, so times are predictable
 * when a test gives none. Instances share the phone and the hook log, which lets one test mix
 * strict and failing variants on the same route.
 */
function commands(options: { requireInitialKm?: boolean; failBefore?: boolean } = {}) {
  return new RouteCommands(
    phone.audited,
    async () => capture({ capturedAt: '2026-03-02T09:00:00.000Z' }),
    async (uri) => available.has(uri),
    () => '2026-03-02T09:00:00.000Z',
    {
      requireInitialKm: options.requireInitialKm ?? false,
      requireFinalKm: false,
      beforeStart: async () => {
        hooks.push('before');
        if (options.failBefore) throw new Error('GPS recusado');
      },
      afterChange: async () => {
        hooks.push('after');
      },
    },
  );
}

/**
 * Reduces each record to "action:old>new" and sorts the texts, so the comparison does not depend
 * on the order in which the records of one save come back.
 */
async function audit(routeId: string) {
  const entries = await phone.store.occurrences(routeId);
  return entries
    .map((entry) => {
      const body = entry.body as {
        action: string;
        previousValue: string | null;
        value: string | null;
      };
      return `${body.action}:${body.previousValue}>${body.value}`;
    })
    .sort();
}

const stageFields = {
  sequence: 1,
  description: 'Cliente',
  address: 'Rua 1',
  postalCode: '',
  documentNumber: '',
  latitude: null,
  longitude: null,
  expectedAt: null,
};

describe('route commands', { timeout: 20_000 }, () => {
  beforeEach(async () => {
    phone = await openNativePhone();
    hooks = [];
    available = new Set();
  });
  afterEach(async () => {
    await phone.close();
  });

  test('start, finish and cancel follow the state machine and run their hooks in order', async () => {
    const route = commands();
    const id = await route.create('Rota norte', null);
    await assert.rejects(route.finish(id), {
      message: 'Somente uma rota em andamento pode ser encerrada.',
    });
    await route.start(id, '2026-03-02T08:00:00.000Z', 1200);
    assert.deepEqual(hooks, ['before', 'after']);
    // Starting a route already in progress returns early: no hook runs, and the 08:00 start given
    // before is kept.
    await route.start(id);
    assert.deepEqual(hooks, ['before', 'after']);
    const started = (await phone.store.get('route', id))!.body;
    assert.equal(started.actualStart, '2026-03-02T08:00:00.000Z');
    await route.finish(id, '2026-03-02T18:00:00.000Z');
    await route.finish(id);
    await assert.rejects(route.cancel(id), {
      message: 'Uma rota concluída não pode ser cancelada.',
    });
    await assert.rejects(route.start(id), { message: 'Esta rota está encerrada.' });
    // One 'before' and 'after' from the start, one 'after' from the finish. Repeated and refused
    // calls add nothing.
    assert.deepEqual(hooks, ['before', 'after', 'after']);
    assert.deepEqual(await audit(id), [
      'initial_km_changed:null>1200',
      'status_change:in_progress>completed',
      'status_change:null>planned',
      'status_change:planned>in_progress',
    ]);
    // Sessions follow the route: opened by the start, closed by the finish.
    const session = await phone.connection.first<{ ended_at: number | null }>(
      'SELECT ended_at FROM route_tracking_session WHERE route_id = ?',
      [id],
    );
    assert.notEqual(session!.ended_at, null);
  });

  test('kilometres: a required reading, an unchanged reading, a cleared reading; a failed hook writes nothing', async () => {
    const strict = commands({ requireInitialKm: true });
    const id = await strict.create('Rota sul', null);
    await assert.rejects(strict.start(id), { message: INITIAL_KM_MESSAGE });
    // The kilometre check comes before the `beforeStart` hook, so a refused start does not trigger
    // it.
    assert.deepEqual(hooks, []);
    await strict.setOdometer(id, 'initialKm', 50);
    // An explicit null overrides the stored 50 and counts as no reading, whereas leaving the
    // argument out would use the 50.
    await assert.rejects(strict.start(id, undefined, null), { message: INITIAL_KM_MESSAGE });
    // The stored reading satisfies the kilometre rule, so only the hook can stop this start. It
    // rejects before the save, and the route stays planned.
    await assert.rejects(commands({ failBefore: true }).start(id), { message: 'GPS recusado' });
    assert.equal((await phone.store.get('route', id))!.body.status, 'planned');
    // Writes the same 50 again. The audit below holds two entries for three calls, so an unchanged
    // reading leaves no record.
    await strict.setOdometer(id, 'initialKm', 50);
    await strict.setOdometer(id, 'initialKm', null);
    assert.deepEqual(
      (await audit(id)).filter((entry) => entry.startsWith('initial')),
      ['initial_km_changed:50>null', 'initial_km_changed:null>50'],
    );
  });

  test('stages keep their first arrival; attended needs proof; closed routes freeze their stages', async () => {
    const route = commands();
    const id = await route.create('Rota leste', null);
    await route.start(id);
    const stage = await route.addStage(id, stageFields);
    // Arriving at 10:00 sets the arrival time. Going back to in transit does not clear it, and
    // attending at 12:00 does not replace it.
    await route.setStageStatus(stage, 'on_site', '2026-03-02T10:00:00.000Z');
    await route.setStageStatus(stage, 'in_transit', '2026-03-02T11:00:00.000Z');
    await assert.rejects(route.setStageStatus(stage, 'attended'), { message: PROOF_MESSAGE });
    await phone.audited.addAttachmentFile(
      'stage',
      stage,
      bodies.attachment({ uri: 'file:///x/p.jpg' }),
    );
    // The copy is not on the phone and the file was never sent: still no proof.
    await assert.rejects(route.setStageStatus(stage, 'attended'), { message: PROOF_MESSAGE });
    // The same file now counts, because its copy is reported as present even though it was never
    // sent.
    available.add('file:///x/p.jpg');
    await route.setStageStatus(stage, 'attended', '2026-03-02T12:00:00.000Z');
    const body = (await phone.store.get('stage', stage))!.body;
    assert.deepEqual([body.status, body.arrivedAt], ['attended', '2026-03-02T10:00:00.000Z']);
    // Cancelling closes the route, which freezes both the status of its stages and the adding of
    // new ones.
    await route.cancel(id);
    await assert.rejects(route.setStageStatus(stage, 'waiting'), {
      message: STAGES_FROZEN_MESSAGE,
    });
    await assert.rejects(route.addStage(id, { ...stageFields, sequence: 2 }), {
      message: 'A rota não está disponível para novas etapas.',
    });
  });

  test('a field out of its bounds is named in Portuguese, and nothing is written', async () => {
    const route = commands();
    await assert.rejects(route.create('', null), { message: 'Descrição: preencha este campo.' });
    const id = await route.create('Rota norte', null);
    const cases: [Record<string, unknown>, string][] = [
      [{ latitude: 95, longitude: 10 }, 'Latitude: deve ser no máximo 90.'],
      [{ latitude: 10, longitude: -181 }, 'Longitude: deve ser -180 ou mais.'],
      [{ description: '' }, 'Descrição: preencha este campo.'],
    ];
    // Each case is laid over valid fields, so exactly the named field is out of bounds and the
    // message can be matched to it.
    for (const [change, message] of cases) {
      await assert.rejects(route.addStage(id, { ...stageFields, ...change }), { message });
    }
    assert.deepEqual(await phone.store.list('stage'), []);
  });

  test('typed dates: format, bounds and calendar', () => {
    assert.equal(parsePlannedDate('   '), null);
    // The pattern is applied to the text as typed: a leading space is enough to fail it, although
    // a text of spaces alone counts as empty.
    assert.throws(() => parsePlannedDate(' 05/03/2026 07:04'), {
      message: 'Informe a previsão em DD/MM/AAAA HH:mm.',
    });
    // All four fit the pattern and fail later: 2026 is no leap year, 2200 is past the last
    // accepted year, hour 24 rolls into the next day, and April has 30 days.
    for (const text of [
      '29/02/2026 10:00',
      '01/01/2200 00:00',
      '01/01/2026 24:00',
      '31/04/2026 08:00',
    ]) {
      assert.throws(() => parsePlannedDate(text), {
        message: 'Data ou hora de previsão inválida.',
      });
    }
    assert.ok(parsePlannedDate('29/02/2028 10:00'));
    // Built from local parts, with month index 2 for March, so the round trip holds in whatever
    // time zone the test runs.
    const moment = new Date(2026, 2, 5, 7, 4);
    assert.equal(formatRouteDate(moment), '05/03/2026 07:04');
    assert.equal(parsePlannedDate(formatRouteDate(moment)), moment.toISOString());
  });
});
