// Local side of the synchronisation of one storage scope: the staged
// bootstrap of a snapshot, pull pages with their cursor, and what the runtime
// reads of them (application metadata and form records). The push side of
// the record outbox lives in record-outbox.ts and is exposed here.
//
// Offline use after a pull replaced the metadata: such a pull clears the
// active snapshot id (so the next online preparation bootstraps again), but
// the definition and every record stay on the phone. The coordinator asks
// `hasLiveApplicationMetadata(scopeId)` when offline without a snapshot id:
// true means a live application-metadata row of the scope's application is
// stored, so it reports "ready-offline" instead of "needs-first-connection";
// `getActiveApplication` keeps giving that live definition.
import { applicationDefinitionSchema, type ApplicationDefinition } from '../contract/application';
import { contractIssues, describeContractIssues } from '../contract/validation';
import type { SqlConnection, SqlExecutor, SqlValue } from '../platform/sqlite';
import {
  isRecordPayload,
  normalizeValues,
  parseRecordLifecycle,
  parseRecordPermissions,
  type RecordPayload,
} from '../records/record-rules';
import { ACCESS_REMOVED_MESSAGE, assertStorageScopeAvailable } from '../storage/scope-guard';
import { isoTimestamp, systemClock, type Clock } from '../storage/time';
import { serializedTransaction } from '../storage/transaction';
import { OperationStore } from './operation-store';
import { touchStorageScope, type StorageScopeRow } from './storage-scope-row';
import {
  applyRecordPushResults,
  listRecordPending,
  readDiagnostics,
  resetStorageScope,
  retryScopeNow,
  type RecordOutboxContext,
  type SyncDiagnostics,
} from './record-outbox';
import type { BootstrapPage, PullPage, PushOperation, PushResult, SyncEvent } from './wire';

/** Its id is "<userId>::<environmentId>::<applicationId>". */
export type StorageScope = StorageScopeRow;

export interface SyncStoreOptions {
  clock?: Clock;
}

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

// Rows per multi-row statement, kept under the classic limit of 999 parameters.
const MAX_PARAMETERS = 999;
// Staged rowids per slice of a commit; bounds what a slice holds in memory.
const COMMIT_SLICE_ROWS = 5_000;

/** Parses an application definition, failing with every issue worded. */
export function parseApplicationDefinition(value: unknown): ApplicationDefinition {
  const parsed = applicationDefinitionSchema.safeParse(value);
  if (!parsed.success) throw new Error(describeContractIssues(contractIssues(parsed.error)));
  return parsed.data;
}

function isMetadataEntity(stream: string, entityType: string): boolean {
  return stream === METADATA_STREAM && entityType === METADATA_ENTITY_TYPE;
}

function payloadText(payload: unknown): string | null {
  return payload === undefined ? null : JSON.stringify(payload);
}

// A staged record (s.payload_json) that SQL alone materialises exactly as the
// code would: an object with a text form id, answers that are all texts or
// null, no locks, no lifecycle, the scope's application (the one parameter)
// and either no time or one already in the stored format. Staged payloads are
// written by JSON.stringify, so their answers never repeat a key and their
// answers object, when every answer is a text, is already the stored text.
// With a null answer the object is rebuilt by SQL, which would decode an
// escaped lone surrogate into broken text: such rows go through the code.
const HAS_NULL_ANSWER = `EXISTS (SELECT 1 FROM json_each(s.payload_json, '$.values') AS n
    WHERE n.type = 'null')`;
const PLAIN_RECORD = `(
  json_type(s.payload_json, '$.formId') = 'text'
  AND json_type(s.payload_json, '$.values') = 'object'
  AND json_type(s.payload_json, '$.readOnly') IS NULL
  AND json_type(s.payload_json, '$.blocked') IS NULL
  AND json_type(s.payload_json, '$.readOnlyFieldIds') IS NULL
  AND json_type(s.payload_json, '$.lifecycle') IS NULL
  AND (json_type(s.payload_json, '$.applicationId') IS NULL
    OR json_extract(s.payload_json, '$.applicationId') = ?)
  AND (json_type(s.payload_json, '$.parentRecordId') IS NULL
    OR json_type(s.payload_json, '$.parentRecordId') = 'null'
    OR (json_type(s.payload_json, '$.parentRecordId') = 'text'
      AND trim(json_extract(s.payload_json, '$.parentRecordId')) <> ''))
  AND (json_type(s.payload_json, '$.updatedAt') IS NULL
    OR (json_type(s.payload_json, '$.updatedAt') = 'text'
      AND strftime('%Y-%m-%dT%H:%M:%fZ', json_extract(s.payload_json, '$.updatedAt'))
        = json_extract(s.payload_json, '$.updatedAt')))
  AND NOT EXISTS (SELECT 1 FROM json_each(s.payload_json, '$.values') AS v
    WHERE v.type NOT IN ('text', 'null'))
  AND (instr(s.payload_json, '\\ud') = 0 OR NOT ${HAS_NULL_ANSWER})
)`;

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

function placeholders(columns: number, rows: number): string {
  const row = `(${new Array(columns).fill('?').join(', ')})`;
  return new Array(rows).fill(row).join(', ');
}

/** Runs a multi-row statement over the rows, as few statements as the parameter limit allows. */
async function runChunked(
  executor: SqlExecutor,
  columns: number,
  rows: readonly SqlValue[][],
  statement: (values: string) => string,
): Promise<void> {
  const perStatement = Math.max(1, Math.floor(MAX_PARAMETERS / columns));
  let cachedRows = -1;
  let cachedSql = '';
  for (let start = 0; start < rows.length; start += perStatement) {
    const chunk = rows.slice(start, start + perStatement);
    if (chunk.length !== cachedRows) {
      cachedRows = chunk.length;
      cachedSql = statement(placeholders(columns, chunk.length));
    }
    await executor.run(cachedSql, chunk.flat());
  }
}

interface EntityRow {
  entityId: string;
  revision: number;
  payload: unknown;
  deleted: boolean;
}

interface StagedRow {
  entity_id: string;
  revision: number;
  payload_json: string | null;
  deleted: number;
}

interface BootstrapStateRow {
  snapshot_id: string;
  status: string;
  next_cursor: string | null;
}

export class SQLiteSyncStore {
  readonly database: SqlConnection;
  readonly scope: StorageScope;
  readonly deletingAccess: boolean;
  private readonly clock: Clock;

  constructor(
    database: SqlConnection,
    scope: StorageScope,
    deletingAccess = false,
    options: SyncStoreOptions = {},
  ) {
    this.database = database;
    this.scope = scope;
    this.deletingAccess = deletingAccess;
    this.clock = options.clock ?? systemClock;
  }

  private now(): string {
    return isoTimestamp(this.clock());
  }

  private async assertNotRemoved(executor: SqlExecutor): Promise<void> {
    if (this.deletingAccess) return;
    // Only a removed access stops the store; signing out does not.
    await assertStorageScopeAvailable(executor, this.scope, true);
  }

  /** Tombstone, scope id and the storage_scope row, before every operation. */
  private async ensureScope(scopeId: string): Promise<void> {
    await this.checkScope(scopeId);
    await this.touchScope(this.database);
  }

  private async checkScope(scopeId: string): Promise<void> {
    await this.assertNotRemoved(this.database);
    if (scopeId !== this.scope.id) throw new Error(SYNC_STORE_MESSAGES.otherScope);
  }

  private async touchScope(executor: SqlExecutor): Promise<void> {
    await touchStorageScope(executor, this.scope, this.now());
  }

  /** One serialized transaction that first refuses an access removed meanwhile. */
  private transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return serializedTransaction(this.database, async (tx) => {
      await this.assertNotRemoved(tx);
      return work(tx);
    });
  }

  private outboxContext(): RecordOutboxContext {
    return {
      database: this.database,
      scope: this.scope,
      clock: this.clock,
      transaction: (work) => this.transaction(work),
      operationStore: () => this.operationStore(),
      hasActiveSnapshot: async () => (await this.readActiveSnapshotId()) !== null,
      getCursor: () => this.readCursor(this.database),
    };
  }

  // ------------------------------------------------------------ reading

  private liveMetadataRow(executor: SqlExecutor) {
    return executor.first<{ snapshot_id: string | null; payload_json: string | null }>(
      `SELECT snapshot_id, payload_json FROM sync_entity
       WHERE scope_id = ? AND stream = ? AND entity_type = ? AND entity_id = ?
         AND active = 1 AND deleted = 0`,
      [this.scope.id, METADATA_STREAM, METADATA_ENTITY_TYPE, this.scope.applicationId],
    );
  }

  private async readActiveSnapshotId(): Promise<string | null> {
    const row = await this.liveMetadataRow(this.database);
    return row?.snapshot_id ?? null;
  }

  private async readCursor(executor: SqlExecutor): Promise<string | undefined> {
    const row = await executor.first<{ cursor: string | null }>(
      'SELECT cursor FROM sync_cursor WHERE scope_id = ? AND stream = ?',
      [this.scope.id, COMBINED_CURSOR_STREAM],
    );
    return row?.cursor ?? undefined;
  }

  async hasActiveSnapshot(scopeId: string): Promise<boolean> {
    return (await this.getActiveSnapshotId(scopeId)) !== null;
  }

  async getActiveSnapshotId(scopeId: string): Promise<string | null> {
    await this.ensureScope(scopeId);
    return this.readActiveSnapshotId();
  }

  /** Whether live metadata of the scope's application is stored, from a bootstrap or a pull. */
  async hasLiveApplicationMetadata(scopeId: string): Promise<boolean> {
    await this.ensureScope(scopeId);
    const row = await this.liveMetadataRow(this.database);
    return row !== null && row.payload_json !== null;
  }

  async getCursor(scopeId: string): Promise<string | undefined> {
    await this.ensureScope(scopeId);
    return this.readCursor(this.database);
  }

  async getActiveApplication(
    scopeId: string,
    applicationId: string,
  ): Promise<ApplicationDefinition | null> {
    await this.ensureScope(scopeId);
    const row = await this.database.first<{ payload_json: string | null }>(
      `SELECT payload_json FROM sync_entity
       WHERE scope_id = ? AND stream = ? AND entity_type = ? AND entity_id = ?
         AND active = 1 AND deleted = 0`,
      [this.scope.id, METADATA_STREAM, METADATA_ENTITY_TYPE, applicationId],
    );
    if (!row || row.payload_json === null) return null;
    return parseApplicationDefinition(JSON.parse(row.payload_json));
  }

  // ------------------------------------------------------------ validation

  /** Refuses the whole list when one event breaks the contract; nothing is written. */
  private validateEvents(events: readonly SyncEvent[]): void {
    const applicationId = this.scope.applicationId;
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

  // ------------------------------------------------------------ storing

  private async storeEvents(
    tx: SqlExecutor,
    events: readonly SyncEvent[],
    snapshotId: string | null,
    now: string,
  ): Promise<void> {
    if (events.length === 0) return;
    // An older event than the stored one leaves the row as it was.
    await tx.run(
      `INSERT INTO sync_entity
         (scope_id, stream, entity_type, entity_id, revision, payload_json, deleted, snapshot_id, updated_at)
       SELECT ?, ${EVENT_TUPLE_COLUMNS}, ?, ? FROM json_each(?) AS e WHERE true
       ON CONFLICT(scope_id, stream, entity_type, entity_id) DO UPDATE SET
         revision = excluded.revision, payload_json = excluded.payload_json,
         deleted = excluded.deleted, snapshot_id = excluded.snapshot_id, active = 1,
         updated_at = excluded.updated_at
       WHERE excluded.revision >= sync_entity.revision`,
      [this.scope.id, snapshotId, now, eventTuples(events)],
    );
  }

  private async storeBootstrapEvents(
    tx: SqlExecutor,
    snapshotId: string,
    events: readonly SyncEvent[],
    now: string,
  ): Promise<void> {
    if (events.length === 0) return;
    await tx.run(
      `INSERT INTO sync_entity_staging
         (scope_id, snapshot_id, stream, entity_type, entity_id, revision, payload_json, deleted, updated_at)
       SELECT ?, ?, ${EVENT_TUPLE_COLUMNS}, ? FROM json_each(?) AS e WHERE true
       ON CONFLICT(scope_id, snapshot_id, stream, entity_type, entity_id) DO UPDATE SET
         revision = excluded.revision, payload_json = excluded.payload_json,
         deleted = excluded.deleted, updated_at = excluded.updated_at
       WHERE excluded.revision >= sync_entity_staging.revision`,
      [this.scope.id, snapshotId, now, eventTuples(events)],
    );
  }

  private async saveCursor(tx: SqlExecutor, cursor: string, now: string): Promise<void> {
    await tx.run(
      `INSERT INTO sync_cursor (scope_id, stream, cursor, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(scope_id, stream) DO UPDATE SET cursor = excluded.cursor, updated_at = excluded.updated_at`,
      [this.scope.id, COMBINED_CURSOR_STREAM, cursor, now],
    );
  }

  // ------------------------------------------------------------ materialising

  /** Writes server records as "synced"; a local row in any other status always wins. */
  private async materializeRecordRows(
    tx: SqlExecutor,
    rows: readonly EntityRow[],
    now: string,
  ): Promise<void> {
    let pending: SqlValue[][] = [];
    const flush = async () => {
      if (pending.length === 0) return;
      const batch = pending;
      pending = [];
      await runChunked(
        tx,
        13,
        batch,
        (values) => `INSERT INTO local_record
           (id, scope_id, application_id, form_id, values_json, status, revision, created_at,
            updated_at, parent_record_id, permissions_json, lifecycle_json, deleted)
         VALUES ${values}
         ON CONFLICT(scope_id, id) DO UPDATE SET
           application_id = excluded.application_id, form_id = excluded.form_id,
           values_json = excluded.values_json, status = 'synced', revision = excluded.revision,
           updated_at = excluded.updated_at, parent_record_id = excluded.parent_record_id,
           permissions_json = excluded.permissions_json, lifecycle_json = excluded.lifecycle_json,
           deleted = 0
         WHERE local_record.status = 'synced' AND local_record.revision <= excluded.revision`,
      );
    };
    for (const row of rows) {
      if (row.deleted) {
        await flush();
        // A row still named by the outbox stays: its pending change must not be lost.
        await tx.run(
          `DELETE FROM local_record
           WHERE scope_id = ? AND id = ? AND status = 'synced' AND revision <= ?
             AND NOT EXISTS (SELECT 1 FROM outbox o WHERE o.scope_id = local_record.scope_id AND o.entity_id = local_record.id)`,
          [this.scope.id, row.entityId, row.revision],
        );
        continue;
      }
      const payload = row.payload;
      if (!isRecordPayload(payload)) continue;
      pending.push(this.recordColumns(row.entityId, row.revision, payload, now));
    }
    await flush();
  }

  /** The staged records of one slice of rowids, as `materializeRecordRows` would write them. */
  private async materializeStagedRecords(
    tx: SqlExecutor,
    range: readonly SqlValue[],
    inSlice: string,
    now: string,
  ): Promise<void> {
    const records = `${inSlice} AND +s.stream = ? AND +s.entity_type = ?`;
    const ofRecords = [...range, RECORDS_STREAM, RECORD_ENTITY_TYPE];
    const staged = await tx.first<{ total: number }>(
      `SELECT COUNT(*) AS total FROM sync_entity_staging AS s WHERE ${records}`,
      ofRecords,
    );
    if (!staged?.total) return;
    // Plain records (text answers, no locks, no lifecycle, a canonical time)
    // are written by one statement; the rest, and deletions, go through the
    // same rules in code.
    const applicationId = this.scope.applicationId;
    const written = await tx.run(
      `INSERT INTO local_record
         (id, scope_id, application_id, form_id, values_json, status, revision, created_at,
          updated_at, parent_record_id, permissions_json, lifecycle_json, deleted)
       SELECT s.entity_id, s.scope_id, COALESCE(json_extract(s.payload_json, '$.applicationId'), ?),
         json_extract(s.payload_json, '$.formId'),
         CASE WHEN ${HAS_NULL_ANSWER}
           THEN (SELECT json_group_object(j.key, CASE j.type WHEN 'null' THEN '' ELSE j.value END)
             FROM json_each(s.payload_json, '$.values') AS j)
           ELSE json_extract(s.payload_json, '$.values') END,
         'synced', s.revision,
         COALESCE(json_extract(s.payload_json, '$.updatedAt'), ?),
         COALESCE(json_extract(s.payload_json, '$.updatedAt'), ?),
         json_extract(s.payload_json, '$.parentRecordId'), '{}', '{}', 0
       FROM sync_entity_staging AS s
       WHERE ${records} AND s.deleted = 0 AND s.payload_json IS NOT NULL AND ${PLAIN_RECORD}
       ON CONFLICT(scope_id, id) DO UPDATE SET
         application_id = excluded.application_id, form_id = excluded.form_id,
         values_json = excluded.values_json, status = 'synced', revision = excluded.revision,
         updated_at = excluded.updated_at, parent_record_id = excluded.parent_record_id,
         permissions_json = excluded.permissions_json, lifecycle_json = excluded.lifecycle_json,
         deleted = 0
       WHERE local_record.status = 'synced' AND local_record.revision <= excluded.revision`,
      [applicationId, now, now, ...ofRecords, applicationId],
    );
    // When every staged record was written above, nothing is left for the code.
    if (written >= staged.total) return;
    const rest = await tx.all<StagedRow>(
      `SELECT s.entity_id, s.revision, s.payload_json, s.deleted
       FROM sync_entity_staging AS s
       WHERE ${records}
         AND (s.deleted = 1 OR s.payload_json IS NULL OR NOT COALESCE(${PLAIN_RECORD}, 0))
       ORDER BY s.rowid`,
      [...ofRecords, applicationId],
    );
    await this.materializeRecordRows(
      tx,
      rest.map((row) => ({
        entityId: row.entity_id,
        revision: row.revision,
        payload: row.payload_json === null ? undefined : JSON.parse(row.payload_json),
        deleted: row.deleted === 1,
      })),
      now,
    );
  }

  private recordColumns(
    id: string,
    revision: number,
    payload: RecordPayload,
    now: string,
  ): SqlValue[] {
    const applicationId = this.scope.applicationId;
    if (payload.applicationId !== undefined && payload.applicationId !== applicationId) {
      throw new Error(SYNC_STORE_MESSAGES.recordOfOtherApplication);
    }
    const lifecycle =
      payload.lifecycle === undefined ? undefined : parseRecordLifecycle(payload.lifecycle);
    const updatedAt = serverTime(payload.updatedAt) ?? now;
    return [
      id,
      this.scope.id,
      typeof payload.applicationId === 'string' ? payload.applicationId : applicationId,
      payload.formId,
      JSON.stringify(normalizeValues(payload.values)),
      'synced',
      revision,
      updatedAt,
      updatedAt,
      payload.parentRecordId ?? null,
      JSON.stringify(parseRecordPermissions(payload)),
      lifecycle === undefined ? '{}' : JSON.stringify(lifecycle),
      0,
    ];
  }

  private async insertMetadataDocument(
    tx: SqlExecutor,
    documentId: string,
    revision: number,
    hash: string,
    body: string,
    now: string,
  ): Promise<void> {
    await tx.run('UPDATE metadata_snapshot SET active = 0 WHERE scope_id = ? AND document_id = ?', [
      this.scope.id,
      documentId,
    ]);
    await tx.run(
      `INSERT OR REPLACE INTO metadata_snapshot
         (scope_id, document_id, revision, hash, signature, body_json, active, created_at)
       VALUES (?, ?, ?, ?, NULL, ?, 1, ?)`,
      [this.scope.id, documentId, revision, hash, body, now],
    );
  }

  /** Records and metadata of pulled events, in page order. */
  private async materializeEvents(
    tx: SqlExecutor,
    events: readonly SyncEvent[],
    now: string,
  ): Promise<void> {
    const records: EntityRow[] = [];
    for (const event of events) {
      if (event.stream === RECORDS_STREAM && event.entityType === RECORD_ENTITY_TYPE) {
        records.push({
          entityId: event.entityId,
          revision: event.revision,
          payload: event.payload,
          deleted: event.operation === 'delete',
        });
      }
    }
    await this.materializeRecordRows(tx, records, now);
    for (const event of events) {
      if (
        !isMetadataEntity(event.stream, event.entityType) ||
        event.operation !== 'upsert' ||
        event.payload === undefined
      ) {
        continue;
      }
      const stored = await tx.first<{ revision: number }>(
        `SELECT revision FROM sync_entity
         WHERE scope_id = ? AND stream = ? AND entity_type = ? AND entity_id = ? AND active = 1`,
        [this.scope.id, event.stream, event.entityType, event.entityId],
      );
      if (!stored || stored.revision !== event.revision) continue;
      await this.insertMetadataDocument(
        tx,
        event.entityId,
        event.revision,
        `revision:${event.revision}`,
        JSON.stringify(event.payload),
        now,
      );
    }
  }

  // ------------------------------------------------------------ bootstrap

  async beginBootstrap(scopeId: string, snapshotId: string): Promise<void> {
    await this.checkScope(scopeId);
    const now = this.now();
    await this.transaction(async (tx) => {
      await this.touchScope(tx);
      await tx.run('DELETE FROM sync_entity_staging WHERE scope_id = ?', [this.scope.id]);
      await tx.run(
        `INSERT OR REPLACE INTO bootstrap_state
           (scope_id, snapshot_id, hash, next_cursor, status, started_at, completed_at)
         VALUES (?, ?, NULL, NULL, 'staging', ?, NULL)`,
        [this.scope.id, snapshotId, now],
      );
    });
  }

  private async stagingState(
    tx: SqlExecutor,
    snapshotId: string,
  ): Promise<BootstrapStateRow | null> {
    const state = await tx.first<BootstrapStateRow>(
      'SELECT snapshot_id, status, next_cursor FROM bootstrap_state WHERE scope_id = ?',
      [this.scope.id],
    );
    if (!state || state.status !== 'staging' || state.snapshot_id !== snapshotId) return null;
    return state;
  }

  async applyBootstrapPage(scopeId: string, page: BootstrapPage): Promise<void> {
    await this.checkScope(scopeId);
    this.validateEvents(page.events);
    const now = this.now();
    await this.transaction(async (tx) => {
      // The scope row is touched inside the write: one commit per page, not two.
      await this.touchScope(tx);
      if (!(await this.stagingState(tx, page.snapshotId))) {
        throw new Error(SYNC_STORE_MESSAGES.pageWithoutBootstrap);
      }
      await this.storeBootstrapEvents(tx, page.snapshotId, page.events, now);
      await tx.run('UPDATE bootstrap_state SET next_cursor = ? WHERE scope_id = ?', [
        page.nextCursor,
        this.scope.id,
      ]);
    });
  }

  async commitBootstrap(
    scopeId: string,
    snapshotId: string,
    hash: string,
    streams?: readonly string[],
  ): Promise<void> {
    await this.checkScope(scopeId);
    const now = this.now();
    const scope = this.scope.id;
    await this.transaction(async (tx) => {
      await this.touchScope(tx);
      const state = await this.stagingState(tx, snapshotId);
      if (!state) throw new Error(SYNC_STORE_MESSAGES.commitOfOtherSnapshot);

      const metadata = await tx.all<{ payload_json: string }>(
        `SELECT payload_json FROM sync_entity_staging
         WHERE scope_id = ? AND snapshot_id = ? AND stream = ? AND entity_type = ?
           AND deleted = 0 AND payload_json IS NOT NULL`,
        [scope, snapshotId, METADATA_STREAM, METADATA_ENTITY_TYPE],
      );
      const only = metadata.length === 1 ? metadata[0] : undefined;
      if (!only) throw new Error(SYNC_STORE_MESSAGES.snapshotWithoutMetadata);
      parseApplicationDefinition(JSON.parse(only.payload_json));

      const streamList = streams === undefined ? null : JSON.stringify([...streams]);
      if (streams !== undefined) {
        const outside = await tx.first<{ found: number }>(
          `SELECT 1 AS found FROM sync_entity_staging
           WHERE scope_id = ? AND snapshot_id = ? AND stream NOT IN (SELECT value FROM json_each(?))
           LIMIT 1`,
          [scope, snapshotId, streamList],
        );
        if (streams.length === 0 || outside) {
          throw new Error(SYNC_STORE_MESSAGES.snapshotOutOfSelection);
        }
        await tx.run(
          'DELETE FROM sync_entity WHERE scope_id = ? AND stream IN (SELECT value FROM json_each(?))',
          [scope, streamList],
        );
      } else {
        await tx.run('DELETE FROM sync_entity WHERE scope_id = ?', [scope]);
      }

      if (streams === undefined || streams.includes(RECORDS_STREAM)) {
        await tx.run(
          `DELETE FROM local_record WHERE scope_id = ? AND status = 'synced'
             AND NOT EXISTS (SELECT 1 FROM outbox o WHERE o.scope_id = local_record.scope_id AND o.entity_id = local_record.id)`,
          [scope],
        );
      }
      await tx.run('UPDATE metadata_snapshot SET active = 0 WHERE scope_id = ?', [scope]);

      // One pass over the staged rows in slices of rowids: each slice is
      // copied, its records materialised and its rows deleted at once. Pages
      // emptied inside the transaction never reach the journal, and no
      // slice is ever read twice or held whole in memory. Staged rows are
      // one per entity, so the slices' order changes nothing.
      const span = await tx.first<{ low: number | null; high: number | null }>(
        `SELECT MIN(rowid) AS low, MAX(rowid) AS high FROM sync_entity_staging
         WHERE scope_id = ? AND snapshot_id = ?`,
        [scope, snapshotId],
      );
      const slice = [scope, snapshotId] as const;
      const inSlice = 's.rowid > ? AND s.rowid <= ? AND +s.scope_id = ? AND +s.snapshot_id = ?';
      const high = span?.high ?? 0;
      for (let after = (span?.low ?? 1) - 1; after < high;) {
        const end = after + COMMIT_SLICE_ROWS;
        const range = [after, end, ...slice];
        await tx.run(
          `INSERT INTO sync_entity
             (scope_id, stream, entity_type, entity_id, revision, payload_json, deleted, snapshot_id, active, updated_at)
           SELECT s.scope_id, s.stream, s.entity_type, s.entity_id, s.revision, s.payload_json,
             s.deleted, s.snapshot_id, 1, ?
           FROM sync_entity_staging AS s WHERE ${inSlice}
           ON CONFLICT(scope_id, stream, entity_type, entity_id) DO UPDATE SET
             revision = excluded.revision, payload_json = excluded.payload_json,
             deleted = excluded.deleted, snapshot_id = excluded.snapshot_id, active = 1,
             updated_at = excluded.updated_at
           WHERE excluded.revision >= sync_entity.revision`,
          [now, ...range],
        );
        await this.materializeStagedRecords(tx, range, inSlice, now);
        await tx.run(`DELETE FROM sync_entity_staging AS s WHERE ${inSlice}`, range);
        // Gaps in the rowids (rows of other scopes deleted meanwhile) are skipped over.
        const next = await tx.first<{ rowid: number }>(
          'SELECT rowid FROM sync_entity_staging WHERE rowid > ? ORDER BY rowid LIMIT 1',
          [end],
        );
        if (!next) break;
        after = next.rowid - 1;
      }

      const documents = await tx.all<{ entity_id: string; revision: number; payload_json: string }>(
        `SELECT entity_id, revision, payload_json FROM sync_entity
         WHERE scope_id = ? AND snapshot_id = ? AND stream = ? AND deleted = 0 AND payload_json IS NOT NULL
         ORDER BY rowid`,
        [scope, snapshotId, METADATA_STREAM],
      );
      for (const document of documents) {
        await this.insertMetadataDocument(
          tx,
          document.entity_id,
          document.revision,
          snapshotId,
          document.payload_json,
          now,
        );
      }

      await tx.run('DELETE FROM sync_entity_staging WHERE scope_id = ? AND snapshot_id = ?', [
        scope,
        snapshotId,
      ]);
      await tx.run(
        `UPDATE bootstrap_state SET hash = ?, status = 'active', completed_at = ? WHERE scope_id = ?`,
        [hash, now, scope],
      );
      if (state.next_cursor) await this.saveCursor(tx, state.next_cursor, now);
    });
  }

  async abortBootstrap(scopeId: string, snapshotId: string): Promise<void> {
    await this.checkScope(scopeId);
    await this.transaction(async (tx) => {
      await this.touchScope(tx);
      await tx.run('DELETE FROM sync_entity_staging WHERE scope_id = ? AND snapshot_id = ?', [
        this.scope.id,
        snapshotId,
      ]);
      await tx.run(
        `DELETE FROM bootstrap_state WHERE scope_id = ? AND status = 'staging' AND snapshot_id = ?`,
        [this.scope.id, snapshotId],
      );
    });
  }

  // ------------------------------------------------------------ pull

  async applyPullPage(scopeId: string, page: PullPage): Promise<void> {
    await this.applyPulled(scopeId, page.events, page.nextCursor);
  }

  async applyEvents(scopeId: string, events: readonly SyncEvent[]): Promise<void> {
    await this.applyPulled(scopeId, events, null);
  }

  private async applyPulled(
    scopeId: string,
    events: readonly SyncEvent[],
    cursor: string | null,
  ): Promise<void> {
    await this.checkScope(scopeId);
    this.validateEvents(events);
    const now = this.now();
    await this.transaction(async (tx) => {
      await this.touchScope(tx);
      await this.storeEvents(tx, events, null, now);
      await this.materializeEvents(tx, events, now);
      if (cursor !== null) await this.saveCursor(tx, cursor, now);
    });
  }

  // ------------------------------------------------------------ push side

  /** The server-operation outbox over this store's guarded transaction; it creates nothing. */
  operationStore(): OperationStore {
    return new OperationStore(this.database, this.scope, {
      transaction: (work) => this.transaction(work),
      now: this.clock,
    });
  }

  async listPending(scopeId: string, limit: number): Promise<PushOperation[]> {
    await this.ensureScope(scopeId);
    return listRecordPending(this.outboxContext(), limit);
  }

  async applyPushResults(scopeId: string, results: readonly PushResult[]): Promise<number> {
    await this.ensureScope(scopeId);
    return applyRecordPushResults(this.outboxContext(), results);
  }

  async getDiagnostics(scopeId: string): Promise<SyncDiagnostics> {
    await this.ensureScope(scopeId);
    return readDiagnostics(this.outboxContext());
  }

  async retryNow(scopeId: string): Promise<void> {
    await this.ensureScope(scopeId);
    await retryScopeNow(this.outboxContext());
  }

  async resetScope(scopeId: string): Promise<void> {
    await this.ensureScope(scopeId);
    await resetStorageScope(this.outboxContext());
  }
}

/** A server time as stored text, in the one format the lists sort by. */
function serverTime(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const parsed = Date.parse(value);
  return Number.isFinite(parsed) ? isoTimestamp(parsed) : null;
}
