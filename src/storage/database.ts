import type { OpenDatabase, SqlConnection, SqlExecutor } from '../platform/sqlite';
import { serializedTransaction, TRANSACTION_BUSY_TIMEOUT_MS } from './transaction';

export const DATABASE_NAME = 'qorvandrel-mobile-poc.db';
export const SCHEMA_VERSION = 17;
export const SCHEMA_VERSION_KEY = 'schema_version';
export const NEWER_DATABASE_MESSAGE = 'Este banco local exige uma versão mais nova do aplicativo.';

/** Scope given to records of files from before scoped record keys. */
export const LEGACY_SCOPE_ID = 'legacy::preview';

/** Bytes per page of a database file created by this app. */
export const NEW_DATABASE_PAGE_SIZE = 8192;
const BUSY_TIMEOUT_SETTING = `PRAGMA busy_timeout = ${TRANSACTION_BUSY_TIMEOUT_MS}`;
const CONNECTION_SETTINGS = `${BUSY_TIMEOUT_SETTING}; PRAGMA journal_mode = WAL; PRAGMA foreign_keys = ON;`;

// Columns shared by a table's first form and the table that rebuilds it
// with a new key: one text each, so the two cannot drift apart.
const RECORD_BASE_COLUMNS = `
  id TEXT NOT NULL,
  scope_id TEXT NOT NULL,
  application_id TEXT NOT NULL,
  form_id TEXT NOT NULL,
  values_json TEXT NOT NULL,
  status TEXT NOT NULL,
  revision INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL`;
const OUTBOX_BASE_COLUMNS = `
  operation_id TEXT NOT NULL,
  scope_id TEXT NOT NULL,
  entity_id TEXT NOT NULL,
  application_id TEXT NOT NULL,
  form_id TEXT NOT NULL,
  payload_json TEXT NOT NULL,
  status TEXT NOT NULL,
  attempt_count INTEGER NOT NULL DEFAULT 0,
  next_attempt_at TEXT,
  last_error TEXT,
  result_status TEXT,
  server_payload_json TEXT,
  created_at TEXT NOT NULL`;
const NOTIFICATION_OUTBOX_BASE_COLUMNS = `
  environment_id TEXT NOT NULL,
  application_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  notification_id TEXT NOT NULL,
  operation_id TEXT NOT NULL,
  action_id TEXT NOT NULL,
  value TEXT NOT NULL,
  created_at TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending'`;

/**
 * The staging table, whole: clearing the only snapshot staged drops the
 * table and creates it again from this text (see bootstrap-staging.ts), so
 * no step may alter it elsewhere.
 */
export const CREATE_STAGING_TABLE = `CREATE TABLE IF NOT EXISTS sync_entity_staging (
  scope_id TEXT NOT NULL,
  snapshot_id TEXT NOT NULL,
  stream TEXT NOT NULL,
  entity_type TEXT NOT NULL,
  entity_id TEXT NOT NULL,
  revision INTEGER NOT NULL,
  payload_json TEXT,
  deleted INTEGER NOT NULL DEFAULT 0,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (scope_id, snapshot_id, stream, entity_type, entity_id),
  FOREIGN KEY (scope_id) REFERENCES storage_scope (id)
);`;

// Tables in their first form; later columns are added by the steps below.
const CREATE_TABLES = `
CREATE TABLE IF NOT EXISTS database_metadata (
  key TEXT NOT NULL PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sync_scope_lease (
  scope_id TEXT NOT NULL PRIMARY KEY,
  owner TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS native_feature_state (
  environment_id TEXT NOT NULL,
  application_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  feature TEXT NOT NULL,
  body_json TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (environment_id, application_id, user_id, feature)
);
CREATE TABLE IF NOT EXISTS location_tracking (
  environment_id TEXT NOT NULL,
  application_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  config_json TEXT NOT NULL,
  started_at TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'active',
  last_error TEXT,
  PRIMARY KEY (environment_id, application_id, user_id)
);
CREATE TABLE IF NOT EXISTS route_tracking_session (
  environment_id TEXT NOT NULL,
  application_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  route_id TEXT NOT NULL,
  started_at INTEGER NOT NULL,
  ended_at INTEGER,
  PRIMARY KEY (environment_id, application_id, user_id, route_id)
);
CREATE INDEX IF NOT EXISTS ix_route_tracking_active
  ON route_tracking_session (environment_id, application_id, user_id, ended_at);
CREATE TABLE IF NOT EXISTS location_sample (
  environment_id TEXT NOT NULL,
  application_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  captured_at INTEGER NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  accuracy_meters REAL,
  device_json TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'local',
  PRIMARY KEY (environment_id, application_id, user_id, captured_at)
);
CREATE INDEX IF NOT EXISTS ix_location_sample_scope
  ON location_sample (environment_id, application_id, user_id, captured_at);
CREATE TABLE IF NOT EXISTS native_notification (
  environment_id TEXT NOT NULL,
  application_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  notification_id TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL,
  actions_json TEXT NOT NULL DEFAULT '[]',
  read_at TEXT,
  archived_at TEXT,
  device_alert_at TEXT,
  PRIMARY KEY (environment_id, application_id, user_id, notification_id)
);
CREATE TABLE IF NOT EXISTS notification_action_outbox (
${NOTIFICATION_OUTBOX_BASE_COLUMNS},
  PRIMARY KEY (environment_id, application_id, user_id, notification_id)
);
CREATE TABLE IF NOT EXISTS local_record (
${RECORD_BASE_COLUMNS},
  PRIMARY KEY (scope_id, id)
);
CREATE TABLE IF NOT EXISTS outbox (
${OUTBOX_BASE_COLUMNS},
  PRIMARY KEY (scope_id, operation_id),
  FOREIGN KEY (scope_id, entity_id) REFERENCES local_record (scope_id, id)
);
CREATE TABLE IF NOT EXISTS storage_scope (
  id TEXT NOT NULL PRIMARY KEY,
  user_id TEXT NOT NULL,
  environment_id TEXT NOT NULL,
  application_id TEXT NOT NULL,
  created_at TEXT NOT NULL,
  last_used_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sync_cursor (
  scope_id TEXT NOT NULL,
  stream TEXT NOT NULL,
  cursor TEXT,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (scope_id, stream),
  FOREIGN KEY (scope_id) REFERENCES storage_scope (id)
);
CREATE TABLE IF NOT EXISTS metadata_snapshot (
  scope_id TEXT NOT NULL,
  document_id TEXT NOT NULL,
  revision INTEGER NOT NULL,
  hash TEXT NOT NULL,
  signature TEXT,
  body_json TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  PRIMARY KEY (scope_id, document_id, revision),
  FOREIGN KEY (scope_id) REFERENCES storage_scope (id)
);
CREATE TABLE IF NOT EXISTS sync_entity (
  scope_id TEXT NOT NULL,
  stream TEXT NOT NULL,
  entity_type TEXT NOT NULL,
  entity_id TEXT NOT NULL,
  revision INTEGER NOT NULL,
  payload_json TEXT,
  deleted INTEGER NOT NULL DEFAULT 0,
  snapshot_id TEXT,
  active INTEGER NOT NULL DEFAULT 1,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (scope_id, stream, entity_type, entity_id),
  FOREIGN KEY (scope_id) REFERENCES storage_scope (id)
);
CREATE TABLE IF NOT EXISTS bootstrap_state (
  scope_id TEXT NOT NULL PRIMARY KEY,
  snapshot_id TEXT NOT NULL,
  hash TEXT,
  next_cursor TEXT,
  status TEXT NOT NULL,
  started_at TEXT NOT NULL,
  completed_at TEXT,
  FOREIGN KEY (scope_id) REFERENCES storage_scope (id)
);
${CREATE_STAGING_TABLE}
CREATE TABLE IF NOT EXISTS local_operation (
  scope_id TEXT NOT NULL,
  entity_type TEXT NOT NULL,
  entity_id TEXT NOT NULL,
  payload_json TEXT NOT NULL,
  revision INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (scope_id, entity_type, entity_id),
  FOREIGN KEY (scope_id) REFERENCES storage_scope (id)
);
CREATE TABLE IF NOT EXISTS operation_outbox (
  scope_id TEXT NOT NULL,
  operation_id TEXT NOT NULL,
  entity_type TEXT NOT NULL,
  entity_id TEXT NOT NULL,
  payload_json TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  attempt_count INTEGER NOT NULL DEFAULT 0,
  next_attempt_at TEXT,
  last_error TEXT,
  created_at TEXT NOT NULL,
  PRIMARY KEY (scope_id, operation_id),
  FOREIGN KEY (scope_id, entity_type, entity_id)
    REFERENCES local_operation (scope_id, entity_type, entity_id)
);
CREATE TABLE IF NOT EXISTS native_operation_entity (
  environment_id TEXT NOT NULL,
  application_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  entity_id TEXT NOT NULL,
  body_json TEXT NOT NULL,
  local_revision INTEGER NOT NULL DEFAULT 1,
  remote_revision INTEGER NOT NULL DEFAULT 0,
  remote_id TEXT,
  dirty INTEGER NOT NULL DEFAULT 1,
  deleted INTEGER NOT NULL DEFAULT 0,
  operation_id TEXT,
  operation_json TEXT,
  operation_revision INTEGER,
  last_error TEXT,
  next_attempt_at INTEGER,
  attempt_count INTEGER NOT NULL DEFAULT 0,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (environment_id, application_id, user_id, kind, entity_id)
);
CREATE INDEX IF NOT EXISTS idx_native_operations_pending
  ON native_operation_entity (environment_id, application_id, user_id, dirty, kind);
CREATE INDEX IF NOT EXISTS idx_native_collection_items
  ON native_operation_entity (
    environment_id, application_id, user_id, json_extract(body_json, '$.collectionId'), deleted
  )
  WHERE kind IN ('file', 'code');
CREATE INDEX IF NOT EXISTS idx_native_code_content
  ON native_operation_entity (
    environment_id, application_id, user_id,
    json_extract(body_json, '$.collectionId'), json_extract(body_json, '$.content'),
    updated_at, entity_id
  )
  WHERE kind = 'code' AND deleted = 0;
CREATE TABLE IF NOT EXISTS background_sync_scope (
  scope_id TEXT NOT NULL PRIMARY KEY,
  user_id TEXT NOT NULL,
  environment_id TEXT NOT NULL,
  application_id TEXT NOT NULL,
  streams_json TEXT NOT NULL,
  enabled INTEGER NOT NULL DEFAULT 1,
  allow_cellular_sync INTEGER NOT NULL DEFAULT 1,
  last_attempt_at TEXT,
  last_success_at TEXT,
  last_result TEXT NOT NULL DEFAULT 'never-run',
  last_error TEXT,
  updated_at TEXT NOT NULL,
  FOREIGN KEY (scope_id) REFERENCES storage_scope (id)
);
`;

type ColumnAddition = readonly [table: string, column: string, definition: string];

const EARLY_COLUMNS: readonly ColumnAddition[] = [
  ['outbox', 'base_revision', 'INTEGER'],
  ['outbox', 'result_revision', 'INTEGER'],
  ['operation_outbox', 'base_revision', 'INTEGER'],
  ['operation_outbox', 'server_payload_json', 'TEXT'],
  ['operation_outbox', 'result_revision', 'INTEGER'],
  ['local_record', 'scope_id', `TEXT NOT NULL DEFAULT '${LEGACY_SCOPE_ID}'`],
  ['outbox', 'scope_id', `TEXT NOT NULL DEFAULT '${LEGACY_SCOPE_ID}'`],
  ['bootstrap_state', 'next_cursor', 'TEXT'],
  ['outbox', 'next_attempt_at', 'TEXT'],
  ['outbox', 'last_error', 'TEXT'],
  ['outbox', 'result_status', 'TEXT'],
  ['outbox', 'server_payload_json', 'TEXT'],
];

const LATE_COLUMNS: readonly ColumnAddition[] = [
  ['local_record', 'parent_record_id', 'TEXT'],
  ['local_record', 'permissions_json', "TEXT NOT NULL DEFAULT '{}'"],
  ['local_record', 'lifecycle_json', "TEXT NOT NULL DEFAULT '{}'"],
  ['local_record', 'deleted', 'INTEGER NOT NULL DEFAULT 0'],
  ['outbox', 'lifecycle_json', "TEXT NOT NULL DEFAULT '{}'"],
  ['outbox', 'operation_kind', "TEXT NOT NULL DEFAULT 'upsert'"],
  ['native_notification', 'remote_json', 'TEXT'],
];

const NOTIFICATION_OUTBOX_COLUMNS: readonly ColumnAddition[] = [
  ['notification_action_outbox', 'payload_json', "TEXT NOT NULL DEFAULT '{}'"],
  ['notification_action_outbox', 'attempt_count', 'INTEGER NOT NULL DEFAULT 0'],
  ['notification_action_outbox', 'next_attempt_at', 'TEXT'],
  ['notification_action_outbox', 'last_error', 'TEXT'],
];

const RECORD_COLUMNS =
  'id, scope_id, application_id, form_id, values_json, status, revision, created_at, updated_at';
const OUTBOX_COLUMNS =
  'operation_id, scope_id, entity_id, application_id, form_id, payload_json, status, attempt_count, ' +
  'next_attempt_at, last_error, result_status, server_payload_json, created_at, base_revision, result_revision';
const NOTIFICATION_OUTBOX_FINAL_COLUMNS =
  'environment_id, application_id, user_id, notification_id, operation_id, action_id, value, ' +
  'created_at, status, payload_json, attempt_count, next_attempt_at, last_error';

/** The columns that a later step adds to the table, as "name definition". */
function lateColumnsOf(table: string): string[] {
  return LATE_COLUMNS.filter(([owner]) => owner === table).map(
    ([, name, type]) => `${name} ${type}`,
  );
}

/**
 * The record key rebuild. A file may already hold some of the later columns
 * (an older key with newer columns): the new tables are made with every
 * column, and every column the old table has is copied, so parents, locks,
 * progress, deletions and the kind of a pending change all survive.
 */
function rekeyRecords(recordColumns: string, outboxColumns: string): string {
  return `
CREATE TABLE local_record_v4 (
${RECORD_BASE_COLUMNS},
  ${lateColumnsOf('local_record').join(',\n  ')},
  PRIMARY KEY (scope_id, id)
);
INSERT INTO local_record_v4 (${recordColumns}) SELECT ${recordColumns} FROM local_record;
-- A pending change whose record row is gone would fail the foreign key below
-- and stop the app from opening: give it a queued record built from the
-- change itself (its newest values), so the change survives and is sent.
INSERT INTO local_record_v4 (${RECORD_COLUMNS})
SELECT entity_id, scope_id, application_id, form_id,
  CASE WHEN json_valid(payload_json) AND json_type(payload_json) = 'object'
    THEN payload_json ELSE '{}' END,
  'queued', 0, created_at, created_at
FROM (
  SELECT entity_id, scope_id, application_id, form_id, payload_json, created_at, MAX(rowid)
  FROM outbox AS o
  WHERE NOT EXISTS (
    SELECT 1 FROM local_record_v4 AS r WHERE r.scope_id = o.scope_id AND r.id = o.entity_id
  )
  GROUP BY scope_id, entity_id
);
CREATE TABLE outbox_v7 (
${OUTBOX_BASE_COLUMNS},
  base_revision INTEGER,
  result_revision INTEGER,
  ${lateColumnsOf('outbox').join(',\n  ')},
  PRIMARY KEY (scope_id, operation_id),
  FOREIGN KEY (scope_id, entity_id) REFERENCES local_record_v4 (scope_id, id)
);
INSERT INTO outbox_v7 (${outboxColumns}) SELECT ${outboxColumns} FROM outbox ORDER BY rowid;
DROP TABLE outbox;
DROP TABLE local_record;
ALTER TABLE local_record_v4 RENAME TO local_record;
ALTER TABLE outbox_v7 RENAME TO outbox;
`;
}

const REKEY_NOTIFICATION_OUTBOX = `
CREATE TABLE notification_action_outbox_v16 (
${NOTIFICATION_OUTBOX_BASE_COLUMNS},
  payload_json TEXT NOT NULL DEFAULT '{}',
  attempt_count INTEGER NOT NULL DEFAULT 0,
  next_attempt_at TEXT,
  last_error TEXT,
  PRIMARY KEY (environment_id, application_id, user_id, operation_id)
);
INSERT INTO notification_action_outbox_v16 (${NOTIFICATION_OUTBOX_FINAL_COLUMNS})
  SELECT ${NOTIFICATION_OUTBOX_FINAL_COLUMNS} FROM notification_action_outbox;
DROP TABLE notification_action_outbox;
ALTER TABLE notification_action_outbox_v16 RENAME TO notification_action_outbox;
`;

/**
 * The staging table's own index. A bootstrap drops it while it stages and
 * puts it back once the staging rows are gone (see bootstrap-staging.ts):
 * nothing reads staging by it, and keeping it up costs every staged and
 * every committed row a second index write.
 */
export const STAGING_SNAPSHOT_INDEX = 'idx_sync_entity_staging_snapshot';
export const CREATE_STAGING_SNAPSHOT_INDEX = `CREATE INDEX IF NOT EXISTS ${STAGING_SNAPSHOT_INDEX}
  ON sync_entity_staging (scope_id, snapshot_id, stream, revision);`;

const FINAL_INDEXES = `
CREATE INDEX IF NOT EXISTS idx_local_record_scope_form
  ON local_record (scope_id, application_id, form_id, updated_at);
CREATE INDEX IF NOT EXISTS idx_local_record_scope_parent
  ON local_record (scope_id, application_id, form_id, parent_record_id);
CREATE INDEX IF NOT EXISTS idx_outbox_scope_status
  ON outbox (scope_id, application_id, status, created_at);
CREATE INDEX IF NOT EXISTS idx_metadata_snapshot_active
  ON metadata_snapshot (scope_id, active, document_id);
CREATE INDEX IF NOT EXISTS idx_sync_entity_snapshot
  ON sync_entity (scope_id, snapshot_id, active, stream);
CREATE INDEX IF NOT EXISTS idx_sync_entity_active
  ON sync_entity (scope_id, active, stream, revision);
${CREATE_STAGING_SNAPSHOT_INDEX}
CREATE INDEX IF NOT EXISTS idx_background_sync_enabled
  ON background_sync_scope (enabled, updated_at);
`;

/** Location history became opt-in by hand at this version. */
const MANUAL_LOCATION_VERSION = 14;

async function userVersion(executor: SqlExecutor): Promise<number> {
  const row = await executor.first<{ user_version: number | bigint | null }>('PRAGMA user_version');
  return Number(row?.user_version ?? 0);
}

async function hasColumn(executor: SqlExecutor, table: string, column: string): Promise<boolean> {
  const row = await executor.first('SELECT 1 AS found FROM pragma_table_info(?) WHERE name = ?', [
    table,
    column,
  ]);
  return row !== null;
}

async function primaryKey(executor: SqlExecutor, table: string): Promise<string[]> {
  const rows = await executor.all<{ name: string }>(
    'SELECT name FROM pragma_table_info(?) WHERE pk > 0 ORDER BY pk',
    [table],
  );
  return rows.map((row) => row.name);
}

/**
 * The columns to copy in a rebuild: the base ones (present since the early
 * steps) and those later ones that the old table already has. Names come
 * from the fixed lists above, never from the file.
 */
async function columnsToKeep(executor: SqlExecutor, table: string, base: string) {
  const kept = base.split(', ');
  for (const [owner, column] of LATE_COLUMNS) {
    if (owner === table && (await hasColumn(executor, table, column))) kept.push(column);
  }
  return kept.join(', ');
}

async function addMissingColumns(executor: SqlExecutor, columns: readonly ColumnAddition[]) {
  for (const [table, column, definition] of columns) {
    // Names come from the fixed lists above, never from data.
    if (!(await hasColumn(executor, table, column))) {
      await executor.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    }
  }
}

async function applyConnectionSettings(connection: SqlConnection): Promise<void> {
  try {
    await connection.exec(CONNECTION_SETTINGS);
  } catch {
    // The web build's storage cannot change its journal mode; the other two
    // settings must still hold, and their failure is real.
    await connection.exec(BUSY_TIMEOUT_SETTING);
    await connection.exec('PRAGMA foreign_keys = ON');
  }
}

async function runMigrationSteps(tx: SqlExecutor): Promise<void> {
  await tx.exec(CREATE_TABLES);
  await addMissingColumns(tx, EARLY_COLUMNS);
  await tx.run("UPDATE outbox SET status = 'retryable' WHERE status = 'failed'");

  const recordKey = await primaryKey(tx, 'local_record');
  if (recordKey.length !== 2 || recordKey[0] !== 'scope_id' || recordKey[1] !== 'id') {
    await tx.exec(
      rekeyRecords(
        await columnsToKeep(tx, 'local_record', RECORD_COLUMNS),
        await columnsToKeep(tx, 'outbox', OUTBOX_COLUMNS),
      ),
    );
  }

  await addMissingColumns(tx, LATE_COLUMNS);
  if (!(await hasColumn(tx, 'notification_action_outbox', 'payload_json'))) {
    await addMissingColumns(tx, NOTIFICATION_OUTBOX_COLUMNS);
  }

  if ((await primaryKey(tx, 'notification_action_outbox')).includes('notification_id')) {
    await tx.exec(REKEY_NOTIFICATION_OUTBOX);
  }

  if ((await userVersion(tx)) < MANUAL_LOCATION_VERSION) {
    await tx.run(
      `INSERT OR IGNORE INTO native_feature_state
         (environment_id, application_id, user_id, feature, body_json, updated_at)
       SELECT environment_id, application_id, user_id, 'location.manual', 'true', started_at
       FROM location_tracking WHERE status = 'active'`,
    );
  }

  await tx.exec(FINAL_INDEXES);
  await tx.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  await tx.run('INSERT OR REPLACE INTO database_metadata (key, value) VALUES (?, ?)', [
    SCHEMA_VERSION_KEY,
    String(SCHEMA_VERSION),
  ]);
}

/**
 * Applies the connection settings and brings the file to the current schema
 * in one exclusive transaction. Safe on every open of every connection: a
 * current file costs one read of user_version, a newer one is refused
 * untouched, and a failed step leaves the file as it was.
 */
export async function migrateDatabase(connection: SqlConnection): Promise<void> {
  // A newer file is refused before the journal mode is touched, so it stays
  // exactly as the newer app left it.
  await connection.exec(BUSY_TIMEOUT_SETTING);
  const version = await userVersion(connection);
  if (version > SCHEMA_VERSION) throw new Error(NEWER_DATABASE_MESSAGE);
  // A new file takes larger pages (fewer of them to read, write and journal
  // per bootstrap); the size is fixed by its first write, so it goes before
  // the journal mode. A file with tables keeps the size it has.
  if (version === 0) await connection.exec(`PRAGMA page_size = ${NEW_DATABASE_PAGE_SIZE}`);
  await applyConnectionSettings(connection);
  if (version === SCHEMA_VERSION) return;
  await serializedTransaction(connection, async (tx) => {
    // Another connection may have migrated (or upgraded) while this one waited.
    const current = await userVersion(tx);
    if (current === SCHEMA_VERSION) return;
    if (current > SCHEMA_VERSION) throw new Error(NEWER_DATABASE_MESSAGE);
    await runMigrationSteps(tx);
  });
}

/**
 * Runs background work on a connection of its own, migrated first and
 * closed when the work ends. The caller injects the platform opener.
 */
export async function withWorkerDatabase<T>(
  work: (connection: SqlConnection) => Promise<T>,
  open: OpenDatabase,
): Promise<T> {
  const connection = await open(DATABASE_NAME);
  try {
    await migrateDatabase(connection);
    return await work(connection);
  } finally {
    await connection.close().catch(() => undefined);
  }
}
