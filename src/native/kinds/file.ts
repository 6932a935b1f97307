// Files: the item rules, and the last proof of an attended stage stays. The
// removal of a file of a stage's or a route's collection is recorded in the
// route's audit.
import type { CollectionRecord, FileRecord, StageRecord } from '../entities';
import { rowBody, type RowIndex } from '../rows';
import { itemRules } from './items';
import type { KindRules, RemovalAudit } from './rules';
import { proofCount } from './stage';

function removalAudit(index: RowIndex, id: string, file: FileRecord): RemovalAudit | null {
  const collectionRow = index.get('collection', file.collectionId);
  if (!collectionRow) return null;
  const collection = rowBody(collectionRow) as CollectionRecord;
  const context = collection.stageId
    ? ({ kind: 'stage', id: collection.stageId } as const)
    : collection.routeId
      ? ({ kind: 'route', id: collection.routeId } as const)
      : null;
  return context && { context, action: 'attachment_deleted', fileId: id, value: file.name };
}

export const fileRules: KindRules<FileRecord> = {
  ...itemRules<FileRecord>('file'),
  checkRemove(rows, index, id, file) {
    const collectionRow = index.get('collection', file.collectionId);
    const stageId = collectionRow ? (rowBody(collectionRow) as CollectionRecord).stageId : null;
    const stage = index.live('stage', stageId);
    if (
      stage &&
      (rowBody(stage) as StageRecord).status === 'attended' &&
      proofCount(rows, stageId!, id) === 0
    ) {
      throw new Error('Não é permitido excluir o último comprovante de uma etapa Atendida.');
    }
  },
  removeAudit: removalAudit,
  treeAudit: removalAudit,
};
