/*
 * Runs the operation queue against a real test database with a hand-moved clock and counted
 * operation ids. Most tests follow one path: save writes a local row and an outbox row,
 * listPending hands the change out under a lease, and applyResults confirms it, schedules a retry
 * or parks it for review, which resolveSyncIssue then ends. The helpers read the tables directly,
 * so the tests check stored state as well as return values. Others write rows by hand to reach
 * states such as damaged payloads, chosen attempt counts and access tombstones.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import type { SqlConnection } from '../platform/sqlite';
import { serializedTransaction } from '../storage/transaction';
import { isoTimestamp } from '../storage/time';
import { openTestDatabase } from '../../test-support/database';
import {
  OperationQueue,
  type OperationQueueRuntime,
  type OperationQueueScope,
} from './operation-store';
import type { PushResult } from './wire';

/**
 * Every test starts at this instant and time moves only when a test adds to the clock, so leases
 * and waits can be checked to the millisecond.
 */
const START = Date.parse('2026-03-01T12:00:00.000Z');
const SCOPE: OperationQueueScope = {
  id: 'user-1::env-1::app-1',
  userId: 'user-1',
  environmentId: 'env-1',
  applicationId: 'app-1',
};
const UNCONFIRMED_REVISION =
  'O servidor não confirmou uma revisão válida. Os dados continuam salvos neste aparelho.';

/**
 * Shared by the helpers and replaced before each test. The cases below must therefore read store
 * and connection inside callbacks, not while the tables are being built.
 */
let connection: SqlConnection;
let cleanup: () => Promise<void>;
let clock: number;
let ids: number;
let store: OperationQueue;

/**
 * The runtime reads the clock variable at each call, so moving it also affects a store built
 * earlier. Stores made in one test share the connection and differ only in scope and in whether
 * they can create ids.
 */
function makeStore(scope = SCOPE, withCreateId = true): OperationQueue {
  const runtime: OperationQueueRuntime = {
    transaction: (work) => serializedTransaction(connection, work),
    now: () => clock,
  };
  // The counter is shared by the stores of a test, so two of them cannot produce the same id. The
  // property is left out entirely, not set to undefined, when the store must not create.
  if (withCreateId) runtime.createId = () => `op-${++ids}`;
  return new OperationQueue(connection, scope, runtime);
}

beforeEach(async () => {
  const db = await openTestDatabase();
  connection = db.connection;
  cleanup = db.cleanup;
  clock = START;
  ids = 0;
  store = makeStore();
});

afterEach(async () => {
  await cleanup();
});

/**
 * Rows come in insertion order, which the tests rely on when they pick by index. Only the main
 * scope is read, so changes saved under another scope do not appear.
 */
async function outboxRows() {
  return connection.all<{
    operation_id: string;
    entity_id: string;
    payload_json: string;
    status: string;
    attempt_count: number;
    next_attempt_at: string | null;
    last_error: string | null;
    base_revision: number | null;
    result_revision: number | null;
    server_payload_json: string | null;
  }>(
    `SELECT operation_id, entity_id, payload_json, status, attempt_count, next_attempt_at, last_error,
            base_revision, result_revision, server_payload_json
     FROM operation_outbox WHERE scope_id = ? ORDER BY rowid`,
    [SCOPE.id],
  );
}

async function localRow(entityId: string) {
  return connection.first<{ status: string; revision: number; payload_json: string }>(
    `SELECT status, revision, payload_json FROM local_operation
     WHERE scope_id = ? AND entity_type = 'event' AND entity_id = ?`,
    [SCOPE.id, entityId],
  );
}

/** A server copy as the sync store keeps it. */
async function serverVersion(entityId: string, revision: number, payload: unknown, deleted = 0) {
  // The row below is inserted past the store, so the scope is ensured here first.
  await store.ensureScope();
  // Replacing lets a test raise the server copy of one entity, for example from revision 3 to 9,
  // by calling this twice. An undefined payload is stored as NULL, as a deletion has none.
  await connection.run(
    `INSERT OR REPLACE INTO sync_entity (scope_id, stream, entity_type, entity_id, revision, payload_json, deleted, snapshot_id, active, updated_at)
     VALUES (?, 'operations', 'event', ?, ?, ?, ?, NULL, 1, ?)`,
    [
      SCOPE.id,
      entityId,
      revision,
      payload === undefined ? null : JSON.stringify(payload),
      deleted,
      isoTimestamp(clock),
    ],
  );
}

/**
 * The cast lets a test build results that lack a revision or a reason, which the queue has to cope
 * with.
 */
function result(
  operationId: string,
  status: PushResult['status'],
  extra: Partial<PushResult> = {},
) {
  return { operationId, status, ...extra } as PushResult;
}

describe('saving and coalescing', () => {
  // Both saves happen before any listPending, so the second one rewrites the waiting row: op-1
  // stays and its title goes from a to b.
  test('saves before the first send travel as one operation with the latest payload', async () => {
    await store.save('event', 'e1', { title: 'a' }, { calendarConfigurationId: 'cal' });
    clock += 1000;
    await store.save('event', 'e1', { title: 'b' }, { calendarConfigurationId: 'cal' });
    const rows = await outboxRows();
    assert.equal(rows.length, 1);
    assert.equal(rows[0]?.operation_id, 'op-1');
    assert.deepEqual(JSON.parse(rows[0]?.payload_json ?? ''), {
      calendarConfigurationId: 'cal',
      values: { title: 'b' },
    });
    // With no server copy the operation goes out with a null base revision, although the outbox
    // row itself stores 0, as the lease test below checks.
    const [operation] = await store.listPending(10);
    assert.deepEqual(operation, {
      operationId: 'op-1',
      stream: 'operations',
      entityType: 'event',
      entityId: 'e1',
      baseRevision: null,
      operation: 'upsert',
      payload: { calendarConfigurationId: 'cal', values: { title: 'b' } },
    });
  });

  // Traces two changes to one entity: op-1 leaves over server revision 4, op-2 waits, the
  // confirmation at 5 releases it, and op-2 then leaves over 5.
  test('a change saved while the first is being sent waits behind it', async () => {
    await serverVersion('e1', 4, { title: 'server' });
    await store.save('event', 'e1', { title: 'a' });
    const first = await store.listPending(10);
    assert.deepEqual(
      first.map((op) => [op.operationId, op.baseRevision]),
      [['op-1', 4]],
    );
    // op-1 is already on its way and its payload may have reached the server, so this save must
    // add a second row instead of rewriting the first.
    await store.save('event', 'e1', { title: 'b' });
    assert.equal((await outboxRows()).length, 2);
    assert.deepEqual(await store.listPending(10), [], 'the newer change never overtakes');

    assert.equal(await store.applyResults([result('op-1', 'applied', { revision: 5 })]), 1);
    // The confirmation raises the local revision to 5 but must not bring back title a or mark the
    // row synced, because op-2 is still outstanding.
    assert.deepEqual(await localRow('e1'), {
      status: 'queued',
      revision: 5,
      payload_json: '{"title":"b"}',
    });
    const second = await store.listPending(10);
    assert.deepEqual(
      second.map((op) => [op.operationId, op.baseRevision]),
      [['op-2', 5]],
    );
    // A duplicate answer settles the change just as applied does. With no outbox row left for the
    // entity, the local row finally becomes synced.
    assert.equal(await store.applyResults([result('op-2', 'duplicate', { revision: 6 })]), 1);
    assert.equal((await localRow('e1'))?.status, 'synced');
    assert.equal((await localRow('e1'))?.revision, 6);
    assert.equal((await outboxRows()).length, 0);
  });
});

describe('handing out with the sending lease', () => {
  test('a handed-out change comes back once its 120 s lease is over', async () => {
    await store.save('event', 'e1', { n: 1 });
    await store.save('event', 'e2', { n: 2 });
    assert.equal((await store.listPending(1)).length, 1, 'the limit holds');
    const rest = await store.listPending(10);
    assert.deepEqual(
      rest.map((op) => op.entityId),
      ['e2'],
    );
    // The lease ends exactly at 120,000 ms: one millisecond earlier nothing is handed out, and at
    // the limit both changes are due again.
    clock += 119_999;
    assert.deepEqual(await store.listPending(10), []);
    clock += 1;
    const again = await store.listPending(10);
    assert.deepEqual(
      again.map((op) => op.entityId),
      ['e1', 'e2'],
    );
    const rows = await outboxRows();
    // The second handing out counts as attempt 2 and starts a new lease from the current clock,
    // not from the end of the old one.
    assert.deepEqual(
      rows.map((row) => [row.status, row.attempt_count, row.next_attempt_at, row.base_revision]),
      [
        ['sending', 2, isoTimestamp(clock + 120_000), 0],
        ['sending', 2, isoTimestamp(clock + 120_000), 0],
      ],
    );
  });

  test('a change stored damaged waits like a failed try; the others still go', async () => {
    await store.save('event', 'e1', { n: 1 });
    await store.save('event', 'e2', { n: 2 });
    await store.save('event', 'e3', { n: 3 });
    // The two kinds of damage differ: this text does not parse at all, while the next one is valid
    // JSON but not an object. Both must end the same way.
    await connection.run(`UPDATE operation_outbox SET payload_json = '{"n' WHERE entity_id = 'e2'`);
    await connection.run(`UPDATE operation_outbox SET payload_json = '[3]' WHERE entity_id = 'e3'`);
    assert.deepEqual(
      (await store.listPending(10)).map((op) => op.entityId),
      ['e1'],
    );
    // The first row is e1, which was sent normally. The damaged ones get the 10 s wait of a first
    // failed attempt, so they neither block the queue nor get lost.
    assert.deepEqual(
      (await outboxRows())
        .slice(1)
        .map((row) => [row.status, row.attempt_count, row.next_attempt_at, row.last_error]),
      Array.from({ length: 2 }, () => [
        'retryable',
        1,
        isoTimestamp(clock + 10_000),
        'Dados operacionais inválidos no banco local.',
      ]),
    );
  });

  // The set names operation ids, not entities. op-1 is pending and due, and is skipped only
  // because the caller passes it in.
  test('a change this run already took is not handed out again', async () => {
    await store.save('event', 'e1', { n: 1 });
    await store.save('event', 'e2', { n: 2 });
    assert.deepEqual(
      (await store.listPending(10, new Set(['op-1']))).map((op) => op.operationId),
      ['op-2'],
    );
  });

  test('the base revision is fixed at the first send', async () => {
    await serverVersion('e1', 3, { title: 'server' });
    await store.save('event', 'e1', { title: 'a' });
    await store.listPending(10);
    // A newer server copy arrives while the change is out. The resend must still name revision 3,
    // the version the edit was first sent over, and not silently claim to build on 9.
    await serverVersion('e1', 9, { title: 'newer' });
    clock += 120_000;
    const [resent] = await store.listPending(10);
    assert.equal(resent?.baseRevision, 3);
  });
});

describe('settling push results', () => {
  // The wait is 10 s doubled for each further attempt: attempt 3 gives 10 * 2 * 2 = 40 s and
  // attempt 9 gives 2,560 s. Attempt 10 would give 5,120 s and is cut to 3,600 s, as is the far
  // larger value for attempt 40.
  test('retryable waits grow with the attempt count, capped at an hour', async () => {
    const cases: [attempts: number, seconds: number][] = [
      [1, 10],
      [2, 20],
      [3, 40],
      [9, 2_560],
      [10, 3_600],
      [11, 3_600],
      [40, 3_600],
    ];
    for (const [attempts, seconds] of cases) {
      // The cases pile up in one database, so each gets its own entity and its row is looked up by
      // that id.
      const entityId = `e-${attempts}`;
      await store.save('event', entityId, { attempts });
      const [row] = (await outboxRows()).filter((r) => r.entity_id === entityId);
      // Sets the attempt count directly instead of handing the change out that many times. The
      // clock stays at START, so each wait is measured from there.
      await connection.run(
        `UPDATE operation_outbox SET status = 'sending', attempt_count = ? WHERE operation_id = ?`,
        [attempts, row?.operation_id ?? ''],
      );
      await store.applyResults([result(row?.operation_id ?? '', 'retryable')]);
      const [after] = (await outboxRows()).filter((r) => r.entity_id === entityId);
      assert.equal(after?.status, 'retryable');
      assert.equal(after?.last_error, 'retryable', 'the status word stands in for a reason');
      assert.equal(after?.next_attempt_at, isoTimestamp(START + seconds * 1000), `${attempts}`);
      assert.equal((await localRow(entityId))?.status, 'queued');
    }
  });

  // One handing out makes this attempt 1, so the wait is 10 s: at 9,999 ms the change is still
  // held, and at 10,000 ms it is due.
  test('a retryable change is due again only after its wait', async () => {
    await store.save('event', 'e1', { n: 1 });
    await store.listPending(10);
    await store.applyResults([result('op-1', 'retryable', { reason: 'Servidor ocupado.' })]);
    clock += 9_999;
    assert.deepEqual(await store.listPending(10), []);
    clock += 1;
    assert.equal((await store.listPending(10)).length, 1);
  });

  test('a confirmation without a revision above the base is retried', async () => {
    await serverVersion('e1', 7, { title: 'server' });
    await store.save('event', 'e1', { title: 'a' });
    await store.listPending(10);
    // The base is 7, so an equal, a lower and a missing revision are tried. The change is not
    // handed out between rounds, so the later results meet a row that is already retryable.
    for (const revision of [7, 3, undefined]) {
      const count = await store.applyResults([result('op-1', 'applied', { revision })]);
      assert.equal(count, 0);
      const [row] = await outboxRows();
      assert.equal(row?.status, 'retryable');
      assert.equal(row?.last_error, UNCONFIRMED_REVISION);
      assert.equal((await localRow('e1'))?.status, 'queued');
    }
  });

  // A result is matched by operation id. One that has no row in this outbox is skipped without an
  // error and leaves the count at 0.
  test('results of unknown operations change nothing and are not counted', async () => {
    await store.save('event', 'e1', { n: 1 });
    await store.listPending(10);
    const before = await outboxRows();
    assert.equal(await store.applyResults([result('record-op', 'applied', { revision: 9 })]), 0);
    assert.deepEqual(await outboxRows(), before);
  });

  // The server's answer is kept beside the change for the review. Later edits are stored locally,
  // but sending stops for this entity until someone decides.
  test('a conflict keeps the server data and holds back later changes until reviewed', async () => {
    await serverVersion('e1', 2, { title: 'server' });
    await store.save('event', 'e1', { title: 'a' }, { calendarConfigurationId: 'cal' });
    await store.listPending(10);
    await store.applyResults([
      result('op-1', 'conflict', { revision: 5, serverPayload: { title: 'theirs' } }),
    ]);
    await store.save('event', 'e1', { title: 'b' }, { calendarConfigurationId: 'cal' });
    assert.equal((await localRow('e1'))?.status, 'conflict', 'review survives new edits');
    assert.deepEqual(await store.listPending(10), []);

    const issue = await store.getSyncIssue('event', 'e1');
    // The local side shows the latest edit, b, and not the a that was sent. The context comes back
    // apart from the values, and without a reason in the result the status word is used.
    assert.deepEqual(issue, {
      operationId: 'op-1',
      status: 'conflict',
      reason: 'conflict',
      serverRevision: 5,
      server: { title: 'theirs' },
      local: { title: 'b' },
      context: { calendarConfigurationId: 'cal' },
    });

    // The last argument builds the payload to store from the issue found. Choosing the server
    // stores it as synced at the conflict's revision 5 and drops op-2 along with op-1.
    await store.resolveSyncIssue('event', 'e1', 'op-1', 'server', (found) => found.server ?? {});
    assert.deepEqual(await outboxRows(), [], 'the change behind the conflict goes too');
    assert.deepEqual(await localRow('e1'), {
      status: 'synced',
      revision: 5,
      payload_json: '{"title":"theirs"}',
    });
  });
});

describe('resolving a review', () => {
  // Leaves op-1 under review as rejected. Server fields are added only when given, so an absent
  // payload and an explicit null are two different inputs.
  async function rejected(serverPayload?: unknown, revision?: number) {
    await store.save('event', 'e1', { title: 'a' }, { calendarConfigurationId: 'cal' });
    await store.listPending(10);
    const extra: Partial<PushResult> = { reason: 'Horário ocupado.' };
    if (serverPayload !== undefined) extra.serverPayload = serverPayload;
    if (revision !== undefined) extra.revision = revision;
    await store.applyResults([result('op-1', 'rejected', extra)]);
  }

  // A server payload of null is no server version either.
  for (const [name, serverPayload] of [
    ['without server data', undefined],
    ['with a null server payload', null],
  ] as const) {
    test(`a rejected change is resent as local ${name}`, async () => {
      await rejected(serverPayload);
      assert.equal((await store.getSyncIssue('event', 'e1'))?.server, null);
      // Choosing local replaces op-1 with a new pending operation. Its values come from the build
      // function, while the calendar context is carried over from the old payload.
      await store.resolveSyncIssue('event', 'e1', 'op-1', 'local', () => ({ title: 'a2' }));
      const rows = await outboxRows();
      assert.deepEqual(
        rows.map((row) => [row.operation_id, row.status, JSON.parse(row.payload_json)]),
        [['op-2', 'pending', { calendarConfigurationId: 'cal', values: { title: 'a2' } }]],
      );
      assert.equal((await localRow('e1'))?.status, 'queued');
    });
  }

  // No server copy is stored here, so the base of 8 can come only from the conflict result.
  // Without it the resend would go out with no base at all.
  test('a resend goes out over the server revision taken in the review', async () => {
    await store.save('event', 'e1', { title: 'a' });
    await store.listPending(10);
    await store.applyResults([result('op-1', 'conflict', { revision: 8, serverPayload: {} })]);
    await store.resolveSyncIssue('event', 'e1', 'op-1', 'local', () => ({ title: 'mine' }));
    const [resend] = await store.listPending(10);
    assert.equal(resend?.baseRevision, 8);
  });

  // Each case brings the store to a state in which resolving must be refused, then names the call
  // and the expected message. The outbox is compared before and after, so a refusal must not leave
  // half a resolution behind.
  const refusals: {
    name: string;
    setup: () => Promise<void>;
    operationId: string;
    choice: 'server' | 'local';
    message: string;
  }[] = [
    {
      name: 'the server copy is missing',
      setup: () => rejected(),
      operationId: 'op-1',
      choice: 'server',
      message:
        'Faltam dados do servidor para comparar. Solicite uma nova verificação da pendência.',
    },
    {
      name: 'a conflict without a usable revision',
      // The conflict has server data but no revision, so there is no base to resend over. Even the
      // local choice is refused, unlike for a rejected change, which can be resent without server
      // data.
      setup: async () => {
        await store.save('event', 'e1', { title: 'a' });
        await store.listPending(10);
        await store.applyResults([result('op-1', 'conflict', { serverPayload: { title: 's' } })]);
      },
      operationId: 'op-1',
      choice: 'local',
      message:
        'Faltam dados do servidor para comparar. Solicite uma nova verificação da pendência.',
    },
    {
      name: 'another operation is under review',
      // The review was opened for one operation and another is now current, so the decision must
      // not be applied to it.
      setup: () => rejected(),
      operationId: 'op-other',
      choice: 'local',
      message: 'Esta pendência mudou. Abra novamente a revisão.',
    },
    {
      name: 'nothing is under review',
      // op-1 exists but is only pending, so the matching id alone is not enough.
      setup: () => store.save('event', 'e1', { title: 'a' }),
      operationId: 'op-1',
      choice: 'local',
      message: 'Esta pendência mudou. Abra novamente a revisão.',
    },
    {
      name: 'an unknown choice',
      // The cast passes a value the type forbids, to reach the check made at run time.
      setup: () => rejected(),
      operationId: 'op-1',
      choice: 'mine' as 'local',
      message: 'Revisão de operação inválida.',
    },
  ];
  for (const refusal of refusals) {
    test(`refused when ${refusal.name}`, async () => {
      await refusal.setup();
      const before = await outboxRows();
      await assert.rejects(
        store.resolveSyncIssue('event', 'e1', refusal.operationId, refusal.choice, () => ({})),
        { message: refusal.message },
      );
      assert.deepEqual(await outboxRows(), before);
    });
  }

  // The build function can throw while the resolution is under way. Its own error reaches the
  // caller, and both the outbox and the local row must read as before.
  test('a refusing build function rolls the whole resolution back', async () => {
    await rejected({ title: 'server' }, 4);
    const before = await outboxRows();
    const local = await localRow('e1');
    await assert.rejects(
      store.resolveSyncIssue('event', 'e1', 'op-1', 'local', () => {
        throw new Error('Evento inválido.');
      }),
      { message: 'Evento inválido.' },
    );
    assert.deepEqual(await outboxRows(), before);
    assert.deepEqual(await localRow('e1'), local);
  });

  test('an unreadable review payload is reported', async () => {
    await rejected();
    // The text is valid JSON but not an object. No WHERE is needed, since op-1 is the only row.
    await connection.run(`UPDATE operation_outbox SET server_payload_json = '[1]'`);
    await assert.rejects(store.getSyncIssue('event', 'e1'), {
      message: 'Dados de revisão inválidos.',
    });
  });
});

describe('reading the merged list', () => {
  // Pairs a server copy with a local row and names the one the list shows. An unsynced local row
  // wins at any of the revisions tried, even against a deletion. A synced one wins only above the
  // server's revision: 3 over 2 shows local, 3 against 3 shows the server copy or, if that is
  // deleted, nothing.
  const cases: {
    name: string;
    server?: { revision: number; payload?: unknown; deleted?: number };
    local?: { status: string; revision: number };
    shows: 'server' | 'local' | 'nothing';
  }[] = [
    {
      name: 'synced local at the server revision',
      server: { revision: 3, payload: { v: 'server' } },
      local: { status: 'synced', revision: 3 },
      shows: 'server',
    },
    {
      name: 'synced local above the server revision',
      server: { revision: 2, payload: { v: 'server' } },
      local: { status: 'synced', revision: 3 },
      shows: 'local',
    },
    {
      name: 'queued local below the server revision',
      server: { revision: 9, payload: { v: 'server' } },
      local: { status: 'queued', revision: 3 },
      shows: 'local',
    },
    {
      name: 'synced local against a newer server deletion',
      server: { revision: 3, deleted: 1 },
      local: { status: 'synced', revision: 3 },
      shows: 'nothing',
    },
    {
      name: 'queued local against a server deletion',
      server: { revision: 5, deleted: 1 },
      local: { status: 'queued', revision: 3 },
      shows: 'local',
    },
    {
      name: 'server copy alone',
      server: { revision: 1, payload: { v: 'server' } },
      shows: 'server',
    },
    { name: 'local alone', local: { status: 'synced', revision: 0 }, shows: 'local' },
  ];
  for (const item of cases) {
    test(item.name, async () => {
      if (item.server) {
        await serverVersion('e1', item.server.revision, item.server.payload, item.server.deleted);
      }
      // Written straight into the table, because save would choose the status and revision itself.
      if (item.local) {
        await store.ensureScope();
        await connection.run(
          `INSERT INTO local_operation (scope_id, entity_type, entity_id, payload_json, revision, status, updated_at)
           VALUES (?, 'event', 'e1', '{"v":"local"}', ?, ?, ?)`,
          [SCOPE.id, item.local.revision, item.local.status, isoTimestamp(clock)],
        );
      }
      const listed = await store.list('event');
      if (item.shows === 'nothing') assert.deepEqual(listed, []);
      else if (item.shows === 'server') {
        // The comparison is strict, so an entry taken from the server must carry the __localStatus
        // key with the value undefined, not leave it out.
        assert.deepEqual(listed, [{ v: 'server', __localStatus: undefined }]);
      } else assert.deepEqual(listed, [{ v: 'local', __localStatus: item.local?.status }]);
    });
  }

  // The readable e1 is not returned on its own: one bad payload makes the call reject, so a caller
  // cannot mistake a shortened list for the full one.
  test('a stored payload that is not an object fails the whole list', async () => {
    await serverVersion('e1', 1, { ok: true });
    await serverVersion('e2', 1, [1, 2]);
    await assert.rejects(store.list('event'), {
      message: 'Dados operacionais inválidos no banco local.',
    });
  });
});

describe('access tombstones', () => {
  const REMOVED = 'Este acesso foi removido do aparelho. A operação anterior foi encerrada.';
  const SIGNED_OUT = 'Este acesso foi encerrado. Entre novamente para continuar.';

  // The mark is keyed by environment, not by user or scope, so it reaches every scope of that
  // environment that heeds it.
  async function tombstone(kind: 'deleted' | 'signed-out') {
    await connection.run(`INSERT INTO database_metadata (key, value) VALUES (?, 'true')`, [
      `access.${kind}.${SCOPE.environmentId}`,
    ]);
  }

  // listPending belongs here although it returns data, because handing out writes the lease and
  // the attempt count. Each call receives the store as an argument, since the table is built
  // before any store exists.
  const calls: [name: string, call: (s: OperationQueue) => Promise<unknown>][] = [
    ['save', (s) => s.save('event', 'e2', { n: 2 })],
    ['listPending', (s) => s.listPending(10)],
    ['applyResults', (s) => s.applyResults([result('op-1', 'applied', { revision: 1 })])],
    ['resolveSyncIssue', (s) => s.resolveSyncIssue('event', 'e1', 'op-1', 'local', () => ({}))],
  ];

  for (const [name, call] of calls) {
    test(`${name} is refused after removal and after sign-out`, async () => {
      await store.save('event', 'e1', { n: 1 });
      const before = await outboxRows();
      await tombstone('signed-out');
      await assert.rejects(call(store), { message: SIGNED_OUT });
      // Both marks are now present, and the removal message takes precedence over the sign-out
      // one.
      await tombstone('deleted');
      await assert.rejects(call(store), { message: REMOVED });
      assert.deepEqual(await outboxRows(), before);
    });
  }

  // After sign-out the saved entry can still be listed. After removal the list is refused, while
  // getSyncIssue does not reject and gives null here, as e1 has nothing under review.
  test('reading goes on after sign-out; only reviews are read after removal', async () => {
    await store.save('event', 'e1', { n: 1 });
    await tombstone('signed-out');
    assert.equal((await store.list('event')).length, 1);
    await tombstone('deleted');
    await assert.rejects(store.list('event'), { message: REMOVED });
    assert.equal(await store.getSyncIssue('event', 'e1'), null);
  });

  // The anonymous scope shares the environment whose sign-out is marked, yet it can still save and
  // hand out its change.
  test('a public scope keeps writing after the environment was signed out', async () => {
    const publicStore = makeStore({ ...SCOPE, id: 'anonymous::env-1::app-1', userId: 'anonymous' });
    await tombstone('signed-out');
    await publicStore.save('event', 'e1', { n: 1 });
    assert.equal((await publicStore.listPending(10)).length, 1);
  });

  test('a store without an id generator lists and settles but never creates', async () => {
    await store.save('event', 'e1', { n: 1 });
    // This store shares the database with the first one, so it sees op-1, which it could not have
    // created itself.
    const settling = makeStore(SCOPE, false);
    await assert.rejects(settling.save('event', 'e1', { n: 2 }), {
      message: 'Este adapter não cria operações.',
    });
    // Even the server choice, which adds no new operation, is refused without a generator, and
    // with the same message as an unknown choice.
    await assert.rejects(
      settling.resolveSyncIssue('event', 'e1', 'op-1', 'server', () => ({})),
      { message: 'Revisão de operação inválida.' },
    );
    // Sending and settling need no new id. Revision 1 is above the stored base of 0, so the
    // confirmation counts.
    const [operation] = await settling.listPending(10);
    assert.equal(
      await settling.applyResults([
        result(operation?.operationId ?? '', 'applied', { revision: 1 }),
      ]),
      1,
    );
  });
});
