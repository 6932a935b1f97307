// Files and code readings, the items of a collection: they go only into a
// collection of their type that is still open (attachment collections take
// files until cancelled; a completed code collection takes quantity
// changes), a single collection holds one item, and an item keeps its
// capture and its collection. Its collection's count follows its saves and
// removals.
import type { SqlExecutor } from '../../platform/sqlite';
import type { CodeRecord, CollectionRecord, FileRecord } from '../entities';
import { ROW_COLUMNS, rowBody, type NativeRow } from '../rows';
import type { NativeStoreCore } from '../store-core';
import { collectionOwner, SINGLE_ITEM_MESSAGE, updateCollectionCount } from './collection';
import type { KindRules } from './rules';

export const CLOSED_COLLECTION_MESSAGE = 'A coleta foi concluída. Crie outra para novas capturas.';

/** The item itself, its collection, the collection's owner and another item of a single collection. */
export async function captureSaveRows(
  store: NativeStoreCore,
  tx: SqlExecutor,
  kind: 'file' | 'code',
  id: string,
  collectionId: string,
): Promise<NativeRow[]> {
  const rows: NativeRow[] = [];
  const own = await store.row(tx, kind, id);
  if (own) rows.push(own);
  const collection = await store.row(tx, 'collection', collectionId);
  if (!collection) return rows;
  rows.push(collection);
  if (collection.deleted !== 0) return rows;
  const body = rowBody(collection) as CollectionRecord;
  if (body.expenseId) {
    const expense = await store.row(tx, 'expense', body.expenseId);
    if (expense) rows.push(expense);
  }
  if (body.saleId) {
    const sale = await store.row(tx, 'sale', body.saleId);
    if (sale) rows.push(sale);
  }
  if (body.mode === 'single') {
    const other = await tx.first<NativeRow>(
      `SELECT ${ROW_COLUMNS} FROM native_operation_entity
       WHERE environment_id = ? AND application_id = ? AND user_id = ? AND kind IN ('file', 'code')
         AND deleted = 0 AND json_extract(body_json, '$.collectionId') = ?
         AND NOT (kind = ? AND entity_id = ?)
       LIMIT 1`,
      [...store.params(), collectionId, kind, id],
    );
    if (other) rows.push(other);
  }
  return rows;
}

/** The rules shared by both kinds of item. */
export function itemRules<B extends FileRecord | CodeRecord>(kind: 'file' | 'code'): KindRules<B> {
  return {
    parentFirst: () => true,
    contextRows: (tx, store, id, item) => captureSaveRows(store, tx, kind, id, item.collectionId),
    check({ id, index, rows }, item, previousBody) {
      const collection = rowBody(index.get('collection', item.collectionId)!) as CollectionRecord;
      if (collection.type !== (kind === 'code' ? 'codes' : 'files')) {
        throw new Error('O tipo do item não corresponde à coleta.');
      }
      const writable =
        collection.status === 'draft' ||
        (kind === 'file' &&
          collectionOwner(collection) !== null &&
          collection.status !== 'cancelled') ||
        (kind === 'code' &&
          previousBody !== null &&
          collection.status === 'completed' &&
          JSON.stringify({ ...previousBody, quantity: 0 }) ===
            JSON.stringify({ ...item, quantity: 0 }));
      if (!writable) throw new Error(CLOSED_COLLECTION_MESSAGE);
      if (collection.mode === 'single') {
        const other = rows.some(
          (row) =>
            (row.kind === 'file' || row.kind === 'code') &&
            row.deleted === 0 &&
            !(row.kind === kind && row.entity_id === id) &&
            (rowBody(row) as FileRecord).collectionId === item.collectionId,
        );
        if (other) throw new Error(SINGLE_ITEM_MESSAGE);
      }
      if (previousBody) {
        if (JSON.stringify(previousBody.capture) !== JSON.stringify(item.capture)) {
          throw new Error(
            'A data, o aparelho e a localização originais do item não podem ser alterados.',
          );
        }
        if (previousBody.collectionId !== item.collectionId) {
          throw new Error('A coleta original de um item não pode ser alterada.');
        }
      }
    },
    afterWrite: ({ store, tx }, item) => updateCollectionCount(store, tx, item.collectionId),
    afterRemove: (store, tx, item) => updateCollectionCount(store, tx, item.collectionId),
  };
}
