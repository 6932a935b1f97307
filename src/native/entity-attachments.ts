// Additions that land in a collection of their owner: a code reading merged
// into its collection, a file attached to a sale, expense, route, vehicle or
// stage, and the route audit record an audited change leaves.
import { z } from 'zod';

import type { SqlExecutor } from '../platform/sqlite';
import { addCodeQuantities } from './code-quantities';
import {
  codeSchema,
  fileShape,
  validateBody,
  type CaptureStamp,
  type CodeRecord,
  type CollectionRecord,
  type FileRecord,
  type RouteRecord,
  type StageRecord,
} from './entities';
import { OWNER_FIELDS, type AttachmentOwnerKind } from './entity-reads';
import { kindRules, type KindRules } from './kinds';
import { CLOSED_COLLECTION_MESSAGE } from './kinds/items';
import { rowBody } from './rows';
import { parseWith } from './schema-parts';
import { routeOccurrenceSchema, type RouteOccurrenceAction } from './schemas';
import type { NativeStoreWriter } from './store-core';

/**
 * Each title carries its own Portuguese contraction, because it is pasted after "Anexos " when a
 * collection is created: a vehicle gives "Anexos do veículo". The Record type makes the compiler
 * ask for a title when an owner kind is added.
 */
const OWNER_TITLES: Record<AttachmentOwnerKind, string> = {
  sale: 'da venda',
  expense: 'da despesa',
  route: 'da rota',
  vehicle: 'do veículo',
  stage: 'da etapa',
};

/**
 * Built from the shape of a whole file minus collectionId, which is unknown until the transaction
 * has found or created the collection. The object is strict, so a caller that sends its own
 * collectionId is refused. The cast restores the type that Object.fromEntries loses; the complete
 * body is validated again before it is saved.
 */
const attachmentFileSchema = z.strictObject(
  Object.fromEntries(Object.entries(fileShape).filter(([key]) => key !== 'collectionId')),
) as unknown as z.ZodType<Omit<FileRecord, 'collectionId'>>;

/**
 * Keeps one row per content in a collection: a repeated reading adds to the stored quantity
 * instead of creating a second row. The lookup and the save share one transaction, so the total is
 * computed from the row that is then overwritten.
 */
export async function addCodeReading(
  store: NativeStoreWriter,
  reading: unknown,
  expectedQuantity?: number,
): Promise<string> {
  const valid = parseWith(codeSchema, reading);
  return store.atomic(async (tx) => {
    await store.requireActive(tx);
    const collection = await store.row(tx, 'collection', valid.collectionId);
    if (
      !collection ||
      collection.deleted !== 0 ||
      (rowBody(collection) as CollectionRecord).status !== 'draft'
    ) {
      throw new Error(CLOSED_COLLECTION_MESSAGE);
    }
    const stored = await store.codeReadingOn(tx, valid.collectionId, valid.content);
    const storedBody = stored ? (rowBody(stored) as CodeRecord) : null;
    // No stored reading counts as quantity 0, so a caller expecting 0 passes on a first reading.
    // If the user confirmed against 3 and the row now holds 5, the call stops here and nothing is
    // added.
    if (expectedQuantity !== undefined && expectedQuantity !== (storedBody?.quantity ?? 0)) {
      throw new Error('A quantidade atual mudou. Confira o novo total e confirme novamente.');
    }
    if (stored && storedBody) {
      // The stored body is spread first, so the earlier reading keeps its other fields and only
      // the quantity changes. The sum passes through the schema again, and saving under the stored
      // entity_id updates that row.
      const merged = parseWith(codeSchema, {
        ...storedBody,
        quantity: addCodeQuantities(storedBody.quantity, valid.quantity),
      });
      return store.saveWithinTransaction(tx, 'code', merged, stored.entity_id);
    }
    return store.saveWithinTransaction(tx, 'code', valid, store.createId());
  });
}

/**
 * Finds or creates the collection that holds the owner's files, saves the file in it, and adds an
 * audit record when the owner's kind has change rules. All of it runs in one transaction, and the
 * id returned is the file's, not the collection's.
 */
export async function addAttachmentFile(
  store: NativeStoreWriter,
  ownerKind: AttachmentOwnerKind,
  ownerId: string,
  file: unknown,
): Promise<string> {
  const valid = parseWith(attachmentFileSchema, file);
  return store.atomic(async (tx) => {
    await store.requireActive(tx);
    const owner = await store.row(tx, ownerKind, ownerId);
    if (!owner || owner.deleted !== 0) {
      throw new Error('O registro deste anexo não existe neste acesso.');
    }
    const ownerRules = kindRules[ownerKind] as KindRules;
    ownerRules.refuseAttachment?.(rowBody(owner));
    const field = OWNER_FIELDS[ownerKind];
    // Takes the oldest live collection of this owner that is not cancelled and was captured by the
    // same installation; a collection from another device is not reused. The field name can be
    // pasted into the JSON path because it comes from OWNER_FIELDS, while the ids stay bound
    // parameters.
    const existing = await tx.first<{ entity_id: string }>(
      `SELECT entity_id FROM native_operation_entity
       WHERE environment_id = ? AND application_id = ? AND user_id = ? AND kind = 'collection'
         AND deleted = 0 AND json_extract(body_json, '$.${field}') = ?
         AND json_extract(body_json, '$.status') <> 'cancelled'
         AND json_extract(body_json, '$.capture.installationId') = ?
       ORDER BY updated_at ASC, entity_id ASC LIMIT 1`,
      [...store.params(), ownerId, valid.capture.installationId],
    );
    let collectionId = existing?.entity_id;
    if (!collectionId) {
      collectionId = store.createId();
      // The computed key must stay below the five null owner ids, since the later property wins.
      // For a sale, saleId ends as ownerId and the other four remain null.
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
      await store.saveWithinTransaction(tx, 'collection', collection, collectionId);
    }
    const fileId = store.createId();
    await store.saveWithinTransaction(
      tx,
      'file',
      validateBody('file', { ...valid, collectionId }),
      fileId,
    );
    // Kinds whose changes are audited record their attachments too.
    if (ownerRules.change) {
      await appendRouteAudit(
        store,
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

/**
 * Writes one occurrence row about a route or a stage within the caller's transaction. Only a
 * missing context row is refused here; the deleted flag is not looked at, so a caller that needs a
 * live context must check it first.
 */
export async function appendRouteAudit(
  store: NativeStoreWriter,
  tx: SqlExecutor,
  contextKind: 'route' | 'stage',
  contextId: string,
  action: RouteOccurrenceAction,
  fileId: string | null,
  value: string | null,
  capture: CaptureStamp,
): Promise<void> {
  const context = await store.row(tx, contextKind, contextId);
  if (!context) throw new Error('O contexto da ocorrência não existe neste acesso.');
  const contextBody = rowBody(context) as RouteRecord | StageRecord;
  const change = (kindRules[contextKind] as KindRules<RouteRecord | StageRecord>).change!;
  // The kind's change rules turn either context into a route id and stage fields, so the code
  // below does not branch between route and stage. The non-null assertion above relies on both
  // kinds defining change.
  const routeId = change.routeOf(contextId, contextBody);
  const { stageId, stageStatus } = change.auditFields(contextId, contextBody);
  const route = await store.row(tx, 'route', routeId);
  if (!route) throw new Error('Rota não encontrada para registrar o andamento.');
  // occurredAt is the moment of capture, while recordedAt is the store's clock at the time of
  // writing; the occurrence list sorts by the latter. The route status is copied in, so a later
  // status change leaves this record as it was.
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
    recordedAt: store.nowIso(),
    previousValue: null,
    value,
    capture,
  });
  await store.saveWithinTransaction(tx, 'occurrence', occurrence, store.createId());
}
