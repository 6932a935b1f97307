/*
 * Runs the SQLite sync store against a real test database and checks what it leaves in the tables.
 * The small builders below make events and pages, the tests pass them through the store's
 * bootstrap, pull and reset calls, and the table readers fetch the result with plain SQL for
 * comparison. `connection` and `store` are module variables set anew before each test, so helpers
 * use them without parameters and work only inside a running test. Refusal and failure tests share
 * one pattern: read the state, make the call reject, read again and expect no difference. Failures
 * in the middle of a transaction come from a wrapper around the connection that rejects one chosen
 * statement.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { applicationDocument, field, form } from '../../test-support/contract-fixtures';
import { openTestDatabase } from '../../test-support/database';
import type { SqlConnection, SqlExecutor } from '../platform/sqlite';
import type { CoordinatorStore } from './coordinator';
import { SQLiteSyncStore, type StorageScope } from './sync-store';
import type { BootstrapPage, SyncEvent } from './wire';

/**
 * A fixed clock value, so the times the store writes can be compared exactly as
 * '2026-03-01T12:00:00.000Z'. Rows put in directly by the tests carry January times and stay
 * distinguishable.
 */
const NOW = Date.parse('2026-03-01T12:00:00.000Z');
/**
 * The application id has to match the entity id and definition id of the metadata events, or
 * validateEvents refuses them. The environment id is also the ending of the access keys written in
 * the tests on securing the scope.
 */
const SCOPE: StorageScope = {
  id: 'user-1::env-1::vistoria',
  userId: 'user-1',
  environmentId: 'env-1',
  applicationId: 'vistoria',
};
/**
 * Written out instead of imported from the store's messages, so a change of the wording there
 * shows up as a failing test.
 */
const REMOVED = 'Este acesso foi removido do aparelho. A operação anterior foi encerrada.';

/**
 * Tests also write and read through this connection directly, past the store's scope and contract
 * checks, to set up local rows and to see the raw tables.
 */
let connection: SqlConnection;
let cleanup: () => Promise<void>;
let store: SQLiteSyncStore;
/**
 * Runs on across tests without a reset, so event ids stay distinct for the whole run. The id is
 * not part of the tuple the store sends to SQLite; rows are told apart by stream, type and entity
 * id.
 */
let eventCount = 0;

beforeEach(async () => {
  const db = await openTestDatabase();
  connection = db.connection;
  cleanup = db.cleanup;
  // The third argument decides whether the store may work on an access marked as removed. With
  // false it refuses; the removal test builds a second store with true.
  store = new SQLiteSyncStore(connection, SCOPE, false, { clock: () => NOW });
  // The coordinator drives this store through its own interface.
  const driven: CoordinatorStore = store;
  // The assignment above is the whole check and happens at compile time: it stops compiling if the
  // store no longer fits the coordinator's interface. This line merely counts as a use of the
  // variable.
  void driven;
});

afterEach(async () => {
  await cleanup();
});

/**
 * Overrides change the definition in the payload, while the entity id stays 'vistoria'. Passing `{
 * id: 'outra' }` therefore gives an event whose two ids disagree. The event's revision is also
 * separate from the definition's own `version`.
 */
function metadata(revision: number, overrides: Record<string, unknown> = {}): SyncEvent {
  return {
    eventId: `e${++eventCount}`,
    stream: 'runtime-metadata',
    entityType: 'application-metadata',
    entityId: 'vistoria',
    revision,
    operation: 'upsert',
    payload: applicationDocument(overrides),
  };
}

/**
 * `extra` is spread beside `formId` and `values`, not into the answers, so it is the place for
 * `applicationId`, `parentRecordId`, `readOnly` or `lifecycle`. A key such as `formId` in it would
 * replace the default.
 */
function record(
  id: string,
  revision: number,
  values: Record<string, unknown>,
  extra: Record<string, unknown> = {},
): SyncEvent {
  return {
    eventId: `e${++eventCount}`,
    stream: 'records',
    entityType: 'record',
    entityId: id,
    revision,
    operation: 'upsert',
    payload: { formId: 'vistoria', values, ...extra },
  };
}

/**
 * Carries no payload at all, which the store turns into a SQL NULL. The contract check passes over
 * the body of a deletion, so only the stream, the type, the id and the revision matter here.
 */
function removal(
  stream: string,
  entityType: string,
  entityId: string,
  revision: number,
): SyncEvent {
  return {
    eventId: `e${++eventCount}`,
    stream,
    entityType,
    entityId,
    revision,
    operation: 'delete',
  };
}

/**
 * An event of a stream that is neither metadata nor records. validateEvents lets it through
 * unchecked, and it is kept as an entity row without becoming a local record.
 */
function operation(id: string, revision: number): SyncEvent {
  return {
    eventId: `e${++eventCount}`,
    stream: 'operations',
    entityType: 'event',
    entityId: id,
    revision,
    operation: 'upsert',
    payload: { title: id },
  };
}

/**
 * The hash is derived from the cursor merely to differ between pages. `hasMore` defaults to false,
 * so a lone page is also the last one.
 */
function page(
  snapshotId: string,
  events: SyncEvent[],
  nextCursor: string,
  hasMore = false,
): BootstrapPage {
  return { snapshotId, hash: `hash-${nextCursor}`, events, nextCursor, hasMore };
}

/**
 * Runs a whole bootstrap: begin, each page in order, commit. Cursors are numbered from 1, so
 * `bootstrap('s1', [[...]])` ends with cursor 's1-c1', and two pages would end with 's1-c2'. Tests
 * rely on that form when they check that a cursor did not move.
 */
async function bootstrap(snapshotId: string, pages: SyncEvent[][], streams?: string[]) {
  await store.beginBootstrap(SCOPE.id, snapshotId);
  for (const [index, events] of pages.entries()) {
    await store.applyBootstrapPage(
      SCOPE.id,
      page(snapshotId, events, `${snapshotId}-c${index + 1}`, index < pages.length - 1),
    );
  }
  // Leaving `streams` undefined commits without a selection, which is different from passing an
  // empty list.
  await store.commitBootstrap(SCOPE.id, snapshotId, `hash-${snapshotId}`, streams);
}

/**
 * Inserts a device row behind the store's back, in any status a test needs. The SQL takes the
 * values before the status and revision, unlike the argument order of this function, so the
 * parameter list must follow the statement.
 */
async function putLocalRecord(id: string, status: string, revision: number, values = '{}') {
  await connection.run(
    `INSERT INTO local_record (id, scope_id, application_id, form_id, values_json, status, revision,
       created_at, updated_at, parent_record_id, permissions_json, lifecycle_json, deleted)
     VALUES (?, ?, 'vistoria', 'vistoria', ?, ?, ?, '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z', NULL, '{}', '{}', 0)`,
    [id, SCOPE.id, values, status, revision],
  );
}

/** Everything a pull or a commit may change, to compare before and after. */
async function scopeState(executor: SqlExecutor = connection) {
  // The queries that can return several rows are ordered, since deepEqual compares arrays by
  // position. Time columns are left out, so a comparison does not show a change that touches only
  // a time.
  return {
    entities: await executor.all(
      `SELECT stream, entity_type, entity_id, revision, payload_json, deleted, snapshot_id, active
       FROM sync_entity WHERE scope_id = ? ORDER BY stream, entity_id`,
      [SCOPE.id],
    ),
    records: await executor.all(
      `SELECT id, status, revision, values_json, form_id, parent_record_id, permissions_json, lifecycle_json
       FROM local_record WHERE scope_id = ? ORDER BY id`,
      [SCOPE.id],
    ),
    cursor: await executor.all('SELECT stream, cursor FROM sync_cursor WHERE scope_id = ?', [
      SCOPE.id,
    ]),
    metadata: await executor.all(
      `SELECT document_id, revision, hash, active FROM metadata_snapshot WHERE scope_id = ?
       ORDER BY revision`,
      [SCOPE.id],
    ),
  };
}

/**
 * Counts this scope alone; staged rows of another scope in the same table do not show.
 */
async function stagedCount(): Promise<number> {
  const row = await connection.first<{ total: number }>(
    'SELECT COUNT(*) AS total FROM sync_entity_staging WHERE scope_id = ?',
    [SCOPE.id],
  );
  // COUNT gives one row even for an empty table, so the fallback is there for the type, which
  // allows null.
  return row?.total ?? 0;
}

/**
 * Gives null when the scope has no bootstrap row, which is the state an abort leaves behind.
 */
async function bootstrapState() {
  return connection.first<{
    snapshot_id: string;
    status: string;
    hash: string | null;
    next_cursor: string | null;
    started_at: string;
    completed_at: string | null;
  }>(
    `SELECT snapshot_id, status, hash, next_cursor, started_at, completed_at
     FROM bootstrap_state WHERE scope_id = ?`,
    [SCOPE.id],
  );
}

/** The staging table's own index: away while a snapshot stages, back once it ends. */
async function stagingIndexPresent(): Promise<boolean> {
  // Asks the schema table by name, so renaming the index makes this report it as absent and the
  // tests expecting it back fail.
  const row = await connection.first<{ found: number }>(
    "SELECT 1 AS found FROM sqlite_schema WHERE type = 'index' AND name = 'idx_sync_entity_staging_snapshot'",
  );
  return row !== null;
}

describe('staged bootstrap', () => {
  test('begin, pages and commit replace the scope state and materialise what the runtime reads', async () => {
    // Three local rows with three fates: a queued one the snapshot does not name stays, a synced
    // one it does not name goes, and a draft that shares its id with a server record keeps its own
    // answers.
    await putLocalRecord('local-queued', 'queued', 0, '{"placa":"meu"}');
    await putLocalRecord('old-synced', 'synced', 3);
    await putLocalRecord('r1', 'draft', 0, '{"placa":"rascunho"}');

    await store.beginBootstrap(SCOPE.id, 's1');
    assert.deepEqual(await bootstrapState(), {
      snapshot_id: 's1',
      status: 'staging',
      hash: null,
      next_cursor: null,
      started_at: '2026-03-01T12:00:00.000Z',
      completed_at: null,
    });
    // Marked as having more pages, so the snapshot is still incomplete after it. The metadata
    // comes first here, but the commit judges the staged snapshot as a whole.
    await store.applyBootstrapPage(
      SCOPE.id,
      page(
        's1',
        [metadata(7), record('r1', 2, { placa: 'X' }), record('r2', 4, { n: 3 })],
        'c1',
        true,
      ),
    );
    await store.applyBootstrapPage(
      SCOPE.id,
      page(
        's1',
        [
          record('r3', 5, { placa: null, obs: 'ok' }, { parentRecordId: 'r2', readOnly: true }),
          operation('op-1', 9),
        ],
        'c2',
      ),
    );
    // Three events from the first page and two from the second, the 'operations' event included:
    // staging keeps streams that will not become records.
    assert.equal(await stagedCount(), 5);
    assert.equal(await stagingIndexPresent(), false);
    // The cursor waits in the bootstrap row and follows the latest page. The scope's pull cursor
    // takes it over at the commit, so an unfinished bootstrap does not make a later pull skip
    // events.
    assert.equal((await bootstrapState())?.next_cursor, 'c2');
    // Nothing reaches the live tables before the commit.
    assert.deepEqual((await scopeState()).entities, []);

    await store.commitBootstrap(SCOPE.id, 's1', 'h-final');

    const state = await scopeState();
    assert.deepEqual(
      state.entities.map((row) => [row.stream, row.entity_id, row.revision, row.snapshot_id]),
      [
        ['operations', 'op-1', 9, 's1'],
        ['records', 'r1', 2, 's1'],
        ['records', 'r2', 4, 's1'],
        ['records', 'r3', 5, 's1'],
        ['runtime-metadata', 'vistoria', 7, 's1'],
      ],
    );
    // 'old-synced' is gone, as the snapshot replaces what came from the server. The number 3 of r2
    // has become the text "3", and the null answer of r3 an empty text.
    assert.deepEqual(
      state.records.map((row) => [row.id, row.status, row.revision, row.values_json]),
      [
        ['local-queued', 'queued', 0, '{"placa":"meu"}'],
        // A draft is local work: the server copy waits.
        ['r1', 'draft', 0, '{"placa":"rascunho"}'],
        ['r2', 'synced', 4, '{"n":"3"}'],
        ['r3', 'synced', 5, '{"placa":"","obs":"ok"}'],
      ],
    );
    const r3 = state.records.find((row) => row.id === 'r3');
    assert.equal(r3?.parent_record_id, 'r2');
    // The lock sits at the top level of the payload and ends up in a column of its own. A record
    // sent without a lifecycle stores an empty object, not NULL.
    assert.equal(r3?.permissions_json, '{"readOnly":true}');
    assert.equal(r3?.lifecycle_json, '{}');
    // The hash of the metadata row is the snapshot id 's1'. The hash handed to the commit,
    // 'h-final', goes to the bootstrap row checked further down.
    assert.deepEqual(state.metadata, [
      { document_id: 'vistoria', revision: 7, hash: 's1', active: 1 },
    ]);
    // commitBootstrap is given no cursor; 'c2' is the one stored with the last staged page.
    assert.deepEqual(state.cursor, [{ stream: '__combined__', cursor: 'c2' }]);
    assert.equal(await stagedCount(), 0);
    assert.equal(await stagingIndexPresent(), true);
    assert.deepEqual(await bootstrapState(), {
      snapshot_id: 's1',
      status: 'active',
      hash: 'h-final',
      next_cursor: 'c2',
      started_at: '2026-03-01T12:00:00.000Z',
      completed_at: '2026-03-01T12:00:00.000Z',
    });
    assert.equal(await store.getActiveSnapshotId(SCOPE.id), 's1');
    assert.equal(await store.hasActiveSnapshot(SCOPE.id), true);
    // Version 3 comes from the fixture document, as `metadata(7)` overrides nothing. The 7 is the
    // event's revision and does not affect the definition's version.
    assert.equal((await store.getActiveApplication(SCOPE.id, 'vistoria'))?.version, 3);
    assert.equal(await store.getCursor(SCOPE.id), 'c2');
  });

  test('a synced record still named by the outbox survives a snapshot without it', async () => {
    // The row is synced and would normally follow the server. What holds it is the outbox entry
    // naming it, whose operation is still to be retried.
    await putLocalRecord('pendente', 'synced', 2);
    await connection.run(
      `INSERT INTO outbox (operation_id, scope_id, entity_id, application_id, form_id, payload_json,
         status, created_at)
       VALUES ('op-1', ?, 'pendente', 'vistoria', 'vistoria', '{}', 'retryable', ?)`,
      [SCOPE.id, '2026-01-01T00:00:00.000Z'],
    );
    // The deletion at revision 3 is newer than the local 2, so the revision alone would let the
    // row go.
    await bootstrap('s1', [[metadata(1), removal('records', 'record', 'pendente', 3)]]);
    // Repeats the deletion as a plain event at revision 4, because the commit and the later events
    // must both respect the outbox.
    await store.applyEvents(SCOPE.id, [removal('records', 'record', 'pendente', 4)]);
    assert.deepEqual(
      (await scopeState()).records.map((row) => [row.id, row.status]),
      [['pendente', 'synced']],
    );
  });

  test('a second snapshot deactivates the earlier metadata and keeps only its own rows', async () => {
    await bootstrap('s1', [[metadata(1), record('r1', 1, { a: 'x' }), operation('op-1', 1)]]);
    // Names neither r1 nor op-1. A commit without a selection replaces every stream of the scope,
    // so both disappear although no deletion was sent for them.
    await bootstrap('s2', [[metadata(2, { version: 4 }), record('r2', 1, { a: 'y' })]]);
    const state = await scopeState();
    assert.deepEqual(
      state.entities.map((row) => row.entity_id),
      ['r2', 'vistoria'],
    );
    assert.deepEqual(
      state.records.map((row) => row.id),
      ['r2'],
    );
    // The earlier document row is kept and merely switched off, so exactly one of this document's
    // rows is active after the second commit.
    assert.deepEqual(state.metadata, [
      { document_id: 'vistoria', revision: 1, hash: 's1', active: 0 },
      { document_id: 'vistoria', revision: 2, hash: 's2', active: 1 },
    ]);
    assert.equal((await store.getActiveApplication(SCOPE.id, 'vistoria'))?.version, 4);
  });

  test('a commit limited to the metadata stream keeps records and the other streams', async () => {
    await bootstrap('s1', [[metadata(1), record('r1', 1, { a: 'x' })]]);
    // With a selection, a snapshot speaks just for the streams it lists. It contains no records,
    // yet that must not be read as all records having been deleted: r1 keeps its row and its
    // snapshot id 's1'.
    await bootstrap('s2', [[metadata(2)]], ['runtime-metadata']);
    const state = await scopeState();
    assert.deepEqual(
      state.entities.map((row) => [row.entity_id, row.snapshot_id]),
      [
        ['r1', 's1'],
        ['vistoria', 's2'],
      ],
    );
    assert.deepEqual(
      state.records.map((row) => [row.id, row.status]),
      [['r1', 'synced']],
    );
  });

  test('within one snapshot an older event never replaces a newer one', async () => {
    // The revisions arrive as 6, then 2, on separate pages. The guard therefore has to hold in the
    // staging table already, not just when rows reach the live tables.
    await bootstrap('s1', [
      [metadata(1), record('r1', 6, { a: 'new' })],
      [record('r1', 2, { a: 'old' })],
    ]);
    const state = await scopeState();
    assert.equal(state.records.find((row) => row.id === 'r1')?.values_json, '{"a":"new"}');
  });

  // Each case stages valid events and fails at the commit. `staged` is a function so the events
  // are built inside the running test; `streams` and `snapshot` are given only where the case
  // turns on them.
  const refusedCommits: {
    name: string;
    staged: () => SyncEvent[];
    streams?: string[];
    snapshot?: string;
    message: string;
  }[] = [
    {
      name: 'no metadata',
      staged: () => [record('r9', 1, { a: 'z' })],
      message: 'O snapshot não contém um metadado de aplicativo válido.',
    },
    {
      name: 'metadata deleted last',
      // The deletion at revision 4 overtakes the definition at 3 under the revision guard, so the
      // snapshot holds a metadata row but no live definition.
      staged: () => [
        metadata(3),
        removal('runtime-metadata', 'application-metadata', 'vistoria', 4),
      ],
      message: 'O snapshot não contém um metadado de aplicativo válido.',
    },
    {
      name: 'a stream outside the selection',
      staged: () => [metadata(3), operation('op-9', 1)],
      streams: ['runtime-metadata', 'records'],
      message: 'O snapshot contém dados fora da seleção de sincronização.',
    },
    {
      name: 'an empty selection',
      // An empty list selects nothing, so even the metadata falls outside it. Treating it like an
      // undefined selection would commit everything instead.
      staged: () => [metadata(3)],
      streams: [],
      message: 'O snapshot contém dados fora da seleção de sincronização.',
    },
    {
      name: 'another snapshot id',
      staged: () => [metadata(3)],
      snapshot: 'other',
      message: 'O snapshot a confirmar não corresponde ao bootstrap ativo.',
    },
  ];
  for (const refused of refusedCommits) {
    test(`a commit with ${refused.name} is refused and changes nothing`, async () => {
      await putLocalRecord('mine', 'queued', 0);
      // A committed snapshot and a queued local row are in place first, so there is real state
      // that a refused commit could damage.
      await bootstrap('s1', [[metadata(1), record('r1', 1, { a: 'x' })]]);
      const before = await scopeState();
      await store.beginBootstrap(SCOPE.id, 's2');
      await store.applyBootstrapPage(SCOPE.id, page('s2', refused.staged(), 'c9'));
      await assert.rejects(
        store.commitBootstrap(SCOPE.id, refused.snapshot ?? 's2', 'h', refused.streams),
        { message: refused.message },
      );
      assert.deepEqual(await scopeState(), before);
      // The refusal does not end the bootstrap: its rows stay and its status is still 'staging',
      // so the snapshot can be committed correctly or aborted afterwards.
      assert.ok((await stagedCount()) > 0);
      assert.equal((await bootstrapState())?.status, 'staging');
    });
  }

  test('pages of a snapshot that is not staging are refused and stage nothing', async () => {
    // Nothing has been begun here, so a page alone must not open a bootstrap.
    await assert.rejects(store.applyBootstrapPage(SCOPE.id, page('s1', [metadata(1)], 'c1')), {
      message: 'Página recebida para um bootstrap que não está ativo.',
    });
    await store.beginBootstrap(SCOPE.id, 's1');
    await store.applyBootstrapPage(SCOPE.id, page('s1', [metadata(1)], 'c1', true));
    // Beginning another snapshot drops the first one's pages.
    await store.beginBootstrap(SCOPE.id, 's2');
    assert.equal(await stagedCount(), 0);
    // This is the case of a page arriving late: s1 was active a moment ago, but beginning s2
    // replaced it, and its rows must not mix with those of s2.
    await assert.rejects(store.applyBootstrapPage(SCOPE.id, page('s1', [metadata(1)], 'c2')), {
      message: 'Página recebida para um bootstrap que não está ativo.',
    });
    // The commit is held to the same rule as the pages. Otherwise s1 would be confirmed with an
    // empty staging table.
    await assert.rejects(store.commitBootstrap(SCOPE.id, 's1', 'h'), {
      message: 'O snapshot a confirmar não corresponde ao bootstrap ativo.',
    });
    assert.equal(await stagedCount(), 0);
  });

  test('several pages staged at once go in together or not at all, with the last cursor', async () => {
    await store.beginBootstrap(SCOPE.id, 's1');
    // A page that is valid by itself. In the refusals below it goes in front of a bad one, so any
    // row left staged would show that the call was applied in part.
    const first = page('s1', [metadata(1), record('r1', 1, { a: 'x' })], 'c1', true);
    const refusals: [string, BootstrapPage, string][] = [
      [
        'a page of another snapshot',
        page('s2', [record('r2', 1, { a: 'y' })], 'c2', true),
        'Página recebida para um bootstrap que não está ativo.',
      ],
      [
        'a page with a record of another application',
        page('s1', [record('r2', 1, { a: 'y' }, { applicationId: 'outro' })], 'c2', true),
        'O registro recebido não pertence ao aplicativo deste acesso.',
      ],
    ];
    for (const [name, second, message] of refusals) {
      await assert.rejects(store.applyBootstrapPages(SCOPE.id, [first, second]), { message }, name);
      assert.equal(await stagedCount(), 0, name);
      // The cursor must stay null and not become 'c1'. A cursor kept without its page's rows would
      // make a resumed bootstrap skip them.
      assert.equal((await bootstrapState())?.next_cursor, null, name);
    }
    await store.applyBootstrapPages(SCOPE.id, [
      first,
      page('s1', [record('r2', 1, { a: 'y' }), record('r1', 2, { a: 'z' })], 'c2', true),
    ]);
    // Four events but three rows: the metadata, r1 and r2. The second r1 event, at revision 2,
    // updated the row of the first one instead of adding another.
    assert.equal(await stagedCount(), 3);
    assert.equal((await bootstrapState())?.next_cursor, 'c2');
    const r1 = await connection.first<{ revision: number }>(
      `SELECT revision FROM sync_entity_staging WHERE entity_id = 'r1'`,
    );
    assert.equal(r1?.revision, 2, 'a later page of the same call wins, as page after page');
  });

  test('abort drops the staged snapshot and leaves entities, records and cursor', async () => {
    await bootstrap('s1', [[metadata(1), record('r1', 1, { a: 'x' })]]);
    const before = await scopeState();
    // Beginning s2 replaces the bootstrap row of the finished s1, so after the abort no such row
    // is left at all.
    await store.beginBootstrap(SCOPE.id, 's2');
    await store.applyBootstrapPage(SCOPE.id, page('s2', [metadata(2)], 'c9', true));
    await store.abortBootstrap(SCOPE.id, 's2');
    assert.equal(await stagedCount(), 0);
    // The index is taken away while a snapshot stages, so each way out of staging has to put it
    // back, the abort as well as the commit.
    assert.equal(await stagingIndexPresent(), true);
    assert.equal(await bootstrapState(), null);
    assert.deepEqual(await scopeState(), before);
    // Still 's1' although the bootstrap row is gone, so the active snapshot has to be known from
    // the live data and not from the bootstrap's progress.
    assert.equal(await store.getActiveSnapshotId(SCOPE.id), 's1');
  });
});

describe('pull pages', () => {
  // Runs after the outer hook, which has to create the store first. Each test below starts with r1
  // at revision 5 and the cursor at 's1-c1'.
  beforeEach(async () => {
    await bootstrap('s1', [[metadata(1), record('r1', 5, { a: 'server' })]]);
  });

  test('revision guard: an older event is ignored, an equal one replaces', async () => {
    // Revision 4 is below the stored 5, so the row stays as it was. The cursor still moves to
    // 'p1': an ignored event has been dealt with and must not be fetched again.
    await store.applyPullPage(SCOPE.id, {
      events: [record('r1', 4, { a: 'older' })],
      nextCursor: 'p1',
      hasMore: false,
    });
    let state = await scopeState();
    assert.equal(state.entities.find((row) => row.entity_id === 'r1')?.revision, 5);
    assert.equal(state.records[0]?.values_json, '{"a":"server"}');
    assert.deepEqual(state.cursor, [{ stream: '__combined__', cursor: 'p1' }]);

    // Equal revisions pass the guard, so receiving the same event twice does no harm and the
    // latest body stands.
    await store.applyPullPage(SCOPE.id, {
      events: [record('r1', 5, { a: 'same revision' })],
      nextCursor: 'p2',
      hasMore: false,
    });
    state = await scopeState();
    const entity = state.entities.find((row) => row.entity_id === 'r1');
    // A pulled row belongs to no snapshot, so the replacement clears the 's1' the bootstrap had
    // written. A row the guard left alone would have kept it.
    assert.equal(entity?.snapshot_id, null);
    assert.equal(entity?.payload_json, '{"formId":"vistoria","values":{"a":"same revision"}}');
    assert.equal(state.records[0]?.values_json, '{"a":"same revision"}');
  });

  test('local changes win until the push settles them', async () => {
    // Turns r1 into unsent local work. The pulled revision 6 is newer than the stored 5, so it is
    // the status, not the revision, that protects the answers.
    await connection.run(`UPDATE local_record SET status = 'queued' WHERE id = 'r1'`);
    await store.applyPullPage(SCOPE.id, {
      events: [record('r1', 6, { a: 'pulled' })],
      nextCursor: 'p1',
      hasMore: false,
    });
    let row = (await scopeState()).records[0];
    assert.deepEqual([row?.status, row?.values_json], ['queued', '{"a":"server"}']);

    // Stands in for a push that has settled the change at revision 6. From here the row follows
    // the server again, and revision 7 replaces it.
    await connection.run(`UPDATE local_record SET status = 'synced', revision = 6 WHERE id = 'r1'`);
    await store.applyPullPage(SCOPE.id, {
      events: [record('r1', 7, { a: 'pulled again' }, { lifecycle: lifecycle() })],
      nextCursor: 'p2',
      hasMore: false,
    });
    row = (await scopeState()).records[0];
    assert.deepEqual(
      [row?.status, row?.revision, row?.values_json, row?.lifecycle_json],
      ['synced', 7, '{"a":"pulled again"}', JSON.stringify(lifecycle())],
    );
  });

  test('a synced row with a higher revision than the server row stays', async () => {
    // Revision 6 is above the 5 held for the entity, so the entity guard does not stop it. What
    // keeps the answers is the second comparison, with the local row's own revision 9.
    await connection.run(`UPDATE local_record SET revision = 9 WHERE id = 'r1'`);
    await store.applyEvents(SCOPE.id, [record('r1', 6, { a: 'behind' })]);
    assert.equal((await scopeState()).records[0]?.values_json, '{"a":"server"}');
  });

  test('a pulled delete removes a synced record and leaves a conflict', async () => {
    // A conflict has local answers waiting for a decision, so the server's deletion must not take
    // them away. r1, which is synced, goes in the same page.
    await putLocalRecord('r2', 'conflict', 1);
    await store.applyPullPage(SCOPE.id, {
      events: [removal('records', 'record', 'r1', 6), removal('records', 'record', 'r2', 6)],
      nextCursor: 'p1',
      hasMore: false,
    });
    const state = await scopeState();
    assert.deepEqual(
      state.records.map((row) => [row.id, row.status]),
      [['r2', 'conflict']],
    );
    // The entity row remains as a deletion mark. It keeps its revision, which later events for the
    // same id are compared with.
    assert.equal(state.entities.find((row) => row.entity_id === 'r1')?.deleted, 1);
  });

  test('a pulled delete at the stored revision or above removes the record; an older one does not', async () => {
    // Both rounds work on the same record. The stored revision is 5: the deletion at 4 is older
    // and changes nothing, then the one at 5 is equal, passes the guard and removes the record.
    for (const [revision, kept] of [
      [4, ['r1']],
      [5, []],
    ] as const) {
      await store.applyPullPage(SCOPE.id, {
        events: [removal('records', 'record', 'r1', revision)],
        nextCursor: `d${revision}`,
        hasMore: false,
      });
      assert.deepEqual(
        (await scopeState()).records.map((row) => row.id),
        kept,
        `delete at revision ${revision}`,
      );
    }
  });

  test('answers are stored as texts: null empty, numbers as JSON, texts unchanged', async () => {
    await store.applyEvents(SCOPE.id, [
      record('r5', 1, { vazio: null, numero: 3, texto: 'três', lista: ['a'], sim: true }),
    ]);
    const row = (await scopeState()).records.find((entry) => entry.id === 'r5');
    // A list is stored as its JSON text inside a JSON text, which is why its quotes are escaped
    // once more. The text 'três' gets no quotes of its own, since texts are not encoded a second
    // time.
    assert.equal(
      row?.values_json,
      '{"vazio":"","numero":"3","texto":"três","lista":"[\\"a\\"]","sim":"true"}',
    );
  });

  test('new metadata from a pull clears the snapshot id but stays readable offline', async () => {
    await store.applyPullPage(SCOPE.id, {
      events: [metadata(2, { version: 8 })],
      nextCursor: 'p1',
      hasMore: false,
    });
    // The pulled definition carries no snapshot id, so no snapshot counts as active any longer.
    // The definition itself is live, and the next two reads show that the application can still be
    // opened with it.
    assert.equal(await store.getActiveSnapshotId(SCOPE.id), null);
    assert.equal(await store.hasActiveSnapshot(SCOPE.id), false);
    assert.equal(await store.hasLiveApplicationMetadata(SCOPE.id), true);
    assert.equal((await store.getActiveApplication(SCOPE.id, 'vistoria'))?.version, 8);
    // A document from a pull has no snapshot id to use as its hash, so the hash is built from its
    // revision: 'revision:2' beside the 's1' of the bootstrap.
    assert.deepEqual((await scopeState()).metadata, [
      { document_id: 'vistoria', revision: 1, hash: 's1', active: 0 },
      { document_id: 'vistoria', revision: 2, hash: 'revision:2', active: 1 },
    ]);

    // An older metadata event neither replaces the definition nor adds a document.
    await store.applyEvents(SCOPE.id, [metadata(1, { version: 1 })]);
    assert.equal((await store.getActiveApplication(SCOPE.id, 'vistoria'))?.version, 8);
    assert.equal((await scopeState()).metadata.length, 2);

    await store.applyEvents(SCOPE.id, [
      removal('runtime-metadata', 'application-metadata', 'vistoria', 3),
    ]);
    // The deletion at revision 3 is above the stored 2, so the definition is withdrawn. Reading it
    // then gives null instead of falling back to an earlier document.
    assert.equal(await store.getActiveApplication(SCOPE.id, 'vistoria'), null);
    assert.equal(await store.hasLiveApplicationMetadata(SCOPE.id), false);
  });

  test("a pulled metadata document leaves the scope's other documents as they were", async () => {
    // A second, active document of the same scope. Switching off every active row of the scope,
    // instead of those of the received document, would turn this one off too.
    await connection.run(
      `INSERT INTO metadata_snapshot
         (scope_id, document_id, revision, hash, signature, body_json, active, created_at)
       VALUES (?, 'agenda', 4, 'h-agenda', NULL, '{}', 1, '2026-01-01T00:00:00.000Z')`,
      [SCOPE.id],
    );
    await store.applyEvents(SCOPE.id, [metadata(2, { version: 8 })]);
    assert.deepEqual(
      (await scopeState()).metadata.map((row) => [row.document_id, row.revision, row.active]),
      [
        ['vistoria', 1, 0],
        ['vistoria', 2, 1],
        ['agenda', 4, 1],
      ],
    );
    assert.equal((await store.getActiveApplication(SCOPE.id, 'vistoria'))?.version, 8);
  });

  test('applyEvents stores and materialises without moving the cursor', async () => {
    await store.applyEvents(SCOPE.id, [record('r7', 1, { a: 'b' })]);
    // 's1-c1' is what the bootstrap in the hook left. Events applied outside a pull page come with
    // no cursor, and moving it could skip events that were not yet pulled.
    assert.equal(await store.getCursor(SCOPE.id), 's1-c1');
    assert.ok((await scopeState()).records.some((row) => row.id === 'r7'));
  });

  // A string has to equal the error message exactly, while a regular expression only has to match.
  // The definition schema words its own issues, so that case checks just that the faulty key is
  // mentioned.
  const refusedEvents: { name: string; event: () => SyncEvent; message: RegExp | string }[] = [
    {
      name: 'a record of another application',
      event: () => record('r8', 1, { a: 'b' }, { applicationId: 'outra' }),
      message: 'O registro recebido não pertence ao aplicativo deste acesso.',
    },
    {
      name: 'metadata of another application',
      // The entity id is still 'vistoria', so it is the id inside the definition that fails. Both
      // are compared with the scope's application.
      event: () => metadata(5, { id: 'outra' }),
      message: 'O metadado recebido não pertence ao aplicativo deste acesso.',
    },
    {
      name: 'metadata that breaks the definition schema',
      event: () => metadata(5, { forms: 'nenhum' }),
      message: /forms/,
    },
    {
      name: 'another entity type in the records stream',
      // The override comes after the spread, since a later key wins. The records stream accepts a
      // single entity type, whereas streams other than records and metadata are not checked for
      // one.
      event: () => ({ ...record('r8', 1, {}), entityType: 'note' }),
      message: 'Tipo de registro fora do contrato de sincronização.',
    },
    {
      name: 'a record payload with a blank form id',
      // The form id is one space: present and a string, yet blank. Replacing the whole payload
      // avoids the default form id of the builder.
      event: () => ({ ...record('r8', 1, {}), payload: { formId: ' ', values: {} } }),
      message: 'O registro recebido está fora do contrato de sincronização.',
    },
    {
      name: 'bad record permissions',
      event: () => record('r8', 1, {}, { readOnly: 'sim' }),
      message: 'Bloqueio do registro inválido.',
    },
    {
      name: 'a bad lifecycle',
      event: () => record('r8', 1, {}, { lifecycle: { finalized: true } }),
      message: 'Andamento do formulário inválido.',
    },
  ];
  for (const refused of refusedEvents) {
    test(`a page with ${refused.name} is refused whole`, async () => {
      const before = await scopeState();
      // The first event is valid and, at revision 9, would overwrite r1. It stands before the bad
      // one to show that the page is checked as a whole before anything is written.
      await assert.rejects(
        store.applyPullPage(SCOPE.id, {
          events: [record('r1', 9, { a: 'would change' }), refused.event()],
          nextCursor: 'p-refused',
          hasMore: false,
        }),
        typeof refused.message === 'string' ? { message: refused.message } : refused.message,
      );
      assert.deepEqual(await scopeState(), before);
    });
  }

  test('a failure in the middle of a page rolls back entities, records and cursor', async () => {
    const before = await scopeState();
    // The fragment matches the start of the statement that saves the pull cursor. The entity and
    // record writes of the page that come before it must then be undone with it.
    const failing = failingConnection(connection, 'INSERT INTO sync_cursor');
    // Works on the same database as the plain connection, which is why scopeState can check the
    // outcome without passing through the wrapper.
    const brittle = new SQLiteSyncStore(failing, SCOPE, false, { clock: () => NOW });
    await assert.rejects(
      brittle.applyPullPage(SCOPE.id, {
        events: [record('r1', 9, { a: 'changed' }), record('r9', 1, { a: 'new' }), metadata(4)],
        nextCursor: 'p-lost',
        hasMore: false,
      }),
      { message: 'falha injetada' },
    );
    assert.deepEqual(await scopeState(), before);
  });

  test('a failure in the middle of a commit leaves the earlier state and the staged rows', async () => {
    const before = await scopeState();
    // The fragment has to match the store's SQL literally. If that wording changes, nothing fails
    // any more and the expected rejection does not come, so the test reports it.
    const failing = failingConnection(connection, 'INSERT OR REPLACE INTO metadata_snapshot');
    const brittle = new SQLiteSyncStore(failing, SCOPE, false, { clock: () => NOW });
    await brittle.beginBootstrap(SCOPE.id, 's2');
    await brittle.applyBootstrapPage(SCOPE.id, page('s2', [metadata(2), record('r2', 1, {})], 'c'));
    await assert.rejects(brittle.commitBootstrap(SCOPE.id, 's2', 'h'), {
      message: 'falha injetada',
    });
    assert.deepEqual(await scopeState(), before);
    // Both staged rows survive the rollback, so the same commit could be tried again without
    // fetching the pages once more.
    assert.equal(await stagedCount(), 2);
  });

  test('a commit that fails once the staging table is dropped brings the table and its rows back', async () => {
    // The origin tells the indexes apart: 'pk' marks the one SQLite makes for the primary key,
    // while one made by CREATE INDEX would show as 'c'.
    const stagingIndexes = () =>
      connection.all<{ name: string; origin: string }>(
        "SELECT name, origin FROM pragma_index_list('sync_entity_staging') ORDER BY name",
      );
    await bootstrap('s1', [[metadata(1), record('r1', 1, { a: 'antes' })]]);
    const before = await scopeState();
    // This statement comes late in the commit, after the staging table has been dropped. SQLite
    // undoes schema changes with the transaction, so the table, its key index and its rows all
    // have to return.
    const failing = failingConnection(connection, 'UPDATE bootstrap_state SET hash');
    const brittle = new SQLiteSyncStore(failing, SCOPE, false, { clock: () => NOW });
    await brittle.beginBootstrap(SCOPE.id, 's2');
    await brittle.applyBootstrapPage(
      SCOPE.id,
      page('s2', [metadata(2), record('r2', 1, { a: 'novo' }), record('r3', 1, {})], 'c'),
    );
    // Read before the failing commit, so it describes the table as it is while a snapshot stages,
    // and the later comparison can tell whether the restored table has the same indexes.
    const staged = await stagingIndexes();
    await assert.rejects(brittle.commitBootstrap(SCOPE.id, 's2', 'h'), {
      message: 'falha injetada',
    });
    assert.deepEqual(await scopeState(), before);
    assert.equal(await stagedCount(), 3);
    // The key's index is back with the table; the staging index stays away while s2 stages.
    assert.deepEqual(await stagingIndexes(), staged);
    assert.deepEqual(staged, [{ name: 'sqlite_autoindex_sync_entity_staging_1', origin: 'pk' }]);
    assert.equal((await bootstrapState())?.status, 'staging');
    // The ordinary store finishes the very snapshot that failed, with no page sent again. r1 then
    // disappears because s2 does not name it.
    await store.commitBootstrap(SCOPE.id, 's2', 'h');
    assert.deepEqual(
      (await scopeState()).records.map((row) => row.id),
      ['r2', 'r3'],
    );
    assert.equal(await stagedCount(), 0);
    assert.equal(await stagingIndexPresent(), true);
  });

  test('a commit, done or failed, gives the connection its own page cache back', async () => {
    const cacheSize = async () =>
      (await connection.first<{ cache_size: number }>('PRAGMA cache_size'))!.cache_size;
    // A negative cache size is an amount in KiB, so this asks for 3000 KiB. The unusual number
    // makes a return to some default visible, where an untouched connection could hide it.
    await connection.exec('PRAGMA cache_size = -3000');
    await bootstrap('s1', [[metadata(1), record('r1', 1, {})]]);
    assert.equal(await cacheSize(), -3000);
    const failing = failingConnection(connection, 'INSERT OR REPLACE INTO metadata_snapshot');
    const brittle = new SQLiteSyncStore(failing, SCOPE, false, { clock: () => NOW });
    await brittle.beginBootstrap(SCOPE.id, 's2');
    await brittle.applyBootstrapPage(SCOPE.id, page('s2', [metadata(2)], 'c'));
    await assert.rejects(brittle.commitBootstrap(SCOPE.id, 's2', 'h'), {
      message: 'falha injetada',
    });
    assert.equal(await cacheSize(), -3000);
  });
});

describe('securing the scope', () => {
  test('a removed access refuses every operation unless the store removes it', async () => {
    await bootstrap('s1', [[metadata(1)]]);
    // Written after the store has been built and used, so the store has to look at the mark on
    // each call. Checking once at construction would let the calls below through.
    await connection.run(`INSERT INTO database_metadata (key, value) VALUES (?, 'true')`, [
      'access.deleted.env-1',
    ]);
    // Kept as functions so that no call starts before the loop reaches it; promises rejecting
    // earlier would go unhandled. Reads and writes are both listed, and resetScope is refused here
    // as well.
    const calls: [string, () => Promise<unknown>][] = [
      ['getActiveSnapshotId', () => store.getActiveSnapshotId(SCOPE.id)],
      ['getActiveApplication', () => store.getActiveApplication(SCOPE.id, 'vistoria')],
      ['getCursor', () => store.getCursor(SCOPE.id)],
      ['beginBootstrap', () => store.beginBootstrap(SCOPE.id, 's2')],
      [
        'applyPullPage',
        () => store.applyPullPage(SCOPE.id, { events: [], nextCursor: 'x', hasMore: false }),
      ],
      ['listPending', () => store.listPending(SCOPE.id, 10)],
      ['getDiagnostics', () => store.getDiagnostics(SCOPE.id)],
      ['resetScope', () => store.resetScope(SCOPE.id)],
    ];
    for (const [name, call] of calls) {
      await assert.rejects(call(), { message: REMOVED }, name);
    }
    // Same scope and same database, with the permission to work on a removed access. It can read
    // the snapshot and then clear the scope, down to its storage_scope row.
    const remover = new SQLiteSyncStore(connection, SCOPE, true, { clock: () => NOW });
    assert.equal(await remover.getActiveSnapshotId(SCOPE.id), 's1');
    await remover.resetScope(SCOPE.id);
    assert.equal(
      await connection.first('SELECT id FROM storage_scope WHERE id = ?', [SCOPE.id]),
      null,
    );
  });

  test('a signed-out access still synchronises its server state', async () => {
    // Another key than the one for a removed access. Signing out does not close the store: a whole
    // bootstrap runs with the mark in place.
    await connection.run(`INSERT INTO database_metadata (key, value) VALUES (?, 'true')`, [
      'access.signed-out.env-1',
    ]);
    await bootstrap('s1', [[metadata(1)]]);
    assert.equal(await store.getActiveSnapshotId(SCOPE.id), 's1');
  });

  test('another scope id is refused and the scope row records its last use', async () => {
    await assert.rejects(store.getCursor('user-2::env-1::vistoria'), {
      message: 'O armazenamento de sincronização recebeu um escopo diferente.',
    });
    // Even a read of the cursor counts as a use, so this call creates the scope row that the next
    // store renews.
    await store.getCursor(SCOPE.id);
    // Sixty seconds later gives 12:01. On the existing row the upsert changes the last use alone,
    // so the creation time stays at 12:00.
    const later = new SQLiteSyncStore(connection, SCOPE, false, { clock: () => NOW + 60_000 });
    await later.getCursor(SCOPE.id);
    assert.deepEqual(
      await connection.first('SELECT created_at, last_used_at FROM storage_scope WHERE id = ?', [
        SCOPE.id,
      ]),
      { created_at: '2026-03-01T12:00:00.000Z', last_used_at: '2026-03-01T12:01:00.000Z' },
    );
  });
});

describe('materialising records', () => {
  // Pairs of a name and a record body. The order matters: the test below reads the times at
  // positions 6 to 10 and the last three by index, so a new case inserted among or before the
  // former, or appended at the end, shifts what is compared.
  const payloads: [string, Record<string, unknown>][] = [
    ['texts', { formId: 'vistoria', values: { a: 'x', b: 'é "aspas"\nlinha' } }],
    ['nulls and numbers', { formId: 'vistoria', values: { a: null, b: 3, c: 1.5, d: false } }],
    [
      'escapes and a lone surrogate',
      { formId: 'vistoria', values: { a: '\ud800x', b: '\\"\u0001' } },
    ],
    ['a lone surrogate beside a null', { formId: 'vistoria', values: { a: '\udc00', b: null } }],
    ['a lists and objects', { formId: 'vistoria', values: { a: ['x'], b: { c: 1 } } }],
    ['no answers', { formId: 'vistoria', values: {} }],
    ['a canonical time', { formId: 'vistoria', values: {}, updatedAt: '2025-05-06T07:08:09.010Z' }],
    [
      'a time without milliseconds',
      { formId: 'vistoria', values: {}, updatedAt: '2025-05-06T07:08:09Z' },
    ],
    [
      'an offset time',
      { formId: 'vistoria', values: {}, updatedAt: '2025-05-06T04:08:09.010-03:00' },
    ],
    ['an unreadable time', { formId: 'vistoria', values: {}, updatedAt: 'ontem' }],
    [
      'an impossible day',
      { formId: 'vistoria', values: {}, updatedAt: '2025-02-30T00:00:00.000Z' },
    ],
    [
      'a parent and the application',
      { formId: 'vistoria', values: {}, parentRecordId: 'p1', applicationId: 'vistoria' },
    ],
    ['a null parent', { formId: 'vistoria', values: {}, parentRecordId: null }],
    [
      'locks',
      { formId: 'vistoria', values: {}, readOnly: false, readOnlyFieldIds: ['a', 'a', 'b'] },
    ],
    ['an empty lifecycle', { formId: 'vistoria', values: {}, lifecycle: {} }],
    [
      'a lifecycle',
      {
        formId: 'vistoria',
        values: {},
        lifecycle: { finalized: false, currentFieldId: null, fieldOrder: [], extra: 1 },
      },
    ],
    ['a deleted flag in the body', { formId: 'vistoria', values: { a: 'x' }, deleted: true }],
    ...[
      '2025-02-29T10:00:00.000Z',
      '2025-04-31T10:00:00.000Z',
      '2025-13-01T10:00:00.000Z',
      '2025-00-10T10:00:00.000Z',
      '2025-05-00T10:00:00.000Z',
      '2025-05-06T10:60:00.000Z',
      '2025-05-06T10:00:60.000Z',
      '2025-05-06T10:00:00.000z',
      '0000-01-01T00:00:00.000Z',
    ].map((updatedAt): [string, Record<string, unknown>] => [
      `the time ${updatedAt}`,
      { formId: 'vistoria', values: { a: 'x' }, updatedAt },
    ]),
    ['texts beside a null', { formId: 'vistoria', values: { a: 'x', b: null, c: '' } }],
    // Hour 24 reads as the next midnight; a leap day and a 31st stand as given.
    ['the hour 24', { formId: 'vistoria', values: {}, updatedAt: '2025-05-06T24:00:00.000Z' }],
    ['a leap day', { formId: 'vistoria', values: {}, updatedAt: '2024-02-29T10:00:00.000Z' }],
    ['a 31st', { formId: 'vistoria', values: {}, updatedAt: '2025-01-31T23:59:59.999Z' }],
  ];

  test('a bootstrap and a pull store the same rows for every kind of record body', async () => {
    // The builder supplies the id and revision, and the body is then replaced whole by the one
    // from the table. The position in the table becomes the id, 'r0', 'r1' and so on.
    const events = payloads.map(([, payload], index) => ({
      ...record(`r${index}`, 2, {}),
      payload,
    }));
    // Ordered by rowid, the order of insertion, so the positions match the table of bodies.
    // Ordering by id as text would put 'r10' before 'r2' and break the slices below.
    const readTimes = () =>
      connection.all<{ id: string; created_at: string; updated_at: string }>(
        'SELECT id, created_at, updated_at FROM local_record WHERE scope_id = ? ORDER BY rowid',
        [SCOPE.id],
      );
    await bootstrap('s1', [[metadata(1), ...events]]);
    const fromSnapshot = (await scopeState()).records;
    const snapshotTimes = await readTimes();
    // Removes the local rows only. The entities stay at revision 2, and the events that follow
    // come at 3 so they pass the guard and rebuild the records.
    await connection.run('DELETE FROM local_record WHERE scope_id = ?', [SCOPE.id]);
    await store.applyEvents(
      SCOPE.id,
      events.map((event) => ({ ...event, revision: 3 })),
    );
    // The revision is set back to 2 because it differs by design; any other difference between the
    // two ways of storing a record should fail the comparison.
    const fromPull = (await scopeState()).records.map((row) => ({ ...row, revision: 2 }));
    assert.deepEqual(fromSnapshot, fromPull);
    const times = await readTimes();
    // The snapshot may insert its rows in another order than the pull, so both lists are sorted by
    // id before they are compared.
    const byId = (rows: typeof times) => [...rows].sort((a, b) => a.id.localeCompare(b.id));
    assert.deepEqual(byId(snapshotTimes), byId(times));
    // The offset case shows the conversion: 04:08:09.010 at -03:00 is 07:08:09.010 UTC. The
    // unreadable time falls back to the clock of the call, and 30 February 2025 runs over by two
    // days into 2 March.
    assert.deepEqual(
      times.slice(6, 11).map((row) => row.updated_at),
      [
        '2025-05-06T07:08:09.010Z',
        '2025-05-06T07:08:09.000Z',
        '2025-05-06T07:08:09.010Z',
        '2026-03-01T12:00:00.000Z',
        '2025-03-02T00:00:00.000Z',
      ],
    );
    assert.deepEqual(
      times.slice(-3).map((row) => row.updated_at),
      ['2025-05-07T00:00:00.000Z', '2024-02-29T10:00:00.000Z', '2025-01-31T23:59:59.999Z'],
    );
  });
});

describe('large snapshots', () => {
  test('thousands of staged records commit in one piece', async () => {
    const definition = {
      forms: [form('vistoria', [field('placa', 'plate'), field('obs', 'multiline')])],
    };
    await store.beginBootstrap(SCOPE.id, 'big');
    const pages = 12;
    for (let p = 0; p < pages; p += 1) {
      const events = Array.from({ length: 500 }, (_, i) =>
        record(`r-${p}-${i}`, 1, { placa: `ABC${i}`, obs: i }),
      );
      // Takes the place of the record 'r-0-0', so the total stays at 500 events a page and one
      // record fewer is sent.
      if (p === 0) events[0] = metadata(1, definition);
      await store.applyBootstrapPage(SCOPE.id, page('big', events, `c${p}`, p < pages - 1));
    }
    await store.commitBootstrap(SCOPE.id, 'big', 'h');
    const counted = await connection.first<{ records: number; entities: number }>(
      `SELECT (SELECT COUNT(*) FROM local_record WHERE scope_id = ?) AS records,
              (SELECT COUNT(*) FROM sync_entity WHERE scope_id = ?) AS entities`,
      [SCOPE.id, SCOPE.id],
    );
    // Twelve pages of 500 make 6000 entities. The metadata is one of them and gives no local
    // record, which leaves 5999.
    assert.deepEqual(counted, { records: pages * 500 - 1, entities: pages * 500 });
    assert.equal(await stagedCount(), 0);
  });
});

describe('a commit interleaved with another scope', () => {
  test('every slice is copied and materialised; the other scope keeps its staged rows', async () => {
    // Differs from the first scope in id and user alone. The application is the same, so both can
    // receive identical events.
    const OTHER: StorageScope = { ...SCOPE, id: 'user-2::env-1::vistoria', userId: 'user-2' };
    const other = new SQLiteSyncStore(connection, OTHER, false, { clock: () => NOW });
    await store.beginBootstrap(SCOPE.id, 'big');
    await other.beginBootstrap(OTHER.id, 'o1');
    // The page with p = 3 deletes this id, as position 0 is a multiple of 50. The local row is
    // queued and has to outlive that.
    await putLocalRecord('r-3-0', 'queued', 0, '{"placa":"meu"}');
    const pages = 12;
    for (let p = 0; p < pages; p += 1) {
      // Plain answers, answers that need the code (a number) and deletions,
      // spread over every slice.
      const events = Array.from({ length: 500 }, (_, i) =>
        i % 50 === 0
          ? removal('records', 'record', `r-${p}-${i}`, 2)
          : record(`r-${p}-${i}`, 1, i % 7 === 0 ? { obs: i } : { placa: `P${i}` }),
      );
      // Position 1, not 0, because 0 is a deletion. Replacing an upsert keeps the deletions at ten
      // a page, which the count below depends on.
      if (p === 0) events[1] = metadata(1);
      const more = p < pages - 1;
      await store.applyBootstrapPage(SCOPE.id, page('big', events, `c${p}`, more));
      const theirs = events.map((event) => ({ ...event, eventId: `o-${event.eventId}` }));
      // Pages of the two scopes alternate, so their rows lie mixed in the staging table with the
      // same entity ids. A step of the commit that forgot the scope would take or drop the other's
      // rows.
      await other.applyBootstrapPage(OTHER.id, { ...page('o1', theirs, `o${p}`, more) });
    }
    await store.commitBootstrap(SCOPE.id, 'big', 'h');
    const count = async (sql: string, scope: StorageScope) =>
      (await connection.first<{ n: number }>(sql, [scope.id]))?.n;
    // 6000 events less 120 deletions less the one metadata event gives 5879 records sent as
    // upserts.
    const upserts = pages * 500 - pages * 10 - 1;
    // All 6000 are there because deletions are kept as entity rows too; they are left out of the
    // local records alone.
    assert.equal(
      await count('SELECT COUNT(*) AS n FROM sync_entity WHERE scope_id = ?', SCOPE),
      6000,
    );
    // One more than the upserts, 5880 in all: the queued 'r-3-0', which the snapshot deletes but
    // the device keeps.
    assert.equal(
      await count('SELECT COUNT(*) AS n FROM local_record WHERE scope_id = ?', SCOPE),
      upserts + 1,
    );
    assert.equal(await stagedCount(), 0);
    assert.equal(
      await count('SELECT COUNT(*) AS n FROM sync_entity_staging WHERE scope_id = ?', OTHER),
      6000,
    );
    // Four ids are asked for and three come back: 'r-5-50' is a deletion with no local work behind
    // it. 'r-11-7' has a number for its answer and 'r-11-8' a text, so both kinds are seen in the
    // last page.
    const values = await connection.all<{ id: string; status: string; values_json: string }>(
      `SELECT id, status, values_json FROM local_record WHERE scope_id = ? AND id IN ('r-11-7', 'r-11-8', 'r-3-0', 'r-5-50')
       ORDER BY id`,
      [SCOPE.id],
    );
    assert.deepEqual(values, [
      { id: 'r-11-7', status: 'synced', values_json: '{"obs":"7"}' },
      { id: 'r-11-8', status: 'synced', values_json: '{"placa":"P8"}' },
      // A queued local change outlives the server's deletion.
      { id: 'r-3-0', status: 'queued', values_json: '{"placa":"meu"}' },
    ]);
    // The other snapshot is still complete after the first commit. Its scope has no queued row, so
    // it ends with 5879 records, without the extra one.
    await other.commitBootstrap(OTHER.id, 'o1', 'h');
    assert.equal(
      await count('SELECT COUNT(*) AS n FROM local_record WHERE scope_id = ?', OTHER),
      upserts,
    );
  });
});

/**
 * The order of the keys counts, because the stored column is compared with the JSON text of this
 * object.
 */
function lifecycle() {
  return { finalized: false, currentFieldId: 'obs', fieldOrder: ['placa'] };
}

/** The same database, with one statement made to fail inside transactions. */
function failingConnection(base: SqlConnection, fragment: string): SqlConnection {
  // Wraps whatever executor it is given, so the same rule serves the connection and each
  // transaction. Only `run` looks for the fragment; a statement sent through `exec`, `first` or
  // `all` passes even if it contains it.
  const wrap = (executor: SqlExecutor): SqlExecutor => ({
    exec: (sql) => executor.exec(sql),
    run: (sql, params) => {
      // Rejects without reaching the database, so the chosen statement has no effect of its own
      // and what a rollback must undo is the work done before it.
      if (sql.includes(fragment)) return Promise.reject(new Error('falha injetada'));
      return executor.run(sql, params);
    },
    first: (sql, params) => executor.first(sql, params),
    all: (sql, params) => executor.all(sql, params),
  });
  return {
    ...wrap(base),
    // The base connection still opens and ends the real transaction. The work receives a wrapped
    // executor, and its rejection travels back through the base, which is what sets off the
    // rollback.
    exclusiveTransaction: (work) => base.exclusiveTransaction((tx) => work(wrap(tx))),
    close: () => base.close(),
  };
}
