// Files: the item rules, and the last proof of an attended stage stays.
import type { CollectionRecord, FileRecord, StageRecord } from '../entities';
import { rowBody } from '../rows';
import { itemRules } from './items';
import type { KindRules } from './rules';
import { proofCount } from './stage';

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
};
