// The row of native_operation_entity and what every part of the store reads
// from it.
import {
  entityDependencies,
  validateBody,
  type EntityBodies,
  type EntityReference,
  type FieldRecordKind,
} from './entities';

export interface NativeRow {
  kind: FieldRecordKind;
  entity_id: string;
  body_json: string;
  local_revision: number;
  remote_revision: number;
  remote_id: string | null;
  /**
   * A 0 or 1 flag, as is deleted; mapRow turns both into booleans.
   */
  dirty: number;
  deleted: number;
  operation_id: string | null;
  operation_json: string | null;
  operation_revision: number | null;
  last_error: string | null;
  next_attempt_at: number | null;
  attempt_count: number;
  updated_at: string;
}

/**
 * Names the same fifteen columns as NativeRow. A field added to only one of the two would be typed
 * as present but undefined in rows read with this list.
 */
export const ROW_COLUMNS = `kind, entity_id, body_json, local_revision, remote_revision, remote_id,
  dirty, deleted, operation_id, operation_json, operation_revision, last_error, next_attempt_at,
  attempt_count, updated_at`;

/** Held for review: never due on its own. */
export const NEVER_DUE = 8_640_000_000_000_000;

export interface NativeEntity<K extends FieldRecordKind = FieldRecordKind> {
  id: string;
  kind: K;
  body: EntityBodies[K];
  localRevision: number;
  remoteRevision: number;
  remoteId: string | null;
  dirty: boolean;
  deleted: boolean;
  error: string | null;
  updatedAt: string;
  requiresReview?: true;
}

export const DAMAGED_ROW_MESSAGE =
  'Os dados deste item estão danificados neste aparelho e ele não pôde ser enviado.';

/** The row's stored body as read from its JSON text; undefined when the text cannot be read. */
export function storedBody(row: Pick<NativeRow, 'body_json'>): unknown {
  try {
    return JSON.parse(row.body_json) as unknown;
  } catch {
    // JSON.parse never returns undefined, so this result can only mean unreadable text; the text
    // "null" comes back as null and goes on to validation.
    return undefined;
  }
}

const parsed = new WeakMap<NativeRow, unknown>();

/** The row's body validated by its kind's schema (memoised per row object). */
export function rowBody<K extends FieldRecordKind>(row: NativeRow & { kind: K }): EntityBodies[K] {
  // Asks has() rather than testing the value. The key is the row object itself, so a row altered
  // in place would keep its earlier body.
  if (parsed.has(row)) return parsed.get(row) as EntityBodies[K];
  const stored = storedBody(row);
  // Unreadable text and failed validation both throw before anything is stored, so a bad row
  // throws again on the next call.
  if (stored === undefined) throw new Error(DAMAGED_ROW_MESSAGE);
  const body = validateBody(row.kind, stored);
  parsed.set(row, body);
  return body as EntityBodies[K];
}

const dependencyCache = new WeakMap<NativeRow, EntityReference[]>();

/**
 * Needs a valid body, so it throws whenever rowBody does. Callers share one cached array per row
 * and must not change it.
 */
export function rowDependencies(row: NativeRow): EntityReference[] {
  let cached = dependencyCache.get(row);
  if (!cached) {
    cached = entityDependencies(row.kind, rowBody(row));
    dependencyCache.set(row, cached);
  }
  return cached;
}

export function isLive(row: NativeRow | undefined): row is NativeRow {
  return row !== undefined && row.deleted === 0;
}

/**
 * A stored operation rules the row out even while remote_id is still null.
 */
export function neverSent(row: NativeRow): boolean {
  return row.remote_id === null && row.operation_json === null;
}

/**
 * Throws on a damaged or invalid body, so mapping a list stops at its first bad row.
 */
export function mapRow(row: NativeRow): NativeEntity {
  return {
    id: row.entity_id,
    kind: row.kind,
    body: rowBody(row),
    localRevision: row.local_revision,
    remoteRevision: row.remote_revision,
    remoteId: row.remote_id,
    dirty: row.dirty === 1,
    deleted: row.deleted === 1,
    error: row.last_error,
    updatedAt: row.updated_at,
  };
}

/** Rows by "<kind>:<id>". */
export class RowIndex {
  private readonly byKey = new Map<string, NativeRow>();

  constructor(readonly rows: readonly NativeRow[]) {
    // If two rows share a key, the later one wins in the map while rows still holds both.
    for (const row of rows) this.byKey.set(`${row.kind}:${row.entity_id}`, row);
  }

  get(kind: FieldRecordKind, id: string | null | undefined): NativeRow | undefined {
    if (!id) return undefined;
    return this.byKey.get(`${kind}:${id}`);
  }

  /**
   * Hides deleted rows, which get() still returns.
   */
  live(kind: FieldRecordKind, id: string | null | undefined): NativeRow | undefined {
    const row = this.get(kind, id);
    return isLive(row) ? row : undefined;
  }
}
