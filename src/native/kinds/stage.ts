// Stages: their route is fixed, one stage per sequence in a route, and
// "attended" needs a proof file in one of the stage's collections. A new
// stage or a status change is recorded in the route's audit, and so is the
// removal of a stage with its route or on its own tree.
import type { CollectionRecord, FileRecord, StageRecord } from '../entities';
import { rowBody, type NativeRow } from '../rows';
import type { AuditEntry, KindRules } from './rules';

/** Live files in the stage's live collections that are neither cancelled nor excluded. */
export function proofCount(
  rows: readonly NativeRow[],
  stageId: string,
  leaveOutFile?: string | null,
  leaveOutCollection?: string | null,
): number {
  const proofCollections = new Set<string>();
  for (const row of rows) {
    if (row.kind !== 'collection' || row.deleted !== 0 || row.entity_id === leaveOutCollection) {
      continue;
    }
    const body = rowBody(row) as CollectionRecord;
    if (body.stageId === stageId && body.status !== 'cancelled' && body.status !== 'excluded') {
      proofCollections.add(row.entity_id);
    }
  }
  let count = 0;
  for (const row of rows) {
    if (row.kind !== 'file' || row.deleted !== 0 || row.entity_id === leaveOutFile) continue;
    if (proofCollections.has((rowBody(row) as FileRecord).collectionId)) count += 1;
  }
  return count;
}

export const stageRules: KindRules<StageRecord> = {
  parentFirst: () => true,
  childList: {
    parentField: 'routeId',
    order: "CAST(json_extract(body_json, '$.sequence') AS INTEGER), updated_at ASC, entity_id",
  },
  check({ id, rows }, stage, previous) {
    if (previous && previous.routeId !== stage.routeId) {
      throw new Error('A rota original de uma etapa não pode ser alterada.');
    }
    const clash = rows.some(
      (row) =>
        row.kind === 'stage' &&
        row.deleted === 0 &&
        row.entity_id !== id &&
        (rowBody(row) as StageRecord).routeId === stage.routeId &&
        (rowBody(row) as StageRecord).sequence === stage.sequence,
    );
    if (clash) throw new Error('Já existe uma etapa com esta sequência nesta rota.');
    if (stage.status === 'attended' && proofCount(rows, id) === 0) {
      throw new Error('Para marcar como Atendida, anexe pelo menos um arquivo válido desta etapa.');
    }
  },
  treeAudit: (_index, id) => ({
    context: { kind: 'stage', id },
    action: 'stage_deleted',
    fileId: null,
    value: null,
  }),
  change: {
    routeOf: (_id, stage) => stage.routeId,
    auditFields: (id, stage) => ({
      stageId: id,
      subject: `${stage.sequence}. ${stage.description}`,
      stageStatus: stage.status,
    }),
    records(_tx, _store, previous, next, statusChanged) {
      const records: AuditEntry[] = [];
      if (previous === null) {
        records.push({ action: 'stage_added', previous: null, value: next.status });
      } else if (statusChanged) {
        records.push({ action: 'status_change', previous: previous.status, value: next.status });
      }
      return Promise.resolve(records);
    },
  },
};

/** Ids of the live stages that are attended. */
export function attendedStages(rows: readonly NativeRow[]): string[] {
  return rows
    .filter(
      (row) =>
        row.kind === 'stage' &&
        row.deleted === 0 &&
        (rowBody(row) as StageRecord).status === 'attended',
    )
    .map((row) => row.entity_id);
}
