// A phone holding data of two accesses, for removal and sign-out tests:
// records with private and shared attachment files, native entities,
// location rows, background registrations and stored sessions.
import fs from 'node:fs';
import path from 'node:path';

import type { AuthenticationResult } from '../src/access/auth-gateway';
import { parseAccessCatalog, type AccessCatalog } from '../src/access/catalog';
import { SessionStore, sessionNamespace } from '../src/access/session';
import type { FileSystem } from '../src/platform/file-system';
import { nodeFileSystem } from '../src/platform/node/file-system-node';
import { memorySecureStore, type MemorySecureStore } from '../src/platform/secure-store';
import type { SqlConnection } from '../src/platform/sqlite';
import { attachmentsDirectory, attachmentsDirectoryAddress } from '../src/sync/attachments';
import { BackgroundSyncStore } from '../src/sync/background-store';
import { accessDocument, authenticationResult, catalogWith } from './access-fixtures';
import { openTestDatabase, type TestDatabase } from './database';
import { queueRecords } from './records';

/**
 * The one moment used for the queued records, the directly inserted rows and the background
 * store's clock, so time values don't depend on when a test runs.
 */
export const NOW = Date.parse('2026-03-01T12:00:00.000Z');

export interface TwoAccessPhone {
  database: TestDatabase;
  connection: SqlConnection;
  fileSystem: FileSystem;
  secure: MemorySecureStore;
  sessions: SessionStore;
  catalog: AccessCatalog;
  /** File paths: one only "alfa" names, one "alfa" and "beta" both name. */
  files: { privateFile: string; sharedFile: string; nativeFile: string };
  /**
   * Turns a path from `files` into the address form in which records hold it.
   */
  address(file: string): string;
  close(): Promise<void>;
}

/**
 * The default scope of "alfa" is u-1::alfa::hub. rowsOf searches for the environment between the
 * two "::" marks, so the order of the parts must stay as it is.
 */
export function scopeOf(environmentId: string, applicationId = 'hub', userId = 'u-1') {
  return {
    id: `${userId}::${environmentId}::${applicationId}`,
    userId,
    environmentId,
    applicationId,
  };
}

function sessionFor(environmentId: string): AuthenticationResult {
  return authenticationResult({
    grants: [
      {
        environmentId,
        name: environmentId,
        applications: [{ id: 'hub', name: 'Hub', entryRoute: '/home', metadataRevision: 0 }],
      },
    ],
  });
}

/**
 * Files come first, then their addresses, then the rows that name those addresses. The caller owns
 * the result and has to call close, which is the test database's cleanup.
 */
export async function openTwoAccessPhone(): Promise<TwoAccessPhone> {
  const database = await openTestDatabase();
  const connection = database.connection;
  const fileSystem = nodeFileSystem(path.join(database.directory, 'files'));
  const secure = memorySecureStore();
  const sessions = new SessionStore({ store: secure });
  const catalog = parseAccessCatalog(catalogWith(accessDocument('alfa'), accessDocument('beta')));
  const directory = attachmentsDirectory(fileSystem);
  // The recursive option also creates the attachments directory itself, which the two other files
  // need before they can be written.
  fs.mkdirSync(path.join(directory, 'native', 'alfa'), { recursive: true });
  const files = {
    privateFile: path.join(directory, '1-foto alfa.jpg'),
    sharedFile: path.join(directory, '2-compartilhado.pdf'),
    nativeFile: path.join(directory, 'native', 'alfa', '3-coleta.png'),
  };
  for (const file of Object.values(files)) fs.writeFileSync(file, 'conteúdo');
  const base = attachmentsDirectoryAddress(fileSystem);
  // Each path segment is encoded by itself so the slashes between them survive: "1-foto alfa.jpg"
  // ends as 1-foto%20alfa.jpg, and the native file as native/alfa/3-coleta.png. Splitting on
  // path.sep gives the same address on Windows.
  const address = (file: string) =>
    base + path.relative(directory, file).split(path.sep).map(encodeURIComponent).join('/');
  // One counter serves both queueRecords calls, so an operation id of "alfa" never comes back for
  // "beta".
  let ids = 0;
  const createId = () => `op-${++ids}`;
  // The private file is named twice in "alfa": plainly in r1, and in r2 inside an object in a JSON
  // array, next to the shared file. Finding its references therefore takes more than comparing
  // whole values.
  await queueRecords(
    connection,
    scopeOf('alfa'),
    [
      { id: 'r1', formId: 'vistoria', values: { foto: address(files.privateFile) } },
      {
        id: 'r2',
        formId: 'vistoria',
        values: {
          anexos: JSON.stringify([address(files.sharedFile), { x: address(files.privateFile) }]),
        },
      },
    ],
    { now: NOW, createId },
  );
  // This record is what makes the second file shared: "beta" still names it when the data of
  // "alfa" is gone.
  await queueRecords(
    connection,
    scopeOf('beta'),
    [{ id: 'b1', formId: 'vistoria', values: { anexo: address(files.sharedFile) } }],
    { now: NOW, createId },
  );
  const at = new Date(NOW).toISOString();
  // These rows belong to other users and applications of "alfa" than the queued records do, so a
  // removal limited to u-1 and hub would leave them behind.
  await connection.run(
    `INSERT INTO native_operation_entity (environment_id, application_id, user_id, kind, entity_id, body_json, updated_at)
     VALUES ('alfa', 'coleta', 'u-2', 'file', 'f1', ?, ?)`,
    [JSON.stringify({ uri: address(files.nativeFile) }), at],
  );
  // Without a column list the values depend on the table's column order, so a migration that adds
  // a column to this table has to be followed here.
  await connection.run(
    `INSERT INTO native_feature_state VALUES ('alfa', 'hub', 'u-1', 'identity', '{"login":"ana"}', ?)`,
    [at],
  );
  await connection.run(
    `INSERT INTO location_tracking (environment_id, application_id, user_id, config_json, started_at)
     VALUES ('alfa', 'rastreio', 'u-3', '{}', ?)`,
    [at],
  );
  const background = new BackgroundSyncStore(connection, () => NOW);
  for (const environmentId of ['alfa', 'beta'])
    await background.upsert({
      scopeId: scopeOf(environmentId).id,
      userId: 'u-1',
      environmentId,
      applicationId: 'hub',
      streams: ['runtime-metadata', 'records'],
      allowCellularSync: true,
    });
  // Three sessions for "alfa" and one for "beta". The namespace tells them apart, since sessionFor
  // grants the hub application in each case.
  for (const [environmentId, applicationId] of [
    ['alfa', 'hub'],
    ['alfa', 'coleta'],
    ['alfa', 'rastreio'],
    ['beta', 'hub'],
  ] as const)
    await sessions.storeCredential(
      sessionFor(environmentId),
      sessionNamespace(environmentId, applicationId),
    );
  return {
    database,
    connection,
    fileSystem,
    secure,
    sessions,
    catalog,
    files,
    address,
    close: database.cleanup,
  };
}

/** Every row of the environment in the tables an access's data lives in. */
export async function rowsOf(connection: SqlConnection, environmentId: string): Promise<number> {
  // These tables are counted by scope_id, the ones further down by their own environment_id.
  const scoped = [
    'local_record',
    'outbox',
    'sync_entity',
    'sync_cursor',
    'background_sync_scope',
    'operation_outbox',
    'local_operation',
  ];
  let total = 0;
  for (const table of scoped) {
    // The pattern also finds rows whose storage_scope row is already deleted: %::alfa::% matches
    // u-1::alfa::hub. A row that meets both conditions counts once. Table names cannot be bound as
    // parameters, so they come from the fixed list above.
    const row = await connection.first<{ n: number }>(
      `SELECT COUNT(*) AS n FROM ${table} WHERE scope_id IN (SELECT id FROM storage_scope WHERE environment_id = ?) OR scope_id LIKE ?`,
      [environmentId, `%::${environmentId}::%`],
    );
    total += row?.n ?? 0;
  }
  for (const table of [
    'storage_scope',
    'native_feature_state',
    'native_operation_entity',
    'location_tracking',
    'location_sample',
    'native_notification',
  ]) {
    const row = await connection.first<{ n: number }>(
      `SELECT COUNT(*) AS n FROM ${table} WHERE environment_id = ?`,
      [environmentId],
    );
    total += row?.n ?? 0;
  }
  // Zero means that none of the listed tables holds a row of this environment any more; files and
  // stored sessions are not part of the count.
  return total;
}
