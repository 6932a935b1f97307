// Seeded simulation of a phone that edits offline and synchronises through a
// faulty network: random record and operation saves, server-side changes,
// and sync attempts whose push reply is lost, duplicated or refused, or whose
// run is killed between writing the batch and settling it. Once the faults
// stop and the phone syncs to quiescence, phone and server must agree and
// every change must have reached the server exactly once.
// Run one seed alone with SIM_SEED=<n>.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startFakeServer, type FakeReply, type FakeServer } from '../../test-support/fake-server';
import {
  APPLICATION_ID,
  boundCycleStore,
  FORM_ID,
  ONLINE,
  openPhone,
  publishApplication,
  recordPayload,
  STREAMS,
} from '../../test-support/sync-harness';
import { executeSyncCycle, type SyncCycleStore } from './cycle';

const SEEDS = process.env.SIM_SEED
  ? [Number(process.env.SIM_SEED)]
  : Array.from({ length: 36 }, (_, i) => i + 1);

type Fault =
  | 'none'
  | 'lost-reply'
  | 'garbled-reply'
  | 'duplicated-reply'
  | 'server-error'
  | 'pull-error'
  | 'kill-before-push'
  | 'kill-before-settle';

const FAULTS: Fault[] = [
  'none',
  'none',
  'lost-reply',
  'garbled-reply',
  'duplicated-reply',
  'server-error',
  'pull-error',
  'kill-before-push',
  'kill-before-settle',
];

// What a faulty attempt may end with; anything else is a fault of the engine.
const EXPECTED_FAILURES = new Set([
  'killed',
  'Falha de sincronização (502).',
  'Erro interno.',
  'O push devolveu resultados inválidos.',
  'Pull indisponível.',
]);

function random(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (below: number) => Math.floor(next() * below),
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T,
  };
}

let fake: FakeServer;
before(async () => {
  fake = await startFakeServer();
});
after(async () => {
  await fake.close();
});

async function simulate(seed: number): Promise<void> {
  const rng = random(seed);
  const p = await openPhone(fake);
  try {
    // Operation ids the server applied, in order, one entry per application.
    const applied: string[] = [];
    const serverPush = p.server.push.bind(p.server);
    p.server.push = (operations) => {
      const results = serverPush(operations);
      for (const result of results)
        if (result.status === 'applied') applied.push(result.operationId);
      return results;
    };
    let fault: Fault = 'none';
    const pushOperations = (request: { json(): unknown }) =>
      p.server.push((request.json() as { operations: unknown }).operations);
    p.server.script(
      '/push',
      (request): FakeReply => {
        switch (fault) {
          case 'lost-reply':
            // Stored on the server, but the phone only sees a proxy error.
            pushOperations(request);
            return { status: 502, body: 'Bad Gateway' };
          case 'garbled-reply':
            pushOperations(request);
            return {
              status: 200,
              headers: { 'content-type': 'application/json' },
              body: '[{"operationId":',
            };
          case 'duplicated-reply':
            return { transform: (results) => [...(results as []), ...(results as [])] };
          case 'server-error':
            return { status: 500, body: { message: 'Erro interno.' } };
          default:
            return { transform: (body) => body };
        }
      },
      { times: Number.POSITIVE_INFINITY },
    );
    p.server.script(
      '/pull',
      (): FakeReply =>
        fault === 'pull-error'
          ? { status: 503, body: { message: 'Pull indisponível.' } }
          : { transform: (body) => body },
      { times: Number.POSITIVE_INFINITY },
    );

    publishApplication(p.server);
    for (let i = 0; i < 3; i += 1) {
      p.server.change({
        stream: 'records',
        entityType: 'record',
        entityId: `srv-${i}`,
        payload: recordPayload({ placa: `SRV${i}` }),
      });
    }
    const prepare = () =>
      p.coordinator.prepare({
        scopeId: p.scope.id,
        streams: STREAMS,
        network: ONLINE,
        allowPush: true,
      });
    assert.equal(await prepare(), 'ready-online');

    // Coalesced saves share their operation, so each id counts once.
    const created = new Set<string>();
    const steps = 40 + rng.int(40);
    for (let step = 0; step < steps; step += 1) {
      p.clock.now += rng.int(200_000);
      const action = rng.int(10);
      if (action < 3) {
        const ids = await p.queue([
          {
            id: `rec-${rng.int(8)}`,
            formId: FORM_ID,
            values: { placa: `S${seed}-${step}`, [`f${rng.int(3)}`]: String(rng.int(1000)) },
          },
        ]);
        for (const id of ids) created.add(id);
      } else if (action < 5) {
        const entityId = `ev-${rng.int(5)}`;
        await p.operations.save(
          'event',
          entityId,
          { title: `T${seed}-${step}` },
          { calendarConfigurationId: 7 },
        );
        const newest = await p.connection.first<{ operation_id: string }>(
          `SELECT operation_id FROM operation_outbox WHERE scope_id = ? AND entity_id = ? ORDER BY rowid DESC LIMIT 1`,
          [p.scope.id, entityId],
        );
        created.add(newest?.operation_id ?? 'missing');
      } else if (action < 6) {
        if (rng.int(8) === 0) publishApplication(p.server, { name: `Vistoria ${step}` });
        else if (rng.int(2) === 0) {
          p.server.change({
            stream: 'records',
            entityType: 'record',
            entityId: `srv-${rng.int(6)}`,
            payload: recordPayload({ placa: `SRV${step}` }),
          });
        } else {
          p.server.change({
            stream: 'operations',
            entityType: 'event',
            entityId: `other-${rng.int(4)}`,
            payload: { values: { title: `O${step}` } },
          });
        }
      } else {
        fault = rng.pick(FAULTS);
        try {
          if (fault === 'kill-before-push' || fault === 'kill-before-settle') {
            const real = boundCycleStore(p);
            const dying: SyncCycleStore = {
              ...real,
              listPending: async (limit) => {
                const listed = await real.listPending(limit);
                if (fault === 'kill-before-push' && listed.length > 0) throw new Error('killed');
                return listed;
              },
              applyPushResults: async () => {
                throw new Error('killed');
              },
            };
            await executeSyncCycle(p.gateway, dying, { streams: STREAMS });
          } else {
            await prepare();
          }
        } catch (error) {
          const message = error instanceof Error ? error.message : String(error);
          assert.ok(EXPECTED_FAILURES.has(message), `unexpected failure (${fault}): ${message}`);
          // A killed run is dropped; its batch waits for the sending lease.
          if (message === 'killed') p.clock.now += 121_000;
        }
        fault = 'none';
      }
    }

    // The network heals: sync until nothing is left to send.
    for (let round = 0; ; round += 1) {
      assert.ok(round < 20, 'no quiescence after 20 rounds');
      p.clock.now += 3_601_000;
      await prepare();
      const waiting = await p.connection.first<{ n: number }>(
        `SELECT (SELECT COUNT(*) FROM outbox WHERE scope_id = ?)
              + (SELECT COUNT(*) FROM operation_outbox WHERE scope_id = ?) AS n`,
        [p.scope.id, p.scope.id],
      );
      if (waiting?.n === 0) break;
    }
    await prepare();

    assert.deepEqual([...applied].sort(), [...created].sort(), 'every change applied exactly once');

    const records = await p.connection.all<{
      id: string;
      status: string;
      revision: number;
      values_json: string;
    }>(
      `SELECT id, status, revision, values_json FROM local_record WHERE scope_id = ? ORDER BY id`,
      [p.scope.id],
    );
    const serverRecords = p.server
      .streamEntities('records')
      .map((e) => ({
        id: e.entityId,
        status: 'synced',
        revision: e.revision,
        values: (e.payload as { values: Record<string, string> }).values,
      }))
      .sort((a, b) => (a.id < b.id ? -1 : 1));
    assert.deepEqual(
      records.map((r) => ({
        id: r.id,
        status: r.status,
        revision: r.revision,
        values: JSON.parse(r.values_json),
      })),
      serverRecords,
    );

    const local = await p.connection.all<{
      entity_id: string;
      status: string;
      revision: number;
      payload_json: string;
    }>(
      `SELECT entity_id, status, revision, payload_json FROM local_operation WHERE scope_id = ? ORDER BY entity_id`,
      [p.scope.id],
    );
    for (const row of local) {
      const server = p.server.entity('operations', 'event', row.entity_id);
      assert.equal(row.status, 'synced', row.entity_id);
      assert.equal(row.revision, server?.revision, row.entity_id);
      assert.deepEqual(JSON.parse(row.payload_json), server?.payload);
    }

    const entities = await p.connection.all<{
      stream: string;
      entity_id: string;
      revision: number;
    }>(
      `SELECT stream, entity_id, revision FROM sync_entity WHERE scope_id = ? AND active = 1 AND deleted = 0
       ORDER BY stream, entity_id`,
      [p.scope.id],
    );
    const expected = STREAMS.flatMap((stream) =>
      p.server
        .streamEntities(stream)
        .map((e) => ({ stream, entity_id: e.entityId, revision: e.revision })),
    ).sort((a, b) =>
      a.stream === b.stream ? (a.entity_id < b.entity_id ? -1 : 1) : a.stream < b.stream ? -1 : 1,
    );
    assert.deepEqual(entities, expected);
    assert.equal(
      (await p.store.getActiveApplication(p.scope.id, APPLICATION_ID))?.id,
      APPLICATION_ID,
    );
  } finally {
    await p.close();
  }
}

describe('seeded sync simulation', () => {
  for (const seed of SEEDS) {
    test(`seed ${seed}`, async () => {
      try {
        await simulate(seed);
      } catch (error) {
        const detail = error instanceof Error ? error.message : String(error);
        throw new Error(`simulation failed with seed ${seed} (SIM_SEED=${seed}): ${detail}`, {
          cause: error,
        });
      }
    });
  }
});
