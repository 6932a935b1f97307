// Pulled pages of a feature: server versions land only on rows without an
// unsent local change, private file copies stay the file's uri, review
// states learn newer server versions, and the cursor moves in the same
// transaction.
import { z } from 'zod';

import type { SqlExecutor } from '../platform/sqlite';
import { FeatureStateStore } from '../storage/feature-state';
import { CURSOR_TOO_LONG_MESSAGE, MAX_SYNC_CURSOR_LENGTH } from '../sync/wire';
import { validateBody, type FieldRecordKind } from './entities';
import {
  belongsToFeature,
  decodeFeaturePullPage,
  featureSyncSelection,
  type FeatureId,
} from './features';
import type { NativeStoreCore } from './store-core';
import {
  nativePendingKey,
  nativePendingStateSchema,
  nativeServerCopyKey,
  nativeServerVersionSchema,
  type NativePendingState,
  type NativeServerVersion,
} from './pending-state';
import { holdDeletionsUnderPulled, indexLookup, referenceIndex } from './push';
import { storedBody } from './rows';
import { isRemoteId } from './schema-parts';

export const NOT_IN_FEATURE_MESSAGE = 'O registro recebido não pertence à função selecionada.';
export const PUSH_ONLY_HISTORY_MESSAGE = 'O histórico de geolocalização é somente de envio.';
export const INVALID_REMOTE_MESSAGE = 'Revisão ou identificação remota inválida.';
export { CURSOR_TOO_LONG_MESSAGE };
export const MAX_CURSOR_LENGTH = MAX_SYNC_CURSOR_LENGTH;

/**
 * Applies one page in full or not at all. Every entity is checked for membership before the first
 * is written, and the cursor is written last, so a failure on the way leaves the old cursor in
 * place and the same page can be pulled again.
 */
export async function applyFeaturePullPage(
  store: NativeStoreCore,
  feature: FeatureId,
  page: unknown,
): Promise<void> {
  const entities = decodeFeaturePullPage(feature, page);
  const nextCursor = (page as { nextCursor: string }).nextCursor;
  // A longer cursor would be stored and then refused on every later read.
  if (nextCursor.length > MAX_CURSOR_LENGTH) throw new Error(CURSOR_TOO_LONG_MESSAGE);
  await store.atomic(async (tx) => {
    await store.requireActive(tx);
    const rows = await store.rows(tx);
    const index = referenceIndex(rows);
    // Pulled bodies overlay the local ones under the same kind:id key, so an entity can refer to
    // another that arrives later in the same page, and membership is judged by the new versions.
    for (const entity of entities) {
      index.set(`${entity.kind}:${entity.id}`, {
        kind: entity.kind,
        id: entity.id,
        body: entity.body,
      });
    }
    const lookup = indexLookup(index);
    for (const entity of entities) {
      if (!belongsToFeature(feature, entity, lookup)) throw new Error(NOT_IN_FEATURE_MESSAGE);
    }
    for (const entity of entities) {
      await applyRemoteWithDatabase(
        store,
        tx,
        entity.kind,
        entity.id,
        entity.body,
        entity.remoteId,
        entity.revision,
        entity.deleted,
      );
    }
    // Receives the rows as they were read before the page was applied, along with the pulled
    // entities.
    await holdDeletionsUnderPulled(store, tx, rows, entities);
    await new FeatureStateStore(tx, store.scope, store.now).write(
      featureSyncSelection(feature).cursorKey,
      { cursor: nextCursor },
    );
  });
}

/**
 * The few columns needed to decide whether a pulled version may land.
 */
interface StoredRow {
  body_json: string;
  dirty: number;
  remote_revision: number;
  operation_id: string | null;
}

/**
 * Takes in one server version inside the caller's transaction. A missing row is inserted, a clean
 * one moves forward only, and a dirty one keeps its local body while the version is noted in the
 * feature states beside it.
 */
export async function applyRemoteWithDatabase(
  store: NativeStoreCore,
  tx: SqlExecutor,
  kind: FieldRecordKind,
  entityId: string,
  body: unknown,
  remoteId: string,
  revision: number,
  deleted: boolean,
): Promise<void> {
  if (kind === 'geolocation') throw new Error(PUSH_ONLY_HISTORY_MESSAGE);
  if (!Number.isSafeInteger(revision) || revision < 1 || !isRemoteId(remoteId)) {
    throw new Error(INVALID_REMOTE_MESSAGE);
  }
  // Validation comes before any read or write, so a malformed body changes nothing.
  let valid = validateBody(kind, body) as Record<string, unknown>;
  await store.requireActive(tx);
  const row = await tx.first<StoredRow>(
    `SELECT body_json, dirty, remote_revision, operation_id FROM native_operation_entity
     WHERE environment_id = ? AND application_id = ? AND user_id = ? AND kind = ? AND entity_id = ?`,
    [...store.params(), kind, entityId],
  );
  if (kind === 'file') {
    // A local copy whose text cannot be read has no file of its own to keep.
    const local = row ? storedBody(row) : undefined;
    // The uri is local to the phone, so the server's value is never stored: a readable local copy
    // keeps its own, and otherwise remote: plus the remote id takes its place.
    const uri =
      local !== undefined
        ? (validateBody('file', local) as { uri: string }).uri
        : `remote:${remoteId}`;
    valid = { ...valid, uri };
  }
  const states = new FeatureStateStore(tx, store.scope, store.now);
  const version: NativeServerVersion = { body: valid, remoteId, revision, deleted };
  if (row && row.dirty === 1 && revision > row.remote_revision) {
    // Kept for the acknowledgement of the unsent change, which may confirm
    // an older revision than this one.
    const copyKey = nativeServerCopyKey(kind, entityId);
    const held = await states.read(copyKey, nativeServerVersionSchema);
    // Only the newest copy is held. With the row at 4, a pull of 6 is stored; a later pull of 5 is
    // above 4 but does not replace the 6.
    if (!held || held.revision < revision) await states.write(copyKey, version);
  }
  if (row && row.dirty === 1 && row.operation_id !== null) {
    const key = nativePendingKey(kind, entityId);
    const parsed = nativePendingStateSchema.safeParse(await states.read(key, z.unknown()));
    // A state that belongs to another operation is left alone, since refreshing it would attach
    // this version to the wrong review.
    if (parsed.success && parsed.data.operationId === row.operation_id) {
      const state = parsed.data as NativePendingState;
      // An equal revision refreshes as well, which fills in the server copy when the state had
      // none. A null revision counts as 0, so any valid pull passes.
      if (revision >= (state.revision ?? 0)) {
        const refreshed: NativePendingState = {
          status: state.status,
          operationId: state.operationId,
          reason: state.reason,
          revision,
          remote: version,
        };
        await states.write(key, refreshed);
      }
    }
  }
  const now = store.nowIso();
  // A deletion for an unknown entity is stored too, as a clean row with deleted set to 1.
  if (!row) {
    await tx.run(
      `INSERT INTO native_operation_entity
         (environment_id, application_id, user_id, kind, entity_id, body_json, local_revision,
          remote_revision, remote_id, dirty, deleted, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, 0, ?, ?)`,
      [
        ...store.params(),
        kind,
        entityId,
        JSON.stringify(valid),
        revision,
        remoteId,
        deleted ? 1 : 0,
        now,
      ],
    );
    return;
  }
  // A clean row at revision 4 ignores a pulled 3 or 4 and takes 5, so pulling the same page twice
  // does no harm. A dirty row falls through unchanged.
  if (row.dirty === 0 && row.remote_revision < revision) {
    await tx.run(
      `UPDATE native_operation_entity SET body_json = ?, remote_id = ?, remote_revision = ?,
         deleted = ?, updated_at = ?
       WHERE environment_id = ? AND application_id = ? AND user_id = ? AND kind = ? AND entity_id = ?`,
      [
        JSON.stringify(valid),
        remoteId,
        revision,
        deleted ? 1 : 0,
        now,
        ...store.params(),
        kind,
        entityId,
      ],
    );
  }
}
