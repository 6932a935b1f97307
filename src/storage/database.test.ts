/*
 * Checks the migration of the local SQLite database, from a new file, from several older layouts
 * and from a file of a newer app, on real files in a directory made for each test. The expected
 * final schema is written out as text tables, and readSchema turns a migrated database into the
 * same notation for comparison. Most tests follow one path: build a file with SQL, run
 * migrateFile, then read the schema or dump the rows. Probed connections record statements or make
 * a chosen one fail, and child processes race two migrations. The last group covers
 * withWorkerDatabase, which wraps opening, migration and closing around a piece of work.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { openNodeDatabase, nodeDatabaseOpener } from '../platform/node/sqlite-node';
import type { SqlConnection } from '../platform/sqlite';
import { makeTestDirectory, openTestDatabase } from '../../test-support/database';
import {
  buildLegacyFile,
  dumpFile,
  probedConnection,
  type StatementProbe,
} from '../../test-support/storage-fixtures';
import {
  DATABASE_NAME,
  migrateDatabase,
  NEW_DATABASE_PAGE_SIZE,
  withWorkerDatabase,
} from './database';

/**
 * Compared with the whole error message, so a change of wording in the migration has to be made
 * here too.
 */
const NEWER = 'Este banco local exige uma versão mais nova do aplicativo.';

// Expected final schema: "name TYPE [NN] [=default] [pkN]" per column, in column order.
const E = 'environment_id TEXT NN pk1';
const A = 'application_id TEXT NN pk2';
const U = 'user_id TEXT NN pk3';
/**
 * The number after pk is the place within the primary key, not among the columns: local_record
 * starts with id as pk2, yet its key is (scope_id, id). Defaults are kept as SQL text, so a string
 * default keeps its quotes, as in ='active', and a number has none. The order of the tables does
 * not matter to deepEqual, but the order of the columns in each list does.
 */
const TABLES: Record<string, string[]> = {
  database_metadata: ['key TEXT NN pk1', 'value TEXT NN'],
  sync_scope_lease: ['scope_id TEXT NN pk1', 'owner TEXT NN', 'expires_at INTEGER NN'],
  native_feature_state: [E, A, U, 'feature TEXT NN pk4', 'body_json TEXT NN', 'updated_at TEXT NN'],
  location_tracking: [
    E,
    A,
    U,
    'config_json TEXT NN',
    'started_at TEXT NN',
    "status TEXT NN ='active'",
    'last_error TEXT',
  ],
  route_tracking_session: [
    E,
    A,
    U,
    'route_id TEXT NN pk4',
    'started_at INTEGER NN',
    'ended_at INTEGER',
  ],
  location_sample: [
    E,
    A,
    U,
    'captured_at INTEGER NN pk4',
    'latitude REAL NN',
    'longitude REAL NN',
    'accuracy_meters REAL',
    'device_json TEXT NN',
    "status TEXT NN ='local'",
  ],
  native_notification: [
    E,
    A,
    U,
    'notification_id TEXT NN pk4',
    'title TEXT NN',
    'body TEXT NN',
    'created_at TEXT NN',
    "actions_json TEXT NN ='[]'",
    'read_at TEXT',
    'archived_at TEXT',
    'device_alert_at TEXT',
    'remote_json TEXT',
  ],
  notification_action_outbox: [
    E,
    A,
    U,
    'notification_id TEXT NN',
    'operation_id TEXT NN pk4',
    'action_id TEXT NN',
    'value TEXT NN',
    'created_at TEXT NN',
    "status TEXT NN ='pending'",
    "payload_json TEXT NN ='{}'",
    'attempt_count INTEGER NN =0',
    'next_attempt_at TEXT',
    'last_error TEXT',
  ],
  local_record: [
    'id TEXT NN pk2',
    'scope_id TEXT NN pk1',
    'application_id TEXT NN',
    'form_id TEXT NN',
    'values_json TEXT NN',
    'status TEXT NN',
    'revision INTEGER NN =0',
    'created_at TEXT NN',
    'updated_at TEXT NN',
    'parent_record_id TEXT',
    "permissions_json TEXT NN ='{}'",
    "lifecycle_json TEXT NN ='{}'",
    'deleted INTEGER NN =0',
  ],
  outbox: [
    'operation_id TEXT NN pk2',
    'scope_id TEXT NN pk1',
    'entity_id TEXT NN',
    'application_id TEXT NN',
    'form_id TEXT NN',
    'payload_json TEXT NN',
    'status TEXT NN',
    'attempt_count INTEGER NN =0',
    'next_attempt_at TEXT',
    'last_error TEXT',
    'result_status TEXT',
    'server_payload_json TEXT',
    'created_at TEXT NN',
    'base_revision INTEGER',
    'result_revision INTEGER',
    "lifecycle_json TEXT NN ='{}'",
    "operation_kind TEXT NN ='upsert'",
  ],
  storage_scope: [
    'id TEXT NN pk1',
    'user_id TEXT NN',
    'environment_id TEXT NN',
    'application_id TEXT NN',
    'created_at TEXT NN',
    'last_used_at TEXT NN',
  ],
  sync_cursor: ['scope_id TEXT NN pk1', 'stream TEXT NN pk2', 'cursor TEXT', 'updated_at TEXT NN'],
  metadata_snapshot: [
    'scope_id TEXT NN pk1',
    'document_id TEXT NN pk2',
    'revision INTEGER NN pk3',
    'hash TEXT NN',
    'signature TEXT',
    'body_json TEXT NN',
    'active INTEGER NN =0',
    'created_at TEXT NN',
  ],
  sync_entity: [
    'scope_id TEXT NN pk1',
    'stream TEXT NN pk2',
    'entity_type TEXT NN pk3',
    'entity_id TEXT NN pk4',
    'revision INTEGER NN',
    'payload_json TEXT',
    'deleted INTEGER NN =0',
    'snapshot_id TEXT',
    'active INTEGER NN =1',
    'updated_at TEXT NN',
  ],
  bootstrap_state: [
    'scope_id TEXT NN pk1',
    'snapshot_id TEXT NN',
    'hash TEXT',
    'next_cursor TEXT',
    'status TEXT NN',
    'started_at TEXT NN',
    'completed_at TEXT',
  ],
  sync_entity_staging: [
    'scope_id TEXT NN pk1',
    'snapshot_id TEXT NN pk2',
    'stream TEXT NN pk3',
    'entity_type TEXT NN pk4',
    'entity_id TEXT NN pk5',
    'revision INTEGER NN',
    'payload_json TEXT',
    'deleted INTEGER NN =0',
    'updated_at TEXT NN',
  ],
  local_operation: [
    'scope_id TEXT NN pk1',
    'entity_type TEXT NN pk2',
    'entity_id TEXT NN pk3',
    'payload_json TEXT NN',
    'revision INTEGER NN =0',
    'status TEXT NN',
    'updated_at TEXT NN',
  ],
  operation_outbox: [
    'scope_id TEXT NN pk1',
    'operation_id TEXT NN pk2',
    'entity_type TEXT NN',
    'entity_id TEXT NN',
    'payload_json TEXT NN',
    "status TEXT NN ='pending'",
    'attempt_count INTEGER NN =0',
    'next_attempt_at TEXT',
    'last_error TEXT',
    'created_at TEXT NN',
    'base_revision INTEGER',
    'server_payload_json TEXT',
    'result_revision INTEGER',
  ],
  native_operation_entity: [
    E,
    A,
    U,
    'kind TEXT NN pk4',
    'entity_id TEXT NN pk5',
    'body_json TEXT NN',
    'local_revision INTEGER NN =1',
    'remote_revision INTEGER NN =0',
    'remote_id TEXT',
    'dirty INTEGER NN =1',
    'deleted INTEGER NN =0',
    'operation_id TEXT',
    'operation_json TEXT',
    'operation_revision INTEGER',
    'last_error TEXT',
    'next_attempt_at INTEGER',
    'attempt_count INTEGER NN =0',
    'updated_at TEXT NN',
  ],
  background_sync_scope: [
    'scope_id TEXT NN pk1',
    'user_id TEXT NN',
    'environment_id TEXT NN',
    'application_id TEXT NN',
    'streams_json TEXT NN',
    'enabled INTEGER NN =1',
    'allow_cellular_sync INTEGER NN =1',
    'last_attempt_at TEXT',
    'last_success_at TEXT',
    "last_result TEXT NN ='never-run'",
    'last_error TEXT',
    'updated_at TEXT NN',
  ],
};

const TO_SCOPE = 'scope_id -> storage_scope(id)';
/**
 * A table without foreign keys must be left out here, because readSchema adds no entry for it. A
 * key over several columns is one string with the columns in key order on both sides.
 */
const FOREIGN_KEYS: Record<string, string[]> = {
  outbox: ['scope_id,entity_id -> local_record(scope_id,id)'],
  sync_cursor: [TO_SCOPE],
  metadata_snapshot: [TO_SCOPE],
  sync_entity: [TO_SCOPE],
  bootstrap_state: [TO_SCOPE],
  sync_entity_staging: [TO_SCOPE],
  local_operation: [TO_SCOPE],
  operation_outbox: [
    'scope_id,entity_type,entity_id -> local_operation(scope_id,entity_type,entity_id)',
  ],
  background_sync_scope: [TO_SCOPE],
};

const SCOPE3 = 'environment_id,application_id,user_id';
// name -> "table(columns)" with <expr> for JSON expressions, plus "partial" when filtered.
const INDEXES: Record<string, string> = {
  ix_route_tracking_active: `route_tracking_session(${SCOPE3},ended_at)`,
  ix_location_sample_scope: `location_sample(${SCOPE3},captured_at)`,
  idx_native_operations_pending: `native_operation_entity(${SCOPE3},dirty,kind)`,
  idx_native_collection_items: `native_operation_entity(${SCOPE3},<expr>,deleted) partial`,
  idx_native_code_content: `native_operation_entity(${SCOPE3},<expr>,<expr>,updated_at,entity_id) partial`,
  idx_local_record_scope_form: 'local_record(scope_id,application_id,form_id,updated_at)',
  idx_local_record_scope_parent: 'local_record(scope_id,application_id,form_id,parent_record_id)',
  idx_outbox_scope_status: 'outbox(scope_id,application_id,status,created_at)',
  idx_metadata_snapshot_active: 'metadata_snapshot(scope_id,active,document_id)',
  idx_sync_entity_snapshot: 'sync_entity(scope_id,snapshot_id,active,stream)',
  idx_sync_entity_active: 'sync_entity(scope_id,active,stream,revision)',
  idx_sync_entity_staging_snapshot: 'sync_entity_staging(scope_id,snapshot_id,stream,revision)',
  idx_background_sync_enabled: 'background_sync_scope(enabled,updated_at)',
};

interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

async function readSchema(db: SqlConnection) {
  const tables: Record<string, string[]> = {};
  const foreignKeys: Record<string, string[]> = {};
  const indexes: Record<string, string> = {};
  // Names starting with sqlite_ belong to SQLite's own tables and are not part of the app's
  // schema.
  const names = await db.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  );
  for (const { name } of names) {
    const columns = await db.all<ColumnInfo>('SELECT * FROM pragma_table_info(?) ORDER BY cid', [
      name,
    ]);
    // For example, notnull 1, default 'active' and pk 0 give "status TEXT NN ='active'", while
    // notnull 1, no default and pk 2 give "id TEXT NN pk2".
    tables[name] = columns.map(
      (c) =>
        `${c.name} ${c.type}${c.notnull ? ' NN' : ''}` +
        `${c.dflt_value === null ? '' : ` =${c.dflt_value}`}${c.pk ? ` pk${c.pk}` : ''}`,
    );
    // A foreign key over several columns comes back as one row per column, all with the same id;
    // seq keeps those columns in key order.
    const keys = await db.all<{ id: number; table: string; from: string; to: string }>(
      'SELECT * FROM pragma_foreign_key_list(?) ORDER BY id, seq',
      [name],
    );
    // Gathers the rows of each key by id. For outbox, the rows scope_id to scope_id and entity_id
    // to id become the single text "scope_id,entity_id -> local_record(scope_id,id)".
    const grouped = new Map<number, { table: string; from: string[]; to: string[] }>();
    for (const key of keys) {
      const entry = grouped.get(key.id) ?? { table: key.table, from: [], to: [] };
      entry.from.push(key.from);
      entry.to.push(key.to);
      grouped.set(key.id, entry);
    }
    // An empty list would make deepEqual fail, since FOREIGN_KEYS has no entry for tables without
    // keys.
    if (grouped.size > 0) {
      foreignKeys[name] = [...grouped.values()].map(
        (k) => `${k.from.join(',')} -> ${k.table}(${k.to.join(',')})`,
      );
    }
    const list = await db.all<{ name: string; partial: number; unique: number }>(
      'SELECT * FROM pragma_index_list(?)',
      [name],
    );
    for (const index of list) {
      // SQLite makes such indexes itself for primary keys and unique constraints; the pk marks in
      // the table text already cover the primary keys.
      if (index.name.startsWith('sqlite_')) continue;
      const columns = await db.all<{ name: string | null }>(
        'SELECT name FROM pragma_index_xinfo(?) WHERE key = 1 ORDER BY seqno',
        [index.name],
      );
      // An indexed expression has no column name, so its place is marked but its text is not
      // compared. Whether the JSON expressions are the right ones is tested through the query
      // plans below.
      const text = columns.map((c) => c.name ?? '<expr>').join(',');
      indexes[index.name] = `${name}(${text})${index.partial ? ' partial' : ''}`;
    }
  }
  return { tables, foreignKeys, indexes };
}

/**
 * Copies the main database file alone, without a write-ahead log next to it. Connections to the
 * file must therefore be closed first, so that SQLite has moved the logged pages into it.
 */
function fileCopy(file: string, suffix: string): string {
  const target = `${file}.${suffix}`;
  fs.copyFileSync(file, target);
  return target;
}

let directory: string;
let file: string;

// The file is only named here, not created, so a test can begin either with no database at all or
// with one it builds. Using DATABASE_NAME lets withWorkerDatabase find the same file through an
// opener for this directory.
beforeEach(() => {
  directory = makeTestDirectory();
  file = path.join(directory, DATABASE_NAME);
});

// Removing the whole directory also takes the copies and any journal files that a test left beside
// the database.
afterEach(() => {
  fs.rmSync(directory, { recursive: true, force: true });
});

/**
 * Opens the file, migrates it and closes it again, also when the migration fails, so the caller
 * can then dump, copy or reopen it. A migration error reaches the caller. With a probe, the
 * statements pass through a wrapper that records them and can make one fail.
 */
async function migrateFile(target: string, probe?: StatementProbe): Promise<void> {
  const inner = await openNodeDatabase(target);
  try {
    await migrateDatabase(probe ? probedConnection(inner, probe) : inner);
  } finally {
    await inner.close();
  }
}

describe('a new file', () => {
  test('ends with exactly the final schema, version 17 and no feature state', async () => {
    const db = await openTestDatabase();
    try {
      const schema = await readSchema(db.connection);
      assert.deepEqual(schema.tables, TABLES);
      assert.deepEqual(schema.foreignKeys, FOREIGN_KEYS);
      assert.deepEqual(schema.indexes, INDEXES);
      // The version is stored twice, as a number in user_version and as text in database_metadata,
      // and both must say 17.
      assert.deepEqual(await db.connection.first('PRAGMA user_version'), { user_version: 17 });
      assert.deepEqual(await db.connection.all('SELECT key, value FROM database_metadata'), [
        { key: 'schema_version', value: '17' },
      ]);
      assert.deepEqual(await db.connection.all('SELECT * FROM native_feature_state'), []);
      assert.deepEqual(await db.connection.first('PRAGMA journal_mode'), { journal_mode: 'wal' });
      // Foreign-key enforcement belongs to the connection and not to the file, so it has to be
      // read on the connection that was migrated.
      assert.deepEqual(await db.connection.first('PRAGMA foreign_keys'), { foreign_keys: 1 });
    } finally {
      await db.cleanup();
    }
  });

  // SQLite uses an index on an expression only when the query contains the same expression, and a
  // partial index only when the WHERE clause implies the index's filter. The conditions below are
  // therefore part of what is tested: changing a JSON path or dropping the kind or deleted
  // condition may lose the index.
  test('the JSON indexes serve the collection listing and the duplicate code test', async () => {
    const db = await openTestDatabase();
    try {
      // Joins the detail texts of all plan steps into one string, so the index name is found
      // whichever step uses it.
      const plan = async (sql: string) =>
        (await db.connection.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`))
          .map((row) => row.detail)
          .join(' | ');
      assert.match(
        await plan(
          `SELECT entity_id FROM native_operation_entity
           WHERE environment_id = 'e' AND application_id = 'a' AND user_id = 'u'
             AND json_extract(body_json, '$.collectionId') = 'c' AND deleted = 0
             AND kind IN ('file', 'code')`,
        ),
        /idx_native_collection_items/,
      );
      // Both JSON indexes begin with the three scope columns and an expression. The added
      // condition on the content is what should make SQLite choose the one with two expressions.
      assert.match(
        await plan(
          `SELECT entity_id FROM native_operation_entity
           WHERE environment_id = 'e' AND application_id = 'a' AND user_id = 'u'
             AND json_extract(body_json, '$.collectionId') = 'c'
             AND json_extract(body_json, '$.content') = 'x' AND kind = 'code' AND deleted = 0`,
        ),
        /idx_native_code_content/,
      );
    } finally {
      await db.cleanup();
    }
  });

  // The first open builds the schema without a probe, so the recorded statements are those of the
  // second open alone. A full comparison of the list makes any extra statement on an up-to-date
  // file fail the test.
  test('a second open runs only the connection settings and the version read', async () => {
    await migrateFile(file);
    const before = dumpFile(file);
    const probe: StatementProbe = { statements: [] };
    await migrateFile(file, probe);
    assert.deepEqual(dumpFile(file), before);
    // Runs of white space are collapsed first, so the layout of the SQL does not matter, but the
    // order does. The timeout comes first so that the version read can wait for another
    // connection's lock. The version is read before the journal mode is set, because switching to
    // WAL changes the file header and a newer file has to stay untouched.
    assert.deepEqual(
      probe.statements.map((s) => s.replace(/\s+/g, ' ')),
      [
        'PRAGMA busy_timeout = 5000',
        'PRAGMA user_version',
        'PRAGMA busy_timeout = 5000; PRAGMA journal_mode = WAL; PRAGMA foreign_keys = ON;',
      ],
    );
  });
});

describe('connection settings', () => {
  // The web build's storage keeps the "delete" journal: a refused WAL switch
  // must not stop the app, while the other two settings must still hold.
  test('a refused journal mode leaves the other settings in force, on every open', async () => {
    // Both rounds use the same path: the first creates the database, and the second finds it
    // already at version 17 and takes the short way through the open.
    for (const round of ['new file', 'current file']) {
      const inner = await openNodeDatabase(file);
      try {
        // The normal open sends the three settings as one string that contains journal_mode, so
        // refusing it hits the other two as well; they must hold afterwards all the same.
        await migrateDatabase(probedConnection(inner, { statements: [], failOn: 'journal_mode' }));
        // The values are read through the inner connection, past the probe, so they show the real
        // state of the connection. The round name is the assertion message and tells which pass
        // failed.
        assert.deepEqual(
          {
            journal: await inner.first('PRAGMA journal_mode'),
            foreignKeys: await inner.first('PRAGMA foreign_keys'),
            busy: await inner.first('PRAGMA busy_timeout'),
            version: await inner.first('PRAGMA user_version'),
          },
          {
            journal: { journal_mode: 'delete' },
            foreignKeys: { foreign_keys: 1 },
            busy: { timeout: 5000 },
            version: { user_version: 17 },
          },
          round,
        );
      } finally {
        await inner.close();
      }
    }
  });

  // SQLite settles the page size when the database is first written; later it takes a VACUUM to
  // change it, and not in WAL mode. The size must therefore be requested before the first table
  // and before the journal switch.
  test('a new file takes the larger pages, in either journal mode; a file with tables keeps its own', async () => {
    // Uses a fresh connection, so the size comes from the file as written and not from a setting
    // still pending on the migrating connection.
    const pageSize = async (target: string) => {
      const db = await openNodeDatabase(target);
      try {
        return (await db.first<{ page_size: number }>('PRAGMA page_size'))?.page_size;
      } finally {
        await db.close();
      }
    };
    await migrateFile(file);
    assert.equal(await pageSize(file), NEW_DATABASE_PAGE_SIZE);
    const deleteJournal = path.join(path.dirname(file), 'delete-journal.db');
    const inner = await openNodeDatabase(deleteJournal);
    await migrateDatabase(probedConnection(inner, { statements: [], failOn: 'journal_mode' }));
    await inner.close();
    assert.equal(await pageSize(deleteJournal), NEW_DATABASE_PAGE_SIZE);
    const legacy = path.join(path.dirname(file), 'legacy.db');
    // UNSCOPED_RECORDS is declared further down the module, which works because this body runs
    // only after the module has been evaluated.
    buildLegacyFile(legacy, UNSCOPED_RECORDS);
    const before = await pageSize(legacy);
    // Without this check the last assertion could pass merely because the old file already had the
    // new page size.
    assert.notEqual(before, NEW_DATABASE_PAGE_SIZE);
    await migrateFile(legacy);
    assert.equal(await pageSize(legacy), before);
  });

  // Unlike the journal mode, foreign keys are not optional: the error must reach the caller
  // instead of leaving a connection that does not enforce them.
  test('a refused foreign-key setting fails the open', async () => {
    await assert.rejects(
      migrateFile(file, { statements: [], failOn: 'foreign_keys' }),
      /falha provocada/,
    );
  });
});

describe('a file of a newer app', () => {
  test('is refused and left byte-identical, in either journal mode', async () => {
    // A file in either journal mode must stay in it, so the refusal has to come before the switch
    // to WAL. Version 18 is one above the highest version the migration knows.
    for (const mode of ['delete', 'wal']) {
      const target = path.join(directory, `newer-${mode}.db`);
      buildLegacyFile(
        target,
        `PRAGMA journal_mode = ${mode};
         CREATE TABLE future_table (id TEXT PRIMARY KEY, body TEXT);
         INSERT INTO future_table VALUES ('a', 'kept');
         PRAGMA user_version = 18;`,
      );
      const bytes = fs.readFileSync(target);
      await assert.rejects(migrateFile(target), { message: NEWER });
      // Comparing bytes rather than rows also catches changes in the file header, such as another
      // journal mode or version.
      assert.ok(fs.readFileSync(target).equals(bytes), `${mode}: file changed`);
    }
  });
});

// The oldest layout: records keyed by id alone, no scope columns, an outbox
// without the later result columns, and one pending change whose record row
// is gone (a file written while foreign keys were not enforced).
const UNSCOPED_RECORDS = `
CREATE TABLE local_record (
  id TEXT NOT NULL PRIMARY KEY, application_id TEXT NOT NULL, form_id TEXT NOT NULL,
  values_json TEXT NOT NULL, status TEXT NOT NULL, revision INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL, updated_at TEXT NOT NULL
);
CREATE TABLE outbox (
  operation_id TEXT NOT NULL PRIMARY KEY, entity_id TEXT NOT NULL REFERENCES local_record (id),
  application_id TEXT NOT NULL, form_id TEXT NOT NULL, payload_json TEXT NOT NULL,
  status TEXT NOT NULL, attempt_count INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL,
  base_revision INTEGER, result_revision INTEGER
);
INSERT INTO local_record VALUES
  ('r1', 'app', 'visit', '{"a":"1"}', 'queued', 3, '2025-01-01T00:00:00.000Z', '2025-01-02T00:00:00.000Z'),
  ('r2', 'app', 'visit', '{"a":"2"}', 'synced', 5, '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z');
INSERT INTO outbox VALUES
  ('op-3', 'gone', 'app', 'visit', '{"a":"old"}', 'pending', 0, '2025-01-03T00:00:00.000Z', NULL, NULL),
  ('op-1', 'r1', 'app', 'visit', '{"a":"1"}', 'failed', 2, '2025-01-02T00:00:00.000Z', 3, 4),
  ('op-4', 'gone', 'app', 'visit', '{"a":"new","b":"x"}', 'pending', 0, '2025-01-04T00:00:00.000Z', NULL, NULL),
  ('op-5', 'broken', 'app', 'visit', 'not json', 'pending', 0, '2025-01-05T00:00:00.000Z', NULL, NULL);
PRAGMA user_version = 3;
`;

describe('legacy files', () => {
  // Four pending changes meet two records. Both op-3 and op-4 refer to the lost record gone, and
  // op-4 is newer (4 January against 3 January), so its payload and date go into the restored row.
  // The payload of op-5 is not JSON, so broken comes back with '{}' as its values, while the
  // outbox row keeps the text as it was. op-1 turns from failed to retryable and keeps its 2
  // attempts and revisions 3 and 4.
  test('unscoped records move to the legacy scope and keep every pending change', async () => {
    buildLegacyFile(file, UNSCOPED_RECORDS);
    await migrateFile(file);
    const db = await openNodeDatabase(file);
    try {
      // Since TABLES describes a new database, a rebuilt table has to match it down to column
      // order, defaults and key positions.
      assert.deepEqual((await readSchema(db)).tables.local_record, TABLES.local_record);
      assert.deepEqual((await readSchema(db)).tables.outbox, TABLES.outbox);
      assert.deepEqual(
        await db.all(
          `SELECT scope_id, id, values_json, status, revision, created_at, updated_at,
             parent_record_id, permissions_json, lifecycle_json, deleted
           FROM local_record ORDER BY id`,
        ),
        [
          // Records that lost their row come back queued, with their newest change.
          {
            scope_id: 'legacy::preview',
            id: 'broken',
            values_json: '{}',
            status: 'queued',
            revision: 0,
            created_at: '2025-01-05T00:00:00.000Z',
            updated_at: '2025-01-05T00:00:00.000Z',
            parent_record_id: null,
            permissions_json: '{}',
            lifecycle_json: '{}',
            deleted: 0,
          },
          {
            scope_id: 'legacy::preview',
            id: 'gone',
            values_json: '{"a":"new","b":"x"}',
            status: 'queued',
            revision: 0,
            created_at: '2025-01-04T00:00:00.000Z',
            updated_at: '2025-01-04T00:00:00.000Z',
            parent_record_id: null,
            permissions_json: '{}',
            lifecycle_json: '{}',
            deleted: 0,
          },
          {
            scope_id: 'legacy::preview',
            id: 'r1',
            values_json: '{"a":"1"}',
            status: 'queued',
            revision: 3,
            created_at: '2025-01-01T00:00:00.000Z',
            updated_at: '2025-01-02T00:00:00.000Z',
            parent_record_id: null,
            permissions_json: '{}',
            lifecycle_json: '{}',
            deleted: 0,
          },
          {
            scope_id: 'legacy::preview',
            id: 'r2',
            values_json: '{"a":"2"}',
            status: 'synced',
            revision: 5,
            created_at: '2025-01-01T00:00:00.000Z',
            updated_at: '2025-01-01T00:00:00.000Z',
            parent_record_id: null,
            permissions_json: '{}',
            lifecycle_json: '{}',
            deleted: 0,
          },
        ],
      );
      // Insertion order (rowid) is the send order and must survive the rebuild.
      assert.deepEqual(
        await db.all(
          `SELECT operation_id, scope_id, entity_id, payload_json, status, attempt_count,
             base_revision, result_revision, next_attempt_at, last_error, result_status,
             server_payload_json, lifecycle_json, operation_kind
           FROM outbox ORDER BY rowid`,
        ),
        [
          ['op-3', 'gone', '{"a":"old"}', 'pending', 0, null, null],
          ['op-1', 'r1', '{"a":"1"}', 'retryable', 2, 3, 4],
          ['op-4', 'gone', '{"a":"new","b":"x"}', 'pending', 0, null, null],
          ['op-5', 'broken', 'not json', 'pending', 0, null, null],
        ].map(([id, entity, payload, status, attempts, base, result]) => ({
          operation_id: id,
          scope_id: 'legacy::preview',
          entity_id: entity,
          payload_json: payload,
          status,
          attempt_count: attempts,
          base_revision: base,
          result_revision: result,
          next_attempt_at: null,
          last_error: null,
          result_status: null,
          server_payload_json: null,
          lifecycle_json: '{}',
          operation_kind: 'upsert',
        })),
      );
      assert.deepEqual(await db.all('PRAGMA foreign_key_check'), []);
      assert.deepEqual((await readSchema(db)).foreignKeys.outbox, FOREIGN_KEYS.outbox);
    } finally {
      await db.close();
    }
  });

  // A rebuild that copied only the columns of the oldest layout would pass the test above but lose
  // data here. The values differ from the defaults on purpose of the comparison: child has a
  // parent and a permission, parent is deleted, and op-2 is a delete, so a column filled with its
  // default would show.
  test('an old record key with later columns keeps them all through the rebuild', async () => {
    // Parents, locks and deletions were added by hand before the key changed;
    // the outbox already knows the kind of a change, but not its progress.
    buildLegacyFile(
      file,
      `
CREATE TABLE local_record (
  id TEXT NOT NULL PRIMARY KEY, application_id TEXT NOT NULL, form_id TEXT NOT NULL,
  values_json TEXT NOT NULL, status TEXT NOT NULL, revision INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL, updated_at TEXT NOT NULL,
  parent_record_id TEXT, permissions_json TEXT NOT NULL DEFAULT '{}',
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE outbox (
  operation_id TEXT NOT NULL PRIMARY KEY, entity_id TEXT NOT NULL REFERENCES local_record (id),
  application_id TEXT NOT NULL, form_id TEXT NOT NULL, payload_json TEXT NOT NULL,
  status TEXT NOT NULL, attempt_count INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL,
  base_revision INTEGER, result_revision INTEGER,
  operation_kind TEXT NOT NULL DEFAULT 'upsert'
);
INSERT INTO local_record VALUES
  ('child', 'app', 'visit', '{"a":"1"}', 'queued', 3, '2025-01-01T00:00:00.000Z',
   '2025-01-02T00:00:00.000Z', 'parent', '{"readOnly":true}', 0),
  ('parent', 'app', 'visit', '{}', 'queued', 7, '2025-01-01T00:00:00.000Z',
   '2025-01-03T00:00:00.000Z', NULL, '{}', 1);
INSERT INTO outbox VALUES
  ('op-1', 'child', 'app', 'visit', '{"a":"1"}', 'pending', 0, '2025-01-02T00:00:00.000Z', 3, NULL, 'upsert'),
  ('op-2', 'parent', 'app', 'visit', '{}', 'pending', 1, '2025-01-03T00:00:00.000Z', 7, NULL, 'delete');
PRAGMA user_version = 3;
`,
    );
    await migrateFile(file);
    const db = await openNodeDatabase(file);
    try {
      const schema = await readSchema(db);
      assert.deepEqual(schema.tables.local_record, TABLES.local_record);
      assert.deepEqual(schema.tables.outbox, TABLES.outbox);
      // Only lifecycle_json was absent from the old table, so it alone is expected at its default
      // '{}'; the revisions 3 and 7 must come through unchanged.
      assert.deepEqual(
        await db.all(
          `SELECT scope_id, id, revision, parent_record_id, permissions_json, lifecycle_json, deleted
           FROM local_record ORDER BY id`,
        ),
        [
          ['child', 3, 'parent', '{"readOnly":true}', 0],
          ['parent', 7, null, '{}', 1],
        ].map(([id, revision, parent, permissions, deleted]) => ({
          scope_id: 'legacy::preview',
          id,
          revision,
          parent_record_id: parent,
          permissions_json: permissions,
          lifecycle_json: '{}',
          deleted,
        })),
      );
      // The pending delete still goes out as a delete.
      assert.deepEqual(
        await db.all(
          `SELECT operation_id, entity_id, attempt_count, base_revision, lifecycle_json, operation_kind
           FROM outbox ORDER BY rowid`,
        ),
        [
          {
            operation_id: 'op-1',
            entity_id: 'child',
            attempt_count: 0,
            base_revision: 3,
            lifecycle_json: '{}',
            operation_kind: 'upsert',
          },
          {
            operation_id: 'op-2',
            entity_id: 'parent',
            attempt_count: 1,
            base_revision: 7,
            lifecycle_json: '{}',
            operation_kind: 'delete',
          },
        ],
      );
      assert.deepEqual(await db.all('PRAGMA foreign_key_check'), []);
      assert.deepEqual(schema.foreignKeys.outbox, FOREIGN_KEYS.outbox);
    } finally {
      await db.close();
    }
  });

  // Three users cover the three outcomes. ana is active and has no row, so she gets 'true', dated
  // with her started_at. bia is paused and gets nothing. caio is active but already has 'false'
  // from 1 January, and that choice must not be overwritten.
  test('version 13: one manual-location row per active registration, existing rows kept', async () => {
    buildLegacyFile(
      file,
      `CREATE TABLE location_tracking (
         environment_id TEXT NOT NULL, application_id TEXT NOT NULL, user_id TEXT NOT NULL,
         config_json TEXT NOT NULL, started_at TEXT NOT NULL, status TEXT NOT NULL DEFAULT 'active',
         last_error TEXT, PRIMARY KEY (environment_id, application_id, user_id));
       CREATE TABLE native_feature_state (
         environment_id TEXT NOT NULL, application_id TEXT NOT NULL, user_id TEXT NOT NULL,
         feature TEXT NOT NULL, body_json TEXT NOT NULL, updated_at TEXT NOT NULL,
         PRIMARY KEY (environment_id, application_id, user_id, feature));
       INSERT INTO location_tracking VALUES
         ('env', 'app', 'ana', '{}', '2025-02-01T10:00:00.000Z', 'active', NULL),
         ('env', 'app', 'bia', '{}', '2025-02-02T10:00:00.000Z', 'paused', NULL),
         ('env', 'app', 'caio', '{}', '2025-02-03T10:00:00.000Z', 'active', NULL);
       INSERT INTO native_feature_state VALUES
         ('env', 'app', 'caio', 'location.manual', 'false', '2025-01-01T00:00:00.000Z');
       PRAGMA user_version = 13;`,
    );
    await migrateFile(file);
    const rows = dumpFile(file).rows.native_feature_state;
    // Sorted by user, so the test does not depend on the row order of the dump. If the table were
    // absent, the fallback to an empty list would make this a plain comparison failure.
    assert.deepEqual(
      [...(rows ?? [])].sort((a, b) =>
        String((a as { user_id: string }).user_id).localeCompare(
          String((b as { user_id: string }).user_id),
        ),
      ),
      [
        {
          environment_id: 'env',
          application_id: 'app',
          user_id: 'ana',
          feature: 'location.manual',
          body_json: 'true',
          updated_at: '2025-02-01T10:00:00.000Z',
        },
        {
          environment_id: 'env',
          application_id: 'app',
          user_id: 'caio',
          feature: 'location.manual',
          body_json: 'false',
          updated_at: '2025-01-01T00:00:00.000Z',
        },
      ],
    );
  });

  // From version 14 on, a missing row must stay missing, even though ana's registration is active
  // just as in the test above.
  test('version 14 and later: active registrations add no manual-location row', async () => {
    buildLegacyFile(
      file,
      `CREATE TABLE location_tracking (
         environment_id TEXT NOT NULL, application_id TEXT NOT NULL, user_id TEXT NOT NULL,
         config_json TEXT NOT NULL, started_at TEXT NOT NULL, status TEXT NOT NULL DEFAULT 'active',
         last_error TEXT, PRIMARY KEY (environment_id, application_id, user_id));
       INSERT INTO location_tracking VALUES ('env', 'app', 'ana', '{}', '2025-02-01T10:00:00.000Z', 'active', NULL);
       PRAGMA user_version = 14;`,
    );
    await migrateFile(file);
    // The file was built without native_feature_state, so an empty list, rather than undefined,
    // also shows that the migration created the table.
    assert.deepEqual(dumpFile(file).rows.native_feature_state, []);
  });

  // The old key ends in notification_id and the new one in operation_id, which SQLite cannot alter
  // in place, so the rows are copied into a new table. Their operation ids and statuses must be
  // carried over, including 'sending', and the columns the old table lacked take their defaults.
  test('answers keyed by notification survive the rebuild with the new columns', async () => {
    buildLegacyFile(
      file,
      `CREATE TABLE notification_action_outbox (
         environment_id TEXT NOT NULL, application_id TEXT NOT NULL, user_id TEXT NOT NULL,
         notification_id TEXT NOT NULL, operation_id TEXT NOT NULL, action_id TEXT NOT NULL,
         value TEXT NOT NULL, created_at TEXT NOT NULL, status TEXT NOT NULL DEFAULT 'pending',
         PRIMARY KEY (environment_id, application_id, user_id, notification_id));
       INSERT INTO notification_action_outbox VALUES
         ('env', 'app', 'ana', 'n1', 'op-a', 'yes', 'yes', '2025-03-01T00:00:00.000Z', 'pending'),
         ('env', 'app', 'ana', 'n2', 'op-b', 'no', 'no', '2025-03-02T00:00:00.000Z', 'sending');
       PRAGMA user_version = 15;`,
    );
    await migrateFile(file);
    const db = await openNodeDatabase(file);
    try {
      assert.deepEqual(
        (await readSchema(db)).tables.notification_action_outbox,
        TABLES.notification_action_outbox,
      );
      assert.deepEqual(
        await db.all(
          `SELECT notification_id, operation_id, status, payload_json, attempt_count,
             next_attempt_at, last_error FROM notification_action_outbox ORDER BY operation_id`,
        ),
        [
          ['n1', 'op-a', 'pending'],
          ['n2', 'op-b', 'sending'],
        ].map(([notification, operation, status]) => ({
          notification_id: notification,
          operation_id: operation,
          status,
          payload_json: '{}',
          attempt_count: 0,
          next_attempt_at: null,
          last_error: null,
        })),
      );
    } finally {
      await db.close();
    }
  });
});

describe('repeating the steps', () => {
  // A file whose version was lowered over a finished schema goes through
  // every step again; each must find its work done and change nothing.
  for (const version of [0, 16]) {
    // Version 0 is also what SQLite reports for a file just created, so the steps must cope with
    // finding finished tables there; version 16 repeats only the end of the sequence.
    test(`a migrated file marked as version ${version} comes out unchanged`, async () => {
      buildLegacyFile(file, UNSCOPED_RECORDS);
      await migrateFile(file);
      const again = fileCopy(file, `v${version}`);
      // The path already holds the migrated copy, so this SQL changes nothing in it but the
      // version number.
      buildLegacyFile(again, `PRAGMA user_version = ${version};`);
      await migrateFile(again);
      assert.deepEqual(dumpFile(again), dumpFile(file));
    });
  }
});

describe('a failure in a middle step', () => {
  // One statement of each step after the first; each must undo everything.
  const failures = [
    ['column additions', 'ALTER TABLE outbox ADD COLUMN next_attempt_at'],
    ['failed rows made retryable', "SET status = 'retryable'"],
    ['record key rebuild', 'CREATE TABLE local_record_v4'],
    ['late column additions', 'ADD COLUMN remote_json'],
    ['notification outbox rebuild', 'notification_action_outbox_v16'],
    ['manual location rows', "'location.manual'"],
    ['final indexes and version', 'CREATE INDEX IF NOT EXISTS idx_local_record_scope_form'],
    ['schema version row', 'INSERT OR REPLACE INTO database_metadata'],
  ] as const;

  // The second item is a fragment of the SQL text at which the probe fails. It has to match the
  // migration's wording: if no statement contains it, the migration succeeds and assert.rejects
  // reports the case.
  for (const [step, statement] of failures) {
    test(`${step}: the file keeps its version and data, and the next open succeeds`, async () => {
      // The same legacy content is built twice. One file is migrated without trouble as the
      // reference, and the other fails once and is then opened again.
      buildLegacyFile(file, UNSCOPED_RECORDS);
      await migrateFile(file); // the reference: the same file migrated without a failure
      const target = path.join(directory, 'legacy.db');
      buildLegacyFile(target, `PRAGMA journal_mode = WAL; ${UNSCOPED_RECORDS}`);
      const before = dumpFile(target);
      await assert.rejects(
        migrateFile(target, { statements: [], failOn: statement }),
        /falha provocada/,
      );
      // The steps before the failing one had already run, so an unchanged dump requires all of
      // them to share one transaction with it. Committing step by step would leave a half-migrated
      // file here.
      assert.deepEqual(dumpFile(target), before);
      await migrateFile(target);
      // The retry must end where an undisturbed migration ends, with nothing left over from the
      // failed attempt, such as a temporary table.
      assert.deepEqual(dumpFile(target), dumpFile(file));
    });
  }
});

/**
 * Starts a separate process that migrates the given file, so the race is between real processes
 * with their own connections and SQLite's file locks. The worker prints ready and then waits for a
 * line on its standard input; go sends that line, and done gives all the output once the process
 * has ended.
 */
function runWorker(target: string) {
  // Uses the Node program that runs the tests, with tsx loaded so it can execute TypeScript.
  // Standard error is passed through, so a worker's failure is visible in the test output.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, '../../test-support/migrate-worker.ts'), target],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  let output = '';
  const ready = new Promise<void>((resolve) => {
    child.stdout.on('data', (chunk) => {
      output += String(chunk);
      // Tests the text gathered so far, because one word may arrive split over two chunks. Further
      // calls of resolve after the first have no effect.
      if (output.includes('ready')) resolve();
    });
  });
  // Rejects only when the process reports an error, such as failing to start. The exit code is not
  // looked at, so callers must check the output for the success line.
  const done = new Promise<string>((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', () => resolve(output));
  });
  return { ready, done, go: () => child.stdin.write('go\n') };
}

describe('two connections migrating one file at once', () => {
  test('end with the same schema and rows as one migration', async () => {
    buildLegacyFile(file, UNSCOPED_RECORDS);
    // The copy is taken before the reference is migrated, so both start from the same legacy
    // content.
    const raced = fileCopy(file, 'raced');
    await migrateFile(file);
    const first = runWorker(raced);
    const second = runWorker(raced);
    // Waiting for both workers takes their start-up time out of the race; otherwise the first
    // could be finished before the second has loaded its modules.
    await Promise.all([first.ready, second.ready]);
    first.go();
    second.go();
    const outputs = await Promise.all([first.done, second.done]);
    // Both workers must report success, including the one that comes second: it has to wait for
    // the lock and then find the work done, instead of failing or repeating it.
    for (const output of outputs) assert.match(output, /\{"ok":true\}/);
    assert.deepEqual(dumpFile(raced), dumpFile(file));
  });

  // Here file does not exist yet, so the race includes creating it and setting up its page size
  // and journal mode. The reference is built under another name in the same directory.
  test('an empty file raced by two connections ends as one migration', async () => {
    const reference = path.join(directory, 'reference.db');
    await migrateFile(reference);
    const first = runWorker(file);
    const second = runWorker(file);
    await Promise.all([first.ready, second.ready]);
    first.go();
    second.go();
    const outputs = await Promise.all([first.done, second.done]);
    for (const output of outputs) assert.match(output, /\{"ok":true\}/);
    assert.deepEqual(dumpFile(file), dumpFile(reference));
  });
});

describe('withWorkerDatabase', () => {
  // One opener serves both calls and counts what happens: the first call checks the result of the
  // work, the second its failure. In both, the connection must be closed exactly once.
  test('opens its own migrated connection to the database file and closes it after the work', async () => {
    const opened: string[] = [];
    let closed = 0;
    const base = nodeDatabaseOpener(directory);
    const open = async (name: string) => {
      opened.push(name);
      const connection = await base(name);
      // The spread copies the connection's methods and only close is replaced. The comma
      // expression counts the call and then returns the real close promise, so the caller still
      // waits for it.
      return { ...connection, close: async () => (closed++, connection.close()) };
    };
    // The result of the work is passed through, and reading 17 inside it shows that the migration
    // ran before the work did.
    const version = await withWorkerDatabase(
      async (db) => (await db.first<{ user_version: number }>('PRAGMA user_version'))?.user_version,
      open,
    );
    assert.equal(version, 17);
    assert.deepEqual(opened, [DATABASE_NAME]);
    assert.equal(closed, 1);

    const failure = new Error('trabalho falhou');
    await assert.rejects(
      withWorkerDatabase(async () => {
        throw failure;
      }, open),
      (error) => error === failure,
    );
    // The counter carries on from the first call, so 2 means one more close after the failed work.
    assert.equal(closed, 2);
  });

  // Here the migration fails and not the work, which is a separate path: the connection is already
  // open at that point and must still be closed. A version number alone is enough to make the file
  // count as newer.
  test('a newer file rejects before the work runs, and the connection is closed', async () => {
    buildLegacyFile(file, 'PRAGMA user_version = 18;');
    let ran = false;
    let closed = 0;
    const base = nodeDatabaseOpener(directory);
    await assert.rejects(
      withWorkerDatabase(
        async () => {
          ran = true;
        },
        async (name) => {
          const connection = await base(name);
          return { ...connection, close: async () => (closed++, connection.close()) };
        },
      ),
      { message: NEWER },
    );
    assert.equal(ran, false);
    assert.equal(closed, 1);
  });
});
