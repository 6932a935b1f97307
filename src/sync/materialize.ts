// What the runtime reads of the server state: form records in local_record
// (never touching a row that holds local changes) and the application
// metadata documents in metadata_snapshot.
import {
  isRecordPayload,
  normalizeValues,
  parseRecordLifecycle,
  parseRecordPermissions,
  type RecordPayload,
} from '../contract/record-document';
import type { SqlValue } from '../platform/sqlite';
import { isoTimestamp } from '../storage/time';
import { guardedUpsert, guardedUpsertRows, LOCAL_RECORD_TABLE } from './guarded-upsert';
import {
  isMetadataEntity,
  isRecordEntity,
  RECORD_ENTITY_TYPE,
  RECORDS_STREAM,
  SYNC_STORE_MESSAGES,
  type ScopeWrite,
} from './sync-entities';
import type { SyncEvent } from './wire';

export interface EntityRow {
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

/** A server time as stored text, in the one format the lists sort by. */
function serverTime(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const parsed = Date.parse(value);
  return Number.isFinite(parsed) ? isoTimestamp(parsed) : null;
}

function recordColumns(
  write: ScopeWrite,
  id: string,
  revision: number,
  payload: RecordPayload,
): SqlValue[] {
  const applicationId = write.scope.applicationId;
  if (payload.applicationId !== undefined && payload.applicationId !== applicationId) {
    throw new Error(SYNC_STORE_MESSAGES.recordOfOtherApplication);
  }
  const lifecycle =
    payload.lifecycle === undefined ? undefined : parseRecordLifecycle(payload.lifecycle);
  const updatedAt = serverTime(payload.updatedAt) ?? write.now;
  return [
    id,
    write.scope.id,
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

/** Writes server records as "synced"; a local row in any other status always wins. */
export async function materializeRecordRows(
  write: ScopeWrite,
  rows: readonly EntityRow[],
): Promise<void> {
  const { tx } = write;
  let pending: SqlValue[][] = [];
  const flush = async () => {
    if (pending.length === 0) return;
    const batch = pending;
    pending = [];
    await guardedUpsertRows(tx, LOCAL_RECORD_TABLE, batch);
  };
  for (const row of rows) {
    if (row.deleted) {
      await flush();
      // A row still named by the outbox stays: its pending change must not be lost.
      await tx.run(
        `DELETE FROM local_record
         WHERE scope_id = ? AND id = ? AND status = 'synced' AND revision <= ?
           AND NOT EXISTS (SELECT 1 FROM outbox o WHERE o.scope_id = local_record.scope_id AND o.entity_id = local_record.id)`,
        [write.scope.id, row.entityId, row.revision],
      );
      continue;
    }
    const payload = row.payload;
    if (!isRecordPayload(payload)) continue;
    pending.push(recordColumns(write, row.entityId, row.revision, payload));
  }
  await flush();
}

// A staged record's payload, each value the rules below look at taken once:
// the payload is read as JSONB once (a look-up then parses no text), and
// OFFSET keeps SQLite from folding the layers into one, which would copy
// each JSON call into every place its column is used. `records` selects the
// slice's staged records (alias s) by its parameters; a deleted row or one
// without a payload has no fields, so none of the rules holds for it.
function stagedRecordFields(records: string): string {
  return `SELECT staged_rowid, entity_id, scope_id, revision, deleted, payload_json, body,
      json_type(body, '$.formId') AS form_type, json_extract(body, '$.formId') AS form_id,
      json_type(body, '$.values') AS answers_type,
      json_type(body, '$.readOnly') AS read_only, json_type(body, '$.blocked') AS blocked,
      json_type(body, '$.readOnlyFieldIds') AS read_only_fields,
      json_type(body, '$.lifecycle') AS lifecycle,
      json_type(body, '$.applicationId') AS application_type,
      json_extract(body, '$.applicationId') AS application_id,
      json_type(body, '$.parentRecordId') AS parent_type,
      json_extract(body, '$.parentRecordId') AS parent_id,
      json_type(body, '$.updatedAt') AS time_type, json_extract(body, '$.updatedAt') AS server_time,
      (SELECT max(CASE v.type WHEN 'text' THEN 0 WHEN 'null' THEN 1 ELSE 2 END)
         FROM json_each(body, '$.values') AS v) AS answer_kinds
    FROM (SELECT s.rowid AS staged_rowid, s.entity_id, s.scope_id, s.revision, s.deleted,
            s.payload_json, CASE WHEN s.deleted = 0 THEN jsonb(s.payload_json) END AS body
          FROM sync_entity_staging AS s WHERE ${records} LIMIT -1 OFFSET 0)
    LIMIT -1 OFFSET 0`;
}

// A time already in the stored format, which the code keeps unchanged: the
// shape alone settles it for days up to the 28th; a later day may not exist
// in its month, which only strftime knows. SQLite reads the hour 24 as a time
// of the same day, the code as the next midnight, so such a time goes
// through the code.
const STORED_FORMAT_TIME = `(server_time
    GLOB '[0-9][0-9][0-9][0-9]-[01][0-9]-[0-3][0-9]T[0-2][0-9]:[0-5][0-9]:[0-5][0-9].[0-9][0-9][0-9]Z'
  AND substr(server_time, 6, 2) BETWEEN '01' AND '12'
  AND substr(server_time, 12, 2) < '24'
  AND (substr(server_time, 9, 2) BETWEEN '01' AND '28'
    OR strftime('%Y-%m-%dT%H:%M:%fZ', server_time) = server_time))`;

// A staged record that SQL alone materialises exactly as the code would,
// answers apart: an object with a text form id and an answers object, no
// locks, no lifecycle, the scope's application (the one parameter) and
// either no time or one already in the stored format.
const PLAIN_RECORD_BODY = `(
  form_type = 'text' AND answers_type = 'object'
  AND read_only IS NULL AND blocked IS NULL AND read_only_fields IS NULL AND lifecycle IS NULL
  AND (application_type IS NULL OR application_id = ?)
  AND (parent_type IS NULL OR parent_type = 'null'
    OR (parent_type = 'text' AND trim(parent_id) <> ''))
  AND (time_type IS NULL OR (time_type = 'text' AND ${STORED_FORMAT_TIME}))
)`;

// Staged payloads are written by JSON.stringify, so their answers never
// repeat a key, and an answers object of texts only is already the stored
// text. With a null answer SQL rebuilds the object, which would decode an
// escaped lone surrogate into broken text: such rows go through the code.
// answer_kinds is 0 when every answer is a text (or there is none), 1 when
// only texts and nulls, 2 when any answer is of another type.
const TEXT_ANSWERS = 'COALESCE(answer_kinds, 0) = 0';
const TEXT_OR_NULL_ANSWERS = `answer_kinds = 1 AND instr(payload_json, '\\ud') = 0`;

/**
 * The staged records of one slice, as `materializeRecordRows` would write
 * them. `inSlice` selects the slice's staged rows (alias s) by `range`.
 */
export async function materializeStagedRecords(
  write: ScopeWrite,
  range: readonly SqlValue[],
  inSlice: string,
): Promise<void> {
  const { tx, now } = write;
  const records = `${inSlice} AND +s.stream = ? AND +s.entity_type = ?`;
  const ofRecords = [...range, RECORDS_STREAM, RECORD_ENTITY_TYPE];
  const staged = await tx.first<{ total: number }>(
    `SELECT COUNT(*) AS total FROM sync_entity_staging AS s WHERE ${records}`,
    ofRecords,
  );
  if (!staged?.total) return;
  const applicationId = write.scope.applicationId;
  const fields = stagedRecordFields(records);
  const plainRecords = (answers: string, values: string) =>
    tx.run(
      guardedUpsert(
        LOCAL_RECORD_TABLE,
        `SELECT entity_id, scope_id, COALESCE(application_id, ?), form_id, ${values}, 'synced',
           revision, COALESCE(server_time, ?), COALESCE(server_time, ?), parent_id, '{}', '{}', 0
         FROM (${fields})
         WHERE ${PLAIN_RECORD_BODY} AND ${answers}`,
      ),
      [applicationId, now, now, ...ofRecords, applicationId],
    );
  // Plain records (no locks, no lifecycle, a canonical time) are written by
  // SQL: those with text answers first, then, if any is left, those with
  // null answers; the rest, and deletions, go through the same rules in code.
  // Each statement skips the others' rows, so none is written twice.
  let written = await plainRecords(TEXT_ANSWERS, `json_extract(body, '$.values')`);
  if (written >= staged.total) return;
  written += await plainRecords(
    TEXT_OR_NULL_ANSWERS,
    `(SELECT json_group_object(j.key, CASE j.type WHEN 'null' THEN '' ELSE j.value END)
       FROM json_each(body, '$.values') AS j)`,
  );
  if (written >= staged.total) return;
  const rest = await tx.all<StagedRow>(
    `SELECT entity_id, revision, payload_json, deleted FROM (${fields})
     WHERE NOT COALESCE(${PLAIN_RECORD_BODY} AND (${TEXT_ANSWERS} OR (${TEXT_OR_NULL_ANSWERS})), 0)
     ORDER BY staged_rowid`,
    [...ofRecords, applicationId],
  );
  await materializeRecordRows(
    write,
    rest.map((row) => ({
      entityId: row.entity_id,
      revision: row.revision,
      payload: row.payload_json === null ? undefined : JSON.parse(row.payload_json),
      deleted: row.deleted === 1,
    })),
  );
}

/** The document's current row in metadata_snapshot; its earlier rows become inactive. */
export async function insertMetadataDocument(
  write: ScopeWrite,
  documentId: string,
  revision: number,
  hash: string,
  body: string,
): Promise<void> {
  const { tx, scope, now } = write;
  await tx.run('UPDATE metadata_snapshot SET active = 0 WHERE scope_id = ? AND document_id = ?', [
    scope.id,
    documentId,
  ]);
  await tx.run(
    `INSERT OR REPLACE INTO metadata_snapshot
       (scope_id, document_id, revision, hash, signature, body_json, active, created_at)
     VALUES (?, ?, ?, ?, NULL, ?, 1, ?)`,
    [scope.id, documentId, revision, hash, body, now],
  );
}

/** Records and metadata of pulled events, in page order. */
export async function materializeEvents(
  write: ScopeWrite,
  events: readonly SyncEvent[],
): Promise<void> {
  const { tx, scope } = write;
  // Only what the revision guard of sync_entity let through is materialised:
  // an older event (a replay, or an upsert behind a newer delete) would
  // otherwise bring back what the phone already holds newer.
  const recordIds = events
    .filter((event) => isRecordEntity(event.stream, event.entityType))
    .map((event) => event.entityId);
  const stored = new Map<string, number>();
  if (recordIds.length > 0) {
    const rows = await tx.all<{ entity_id: string; revision: number }>(
      `SELECT entity_id, revision FROM sync_entity
       WHERE scope_id = ? AND stream = ? AND entity_type = ?
         AND entity_id IN (SELECT value FROM json_each(?))`,
      [scope.id, RECORDS_STREAM, RECORD_ENTITY_TYPE, JSON.stringify(recordIds)],
    );
    for (const row of rows) stored.set(row.entity_id, row.revision);
  }
  const records: EntityRow[] = [];
  for (const event of events) {
    if (
      isRecordEntity(event.stream, event.entityType) &&
      stored.get(event.entityId) === event.revision
    ) {
      records.push({
        entityId: event.entityId,
        revision: event.revision,
        payload: event.payload,
        deleted: event.operation === 'delete',
      });
    }
  }
  await materializeRecordRows(write, records);
  for (const event of events) {
    if (
      !isMetadataEntity(event.stream, event.entityType) ||
      event.operation !== 'upsert' ||
      event.payload === undefined
    ) {
      continue;
    }
    const current = await tx.first<{ revision: number }>(
      `SELECT revision FROM sync_entity
       WHERE scope_id = ? AND stream = ? AND entity_type = ? AND entity_id = ? AND active = 1`,
      [scope.id, event.stream, event.entityType, event.entityId],
    );
    if (!current || current.revision !== event.revision) continue;
    await insertMetadataDocument(
      write,
      event.entityId,
      event.revision,
      `revision:${event.revision}`,
      JSON.stringify(event.payload),
    );
  }
}

/**
 * A record whose last outstanding change the server just confirmed at
 * `confirmed`: when sync_entity already holds a newer server version (pulled
 * while the change was still queued, so it was skipped then), the record
 * takes it, or goes when that version is a delete.
 */
export async function materializeNewerServerRecord(
  write: ScopeWrite,
  recordId: string,
  confirmed: number,
): Promise<void> {
  const row = await write.tx.first<StagedRow>(
    `SELECT entity_id, revision, payload_json, deleted FROM sync_entity
     WHERE scope_id = ? AND stream = ? AND entity_type = ? AND entity_id = ? AND active = 1`,
    [write.scope.id, RECORDS_STREAM, RECORD_ENTITY_TYPE, recordId],
  );
  if (!row || row.revision <= confirmed) return;
  await materializeRecordRows(write, [
    {
      entityId: row.entity_id,
      revision: row.revision,
      payload: row.payload_json === null ? undefined : JSON.parse(row.payload_json),
      deleted: row.deleted === 1,
    },
  ]);
}
