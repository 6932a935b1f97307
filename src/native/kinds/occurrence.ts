// Route occurrences are history: saved once, never rewritten, never removed.
// The stage and file they speak of may be removed ones; their route is live.
import type { StageRecord } from '../entities';
import { isLive, rowBody, type RowIndex } from '../rows';
import type { AuditContext, KindRules } from './rules';

export const HISTORY_REMOVAL_MESSAGE =
  'Posições e ocorrências capturadas não podem ser excluídas individualmente.';

/** The live route an audit record of that context would be filed under. */
export function liveAuditRoute(index: RowIndex, context: AuditContext) {
  if (context.kind === 'route') return index.live('route', context.id);
  const stage = index.get('stage', context.id);
  return stage && index.live('route', (rowBody(stage) as StageRecord).routeId);
}

export const occurrenceRules: KindRules = {
  history: true,
  parentFirst: () => true,
  linkPresent: (reference, row) => (reference.kind === 'route' ? isLive(row) : row !== undefined),
  repeats(previous, body) {
    if (JSON.stringify(rowBody(previous)) === JSON.stringify(body)) return true;
    throw new Error(
      'Uma ocorrência registrada não pode ser reescrita. Registre uma nova alteração.',
    );
  },
};
