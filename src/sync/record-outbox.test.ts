/*
 * Follows a record change from its save to its end, through `SQLiteSyncStore` on a test database:
 * it is queued, listed for a push, answered, and then removed, retried or kept for the user.
 * `listPending` is not a plain read, because it takes the rows it returns under a lease and counts
 * an attempt, so most tests list first and pass results to `applyPushResults` afterwards. Time
 * moves only when a test changes `clock`, which the store reads through a callback. The last
 * groups cover diagnostics, reset and the preparation of a record's answers for the wire.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { applicationDocument, field, form } from '../../test-support/contract-fixtures';
import { openTestDatabase } from '../../test-support/database';
import { queueRecords, type QueuedRecord } from '../../test-support/records';
import type { FormDefinition } from '../contract/application';
import type { SqlConnection } from '../platform/sqlite';
import { prepareRecordPushOperation } from '../records/record-push';
import { isoTimestamp } from '../storage/time';
import { serializedTransaction } from '../storage/transaction';
import { OperationQueue } from './operation-store';
import { dropUnsentRecordOperation, RECORD_OUTBOX_MESSAGES, RECORD_RETRY } from './record-outbox';
import { retryDelayMs } from './retry';
import { SQLiteSyncStore, type StorageScope } from './sync-store';
import type { PushOperation, PushResult } from './wire';

const START = Date.parse('2026-03-01T12:00:00.000Z');
/**
 * Most tables are keyed by `id`, while some hold the user, environment and application in separate
 * columns, so a test that inserts rows by hand must keep both forms in step.
 */
const SCOPE: StorageScope = {
  id: 'user-1::env-1::vistoria',
  userId: 'user-1',
  environmentId: 'env-1',
  applicationId: 'vistoria',
};
/**
 * Differs from SCOPE only in the user, so a query that filtered on environment and application
 * alone would let its rows through.
 */
const OTHER: StorageScope = { ...SCOPE, id: 'user-2::env-1::vistoria', userId: 'user-2' };
const UNCONFIRMED =
  'O servidor não confirmou uma revisão válida. Os dados continuam salvos neste aparelho.';

let connection: SqlConnection;
let cleanup: () => Promise<void>;
/**
 * Shared by the store, the queue helper and the tests. Assigning it moves time for all of them at
 * once, since the store gets a function and not a copied number.
 */
let clock: number;
let ids: number;
let store: SQLiteSyncStore;

beforeEach(async () => {
  const db = await openTestDatabase();
  connection = db.connection;
  cleanup = db.cleanup;
  clock = START;
  ids = 0;
  store = new SQLiteSyncStore(connection, SCOPE, false, { clock: () => clock });
});

afterEach(async () => {
  await cleanup();
});

/**
 * Returns one operation id per record. A save onto a row that was not sent returns the id already
 * there, so comparing ids shows whether a save rewrote a row or added one.
 */
async function queue(records: QueuedRecord[], scope: StorageScope = SCOPE): Promise<string[]> {
  return queueRecords(connection, scope, records, { now: clock, createId: () => `op-${++ids}` });
}

/**
 * Reads from SCOPE only and gives null once the row is settled, which is how tests see that an
 * operation has left the outbox.
 */
async function row(operationId: string) {
  return connection.first<{
    status: string;
    attempt_count: number;
    next_attempt_at: string | null;
    last_error: string | null;
    result_status: string | null;
    server_payload_json: string | null;
    base_revision: number | null;
    result_revision: number | null;
  }>(
    `SELECT status, attempt_count, next_attempt_at, last_error, result_status, server_payload_json,
            base_revision, result_revision
     FROM outbox WHERE scope_id = ? AND operation_id = ?`,
    [SCOPE.id, operationId],
  );
}

async function recordState(id: string) {
  return connection.first<{ status: string; revision: number }>(
    'SELECT status, revision FROM local_record WHERE scope_id = ? AND id = ?',
    [SCOPE.id, id],
  );
}

/**
 * Listing has effects: each returned row becomes `sending`, gains one attempt and is away for 120
 * s. Calling this twice at the same clock value gives an empty second list for those rows.
 */
async function listIds(limit = 100): Promise<string[]> {
  return (await store.listPending(SCOPE.id, limit)).map((operation) => operation.operationId);
}

/**
 * The cast lets a test build a result with only the fields it cares about, such as one that says
 * `applied` without a revision.
 */
function result(
  operationId: string,
  status: PushResult['status'],
  extra: Partial<PushResult> = {},
) {
  return { operationId, status, ...extra } as PushResult;
}

/**
 * Writes the record directly, to start from a revision the server confirmed earlier. It must run
 * before the listing, because that is when the row takes its base revision from the record.
 */
async function setRecord(id: string, status: string, revision = 0) {
  await connection.run(
    'UPDATE local_record SET status = ?, revision = ? WHERE scope_id = ? AND id = ?',
    [status, revision, SCOPE.id, id],
  );
}

describe('listing due operations', () => {
  test('a row whose stored text is damaged stays home in Portuguese; the others still go', async () => {
    const [good, brokenValues, brokenLifecycle, last] = await queue(
      ['a', 'b', 'c', 'd'].map((id) => ({ id, formId: 'vistoria', values: { placa: id } })),
    );
    // Cuts the JSON short so that it cannot be parsed, as opposed to JSON that parses but has the
    // wrong shape, which is tested further down.
    await connection.run(`UPDATE outbox SET payload_json = '{"placa' WHERE operation_id = ?`, [
      brokenValues!,
    ]);
    await connection.run(`UPDATE outbox SET lifecycle_json = '[1' WHERE operation_id = ?`, [
      brokenLifecycle!,
    ]);
    // One unreadable row must not fail the whole listing, or a single damaged record would block
    // every other change of the scope.
    assert.deepEqual(await listIds(), [good, last]);
    for (const id of [brokenValues!, brokenLifecycle!]) {
      // The listing counted a try and then kept the row back with the first 5 s wait. It returns
      // to `pending` with no base revision because nothing of it left the device.
      assert.deepEqual(await row(id), {
        status: 'pending',
        attempt_count: 1,
        next_attempt_at: isoTimestamp(clock + 5_000),
        last_error: RECORD_OUTBOX_MESSAGES.storedDamaged,
        result_status: null,
        server_payload_json: null,
        base_revision: null,
        result_revision: null,
      });
    }
    // Saving the record again writes a readable change in its place.
    assert.deepEqual(await queue([{ id: 'b', formId: 'vistoria', values: { placa: 'b2' } }]), [
      brokenValues,
    ]);
    // The clock has not moved, so the damaged `c` still waits its 5 s and `a` and `d` are under
    // lease. `b` is listed only because the save cleared its wait and error.
    const [listed] = await store.listPending(SCOPE.id, 1);
    assert.deepEqual(
      [listed?.operationId, (listed?.payload as { values: unknown }).values],
      [brokenValues, { placa: 'b2' }],
    );
  });

  test('per record only its oldest row; the newer goes once the older is applied', async () => {
    const [older] = await queue([{ id: 'a', formId: 'vistoria', values: { placa: '1' } }]);
    assert.deepEqual(await listIds(), [older]);
    // The answer replaces the 120 s lease with the 5 s back-off, so the row is due again at START
    // + 5_000.
    await store.applyPushResults(SCOPE.id, [result(older!, 'retryable')]);
    // A save while the first row waits adds a second row behind it.
    const [newer] = await queue([{ id: 'a', formId: 'vistoria', values: { placa: '2' } }]);
    // The older row has already been sent under its id, so a later save must not change its
    // content and gets an id of its own.
    assert.notEqual(newer, older);
    clock += 5_000;
    // Both rows are due by now, but the newer one waits behind the older, so the server receives
    // the changes of a record in the order they were saved.
    assert.deepEqual(await listIds(), [older]);
    assert.equal(
      await store.applyPushResults(SCOPE.id, [result(older!, 'applied', { revision: 3 })]),
      1,
    );
    // The revision moves to 3, yet the record stays `queued`: its newer values are still in the
    // outbox and the server has not confirmed them.
    assert.deepEqual(await recordState('a'), { status: 'queued', revision: 3 });

    const [next] = await store.listPending(SCOPE.id, 100);
    assert.equal(next?.operationId, newer);
    // The base is taken from the record at listing time, so the second change builds on the
    // revision 3 that the first one produced, not on the one known when it was saved.
    assert.equal(next?.baseRevision, 3);
    await store.applyPushResults(SCOPE.id, [result(newer!, 'applied', { revision: 4 })]);
    assert.deepEqual(await recordState('a'), { status: 'synced', revision: 4 });
    assert.deepEqual(await listIds(), []);
  });

  test('a child waits for its synced parent; a delete of the child goes at once', async () => {
    const [parent] = await queue([{ id: 'pai', formId: 'vistoria', values: {} }]);
    const [child] = await queue([
      { id: 'filho', formId: 'vistoria', values: {}, parentRecordId: 'pai' },
    ]);
    // The child is due as well, but a server without the parent could not attach it, so it waits
    // until the parent is confirmed.
    assert.deepEqual(await listIds(), [parent]);
    await store.applyPushResults(SCOPE.id, [result(parent!, 'applied', { revision: 1 })]);
    const [listed] = await store.listPending(SCOPE.id, 100);
    assert.equal(listed?.operationId, child);
    assert.equal((listed?.payload as { parentRecordId: unknown }).parentRecordId, 'pai');

    await queue([{ id: 'pai2', formId: 'vistoria', values: {} }]);
    await queue([{ id: 'filho2', formId: 'vistoria', values: {}, parentRecordId: 'pai2' }]);
    // The row is turned into a delete by hand, leaving its parent unsent, so the operation kind is
    // the only thing that differs from the waiting child above.
    await connection.run(
      `UPDATE outbox SET operation_kind = 'delete' WHERE scope_id = ? AND entity_id = 'filho2'`,
      [SCOPE.id],
    );
    const operations = await store.listPending(SCOPE.id, 100);
    // Both go in one batch: removing a child does not need its parent on the server, so the delete
    // is not held back.
    assert.deepEqual(
      operations.map((operation) => [operation.entityId, operation.operation]),
      [
        ['pai2', 'upsert'],
        ['filho2', 'delete'],
      ],
    );
  });

  test('a record in review holds back its later changes', async () => {
    const [first] = await queue([{ id: 'c', formId: 'vistoria', values: {} }]);
    await store.listPending(SCOPE.id, 100);
    await store.applyPushResults(SCOPE.id, [result(first!, 'conflict')]);
    await queue([{ id: 'c', formId: 'vistoria', values: { placa: 'novo' } }]);
    // Saving again does not clear the conflict; the new values are kept in a second row while the
    // record still shows `conflict`.
    assert.deepEqual(await recordState('c'), { status: 'conflict', revision: 0 });
    // A full day is far beyond the 120 s lease and the one hour back-off cap, so the only thing
    // left to hold the second row is the older one in conflict.
    clock += 86_400_000;
    assert.deepEqual(await listIds(), []);
  });

  test('the sending lease: marked, held for 120 s, then listed again', async () => {
    const [id] = await queue([{ id: 'l', formId: 'vistoria', values: {} }]);
    await store.listPending(SCOPE.id, 100);
    // The listing alone wrote all of this: the status, the first attempt, the end of the lease and
    // the base revision, here 0 because the server has not confirmed the record yet.
    assert.deepEqual(await row(id!), {
      status: 'sending',
      attempt_count: 1,
      next_attempt_at: isoTimestamp(START + 120_000),
      last_error: null,
      result_status: null,
      server_payload_json: null,
      base_revision: 0,
      result_revision: null,
    });
    clock = START + 119_999;
    assert.deepEqual(await listIds(), []);
    clock = START + 120_000;
    assert.deepEqual(await listIds(), [id]);
    // Each listing counts as a send, so a push that never answered still pushes the back-off
    // further along.
    assert.equal((await row(id!))?.attempt_count, 2);
  });

  test('a retryable row is due exactly at its time, not before', async () => {
    const [id] = await queue([{ id: 'd', formId: 'vistoria', values: {} }]);
    await store.listPending(SCOPE.id, 100);
    await store.applyPushResults(SCOPE.id, [result(id!, 'retryable')]);
    // The wait starts at the answer, which came at START, and the lease no longer matters: the row
    // is due at 5_000 ms, long before 120_000.
    clock = START + 4_999;
    assert.deepEqual(await listIds(), []);
    clock = START + 5_000;
    assert.deepEqual(await listIds(), [id]);
  });

  test('the operation carries the record body; lifecycle only when there is one', async () => {
    const [plain, guided] = await queue([
      { id: 'p', formId: 'vistoria', values: { placa: 'ABC' } },
      { id: 'g', formId: 'vistoria', values: { placa: 'XYZ' } },
    ]);
    const lifecycle = { finalized: true, currentFieldId: null, fieldOrder: ['placa'] };
    await connection.run('UPDATE outbox SET lifecycle_json = ? WHERE operation_id = ?', [
      JSON.stringify(lifecycle),
      guided!,
    ]);
    // Gives `g` a confirmed revision while `p` stays at 0, so the two operations show both forms
    // of `baseRevision`: 7, and null for a record the server has not confirmed.
    await setRecord('g', 'queued', 7);
    const operations = await store.listPending(SCOPE.id, 100);
    // The strict comparison tells an absent key from one set to undefined, so the payload of `p`
    // must have no `lifecycle` key at all.
    assert.deepEqual(operations, [
      {
        operationId: plain,
        stream: 'records',
        entityType: 'record',
        entityId: 'p',
        baseRevision: null,
        operation: 'upsert',
        payload: {
          applicationId: 'vistoria',
          formId: 'vistoria',
          parentRecordId: null,
          values: { placa: 'ABC' },
          updatedAt: isoTimestamp(START),
        },
      },
      {
        operationId: guided,
        stream: 'records',
        entityType: 'record',
        entityId: 'g',
        baseRevision: 7,
        operation: 'upsert',
        payload: {
          applicationId: 'vistoria',
          formId: 'vistoria',
          parentRecordId: null,
          values: { placa: 'XYZ' },
          updatedAt: isoTimestamp(START),
          lifecycle,
        },
      },
    ]);
  });

  test('a bad stored lifecycle keeps its row home with its reason; the others still go', async () => {
    const [first, second] = await queue([
      { id: 'ok', formId: 'vistoria', values: {} },
      { id: 'ruim', formId: 'vistoria', values: {} },
    ]);
    // This text parses, but `finalized` is a word where a boolean belongs, so it passes the JSON
    // step and is stopped by the check of the lifecycle's shape.
    await connection.run('UPDATE outbox SET lifecycle_json = ? WHERE operation_id = ?', [
      '{"finalized":"sim"}',
      second!,
    ]);
    assert.deepEqual(await listIds(), [first]);
    const kept = await row(second!);
    // The reason names the form's progress and not damaged storage, so the user sees what is wrong
    // with this row.
    assert.deepEqual(
      [kept?.status, kept?.attempt_count, kept?.last_error],
      ['pending', 1, 'Andamento do formulário inválido.'],
    );
  });

  test('record operations fill the batch first, server operations the rest', async () => {
    await queue(
      Array.from({ length: 60 }, (_, i) => ({ id: `r${i}`, formId: 'vistoria', values: {} })),
    );
    // Server operations live in a table of their own. The queue shares the connection, the clock
    // and the id counter with the record helper, so ids stay unique across both.
    const calendar = new OperationQueue(connection, SCOPE, {
      transaction: (work) => serializedTransaction(connection, work),
      createId: () => `srv-${++ids}`,
      now: () => clock,
    });
    // Each event has its own entity id, so none of the 80 waits behind an older one and all are
    // due together.
    for (let i = 0; i < 80; i += 1) await calendar.save('event', `e${i}`, { title: `${i}` });
    const operations = await store.listPending(SCOPE.id, 100);
    // Of 140 due rows, the 60 record rows go first and 40 of the 80 server operations fill the
    // batch up to the limit of 100.
    assert.equal(operations.length, 100);
    assert.deepEqual(
      [...new Set(operations.slice(0, 60).map((operation) => operation.stream))],
      ['records'],
    );
    assert.deepEqual(
      [...new Set(operations.slice(60).map((operation) => operation.stream))],
      ['operations'],
    );
    // The other scope's rows never show up.
    await queue([{ id: 'x', formId: 'vistoria', values: {} }], OTHER);
    // The first 100 rows are under lease, which leaves 80 - 40 = 40. A row of the other scope
    // would make it 41.
    assert.equal((await store.listPending(SCOPE.id, 100)).length, 40);
  });
});

describe('a change still being sent', () => {
  test('confirming the older row of a record while its newer row is sent keeps it queued', async () => {
    const [older] = await queue([{ id: 'a', formId: 'vistoria', values: { placa: '1' } }]);
    assert.deepEqual(await listIds(), [older]);
    // Saved while the older row is out: a second row, taken by a push of its own.
    const [newer] = await queue([{ id: 'a', formId: 'vistoria', values: { placa: '2' } }]);
    assert.notEqual(newer, older);
    // Set by hand because the listing would not take this row while the older one is in front of
    // it.
    await connection.run(`UPDATE outbox SET status = 'sending' WHERE operation_id = ?`, [newer!]);
    await store.applyPushResults(SCOPE.id, [result(older!, 'applied', { revision: 3 })]);
    // A `sending` row counts as unconfirmed just like a waiting one. Calling the record `synced`
    // here would hide a change whose answer is still to come.
    assert.deepEqual(await recordState('a'), { status: 'queued', revision: 3 });
  });

  test('dropping an unsent change leaves a row that a push took meanwhile', async () => {
    const [taken, unsent] = await queue([
      { id: 'a', formId: 'vistoria', values: { placa: '1' } },
      { id: 'b', formId: 'vistoria', values: { placa: '2' } },
    ]);
    await connection.run(`UPDATE outbox SET status = 'sending' WHERE operation_id = ?`, [taken!]);
    // The two drops run one after the other in a single transaction, and each gives the number of
    // rows it removed.
    const dropped = await serializedTransaction(connection, async (tx) => [
      await dropUnsentRecordOperation(tx, SCOPE.id, taken!),
      await dropUnsentRecordOperation(tx, SCOPE.id, unsent!),
    ]);
    // The row a push has taken stays, because its content may already be on the way and its answer
    // must still find it; only the untouched one is removed.
    assert.deepEqual(dropped, [0, 1]);
    assert.equal((await row(taken!))?.status, 'sending');
    assert.equal(await row(unsent!), null);
  });
});

describe('settling push results', () => {
  // Each case starts from a record at revision 1 that has been listed once. A null `row` means the
  // outbox row is deleted, and `settled` is the number `applyPushResults` returns.
  const outcomes: {
    name: string;
    result: (id: string) => PushResult;
    row: Record<string, unknown> | null;
    record: { status: string; revision: number };
    settled: number;
  }[] = [
    {
      name: 'applied above the base',
      // Revision 3 is above the base of 1, so the change is confirmed: the row goes and the record
      // takes the new revision.
      result: (id) => result(id, 'applied', { revision: 3 }),
      row: null,
      record: { status: 'synced', revision: 3 },
      settled: 1,
    },
    {
      name: 'duplicate above the base',
      // `duplicate` settles just like `applied`: the server already holds the change from an
      // earlier send, so repeating it would gain nothing.
      result: (id) => result(id, 'duplicate', { revision: 2 }),
      row: null,
      record: { status: 'synced', revision: 2 },
      settled: 1,
    },
    {
      name: 'applied at the base revision',
      // A confirmed change must raise the revision. Here 1 is not above the base of 1, so the row
      // is kept and retried as if the server had said `retryable`, and the reported revision is
      // not stored.
      result: (id) => result(id, 'applied', { revision: 1 }),
      row: {
        status: 'retryable',
        next_attempt_at: isoTimestamp(START + 5_000),
        last_error: UNCONFIRMED,
        result_status: 'retryable',
        server_payload_json: null,
        result_revision: null,
      },
      record: { status: 'queued', revision: 1 },
      settled: 0,
    },
    {
      name: 'retryable without reason',
      // The record keeps revision 1. The server's revision 4 and its payload are only noted on the
      // outbox row, with the payload as JSON text.
      result: (id) => result(id, 'retryable', { revision: 4, serverPayload: { v: 1 } }),
      row: {
        status: 'retryable',
        next_attempt_at: isoTimestamp(START + 5_000),
        last_error: 'Falha temporária informada pelo servidor.',
        result_status: 'retryable',
        server_payload_json: '{"v":1}',
        result_revision: 4,
      },
      record: { status: 'queued', revision: 1 },
      settled: 0,
    },
    {
      name: 'conflict without reason',
      // A conflict has no next attempt, since sending the same change again cannot resolve it. The
      // server's version stays on the row, and the record keeps its own revision 1.
      result: (id) => result(id, 'conflict', { revision: 6, serverPayload: { v: 2 } }),
      row: {
        status: 'conflict',
        next_attempt_at: null,
        last_error: 'Conflito com a versão existente no servidor.',
        result_status: 'conflict',
        server_payload_json: '{"v":2}',
        result_revision: 6,
      },
      record: { status: 'conflict', revision: 1 },
      settled: 0,
    },
    {
      name: 'rejected without reason',
      // With no reason from the server a fixed Portuguese text is stored, so a refused change is
      // not left without an explanation.
      result: (id) => result(id, 'rejected'),
      row: {
        status: 'rejected',
        next_attempt_at: null,
        last_error: 'Operação rejeitada pelo servidor.',
        result_status: 'rejected',
        server_payload_json: null,
        result_revision: null,
      },
      record: { status: 'rejected', revision: 1 },
      settled: 0,
    },
    {
      name: 'rejected with a reason',
      // The server's own reason takes the place of the fixed text; everything else equals the case
      // before.
      result: (id) => result(id, 'rejected', { reason: 'Placa duplicada.' }),
      row: {
        status: 'rejected',
        next_attempt_at: null,
        last_error: 'Placa duplicada.',
        result_status: 'rejected',
        server_payload_json: null,
        result_revision: null,
      },
      record: { status: 'rejected', revision: 1 },
      settled: 0,
    },
  ];
  for (const outcome of outcomes) {
    test(`${outcome.name}`, async () => {
      const [id] = await queue([{ id: 'r', formId: 'vistoria', values: {} }]);
      // Sets the base for the outcome before the listing copies it onto the row; done later, the
      // revision comparison would still run against 0.
      await setRecord('r', 'queued', 1);
      await store.listPending(SCOPE.id, 100);
      assert.equal(await store.applyPushResults(SCOPE.id, [outcome.result(id!)]), outcome.settled);
      const stored = await row(id!);
      if (outcome.row === null) assert.equal(stored, null);
      else {
        // The count and the base revision come from the listing, not from the answer, so they are
        // left out and each case states only what the result decides.
        const { attempt_count: _a, base_revision: _b, ...rest } = stored ?? {};
        void _a;
        void _b;
        assert.deepEqual(rest, outcome.row);
      }
      assert.deepEqual(await recordState('r'), outcome.record);
    });
  }

  test('a row that stayed home waits its back-off and keeps what the server last said', async () => {
    const [never, sentBefore] = await queue([
      { id: 'r', formId: 'vistoria', values: {} },
      { id: 's', formId: 'vistoria', values: {} },
    ]);
    await setRecord('r', 'queued', 1);
    await setRecord('s', 'queued', 1);
    await store.listPending(SCOPE.id, 100);
    // Only `s` is answered. `r` stays under its 120 s lease, so 5 s later the listing returns `s`
    // alone.
    await store.applyPushResults(SCOPE.id, [
      result(sentBefore!, 'retryable', { revision: 4, serverPayload: { v: 1 } }),
    ]);
    clock += 5_000;
    assert.deepEqual(await listIds(), [sentBefore]);
    const missing = 'O anexo salvo não foi encontrado. Selecione-o novamente.';
    // `notSent` marks an operation that failed during preparation on the device, so its result
    // says nothing about what the server knows.
    const home = (id: string) => result(id, 'retryable', { reason: missing, notSent: true });
    await store.applyPushResults(SCOPE.id, [home(never!), home(sentBefore!)]);
    // This row was taken once and did not leave, so it returns to `pending`, its base revision is
    // cleared, and no server answer is recorded. The attempt still counts, which gives the 5 s
    // wait.
    assert.deepEqual(await row(never!), {
      status: 'pending',
      attempt_count: 1,
      next_attempt_at: isoTimestamp(clock + 5_000),
      last_error: missing,
      result_status: null,
      server_payload_json: null,
      base_revision: null,
      result_revision: null,
    });
    // The earlier send did reach the server, so this row stays `retryable` and keeps the payload,
    // revision 4 and base 1 from that answer. Only the error and the wait are new: a second
    // attempt waits 10 s.
    assert.deepEqual(await row(sentBefore!), {
      status: 'retryable',
      attempt_count: 2,
      next_attempt_at: isoTimestamp(clock + 10_000),
      last_error: missing,
      result_status: 'retryable',
      server_payload_json: '{"v":1}',
      base_revision: 1,
      result_revision: 4,
    });
  });

  test('a row that keeps staying home waits longer each time; a save still rewrites it', async () => {
    const [id] = await queue([{ id: 'r', formId: 'vistoria', values: { obs: 'antes' } }]);
    const missing = 'O anexo salvo não foi encontrado. Selecione-o novamente.';
    const waits: number[] = [];
    for (let tries = 0; tries < 4; tries += 1) {
      // Every round claims the row again, and that claim raises the count from which the next wait
      // is worked out.
      assert.deepEqual(await listIds(), [id]);
      await store.applyPushResults(SCOPE.id, [
        result(id!, 'retryable', { reason: missing, notSent: true }),
      ]);
      const dueAt = Date.parse((await row(id!))!.next_attempt_at!);
      waits.push(dueAt - clock);
      // Checks one millisecond before the stored time, then moves exactly onto it, so the loop
      // proves both sides of the limit in each round.
      clock = dueAt - 1;
      assert.deepEqual(await listIds(), [], 'not before its wait');
      clock = dueAt;
    }
    // The wait doubles from 5 s with each try, so a file that cannot be found does not make every
    // sync run try the row again.
    assert.deepEqual(waits, [5_000, 10_000, 20_000, 40_000]);

    // Never sent: the next save rewrites it, due at once.
    assert.deepEqual(await queue([{ id: 'r', formId: 'vistoria', values: { obs: 'depois' } }]), [
      id,
    ]);
    // The rewrite clears the count, the wait and the error, because the new content has not been
    // tried; keeping the old back-off would delay a save that may have fixed the cause.
    assert.deepEqual(await row(id!), {
      status: 'pending',
      attempt_count: 0,
      next_attempt_at: null,
      last_error: null,
      result_status: null,
      server_payload_json: null,
      base_revision: null,
      result_revision: null,
    });
    assert.deepEqual(await listIds(), [id]);
  });

  test('a row whose send never answered is not rewritten after it stays home', async () => {
    const [id] = await queue([{ id: 'r', formId: 'vistoria', values: { obs: 'antes' } }]);
    // Taken by a send that never came back; its lease ends.
    assert.deepEqual(await listIds(), [id]);
    // Moves to the very end of the lease. No result arrived for the first send, so whether the
    // server received it is unknown.
    clock += 120_000;
    assert.deepEqual(await listIds(), [id]);
    await store.applyPushResults(SCOPE.id, [
      result(id!, 'retryable', { reason: 'Sem arquivo.', notSent: true }),
    ]);
    // Staying home this time does not undo the first send. `pending` would allow a rewrite under
    // an id the server may already have seen with the old answers.
    assert.equal((await row(id!))?.status, 'retryable');
    const [newer] = await queue([{ id: 'r', formId: 'vistoria', values: { obs: 'depois' } }]);
    // The save therefore adds a second row with a new id and leaves the old content as it was.
    assert.notEqual(newer, id);
  });

  test('results of unknown operations are passed over; server operations count too', async () => {
    const [id] = await queue([{ id: 'r', formId: 'vistoria', values: {} }]);
    const calendar = new OperationQueue(connection, SCOPE, {
      transaction: (work) => serializedTransaction(connection, work),
      createId: () => 'srv-1',
      now: () => clock,
    });
    await calendar.save('event', 'e1', { title: 'x' });
    const listed = await store.listPending(SCOPE.id, 100);
    assert.equal(listed.length, 2);
    // The unknown id comes first in the batch, so the two results after it also show that it does
    // not stop the rest.
    const settled = await store.applyPushResults(SCOPE.id, [
      result('nao-existe', 'applied', { revision: 9 }),
      result('srv-1', 'applied', { revision: 2 }),
      result(id!, 'applied', { revision: 5 }),
    ]);
    // One record operation and one server operation; the unknown id adds nothing to the count.
    assert.equal(settled, 2);
    assert.deepEqual(await recordState('r'), { status: 'synced', revision: 5 });
  });

  test('back-off by sends so far, capped at one hour', async () => {
    // Pairs of sends made and seconds to wait. The wait is 5 s doubled for each further send: the
    // tenth gives 5 * 512 = 2_560 s, and the eleventh would give 5_120 s but is cut to 3_600 s.
    const table: [number, number][] = [
      [1, 5],
      [2, 10],
      [3, 20],
      [4, 40],
      [5, 80],
      [6, 160],
      [7, 320],
      [8, 640],
      [9, 1_280],
      [10, 2_560],
      [11, 3_600],
      [12, 3_600],
    ];
    for (const [sends, seconds] of table)
      assert.equal(retryDelayMs(RECORD_RETRY, sends), seconds * 1000, `${sends}`);
    // Takes the last wait below the cap and the first one at it through the database, to show that
    // the stored due time follows the same table.
    for (const [sends, seconds] of [table[9]!, table[10]!]) {
      const [id] = await queue([{ id: `b${sends}`, formId: 'vistoria', values: {} }]);
      // One less than wanted, because the listing below adds the attempt that the back-off is then
      // based on.
      await connection.run('UPDATE outbox SET attempt_count = ? WHERE operation_id = ?', [
        sends - 1,
        id!,
      ]);
      await store.listPending(SCOPE.id, 100);
      await store.applyPushResults(SCOPE.id, [result(id!, 'retryable')]);
      const stored = await row(id!);
      assert.equal(stored?.attempt_count, sends);
      assert.equal(stored?.next_attempt_at, isoTimestamp(clock + seconds * 1000));
    }
  });
});

describe('diagnostics, retry now and reset', () => {
  // Puts one record row in each status, with a second `pending`, plus a waiting and a `retryable`
  // server operation, and one row in the other scope. The record rows share a due time 60 s ahead,
  // so any change to it is easy to see.
  async function fillBothOutboxes() {
    const operationIds = await queue(
      ['p1', 'p2', 's1', 'r1', 'c1', 'j1'].map((id) => ({ id, formId: 'vistoria', values: {} })),
    );
    const statuses = ['pending', 'pending', 'sending', 'retryable', 'conflict', 'rejected'];
    // Statuses are matched to ids by position, so both lists must keep the same order and length.
    for (const [index, id] of operationIds.entries()) {
      await connection.run(
        `UPDATE outbox SET status = ?, next_attempt_at = ? WHERE operation_id = ?`,
        [statuses[index]!, isoTimestamp(START + 60_000), id],
      );
    }
    const calendar = new OperationQueue(connection, SCOPE, {
      transaction: (work) => serializedTransaction(connection, work),
      createId: () => `srv-${++ids}`,
      now: () => clock,
    });
    await calendar.save('event', 'e1', {});
    await calendar.save('event', 'e2', {});
    await connection.run(
      `UPDATE operation_outbox SET status = 'retryable', next_attempt_at = ? WHERE entity_id = 'e2'`,
      [isoTimestamp(START + 60_000)],
    );
    await queue([{ id: 'x', formId: 'vistoria', values: {} }], OTHER);
  }

  test('counts both outboxes of the scope and reports snapshot and cursor', async () => {
    // Without a cursor the key is left out and not set to undefined, which the strict comparison
    // would tell apart.
    assert.deepEqual(await store.getDiagnostics(SCOPE.id), {
      pending: 0,
      retryable: 0,
      conflicts: 0,
      rejected: 0,
      activeSnapshot: false,
    });
    await fillBothOutboxes();
    // The three bootstrap calls belong in this order: begin opens the snapshot, the page fills it,
    // and the commit makes it active under the same snapshot id and hash.
    await store.beginBootstrap(SCOPE.id, 's1');
    await store.applyBootstrapPage(SCOPE.id, {
      snapshotId: 's1',
      hash: 'h',
      nextCursor: 'c1',
      hasMore: false,
      events: [
        {
          eventId: 'e',
          stream: 'runtime-metadata',
          entityType: 'application-metadata',
          entityId: 'vistoria',
          revision: 1,
          operation: 'upsert',
          payload: applicationDocument(),
        },
      ],
    });
    await store.commitBootstrap(SCOPE.id, 's1', 'h');
    // `pending` is 4: `p1`, `p2`, the `sending` row `s1` and the event `e1`. `retryable` is 2:
    // `r1` and `e2`. The row of the other scope is not in the numbers.
    assert.deepEqual(await store.getDiagnostics(SCOPE.id), {
      pending: 4,
      retryable: 2,
      conflicts: 1,
      rejected: 1,
      activeSnapshot: true,
      cursor: 'c1',
    });
  });

  test('retry now makes retryable rows of both outboxes due and keeps sending leases', async () => {
    await fillBothOutboxes();
    await store.retryNow(SCOPE.id);
    const rows = await connection.all<{ status: string; next_attempt_at: string | null }>(
      `SELECT status, next_attempt_at FROM outbox WHERE scope_id = ?
       UNION ALL SELECT status, next_attempt_at FROM operation_outbox WHERE scope_id = ?`,
      [SCOPE.id, SCOPE.id],
    );
    // One null is the record `r1` and the other the event `e2`, so both tables were reached.
    assert.deepEqual(
      rows.filter((entry) => entry.status === 'retryable').map((entry) => entry.next_attempt_at),
      [null, null],
    );
    // A `sending` row may be with a push right now; making it due would let a second push send it
    // again before the first one answers.
    assert.deepEqual(
      rows.filter((entry) => entry.status === 'sending').map((entry) => entry.next_attempt_at),
      [isoTimestamp(START + 60_000)],
    );
    // A conflict waits for a decision and not for time, so a request to retry leaves its due time
    // alone.
    assert.deepEqual(
      rows.filter((entry) => entry.status === 'conflict').map((entry) => entry.next_attempt_at),
      [isoTimestamp(START + 60_000)],
    );
    const other = await connection.first<{ next_attempt_at: string | null }>(
      'SELECT next_attempt_at FROM outbox WHERE scope_id = ?',
      [OTHER.id],
    );
    assert.equal(other?.next_attempt_at, null);
  });

  // The medical table is not present in every database, so the reset has to work both when it
  // finds the table and when it does not.
  for (const withMedical of [true, false]) {
    test(`reset deletes the scope's rows ${withMedical ? 'and its medical caches' : 'without medical tables'}`, async () => {
      await fillBothOutboxes();
      await store.getCursor(SCOPE.id);
      await connection.run(
        `INSERT INTO background_sync_scope (scope_id, user_id, environment_id, application_id, streams_json, updated_at)
         VALUES (?, 'user-1', 'env-1', 'vistoria', '[]', ?)`,
        [SCOPE.id, isoTimestamp(START)],
      );
      // This table is keyed by user, environment and application and not by scope id. Its row
      // belongs to the same user and is expected to outlive the reset.
      await connection.run(
        `INSERT INTO native_feature_state (environment_id, application_id, user_id, feature, body_json, updated_at)
         VALUES ('env-1', 'vistoria', 'user-1', 'x', '{}', ?)`,
        [isoTimestamp(START)],
      );
      if (withMedical) {
        await connection.exec(
          'CREATE TABLE medical_favorite (scope_id TEXT NOT NULL, procedure_id TEXT)',
        );
        // One row for each scope, so the test can tell deleting the scope's rows from emptying the
        // table.
        await connection.run(`INSERT INTO medical_favorite VALUES (?, 'p1'), (?, 'p2')`, [
          SCOPE.id,
          OTHER.id,
        ]);
      }
      // A bootstrap cut off mid-way: its staging index is away until the reset.
      await store.beginBootstrap(SCOPE.id, 'cut-off');
      await store.resetScope(SCOPE.id);
      // The interrupted bootstrap left the staging index dropped. The reset has to bring it back,
      // or later work on the staging table would run without it.
      assert.ok(
        await connection.first(
          `SELECT 1 AS found FROM sqlite_schema WHERE name = 'idx_sync_entity_staging_snapshot'`,
        ),
      );
      const tables = [
        'background_sync_scope',
        'outbox',
        'operation_outbox',
        'local_operation',
        'local_record',
        'sync_entity',
        'sync_cursor',
        'bootstrap_state',
        ...(withMedical ? ['medical_favorite'] : []),
      ];
      for (const table of tables) {
        const left = await connection.first<{ total: number }>(
          `SELECT COUNT(*) AS total FROM ${table} WHERE scope_id = ?`,
          [SCOPE.id],
        );
        assert.equal(left?.total, 0, table);
      }
      // The scope's own entry goes as well, not only the rows that point to it.
      assert.equal(
        await connection.first('SELECT id FROM storage_scope WHERE id = ?', [SCOPE.id]),
        null,
      );
      assert.ok(await connection.first('SELECT id FROM storage_scope WHERE id = ?', [OTHER.id]));
      assert.ok(
        await connection.first('SELECT 1 AS found FROM outbox WHERE scope_id = ?', [OTHER.id]),
      );
      // Feature state is left in place, although it is stored for the same user, environment and
      // application.
      assert.ok(
        await connection.first(`SELECT 1 AS found FROM native_feature_state WHERE feature = 'x'`),
      );
      if (withMedical) {
        assert.ok(
          await connection.first('SELECT 1 AS found FROM medical_favorite WHERE scope_id = ?', [
            OTHER.id,
          ]),
        );
      }
    });
  }
});

describe('preparing a record push', () => {
  // One form with a field of each kind that preparation handles differently: a renamed text field,
  // options, media kept in files, a signature, and a record browser that holds no answer of its
  // own.
  const forms = [
    form(
      'vistoria',
      [
        field('nome', 'text', { legacyId: 'nome_antigo' }),
        field('cores', 'options', {
          label: 'Cores',
          options: [
            { label: 'Azul', value: 'azul' },
            { label: 'Verde', value: 'verde' },
          ],
        }),
        field('foto', 'photo'),
        field('doc', 'file'),
        field('som', 'audio'),
        field('assinatura', 'signature'),
        field('filhos', 'recordBrowser'),
      ],
      { legacyId: 'vistoria_v1' },
    ),
  ] as unknown as FormDefinition[];

  function upsert(values: unknown, formId = 'vistoria'): PushOperation {
    return {
      operationId: 'op-x',
      stream: 'records',
      entityType: 'record',
      entityId: 'r',
      baseRevision: null,
      operation: 'upsert',
      payload: { applicationId: 'vistoria', formId, parentRecordId: null, values, updatedAt: 'T' },
    };
  }

  // Shared by the tests of this group, so a test that checks it must empty it first.
  const reads: string[] = [];
  // Puts the length of the address into its result, so an expected value such as `46` shows which
  // file was read and where its content ended up.
  const reader = async (uri: string) => {
    reads.push(uri);
    return `data:lido;base64,${uri.length}`;
  };

  test('answers are keyed by field id, options become lists and local files are read', async () => {
    reads.length = 0;
    const prepared = await prepareRecordPushOperation(
      upsert(
        {
          nome_antigo: 'Ana',
          estranho: 'x',
          filhos: '["a"]',
          cores: '["azul","verde"]',
          foto: 'file:///docs/qorvandrel-attachments/1-foto.jpg',
          doc: '  ',
          som: 'data:audio/mp4;base64,AAAA',
        },
        'vistoria_v1',
      ),
      forms,
      reader,
    );
    // `nome_antigo` becomes `nome`, and `vistoria_v1` becomes `vistoria`. `estranho` is dropped
    // because no field has that id, and `filhos` because a record browser is not an answer. The
    // blank `doc` is reduced to an empty text.
    assert.deepEqual(prepared.payload, {
      applicationId: 'vistoria',
      formId: 'vistoria',
      parentRecordId: null,
      updatedAt: 'T',
      values: {
        nome: 'Ana',
        cores: ['azul', 'verde'],
        foto: 'data:lido;base64,46',
        doc: '',
        som: 'data:audio/mp4;base64,AAAA',
      },
    });
    // Only the photo is read: `som` already holds its content as a data address, and a blank `doc`
    // names no file.
    assert.deepEqual(reads, ['file:///docs/qorvandrel-attachments/1-foto.jpg']);
  });

  const failures: [string, unknown, string, string?][] = [
    [
      '33 options',
      { cores: JSON.stringify(Array.from({ length: 33 }, (_, i) => `c${i}`)) },
      'As opções do campo Cores são inválidas.',
    ],
    ['options that are not texts', { cores: '[1]' }, 'As opções do campo Cores são inválidas.'],
    ['options that are not JSON', { cores: 'azul' }, 'As opções do campo Cores são inválidas.'],
    [
      'values that are not an object',
      ['a'],
      'Sincronize a definição do formulário antes de enviar suas respostas.',
    ],
    [
      'an unknown form',
      {},
      'Sincronize a definição do formulário antes de enviar suas respostas.',
      'outro',
    ],
  ];
  for (const [name, values, message, formId] of failures) {
    test(`fails for ${name}`, async () => {
      // Cases without a form id pass undefined, which makes `upsert` fall back to `vistoria`; only
      // the last case asks for a form that is not in the list.
      await assert.rejects(prepareRecordPushOperation(upsert(values, formId), forms, reader), {
        message,
      });
    });
  }

  test('a signature signed on the phone goes as an image read from its own directory', async () => {
    const asked: [string, string][] = [];
    // The reader is also given the field type, because signatures and attachments are kept in
    // different directories and the address alone should not decide which one applies.
    const typedReader = async (uri: string, fieldType: string) => {
      asked.push([uri, fieldType]);
      return 'data:image/png;base64,iVA=';
    };
    const signed = 'file:///docs/qorvandrel-signatures/0f8c.png';
    const prepared = await prepareRecordPushOperation(
      upsert({ assinatura: signed, foto: 'file:///docs/qorvandrel-attachments/1-f.jpg' }),
      forms,
      typedReader,
    );
    assert.deepEqual((prepared.payload as { values: unknown }).values, {
      assinatura: 'data:image/png;base64,iVA=',
      foto: 'data:image/png;base64,iVA=',
    });
    // Each file is asked for once, with its own field's type, in the order of the answers; the
    // form itself declares the photo before the signature.
    assert.deepEqual(asked, [
      [signed, 'signature'],
      ['file:///docs/qorvandrel-attachments/1-f.jpg', 'photo'],
    ]);
  });

  test("a form's own id wins over another form's legacy id", async () => {
    // The form with the matching legacy id is placed first, so a search that took the first match
    // of either kind would choose the wrong one.
    const renamed = [
      form('antigo', [field('placa', 'text')], { legacyId: 'vistoria' }),
      ...forms,
    ] as unknown as FormDefinition[];
    const prepared = await prepareRecordPushOperation(
      upsert({ nome: 'Ana', placa: 'X' }),
      renamed,
      reader,
    );
    // `nome` is kept and `placa` is dropped, which can only happen if the fields of `vistoria`
    // were used and not those of `antigo`.
    assert.deepEqual(prepared.payload, {
      applicationId: 'vistoria',
      formId: 'vistoria',
      parentRecordId: null,
      updatedAt: 'T',
      values: { nome: 'Ana' },
    });
  });

  test('empty options go as an empty list; deletes and server operations pass unchanged', async () => {
    const prepared = await prepareRecordPushOperation(upsert({ cores: '' }), forms, reader);
    assert.deepEqual((prepared.payload as { values: unknown }).values, { cores: [] });
    const removal = { ...upsert({ foto: 'file:///x' }), operation: 'delete' as const };
    // Compares identity, not content: a delete comes back as the very same object, so its file
    // address was neither read nor replaced.
    assert.equal(await prepareRecordPushOperation(removal, forms, reader), removal);
    // The stream matters as much as the kind of operation: an upsert outside `records` has no form
    // behind it and is returned as it came.
    const server = { ...upsert({ foto: 'file:///x' }), stream: 'operations' };
    assert.equal(await prepareRecordPushOperation(server, forms, reader), server);
  });

  test('an answer that came from the server is never read as a local file', async () => {
    reads.length = 0;
    // Looks just like an attachment made on this device, so the address itself cannot show that
    // the answer came from the server.
    const hostile = 'file:///docs/qorvandrel-attachments/de-outro-acesso.jpg';
    await store.beginBootstrap(SCOPE.id, 's1');
    await store.applyBootstrapPage(SCOPE.id, {
      snapshotId: 's1',
      hash: 'h',
      nextCursor: 'c',
      hasMore: false,
      events: [
        {
          eventId: 'm',
          stream: 'runtime-metadata',
          entityType: 'application-metadata',
          entityId: 'vistoria',
          revision: 1,
          operation: 'upsert',
          payload: applicationDocument(),
        },
        {
          eventId: 'r',
          stream: 'records',
          entityType: 'record',
          entityId: 'r1',
          revision: 2,
          operation: 'upsert',
          payload: {
            formId: 'vistoria',
            values: { nome: 'Ana', foto: hostile, doc: 'https://servidor.example/d.pdf' },
          },
        },
      ],
    });
    await store.commitBootstrap(SCOPE.id, 's1', 'h');
    // The user edits one answer and attaches a new audio on the phone.
    await queue([
      {
        id: 'r1',
        formId: 'vistoria',
        values: { nome: 'Ana Maria', som: 'file:///docs/qorvandrel-attachments/2-som.m4a' },
      },
    ]);
    // The save named only two answers, but the operation also carries `foto` and `doc` from the
    // server's copy, so preparation meets both origins in one payload.
    const [operation] = await store.listPending(SCOPE.id, 100);
    assert.ok(operation);
    const prepared = await prepareRecordPushOperation(operation, forms, reader);
    // `foto` goes back as the plain text it arrived as, while the audio attached here is replaced
    // by its content; the `45` is the length of its address.
    assert.deepEqual((prepared.payload as { values: unknown }).values, {
      nome: 'Ana Maria',
      foto: hostile,
      doc: 'https://servidor.example/d.pdf',
      som: 'data:lido;base64,45',
    });
    // The list of reads is the real proof: the server's address did not reach the reader at all,
    // so no local file was opened for it.
    assert.deepEqual(reads, ['file:///docs/qorvandrel-attachments/2-som.m4a']);
  });
});
