// Collections: their context is fixed once saved, a closed collection takes
// no more changes, cancelling may not take a stage's last proof, and a
// completed one must hold exactly its saved items. Their item count follows
// the live items.
import type { SqlExecutor } from '../../platform/sqlite';
import type { CollectionRecord, FileRecord, StageRecord } from '../entities';
import { rowBody, RowIndex } from '../rows';
import type { NativeStoreCore } from '../store-core';
import type { KindRules } from './rules';
import { proofCount } from './stage';

/**
 * Shared with the item rules, so saving a second item and completing a single collection with
 * several items fail with the same text.
 */
export const SINGLE_ITEM_MESSAGE = 'Uma coleta individual aceita somente um item.';

/** The entity a collection is attached to, if any. */
export function collectionOwner(collection: CollectionRecord): string | null {
  // The first non-empty id wins, in this order. An empty string counts as unattached, just as null
  // does.
  return (
    collection.stageId ||
    collection.expenseId ||
    collection.routeId ||
    collection.vehicleId ||
    collection.saleId ||
    null
  );
}

/** The live files and code readings of a collection. */
export async function liveItemCount(
  store: NativeStoreCore,
  executor: SqlExecutor,
  collectionId: string,
): Promise<number> {
  // Files and code readings are counted together: 2 live files and 1 live code give 3. The
  // collection id goes last because its placeholder follows the three scope columns.
  const counted = await executor.first<{ n: number }>(
    `SELECT count(*) AS n FROM native_operation_entity
     WHERE environment_id = ? AND application_id = ? AND user_id = ? AND kind IN ('file', 'code')
       AND json_extract(body_json, '$.collectionId') = ? AND deleted = 0`,
    [...store.params(), collectionId],
  );
  return counted?.n ?? 0;
}

/**
 * The collection's item count after an item changed; an attachment
 * collection completes with its first item and is excluded without any.
 */
export async function updateCollectionCount(
  store: NativeStoreCore,
  tx: SqlExecutor,
  collectionId: string,
): Promise<void> {
  // A missing or removed collection is left as it is, so a late item change does not write to it.
  const row = await store.row(tx, 'collection', collectionId);
  if (!row || row.deleted !== 0) return;
  const n = await liveItemCount(store, tx, collectionId);
  const body = { ...(rowBody(row) as CollectionRecord) };
  // Stopping on an equal count keeps a mere edit of an item, such as a new quantity, from marking
  // the collection dirty and raising its revision.
  if (body.itemCount === n) return;
  body.itemCount = n;
  // For an owned collection the status follows the count: going from 0 to 1 completes it, going
  // back to 0 excludes it. The completion time is set once and survives later changes.
  if (collectionOwner(body) !== null) {
    body.status = n > 0 ? 'completed' : 'excluded';
    if (body.completedAt === null) body.completedAt = store.nowIso();
  }
  // This matters for a collection without an owner: a completed one that loses its last item
  // becomes excluded, while a draft stays a draft at 0.
  if (body.status === 'completed' && n === 0) body.status = 'excluded';
  // The row is written directly, without passing through check below, which would refuse a
  // collection that is no longer a draft. The last error stays while an operation is still stored
  // on the row and is cleared otherwise.
  await tx.run(
    `UPDATE native_operation_entity SET body_json = ?, dirty = 1, local_revision = local_revision + 1,
       last_error = CASE WHEN operation_json IS NOT NULL THEN last_error ELSE NULL END,
       updated_at = ?
     WHERE environment_id = ? AND application_id = ? AND user_id = ? AND kind = 'collection'
       AND entity_id = ?`,
    [JSON.stringify(body), store.nowIso(), ...store.params(), collectionId],
  );
}

export const collectionRules: KindRules<CollectionRecord> = {
  parentFirst: (collection) => collectionOwner(collection) !== null,
  check({ id, rows }, collection, previous) {
    if (previous) {
      const fixed = [
        'type',
        'mode',
        'stageId',
        'expenseId',
        'routeId',
        'vehicleId',
        'saleId',
        'startedAt',
      ] as const;
      // The plain fields are compared by value, but capture is an object, so its JSON text is
      // compared; a different key order alone would count as a change.
      if (
        fixed.some((key) => previous[key] !== collection[key]) ||
        JSON.stringify(previous.capture) !== JSON.stringify(collection.capture)
      ) {
        throw new Error('O contexto original de uma coleta não pode ser alterado.');
      }
      // The stored status is tested, not the new one, so the save that takes a draft to completed
      // or cancelled still passes and the next save is refused.
      if (previous.status !== 'draft') {
        throw new Error('A coleta está encerrada. Crie outra para novas capturas.');
      }
    }
    if (
      collection.stageId &&
      (collection.status === 'cancelled' || collection.status === 'excluded')
    ) {
      // Only a live stage that is attended holds the collection back; without one, cancelling goes
      // through.
      const stage = new RowIndex(rows).live('stage', collection.stageId);
      if (
        stage &&
        (rowBody(stage) as StageRecord).status === 'attended' &&
        proofCount(rows, collection.stageId, null, id) === 0
      ) {
        throw new Error(
          'Não é permitido cancelar a coleta do último comprovante de uma etapa Atendida.',
        );
      }
    }
    if (collection.status === 'completed') {
      // The items are counted from the rows handed in, so those must include the collection's live
      // items or a valid completion would be refused.
      const items = rows.filter(
        (row) =>
          (row.kind === 'file' || row.kind === 'code') &&
          row.deleted === 0 &&
          (rowBody(row) as FileRecord).collectionId === id,
      ).length;
      // With 2 live items, an itemCount of 3 is refused, and so is an itemCount of 2 without a
      // completion time.
      if (items === 0 || collection.itemCount !== items || collection.completedAt === null) {
        throw new Error('A conclusão exige itens salvos e uma quantidade correspondente à coleta.');
      }
      if (collection.mode === 'single' && items !== 1) throw new Error(SINGLE_ITEM_MESSAGE);
    }
  },
};
