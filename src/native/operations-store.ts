// The store of native service entities of one scope: one row per entity in
// native_operation_entity. Every write runs in one serialized transaction
// that first checks the access tombstones, so a refused or failed write
// leaves nothing behind. Holds no data between calls.
import { z } from 'zod';

import type { SqlConnection, SqlExecutor, SqlValue } from '../platform/sqlite';
import type { NativeScope } from '../storage/feature-state';
import { assertAccessOpen, isAccessOpen } from '../storage/scope-guard';
import { isoTimestamp, systemClock, type Clock } from '../storage/time';
import { serializedTransaction } from '../storage/transaction';
import type { PullPage, PushResult } from '../sync/wire';
import { aiDraftReviewKey, pendingAiReviews, writeAiReview } from './ai-review';
import { addCodeQuantities } from './code-quantities';
import {
  captureSchema,
  codeSchema,
  entityDependencies,
  fileShape,
  validateBody,
  type CaptureStamp,
  type CodeRecord,
  type CollectionRecord,
  type EntityBodies,
  type FieldRecordKind,
  type FileRecord,
  type NativeOperation,
  type RouteRecord,
  type StageRecord,
} from './entities';
import type { FeatureId } from './features';
import type { NativePendingIssue, ResolutionChoice } from './pending';
import { pendingIssues, resolvePending, retryFeature } from './pending';
import { applyFeaturePullPage, applyRemoteWithDatabase } from './pull';
import {
  acknowledge,
  prepareNext,
  recordError,
  recordPushFailure,
  referenceIndex,
  writeError,
  type ReferenceIndex,
} from './push';
import {
  isLive,
  mapRow,
  neverSent,
  ROW_COLUMNS,
  rowBody,
  rowDependencies,
  RowIndex,
  type NativeEntity,
  type NativeRow,
} from './rows';
import {
  ITEM_CHILD_LIST,
  kindRules,
  type KindRules,
  type RemovalAudit,
  type SaveContext,
} from './kinds';
import { GROWN_PAGE_SIZE } from './grown-list';
import { liveItemCount } from './kinds/collection';
import { BLOCKED_EXPENSE_MESSAGE, belongsToBlockedExpense } from './kinds/expense';
import { CLOSED_COLLECTION_MESSAGE } from './kinds/items';
import { HISTORY_REMOVAL_MESSAGE, liveAuditRoute } from './kinds/occurrence';
import { attendedStages, proofCount } from './kinds/stage';
import { parseWith } from './schema-parts';
import type { NativeStoreCore } from './store-core';
import {
  expenseListQuery,
  LIST_PAGE_SIZE,
  routeOccurrenceSchema,
  type ExpenseListContext,
  type RouteOccurrenceAction,
} from './schemas';
export type { NativeEntity, NativeRow } from './rows';
export { SINGLE_ITEM_MESSAGE } from './kinds/collection';
export { BLOCKED_EXPENSE_MESSAGE } from './kinds/expense';
export { CLOSED_COLLECTION_MESSAGE } from './kinds/items';
export { READ_ONLY_PRODUCT_MESSAGE } from './kinds/product';
export { kilometreText } from './kinds/route';

export const PAGE_MESSAGE = 'Página inválida.';
export const SEARCH_MESSAGE = 'Página ou busca inválida.';
export const NO_AUDIT_CONTEXT_MESSAGE =
  'Não foi possível obter o contexto atual para registrar a exclusão.';

export type AttachmentOwnerKind = 'sale' | 'expense' | 'route' | 'vehicle' | 'stage';
export type AiReviewState = string;
export type CollectionFilter = 'open' | 'completed' | 'all';
export type RouteFilter = 'open' | 'finished' | 'all';

const OWNER_FIELDS: Record<AttachmentOwnerKind, keyof CollectionRecord> = {
  sale: 'saleId',
  expense: 'expenseId',
  route: 'routeId',
  vehicle: 'vehicleId',
  stage: 'stageId',
};

const OWNER_TITLES: Record<AttachmentOwnerKind, string> = {
  sale: 'da venda',
  expense: 'da despesa',
  route: 'da rota',
  vehicle: 'do veículo',
  stage: 'da etapa',
};

function ownerField(kind: string): keyof CollectionRecord {
  return OWNER_FIELDS[kind as AttachmentOwnerKind] ?? 'stageId';
}

const attachmentFileSchema = z.strictObject(
  Object.fromEntries(Object.entries(fileShape).filter(([key]) => key !== 'collectionId')),
) as unknown as z.ZodType<Omit<FileRecord, 'collectionId'>>;

function isSafeOffset(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

function requireOffset(offset: unknown, message = PAGE_MESSAGE): number {
  if (!isSafeOffset(offset)) throw new Error(message);
  return offset;
}

function requirePage(page: unknown, message: string): number {
  if (!isSafeOffset(page) || !Number.isSafeInteger(page * LIST_PAGE_SIZE)) throw new Error(message);
  return page * LIST_PAGE_SIZE;
}

function likePattern(search: unknown): string {
  if (typeof search !== 'string' || search.length > 200) throw new Error(SEARCH_MESSAGE);
  return `%${search.trim().replace(/[!%_]/g, (character) => `!${character}`)}%`;
}

export interface RouteChangeOptions {
  occurredAt?: string;
  capture?: CaptureStamp;
}

export interface NativeEntityStoreOptions {
  now?: Clock;
}

export class NativeEntityStore implements NativeStoreCore {
  readonly now: Clock;

  constructor(
    readonly database: SqlConnection,
    readonly scope: NativeScope,
    readonly createId: () => string,
    readonly auditCapture?: () => Promise<CaptureStamp>,
    options: NativeEntityStoreOptions = {},
  ) {
    this.now = options.now ?? systemClock;
  }

  params(): [string, string, string] {
    return [this.scope.environmentId, this.scope.applicationId, this.scope.userId];
  }

  nowIso(): string {
    return isoTimestamp(this.now());
  }

  isActive(): Promise<boolean> {
    return isAccessOpen(this.database, this.scope.environmentId);
  }

  requireActive(transaction: SqlExecutor): Promise<void> {
    return assertAccessOpen(transaction, this.scope.environmentId);
  }

  atomic<T>(work: (transaction: SqlExecutor) => Promise<T>): Promise<T> {
    return serializedTransaction(this.database, work);
  }

  map(row: NativeRow): NativeEntity {
    return mapRow(row);
  }

  async displayRows(rows: readonly NativeRow[]): Promise<NativeEntity[]> {
    const marks = rows.some((row) => kindRules[row.kind].aiReview)
      ? await pendingAiReviews(this.database, this.scope)
      : null;
    return rows.map((row) => {
      const entity = mapRow(row);
      if (marks?.has(aiDraftReviewKey(row.kind, row.entity_id))) entity.requiresReview = true;
      return entity;
    });
  }

  /** Every non-position row of the scope, newest change first. */
  rows(executor: SqlExecutor = this.database): Promise<NativeRow[]> {
    return executor.all<NativeRow>(
      `SELECT ${ROW_COLUMNS} FROM native_operation_entity
       WHERE environment_id = ? AND application_id = ? AND user_id = ? AND kind <> 'geolocation'
       ORDER BY updated_at DESC`,
      this.params(),
    );
  }

  /** One row of a kind and id, live or deleted. */
  row(executor: SqlExecutor, kind: FieldRecordKind, id: string): Promise<NativeRow | null> {
    return executor.first<NativeRow>(
      `SELECT ${ROW_COLUMNS} FROM native_operation_entity
       WHERE environment_id = ? AND application_id = ? AND user_id = ? AND kind = ? AND entity_id = ?`,
      [...this.params(), kind, id],
    );
  }

  private select(where: string, params: readonly SqlValue[], tail: string): Promise<NativeRow[]> {
    return this.database.all<NativeRow>(
      `SELECT ${ROW_COLUMNS} FROM native_operation_entity
       WHERE environment_id = ? AND application_id = ? AND user_id = ? AND ${where} ${tail}`,
      [...this.params(), ...params],
    );
  }

  async list(kind: FieldRecordKind, includeDeleted = false, offset = 0, limit = 100) {
    requireOffset(offset);
    if (!Number.isSafeInteger(limit) || limit < 1 || limit > 500) throw new Error(PAGE_MESSAGE);
    const rows = await this.select(
      `kind = ?${includeDeleted ? '' : ' AND deleted = 0'}`,
      [kind, limit, offset],
      'ORDER BY updated_at DESC, entity_id ASC LIMIT ? OFFSET ?',
    );
    return this.displayRows(rows);
  }

  async get<K extends FieldRecordKind>(kind: K, id: string): Promise<NativeEntity<K> | null> {
    const row = await this.row(this.database, kind, id);
    return row ? ((await this.displayRows([row]))[0]! as NativeEntity<K>) : null;
  }

  async expenses(
    context: ExpenseListContext | unknown = { source: 'all' },
    type: unknown = null,
    page: unknown = 0,
    pageSize: unknown = LIST_PAGE_SIZE,
    nature: unknown = null,
  ): Promise<NativeEntity<'expense'>[]> {
    const query = expenseListQuery({ context, type, page, pageSize, nature });
    const clauses = ["kind = 'expense'", 'deleted = 0'];
    const params: SqlValue[] = [];
    if (query.type !== null) {
      clauses.push("json_extract(body_json, '$.type') = ?");
      params.push(query.type);
    }
    if (query.context.source === 'vehicle') {
      clauses.push("json_extract(body_json, '$.vehicleId') = ?");
      params.push(query.context.vehicleId);
    } else if (query.context.source === 'route') {
      clauses.push("json_extract(body_json, '$.routeId') = ?");
      params.push(query.context.routeId);
    }
    if (query.nature !== null) {
      clauses.push("coalesce(json_extract(body_json, '$.nature'), 1) = ?");
      params.push(query.nature);
    }
    const rows = await this.select(
      clauses.join(' AND '),
      [...params, query.limit, query.offset],
      'ORDER BY updated_at DESC, entity_id ASC LIMIT ? OFFSET ?',
    );
    return (await this.displayRows(rows)) as NativeEntity<'expense'>[];
  }

  async vehicles(
    search: unknown = '',
    page: unknown = 0,
    trailersOnly = false,
  ): Promise<NativeEntity<'vehicle'>[]> {
    const offset = requirePage(page, SEARCH_MESSAGE);
    const pattern = likePattern(search);
    const rows = await this.select(
      `kind = 'vehicle' AND deleted = 0
       AND (json_extract(body_json, '$.description') LIKE ? ESCAPE '!'
         OR json_extract(body_json, '$.plate') LIKE ? ESCAPE '!')
       ${trailersOnly ? "AND json_extract(body_json, '$.type') = 2" : ''}`,
      [pattern, pattern, offset],
      `ORDER BY json_extract(body_json, '$.description') COLLATE NOCASE, entity_id
       LIMIT ${LIST_PAGE_SIZE} OFFSET ?`,
    );
    return (await this.displayRows(rows)) as NativeEntity<'vehicle'>[];
  }

  async sales(
    stage: 'proposal' | 'confirmed' | null = null,
    page: unknown = 0,
  ): Promise<NativeEntity<'sale'>[]> {
    const offset = requirePage(page, PAGE_MESSAGE);
    const rows = await this.select(
      `kind = 'sale' AND deleted = 0${stage ? " AND json_extract(body_json, '$.stage') = ?" : ''}`,
      [...(stage ? [stage] : []), offset],
      `ORDER BY updated_at DESC, entity_id ASC LIMIT ${LIST_PAGE_SIZE} OFFSET ?`,
    );
    return rows.map(mapRow) as NativeEntity<'sale'>[];
  }

  async products(
    search: unknown = '',
    page: unknown = 0,
    activeOnly = false,
  ): Promise<NativeEntity<'product'>[]> {
    const offset = requirePage(page, SEARCH_MESSAGE);
    const pattern = likePattern(search);
    const rows = await this.select(
      `kind = 'product' AND (deleted = 0 OR dirty = 1)
       ${activeOnly ? "AND deleted = 0 AND json_extract(body_json, '$.active') = 1" : ''}
       AND (json_extract(body_json, '$.name') LIKE ? ESCAPE '!'
         OR json_extract(body_json, '$.systemCode') LIKE ? ESCAPE '!')`,
      [pattern, pattern, offset],
      `ORDER BY json_extract(body_json, '$.name') COLLATE NOCASE, entity_id LIMIT ${LIST_PAGE_SIZE} OFFSET ?`,
    );
    return rows.map(mapRow) as NativeEntity<'product'>[];
  }

  async collections(
    type: 'files' | 'codes',
    offset: unknown = 0,
    stageId?: string | null,
    filter: CollectionFilter | string = 'all',
  ): Promise<NativeEntity<'collection'>[]> {
    const start = requireOffset(offset);
    if (filter !== 'open' && filter !== 'completed' && filter !== 'all') {
      throw new Error('Filtro de coletas inválido.');
    }
    const clauses = ["kind = 'collection'", 'deleted = 0', "json_extract(body_json, '$.type') = ?"];
    const params: SqlValue[] = [type];
    if (stageId) {
      clauses.push("json_extract(body_json, '$.stageId') = ?");
      params.push(stageId);
    }
    if (filter !== 'all') {
      clauses.push("json_extract(body_json, '$.status') = ?");
      params.push(filter === 'open' ? 'draft' : 'completed');
    }
    const rows = await this.select(
      clauses.join(' AND '),
      [...params, start],
      `ORDER BY updated_at DESC, entity_id ASC LIMIT ${GROWN_PAGE_SIZE} OFFSET ?`,
    );
    return rows.map(mapRow) as NativeEntity<'collection'>[];
  }

  async routes(
    filter: RouteFilter | string = 'all',
    offset: unknown = 0,
  ): Promise<NativeEntity<'route'>[]> {
    const statuses =
      filter === 'open'
        ? ['planned', 'in_progress']
        : filter === 'finished'
          ? ['completed', 'cancelled']
          : filter === 'all'
            ? null
            : undefined;
    if (statuses === undefined || !isSafeOffset(offset))
      throw new Error('Filtro de rotas inválido.');
    const rows = await this.select(
      `kind = 'route' AND deleted = 0${statuses ? " AND json_extract(body_json, '$.status') IN (?, ?)" : ''}`,
      [...(statuses ?? []), offset],
      `ORDER BY updated_at DESC, entity_id ASC LIMIT ${GROWN_PAGE_SIZE} OFFSET ?`,
    );
    return rows.map(mapRow) as NativeEntity<'route'>[];
  }

  async children<K extends FieldRecordKind>(
    kind: K,
    parentId: string,
    offset: unknown = 0,
  ): Promise<NativeEntity<K>[]> {
    const start = requireOffset(offset);
    const listed = (kindRules[kind] as KindRules).childList ?? ITEM_CHILD_LIST;
    const rows = await this.select(
      `kind = ? AND deleted = 0 AND json_extract(body_json, '$.${listed.parentField}') = ?`,
      [kind, parentId, start],
      `ORDER BY ${listed.order} LIMIT ${GROWN_PAGE_SIZE} OFFSET ?`,
    );
    return rows.map(mapRow) as NativeEntity<K>[];
  }

  async occurrences(
    routeId: string,
    stageId?: string | null,
    offset: unknown = 0,
  ): Promise<NativeEntity<'occurrence'>[]> {
    const start = requireOffset(offset);
    const rows = await this.select(
      `kind = 'occurrence' AND deleted = 0 AND json_extract(body_json, '$.routeId') = ?
       ${stageId ? "AND json_extract(body_json, '$.stageId') = ?" : ''}`,
      [routeId, ...(stageId ? [stageId] : []), start],
      `ORDER BY json_extract(body_json, '$.recordedAt') DESC, entity_id DESC LIMIT ${GROWN_PAGE_SIZE} OFFSET ?`,
    );
    return rows.map(mapRow) as NativeEntity<'occurrence'>[];
  }

  async codeCollectionSummary(collectionId: string): Promise<{ count: number; quantity: number }> {
    const rows = await this.select(
      `kind = 'code' AND deleted = 0 AND json_extract(body_json, '$.collectionId') = ?`,
      [collectionId],
      '',
    );
    let millionths = 0;
    for (const row of rows) {
      millionths += Math.round((rowBody(row) as CodeRecord).quantity * 1_000_000);
    }
    return { count: rows.length, quantity: millionths / 1_000_000 };
  }

  private findCodeReadingOn(executor: SqlExecutor, collectionId: string, content: string) {
    return executor.first<NativeRow>(
      `SELECT ${ROW_COLUMNS} FROM native_operation_entity
       WHERE environment_id = ? AND application_id = ? AND user_id = ? AND kind = 'code'
         AND deleted = 0 AND json_extract(body_json, '$.collectionId') = ?
         AND json_extract(body_json, '$.content') = ?
       ORDER BY updated_at ASC, entity_id ASC LIMIT 1`,
      [...this.params(), collectionId, content],
    );
  }

  async findCodeReading(collectionId: string, content: string): Promise<NativeEntity | null> {
    const row = await this.findCodeReadingOn(this.database, collectionId, content);
    return row ? mapRow(row) : null;
  }

  async expenseCollection(expenseId: string): Promise<NativeEntity | null> {
    const rows = await this.select(
      `kind = 'collection' AND deleted = 0 AND json_extract(body_json, '$.expenseId') = ?`,
      [expenseId],
      'ORDER BY updated_at ASC, entity_id ASC LIMIT 1',
    );
    return rows[0] ? mapRow(rows[0]) : null;
  }

  async attachmentCollection(ownerKind: string, ownerId: string): Promise<NativeEntity | null> {
    const rows = await this.select(
      `kind = 'collection' AND deleted = 0 AND json_extract(body_json, '$.${ownerField(ownerKind)}') = ?
       AND json_extract(body_json, '$.status') <> 'cancelled'`,
      [ownerId],
      'ORDER BY updated_at ASC, entity_id ASC LIMIT 1',
    );
    return rows[0] ? mapRow(rows[0]) : null;
  }

  async attachmentFiles(ownerKind: string, ownerId: string, offset: unknown = 0) {
    const start = requireOffset(offset);
    const rows = await this.database.all<NativeRow>(
      `SELECT ${ROW_COLUMNS.replace(/(\w+)/g, 'f.$1')} FROM native_operation_entity f
       JOIN native_operation_entity c
         ON c.environment_id = f.environment_id AND c.application_id = f.application_id
        AND c.user_id = f.user_id AND c.kind = 'collection'
        AND c.entity_id = json_extract(f.body_json, '$.collectionId')
       WHERE f.environment_id = ? AND f.application_id = ? AND f.user_id = ?
         AND f.kind = 'file' AND f.deleted = 0 AND c.deleted = 0
         AND json_extract(c.body_json, '$.status') <> 'cancelled'
         AND json_extract(c.body_json, '$.${ownerField(ownerKind)}') = ?
       ORDER BY f.updated_at ASC, f.entity_id ASC LIMIT ${GROWN_PAGE_SIZE} OFFSET ?`,
      [...this.params(), ownerId, start],
    );
    return rows.map(mapRow);
  }

  // ---- saving ----

  async save<K extends FieldRecordKind>(
    kind: K,
    body: unknown,
    id: string = this.createId(),
    aiReviewState?: AiReviewState,
  ): Promise<string> {
    const valid = validateBody(kind, body);
    return this.atomic(async (tx) => {
      if (aiReviewState !== undefined && !kindRules[kind].aiReview) {
        throw new Error('Revisão de IA não disponível para este cadastro.');
      }
      if (aiReviewState === 'pending') {
        const stored = await this.row(tx, kind, id);
        if (stored && (stored.remote_id !== null || stored.operation_json !== null)) {
          throw new Error('Um registro já enviado não pode voltar a ser um rascunho de IA.');
        }
      }
      await this.saveWithinTransaction(tx, kind, valid, id);
      if (aiReviewState !== undefined) {
        await writeAiReview(tx, this.scope, kind, id, aiReviewState);
      }
      return id;
    });
  }

  async saveWithinTransaction<K extends FieldRecordKind>(
    tx: SqlExecutor,
    kind: K,
    body: EntityBodies[K],
    id: string,
  ): Promise<string> {
    const rules = kindRules[kind] as KindRules<EntityBodies[K]>;
    await this.requireActive(tx);
    rules.refuse?.(this);
    const rows = rules.contextRows
      ? await rules.contextRows(tx, this, id, body)
      : await this.rows(tx);
    const index = new RowIndex(rows);
    const previous = index.get(kind, id);
    if (previous && previous.deleted !== 0) throw new Error('Este item foi excluído.');
    const previousBody = previous ? (rowBody(previous) as EntityBodies[K]) : null;
    const context: SaveContext = { store: this, tx, kind, id, rows, index, previous };

    await rules.checkFirst?.(context, body, previousBody);
    if (belongsToBlockedExpense(rows, kind, id, body)) throw new Error(BLOCKED_EXPENSE_MESSAGE);
    if (previous && rules.repeats?.(previous, body)) return id;

    this.checkDependencies(kind, body, index);

    if (previous && rules.keepsCapture) {
      const before = (previousBody as { capture: unknown }).capture;
      if (JSON.stringify(before) !== JSON.stringify((body as { capture: unknown }).capture)) {
        throw new Error('A captura original não pode ser alterada.');
      }
    }
    rules.check?.(context, body, previousBody);

    const now = this.nowIso();
    await tx.run(
      `INSERT INTO native_operation_entity
         (environment_id, application_id, user_id, kind, entity_id, body_json, local_revision,
          dirty, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 1, 1, ?)
       ON CONFLICT(environment_id, application_id, user_id, kind, entity_id) DO UPDATE SET
         body_json = excluded.body_json,
         local_revision = local_revision + 1,
         dirty = 1,
         last_error = CASE WHEN operation_json IS NOT NULL THEN last_error ELSE NULL END,
         updated_at = excluded.updated_at`,
      [...this.params(), kind, id, JSON.stringify(body), now],
    );
    await rules.afterWrite?.(context, body);
    return id;
  }

  private checkDependencies(kind: FieldRecordKind, body: unknown, index: RowIndex) {
    const references = entityDependencies(kind, body);
    references.forEach((reference, position) => {
      const row = index.get(reference.kind, reference.id);
      const linkPresent = (kindRules[kind] as KindRules).linkPresent;
      const present = linkPresent ? linkPresent(reference, row) : isLive(row);
      if (!present) {
        const isParent = position === 0 && parentIsFirst(kind, body);
        throw new Error(
          isParent
            ? 'O registro pai não existe neste acesso/usuário.'
            : 'O registro relacionado não existe neste acesso/usuário.',
        );
      }
    });
  }

  /** The live files and code readings of a collection. */
  liveItemCount(collectionId: string, executor: SqlExecutor = this.database) {
    return liveItemCount(this, executor, collectionId);
  }

  async addCodeReading(reading: unknown, expectedQuantity?: number): Promise<string> {
    const valid = parseWith(codeSchema, reading);
    return this.atomic(async (tx) => {
      await this.requireActive(tx);
      const collection = await this.row(tx, 'collection', valid.collectionId);
      if (
        !collection ||
        collection.deleted !== 0 ||
        (rowBody(collection) as CollectionRecord).status !== 'draft'
      ) {
        throw new Error(CLOSED_COLLECTION_MESSAGE);
      }
      const stored = await this.findCodeReadingOn(tx, valid.collectionId, valid.content);
      const storedBody = stored ? (rowBody(stored) as CodeRecord) : null;
      if (expectedQuantity !== undefined && expectedQuantity !== (storedBody?.quantity ?? 0)) {
        throw new Error('A quantidade atual mudou. Confira o novo total e confirme novamente.');
      }
      if (stored && storedBody) {
        const merged = parseWith(codeSchema, {
          ...storedBody,
          quantity: addCodeQuantities(storedBody.quantity, valid.quantity),
        });
        return this.saveWithinTransaction(tx, 'code', merged, stored.entity_id);
      }
      return this.saveWithinTransaction(tx, 'code', valid, this.createId());
    });
  }

  async addAttachmentFile(
    ownerKind: AttachmentOwnerKind,
    ownerId: string,
    file: unknown,
  ): Promise<string> {
    const valid = parseWith(attachmentFileSchema, file);
    return this.atomic(async (tx) => {
      await this.requireActive(tx);
      const owner = await this.row(tx, ownerKind, ownerId);
      if (!owner || owner.deleted !== 0) {
        throw new Error('O registro deste anexo não existe neste acesso.');
      }
      const ownerRules = kindRules[ownerKind] as KindRules;
      ownerRules.refuseAttachment?.(rowBody(owner));
      const field = OWNER_FIELDS[ownerKind];
      const existing = await tx.first<{ entity_id: string }>(
        `SELECT entity_id FROM native_operation_entity
         WHERE environment_id = ? AND application_id = ? AND user_id = ? AND kind = 'collection'
           AND deleted = 0 AND json_extract(body_json, '$.${field}') = ?
           AND json_extract(body_json, '$.status') <> 'cancelled'
           AND json_extract(body_json, '$.capture.installationId') = ?
         ORDER BY updated_at ASC, entity_id ASC LIMIT 1`,
        [...this.params(), ownerId, valid.capture.installationId],
      );
      let collectionId = existing?.entity_id;
      if (!collectionId) {
        collectionId = this.createId();
        const collection = validateBody('collection', {
          title: `Anexos ${OWNER_TITLES[ownerKind]}`,
          type: 'files',
          mode: 'group',
          status: 'draft',
          itemCount: 0,
          reference: null,
          startedAt: valid.capture.capturedAt,
          completedAt: null,
          stageId: null,
          expenseId: null,
          routeId: null,
          vehicleId: null,
          saleId: null,
          [field]: ownerId,
          capture: valid.capture,
        });
        await this.saveWithinTransaction(tx, 'collection', collection, collectionId);
      }
      const fileId = this.createId();
      await this.saveWithinTransaction(
        tx,
        'file',
        validateBody('file', { ...valid, collectionId }),
        fileId,
      );
      // Kinds whose changes are audited record their attachments too.
      if (ownerRules.change) {
        await this.appendRouteAudit(
          tx,
          ownerKind as 'route' | 'stage',
          ownerId,
          'attachment_added',
          fileId,
          valid.name,
          valid.capture,
        );
      }
      return fileId;
    });
  }

  addExpenseFile(expenseId: string, file: unknown): Promise<string> {
    return this.addAttachmentFile('expense', expenseId, file);
  }

  async appendRouteAudit(
    tx: SqlExecutor,
    contextKind: 'route' | 'stage',
    contextId: string,
    action: RouteOccurrenceAction,
    fileId: string | null,
    value: string | null,
    capture: CaptureStamp,
  ): Promise<void> {
    const context = await this.row(tx, contextKind, contextId);
    if (!context) throw new Error('O contexto da ocorrência não existe neste acesso.');
    const contextBody = rowBody(context) as RouteRecord | StageRecord;
    const change = (kindRules[contextKind] as KindRules<RouteRecord | StageRecord>).change!;
    const routeId = change.routeOf(contextId, contextBody);
    const { stageId, stageStatus } = change.auditFields(contextId, contextBody);
    const route = await this.row(tx, 'route', routeId);
    if (!route) throw new Error('Rota não encontrada para registrar o andamento.');
    const occurrence = parseWith(routeOccurrenceSchema, {
      routeId,
      stageId,
      fileId,
      subject: contextBody.description,
      action,
      origin: 'mobile',
      routeStatus: (rowBody(route) as RouteRecord).status,
      stageStatus,
      occurredAt: capture.capturedAt,
      recordedAt: this.nowIso(),
      previousValue: null,
      value,
      capture,
    });
    await this.saveWithinTransaction(tx, 'occurrence', occurrence, this.createId());
  }

  // ---- route changes ----

  async saveRouteChange(
    kind: 'route' | 'stage',
    body: unknown,
    id: string = this.createId(),
    options: RouteChangeOptions = {},
  ): Promise<string> {
    return this.atomic(async (tx) => {
      const stored = await this.row(tx, kind, id);
      const previous = stored ? (rowBody(stored) as RouteRecord | StageRecord) : null;
      const occurredAt = options.occurredAt ?? this.nowIso();
      const given = body as { capture?: CaptureStamp; status?: string } | null;
      const capture = parseWith(
        captureSchema,
        options.capture ?? { ...given?.capture, capturedAt: occurredAt, position: null },
      );
      const statusChanged = previous === null || previous.status !== given?.status;
      const next = validateBody(kind, {
        ...(body as object),
        lastStatusAt: statusChanged
          ? occurredAt
          : ((body as { lastStatusAt?: string | null }).lastStatusAt ?? null),
      }) as RouteRecord | StageRecord;
      if (previous && JSON.stringify(previous) === JSON.stringify(next)) return id;

      await this.saveWithinTransaction(tx, kind, next, id);
      const change = (kindRules[kind] as KindRules<RouteRecord | StageRecord>).change!;
      await change.afterChange?.(tx, this, id, next);

      const routeId = change.routeOf(id, next);
      const routeRow = await this.row(tx, 'route', routeId);
      if (!isLive(routeRow ?? undefined)) {
        throw new Error('A rota desta ocorrência não existe neste acesso.');
      }
      const route = rowBody(routeRow!) as RouteRecord;
      const fields = change.auditFields(id, next);
      for (const record of await change.records(tx, this, previous, next, statusChanged)) {
        const occurrence = parseWith(routeOccurrenceSchema, {
          routeId,
          stageId: fields.stageId,
          fileId: null,
          subject: fields.subject,
          action: record.action,
          origin: 'mobile',
          routeStatus: route.status,
          stageStatus: fields.stageStatus,
          occurredAt,
          recordedAt: this.nowIso(),
          previousValue: record.previous,
          value: record.value,
          capture,
        });
        await this.saveWithinTransaction(tx, 'occurrence', occurrence, this.createId());
      }
      return id;
    });
  }

  // ---- removing ----

  async takeAuditStamp(): Promise<CaptureStamp | null> {
    return this.auditCapture ? parseWith(captureSchema, await this.auditCapture()) : null;
  }

  private async markRemoved(tx: SqlExecutor, row: NativeRow, clearBackOff: boolean) {
    await tx.run(
      `UPDATE native_operation_entity SET deleted = 1, dirty = ?, local_revision = local_revision + 1,
         ${clearBackOff ? 'last_error = NULL, next_attempt_at = NULL,' : ''} updated_at = ?
       WHERE environment_id = ? AND application_id = ? AND user_id = ? AND kind = ? AND entity_id = ?`,
      [neverSent(row) ? 0 : 1, this.nowIso(), ...this.params(), row.kind, row.entity_id],
    );
  }

  /**
   * Route audit records about entities the server never knew can never be
   * sent (they wait for a remote id that will not come): they stay as local
   * history, clean.
   */
  private async settleUnsendableAudit(tx: SqlExecutor, neverSentMembers: Set<string>) {
    if (neverSentMembers.size === 0) return;
    for (const row of await this.rows(tx)) {
      if (!isHistory(row) || row.dirty !== 1 || !neverSent(row)) continue;
      const touches = rowDependencies(row).some((reference) =>
        neverSentMembers.has(`${reference.kind}:${reference.id}`),
      );
      if (touches) {
        await tx.run(
          `UPDATE native_operation_entity SET dirty = 0
           WHERE environment_id = ? AND application_id = ? AND user_id = ? AND kind = ?
             AND entity_id = ?`,
          [...this.params(), row.kind, row.entity_id],
        );
      }
    }
  }

  private async writeRemovalAudit(
    tx: SqlExecutor,
    audit: RemovalAudit,
    stamp: CaptureStamp | null,
  ) {
    if (!stamp) throw new Error(NO_AUDIT_CONTEXT_MESSAGE);
    const { context, action, fileId, value } = audit;
    await this.appendRouteAudit(tx, context.kind, context.id, action, fileId, value, stamp);
  }

  async remove(kind: FieldRecordKind, id: string): Promise<void> {
    const rules = kindRules[kind] as KindRules;
    if (rules.history) throw new Error(HISTORY_REMOVAL_MESSAGE);
    const stamp = await this.takeAuditStamp();
    await this.atomic(async (tx) => {
      await this.requireActive(tx);
      const rows = await this.rows(tx);
      const index = new RowIndex(rows);
      const target = index.live(kind, id);
      if (!target) return;
      const body = rowBody(target);
      if (belongsToBlockedExpense(rows, kind, id, body)) {
        throw new Error(BLOCKED_EXPENSE_MESSAGE);
      }
      rules.checkRemove?.(rows, index, id, body);
      const key = `${kind}:${id}`;
      const dependent = rows.some(
        (row) =>
          row.deleted === 0 &&
          !isHistory(row) &&
          rowDependencies(row).some((reference) => `${reference.kind}:${reference.id}` === key),
      );
      if (dependent) throw new Error('Este item possui registros filhos. Remova-os antes.');
      await this.markRemoved(tx, target, false);
      await rules.afterRemove?.(this, tx, body);
      const audit = rules.removeAudit?.(index, id, body);
      if (audit) await this.writeRemovalAudit(tx, audit, stamp);
      await this.settleUnsendableAudit(tx, neverSent(target) ? new Set([key]) : new Set());
    });
  }

  async removeTree(kind: FieldRecordKind, id: string): Promise<void> {
    const stamp = await this.takeAuditStamp();
    await this.atomic(async (tx) => {
      await this.requireActive(tx);
      await this.removeTreeWithin(tx, kind, id, stamp);
    });
  }

  /** `removeTree` inside the caller's transaction, with an audit stamp taken before it. */
  async removeTreeWithin(
    tx: SqlExecutor,
    kind: FieldRecordKind,
    id: string,
    stamp: CaptureStamp | null,
  ): Promise<void> {
    const rows = await this.rows(tx);
    const index = new RowIndex(rows);
    const root = index.live(kind, id);
    if (!root) return;
    if (belongsToBlockedExpense(rows, kind, id, rowBody(root))) {
      throw new Error(BLOCKED_EXPENSE_MESSAGE);
    }
    const tree = new Set<string>([`${kind}:${id}`]);
    for (let added = true; added;) {
      added = false;
      for (const row of rows) {
        const key = `${row.kind}:${row.entity_id}`;
        if (isHistory(row) || tree.has(key)) continue;
        const parent = rowDependencies(row)[0];
        if (
          parent &&
          parentIsFirst(row.kind, rowBody(row)) &&
          tree.has(`${parent.kind}:${parent.id}`)
        ) {
          tree.add(key);
          added = true;
        }
      }
    }
    const inTree = (row: NativeRow) => tree.has(`${row.kind}:${row.entity_id}`);
    const linked = rows.some(
      (row) =>
        row.deleted === 0 &&
        !isHistory(row) &&
        !inTree(row) &&
        rowDependencies(row).some((reference) => tree.has(`${reference.kind}:${reference.id}`)),
    );
    if (linked) {
      throw new Error(
        'Há despesas ou registros vinculados. Exclua-os explicitamente antes; o histórico não foi apagado.',
      );
    }
    const afterRemoval = rows.filter((row) => !(inTree(row) && row.deleted === 0));
    for (const stageId of attendedStages(rows)) {
      if (proofCount(rows, stageId) > 0 && proofCount(afterRemoval, stageId) === 0) {
        throw new Error(
          'Não é permitido excluir o último comprovante de uma etapa Atendida, nem pela coleta ou rota.',
        );
      }
    }
    const members = rows.filter((row) => inTree(row) && row.deleted === 0);
    for (const row of members) {
      const rules = kindRules[row.kind] as KindRules;
      const audit = rules.treeAudit?.(index, row.entity_id, rowBody(row));
      // A stage that arrived from the server under a route the phone had
      // already removed has no live route left to hold its audit.
      if (audit && liveAuditRoute(index, audit.context)) {
        await this.writeRemovalAudit(tx, audit, stamp);
      }
    }
    for (const row of members) await this.markRemoved(tx, row, true);
    await this.settleUnsendableAudit(
      tx,
      new Set(
        rows.filter((row) => inTree(row) && neverSent(row)).map((r) => `${r.kind}:${r.entity_id}`),
      ),
    );
    await (kindRules[kind] as KindRules).afterTreeRemoved?.(this, tx, id);
  }

  // ---- synchronisation ----

  referenceIndex(rows: readonly NativeRow[]): ReferenceIndex {
    return referenceIndex(rows);
  }

  prepareNext(feature: FeatureId, excluded: ReadonlySet<string> = new Set()) {
    return prepareNext(this, feature, excluded);
  }

  acknowledge(operation: NativeOperation, remoteId: string, revision: number) {
    return acknowledge(this, operation, remoteId, revision);
  }

  recordError(operation: NativeOperation, message: string, retryable = true) {
    return recordError(this, operation, message, retryable);
  }

  writeError(tx: SqlExecutor, operation: NativeOperation, message: string, retryable: boolean) {
    return writeError(this, tx, operation, message, retryable);
  }

  recordPushFailure(operation: NativeOperation, result: PushResult) {
    return recordPushFailure(this, operation, result);
  }

  pendingIssues(feature: FeatureId): Promise<NativePendingIssue[]> {
    return pendingIssues(this, feature);
  }

  resolvePending(
    kind: FieldRecordKind,
    entityId: string,
    operationId: string,
    choice: ResolutionChoice,
  ) {
    return resolvePending(this, kind, entityId, operationId, choice);
  }

  retryFeature(feature: FeatureId) {
    return retryFeature(this, feature);
  }

  applyFeaturePullPage(feature: FeatureId, page: PullPage | unknown) {
    return applyFeaturePullPage(this, feature, page);
  }

  applyRemoteWithDatabase(
    tx: SqlExecutor,
    kind: FieldRecordKind,
    entityId: string,
    body: unknown,
    remoteId: string,
    revision: number,
    deleted = false,
  ) {
    return applyRemoteWithDatabase(this, tx, kind, entityId, body, remoteId, revision, deleted);
  }

  applyRemote(
    kind: FieldRecordKind,
    entityId: string,
    body: unknown,
    remoteId: string,
    revision: number,
    deleted = false,
  ) {
    return this.atomic((tx) =>
      applyRemoteWithDatabase(this, tx, kind, entityId, body, remoteId, revision, deleted),
    );
  }
}

/** Whether the first dependency of a body is its parent (and not a linked entity). */
function parentIsFirst(kind: FieldRecordKind, body: unknown): boolean {
  return (kindRules[kind] as KindRules).parentFirst?.(body) ?? false;
}

function isHistory(row: NativeRow): boolean {
  return kindRules[row.kind].history === true;
}
