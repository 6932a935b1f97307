// Ending an access on this phone: removal of its local data (resumable
// after a crash), sign-out that keeps the data, the scopes that hold data of
// an environment, the last opened access and storage scope ids.
import { z } from 'zod';

import { clearAccessDeviceAlerts, saveChatToken } from '../messaging';
import {
  isLocationHistoryRunning,
  reconcileLocationReminders,
  stopAccessLocationHistory,
} from '../location/location-history';
import { removeNativeAccessFiles } from '../native/native-files';
import { appFileSystem } from '../platform/file-system';
import type { FileSystem } from '../platform/file-system';
import type { SqlConnection, SqlExecutor } from '../platform/sqlite';
import type { NativeScope } from '../storage/metadata';
import { accessSignedOutKey } from '../storage/scope-guard';
import { attachmentsDirectory, attachmentsDirectoryAddress } from '../sync/attachments';
import { SQLiteSyncStore } from '../sync/sync-store';
import type { AccessCatalog, AccessDefinition } from '../access/catalog';
import { recoverLocalCatalog } from '../access/catalog-files';
import type { AccessSelection } from '../access/registry-state';
import { sessionNamespace, sessionStore } from '../access/session';
import type { AccessEndingPorts } from '../access/runtime-services';

export const LAST_OPENED_KEY = 'access.last-opened.v1';
export const OPENED_NOT_IN_CATALOG_MESSAGE = 'Acesso aberto não pertence ao catálogo local.';

export function accessFilesKey(environmentId: string): string {
  return `access.files.${environmentId}`;
}

export function nativeCleanupWarningKey(environmentId: string): string {
  return `access.native-cleanup-warning.${environmentId}`;
}

export function defaultAccessEndingPorts(): AccessEndingPorts {
  return {
    fileSystem: appFileSystem,
    sessions: sessionStore,
    stopAccessLocationHistory,
    clearAccessDeviceAlerts,
    reconcileLocationReminders,
    isLocationHistoryRunning,
    saveChatToken,
    removeNativeAccessFiles,
  };
}

function withPorts(ports: Partial<AccessEndingPorts> | undefined): AccessEndingPorts {
  return { ...defaultAccessEndingPorts(), ...ports };
}

/** The location reminders follow what the catalog left on the phone still asks for. */
async function reconcileReminders(
  database: SqlConnection,
  ports: AccessEndingPorts,
): Promise<void> {
  const catalog = recoverLocalCatalog(ports.fileSystem);
  if (!catalog) return;
  await ports.reconcileLocationReminders(database, catalog, await ports.isLocationHistoryRunning());
}

async function putMetadata(executor: SqlExecutor, key: string, value: string): Promise<void> {
  await executor.run(
    `INSERT INTO database_metadata (key, value) VALUES (?, ?)
     ON CONFLICT(key) DO UPDATE SET value = excluded.value`,
    [key, value],
  );
}

async function readMetadata(executor: SqlExecutor, key: string): Promise<string | null> {
  const row = await executor.first<{ value: string }>(
    'SELECT value FROM database_metadata WHERE key = ?',
    [key],
  );
  return row?.value ?? null;
}

/** Every application and user with local data in the access's environment. */
export async function knownAccessSessionScopes(
  database: SqlExecutor,
  access: AccessDefinition,
): Promise<NativeScope[]> {
  const environmentId = access.environment.id;
  const rows = await database.all<{ application_id: string; user_id: string }>(
    `SELECT DISTINCT application_id, user_id FROM (
       SELECT application_id, user_id FROM storage_scope WHERE environment_id = ?
       UNION ALL SELECT application_id, user_id FROM native_feature_state WHERE environment_id = ?
       UNION ALL SELECT application_id, user_id FROM location_tracking WHERE environment_id = ?
       UNION ALL SELECT application_id, user_id FROM native_operation_entity WHERE environment_id = ?
     )`,
    [environmentId, environmentId, environmentId, environmentId],
  );
  return rows.map((row) => ({
    environmentId,
    applicationId: row.application_id,
    userId: row.user_id,
  }));
}

function sessionApplicationIds(access: AccessDefinition, known: readonly NativeScope[]): string[] {
  const ids = [
    ...access.applications.map((application) => application.id),
    ...known.map((scope) => scope.applicationId),
  ];
  return [...new Set(ids)];
}

async function disableBackground(database: SqlExecutor, environmentId: string): Promise<void> {
  await database.run(
    `UPDATE background_sync_scope SET enabled = 0, updated_at = ?
     WHERE environment_id = ? AND enabled <> 0`,
    [new Date().toISOString(), environmentId],
  );
}

// ------------------------------------------------------------ file addresses

/** Collects every "file:" text of a value, walking JSON texts, lists and objects. */
export function collectFileAddresses(value: unknown, into: Set<string>): void {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (item.startsWith('file:')) into.add(item);
      else if (item.startsWith('[') || item.startsWith('{')) {
        try {
          pending.push(JSON.parse(item));
        } catch {
          // Not JSON: plain text.
        }
      }
    } else if (Array.isArray(item)) {
      pending.push(...item);
    } else if (item !== null && typeof item === 'object') {
      pending.push(...Object.values(item));
    }
  }
}

function decodedSegments(text: string): string[] | null {
  const segments: string[] = [];
  for (const raw of text.split('/')) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    // Encoded separators, dot segments, a second layer of encoding or
    // control characters: not an address this app wrote.
    if (
      segment === '' ||
      segment === '.' ||
      segment === '..' ||
      /[/\\%\u0000-\u001f\u007f]/.test(segment)
    )
      return null;
    segments.push(segment);
  }
  return segments;
}

/**
 * The file system path of a private file address strictly inside the shared
 * attachments directory, or null. Addresses come from record values, which
 * the server can write, so they are decoded and checked segment by segment.
 */
export function removableAttachmentPath(address: string, fileSystem: FileSystem): string | null {
  if (!address.startsWith('file:') || /[?#\\]/.test(address)) return null;
  const directoryAddress = attachmentsDirectoryAddress(fileSystem);
  // Compare on the raw text, so the URL reader's own clean-up of dot
  // segments cannot move an address into the directory.
  const base = new URL(directoryAddress);
  const prefixes = new Set([
    directoryAddress,
    `file:${base.pathname}`,
    `file://${base.pathname}`,
    `file://${base.host}${base.pathname}`,
  ]);
  let rest: string | null = null;
  for (const prefix of prefixes) {
    if (address.startsWith(prefix)) {
      rest = address.slice(prefix.length);
      break;
    }
  }
  if (rest === null || rest === '') return null;
  const segments = decodedSegments(rest);
  if (!segments || segments.length === 0) return null;
  return [attachmentsDirectory(fileSystem), ...segments].join('/');
}

async function addressStillNamed(database: SqlExecutor, address: string): Promise<boolean> {
  const row = await database.first(
    `SELECT 1 AS found WHERE
       EXISTS (SELECT 1 FROM local_record WHERE instr(values_json, ?) > 0)
       OR EXISTS (SELECT 1 FROM native_operation_entity WHERE instr(body_json, ?) > 0)`,
    [address, address],
  );
  return row !== null;
}

function storedAddresses(text: string | null): string[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value)
      ? value.filter((item): item is string => typeof item === 'string')
      : [];
  } catch {
    return [];
  }
}

// ------------------------------------------------------------ removal

const NATIVE_TABLES = [
  'native_feature_state',
  'native_operation_entity',
  'location_sample',
  'route_tracking_session',
  'location_tracking',
  'native_notification',
  'notification_action_outbox',
] as const;

/**
 * Deletes the access's local data. The caller has written the removal
 * tombstone. Every step can run again, so a later call finishes the work of
 * one that failed or was cut off.
 */
export async function removeAccessData(
  database: SqlConnection,
  access: AccessDefinition,
  given?: Partial<AccessEndingPorts>,
): Promise<void> {
  const ports = withPorts(given);
  const environmentId = access.environment.id;
  const step = async (n: number) => {
    await ports.afterRemovalStep?.(n);
  };
  let deviceCleanupFailed = false;
  const deviceCleanup = async (work: () => Promise<void>) => {
    // Stopping location or alerts fails without permission or with location
    // services off; that must not keep the data of a removed access here.
    try {
      await work();
    } catch {
      deviceCleanupFailed = true;
    }
  };

  const known = await knownAccessSessionScopes(database, access);
  await step(1);
  await disableBackground(database, environmentId);
  await step(2);
  // The device clean-up (location history, alerts, reminders) runs after
  // the sessions below; its markers stay here so a resumed run counts alike.
  await step(3);
  await step(4);
  await step(5);
  const scopes = await database.all<{ id: string; user_id: string; application_id: string }>(
    'SELECT id, user_id, application_id FROM storage_scope WHERE environment_id = ?',
    [environmentId],
  );
  await step(6);
  const addresses = new Set(
    storedAddresses(await readMetadata(database, accessFilesKey(environmentId))),
  );
  await step(7);
  for (const scope of known) await ports.saveChatToken(scope, null);
  await step(8);
  for (const scope of scopes) {
    const records = await database.all<{ values_json: string }>(
      'SELECT values_json FROM local_record WHERE scope_id = ?',
      [scope.id],
    );
    for (const record of records) collectFileAddresses(record.values_json, addresses);
  }
  await step(9);
  const files = await database.all<{ body_json: string }>(
    `SELECT body_json FROM native_operation_entity WHERE environment_id = ? AND kind = 'file'`,
    [environmentId],
  );
  for (const file of files) collectFileAddresses(file.body_json, addresses);
  await step(10);
  await putMetadata(database, accessFilesKey(environmentId), JSON.stringify([...addresses]));
  await step(11);
  // Sessions go before the rows that name their applications: a run cut
  // off after those rows are gone could no longer find them.
  for (const applicationId of sessionApplicationIds(access, known))
    await ports.sessions.clearSharedSession(
      database,
      sessionNamespace(environmentId, applicationId),
    );
  // Location history goes after the sessions and chat tokens: its rows name
  // applications that nothing else may remember after a cut-off run.
  await deviceCleanup(() => ports.stopAccessLocationHistory(database, environmentId));
  await deviceCleanup(() => ports.clearAccessDeviceAlerts(environmentId));
  await deviceCleanup(() => reconcileReminders(database, ports));
  if (deviceCleanupFailed)
    await putMetadata(database, nativeCleanupWarningKey(environmentId), 'true');
  await step(12);
  for (const scope of scopes) {
    const store = new SQLiteSyncStore(
      database,
      {
        id: scope.id,
        userId: scope.user_id,
        environmentId,
        applicationId: scope.application_id,
      },
      true,
    );
    await store.resetScope(scope.id);
  }
  await step(13);
  // Table names come from the fixed list above.
  for (const table of NATIVE_TABLES)
    await database.run(`DELETE FROM ${table} WHERE environment_id = ?`, [environmentId]);
  await step(14);
  const left: string[] = [];
  for (const address of addresses) {
    const path = removableAttachmentPath(address, ports.fileSystem);
    if (path === null) continue;
    if (await addressStillNamed(database, address)) continue;
    if (!ports.fileSystem.exists(path)) continue;
    try {
      ports.fileSystem.deleteFile(path);
    } catch {
      // A directory or a file the system will not let go must not hold the
      // removal of everything else for good; it is noted below instead.
      left.push(address);
    }
  }
  await step(15);
  await ports.removeNativeAccessFiles(environmentId);
  await step(16);
  if (left.length > 0) {
    // Recorded as the device clean-up failures are, and kept as still to
    // delete, so a later removal of the environment tries them again.
    await putMetadata(database, nativeCleanupWarningKey(environmentId), 'true');
    await putMetadata(database, accessFilesKey(environmentId), JSON.stringify(left));
  } else {
    await database.run('DELETE FROM database_metadata WHERE key = ?', [
      accessFilesKey(environmentId),
    ]);
  }
  await step(17);
}

// ------------------------------------------------------------ sign-out

/** Ends every session of the environment on this phone; local data stay. */
export async function signOutAccess(
  database: SqlConnection,
  access: AccessDefinition,
  given?: Partial<AccessEndingPorts>,
): Promise<void> {
  const ports = withPorts(given);
  const environmentId = access.environment.id;
  const known = await knownAccessSessionScopes(database, access);
  await putMetadata(database, accessSignedOutKey(environmentId), 'true');
  await disableBackground(database, environmentId);
  for (const applicationId of sessionApplicationIds(access, known))
    await ports.sessions.clearSharedSession(
      database,
      sessionNamespace(environmentId, applicationId),
    );
  const outcomes = await Promise.allSettled([
    ports.stopAccessLocationHistory(database, environmentId),
    ports.clearAccessDeviceAlerts(environmentId),
  ]);
  let failed = outcomes.some((outcome) => outcome.status === 'rejected');
  try {
    await reconcileReminders(database, ports);
  } catch {
    failed = true;
  }
  if (failed) await putMetadata(database, nativeCleanupWarningKey(environmentId), 'true');
}

// ------------------------------------------------------------ last opened access

const lastOpenedSchema = z.strictObject({
  version: z.literal(1),
  slug: z.string(),
  applicationId: z.string(),
  environmentId: z.string(),
});

export type LastOpenedAccess = z.output<typeof lastOpenedSchema>;

export async function readLastOpenedAccess(
  database: SqlExecutor,
  catalog: AccessCatalog,
): Promise<AccessSelection | null> {
  try {
    const text = await readMetadata(database, LAST_OPENED_KEY);
    if (text === null) return null;
    const parsed = lastOpenedSchema.safeParse(JSON.parse(text));
    if (!parsed.success) return null;
    const stored = parsed.data;
    const access = catalog.accesses.find(
      (candidate) =>
        candidate.slug === stored.slug && candidate.environment.id === stored.environmentId,
    );
    if (
      !access ||
      access.environment.availability === 'inactive' ||
      !access.applications.some((application) => application.id === stored.applicationId)
    )
      return null;
    return { slug: stored.slug, applicationId: stored.applicationId };
  } catch {
    return null;
  }
}

export async function rememberOpenedAccess(
  database: SqlExecutor,
  catalog: AccessCatalog,
  selection: AccessSelection,
): Promise<void> {
  const access = catalog.accesses.find((candidate) => candidate.slug === selection.slug);
  if (
    !access ||
    !access.applications.some((application) => application.id === selection.applicationId)
  )
    throw new Error(OPENED_NOT_IN_CATALOG_MESSAGE);
  const value: LastOpenedAccess = {
    version: 1,
    slug: selection.slug,
    applicationId: selection.applicationId,
    environmentId: access.environment.id,
  };
  await putMetadata(database, LAST_OPENED_KEY, JSON.stringify(value));
}

export async function forgetLastOpenedAccess(
  database: SqlExecutor,
  environmentId: string,
): Promise<void> {
  const text = await readMetadata(database, LAST_OPENED_KEY);
  if (text === null) return;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return;
  }
  if (
    value !== null &&
    typeof value === 'object' &&
    (value as { environmentId?: unknown }).environmentId === environmentId
  )
    await database.run('DELETE FROM database_metadata WHERE key = ?', [LAST_OPENED_KEY]);
}
