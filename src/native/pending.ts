// Review of native operations the server answered with a conflict or a
// rejection: the list per feature, the user's choice, and the manual retry.
import { z } from 'zod';

import { FeatureStateStore } from '../storage/feature-state';
import { ATTEMPTS_CLEARED } from '../sync/queue-rows';
import {
  entityDependencies,
  validateBody,
  type EntityBody,
  type FieldRecordKind,
} from './entities';
import { belongsToFeature, featureSyncSelection, type FeatureId } from './features';
import { removeEntityTreeWithin } from './entity-removal';
import type { NativeStoreCore, NativeStoreWriter } from './store-core';
import {
  deleteNativeFeatureState,
  nativePendingKey,
  nativePendingStateSchema,
  nativeServerCopyKey,
  type NativePendingState,
} from './pending-state';
import { indexLookup, referenceIndex } from './push';
import { DAMAGED_ROW_MESSAGE, mapRow, storedBody, type NativeEntity, type NativeRow } from './rows';
import { isRemoteId } from './schema-parts';

export {
  nativePendingKey,
  nativePendingStateSchema,
  type NativePendingState,
} from './pending-state';

/**
 * 'server' takes the server's copy and leaves the row clean. 'local' and 'retry' both keep the
 * phone's body and leave the row dirty; they differ in what they need: 'local' demands a usable
 * server version, while 'retry' works without one but is refused for a conflict.
 */
export type ResolutionChoice = 'server' | 'local' | 'retry';

/**
 * The stored state types the server body as unknown; here it is narrowed because pendingIssues
 * passes it through validateBody before handing it out.
 */
export interface NativePendingIssue {
  entity: NativeEntity;
  state: NativePendingState & {
    remote: (NonNullable<NativePendingState['remote']> & { body: EntityBody }) | null;
  };
}

export const ISSUE_CHANGED_MESSAGE = 'A pendência mudou. Abra a revisão novamente.';
export const NO_REVIEW_STATE_MESSAGE =
  'A resposta desta operação não está disponível para revisão.';
export const CONFLICT_NEEDS_SERVER_MESSAGE =
  'O conflito exige a versão atual do servidor antes do reenvio.';
export const NEEDS_SERVER_VERSION_MESSAGE =
  'Sincronize para obter a versão atual do servidor. Os dados locais foram preservados.';
export const IMMUTABLE_HISTORY_MESSAGE =
  'Este histórico é imutável. A pendência precisa ser verificada no servidor.';
export const SERVER_LOCKED_MESSAGE =
  'A versão do servidor está excluída, bloqueada ou disponível somente para consulta.';
export const LOCAL_DEPENDANTS_MESSAGE =
  'Existem registros locais relacionados. Revise-os antes de aceitar a exclusão do servidor.';

/**
 * Caps the issues collected, not the rows examined: a skipped row does not use up a place.
 */
const MAX_ISSUES = 50;

/**
 * A state that fails the schema becomes null, so callers handle a malformed one exactly like a
 * missing one.
 */
function readState(value: unknown): NativePendingState | null {
  const parsed = nativePendingStateSchema.safeParse(value);
  return parsed.success ? (parsed.data as NativePendingState) : null;
}

/**
 * An issue needs two halves that agree: a dirty row with a recorded error, and a review state
 * naming that row's current operation. The lookup is built from all rows of the store first,
 * because belongsToFeature may need other entities to place one.
 */
export async function pendingIssues(
  store: NativeStoreCore,
  feature: FeatureId,
): Promise<NativePendingIssue[]> {
  const rows = await store.rows();
  const lookup = indexLookup(referenceIndex(rows));
  const states = new FeatureStateStore(store.database, store.scope);
  const issues: NativePendingIssue[] = [];
  for (const row of rows) {
    if (issues.length >= MAX_ISSUES) break;
    if (row.dirty !== 1 || row.last_error === null) continue;
    // resolvePending refuses a removed product whatever the choice, so listing one would offer a
    // review that cannot be completed.
    if (row.kind === 'product' && row.deleted === 1) continue;
    const body = storedBody(row);
    if (body === undefined) continue;
    const entity = { kind: row.kind, id: row.entity_id, body };
    if (!belongsToFeature(feature, entity, lookup)) continue;
    const state = readState(
      await states.read(nativePendingKey(row.kind, row.entity_id), z.unknown()),
    );
    // A state left by an earlier operation says nothing about the present one: if the row now
    // carries operation B and the state names A, the row is not listed.
    if (!state || state.operationId !== row.operation_id) continue;
    const remote = state.remote
      ? { ...state.remote, body: validateBody(row.kind, state.remote.body) }
      : null;
    issues.push({ entity: mapRow(row), state: { ...state, remote } });
  }
  return issues;
}

type Body = Record<string, unknown>;

/**
 * Finds direct references only. Deleted rows and rows whose body cannot be read do not count as
 * dependants.
 */
function liveDependants(rows: readonly NativeRow[], kind: FieldRecordKind, id: string) {
  return rows.filter((other) => {
    const body = storedBody(other);
    return (
      other.deleted === 0 &&
      body !== undefined &&
      entityDependencies(other.kind, body).some(
        (reference) => reference.kind === kind && reference.id === id,
      )
    );
  });
}

/**
 * Settles one reviewed operation in a single transaction: the checks come first, then the row is
 * rewritten and its review state dropped. The caller passes the operation id it showed to the
 * user, so a choice made on an outdated screen is rejected instead of being applied to a newer
 * change.
 */
export async function resolvePending(
  store: NativeStoreWriter,
  kind: FieldRecordKind,
  entityId: string,
  operationId: string,
  choice: ResolutionChoice,
): Promise<void> {
  // Keeping a removal may remove dependants with their audit: the stamp is
  // taken before the transaction, as every removal takes it.
  const keepsRemoval =
    choice !== 'server' && (await store.row(store.database, kind, entityId))?.deleted === 1;
  const stamp = keepsRemoval ? await store.takeAuditStamp() : null;
  await store.atomic(async (tx) => {
    await store.requireActive(tx);
    const row = await store.row(tx, kind, entityId);
    if (
      !row ||
      row.dirty !== 1 ||
      row.operation_id !== operationId ||
      (row.kind === 'product' && row.deleted === 1)
    ) {
      throw new Error(ISSUE_CHANGED_MESSAGE);
    }
    const states = new FeatureStateStore(tx, store.scope, store.now);
    const key = nativePendingKey(kind, entityId);
    const state = readState(await states.read(key, z.unknown()));
    if (!state || state.operationId !== operationId) throw new Error(NO_REVIEW_STATE_MESSAGE);
    const remote = state.remote;
    if (choice === 'retry') {
      // A conflict means the server holds a differing version, so resending needs that version
      // through 'local' rather than a plain retry.
      if (state.status !== 'rejected') throw new Error(CONFLICT_NEEDS_SERVER_MESSAGE);
    } else if (
      !remote ||
      !Number.isSafeInteger(remote.revision) ||
      remote.revision < row.remote_revision ||
      !isRemoteId(remote.remoteId)
    ) {
      throw new Error(NEEDS_SERVER_VERSION_MESSAGE);
    }
    // Applies to all three choices, including 'server': these kinds cannot be settled from the
    // phone.
    if (kind === 'geolocation' || kind === 'occurrence') throw new Error(IMMUTABLE_HISTORY_MESSAGE);
    const stored = storedBody(row);
    if (stored === undefined) throw new Error(DAMAGED_ROW_MESSAGE);
    const localBody = validateBody(kind, stored);
    const serverBody = remote ? (validateBody(kind, remote.body) as Body) : null;
    // A retry is checked too when the rejection came with a server version; without one there is
    // nothing to compare and it goes on. Only a literal true counts as blocked or read-only.
    if (choice !== 'server' && remote && serverBody) {
      if (remote.deleted || serverBody.blocked === true || serverBody.readOnly === true) {
        throw new Error(SERVER_LOCKED_MESSAGE);
      }
    }
    // Accepting the server's deletion while live local records still point at the entity would
    // leave them with a dangling reference, so the user has to deal with those first.
    if (choice === 'server' && remote?.deleted) {
      const dependants = liveDependants(await store.rows(tx), kind, entityId);
      if (dependants.length > 0) throw new Error(LOCAL_DEPENDANTS_MESSAGE);
    }
    if (choice !== 'server' && row.deleted === 1) {
      // Dependants that reached the phone after the removal would hold it
      // back for ever: keeping the removal takes them with it.
      const dependants = liveDependants(await store.rows(tx), kind, entityId).filter(
        (other) => other.kind !== 'occurrence',
      );
      // Occurrences were filtered out above and stay, even when they refer to the removed entity.
      for (const dependant of dependants) {
        await removeEntityTreeWithin(store, tx, dependant.kind, dependant.entity_id, stamp);
      }
    }
    const useServer = choice === 'server';
    // Keeping the local side rebases it: a row at remote revision 3 with the server at 5 stays
    // dirty with its own body, but now records revision 5 and has no operation attached. Taking
    // the server side stores its body and deletion flag and clears dirty. A retry without a server
    // version keeps the row's own remote id and revision.
    await tx.run(
      `UPDATE native_operation_entity SET body_json = ?, remote_id = ?, remote_revision = ?,
         deleted = ?, dirty = ?, local_revision = local_revision + 1, operation_id = NULL,
         operation_json = NULL, operation_revision = NULL, ${ATTEMPTS_CLEARED}, updated_at = ?
       WHERE environment_id = ? AND application_id = ? AND user_id = ? AND kind = ? AND entity_id = ?
         AND operation_id = ?`,
      [
        JSON.stringify(useServer ? serverBody : localBody),
        remote ? remote.remoteId : row.remote_id,
        remote ? remote.revision : row.remote_revision,
        useServer ? (remote!.deleted ? 1 : 0) : row.deleted,
        useServer ? 0 : 1,
        store.nowIso(),
        ...store.params(),
        kind,
        entityId,
        operationId,
      ],
    );
    // The row no longer has the operation this state names, so the state would never match again.
    await deleteNativeFeatureState(tx, store.scope, key);
    // A server copy passed over while the change waited is older than the settled version.
    await deleteNativeFeatureState(tx, store.scope, nativeServerCopyKey(kind, entityId));
  });
}

/**
 * Lifts the waiting time of a feature's queued changes. Only next_attempt_at is cleared; the
 * operation, its error and the body stay as they were.
 */
export async function retryFeature(store: NativeStoreCore, feature: FeatureId): Promise<void> {
  featureSyncSelection(feature);
  await store.atomic(async (tx) => {
    await store.requireActive(tx);
    // Here the kind alone decides membership, so one statement covers the rows without reading any
    // body.
    if (feature === 'geolocation') {
      await tx.run(
        `UPDATE native_operation_entity SET next_attempt_at = NULL
         WHERE environment_id = ? AND application_id = ? AND user_id = ? AND kind = 'geolocation'`,
        store.params(),
      );
      return;
    }
    const rows = await store.rows(tx);
    const lookup = indexLookup(referenceIndex(rows));
    for (const row of rows) {
      // Clean rows and rows with no scheduled wait need no write.
      if (row.dirty !== 1 || row.next_attempt_at === null) continue;
      const body = storedBody(row);
      if (body === undefined) continue;
      const entity = { kind: row.kind, id: row.entity_id, body };
      if (!belongsToFeature(feature, entity, lookup)) continue;
      await tx.run(
        `UPDATE native_operation_entity SET next_attempt_at = NULL
         WHERE environment_id = ? AND application_id = ? AND user_id = ? AND kind = ? AND entity_id = ?`,
        [...store.params(), row.kind, row.entity_id],
      );
    }
  });
}
