// The only writer of form records: each save merges over the stored answers
// and, in the same transaction, queues (or rewrites) the one operation of the
// record that no push has taken yet, through the record outbox. The sync
// store reads and settles them.
import { isJsonObject } from '../contract/json';
import type { SqlConnection, SqlExecutor } from '../platform/sqlite';
import { assertStorageScopeAvailable } from '../storage/scope-guard';
import { isoTimestamp, systemClock, type Clock } from '../storage/time';
import {
  countOpenRecordOperations,
  dropRecordOperations,
  dropUnsentRecordOperation,
  insertRecordOperation,
  listUnsentRecordOperations,
  queueRecordOperation,
  readRecordIssueRow,
  RECORD_IN_REVIEW,
  recordSendFailures,
  type RecordIssueRow,
} from '../sync/record-outbox';
import { touchStorageScope, type StorageScopeRow } from '../sync/storage-scope-row';
import {
  assertRecordChangesAllowed,
  isRecordPayload,
  normalizeValues,
  parseRecordLifecycle,
  parseRecordPermissions,
  type RecordLifecycle,
  type RecordPayload,
  type RecordPermissions,
} from './record-rules';
import { ISSUE_CHANGED_MESSAGE, REVIEW_WITHOUT_REASON_MESSAGE } from '../sync/operation-store';

/**
 * A draft saved here is 'draft' and has no operation; a save makes it 'queued'; taking the server
 * copy or acknowledgeAll makes it 'synced'. The last two values are copied from the operation
 * under review, so they match SyncIssue's statuses.
 */
export type RecordStatus = 'draft' | 'queued' | 'synced' | 'conflict' | 'rejected';
export type OutboxStatus = 'pending' | 'sending' | 'retryable' | 'conflict' | 'rejected';
export type StorageScope = StorageScopeRow;

export interface RecordSaveRequest {
  /**
   * Absent creates a new id. An id that is not stored yet is not an error: the save inserts the
   * record under it, unless the request is a delete.
   */
  id?: string;
  applicationId: string;
  formId: string;
  /**
   * May be partial: an answer missing here keeps its stored value, so leaving a key out never
   * removes it.
   */
  values: Readonly<Record<string, string>>;
  /** Absent keeps the stored parent; null means none. */
  parentRecordId?: string | null;
  /**
   * Absent keeps the stored lifecycle; a given one replaces it whole, without merging.
   */
  lifecycle?: RecordLifecycle;
  /**
   * Only a literal true deletes. The values of such a request are still merged, stored and checked
   * against the permissions.
   */
  deleteRecord?: boolean;
}

export interface DraftRequest {
  id?: string;
  applicationId: string;
  formId: string;
  /**
   * Used only when the draft is created; a record that already exists keeps its own answers.
   */
  values: Readonly<Record<string, string>>;
  /**
   * Absent skips the parent comparison for an existing record, while null demands that it has
   * none.
   */
  parentRecordId?: string | null;
}

export interface LocalRecord extends RecordPermissions {
  id: string;
  applicationId: string;
  formId: string;
  parentRecordId?: string;
  values: Record<string, string>;
  status: RecordStatus;
  revision: number;
  createdAt: string;
  updatedAt: string;
  lifecycle?: RecordLifecycle;
  deleted: boolean;
  /**
   * Why the record has not left yet, when its oldest waiting operation came
   * back from a send attempt with a reason; only readers that ask for it
   * (`withSendFailures`) fill it in.
   */
  sendFailure?: string;
}

export interface SyncIssue {
  operationId: string;
  status: 'conflict' | 'rejected';
  reason: string;
  /**
   * The revision the operation came back with, or else the server copy's updatedAt in epoch
   * milliseconds; null when neither can be read.
   */
  serverRevision: number | null;
  /**
   * Null when the review carries no server copy; then 'server' cannot be chosen, and a conflict
   * cannot be resolved either way.
   */
  server: RecordPayload | null;
}

export type IssueChoice = 'server' | 'local';

/** Where a page ends in the newest-first order: the last record read. */
export interface RecordCursor {
  updatedAt: string;
  id: string;
}

/** Which records of a form a page or count holds. */
export interface RecordFilter {
  /** Absent: every record; null: root records only; text: that parent's children. */
  parentRecordId?: string | null;
  /** Absent: both; true: finalized records only; false: records in progress only. */
  finalized?: boolean;
}

export interface RecordPage {
  records: LocalRecord[];
  /** The cursor of the next page, or null when this page ends the list. */
  next: RecordCursor | null;
}

export interface RecordStoreRuntime {
  /**
   * Serves for record ids and operation ids alike, so values must not repeat across the two uses.
   */
  createId(): string;
  /**
   * Must undo everything when the work rejects: the methods below throw to refuse a request,
   * sometimes after they have already written through tx.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /** The clock of the stored times; the system's by default. */
  clock?: Clock;
  /**
   * Resolves once the files written so far are kept for good; a save waits
   * for it, so no saved record names a file that a reload could still lose.
   */
  filesStored?: () => Promise<void>;
}

export type IssueRow = RecordIssueRow;

export interface RecordRow {
  id: string;
  application_id: string;
  form_id: string;
  values_json: string;
  status: string;
  revision: number;
  created_at: string;
  updated_at: string;
  parent_record_id: string | null;
  permissions_json: string;
  lifecycle_json: string;
  deleted: number;
}

export const RECORD_STORE_MESSAGES = {
  otherApplication: 'O registro não pertence ao aplicativo deste acesso.',
  formRequired: 'Informe o formulário do registro.',
  otherForm: 'Este registro pertence a outro formulário.',
  deleted: 'Este registro foi excluído e não pode ser reaberto.',
  missing: 'O registro não está disponível neste acesso.',
  hasChildren: 'Exclua os registros vinculados antes de excluir o registro principal.',
  parentChange: 'Não é permitido trocar o registro pai.',
  parentInvalid: 'Registro pai inválido.',
  parentMissing: 'O registro pai não está disponível neste acesso.',
  draftMismatch: 'O rascunho não pertence ao formulário e pai solicitados.',
  parentRequired: 'Informe o registro pai.',
  issueOtherForm: 'A resposta de revisão não pertence a este formulário e acesso.',
  choiceInvalid: 'Escolha de revisão inválida.',
  issueChanged: ISSUE_CHANGED_MESSAGE,
  serverUnavailable:
    'A versão do servidor não está disponível. Sincronize novamente antes de resolver esta pendência.',
  serverDeleted: 'Este registro foi excluído no servidor e não pode ser restaurado por um reenvio.',
  serverParentChanged:
    'O vínculo deste registro mudou no servidor. Use a versão do servidor antes de editar.',
  reviewReason: REVIEW_WITHOUT_REASON_MESSAGE,
} as const;

const RECORD_COLUMNS = `id, application_id, form_id, values_json, status, revision, created_at,
  updated_at, parent_record_id, permissions_json, lifecycle_json, deleted`;
// A record deleted here whose delete the server refused stays reachable, so
// its review can restore the server copy or send the delete again.
const VISIBLE = `(deleted = 0 OR ${RECORD_IN_REVIEW})`;
/**
 * Above this limit neighbouring integers share one representation in a JavaScript number, so two
 * revisions could no longer be told apart.
 */
const MAX_REVISION = Number.MAX_SAFE_INTEGER;
// A stored lifecycle says finalized only as the JSON true; "" counts as "{}".
const FINALIZED = `(lifecycle_json <> '' AND COALESCE(json_extract(lifecycle_json, '$.finalized'), 0) = 1)`;
/**
 * The id breaks ties between equal times, which makes the order total. The cursor condition in
 * listPage compares the same two columns in the same direction, so both must change together.
 */
const NEWEST_FIRST = 'ORDER BY updated_at DESC, id DESC';

/**
 * Empty text reads as an empty object. Malformed JSON throws from JSON.parse, and valid JSON that
 * is not an object throws the error below.
 */
function parseJsonObject(text: string): Record<string, unknown> {
  const parsed: unknown = JSON.parse(text === '' ? '{}' : text);
  if (!isJsonObject(parsed)) throw new Error('Dados locais do registro inválidos.');
  return parsed;
}

function answersOf(text: string): Record<string, string> {
  return normalizeValues(parseJsonObject(text));
}

/**
 * The later entry wins for a repeated key and nothing is dropped: base {a: '1', b: '2'} with top
 * {b: '3'} gives {a: '1', b: '3'}.
 */
function overlay(
  base: Readonly<Record<string, string>>,
  top: Readonly<Record<string, string>>,
): Record<string, string> {
  // Built from entries so a "__proto__" answer stays an own answer.
  return Object.fromEntries([...Object.entries(base), ...Object.entries(top)]);
}

function isBlank(text: string | null | undefined): boolean {
  return typeof text !== 'string' || text.trim() === '';
}

function lifecycleText(lifecycle: RecordLifecycle | undefined): string {
  return lifecycle === undefined ? '{}' : JSON.stringify(lifecycle);
}

/** Epoch milliseconds of an exact ISO 8601 UTC text with milliseconds, else null. */
function exactUpdatedAtMs(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const ms = Date.parse(value);
  // A negative time is refused because the result may serve as a revision, and usableRevision
  // accepts none below zero.
  if (!Number.isFinite(ms) || ms < 0) return null;
  // Date.parse accepts many spellings, so the round trip keeps only the exact one: a text without
  // milliseconds parses, but comes back with ".000" added and yields null.
  return new Date(ms).toISOString() === value ? ms : null;
}

/**
 * Also narrows the type, so null, fractions, negatives and numbers too large to be exact all count
 * as no revision.
 */
function usableRevision(value: number | null): value is number {
  return value !== null && Number.isInteger(value) && value >= 0 && value <= MAX_REVISION;
}

/**
 * Throws when a JSON column cannot be read, so one damaged row fails the whole list or page that
 * contains it.
 */
export function mapRecord(row: RecordRow): LocalRecord {
  const permissions = parseRecordPermissions(parseJsonObject(row.permissions_json));
  const lifecycle = parseRecordLifecycle(parseJsonObject(row.lifecycle_json));
  const record: LocalRecord = {
    id: row.id,
    applicationId: row.application_id,
    formId: row.form_id,
    values: answersOf(row.values_json),
    status: row.status as RecordStatus,
    revision: Number(row.revision),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    ...permissions,
    deleted: Number(row.deleted) !== 0,
  };
  // A root record has no parentRecordId property at all, rather than one holding null.
  if (row.parent_record_id !== null) record.parentRecordId = row.parent_record_id;
  if (lifecycle !== undefined) record.lifecycle = lifecycle;
  return record;
}

/**
 * Record access confined to one storage scope: every statement here binds scope.id, so equal ids
 * in other scopes stay out of reach. Plain reads use the database connection, while record changes
 * run inside runtime.transaction and must use its tx throughout, or they would not commit or roll
 * back together.
 */
export class ScopedRecordStore {
  constructor(
    private readonly database: SqlConnection,
    private readonly scope: StorageScope,
    private readonly runtime: RecordStoreRuntime,
  ) {}

  private now(): string {
    return isoTimestamp((this.runtime.clock ?? systemClock)());
  }

  assertApplication(applicationId: string): void {
    if (applicationId !== this.scope.applicationId) {
      throw new Error(RECORD_STORE_MESSAGES.otherApplication);
    }
  }

  /**
   * Callers inside a transaction pass their tx, so the check and the touch belong to that
   * transaction; the default connection is for calls made outside one.
   */
  async ensureScope(connection: SqlExecutor = this.database): Promise<void> {
    await assertStorageScopeAvailable(connection, this.scope, true);
    await touchStorageScope(connection, this.scope, this.now());
  }

  async list(
    applicationId: string,
    formId: string,
    parentRecordId?: string,
  ): Promise<LocalRecord[]> {
    this.assertApplication(applicationId);
    await this.ensureScope();
    // With no parent given, the filter holds undefined, which means records at every level and not
    // just the roots.
    const where = this.recordWhere(applicationId, formId, { parentRecordId });
    const rows = await this.database.all<RecordRow>(
      `SELECT ${RECORD_COLUMNS} FROM local_record WHERE ${where.sql} ${NEWEST_FIRST}`,
      where.params,
    );
    return rows.map(mapRecord);
  }

  /**
   * One page of `list`'s order, after the cursor when one is given. The
   * cursor is the last record's own key, so records saved or pulled between
   * two pages never shift what the next page holds: an unchanged record is
   * read exactly once, and a record whose save moved it above the cursor is
   * not read again below it.
   */
  async listPage(
    applicationId: string,
    formId: string,
    options: RecordFilter & { after?: RecordCursor | null; limit: number },
  ): Promise<RecordPage> {
    this.assertApplication(applicationId);
    // Fractions round down, so 2.9 reads two records and 0.5 becomes 0 and is refused. NaN and
    // Infinity fail the finite check.
    const limit = Math.floor(options.limit);
    if (!Number.isFinite(limit) || limit < 1) throw new RangeError('Tamanho de página inválido.');
    await this.ensureScope();
    const where = this.recordWhere(applicationId, formId, options);
    let keyset = '';
    if (options.after) {
      // With a cursor at time T5 and id 'b', the rows (T5, 'a') and (T4, 'z') follow, while (T5,
      // 'c') was already read. Times compare as text, which matches time order because ISO texts
      // of one fixed format sort that way.
      keyset = 'AND (updated_at < ? OR (updated_at = ? AND id < ?))';
      // Appended after the filter's own parameters because the keyset stands after the filter in
      // the SQL; the time appears twice for its two placeholders.
      where.params.push(options.after.updatedAt, options.after.updatedAt, options.after.id);
    }
    // One row beyond the page tells whether another page follows.
    const rows = await this.database.all<RecordRow>(
      `SELECT ${RECORD_COLUMNS} FROM local_record WHERE ${where.sql} ${keyset}
       ${NEWEST_FIRST} LIMIT ?`,
      [...where.params, limit + 1],
    );
    const records = rows.slice(0, limit).map(mapRecord);
    // Taken from the records kept, not from the extra row. With limit 2 and three rows read, the
    // cursor is the second row; using the third would make the next page skip it.
    const last = records.at(-1);
    return {
      records,
      next: rows.length > limit && last ? { updatedAt: last.updatedAt, id: last.id } : null,
    };
  }

  /** How many records `list` (with the filter) would give, counted by SQL. */
  async countRecords(
    applicationId: string,
    formId: string,
    filter: RecordFilter = {},
  ): Promise<number> {
    this.assertApplication(applicationId);
    await this.ensureScope();
    const where = this.recordWhere(applicationId, formId, filter);
    const row = await this.database.first<{ total: number }>(
      `SELECT COUNT(*) AS total FROM local_record WHERE ${where.sql}`,
      where.params,
    );
    return Number(row?.total ?? 0);
  }

  /**
   * Builds the condition shared by lists, pages and counts, so they agree on which records exist.
   * Each placeholder is pushed in the order it appears in the text, and the array is new on each
   * call, so listPage may append to it.
   */
  private recordWhere(applicationId: string, formId: string, filter: RecordFilter) {
    const params: string[] = [this.scope.id, applicationId, formId];
    let sql = `scope_id = ? AND application_id = ? AND form_id = ? AND ${VISIBLE}`;
    // Null needs its own test, because in SQL "= NULL" matches no row.
    if (filter.parentRecordId === null) sql += ' AND parent_record_id IS NULL';
    else if (filter.parentRecordId !== undefined) {
      sql += ' AND parent_record_id = ?';
      params.push(filter.parentRecordId);
    }
    if (filter.finalized !== undefined)
      sql += filter.finalized ? ` AND ${FINALIZED}` : ` AND NOT ${FINALIZED}`;
    return { sql, params };
  }

  /**
   * Gives null for an unknown id and for a deleted record that is not under review.
   */
  async findById(recordId: string): Promise<LocalRecord | null> {
    await this.ensureScope();
    const row = await this.database.first<RecordRow>(
      `SELECT ${RECORD_COLUMNS} FROM local_record WHERE scope_id = ? AND id = ? AND ${VISIBLE}`,
      [this.scope.id, recordId],
    );
    return row ? mapRecord(row) : null;
  }

  /**
   * Leaves out the visibility condition on purpose of its callers: a save must see a deleted row
   * to refuse it, instead of taking the id for a new one and trying to insert it again.
   */
  private readRow(executor: SqlExecutor, recordId: string): Promise<RecordRow | null> {
    return executor.first<RecordRow>(
      `SELECT ${RECORD_COLUMNS} FROM local_record WHERE scope_id = ? AND id = ?`,
      [this.scope.id, recordId],
    );
  }

  /**
   * Checks the request against the stored row, writes the merged record, then queues its
   * operation, all on one tx. A failed check rejects the save and leaves the record as it was.
   * Returns the record id, which the caller needs when it gave none.
   */
  async saveAndEnqueue(request: RecordSaveRequest): Promise<string> {
    this.assertApplication(request.applicationId);
    if (isBlank(request.formId)) throw new Error(RECORD_STORE_MESSAGES.formRequired);
    const recordId = request.id ?? this.runtime.createId();
    const operationId = this.runtime.createId();
    const now = this.now();
    const deleting = request.deleteRecord === true;
    // Awaited before the transaction opens, so no transaction is held during file work; if it
    // rejects, nothing of the save is written.
    await this.runtime.filesStored?.();
    return this.runtime.transaction(async (tx) => {
      await assertStorageScopeAvailable(tx, this.scope);
      await this.ensureScope(tx);
      const stored = await this.readRow(tx, recordId);
      if (
        stored &&
        (stored.form_id !== request.formId || stored.application_id !== request.applicationId)
      ) {
        throw new Error(RECORD_STORE_MESSAGES.otherForm);
      }
      // A delete is final for this method, so even a second delete of the same record is refused.
      if (stored && Number(stored.deleted) !== 0) throw new Error(RECORD_STORE_MESSAGES.deleted);
      if (deleting) {
        if (!stored) throw new Error(RECORD_STORE_MESSAGES.missing);
        // Children already deleted do not count, so a tree is deleted from the leaves up. Without
        // this check the remaining children would point at a deleted parent.
        const child = await tx.first(
          `SELECT 1 AS found FROM local_record
           WHERE scope_id = ? AND parent_record_id = ? AND deleted = 0 LIMIT 1`,
          [this.scope.id, recordId],
        );
        if (child) throw new Error(RECORD_STORE_MESSAGES.hasChildren);
      }
      const storedAnswers = stored ? answersOf(stored.values_json) : {};
      const merged = overlay(storedAnswers, request.values);
      // A new record has no stored permissions to check against; its row starts with '{}'.
      if (stored) {
        const permissions = parseRecordPermissions(parseJsonObject(stored.permissions_json));
        assertRecordChangesAllowed(permissions, storedAnswers, merged);
      }
      // Undefined falls back to the stored parent, whereas null is taken as it stands, so passing
      // null for a child counts as a change and is refused below.
      const parent =
        request.parentRecordId !== undefined
          ? request.parentRecordId
          : (stored?.parent_record_id ?? null);
      await this.validateParent(tx, recordId, parent);
      // The parent is fixed once the row exists, which is why the UPDATE below does not write that
      // column.
      if (stored && parent !== stored.parent_record_id) {
        throw new Error(RECORD_STORE_MESSAGES.parentChange);
      }
      // Either source goes through parseRecordLifecycle before it is written back, and no
      // lifecycle becomes '{}'.
      const lifecycle =
        request.lifecycle !== undefined
          ? lifecycleText(parseRecordLifecycle(request.lifecycle))
          : stored
            ? lifecycleText(parseRecordLifecycle(parseJsonObject(stored.lifecycle_json)))
            : '{}';
      // One text goes both to the row and to the operation, so what is sent cannot differ from
      // what is stored.
      const valuesText = JSON.stringify(merged);
      const deletedFlag = deleting ? 1 : 0;
      if (stored) {
        // Revision, permissions and creation time stay as they are; a local save does not advance
        // the revision.
        await tx.run(
          `UPDATE local_record SET values_json = ?, status = 'queued', lifecycle_json = ?,
             deleted = ?, updated_at = ?
           WHERE scope_id = ? AND id = ?`,
          [valuesText, lifecycle, deletedFlag, now, this.scope.id, recordId],
        );
      } else {
        // Revision 0 marks a start with no revision from a server; resolving a review or
        // acknowledgeAll changes it later.
        await tx.run(
          `INSERT INTO local_record (id, scope_id, application_id, form_id, values_json, status,
             revision, created_at, updated_at, parent_record_id, permissions_json, lifecycle_json,
             deleted)
           VALUES (?, ?, ?, ?, ?, 'queued', 0, ?, ?, ?, '{}', ?, ?)`,
          [
            recordId,
            this.scope.id,
            request.applicationId,
            request.formId,
            valuesText,
            now,
            now,
            parent,
            lifecycle,
            deletedFlag,
          ],
        );
      }
      await queueRecordOperation(tx, this.scope.id, {
        operationId,
        recordId,
        applicationId: request.applicationId,
        formId: request.formId,
        valuesJson: valuesText,
        lifecycleJson: lifecycle,
        kind: deleting ? 'delete' : 'upsert',
        createdAt: now,
      });
      // The write above set 'queued' even if the record is still under review. Copying the
      // review's status back keeps the record shown as a conflict or rejection until
      // resolveSyncIssue settles it.
      const review = await this.issueRow(tx, recordId);
      if (review) {
        await tx.run(`UPDATE local_record SET status = ? WHERE scope_id = ? AND id = ?`, [
          review.status,
          this.scope.id,
          recordId,
        ]);
      }
      return recordId;
    });
  }

  issueRow(executor: SqlExecutor, recordId: string): Promise<IssueRow | null> {
    return readRecordIssueRow(executor, this.scope.id, recordId);
  }

  /**
   * Turns the stored review into a SyncIssue, and throws rather than return a server copy that
   * belongs to another form or application. Only resolveSyncIssue and getSyncIssue need it, and
   * both therefore apply the same checks.
   */
  decodeIssue(row: IssueRow, record: Pick<RecordRow, 'form_id'>): SyncIssue {
    let server: RecordPayload | null = null;
    // Rows settled by older versions hold the text "null" for no server copy.
    const parsed: unknown =
      row.server_payload_json === null ? null : JSON.parse(row.server_payload_json);
    // Covers both a null column and the text "null", each meaning that there is no server copy.
    if (parsed !== null) {
      if (
        !isRecordPayload(parsed) ||
        parsed.formId !== record.form_id ||
        (parsed.applicationId !== undefined && parsed.applicationId !== this.scope.applicationId)
      ) {
        throw new Error(RECORD_STORE_MESSAGES.issueOtherForm);
      }
      // The parsed results are not kept; an error raised here or for the lifecycle stops the
      // decoding before the copy is accepted.
      parseRecordPermissions(parsed);
      if (parsed.lifecycle !== undefined) parseRecordLifecycle(parsed.lifecycle);
      server = parsed;
    }
    // Null has to stay null: Number(null) is 0, which would pass as a usable revision and block
    // the fallback to updatedAt.
    const resultRevision = row.result_revision === null ? null : Number(row.result_revision);
    return {
      operationId: row.operation_id,
      status: row.status as SyncIssue['status'],
      reason: row.last_error ?? RECORD_STORE_MESSAGES.reviewReason,
      serverRevision: resultRevision ?? exactUpdatedAtMs(server?.updatedAt),
      server,
    };
  }

  /**
   * Reads the row regardless of its deleted flag, so the review of a refused delete can still be
   * opened.
   */
  async getSyncIssue(recordId: string): Promise<SyncIssue | null> {
    const record = await this.readRow(this.database, recordId);
    if (!record) return null;
    const row = await this.issueRow(this.database, recordId);
    return row ? this.decodeIssue(row, record) : null;
  }

  /**
   * Settles a review in one transaction: 'server' replaces the local copy and leaves nothing to
   * send, 'local' puts the local answers over the server's and queues a new operation. The caller
   * passes the operationId it was shown, so a decision made on an outdated review is refused.
   */
  async resolveSyncIssue(
    recordId: string,
    operationId: string,
    choice: IssueChoice,
  ): Promise<void> {
    // Types do not exist at run time, and the branch below treats whatever is not 'server' as
    // 'local'.
    if (choice !== 'server' && choice !== 'local') {
      throw new Error(RECORD_STORE_MESSAGES.choiceInvalid);
    }
    const newOperationId = this.runtime.createId();
    const now = this.now();
    await this.runtime.transaction(async (tx) => {
      await assertStorageScopeAvailable(tx, this.scope);
      const record = await this.readRow(tx, recordId);
      const row = record ? await this.issueRow(tx, recordId) : null;
      if (!record || !row || row.operation_id !== operationId) {
        throw new Error(RECORD_STORE_MESSAGES.issueChanged);
      }
      const issue = this.decodeIssue(row, record);
      const server = issue.server;
      const revisionUsable = usableRevision(issue.serverRevision);
      // A conflict needs the server copy and a usable revision for either choice. A rejection may
      // be sent again without them, but taking the server version still requires both.
      if ((choice === 'server' || issue.status === 'conflict') && (!server || !revisionUsable)) {
        throw new Error(RECORD_STORE_MESSAGES.serverUnavailable);
      }
      const permissions = server
        ? parseRecordPermissions(server)
        : parseRecordPermissions(parseJsonObject(record.permissions_json));
      const storedAnswers = answersOf(record.values_json);
      // Without a server copy the base is the local answers themselves, so the comparison and
      // overlay below change nothing.
      const base = server ? normalizeValues(server.values) : storedAnswers;
      const permissionsText = JSON.stringify(permissions);
      if (choice === 'server') {
        const lifecycle =
          server!.lifecycle === undefined ? '{}' : JSON.stringify(server!.lifecycle);
        // The server answers replace the local ones whole, so an answer present only here is lost.
        // The deleted flag follows the server too, which brings back a record whose delete was
        // refused.
        await tx.run(
          `UPDATE local_record SET values_json = ?, lifecycle_json = ?, permissions_json = ?,
             revision = ?, status = 'synced', parent_record_id = ?, deleted = ?, updated_at = ?
           WHERE scope_id = ? AND id = ?`,
          [
            JSON.stringify(base),
            lifecycle,
            permissionsText,
            issue.serverRevision,
            server!.parentRecordId ?? null,
            server!.deleted === true ? 1 : 0,
            now,
            this.scope.id,
            recordId,
          ],
        );
      } else {
        if (server?.deleted === true) throw new Error(RECORD_STORE_MESSAGES.serverDeleted);
        // Compares with the server's answers under the server's permissions when there is a copy,
        // since the stored permissions may be out of date.
        assertRecordChangesAllowed(permissions, base, storedAnswers);
        if (server && (server.parentRecordId ?? null) !== record.parent_record_id) {
          throw new Error(RECORD_STORE_MESSAGES.serverParentChanged);
        }
        // Local answers win and those known only to the server survive: server {a: '1', b: '2'}
        // and local {b: '3'} give {a: '1', b: '3'}.
        const resolved = JSON.stringify(overlay(base, storedAnswers));
        // Adopting the server's revision bases the new attempt on the copy just reviewed; a
        // rejection without a usable one keeps the record's own.
        const revision = server && revisionUsable ? issue.serverRevision : Number(record.revision);
        // Lifecycle and deleted flag are left alone, so a locally deleted record stays deleted and
        // its delete is sent again.
        await tx.run(
          `UPDATE local_record SET values_json = ?, permissions_json = ?, revision = ?,
             status = 'queued', updated_at = ?
           WHERE scope_id = ? AND id = ?`,
          [resolved, permissionsText, revision, now, this.scope.id, recordId],
        );
      }
      // Must come before the insert below, which would otherwise be dropped along with the
      // record's old operations.
      await dropRecordOperations(tx, this.scope.id, recordId);
      if (choice === 'local') {
        // Read back after the update, so the operation carries the resolved answers together with
        // the lifecycle and deleted flag that the update did not touch.
        const written = await this.readRow(tx, recordId);
        await insertRecordOperation(tx, this.scope.id, {
          operationId: newOperationId,
          recordId,
          applicationId: written!.application_id,
          formId: written!.form_id,
          valuesJson: written!.values_json,
          lifecycleJson: written!.lifecycle_json,
          kind: Number(written!.deleted) !== 0 ? 'delete' : 'upsert',
          createdAt: now,
        });
      }
    });
  }

  /**
   * Accepts null as no parent; otherwise the parent must be another record of this scope and
   * application that is not deleted. Its form is not compared, so a parent may belong to a
   * different form than the child.
   */
  async validateParent(
    executor: SqlExecutor,
    recordId: string,
    parentRecordId: string | null,
  ): Promise<void> {
    if (parentRecordId === null) return;
    if (isBlank(parentRecordId) || parentRecordId === recordId) {
      throw new Error(RECORD_STORE_MESSAGES.parentInvalid);
    }
    const parent = await executor.first(
      `SELECT 1 AS found FROM local_record
       WHERE scope_id = ? AND id = ? AND application_id = ? AND deleted = 0`,
      [this.scope.id, parentRecordId, this.scope.applicationId],
    );
    if (!parent) throw new Error(RECORD_STORE_MESSAGES.parentMissing);
  }

  /**
   * Creates the record only if the id is not stored, so repeating the call with the same id does
   * not overwrite answers. No operation is queued: a draft has nothing to send until
   * saveAndEnqueue runs on it.
   */
  async ensureDraft(request: DraftRequest): Promise<string> {
    this.assertApplication(request.applicationId);
    if (isBlank(request.formId)) throw new Error(RECORD_STORE_MESSAGES.formRequired);
    const recordId = request.id ?? this.runtime.createId();
    const now = this.now();
    return this.runtime.transaction(async (tx) => {
      await assertStorageScopeAvailable(tx, this.scope);
      await this.ensureScope(tx);
      const stored = await this.readRow(tx, recordId);
      if (stored) {
        if (
          stored.application_id !== request.applicationId ||
          stored.form_id !== request.formId ||
          (request.parentRecordId !== undefined &&
            request.parentRecordId !== stored.parent_record_id)
        ) {
          throw new Error(RECORD_STORE_MESSAGES.draftMismatch);
        }
        return recordId;
      }
      const parent = request.parentRecordId ?? null;
      await this.validateParent(tx, recordId, parent);
      // Permissions, lifecycle and the deleted flag are not listed, so they take the table's
      // defaults.
      await tx.run(
        `INSERT INTO local_record (id, scope_id, application_id, form_id, values_json, status,
           revision, created_at, updated_at, parent_record_id)
         VALUES (?, ?, ?, ?, ?, 'draft', 0, ?, ?, ?)`,
        [
          recordId,
          this.scope.id,
          request.applicationId,
          request.formId,
          JSON.stringify(overlay({}, request.values)),
          now,
          now,
          parent,
        ],
      );
      return recordId;
    });
  }

  async listChildren(
    applicationId: string,
    formId: string,
    parentRecordId: string,
  ): Promise<LocalRecord[]> {
    this.assertApplication(applicationId);
    if (isBlank(parentRecordId)) throw new Error(RECORD_STORE_MESSAGES.parentRequired);
    await this.ensureScope();
    // There is no child record to compare with here, so the call serves only to confirm that the
    // parent exists and is not deleted.
    await this.validateParent(this.database, '', parentRecordId);
    return this.list(applicationId, formId, parentRecordId);
  }

  /** One page of `listChildren`, with the same checks of the parent. */
  async listChildrenPage(
    applicationId: string,
    formId: string,
    parentRecordId: string,
    page: { after?: RecordCursor | null; limit: number },
  ): Promise<RecordPage> {
    this.assertApplication(applicationId);
    if (isBlank(parentRecordId)) throw new Error(RECORD_STORE_MESSAGES.parentRequired);
    await this.ensureScope();
    await this.validateParent(this.database, '', parentRecordId);
    // The parent comes after the spread, so a property of the same name in the page object cannot
    // replace the one just checked.
    return this.listPage(applicationId, formId, { ...page, parentRecordId });
  }

  /**
   * The records with the reason their oldest waiting operation carries from
   * its last send attempt (a file that could not be read, a temporary
   * failure, a review), so that a list says why a record stays.
   */
  async withSendFailures(applicationId: string, records: LocalRecord[]): Promise<LocalRecord[]> {
    this.assertApplication(applicationId);
    const waiting = records.filter((record) => record.status !== 'synced').map((r) => r.id);
    const failures = await recordSendFailures(this.database, this.scope.id, applicationId, waiting);
    // With no failures the caller gets its own array back; otherwise a new array in which only the
    // affected records are copied, so the given records are never modified.
    if (failures.size === 0) return records;
    return records.map((record) => {
      const sendFailure = failures.get(record.id);
      return sendFailure === undefined ? record : { ...record, sendFailure };
    });
  }

  async countPending(applicationId: string): Promise<number> {
    this.assertApplication(applicationId);
    await this.ensureScope();
    return countOpenRecordOperations(this.database, this.scope.id, applicationId);
  }

  /**
   * Marks the unsent operations as settled without a server answer, one transaction each, so an
   * error midway keeps those already done.
   */
  async acknowledgeAll(applicationId: string): Promise<number> {
    this.assertApplication(applicationId);
    await this.ensureScope();
    const rows = await listUnsentRecordOperations(this.database, this.scope.id, applicationId);
    for (const row of rows) {
      await this.runtime.transaction(async (tx) => {
        await assertStorageScopeAvailable(tx, this.scope);
        const taken = await dropUnsentRecordOperation(tx, this.scope.id, row.operation_id);
        // The operation may have been taken or dropped since the list was read; then its record
        // must not be marked as synced.
        if (taken === 0) return;
        await tx.run(
          `UPDATE local_record SET status = 'synced', revision = revision + 1
           WHERE scope_id = ? AND id = ?`,
          [this.scope.id, row.entity_id],
        );
      });
    }
    return rows.length;
  }
}
