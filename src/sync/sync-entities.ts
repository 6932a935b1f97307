// What the parts of the sync store share: the names of the scope's streams,
// the store's messages, the contract check of incoming events, storing them
// under the revision guard, and the scope's one pull cursor.
import { applicationDefinitionSchema, type ApplicationDefinition } from '../contract/application';
import {
  isRecordPayload,
  parseRecordLifecycle,
  parseRecordPermissions,
} from '../contract/record-document';
import { contractIssues, describeContractIssues } from '../contract/validation';
import type { SqlExecutor } from '../platform/sqlite';
import { ACCESS_REMOVED_MESSAGE } from '../storage/scope-guard';
import { guardedUpsert, STAGING_TABLE, SYNC_ENTITY_TABLE } from './guarded-upsert';
import type { StorageScopeRow } from './storage-scope-row';
import type { SyncEvent } from './wire';

export const METADATA_STREAM = 'runtime-metadata';
export const METADATA_ENTITY_TYPE = 'application-metadata';
export const RECORDS_STREAM = 'records';
export const RECORD_ENTITY_TYPE = 'record';
/** The scope's one pull cursor covers all its streams together. */
export const COMBINED_CURSOR_STREAM = '__combined__';

export const SYNC_STORE_MESSAGES = {
  accessRemoved: ACCESS_REMOVED_MESSAGE,
  otherScope: 'O armazenamento de sincronização recebeu um escopo diferente.',
  metadataOfOtherApplication: 'O metadado recebido não pertence ao aplicativo deste acesso.',
  recordTypeOutOfContract: 'Tipo de registro fora do contrato de sincronização.',
  recordOutOfContract: 'O registro recebido está fora do contrato de sincronização.',
  recordOfOtherApplication: 'O registro recebido não pertence ao aplicativo deste acesso.',
  pageWithoutBootstrap: 'Página recebida para um bootstrap que não está ativo.',
  commitOfOtherSnapshot: 'O snapshot a confirmar não corresponde ao bootstrap ativo.',
  snapshotWithoutMetadata: 'O snapshot não contém um metadado de aplicativo válido.',
  snapshotOutOfSelection: 'O snapshot contém dados fora da seleção de sincronização.',
} as const;

/** One write of the store: its transaction, its scope and the one time of the call. */
export interface ScopeWrite {
  tx: SqlExecutor;
  scope: Pick<StorageScopeRow, 'id' | 'applicationId'>;
  now: string;
}

/** Parses an application definition, failing with every issue worded. */
export function parseApplicationDefinition(value: unknown): ApplicationDefinition {
  const parsed = applicationDefinitionSchema.safeParse(value);
  if (!parsed.success) throw new Error(describeContractIssues(contractIssues(parsed.error)));
  return parsed.data;
}

export function isMetadataEntity(stream: string, entityType: string): boolean {
  return stream === METADATA_STREAM && entityType === METADATA_ENTITY_TYPE;
}

export function isRecordEntity(stream: string, entityType: string): boolean {
  return stream === RECORDS_STREAM && entityType === RECORD_ENTITY_TYPE;
}

/** Refuses the whole list when one event breaks the contract; nothing is written. */
export function validateEvents(applicationId: string, events: readonly SyncEvent[]): void {
  for (const event of events) {
    if (isMetadataEntity(event.stream, event.entityType)) {
      if (event.operation !== 'upsert') continue;
      const definition = parseApplicationDefinition(event.payload);
      if (definition.id !== applicationId || event.entityId !== applicationId) {
        throw new Error(SYNC_STORE_MESSAGES.metadataOfOtherApplication);
      }
      continue;
    }
    if (event.stream !== RECORDS_STREAM) continue;
    if (event.entityType !== RECORD_ENTITY_TYPE) {
      throw new Error(SYNC_STORE_MESSAGES.recordTypeOutOfContract);
    }
    if (event.operation === 'delete') continue;
    const payload = event.payload;
    if (!isRecordPayload(payload)) throw new Error(SYNC_STORE_MESSAGES.recordOutOfContract);
    if (payload.applicationId !== undefined && payload.applicationId !== applicationId) {
      throw new Error(SYNC_STORE_MESSAGES.recordOfOtherApplication);
    }
    parseRecordPermissions(payload);
    if (payload.lifecycle !== undefined) parseRecordLifecycle(payload.lifecycle);
  }
}

function payloadText(payload: unknown): string | null {
  return payload === undefined ? null : JSON.stringify(payload);
}

// A page travels to SQLite as one JSON parameter of compact tuples, read back
// by json_each in page order: one statement per page instead of one per
// event. The payload is carried as its JSON text, stored unchanged.
const EVENT_TUPLE_COLUMNS = `json_extract(e.value, '$[0]'), json_extract(e.value, '$[1]'),
  json_extract(e.value, '$[2]'), json_extract(e.value, '$[3]'), json_extract(e.value, '$[4]'),
  json_extract(e.value, '$[5]')`;

function eventTuples(events: readonly SyncEvent[]): string {
  return JSON.stringify(
    events.map((event) => [
      event.stream,
      event.entityType,
      event.entityId,
      event.revision,
      payloadText(event.payload),
      event.operation === 'delete' ? 1 : 0,
    ]),
  );
}

const STORE_PULLED = guardedUpsert(
  SYNC_ENTITY_TABLE,
  `SELECT ?, ${EVENT_TUPLE_COLUMNS}, NULL, 1, ? FROM json_each(?) AS e WHERE true`,
);
const STORE_STAGED = guardedUpsert(
  STAGING_TABLE,
  `SELECT ?, ?, ${EVENT_TUPLE_COLUMNS}, ? FROM json_each(?) AS e WHERE true`,
);

/** Pulled events into sync_entity, in page order; an older event leaves its row as it was. */
export async function storeEvents(write: ScopeWrite, events: readonly SyncEvent[]): Promise<void> {
  if (events.length === 0) return;
  await write.tx.run(STORE_PULLED, [write.scope.id, write.now, eventTuples(events)]);
}

/** A bootstrap page's events into the staging table under its snapshot. */
export async function storeStagedEvents(
  write: ScopeWrite,
  snapshotId: string,
  events: readonly SyncEvent[],
): Promise<void> {
  if (events.length === 0) return;
  await write.tx.run(STORE_STAGED, [write.scope.id, snapshotId, write.now, eventTuples(events)]);
}

export async function readCursor(
  executor: SqlExecutor,
  scopeId: string,
): Promise<string | undefined> {
  const row = await executor.first<{ cursor: string | null }>(
    'SELECT cursor FROM sync_cursor WHERE scope_id = ? AND stream = ?',
    [scopeId, COMBINED_CURSOR_STREAM],
  );
  return row?.cursor ?? undefined;
}

export async function saveCursor(write: ScopeWrite, cursor: string): Promise<void> {
  await write.tx.run(
    `INSERT INTO sync_cursor (scope_id, stream, cursor, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(scope_id, stream) DO UPDATE SET cursor = excluded.cursor, updated_at = excluded.updated_at`,
    [write.scope.id, COMBINED_CURSOR_STREAM, cursor, write.now],
  );
}
