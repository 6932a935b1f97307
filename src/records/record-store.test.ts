/*
 * These tests run the record store on a real test database and check both the records it returns
 * and the outbox rows it writes. A sync store on the same connection plays the push side:
 * listPending takes the due rows, and applyPushResults then settles them as a server answer would.
 * The database, both stores, the clock and the id counter are module variables set up again before
 * each test, so the helpers need no arguments for them. Where a state is hard to reach through the
 * stores, a test writes it straight into a table with SQL.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { openTestDatabase } from '../../test-support/database';
import type { SqlConnection } from '../platform/sqlite';
import {
  ACCESS_REMOVED_MESSAGE,
  ACCESS_SIGNED_OUT_MESSAGE,
  accessDeletedKey,
  accessSignedOutKey,
} from '../storage/scope-guard';
import { serializedTransaction } from '../storage/transaction';
import { SQLiteSyncStore } from '../sync/sync-store';
import { RECORD_STORE_MESSAGES as M, ScopedRecordStore, type StorageScope } from './record-store';

/**
 * Time starts here in each test and moves only through tick, so two saves with no tick between
 * them carry the same time.
 */
const START = Date.parse('2026-03-01T12:00:00.000Z');
const SCOPE: StorageScope = {
  id: 'user-1::env-1::vistoria',
  userId: 'user-1',
  environmentId: 'env-1',
  applicationId: 'vistoria',
};
const APP = SCOPE.applicationId;

let connection: SqlConnection;
let cleanup: () => Promise<void>;
let clock: number;
let ids: number;
let store: ScopedRecordStore;
let sync: SQLiteSyncStore;

/**
 * Stores made here share the connection, the clock and the id counter, so two of them never hand
 * out the same id. The transaction can be replaced to make a chosen statement fail.
 */
function storeFor(scope: StorageScope, transaction = defaultTransaction): ScopedRecordStore {
  return new ScopedRecordStore(connection, scope, {
    createId: () => `id-${++ids}`,
    transaction,
    clock: () => clock,
  });
}

function defaultTransaction<T>(work: Parameters<typeof serializedTransaction<T>>[1]): Promise<T> {
  return serializedTransaction(connection, work);
}

// The clock and the counter are reset before the stores are built, and the stores read both
// variables at each call rather than keeping a copy.
beforeEach(async () => {
  const db = await openTestDatabase();
  connection = db.connection;
  cleanup = db.cleanup;
  clock = START;
  ids = 0;
  store = storeFor(SCOPE);
  sync = new SQLiteSyncStore(connection, SCOPE, false, { clock: () => clock });
});

afterEach(async () => {
  await cleanup();
});

interface OutboxRow {
  rowid: number;
  operation_id: string;
  entity_id: string;
  status: string;
  attempt_count: number;
  payload_json: string;
  operation_kind: string;
  created_at: string;
  base_revision: number | null;
}

/**
 * There is no filter by scope or record, so the row counts in the tests cover the whole table.
 * Ordering by rowid puts the oldest change first.
 */
function outbox(): Promise<OutboxRow[]> {
  return connection.all<OutboxRow>(
    `SELECT rowid, operation_id, entity_id, status, attempt_count, payload_json, operation_kind,
       created_at, base_revision
     FROM outbox ORDER BY rowid`,
  );
}

function tick(ms = 1000): void {
  clock += ms;
}

/**
 * The extra fields are spread last, so they can replace the defaults; the blank form case relies
 * on this to override formId.
 */
async function save(values: Record<string, string>, extra: Record<string, unknown> = {}) {
  return store.saveAndEnqueue({ applicationId: APP, formId: 'inspecao', values, ...extra });
}

/** Puts the record's oldest row in review, as the sync store does with a server answer. */
async function answer(
  recordId: string,
  status: 'conflict' | 'rejected',
  serverPayload: unknown = null,
  revision = 7,
) {
  // Taking the rows comes first, because a result is applied to an operation that a push holds.
  // The check below fails early when another record's row is ahead, which would otherwise put the
  // wrong record in review.
  const operation = (await sync.listPending(SCOPE.id, 100))[0]!;
  assert.equal(operation.entityId, recordId);
  await sync.applyPushResults(SCOPE.id, [
    {
      operationId: operation.operationId,
      status,
      revision,
      serverPayload,
      reason: status === 'conflict' ? 'Versão mais nova no servidor.' : undefined,
    } as never,
  ]);
  return operation.operationId;
}

describe('saving and the outbox', () => {
  test('two saves before a push leave one row: merged answers, first id and place, latest time', async () => {
    const id = await save({ a: '1', b: '2' });
    const first = (await outbox())[0]!;
    tick();
    // This save happens a second later and names the record, so it meets a row that no push has
    // taken and can merge into it.
    await save({ id, b: '3', c: '' } as never, { id });
    const rows = await outbox();
    assert.equal(rows.length, 1);
    assert.equal(rows[0]!.operation_id, first.operation_id);
    // The same rowid means the row was updated in place. Deleting and inserting it would move the
    // change behind those of other records.
    assert.equal(rows[0]!.rowid, first.rowid);
    assert.equal(rows[0]!.created_at, new Date(clock).toISOString());
    // Answer a keeps '1', b goes from '2' to '3' and c is stored as an empty text, so an emptied
    // answer is sent rather than dropped. The id is there because the second save passes it among
    // the answers.
    assert.deepEqual(JSON.parse(rows[0]!.payload_json), { a: '1', b: '3', c: '', id });
    const record = await store.findById(id);
    assert.equal(record?.status, 'queued');
    assert.deepEqual(record?.values, { a: '1', b: '3', c: '', id });
  });

  test('a save writes nothing until the files written before it are stored', async () => {
    // A promise runs its function at once, so both resolvers are assigned before they are used;
    // the exclamation mark tells TypeScript so.
    let asked!: () => void;
    const waitingForFiles = new Promise<void>((resolve) => (asked = resolve));
    let stored!: () => void;
    const files = new Promise<void>((resolve) => (stored = resolve));
    const waiting = new ScopedRecordStore(connection, SCOPE, {
      createId: () => `id-${++ids}`,
      transaction: defaultTransaction,
      clock: () => clock,
      // The store calls this before it writes. The first promise reports that the call happened,
      // and the returned one holds the save back until the test lets it go.
      filesStored: () => {
        asked();
        return files;
      },
    });
    // The save is left unawaited on purpose: awaiting it here would block for good, since the
    // files are released further down.
    const saving = waiting.saveAndEnqueue({
      applicationId: APP,
      formId: 'vistoria',
      values: { foto: 'file:///documents/qorvandrel-attachments/1-foto.jpg' },
    });
    const counts = async () => [
      (await connection.first<{ n: number }>('SELECT COUNT(*) AS n FROM local_record'))?.n,
      (await connection.first<{ n: number }>('SELECT COUNT(*) AS n FROM outbox'))?.n,
    ];
    // Whichever comes first: the save asks for the files, or it is done.
    await Promise.race([waitingForFiles, saving]);
    // A store that did not wait would win the race with its rows written, and the counts would be
    // 1 and 1. Zero in both tables shows that nothing is stored ahead of the files.
    assert.deepEqual(await counts(), [0, 0]);
    stored();
    await saving;
    assert.deepEqual(await counts(), [1, 1]);
  });

  test('a row taken by a push is never rewritten; later saves go to one second row', async () => {
    const id = await save({ a: '1' });
    // Listing marks the row as 'sending'. From then on its content may be on its way, so it has to
    // stay as it is.
    const taken = (await sync.listPending(SCOPE.id, 100))[0]!;
    const before = (await outbox())[0]!;
    await save({ a: '2' }, { id });
    await save({ a: '3' }, { id });
    const rows = await outbox();
    // The save of '2' opens a second row and the save of '3' rewrites it, so three saves end in
    // two rows.
    assert.equal(rows.length, 2);
    assert.equal(rows[0]!.operation_id, taken.operationId);
    assert.equal(rows[0]!.status, 'sending');
    // The payload is compared as text, so even the same answers written in another order would
    // count as a rewrite.
    assert.equal(rows[0]!.payload_json, before.payload_json);
    assert.equal(rows[1]!.status, 'pending');
    assert.deepEqual(JSON.parse(rows[1]!.payload_json), { a: '3' });
  });

  test('a rewrite keeps the base revision that a returned row carries', async () => {
    const id = await save({ a: '1' });
    // The value is set by hand to stand for a row that a push took and gave back.
    await connection.run(`UPDATE outbox SET base_revision = 4`);
    await save({ a: '2' }, { id });
    assert.equal((await outbox())[0]!.base_revision, 4);
  });

  test('concurrent saves with a push between them lose nothing and send each answer once', async () => {
    const id = await save({ n: '0' });
    // Nothing is awaited yet, so the six saves compete with the listing. Each has its own key, f0
    // to f5, so a lost save shows up as a missing key.
    const saves = Array.from({ length: 6 }, (_, i) => save({ [`f${i}`]: String(i) }, { id }));
    const listing = sync.listPending(SCOPE.id, 100);
    await Promise.all([...saves, listing]);
    const rows = await outbox();
    // Where the listing falls among the saves is left open. One row means that no save came after
    // it, two that later saves went to a second row; more would mean a split that sends answers
    // twice.
    assert.ok(rows.length <= 2);
    const record = await store.findById(id);
    // Six new keys and the first answer n make seven. A save that read the answers before another
    // had written them would drop one.
    assert.deepEqual(Object.keys(record!.values).sort(), ['f0', 'f1', 'f2', 'f3', 'f4', 'f5', 'n']);
    // The newest row always carries the full answers.
    assert.deepEqual(JSON.parse(rows.at(-1)!.payload_json), record!.values);
  });

  test('a failure after the record row is written leaves both tables unchanged', async () => {
    const id = await save({ a: '1' });
    // Whole rows of both tables are captured, so a changed time or status would also break the
    // comparison.
    const snapshot = async () => ({
      records: await connection.all(`SELECT * FROM local_record`),
      outbox: await outbox(),
    });
    const before = await snapshot();
    const failing = storeFor(SCOPE, (work) =>
      serializedTransaction(connection, async (tx) => {
        // Spreading copies own properties only, and methods of a class live on its prototype. The
        // ones in use are therefore bound by hand to the real transaction.
        const proxy = {
          ...tx,
          exec: tx.exec.bind(tx),
          first: tx.first.bind(tx),
          all: tx.all.bind(tx),
          run: async (sql: string, params?: readonly unknown[]) => {
            // Only writes to the outbox fail. The statement that writes the record goes through
            // first, which is the half-finished state the rollback has to undo.
            if (/^\s*(UPDATE|INSERT INTO) outbox/.test(sql)) throw new Error('disco cheio');
            return tx.run(sql, params as never);
          },
        };
        return work(proxy);
      }),
    );
    // The first try changes an existing record and the second creates one, so both the update path
    // and the insert path are shown to roll back.
    await assert.rejects(
      failing.saveAndEnqueue({ id, applicationId: APP, formId: 'inspecao', values: { a: '2' } }),
      /disco cheio/,
    );
    await assert.rejects(
      failing.saveAndEnqueue({ applicationId: APP, formId: 'inspecao', values: { b: '1' } }),
      /disco cheio/,
    );
    assert.deepEqual(await snapshot(), before);
  });

  test('a save keeps a conflict status and its new row waits behind the review', async () => {
    const id = await save({ a: '1' });
    await answer(id, 'conflict', { formId: 'inspecao', values: { a: 'server' } });
    await save({ a: '2' }, { id });
    // A plain save sets the status to 'queued'. Here that would hide the open review from the
    // user, so the conflict stays on the record.
    assert.equal((await store.findById(id))?.status, 'conflict');
    assert.deepEqual(
      (await outbox()).map((row) => row.status),
      ['conflict', 'pending'],
    );
    // The new row is 'pending' but is not handed out while an older row of the same record is in
    // review; sending it would pass over the user's decision.
    assert.deepEqual(await sync.listPending(SCOPE.id, 100), []);
    assert.equal(await store.countPending(APP), 2);
  });

  test('refusals, in order, with their messages', async () => {
    const parent = await save({ p: '1' });
    const child = await save({ c: '1' }, { parentRecordId: parent });
    const other = await store.saveAndEnqueue({ applicationId: APP, formId: 'outro', values: {} });
    // Each case holds a function, so nothing runs until the loop. A refused call leaves the data
    // as it was, and the later cases depend on that, since they use the same three records.
    const cases: [string, () => Promise<unknown>, string][] = [
      [
        'other application',
        () => store.saveAndEnqueue({ applicationId: 'x', formId: 'f', values: {} }),
        M.otherApplication,
      ],
      ['blank form', () => save({}, { formId: '  ' }), M.formRequired],
      ['other form', () => save({}, { id: other }), M.otherForm],
      ['delete of a missing id', () => save({}, { id: 'nada', deleteRecord: true }), M.missing],
      [
        'delete with a live child',
        () => save({}, { id: parent, deleteRecord: true }),
        M.hasChildren,
      ],
      ['own id as parent', () => save({}, { id: 'self', parentRecordId: 'self' }), M.parentInvalid],
      ['blank parent', () => save({}, { parentRecordId: ' ' }), M.parentInvalid],
      ['missing parent', () => save({}, { parentRecordId: 'ghost' }), M.parentMissing],
      ['parent dropped', () => save({}, { id: child, parentRecordId: null }), M.parentChange],
      ['parent changed', () => save({}, { id: child, parentRecordId: other }), M.parentChange],
    ];
    for (const [name, run, message] of cases) {
      // The case name is passed along as the assertion's message, so a failure tells which refusal
      // did not happen.
      await assert.rejects(run, { message }, name);
    }
  });

  test('delete: a never-sent upsert becomes a delete, the record leaves every read, reopening is refused', async () => {
    const parent = await save({ p: '1' });
    const child = await save({ c: '1' }, { parentRecordId: parent });
    await save({ c: '2' }, { id: child, deleteRecord: true });
    const rows = (await outbox()).filter((row) => row.entity_id === child);
    // The creation never left, so its row changes kind and no upsert is sent ahead of the delete.
    assert.equal(rows.length, 1);
    assert.equal(rows[0]!.operation_kind, 'delete');
    // The payload holds the answers given with the delete itself, merged over '1'.
    assert.deepEqual(JSON.parse(rows[0]!.payload_json), { c: '2' });
    assert.equal(await store.findById(child), null);
    assert.deepEqual(
      (await store.list(APP, 'inspecao')).map((record) => record.id),
      [parent],
    );
    // A save with the id of a deleted record is refused rather than taken as a new record, so an
    // old screen cannot bring it back.
    await assert.rejects(save({ c: '3' }, { id: child }), { message: M.deleted });
    // Once the child is gone the parent may go too, and a child of a deleted parent cannot be saved.
    await save({}, { id: parent, deleteRecord: true });
    await assert.rejects(save({}, { parentRecordId: parent }), { message: M.parentMissing });
  });

  test('locked records and answers refuse changes', async () => {
    const id = await save({ a: '1', b: '1' });
    // The permissions are written directly into the record's row, where the store reads them at
    // the next save.
    await connection.run(`UPDATE local_record SET permissions_json = ?`, [
      JSON.stringify({ readOnlyFieldIds: ['a'] }),
    ]);
    await assert.rejects(save({ a: '2' }, { id }), /resposta bloqueada/);
    // A lock on one answer leaves the others open: b changes while a keeps its stored value, which
    // the merge carries over.
    await save({ b: '2' }, { id });
    // The whole document is replaced, so the lock on a is gone and the refusal below comes from
    // the record lock alone.
    await connection.run(`UPDATE local_record SET permissions_json = '{"readOnly":true}'`);
    await assert.rejects(save({ b: '3' }, { id }), /bloqueado pelo servidor/);
  });

  test('tombstones refuse writes; reading still works after sign-out', async () => {
    const id = await save({ a: '1' });
    // The mark is kept per environment, so it affects the stores of that environment and not one
    // user's record.
    await connection.run(`INSERT INTO database_metadata (key, value) VALUES (?, '1')`, [
      accessSignedOutKey(SCOPE.environmentId),
    ]);
    await assert.rejects(save({ a: '2' }, { id }), { message: ACCESS_SIGNED_OUT_MESSAGE });
    await assert.rejects(store.ensureDraft({ applicationId: APP, formId: 'f', values: {} }), {
      message: ACCESS_SIGNED_OUT_MESSAGE,
    });
    assert.equal((await store.list(APP, 'inspecao')).length, 1);
    await connection.run(`INSERT INTO database_metadata (key, value) VALUES (?, '1')`, [
      accessDeletedKey(SCOPE.environmentId),
    ]);
    // Both marks are present now. Removal is stricter than sign-out: it stops reading as well, and
    // its message comes first for writes too.
    await assert.rejects(store.list(APP, 'inspecao'), { message: ACCESS_REMOVED_MESSAGE });
    await assert.rejects(save({ a: '3' }, { id }), { message: ACCESS_REMOVED_MESSAGE });
  });
});

describe('drafts, lists and counts', () => {
  test('ensureDraft is idempotent, writes no outbox row, and refuses a mismatch', async () => {
    const id = await store.ensureDraft({ applicationId: APP, formId: 'pai', values: { x: '1' } });
    // A second call with the id gives the same id back. Its empty values do not replace the stored
    // { x: '1' }, so opening a screen again cannot wipe a draft.
    assert.equal(
      await store.ensureDraft({ id, applicationId: APP, formId: 'pai', values: {} }),
      id,
    );
    // A draft has nothing to send until it is saved, so it does not count as pending.
    assert.equal(await store.countPending(APP), 0);
    assert.equal((await store.findById(id))?.status, 'draft');
    assert.deepEqual((await store.findById(id))?.values, { x: '1' });
    await assert.rejects(
      store.ensureDraft({ id, applicationId: APP, formId: 'outro', values: {} }),
      {
        message: M.draftMismatch,
      },
    );
    // The stored draft has no parent. Returning it here would hang the caller's child screen on
    // the wrong record, so a different parent is refused like a different form.
    await assert.rejects(
      store.ensureDraft({
        id,
        applicationId: APP,
        formId: 'pai',
        values: {},
        parentRecordId: 'outro-pai',
      }),
      { message: M.draftMismatch },
    );
    // A child may hang on a draft parent.
    const child = await store.saveAndEnqueue({
      applicationId: APP,
      formId: 'filho',
      values: {},
      parentRecordId: id,
    });
    assert.deepEqual(
      (await store.listChildren(APP, 'filho', id)).map((r) => r.id),
      [child],
    );
  });

  test('list is newest first and holds children; listChildren checks its parent', async () => {
    const parent = await save({ n: '1' });
    // List order follows the time of the last change, so the ticks are what give the three records
    // a definite order.
    tick();
    const child = await save({ n: '2' }, { parentRecordId: parent });
    tick();
    const third = await save({ n: '3' });
    assert.deepEqual(
      (await store.list(APP, 'inspecao')).map((r) => r.id),
      [third, child, parent],
    );
    // A third argument narrows the same list to the children of one record; without it, roots and
    // children come mixed.
    assert.deepEqual(
      (await store.list(APP, 'inspecao', parent)).map((r) => r.id),
      [child],
    );
    // A blank parent and an unknown one are told apart: the first is a missing argument, the
    // second a record that does not exist.
    await assert.rejects(store.listChildren(APP, 'inspecao', ' '), { message: M.parentRequired });
    await assert.rejects(store.listChildren(APP, 'inspecao', 'ghost'), {
      message: M.parentMissing,
    });
  });

  test('countPending counts operations and acknowledgeAll settles only waiting rows', async () => {
    const a = await save({ a: '1' });
    await sync.listPending(SCOPE.id, 100);
    await save({ a: '2' }, { id: a }); // a second row while the first is "sending"
    const b = await save({ b: '1' });
    // Record a has two rows, one taken and one waiting, and b has one. A count of records would
    // give 2.
    assert.equal(await store.countPending(APP), 3);
    // The second row of a and the row of b are settled. The row being sent belongs to a push that
    // will bring its own result.
    assert.equal(await store.acknowledgeAll(APP), 2);
    assert.deepEqual(
      (await outbox()).map((row) => row.status),
      ['sending'],
    );
    assert.equal((await store.findById(b))?.status, 'synced');
    // Nothing came from a server, so the revision is counted up locally: 0 plus one settled row.
    assert.equal((await store.findById(b))?.revision, 1);
    assert.equal(await store.acknowledgeAll(APP), 0);
    // Two open rows of one record raise its revision by two.
    const c = await save({ c: '1' });
    // A retryable row may have reached the server and is not rewritten, so the next save has to
    // add a second row.
    await connection.run(`UPDATE outbox SET status = 'retryable' WHERE entity_id = ?`, [c]);
    await save({ c: '2' }, { id: c });
    assert.equal(await store.acknowledgeAll(APP), 2);
    assert.equal((await store.findById(c))?.revision, 2);
  });

  test('acknowledgeAll drops a row and settles its record together or not at all', async () => {
    const a = await save({ a: '1' });
    // The trigger makes the update of the record's status fail. Whatever acknowledgeAll has
    // already done to the outbox must then be undone with it.
    await connection.run(
      `CREATE TRIGGER refuse_settle BEFORE UPDATE OF status ON local_record
       BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
    await assert.rejects(store.acknowledgeAll(APP));
    // If the row were gone while the record stayed 'queued', the record would wait forever with
    // nothing left to send.
    assert.deepEqual(
      (await outbox()).map((row) => row.status),
      ['pending'],
    );
    assert.equal((await store.findById(a))?.status, 'queued');
  });
});

describe('why a record has not left', () => {
  const MISSING = 'O anexo salvo não foi encontrado. Selecione-o novamente.';

  /** Settles the due rows as the gateway does when it could not prepare them. */
  async function failSending(reason: string) {
    const operations = await sync.listPending(SCOPE.id, 100);
    await sync.applyPushResults(
      SCOPE.id,
      operations.map((operation) => ({
        operationId: operation.operationId,
        status: 'retryable',
        reason,
      })) as never,
    );
  }

  test('a record whose send failed carries the reason of its oldest row; others carry none', async () => {
    const failed = await save({ foto: 'file:///documents/qorvandrel-attachments/1-evidence.jpg' });
    await failSending(MISSING);
    await save({ obs: 'depois' }, { id: failed }); // a newer row waits behind the failed one
    const waiting = await save({ a: '1' });
    const confirmed = await save({ b: '1' });
    // Only this row is marked by hand. Listing would take the other due rows as well, and the
    // waiting record has to stay untouched.
    await connection.run(`UPDATE outbox SET status = 'sending' WHERE entity_id = ?`, [confirmed]);
    const operation = (await outbox()).find((row) => row.entity_id === confirmed)!;
    await sync.applyPushResults(SCOPE.id, [
      { operationId: operation.operation_id, status: 'applied', revision: 1 } as never,
    ]);

    const listed = await store.withSendFailures(APP, await store.list(APP, 'inspecao'));
    const reasons = Object.fromEntries(listed.map((record) => [record.id, record.sendFailure]));
    // The failed record also has a newer row without a reason. Its value is still the old reason,
    // since the oldest row is the one that blocks the rest.
    assert.deepEqual(reasons, { [failed]: MISSING, [waiting]: undefined, [confirmed]: undefined });

    // Another scope's store knows nothing of these rows.
    const other = storeFor({ ...SCOPE, id: 'user-2::env-1::vistoria', userId: 'user-2' });
    const records = await store.list(APP, 'inspecao');
    assert.ok((await other.withSendFailures(APP, records)).every((r) => !r.sendFailure));
  });
});

describe('review and resolution', () => {
  // Builds a server copy in the shape the store keeps for a review. The extra fields come last and
  // can replace updatedAt or add a parent, locks or a deletion.
  const server = (values: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
    formId: 'inspecao',
    values,
    updatedAt: '2024-01-02T03:04:05.000Z',
    ...extra,
  });

  test('the server revision falls back to an exact updatedAt; inexact times give none', async () => {
    const id = await save({ a: '1' });
    const operationId = await answer(id, 'conflict', server({ a: 'x' }));
    // The answer stored revision 7. Clearing it leaves the time in the payload as the only source
    // of a revision.
    await connection.run(`UPDATE outbox SET result_revision = NULL`);
    // The revision is the time in milliseconds: 2024-01-02T03:04:05.000Z is 1704164645000.
    assert.equal((await store.getSyncIssue(id))?.serverRevision, 1704164645000);
    await connection.run(`UPDATE outbox SET server_payload_json = ?`, [
      JSON.stringify(server({ a: 'x' }, { updatedAt: '2024-01-02T03:04:05Z' })),
    ]);
    const issue = await store.getSyncIssue(id);
    assert.equal(issue?.serverRevision, null);
    assert.equal(issue?.reason, 'Versão mais nova no servidor.');
    // With no server revision neither choice has a base to build on, so both are refused, although
    // the issue itself can still be read.
    for (const choice of ['server', 'local'] as const) {
      await assert.rejects(store.resolveSyncIssue(id, operationId, choice), {
        message: M.serverUnavailable,
      });
    }
  });

  test('a payload of another form is refused; a stale operation id changes nothing', async () => {
    const id = await save({ a: '1' });
    const operationId = await answer(id, 'conflict', { formId: 'outro', values: {} });
    await assert.rejects(store.getSyncIssue(id), { message: M.issueOtherForm });
    // The stored payload is of another form here too, yet the message is about the operation: the
    // id is checked before the payload is read.
    await assert.rejects(store.resolveSyncIssue(id, 'other-op', 'server'), {
      message: M.issueChanged,
    });
    // The cast lets an unknown choice past the type checker, since the value is also checked when
    // the code runs.
    await assert.rejects(store.resolveSyncIssue(id, operationId, 'both' as never), {
      message: M.choiceInvalid,
    });
  });

  test('"server" takes the server copy; a server deletion hides the record', async () => {
    const id = await save({ a: '1', b: 'local' });
    const operationId = await answer(
      id,
      'conflict',
      server({ a: 2, c: null }, { readOnlyFieldIds: ['a'] }),
    );
    // This later save waits behind the conflict. Choosing the server's copy has to discard it as
    // well.
    await save({ b: 'later' }, { id });
    await store.resolveSyncIssue(id, operationId, 'server');
    const record = await store.findById(id);
    // Server values become texts: the number 2 is held as '2' and null as an empty text. Answer b
    // is not in the server's copy and disappears, the later save included.
    assert.deepEqual(record?.values, { a: '2', c: '' });
    assert.equal(record?.status, 'synced');
    assert.equal(record?.revision, 7);
    // The locks come from the same server copy, so the next save is checked against them.
    assert.deepEqual(record?.readOnlyFieldIds, ['a']);
    assert.deepEqual(await outbox(), []);

    const gone = await save({ x: '1' });
    const op2 = await answer(gone, 'conflict', server({ x: '1' }, { deleted: true }), 9);
    // Local answers cannot be laid over a record the server has deleted, so taking the server's
    // side is the one way to close this review.
    await assert.rejects(store.resolveSyncIssue(gone, op2, 'local'), { message: M.serverDeleted });
    await store.resolveSyncIssue(gone, op2, 'server');
    assert.equal(await store.findById(gone), null);
  });

  test('"local" on a conflict overlays the local answers on the server copy and queues one row', async () => {
    const id = await save({ a: '1', b: 'local' });
    const operationId = await answer(id, 'conflict', server({ a: 'server', z: 'server' }));
    await save({ b: 'later' }, { id });
    await store.resolveSyncIssue(id, operationId, 'local');
    const record = await store.findById(id);
    // The server's copy is the base, which keeps z. The local '1' replaces 'server' in a, and b
    // has the value of the save made during the review.
    assert.deepEqual(record?.values, { a: '1', z: 'server', b: 'later' });
    assert.equal(record?.revision, 7);
    assert.equal(record?.status, 'queued');
    const rows = await outbox();
    // The row in review and the one waiting behind it are replaced by one row with the merged
    // answers.
    assert.equal(rows.length, 1);
    assert.equal(rows[0]!.status, 'pending');
    // The row itself carries no base revision. Listing fills it in from the record, which now
    // stands at 7, so the server can see that the change was built on its own copy.
    assert.equal(rows[0]!.base_revision, null);
    const operation = (await sync.listPending(SCOPE.id, 100))[0]!;
    assert.equal(operation.baseRevision, 7);
  });

  test('"local" refuses a changed parent or a locked answer', async () => {
    const parent = await save({});
    const id = await save({ a: '1' }, { parentRecordId: parent });
    await sync.listPending(SCOPE.id, 100);
    // The parent's row is the oldest and is settled first, because the answer helper expects the
    // child's row to be the first one due.
    await sync.applyPushResults(SCOPE.id, [
      { operationId: (await outbox())[0]!.operation_id, status: 'applied', revision: 1 } as never,
    ]);
    const operationId = await answer(
      id,
      'conflict',
      server({ a: '1' }, { parentRecordId: 'outro' }),
    );
    await assert.rejects(store.resolveSyncIssue(id, operationId, 'local'), {
      message: M.serverParentChanged,
    });
    // The stored server copy is replaced: the parent agrees now, but a is locked with the value
    // 'server'. The local '1' differs from it, and laying it over would change a locked answer.
    await connection.run(`UPDATE outbox SET server_payload_json = ?`, [
      JSON.stringify(server({ a: 'server' }, { parentRecordId: parent, readOnlyFieldIds: ['a'] })),
    ]);
    await assert.rejects(store.resolveSyncIssue(id, operationId, 'local'), /resposta bloqueada/);
  });

  test('"local" on a rejection without a server copy queues the same answers again', async () => {
    const id = await save({ a: '1' });
    // The rejection brings no payload, so there is no server copy to build on and the local
    // answers stand alone.
    const operationId = await answer(id, 'rejected', null);
    await store.resolveSyncIssue(id, operationId, 'local');
    const record = await store.findById(id);
    assert.deepEqual(record?.values, { a: '1' });
    // The helper sent revision 7, but without a server copy it is not taken over, and the record
    // stays at 0.
    assert.equal(record?.revision, 0);
    assert.equal(record?.status, 'queued');
    assert.equal((await outbox()).length, 1);
  });

  test('a rejected local delete stays reachable for review: resend the delete or restore the server copy', async () => {
    for (const choice of ['local', 'server'] as const) {
      const id = await save({ a: '1' });
      // The creation is confirmed first, so that the delete below is a change of its own to a
      // record the server knows.
      await sync.listPending(SCOPE.id, 100);
      await sync.applyPushResults(SCOPE.id, [
        {
          operationId: (await outbox()).at(-1)!.operation_id,
          status: 'applied',
          revision: 1,
        } as never,
      ]);
      await save({}, { id, deleteRecord: true });
      const operationId = await answer(id, 'rejected', server({ a: 'server' }), 3);
      const shown = await store.findById(id);
      // A deleted record is normally hidden from every read. While its delete is in review it
      // stays visible, or the user could not reach the decision.
      assert.equal(shown?.deleted, true);
      assert.equal(shown?.status, 'rejected');
      assert.ok((await store.list(APP, 'inspecao')).some((record) => record.id === id));
      assert.equal((await store.getSyncIssue(id))?.operationId, operationId);
      await store.resolveSyncIssue(id, operationId, choice);
      if (choice === 'local') {
        // Keeping the local side sends the delete again and the record is hidden once more, as
        // after any local delete.
        const rows = await outbox();
        assert.equal(rows.at(-1)!.operation_kind, 'delete');
        assert.equal(await store.findById(id), null);
      } else {
        // Taking the server's side undoes the delete: the record returns with the server's answers
        // and nothing left to send.
        const restored = await store.findById(id);
        assert.equal(restored?.deleted, false);
        assert.deepEqual(restored?.values, { a: 'server' });
        assert.equal(restored?.status, 'synced');
      }
      // Emptying the table keeps the first round's delete from standing ahead of the second
      // round's rows.
      await connection.run(`DELETE FROM outbox`);
    }
  });
});

describe('pages', () => {
  // Builds a pulled change with a chosen time, which a save cannot do because it takes the
  // clock's. The event id includes the time, so two changes of one record count as different
  // events.
  const pulled = (id: string, updatedAt: string, values: Record<string, string>) => ({
    eventId: `pull-${id}-${updatedAt}`,
    stream: 'records',
    entityType: 'record',
    entityId: id,
    revision: 1,
    operation: 'upsert' as const,
    payload: { formId: 'inspecao', values, updatedAt },
  });
  const at = (ms: number) => new Date(START + ms).toISOString();

  // Reads pages of four from newest to oldest, passing each page's cursor to the next call. The
  // limit of 20 pages ends the loop if a cursor should stop moving.
  async function walk(between: (page: number) => Promise<void>) {
    const seen: string[] = [];
    let after: { updatedAt: string; id: string } | null = null;
    for (let page = 0; page < 20; page += 1) {
      const result = await store.listPage(APP, 'inspecao', { after, limit: 4 });
      seen.push(...result.records.map((record) => record.id));
      if (!result.next) break;
      after = result.next;
      // The callback runs after a page that has a successor, with that page's index from 0, so
      // change 0 happens between the first and the second page.
      await between(page);
    }
    return seen;
  }

  test('a walk of pages reads every record once, in list order, whatever changes between pages', async () => {
    // Twelve records saved a second apart, two pulled with the same time.
    const saved: string[] = [];
    for (let index = 0; index < 12; index += 1) {
      saved.push(await save({ n: String(index) }));
      tick();
    }
    // The time 5500 falls between the records of 5000 and 6000, and since both share it, the time
    // alone cannot order them.
    await sync.applyEvents(SCOPE.id, [
      pulled('tie-a', at(5500), { n: 'a' }),
      pulled('tie-b', at(5500), { n: 'b' }),
    ]);
    const before = (await store.list(APP, 'inspecao')).map((record) => record.id);
    // A walk with no changes is compared first, so a later difference comes from the changes and
    // not from the paging.
    assert.deepEqual(await walk(async () => undefined), before);
    const ties = before.filter((id) => id.startsWith('tie-'));
    // Equal times are ordered by id from high to low. The cursor holds both time and id, so a page
    // that ended between the two would skip neither.
    assert.deepEqual(ties, ['tie-b', 'tie-a']);

    // Between pages: a seen record and an unseen one are saved again (both
    // move to the top), one record is pulled below the cursor and one above.
    const unseen = saved[1]!;
    // The first page holds the records 11, 10, 9 and 8, so the newest has been read when the
    // change happens and record 1 has not.
    const seenEarly = saved[11]!;
    const changes: Record<number, () => Promise<void>> = {
      0: async () => {
        tick();
        await save({ n: 'again' }, { id: seenEarly });
        tick();
        await save({ n: 'again' }, { id: unseen });
        // The cursor stands at 8000 ms after the first page. The pulled time of 10500 lies above
        // it and is not met again, while -60000 lies below and is.
        await sync.applyEvents(SCOPE.id, [
          pulled('old', at(-60_000), { n: 'old' }),
          pulled('recent', at(10_500), { n: 'recent' }),
        ]);
      },
    };
    const read = await walk((page) => changes[page]?.() ?? Promise.resolve());
    // The record saved again moves to the top, above the cursor. Paging by position instead would
    // shift the rows and read one twice.
    assert.equal(new Set(read).size, read.length, 'no record read twice');
    const unchanged = before.filter((id) => id !== unseen && id !== seenEarly);
    for (const id of [...unchanged, 'old']) assert.ok(read.includes(id), `${id} is read`);
    // What moved above the cursor is what a fresh first page shows.
    const after = (await store.list(APP, 'inspecao')).map((record) => record.id);
    const missed = after.filter((id) => !read.includes(id));
    // Just two are missed, the unseen record that moved up and the one pulled above the cursor;
    // both are newer than where the walk had got to.
    assert.deepEqual(missed.sort(), [unseen, 'recent'].sort());
    // The walk read 14 records and the list now has 16. A first page of 14 starts at the top, so
    // it holds both missed ones.
    const head = await store.listPage(APP, 'inspecao', { limit: read.length });
    assert.deepEqual(
      head.records.map((record) => record.id),
      after.slice(0, read.length),
    );
    assert.ok(missed.every((id) => head.records.some((record) => record.id === id)));
  });

  test('pages and counts filter by parent and by finalization, and refuse an empty page', async () => {
    const root = await save({ n: 'raiz' });
    tick();
    const done = await save(
      { n: 'encerrado' },
      {
        lifecycle: { finalized: true, currentFieldId: null, fieldOrder: [] },
      },
    );
    tick();
    const child = await save({ n: 'filho' }, { parentRecordId: root });
    // The draft has no parent and is not finalized, so it counts among all records, among the
    // roots and among those in progress.
    await store.ensureDraft({ applicationId: APP, formId: 'inspecao', values: {} });
    // The four records are a root, a finalized root, a child and a draft. Three of them have no
    // parent, and taking away the finalized one leaves two in progress.
    const cases: [string, Parameters<ScopedRecordStore['countRecords']>[2], number][] = [
      ['all', {}, 4],
      ['roots', { parentRecordId: null }, 3],
      ['children', { parentRecordId: root }, 1],
      ['finalized', { finalized: true }, 1],
      ['roots in progress', { parentRecordId: null, finalized: false }, 2],
    ];
    for (const [name, filter, count] of cases) {
      assert.equal(await store.countRecords(APP, 'inspecao', filter), count, name);
      const page = await store.listPage(APP, 'inspecao', { ...filter, limit: 10 });
      assert.equal(page.records.length, count, name);
      assert.equal(page.next, null, name);
      // A page filled exactly to its limit still gives no cursor, so a caller is not sent on to an
      // empty page.
      const full = await store.listPage(APP, 'inspecao', { ...filter, limit: count });
      assert.deepEqual([full.records.length, full.next], [count, null], `${name}, exactly full`);
    }
    assert.deepEqual(
      (await store.listChildrenPage(APP, 'inspecao', root, { limit: 1 })).records.map((r) => r.id),
      [child],
    );
    assert.ok(
      (await store.listPage(APP, 'inspecao', { finalized: true, limit: 1 })).records[0]?.id ===
        done,
    );
    // A deleted child leaves the counts too, so a parent's number agrees with the list shown under
    // it.
    await save({}, { id: child, deleteRecord: true });
    assert.equal(await store.countRecords(APP, 'inspecao', { parentRecordId: root }), 0);
    // With a limit of 0 a page would hold no record to take a cursor from, so the call is refused
    // instead of returning an end that is not one.
    await assert.rejects(store.listPage(APP, 'inspecao', { limit: 0 }), RangeError);
    await assert.rejects(store.listPage('outro', 'inspecao', { limit: 1 }), {
      message: M.otherApplication,
    });
  });
});
