// The store of native service entities of one scope: one row per entity in
// native_operation_entity. Every write runs in one serialized transaction
// that first checks the access tombstones, so a refused or failed write
// leaves nothing behind. Holds no data between calls; its reads are those of
// `NativeEntityReads`, its removals and attachments live in modules of their own.
import type { SqlExecutor } from '../platform/sqlite';
import type { PullPage, PushResult } from '../sync/wire';
import { writeAiReview } from './ai-review';
import {
  captureSchema,
  entityDependencies,
  validateBody,
  type CaptureStamp,
  type EntityBodies,
  type FieldRecordKind,
  type NativeOperation,
  type RouteRecord,
  type StageRecord,
} from './entities';
import { addAttachmentFile, addCodeReading, appendRouteAudit } from './entity-attachments';
import { NativeEntityReads, type AiReviewState, type AttachmentOwnerKind } from './entity-reads';
import {
  parentIsFirst,
  removeEntity,
  removeEntityTree,
  removeEntityTreeWithin,
} from './entity-removal';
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
import { isLive, rowBody, RowIndex, type NativeRow } from './rows';
import { kindRules, type KindRules, type SaveContext } from './kinds';
import { liveItemCount } from './kinds/collection';
import { BLOCKED_EXPENSE_MESSAGE, belongsToBlockedExpense } from './kinds/expense';
import { parseWith } from './schema-parts';
import type { NativeStoreWriter } from './store-core';
import { routeOccurrenceSchema, type RouteOccurrenceAction } from './schemas';

export type { NativeEntity, NativeRow } from './rows';
export { SINGLE_ITEM_MESSAGE } from './kinds/collection';
export { BLOCKED_EXPENSE_MESSAGE } from './kinds/expense';
export { CLOSED_COLLECTION_MESSAGE } from './kinds/items';
export { READ_ONLY_PRODUCT_MESSAGE } from './kinds/product';
export { kilometreText } from './kinds/route';
export {
  NO_AUDIT_CONTEXT_MESSAGE,
  PAGE_MESSAGE,
  SEARCH_MESSAGE,
  type AiReviewState,
  type AttachmentOwnerKind,
  type CollectionFilter,
  type NativeEntityStoreOptions,
  type RouteFilter,
} from './entity-reads';

/**
 * Lets a caller date a change earlier than the moment it is stored. A capture given here is used
 * as it stands for the audit records, including its own capturedAt and position.
 */
export interface RouteChangeOptions {
  occurredAt?: string;
  capture?: CaptureStamp;
}

export class NativeEntityStore extends NativeEntityReads implements NativeStoreWriter {
  // ---- saving ----

  async save<K extends FieldRecordKind>(
    kind: K,
    body: unknown,
    id: string = this.createId(),
    aiReviewState?: AiReviewState,
  ): Promise<string> {
    // The body is validated before the transaction opens, so an invalid one is refused without
    // touching the database, even when the scope is closed.
    const valid = validateBody(kind, body);
    return this.atomic(async (tx) => {
      if (aiReviewState !== undefined && !kindRules[kind].aiReview) {
        throw new Error('Revisão de IA não disponível para este cadastro.');
      }
      if (aiReviewState === 'pending') {
        const stored = await this.row(tx, kind, id);
        // A prepared operation counts as sent even without a remote id, because the server may
        // already have received it.
        if (stored && (stored.remote_id !== null || stored.operation_json !== null)) {
          throw new Error('Um registro já enviado não pode voltar a ser um rascunho de IA.');
        }
      }
      // The record and its review mark share one transaction, so neither can be stored without the
      // other.
      await this.saveWithinTransaction(tx, kind, valid, id);
      if (aiReviewState !== undefined) {
        await writeAiReview(tx, this.scope, kind, id, aiReviewState);
      }
      return id;
    });
  }

  /**
   * Runs the ordered checks and then the write, inside a transaction the caller must already hold.
   * The first failing check decides the message, so moving one changes what the user reads. It
   * returns the id even when a repeat made the write unnecessary.
   */
  async saveWithinTransaction<K extends FieldRecordKind>(
    tx: SqlExecutor,
    kind: K,
    body: EntityBodies[K],
    id: string,
  ): Promise<string> {
    const rules = kindRules[kind] as KindRules<EntityBodies[K]>;
    await this.requireActive(tx);
    rules.refuse?.(this);
    // The later checks see only these rows. A kind that narrows them must still include the record
    // itself, everything it refers to and whatever decides about a block; if the stored row were
    // left out, a deleted record would pass as new.
    const rows = rules.contextRows
      ? await rules.contextRows(tx, this, id, body)
      : await this.rows(tx);
    const index = new RowIndex(rows);
    const previous = index.get(kind, id);
    // A removed record keeps its row, and this stops a save from reviving it through the upsert
    // below.
    if (previous && previous.deleted !== 0) throw new Error('Este item foi excluído.');
    const previousBody = previous ? (rowBody(previous) as EntityBodies[K]) : null;
    const context: SaveContext = { store: this, tx, kind, id, rows, index, previous };

    await rules.checkFirst?.(context, body, previousBody);
    if (belongsToBlockedExpense(rows, kind, id, body)) throw new Error(BLOCKED_EXPENSE_MESSAGE);
    // A repeat ends here, with revision, dirty flag and date unchanged, so it causes no new
    // upload. It comes after the block test, so repeating a blocked expense is still refused.
    if (previous && rules.repeats?.(previous, body)) return id;

    this.checkDependencies(kind, body, index);

    if (previous && rules.keepsCapture) {
      const before = (previousBody as { capture: unknown }).capture;
      // The comparison is on JSON text, so the order of the keys counts as well as their values.
      if (JSON.stringify(before) !== JSON.stringify((body as { capture: unknown }).capture)) {
        throw new Error('A captura original não pode ser alterada.');
      }
    }
    rules.check?.(context, body, previousBody);

    const now = this.nowIso();
    // A new row starts at revision 1 and each accepted edit adds one, so a second save gives 2. An
    // edit sets dirty again but leaves remote_id, operation_json and next_attempt_at alone. The
    // error is kept while an operation is in flight and cleared otherwise.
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
    // Still in the same transaction: the hook can read the row just written, and an error thrown
    // here undoes it.
    await rules.afterWrite?.(context, body);
    return id;
  }

  /**
   * Stops at the first missing reference. The parent wording is used only for position 0, and only
   * if the kind puts its parent first; a missing vehicle on an expense is reported as a related
   * record.
   */
  private checkDependencies(kind: FieldRecordKind, body: unknown, index: RowIndex) {
    const references = entityDependencies(kind, body);
    references.forEach((reference, position) => {
      const row = index.get(reference.kind, reference.id);
      const linkPresent = (kindRules[kind] as KindRules).linkPresent;
      // By default a reference must point to a live row. A kind with linkPresent decides for
      // itself, and is also asked when there is no row at all.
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
    // Counts through the database by default; inside a transaction, pass its executor so that the
    // count goes through the same one.
    return liveItemCount(this, executor, collectionId);
  }

  /**
   * When expectedQuantity is given, the reading is refused if the stored total has moved. With
   * 3.75 stored and 3 expected, nothing is added.
   */
  addCodeReading(reading: unknown, expectedQuantity?: number): Promise<string> {
    return addCodeReading(this, reading, expectedQuantity);
  }

  addAttachmentFile(ownerKind: AttachmentOwnerKind, ownerId: string, file: unknown) {
    return addAttachmentFile(this, ownerKind, ownerId, file);
  }

  addExpenseFile(expenseId: string, file: unknown): Promise<string> {
    return this.addAttachmentFile('expense', expenseId, file);
  }

  /**
   * Needs the caller's transaction, so that the audit record is stored or lost together with the
   * change it describes.
   */
  appendRouteAudit(
    tx: SqlExecutor,
    contextKind: 'route' | 'stage',
    contextId: string,
    action: RouteOccurrenceAction,
    fileId: string | null,
    value: string | null,
    capture: CaptureStamp,
  ): Promise<void> {
    return appendRouteAudit(this, tx, contextKind, contextId, action, fileId, value, capture);
  }

  // ---- route changes ----

  async saveRouteChange(
    kind: 'route' | 'stage',
    body: unknown,
    id: string = this.createId(),
    options: RouteChangeOptions = {},
  ): Promise<string> {
    // The stored row is read in the same transaction that writes, so the comparison with the
    // previous state cannot go stale in between.
    return this.atomic(async (tx) => {
      const stored = await this.row(tx, kind, id);
      const previous = stored ? (rowBody(stored) as RouteRecord | StageRecord) : null;
      const occurredAt = options.occurredAt ?? this.nowIso();
      const given = body as { capture?: CaptureStamp; status?: string } | null;
      // Without a capture in the options, the record's own stamp is reused with the time of this
      // change and no position, so an old location is not attributed to a later event.
      const capture = parseWith(
        captureSchema,
        options.capture ?? { ...given?.capture, capturedAt: occurredAt, position: null },
      );
      // A new record counts as a status change, which is why creating a route already yields an
      // occurrence.
      const statusChanged = previous === null || previous.status !== given?.status;
      // A changed status takes the time of the change; otherwise the given lastStatusAt is kept,
      // or null if there is none. Validation has to come before the comparison below, because that
      // compares the normalised body with the stored one.
      const next = validateBody(kind, {
        ...(body as object),
        lastStatusAt: statusChanged
          ? occurredAt
          : ((body as { lastStatusAt?: string | null }).lastStatusAt ?? null),
      }) as RouteRecord | StageRecord;
      // Nothing differs, so neither the record nor an occurrence is written and the revision
      // stays.
      if (previous && JSON.stringify(previous) === JSON.stringify(next)) return id;

      await this.saveWithinTransaction(tx, kind, next, id);
      const change = (kindRules[kind] as KindRules<RouteRecord | StageRecord>).change!;
      // Runs before the route is read below, so the routeStatus in the occurrences reflects
      // whatever this step changed.
      await change.afterChange?.(tx, this, id, next);

      const routeId = change.routeOf(id, next);
      const routeRow = await this.row(tx, 'route', routeId);
      if (!isLive(routeRow ?? undefined)) {
        throw new Error('A rota desta ocorrência não existe neste acesso.');
      }
      const route = rowBody(routeRow!) as RouteRecord;
      const fields = change.auditFields(id, next);
      // Each record becomes one occurrence. A route created as planned and then set to in_progress
      // ends up with two, holding those values.
      for (const record of await change.records(tx, this, previous, next, statusChanged)) {
        // occurredAt may lie in the past when the caller supplied it, while recordedAt is taken
        // from the clock as the occurrence is built.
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
        // Occurrences pass through the same checks as other records. If one is refused, the route
        // or stage change before it is rolled back too.
        await this.saveWithinTransaction(tx, 'occurrence', occurrence, this.createId());
      }
      return id;
    });
  }

  // ---- removing ----

  remove(kind: FieldRecordKind, id: string): Promise<void> {
    return removeEntity(this, kind, id);
  }

  removeTree(kind: FieldRecordKind, id: string): Promise<void> {
    return removeEntityTree(this, kind, id);
  }

  /** `removeTree` inside the caller's transaction, with an audit stamp taken before it. */
  removeTreeWithin(
    tx: SqlExecutor,
    kind: FieldRecordKind,
    id: string,
    stamp: CaptureStamp | null,
  ): Promise<void> {
    // The stamp is passed in rather than built here, because it has to exist before the
    // transaction starts.
    return removeEntityTreeWithin(this, tx, kind, id, stamp);
  }

  // ---- synchronisation ----

  referenceIndex(rows: readonly NativeRow[]): ReferenceIndex {
    // From here on the methods hand the store to functions in the push, pending and pull modules.
    // Their rules live there, and this class gives callers a single entry point.
    return referenceIndex(rows);
  }

  prepareNext(
    feature: FeatureId,
    excluded: ReadonlySet<string> = new Set(),
    report?: (message: string) => void,
  ) {
    return prepareNext(this, feature, excluded, report);
  }

  acknowledge(operation: NativeOperation, remoteId: string, revision: number) {
    return acknowledge(this, operation, remoteId, revision);
  }

  recordError(operation: NativeOperation, message: string, retryable = true) {
    return recordError(this, operation, message, retryable);
  }

  /**
   * Takes the caller's transaction, unlike recordError, so an error can be stored together with
   * other changes.
   */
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

  /**
   * The union with unknown is simply unknown to the compiler, so a page arrives here without any
   * type guarantee.
   */
  applyFeaturePullPage(feature: FeatureId, page: PullPage | unknown) {
    return applyFeaturePullPage(this, feature, page);
  }

  /**
   * For a caller that already holds a transaction, for instance to apply several remote records as
   * one unit.
   */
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
    // Opens a transaction for this single record; otherwise it does the same as
    // applyRemoteWithDatabase.
    return this.atomic((tx) =>
      applyRemoteWithDatabase(this, tx, kind, entityId, body, remoteId, revision, deleted),
    );
  }
}
