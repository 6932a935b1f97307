// Phone and server must end up holding the same thing when the network loses
// replies: each case is a sequence over real HTTP against the fake server
// that once left the phone on something the server no longer holds.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { FakeReply } from '../../test-support/fake-server';
import {
  FORM_ID,
  ONLINE,
  phoneLab,
  publishApplication,
  recordPayload,
  seedRecords,
  STREAMS,
  type Phone,
} from '../../test-support/sync-harness';
import type { SyncEvent } from './wire';

const lab = phoneLab();

function prepare(p: Phone) {
  return p.coordinator.prepare({
    scopeId: p.scope.id,
    streams: STREAMS,
    network: ONLINE,
    allowPush: true,
  });
}

/** Only pulls: the phone sees the server's changes while its own wait. */
function pullOnly(p: Phone) {
  return p.coordinator.synchronize(p.scope.id, STREAMS, { allowPush: false });
}

async function readyPhone(): Promise<Phone> {
  const p = await lab.phone();
  publishApplication(p.server);
  assert.equal(await prepare(p), 'ready-online');
  return p;
}

async function localRecord(p: Phone, id: string) {
  const row = await p.connection.first<{ status: string; revision: number; values_json: string }>(
    'SELECT status, revision, values_json FROM local_record WHERE scope_id = ? AND id = ?',
    [p.scope.id, id],
  );
  return row && { status: row.status, revision: row.revision, values: JSON.parse(row.values_json) };
}

async function outboxCount(p: Phone): Promise<number> {
  const row = await p.connection.first<{ n: number }>(
    `SELECT (SELECT COUNT(*) FROM outbox WHERE scope_id = ?)
          + (SELECT COUNT(*) FROM operation_outbox WHERE scope_id = ?) AS n`,
    [p.scope.id, p.scope.id],
  );
  return row?.n ?? -1;
}

/** The next push is applied on the server, but the phone only sees a proxy error. */
function loseNextPushReply(p: Phone) {
  p.server.script('/push', (request): FakeReply => {
    p.server.push((request.json() as { operations: unknown }).operations);
    return { status: 502, body: 'Bad Gateway' };
  });
}

describe('convergence under lost replies', { timeout: 30_000 }, () => {
  test('a confirmation that arrives after a newer server copy was pulled ends at that copy', async () => {
    const p = await readyPhone();
    await p.queue([{ id: 'rec-1', formId: FORM_ID, values: { placa: 'LOCAL1' } }]);
    loseNextPushReply(p);
    await assert.rejects(prepare(p));

    // Someone else edits the record; the phone pulls it while its own change
    // still waits, so the pulled copy is held back.
    const remote = p.server.change({
      stream: 'records',
      entityType: 'record',
      entityId: 'rec-1',
      payload: recordPayload({ placa: 'REMOTO' }),
    });
    await pullOnly(p);
    assert.equal((await localRecord(p, 'rec-1'))?.status, 'queued');

    // The retry is answered "duplicate" with the revision of the first push.
    p.clock.now += 6_000;
    await prepare(p);
    assert.deepEqual(await localRecord(p, 'rec-1'), {
      status: 'synced',
      revision: remote.revision,
      values: { placa: 'REMOTO' },
    });

    // The next edit builds on that copy and goes through.
    await p.queue([{ id: 'rec-1', formId: FORM_ID, values: { obs: 'depois' } }]);
    await prepare(p);
    assert.equal(await outboxCount(p), 0);
    const server = p.server.entity('records', 'record', 'rec-1');
    assert.deepEqual((server?.payload as { values: unknown }).values, {
      placa: 'REMOTO',
      obs: 'depois',
    });
    assert.equal((await localRecord(p, 'rec-1'))?.revision, server?.revision);
  });

  test('a confirmation of a record deleted on the server meanwhile removes it', async () => {
    const p = await readyPhone();
    await p.queue([{ id: 'rec-2', formId: FORM_ID, values: { placa: 'LOCAL2' } }]);
    loseNextPushReply(p);
    await assert.rejects(prepare(p));
    p.server.change({
      stream: 'records',
      entityType: 'record',
      entityId: 'rec-2',
      operation: 'delete',
    });
    await pullOnly(p);
    p.clock.now += 6_000;
    await prepare(p);
    assert.equal(await localRecord(p, 'rec-2'), null);
    assert.equal(await outboxCount(p), 0);
  });

  test('an older event of a deleted record does not bring it back', async () => {
    const p = await lab.phone();
    publishApplication(p.server);
    const created = p.server.change({
      stream: 'records',
      entityType: 'record',
      entityId: 'srv-1',
      payload: recordPayload({ placa: 'SRV1' }),
    });
    await prepare(p);
    assert.equal((await localRecord(p, 'srv-1'))?.status, 'synced');
    const deleted = p.server.change({
      stream: 'records',
      entityType: 'record',
      entityId: 'srv-1',
      operation: 'delete',
    });

    // The delete arrives first, then a replay of the older upsert, in one
    // page and again in the page after.
    const replay = (body: unknown) => {
      const page = body as { events: SyncEvent[] };
      return { ...page, events: [...page.events, created as SyncEvent] };
    };
    p.server.script('/pull', { transform: replay }, { times: 2 });
    await prepare(p);
    await prepare(p);

    assert.equal(await localRecord(p, 'srv-1'), null);
    const entity = await p.connection.first<{ revision: number; deleted: number }>(
      `SELECT revision, deleted FROM sync_entity WHERE scope_id = ? AND entity_id = 'srv-1'`,
      [p.scope.id],
    );
    assert.deepEqual({ ...entity }, { revision: deleted.revision, deleted: 1 });
  });

  test('an edit over a pulled newer copy is applied; one over pending changes still conflicts', async () => {
    const p = await readyPhone();
    const remoteEdit = (title: string) =>
      p.server.change({
        stream: 'operations',
        entityType: 'event',
        entityId: 'ev-1',
        payload: { title },
      });
    const save = (title: string) =>
      p.operations.save('event', 'ev-1', { title }, { calendarConfigurationId: 7 });

    await save('primeiro');
    await prepare(p);
    remoteEdit('remoto');
    await prepare(p);
    assert.deepEqual(
      (await p.operations.list('event')).map((entry) => entry.title),
      ['remoto'],
    );

    // The user edits exactly what the list showed.
    await save('sobre o remoto');
    await prepare(p);
    assert.equal(await outboxCount(p), 0);
    const server = p.server.entity('operations', 'event', 'ev-1');
    assert.deepEqual(server?.payload, { title: 'sobre o remoto' });

    // A change still waiting keeps the revision it was made on.
    await save('pendente');
    remoteEdit('remoto 2');
    await pullOnly(p);
    await save('pendente 2');
    await prepare(p);
    const issue = await p.operations.getSyncIssue('event', 'ev-1');
    assert.equal(issue?.status, 'conflict');
    assert.deepEqual(issue?.local, { title: 'pendente 2' });
  });

  test('a bootstrap killed mid-way leaves no staged rows after the next cycle', async () => {
    const p = await readyPhone();
    seedRecords(p.server, 30);
    await prepare(p);
    const snapshot = await p.store.getActiveSnapshotId(p.scope.id);

    // A new bootstrap stages two pages, then its process dies: no abort runs.
    let page = await p.gateway.bootstrap({ streams: [...STREAMS], limit: 10 });
    await p.store.beginBootstrap(p.scope.id, page.snapshotId);
    await p.store.applyBootstrapPage(p.scope.id, page);
    page = await p.gateway.bootstrap({ streams: [...STREAMS], limit: 10, cursor: page.nextCursor });
    await p.store.applyBootstrapPage(p.scope.id, page);
    const staged = () =>
      p.connection.first<{ rows: number; states: number }>(
        `SELECT (SELECT COUNT(*) FROM sync_entity_staging WHERE scope_id = ?) AS rows,
                (SELECT COUNT(*) FROM bootstrap_state WHERE scope_id = ? AND status = 'staging') AS states`,
        [p.scope.id, p.scope.id],
      );
    assert.deepEqual({ ...(await staged()) }, { rows: 20, states: 1 });

    await p.coordinator.synchronize(p.scope.id, STREAMS, { allowPush: true });
    assert.deepEqual({ ...(await staged()) }, { rows: 0, states: 0 });
    // The live snapshot was never touched: it and its records are all there.
    assert.equal(await p.store.getActiveSnapshotId(p.scope.id), snapshot);
    const records = await p.connection.first<{ n: number }>(
      `SELECT COUNT(*) AS n FROM local_record WHERE scope_id = ? AND status = 'synced'`,
      [p.scope.id],
    );
    assert.equal(records?.n, 30);
    assert.notEqual(snapshot, null);
  });
});
