// Reads of the native service entities of one scope: the rows of
// native_operation_entity by kind, owner and page, over the store's core.
// The store that saves builds on these; they hold no data between calls.

import type { SqlExecutor, SqlValue } from '../platform/sqlite';
import { aiDraftReviewKey, pendingAiReviews } from './ai-review';
import { type CodeRecord, type CollectionRecord, type FieldRecordKind } from './entities';
import { GROWN_PAGE_SIZE } from './grown-list';
import { ITEM_CHILD_LIST, kindRules, type KindRules } from './kinds';
import { mapRow, ROW_COLUMNS, rowBody, type NativeEntity, type NativeRow } from './rows';
import { expenseListQuery, LIST_PAGE_SIZE, type ExpenseListContext } from './schemas';
import { NativeStoreCore } from './store-core';

/**
 * Also the default message of requireOffset. Searches use the second message, since there either
 * the page or the text may be at fault.
 */
export const PAGE_MESSAGE = 'Página inválida.';
export const SEARCH_MESSAGE = 'Página ou busca inválida.';

/**
 * Adding a kind here makes the compiler demand an entry in each Record keyed by it, such as
 * OWNER_FIELDS below.
 */
export type AttachmentOwnerKind = 'sale' | 'expense' | 'route' | 'vehicle' | 'stage';
export type AiReviewState = string;
/**
 * In a collection filter, open stands for the status draft. A cancelled collection appears only
 * under all.
 */
export type CollectionFilter = 'open' | 'completed' | 'all';
export type RouteFilter = 'open' | 'finished' | 'all';

/**
 * These names are pasted into JSON paths inside SQL text, so they have to remain plain constants
 * and never come from input.
 */
export const OWNER_FIELDS: Record<AttachmentOwnerKind, keyof CollectionRecord> = {
  sale: 'saleId',
  expense: 'expenseId',
  route: 'routeId',
  vehicle: 'vehicleId',
  stage: 'stageId',
};

/**
 * A kind outside the table falls back to stageId instead of failing, so a misspelt kind reads as a
 * stage and probably finds nothing.
 */
export function ownerField(kind: string): keyof CollectionRecord {
  return OWNER_FIELDS[kind as AttachmentOwnerKind] ?? 'stageId';
}

/**
 * Number.isSafeInteger does not convert its argument, so '3', 1.5, NaN and null are all refused,
 * and the second test removes negatives.
 */
function isSafeOffset(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

export function requireOffset(offset: unknown, message = PAGE_MESSAGE): number {
  if (!isSafeOffset(offset)) throw new Error(message);
  return offset;
}

/**
 * Turns a zero-based page into a row offset: page 0 gives 0 and page 2 gives twice LIST_PAGE_SIZE.
 * The product is checked too, because a page within the exact integer range can still leave it
 * once multiplied.
 */
function requirePage(page: unknown, message: string): number {
  if (!isSafeOffset(page) || !Number.isSafeInteger(page * LIST_PAGE_SIZE)) throw new Error(message);
  return page * LIST_PAGE_SIZE;
}

/**
 * Escapes the LIKE wildcards and the escape character itself, so they match literally: "50%_a"
 * becomes "%50!%!_a%". The queries using it must say ESCAPE '!'. A blank search gives "%%", which
 * matches any text that is not null. The 200 limit counts characters before trimming.
 */
function likePattern(search: unknown): string {
  if (typeof search !== 'string' || search.length > 200) throw new Error(SEARCH_MESSAGE);
  return `%${search.trim().replace(/[!%_]/g, (character) => `!${character}`)}%`;
}

/** The pages and lookups of the scope's entities, for the screens and the commands. */
export class NativeEntityReads extends NativeStoreCore {
  /**
   * Maps rows to entities in the same order and flags those with a pending AI mark. The marks are
   * fetched once for the whole batch, and not at all when no row's kind uses them. Lists that call
   * mapRow directly skip this flag.
   */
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

  /**
   * Adds the scope filter that keeps a read inside one environment, application and user. The
   * scope values fill the first three placeholders, so params must hold those of where, then those
   * of tail. A where clause with OR needs its own parentheses, because it is joined with AND and
   * no grouping.
   */
  protected select(where: string, params: readonly SqlValue[], tail: string): Promise<NativeRow[]> {
    return this.database.all<NativeRow>(
      `SELECT ${ROW_COLUMNS} FROM native_operation_entity
       WHERE environment_id = ? AND application_id = ? AND user_id = ? AND ${where} ${tail}`,
      [...this.params(), ...params],
    );
  }

  /**
   * The entity_id in the order breaks ties between equal updated_at values; without it rows could
   * repeat or go missing between pages. Limits from 1 to 500 are accepted.
   */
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

  /**
   * Unlike list, this adds no check of the deleted flag, so a caller that cares has to test the
   * entity it gets. The single row goes through displayRows to receive the same pending flag as in
   * lists.
   */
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
    // Every argument is checked together here, and the limit and offset used below come from the
    // result. After that, each clause is pushed along with its parameter, which keeps placeholders
    // and values in step.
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
      // An expense whose body has no nature counts as nature 1, so filtering by 1 also returns the
      // rows that lack the field.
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

  /**
   * One pattern is bound twice, for description and for plate. A vehicle without a plate is still
   * found by its description, since a null on one side of OR does not cancel a match on the other.
   * Sorting ignores ASCII case, with entity_id settling equal descriptions.
   */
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

  /**
   * A null stage adds neither the clause nor its parameter; the two conditions must change
   * together or the offset would land in the wrong placeholder.
   */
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

  /**
   * A removed product stays in the list while its row is still dirty, that is, while the removal
   * waits to be sent. With activeOnly the extra deleted = 0 takes those rows out again. The OR is
   * in parentheses because select joins this text to the scope with AND.
   */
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
    // Null, undefined and an empty stage id all mean no stage filter; they do not select
    // collections without a stage.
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
    // Null means no status filter, while undefined marks an unknown filter and leads to the error
    // below. Both lists hold exactly two statuses, to match the two placeholders of the IN clause.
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

  /**
   * The parent field and the order come from the kind's childList, or from ITEM_CHILD_LIST when
   * the kind has none. Both are pasted into the SQL, so they must stay constants of the rules
   * table; the parent id is bound.
   */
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

  /**
   * Newest first by the recordedAt inside the body, not by updated_at, which moves whenever the
   * row is marked. Without a stage id it returns the records of the whole route, stages included.
   */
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

  /**
   * Reads every live code of the collection without paging, since a partial read would give a
   * wrong total. An empty collection gives 0 for both numbers.
   */
  async codeCollectionSummary(collectionId: string): Promise<{ count: number; quantity: number }> {
    const rows = await this.select(
      `kind = 'code' AND deleted = 0 AND json_extract(body_json, '$.collectionId') = ?`,
      [collectionId],
      '',
    );
    // Summing whole millionths avoids binary drift: 0.1 and 0.2 become 100000 and 200000, and
    // 300000 divided back gives 0.3, where adding the numbers directly gives 0.30000000000000004.
    // Digits beyond the sixth decimal are rounded per row.
    let millionths = 0;
    for (const row of rows) {
      millionths += Math.round((rowBody(row) as CodeRecord).quantity * 1_000_000);
    }
    return { count: rows.length, quantity: millionths / 1_000_000 };
  }

  /**
   * Takes the executor as a parameter so that addCodeReading can look inside its own transaction.
   * The content must match exactly; if several rows hold it, the oldest is returned, so repeated
   * readings keep landing on the same one.
   */
  codeReadingOn(executor: SqlExecutor, collectionId: string, content: string) {
    return executor.first<NativeRow>(
      `SELECT ${ROW_COLUMNS} FROM native_operation_entity
       WHERE environment_id = ? AND application_id = ? AND user_id = ? AND kind = 'code'
         AND deleted = 0 AND json_extract(body_json, '$.collectionId') = ?
         AND json_extract(body_json, '$.content') = ?
       ORDER BY updated_at ASC, entity_id ASC LIMIT 1`,
      [...this.params(), collectionId, content],
    );
  }

  /**
   * The same lookup outside a transaction, for display. The quantity may change before the user
   * confirms, which is what the expectedQuantity of addCodeReading checks.
   */
  async findCodeReading(collectionId: string, content: string): Promise<NativeEntity | null> {
    const row = await this.codeReadingOn(this.database, collectionId, content);
    return row ? mapRow(row) : null;
  }

  /**
   * A cancelled collection can be returned here, unlike in attachmentCollection, which leaves that
   * status out.
   */
  async expenseCollection(expenseId: string): Promise<NativeEntity | null> {
    const rows = await this.select(
      `kind = 'collection' AND deleted = 0 AND json_extract(body_json, '$.expenseId') = ?`,
      [expenseId],
      'ORDER BY updated_at ASC, entity_id ASC LIMIT 1',
    );
    return rows[0] ? mapRow(rows[0]) : null;
  }

  /**
   * Does not look at the installation, so with files from several devices this is the oldest
   * collection of them all, and may differ from the one addAttachmentFile would use on this
   * device.
   */
  async attachmentCollection(ownerKind: string, ownerId: string): Promise<NativeEntity | null> {
    const rows = await this.select(
      `kind = 'collection' AND deleted = 0 AND json_extract(body_json, '$.${ownerField(ownerKind)}') = ?
       AND json_extract(body_json, '$.status') <> 'cancelled'`,
      [ownerId],
      'ORDER BY updated_at ASC, entity_id ASC LIMIT 1',
    );
    return rows[0] ? mapRow(rows[0]) : null;
  }

  /**
   * Lists files across all the owner's collections that are neither deleted nor cancelled,
   * whichever device made them. The join repeats the scope columns so that a file is matched only
   * with a collection of its own scope.
   */
  async attachmentFiles(ownerKind: string, ownerId: string, offset: unknown = 0) {
    const start = requireOffset(offset);
    // Both sides of the join have the same columns, so each name gets the prefix: "kind,
    // entity_id" would become "f.kind, f.entity_id". The pattern prefixes every word, so
    // ROW_COLUMNS must remain a list of bare column names, without aliases or functions.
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
}
