// Removing native entities: one entity, or a tree with everything that
// hangs from it, with the route audit it leaves and the local history of
// what the server never knew kept clean.
import type { SqlExecutor } from '../platform/sqlite';
import type { CaptureStamp, FieldRecordKind } from './entities';
import { appendRouteAudit } from './entity-attachments';
import { kindRules, type KindRules, type RemovalAudit } from './kinds';
import { BLOCKED_EXPENSE_MESSAGE, belongsToBlockedExpense } from './kinds/expense';
import { HISTORY_REMOVAL_MESSAGE, liveAuditRoute } from './kinds/occurrence';
import { attendedStages, proofCount } from './kinds/stage';
import { neverSent, rowBody, rowDependencies, RowIndex, type NativeRow } from './rows';
import { NO_AUDIT_CONTEXT_MESSAGE, type NativeStoreWriter } from './store-core';

/**
 * Removal only flags the row. A row the server never received becomes clean, as there is nothing
 * to remove there; any other becomes dirty so that the removal is sent. With clearBackOff the last
 * error and the waiting time are erased too, so the next attempt need not wait.
 */
async function markRemoved(
  store: NativeStoreWriter,
  tx: SqlExecutor,
  row: NativeRow,
  clearBackOff: boolean,
) {
  await tx.run(
    `UPDATE native_operation_entity SET deleted = 1, dirty = ?, local_revision = local_revision + 1,
       ${clearBackOff ? 'last_error = NULL, next_attempt_at = NULL,' : ''} updated_at = ?
     WHERE environment_id = ? AND application_id = ? AND user_id = ? AND kind = ? AND entity_id = ?`,
    [neverSent(row) ? 0 : 1, store.nowIso(), ...store.params(), row.kind, row.entity_id],
  );
}

/**
 * Route audit records about entities the server never knew can never be
 * sent (they wait for a remote id that will not come): they stay as local
 * history, clean.
 */
async function settleUnsendableAudit(
  store: NativeStoreWriter,
  tx: SqlExecutor,
  neverSentMembers: Set<string>,
) {
  if (neverSentMembers.size === 0) return;
  for (const row of await store.rows(tx)) {
    // Only history that is dirty and itself never sent is considered; a record already sent is
    // left alone. The rows are read again here, so audit records written earlier in the same
    // transaction are included.
    if (!isHistory(row) || row.dirty !== 1 || !neverSent(row)) continue;
    const touches = rowDependencies(row).some((reference) =>
      neverSentMembers.has(`${reference.kind}:${reference.id}`),
    );
    if (touches) {
      await tx.run(
        `UPDATE native_operation_entity SET dirty = 0
         WHERE environment_id = ? AND application_id = ? AND user_id = ? AND kind = ?
           AND entity_id = ?`,
        [...store.params(), row.kind, row.entity_id],
      );
    }
  }
}

async function writeRemovalAudit(
  store: NativeStoreWriter,
  tx: SqlExecutor,
  audit: RemovalAudit,
  stamp: CaptureStamp | null,
) {
  // The stamp is required only at this point, so a removal that leaves no audit succeeds without
  // one, and one that needs it fails the transaction.
  if (!stamp) throw new Error(NO_AUDIT_CONTEXT_MESSAGE);
  const { context, action, fileId, value } = audit;
  await appendRouteAudit(store, tx, context.kind, context.id, action, fileId, value, stamp);
}

/**
 * Removes a single entity and refuses when live records depend on it. The checks come before the
 * first write, and the rows, index and body read at the start still describe the state before the
 * removal when the audit is worked out.
 */
export async function removeEntity(
  store: NativeStoreWriter,
  kind: FieldRecordKind,
  id: string,
): Promise<void> {
  const rules = kindRules[kind] as KindRules;
  if (rules.history) throw new Error(HISTORY_REMOVAL_MESSAGE);
  const stamp = await store.takeAuditStamp();
  await store.atomic(async (tx) => {
    await store.requireActive(tx);
    const rows = await store.rows(tx);
    const index = new RowIndex(rows);
    const target = index.live(kind, id);
    // An entity that is missing or already removed ends the call quietly, so repeating a removal
    // does nothing.
    if (!target) return;
    const body = rowBody(target);
    if (belongsToBlockedExpense(rows, kind, id, body)) {
      throw new Error(BLOCKED_EXPENSE_MESSAGE);
    }
    rules.checkRemove?.(rows, index, id, body);
    const key = `${kind}:${id}`;
    // Audit history is left out of this test; otherwise a route with any recorded event could not
    // be removed. Deleted dependents do not count either.
    const dependent = rows.some(
      (row) =>
        row.deleted === 0 &&
        !isHistory(row) &&
        rowDependencies(row).some((reference) => `${reference.kind}:${reference.id}` === key),
    );
    if (dependent) throw new Error('Este item possui registros filhos. Remova-os antes.');
    await markRemoved(store, tx, target, false);
    await rules.afterRemove?.(store, tx, body);
    const audit = rules.removeAudit?.(index, id, body);
    if (audit) await writeRemovalAudit(store, tx, audit, stamp);
    // Must follow the audit: the record just written may refer to the entity removed, and has to
    // be settled with the older ones.
    await settleUnsendableAudit(store, tx, neverSent(target) ? new Set([key]) : new Set());
  });
}

export async function removeEntityTree(
  store: NativeStoreWriter,
  kind: FieldRecordKind,
  id: string,
): Promise<void> {
  const stamp = await store.takeAuditStamp();
  await store.atomic(async (tx) => {
    await store.requireActive(tx);
    await removeEntityTreeWithin(store, tx, kind, id, stamp);
  });
}

/** `removeTree` inside the caller's transaction, with an audit stamp taken before it. */
export async function removeEntityTreeWithin(
  store: NativeStoreWriter,
  tx: SqlExecutor,
  kind: FieldRecordKind,
  id: string,
  stamp: CaptureStamp | null,
): Promise<void> {
  const rows = await store.rows(tx);
  const index = new RowIndex(rows);
  const root = index.live(kind, id);
  if (!root) return;
  if (belongsToBlockedExpense(rows, kind, id, rowBody(root))) {
    throw new Error(BLOCKED_EXPENSE_MESSAGE);
  }
  // Grows the set until a pass adds nothing, because rows come in no parent-first order. With a
  // file, then its collection, under a route being removed, the first pass adds the collection,
  // the second the file, and the third ends the loop. Deleted rows join too, which the final
  // settling step relies on.
  const tree = new Set<string>([`${kind}:${id}`]);
  for (let added = true; added;) {
    added = false;
    for (const row of rows) {
      const key = `${row.kind}:${row.entity_id}`;
      if (isHistory(row) || tree.has(key)) continue;
      const parent = rowDependencies(row)[0];
      // Only a first dependency that is a parent pulls a row into the tree. Other references are
      // links, and the next check treats them as reasons to refuse.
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
  // A live record outside the tree that refers to any member blocks the removal, as it would be
  // left pointing at something gone.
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
  // Simulates the removal and compares proof counts for each attended stage. A stage going from 1
  // to 0 blocks it, while one already at 0 does not. Stages inside the tree are tested as well, so
  // removing a whole route cannot get around the rule.
  const afterRemoval = rows.filter((row) => !(inTree(row) && row.deleted === 0));
  for (const stageId of attendedStages(rows)) {
    if (proofCount(rows, stageId) > 0 && proofCount(afterRemoval, stageId) === 0) {
      throw new Error(
        'Não é permitido excluir o último comprovante de uma etapa Atendida, nem pela coleta ou rota.',
      );
    }
  }
  const members = rows.filter((row) => inTree(row) && row.deleted === 0);
  // All audits are written before any member is marked, while the stored rows still show the tree
  // as live.
  for (const row of members) {
    const rules = kindRules[row.kind] as KindRules;
    const audit = rules.treeAudit?.(index, row.entity_id, rowBody(row));
    // A stage that arrived from the server under a route the phone had
    // already removed has no live route left to hold its audit.
    if (audit && liveAuditRoute(index, audit.context)) {
      await writeRemovalAudit(store, tx, audit, stamp);
    }
  }
  for (const row of members) await markRemoved(store, tx, row, true);
  // Uses every tree member that was never sent, including those deleted earlier, so old audit
  // records about them are settled as well.
  await settleUnsendableAudit(
    store,
    tx,
    new Set(
      rows.filter((row) => inTree(row) && neverSent(row)).map((r) => `${r.kind}:${r.entity_id}`),
    ),
  );
  // Runs once, for the kind of the root; members do not get this hook.
  await (kindRules[kind] as KindRules).afterTreeRemoved?.(store, tx, id);
}

/** Whether the first dependency of a body is its parent (and not a linked entity). */
export function parentIsFirst(kind: FieldRecordKind, body: unknown): boolean {
  // A kind without parentFirst answers false, so its rows are not drawn into a tree and count as
  // links instead.
  return (kindRules[kind] as KindRules).parentFirst?.(body) ?? false;
}

function isHistory(row: NativeRow): boolean {
  return kindRules[row.kind].history === true;
}
