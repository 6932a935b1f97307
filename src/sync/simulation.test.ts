// Seeded simulation of a phone that edits offline and synchronises through a
// faulty network: random record and operation saves, server-side edits and
// deletes (also of what the phone edits), and sync attempts whose push reply
// is lost, duplicated or refused, whose pull replays older events, or whose
// run is killed between writing the batch and settling it or in the middle
// of a bootstrap. Once the faults stop, the changes in review are settled and
// the phone syncs to quiescence, every record, operation and server entity on
// the phone must equal the server's copy (revision and values), and every
// change must have reached the server exactly once or been dropped by its
// review.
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
  resendRecordReview,
  STREAMS,
  type Phone,
} from '../../test-support/sync-harness';
import { SyncCoordinator } from './coordinator';
import { executeSyncCycle, type SyncCycleStore } from './cycle';
import { unreadableReplyMessage } from './http-reply';
import type { SQLiteSyncStore } from './sync-store';
import { INVALID_PUSH_REPLY_MESSAGE, type SyncEvent } from './wire';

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
  | 'replay-older'
  | 'pull-only'
  | 'kill-before-push'
  | 'kill-before-settle'
  | 'kill-bootstrap';

const FAULTS: Fault[] = [
  'none',
  'none',
  'lost-reply',
  'garbled-reply',
  'duplicated-reply',
  'server-error',
  'pull-error',
  'replay-older',
  'replay-older',
  'pull-only',
  'kill-before-push',
  'kill-before-settle',
  'kill-bootstrap',
];

// What a faulty attempt may end with; anything else is a fault of the engine.
const EXPECTED_FAILURES = new Set([
  'killed',
  'Falha de sincronização (502).',
  'Erro interno.',
  'O push devolveu resultados inválidos.',
  // A cut reply is no JSON at all.
  unreadableReplyMessage(INVALID_PUSH_REPLY_MESSAGE),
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

function cursorPosition(cursor: unknown): number {
  return typeof cursor === 'string' && cursor.startsWith('c:') ? Number(cursor.slice(2)) : 0;
}

/** The phone's sync store, except that its process dies at the commit of a bootstrap. */
function dyingAtCommit(store: SQLiteSyncStore): SQLiteSyncStore {
  return new Proxy(store, {
    get(target, property) {
      if (property === 'commitBootstrap' || property === 'abortBootstrap') {
        return async () => {
          throw new Error('killed');
        };
      }
      const value: unknown = Reflect.get(target, property);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

// Where the phone's clock may stand against the true time between passes: set
// a day or a year ahead, a day behind, a minute and a half ahead, or right.
const DAY_MS = 86_400_000;
const CLOCK_SKEWS = [0, 0, 90_000, DAY_MS, 365 * DAY_MS, -DAY_MS];

interface SimulationOptions {
  /** The phone's clock jumps forward and back between passes, and is right once the faults stop. */
  clockJumps?: boolean;
}

async function simulate(seed: number, options: SimulationOptions = {}): Promise<void> {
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
    // Log position where the latest committed snapshot ended: every event
    // from there on reached the phone one by one, so only those may be
    // replayed (an older one of an entity deleted before the snapshot is
    // one the phone never saw).
    let replayFrom = 0;
    let bootstrapEnd = 0;
    let snapshot: string | null = null;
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
      (request): FakeReply => {
        if (fault === 'pull-error') return { status: 503, body: { message: 'Pull indisponível.' } };
        if (fault !== 'replay-older') return { transform: (body) => body };
        const position = cursorPosition((request.json() as { cursor?: unknown }).cursor);
        const start = Math.max(replayFrom, position - 1 - rng.int(80));
        const older = p.server.events.slice(start, Math.max(start, position)) as SyncEvent[];
        // Delivered again in any order, after the page as well as before it,
        // and always the upserts of what was deleted since.
        const shuffled = [...older].sort(() => rng.next() - 0.5);
        const delivered = p.server.events.slice(replayFrom, position) as SyncEvent[];
        const deletedLater = (event: SyncEvent, index: number) =>
          delivered
            .slice(index + 1)
            .some((later) => later.entityId === event.entityId && later.operation === 'delete');
        const undone = delivered.filter(
          (event, index) => event.operation === 'upsert' && deletedLater(event, index),
        );
        return {
          transform: (body) => {
            const page = body as { events: SyncEvent[] };
            return { ...page, events: [...older, ...page.events, ...shuffled, ...undone] };
          },
        };
      },
      { times: Number.POSITIVE_INFINITY },
    );
    p.server.script(
      '/bootstrap',
      (): FakeReply => ({
        transform: (body) => {
          const page = body as { hasMore: boolean; nextCursor: string };
          if (!page.hasMore) bootstrapEnd = cursorPosition(page.nextCursor);
          return body;
        },
      }),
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
    const dropped = new Set<string>();
    // Entities changed on the server by someone else that the phone has not
    // taken in yet: only these may go to review. The phone takes a change in
    // with the first sync that ends with no change of that entity waiting.
    const contested = new Set<string>();
    const takeIn = async () => {
      for (const entityId of [...contested]) {
        if (!(await hasChangesWaiting(p, entityId))) contested.delete(entityId);
      }
    };
    let skew = 0;
    const steps = 40 + rng.int(40);
    for (let step = 0; step < steps; step += 1) {
      // Half the steps are short, so syncs also run while a retry still waits.
      p.clock.now += rng.int(2) === 0 ? rng.int(4_000) : rng.int(200_000);
      if (options.clockJumps && rng.int(5) === 0) {
        const next = rng.pick(CLOCK_SKEWS);
        p.clock.now += next - skew;
        skew = next;
      }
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
        created.add(await newestOperation(p, entityId));
      } else if (action < 7) {
        await remoteChange(p, rng, step, contested, new Set(applied));
      } else {
        fault = rng.pick(FAULTS);
        try {
          if (fault === 'kill-before-push' || fault === 'kill-before-settle') {
            const real = boundCycleStore(p);
            const dying: SyncCycleStore = {
              ...real,
              listPending: async (limit, taken) => {
                const listed = await real.listPending(limit, taken);
                if (fault === 'kill-before-push' && listed.length > 0) throw new Error('killed');
                return listed;
              },
              applyPushResults: async () => {
                throw new Error('killed');
              },
            };
            await executeSyncCycle(p.gateway, dying, { streams: STREAMS });
          } else if (fault === 'kill-bootstrap') {
            await new SyncCoordinator(p.gateway, dyingAtCommit(p.store)).bootstrap(
              p.scope.id,
              STREAMS,
            );
          } else if (fault === 'pull-only') {
            await p.coordinator.synchronize(p.scope.id, STREAMS, { allowPush: false });
            await takeIn();
          } else {
            await prepare();
            await takeIn();
          }
        } catch (error) {
          const message = error instanceof Error ? error.message : String(error);
          assert.ok(EXPECTED_FAILURES.has(message), `unexpected failure (${fault}): ${message}`);
          // A killed run is dropped; its batch waits for the sending lease.
          if (message === 'killed') p.clock.now += 121_000;
        }
        fault = 'none';
      }
      // A committed bootstrap (a new snapshot id) moves where replays may start.
      const active = await p.store.getActiveSnapshotId(p.scope.id);
      if (active !== null && active !== snapshot) replayFrom = bootstrapEnd;
      snapshot = active;
      await assertSyncedRecordsFollowServerCopy(p);
    }

    // The network heals and the clock is set right; the user settles what
    // went to review (records keep the phone's version, operations take
    // either side); sync until nothing is left to send.
    p.clock.now -= skew;
    for (let round = 0; ; round += 1) {
      assert.ok(round < 20, 'no quiescence after 20 rounds');
      for (const review of await reviews(p)) {
        assert.ok(
          contested.has(review.entity_id),
          `${review.entity_id} went to review though the phone held the server's latest copy`,
        );
        if (review.kind === 'record') {
          const resent = await resendRecordReview(p, review.entity_id);
          for (const id of resent?.dropped ?? []) dropped.add(id);
          if (resent) created.add(resent.operationId);
          continue;
        }
        const issue = await p.operations.getSyncIssue('event', review.entity_id);
        assert.ok(issue?.server, `${review.entity_id}: review without the server copy`);
        const ids = await p.connection.all<{ operation_id: string }>(
          'SELECT operation_id FROM operation_outbox WHERE scope_id = ? AND entity_id = ?',
          [p.scope.id, review.entity_id],
        );
        const choice = rng.int(2) === 0 ? 'server' : 'local';
        await p.operations.resolveSyncIssue(
          'event',
          review.entity_id,
          issue.operationId,
          choice,
          (found) =>
            choice === 'server' ? (found.server as Record<string, unknown>) : found.local,
        );
        for (const row of ids) dropped.add(row.operation_id);
        if (choice === 'local') created.add(await newestOperation(p, review.entity_id));
      }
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

    const appliedOnce = new Set(applied);
    assert.equal(appliedOnce.size, applied.length, 'a change was applied twice');
    for (const id of dropped) assert.ok(!appliedOnce.has(id), `${id} dropped after it was applied`);
    assert.deepEqual(
      [...appliedOnce, ...dropped].sort(),
      [...created].sort(),
      'every change applied once or dropped by its review',
    );
    await assertPhoneEqualsServer(p);
  } finally {
    await p.close();
  }
}

async function newestOperation(p: Phone, entityId: string): Promise<string> {
  const newest = await p.connection.first<{ operation_id: string }>(
    `SELECT operation_id FROM operation_outbox WHERE scope_id = ? AND entity_id = ? ORDER BY rowid DESC LIMIT 1`,
    [p.scope.id, entityId],
  );
  return newest?.operation_id ?? 'missing';
}

/**
 * Between any two steps: a "synced" record with no change waiting is the
 * newest server copy the phone holds, or gone when that copy is a delete.
 */
async function assertSyncedRecordsFollowServerCopy(p: Phone): Promise<void> {
  const behind = await p.connection.all<{
    id: string;
    revision: number;
    values_json: string;
    server_revision: number;
    payload_json: string | null;
    deleted: number;
  }>(
    `SELECT r.id, r.revision, r.values_json, s.revision AS server_revision, s.payload_json, s.deleted
     FROM local_record r
     JOIN sync_entity s ON s.scope_id = r.scope_id AND s.stream = 'records'
       AND s.entity_type = 'record' AND s.entity_id = r.id AND s.active = 1
     WHERE r.scope_id = ? AND r.status = 'synced' AND s.revision >= r.revision
       AND NOT EXISTS (SELECT 1 FROM outbox o WHERE o.scope_id = r.scope_id AND o.entity_id = r.id)`,
    [p.scope.id],
  );
  for (const row of behind) {
    assert.equal(row.deleted, 0, `${row.id} is back after its delete`);
    assert.equal(row.revision, row.server_revision, `${row.id} behind the server copy it holds`);
    const server = JSON.parse(row.payload_json ?? '{}') as { values?: unknown };
    assert.deepEqual(JSON.parse(row.values_json), server.values, row.id);
  }
}

async function hasChangesWaiting(p: Phone, entityId: string): Promise<boolean> {
  const row = await p.connection.first<{ n: number }>(
    `SELECT (SELECT COUNT(*) FROM outbox WHERE scope_id = ? AND entity_id = ?)
          + (SELECT COUNT(*) FROM operation_outbox WHERE scope_id = ? AND entity_id = ?) AS n`,
    [p.scope.id, entityId, p.scope.id, entityId],
  );
  return (row?.n ?? 0) > 0;
}

/**
 * Someone else's change on the server: the definition, records or events,
 * often of one the phone has a change of waiting, most of all one the server
 * applied without the phone knowing yet. Records the phone edits are never
 * deleted on the server: their ids would come back as new records.
 */
async function remoteChange(
  p: Phone,
  rng: ReturnType<typeof random>,
  step: number,
  contested: Set<string>,
  applied: ReadonlySet<string>,
): Promise<void> {
  const kind = rng.int(16);
  if (kind === 0) {
    publishApplication(p.server, { name: `Vistoria ${step}` });
    return;
  }
  if (kind < 5) {
    // Records only the server edits, deleted as often as changed.
    const entityId = `srv-${rng.int(6)}`;
    contested.add(entityId);
    p.server.change(
      rng.int(2) === 0
        ? { stream: 'records', entityType: 'record', entityId, operation: 'delete' }
        : {
            stream: 'records',
            entityType: 'record',
            entityId,
            payload: recordPayload({ placa: `SRV${step}` }),
          },
    );
    return;
  }
  const waiting = await p.connection.all<{ kind: string; entity_id: string; operation_id: string }>(
    `SELECT 'records' AS kind, entity_id, operation_id FROM outbox WHERE scope_id = ?
     UNION ALL SELECT 'operations', entity_id, operation_id FROM operation_outbox WHERE scope_id = ?`,
    [p.scope.id, p.scope.id],
  );
  const unaware = waiting.filter((row) => applied.has(row.operation_id));
  const mine =
    unaware.length > 0 && rng.int(4) > 0
      ? rng.pick(unaware)
      : waiting.length > 0 && rng.int(2) === 0
        ? rng.pick(waiting)
        : undefined;
  const stream = mine?.kind ?? (kind < 10 ? 'records' : 'operations');
  if (stream === 'records') {
    const entityId = mine?.entity_id ?? `rec-${rng.int(8)}`;
    contested.add(entityId);
    p.server.change({
      stream: 'records',
      entityType: 'record',
      entityId,
      payload: recordPayload({ placa: `SRV${step}` }),
    });
    return;
  }
  const entityId =
    mine?.entity_id ?? (rng.int(2) === 0 ? `other-${rng.int(4)}` : `ev-${rng.int(5)}`);
  contested.add(entityId);
  p.server.change({
    stream: 'operations',
    entityType: 'event',
    entityId,
    payload: { title: `O${step}` },
  });
}

async function reviews(p: Phone) {
  return p.connection.all<{ kind: 'record' | 'operation'; entity_id: string }>(
    `SELECT DISTINCT 'record' AS kind, entity_id FROM outbox
       WHERE scope_id = ? AND status IN ('conflict', 'rejected')
     UNION ALL
     SELECT DISTINCT 'operation', entity_id FROM operation_outbox
       WHERE scope_id = ? AND status IN ('conflict', 'rejected')`,
    [p.scope.id, p.scope.id],
  );
}

const byKey = <T extends { key: string }>(rows: T[]) =>
  rows.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));

/** After quiescence: what the phone holds and shows is the server's copy, revision and values. */
async function assertPhoneEqualsServer(p: Phone): Promise<void> {
  const records = await p.connection.all<{
    id: string;
    status: string;
    revision: number;
    values_json: string;
  }>(`SELECT id, status, revision, values_json FROM local_record WHERE scope_id = ?`, [p.scope.id]);
  assert.deepEqual(
    byKey(
      records.map((r) => ({
        key: r.id,
        status: r.status,
        revision: r.revision,
        values: JSON.parse(r.values_json) as unknown,
      })),
    ),
    byKey(
      p.server
        .streamEntities('records')
        .filter((e) => !e.deleted)
        .map((e) => ({
          key: e.entityId,
          status: 'synced',
          revision: e.revision,
          values: (e.payload as { values: unknown }).values,
        })),
    ),
    'records',
  );

  // What the calendar reads is the server's copy of every event.
  const shown = await p.operations.list('event');
  for (const entry of shown) assert.equal(entry.__localStatus, undefined, JSON.stringify(entry));
  const events = p.server.streamEntities('operations').filter((e) => !e.deleted);
  assert.deepEqual(
    shown.map(({ __localStatus: _status, ...value }) => JSON.stringify(value)).sort(),
    events.map((e) => JSON.stringify(e.payload)).sort(),
    'operations shown',
  );
  const local = await p.connection.all<{ entity_id: string; status: string; revision: number }>(
    'SELECT entity_id, status, revision FROM local_operation WHERE scope_id = ?',
    [p.scope.id],
  );
  for (const row of local) {
    const server = p.server.entity('operations', 'event', row.entity_id);
    assert.equal(row.status, 'synced', row.entity_id);
    assert.ok(row.revision <= (server?.revision ?? 0), `${row.entity_id} ahead of the server`);
  }

  const entities = await p.connection.all<{
    stream: string;
    entity_id: string;
    revision: number;
    payload_json: string | null;
    deleted: number;
  }>(
    `SELECT stream, entity_id, revision, payload_json, deleted FROM sync_entity
     WHERE scope_id = ? AND active = 1`,
    [p.scope.id],
  );
  const held = (deleted: boolean) =>
    byKey(
      entities
        .filter((e) => (e.deleted === 1) === deleted)
        .map((e) => ({
          key: `${e.stream}/${e.entity_id}`,
          revision: e.revision,
          payload: e.payload_json === null ? undefined : (JSON.parse(e.payload_json) as unknown),
        })),
    );
  const onServer = (deleted: boolean) =>
    STREAMS.flatMap((stream) =>
      p.server
        .streamEntities(stream)
        .filter((e) => e.deleted === deleted)
        .map((e) => ({ key: `${stream}/${e.entityId}`, revision: e.revision, payload: e.payload })),
    );
  assert.deepEqual(held(false), byKey(onServer(false)), 'server entities');
  // A delete the phone holds is the server's last word on that entity.
  const deletedOnServer = new Map(onServer(true).map((e) => [e.key, e.revision]));
  for (const row of held(true)) assert.equal(deletedOnServer.get(row.key), row.revision, row.key);

  const staged = await p.connection.first<{ n: number }>(
    `SELECT (SELECT COUNT(*) FROM sync_entity_staging WHERE scope_id = ?)
          + (SELECT COUNT(*) FROM bootstrap_state WHERE scope_id = ? AND status = 'staging') AS n`,
    [p.scope.id, p.scope.id],
  );
  assert.equal(staged?.n, 0, 'staged rows left behind');
  assert.equal(
    (await p.store.getActiveApplication(p.scope.id, APPLICATION_ID))?.id,
    APPLICATION_ID,
  );
}

describe('seeded sync simulation', { timeout: 120_000 }, () => {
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

describe('seeded sync simulation with a clock that jumps', { timeout: 120_000 }, () => {
  for (const seed of SEEDS) {
    test(`seed ${seed}`, async () => {
      try {
        await simulate(seed, { clockJumps: true });
      } catch (error) {
        const detail = error instanceof Error ? error.message : String(error);
        throw new Error(`clock simulation failed with seed ${seed} (SIM_SEED=${seed}): ${detail}`, {
          cause: error,
        });
      }
    });
  }
});
