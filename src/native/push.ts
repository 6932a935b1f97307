// Push side of the native entity store: the next operation of a feature in
// dependency order, frozen in its row until settled; acknowledgements; and
// failures with a growing delay, or an indefinite hold plus a review state.
import { isJsonObject } from '../contract/json';
import type { SqlExecutor } from '../platform/sqlite';
import { FeatureStateStore } from '../storage/feature-state';
import { ANONYMOUS_USER_ID } from '../storage/scope-guard';
import {
  ATTEMPTS_CLEARED,
  attemptsOf,
  defineQueue,
  dueCondition,
  isDue,
  recordFailedAttempt,
} from '../sync/queue-rows';
import type { RetryDelays } from '../sync/retry';
import type { PushResult } from '../sync/wire';
import { aiDraftReviewKey, pendingAiReviews } from './ai-review';
import {
  decodeNativeOperation,
  entityDependencies,
  validateBody,
  type CollectionRecord,
  type FieldRecordKind,
  type FileRecord,
  type NativeOperation,
  type StageRecord,
} from './entities';
import {
  belongsToFeature,
  entitySynchronization,
  featureSyncSelection,
  type FeatureEntity,
  type FeatureId,
} from './features';
import type { NativeStoreCore } from './store-core';
import {
  deleteNativeFeatureState,
  nativePendingKey,
  nativeServerCopyKey,
  nativeServerVersionSchema,
  type NativePendingState,
} from './pending-state';
import { DAMAGED_ROW_MESSAGE, NEVER_DUE, ROW_COLUMNS, storedBody, type NativeRow } from './rows';
import { isRemoteId, MAX_EXACT_INTEGER } from './schema-parts';

export const OPERATION_MISMATCH_MESSAGE =
  'A operação pendente não corresponde ao registro local. A fila foi preservada.';
export const INVALID_ACK_MESSAGE = 'Confirmação inválida do servidor.';
export const ACK_MISMATCH_MESSAGE = 'A confirmação não corresponde à operação pendente.';
export const UNCONFIRMED_WRITE_MESSAGE = 'O servidor não confirmou a gravação.';
export const REVIEW_DEFAULT_REASON = 'Revise os dados antes de tentar novamente.';
export const HELD_DELETION_MESSAGE =
  'Registros vinculados a este item foram incluídos no servidor depois da exclusão. Use a versão do servidor para recuperá-lo com eles, ou mantenha a exclusão para excluí-los também.';

const GEOLOCATION_BATCH = 1_000;

/** Delay after a passing failure, given the failures before it: a minute, doubling, at most an hour. */
export const NATIVE_PUSH_RETRY: RetryDelays = {
  firstMs: 60_000,
  firstAttempt: 0,
  doublings: 6,
  capMs: 3_600_000,
};

/**
 * The entity rows themselves are the queue: a dirty row is waiting, its
 * frozen operation is what goes out, failures are counted and a held row is
 * never due on its own.
 */
export const NATIVE_QUEUE = defineQueue({
  table: 'native_operation_entity',
  scope: ['environment_id', 'application_id', 'user_id'],
  key: ['kind', 'entity_id', 'operation_id'],
  entity: ['kind', 'entity_id'],
  time: 'epoch-ms',
  delays: NATIVE_PUSH_RETRY,
  counts: 'failure',
  heldUntil: NEVER_DUE,
  errorLength: 1000,
  heldBehind: 'any',
});

export interface ReferenceEntry extends FeatureEntity {
  body: unknown;
}

export type ReferenceIndex = Map<string, ReferenceEntry>;

/** "<kind>:<id>" to kind, id and the parsed (not validated) body. */
export function referenceIndex(rows: readonly NativeRow[]): ReferenceIndex {
  const index: ReferenceIndex = new Map();
  for (const row of rows) {
    // A row whose text cannot be read is not there to refer to.
    const body = storedBody(row);
    if (body === undefined) continue;
    index.set(`${row.kind}:${row.entity_id}`, { kind: row.kind, id: row.entity_id, body });
  }
  return index;
}

export function indexLookup(index: ReferenceIndex) {
  return (kind: FieldRecordKind, id: string) => index.get(`${kind}:${id}`);
}

type Body = Record<string, unknown>;

const parsedBodies = new WeakMap<NativeRow, Body | undefined>();

/** The row's stored body, or undefined when its text is not a readable object (memoised per row object). */
function parsed(row: NativeRow): Body | undefined {
  if (parsedBodies.has(row)) return parsedBodies.get(row);
  const stored = storedBody(row);
  const body = isJsonObject(stored) ? stored : undefined;
  parsedBodies.set(row, body);
  return body;
}

/** Says on a waiting row that it cannot be sent as stored, once. */
async function markDamaged(store: NativeStoreCore, tx: SqlExecutor, row: NativeRow) {
  await tx.run(
    `UPDATE native_operation_entity SET last_error = ?
     WHERE environment_id = ? AND application_id = ? AND user_id = ? AND kind = ? AND entity_id = ?
       AND (last_error IS NULL OR last_error <> ?)`,
    [DAMAGED_ROW_MESSAGE, ...store.params(), row.kind, row.entity_id, DAMAGED_ROW_MESSAGE],
  );
}

/**
 * The feature's next operation, frozen in its row. A waiting row whose
 * stored body cannot be read is passed over with its reason, told to
 * `report`, and the others still go.
 */
export async function prepareNext(
  store: NativeStoreCore,
  feature: FeatureId,
  excluded: ReadonlySet<string> = new Set(),
  report: (message: string) => void = () => undefined,
): Promise<NativeOperation | null> {
  return store.atomic(async (tx) => {
    await store.requireActive(tx);
    if (feature === 'geolocation' && store.scope.userId === ANONYMOUS_USER_ID) return null;
    const now = store.now();
    const due = dueCondition(NATIVE_QUEUE, now);
    const rows =
      feature === 'geolocation'
        ? await tx.all<NativeRow>(
            `SELECT ${ROW_COLUMNS} FROM native_operation_entity
             WHERE environment_id = ? AND application_id = ? AND user_id = ?
               AND kind = 'geolocation' AND dirty = 1
               AND ${due.sql}
             ORDER BY updated_at, entity_id LIMIT ${GEOLOCATION_BATCH}`,
            [...store.params(), ...due.params],
          )
        : await store.rows(tx);
    const selection = featureSyncSelection(feature);
    const index = referenceIndex(rows);
    const lookup = indexLookup(index);
    const marks =
      feature === 'geolocation' ? new Set<string>() : await pendingAiReviews(tx, store.scope);
    const byKey = new Map(rows.map((row) => [`${row.kind}:${row.entity_id}`, row]));

    const waiting = rows
      .map((row, position) => ({ row, position }))
      .filter(
        ({ row }) =>
          row.dirty === 1 &&
          selection.kinds.includes(row.kind) &&
          !excluded.has(`${row.kind}:${row.entity_id}`) &&
          isDue(NATIVE_QUEUE, row.next_attempt_at, now),
      );
    const damaged = async (row: NativeRow) => {
      await markDamaged(store, tx, row);
      report(DAMAGED_ROW_MESSAGE);
    };
    for (const { row } of waiting) {
      if (parsed(row) === undefined) await damaged(row);
    }
    const candidates = waiting
      .filter(({ row }) => parsed(row) !== undefined)
      .sort(
        (a, b) =>
          entitySynchronization[a.row.kind].priority - entitySynchronization[b.row.kind].priority ||
          (a.row.updated_at < b.row.updated_at
            ? -1
            : a.row.updated_at > b.row.updated_at
              ? 1
              : 0) ||
          a.position - b.position,
      );

    // Dependants by the key they depend on, built once per call.
    let dependants: Map<string, NativeRow[]> | null = null;
    const dependantsOf = (key: string) => {
      if (!dependants) {
        dependants = new Map();
        for (const row of rows) {
          const body = parsed(row);
          if (body === undefined) continue;
          for (const reference of entityDependencies(row.kind, body)) {
            const referenceKey = `${reference.kind}:${reference.id}`;
            const list = dependants.get(referenceKey) ?? [];
            list.push(row);
            dependants.set(referenceKey, list);
          }
        }
      }
      return dependants.get(key) ?? [];
    };

    for (const { row } of candidates) {
      const key = `${row.kind}:${row.entity_id}`;
      if (marks.has(aiDraftReviewKey(row.kind, row.entity_id))) continue;
      const entity = { kind: row.kind, id: row.entity_id, body: parsed(row) };
      if (!belongsToFeature(feature, entity, lookup)) continue;

      if (row.operation_json !== null) {
        let operation: NativeOperation;
        try {
          operation = decodeNativeOperation(JSON.parse(row.operation_json));
        } catch {
          throw new Error(OPERATION_MISMATCH_MESSAGE);
        }
        const matches =
          operation.kind === row.kind &&
          operation.entityId === row.entity_id &&
          operation.operationId === row.operation_id &&
          operation.localRevision === row.operation_revision &&
          operation.localRevision <= row.local_revision &&
          operation.baseRevision === row.remote_revision &&
          belongsToFeature(feature, { ...entity, body: operation.body }, lookup);
        if (!matches) throw new Error(OPERATION_MISMATCH_MESSAGE);
        return operation;
      }

      let body: Body;
      try {
        body = validateBody(row.kind, parsed(row)) as Body;
      } catch {
        await damaged(row);
        continue;
      }
      let toSend: Body = body;

      if (row.deleted === 1) {
        const holders = dependantsOf(key).filter(
          (dependant) =>
            dependant.dirty === 1 || (dependant.kind !== 'occurrence' && dependant.deleted === 0),
        );
        if (holders.length > 0) {
          if (row.remote_id !== null && holders.some(arrivedFromServer)) {
            await holdDeletionForReview(store, tx, row);
          }
          continue;
        }
      } else if (row.kind === 'collection') {
        const collection = body as unknown as CollectionRecord;
        if (collection.status === 'draft') continue;
        const waiting = rows.some(
          (item) =>
            (item.kind === 'file' || item.kind === 'code') &&
            parsed(item)?.collectionId === row.entity_id &&
            (item.dirty === 1 || (item.deleted === 0 && item.remote_id === null)),
        );
        if (waiting) {
          if (row.remote_id !== null) continue;
          toSend = { ...body, status: 'draft' };
        }
      }

      const missing = entityDependencies(row.kind, toSend).some((reference) => {
        const dependency = byKey.get(`${reference.kind}:${reference.id}`);
        return !dependency || dependency.remote_id === null;
      });
      if (missing) continue;

      if (row.deleted === 0 && (row.kind === 'file' || row.kind === 'code')) {
        const parent = byKey.get(`collection:${(body as unknown as FileRecord).collectionId}`);
        if (parent && parsed(parent)?.status === 'draft') continue;
      }

      if (
        row.deleted === 0 &&
        row.kind === 'stage' &&
        (body as unknown as StageRecord).status === 'attended'
      ) {
        const proven = rows.some((file) => {
          if (
            file.kind !== 'file' ||
            file.deleted !== 0 ||
            file.dirty !== 0 ||
            file.remote_id === null
          ) {
            return false;
          }
          const collection = byKey.get(`collection:${String(parsed(file)?.collectionId)}`);
          if (!collection || collection.deleted !== 0) return false;
          const collectionBody = parsed(collection);
          if (!collectionBody) return false;
          return (
            collectionBody.stageId === row.entity_id &&
            collectionBody.status !== 'cancelled' &&
            collectionBody.status !== 'excluded'
          );
        });
        if (!proven) {
          if (row.remote_id !== null) continue;
          toSend = { ...toSend, status: 'waiting' };
        }
      }

      return freezeOperation(store, tx, row, toSend);
    }
    return null;
  });
}

/** A fresh operation of the row's current state, written into the row as its operation in flight. */
async function freezeOperation(
  store: NativeStoreCore,
  tx: SqlExecutor,
  row: NativeRow,
  body: unknown,
): Promise<NativeOperation> {
  const operation: NativeOperation = {
    operationId: store.createId(),
    entityId: row.entity_id,
    kind: row.kind,
    localRevision: row.local_revision,
    baseRevision: row.remote_revision,
    deleted: row.deleted === 1,
    body,
  };
  await tx.run(
    `UPDATE native_operation_entity SET operation_id = ?, operation_json = ?, operation_revision = ?
     WHERE environment_id = ? AND application_id = ? AND user_id = ? AND kind = ? AND entity_id = ?`,
    [
      operation.operationId,
      JSON.stringify(operation),
      row.local_revision,
      ...store.params(),
      row.kind,
      row.entity_id,
    ],
  );
  return operation;
}

export async function acknowledge(
  store: NativeStoreCore,
  operation: NativeOperation,
  remoteId: string,
  revision: number,
): Promise<void> {
  if (
    !isRemoteId(remoteId) ||
    !Number.isSafeInteger(revision) ||
    revision <= operation.baseRevision ||
    revision > MAX_EXACT_INTEGER
  ) {
    throw new Error(INVALID_ACK_MESSAGE);
  }
  await store.atomic(async (tx) => {
    await store.requireActive(tx);
    const row = await store.row(tx, operation.kind, operation.entityId);
    if (!row || row.operation_id !== operation.operationId) throw new Error(ACK_MISMATCH_MESSAGE);
    const stored = parsed(row) ?? {};
    const sent = operation.body as Body;
    const downgraded =
      (row.kind === 'stage' && stored.status === 'attended' && sent.status !== 'attended') ||
      (row.kind === 'collection' && stored.status !== 'draft' && sent.status === 'draft');
    const clean = row.local_revision === operation.localRevision && !downgraded;
    if (await settleOnNewerServerCopy(store, tx, row, revision, clean)) return;
    await tx.run(
      `UPDATE native_operation_entity SET remote_id = ?, remote_revision = ?, dirty = ?,
         operation_id = NULL, operation_json = NULL, operation_revision = NULL, ${ATTEMPTS_CLEARED}
       WHERE environment_id = ? AND application_id = ? AND user_id = ? AND kind = ? AND entity_id = ?`,
      [remoteId, revision, clean ? 0 : 1, ...store.params(), row.kind, row.entity_id],
    );
    if (row.kind === 'geolocation') {
      const position = (stored.position ?? {}) as { capturedAt?: string };
      const capturedAt = Date.parse(position.capturedAt ?? '');
      if (Number.isFinite(capturedAt)) {
        await tx.run(
          `UPDATE location_sample SET status = 'synced'
           WHERE environment_id = ? AND application_id = ? AND user_id = ? AND captured_at = ?`,
          [...store.params(), capturedAt],
        );
      }
    }
  });
}

/**
 * A pull that met the row while its change was unsent passed over the
 * server's newer copy; an acknowledgement of an older revision must not
 * leave the row behind it. Without a later local change (or with one that
 * equals the copy) the row takes the copy, clean; otherwise it stays dirty
 * on the acknowledged revision, so its next push meets the newer one and
 * comes back for review with it.
 */
async function settleOnNewerServerCopy(
  store: NativeStoreCore,
  tx: SqlExecutor,
  row: NativeRow,
  revision: number,
  clean: boolean,
): Promise<boolean> {
  if (row.kind === 'geolocation') return false;
  const key = nativeServerCopyKey(row.kind, row.entity_id);
  const copy = await new FeatureStateStore(tx, store.scope, store.now).read(
    key,
    nativeServerVersionSchema,
  );
  if (!copy) return false;
  await deleteNativeFeatureState(tx, store.scope, key);
  if (copy.revision <= revision) return false;
  const body = validateBody(row.kind, copy.body);
  const local = parsed(row);
  const sameAsLocal =
    local !== undefined &&
    row.deleted === (copy.deleted ? 1 : 0) &&
    JSON.stringify(validateBody(row.kind, local)) === JSON.stringify(body);
  if (!clean && !sameAsLocal) return false;
  await tx.run(
    `UPDATE native_operation_entity SET body_json = ?, remote_id = ?, remote_revision = ?,
       deleted = ?, dirty = 0, operation_id = NULL, operation_json = NULL,
       operation_revision = NULL, ${ATTEMPTS_CLEARED}, updated_at = ?
     WHERE environment_id = ? AND application_id = ? AND user_id = ? AND kind = ? AND entity_id = ?`,
    [
      JSON.stringify(body),
      copy.remoteId,
      copy.revision,
      copy.deleted ? 1 : 0,
      store.nowIso(),
      ...store.params(),
      row.kind,
      row.entity_id,
    ],
  );
  return true;
}

export async function writeError(
  store: NativeStoreCore,
  tx: SqlExecutor,
  operation: NativeOperation,
  message: string,
  retryable: boolean,
): Promise<void> {
  const key = [operation.kind, operation.entityId, operation.operationId];
  const attempts = await attemptsOf(tx, NATIVE_QUEUE, store.params(), key);
  if (attempts === null) return;
  await recordFailedAttempt(tx, NATIVE_QUEUE, store.params(), key, {
    attempts,
    nowMs: store.now(),
    error: message,
    retry: retryable,
  });
}

export function recordError(
  store: NativeStoreCore,
  operation: NativeOperation,
  message: string,
  retryable = true,
): Promise<void> {
  return store.atomic((tx) => writeError(store, tx, operation, message, retryable));
}

function serverVersion(
  operation: NativeOperation,
  result: PushResult,
  localBody: unknown,
): NativePendingState['remote'] {
  const revision = result.revision;
  if (typeof revision !== 'number' || !Number.isSafeInteger(revision) || revision < 1) return null;
  const payload = result.serverPayload as Body | null | undefined;
  if (!payload || typeof payload !== 'object') return null;
  if (!isRemoteId(payload.remoteId) || typeof payload.deleted !== 'boolean') return null;
  let body: Body;
  try {
    body = validateBody(operation.kind, payload.body) as Body;
  } catch {
    return null;
  }
  if (operation.kind === 'file') body = { ...body, uri: (localBody as Body).uri };
  return { body, remoteId: payload.remoteId, revision, deleted: payload.deleted };
}

/**
 * A live dependant the server knows, of a row the phone removed: it came
 * from the server after the removal (the removal took every dependant the
 * phone had), so nothing on the phone will ever remove it on its own.
 */
function arrivedFromServer(dependant: NativeRow): boolean {
  return dependant.kind !== 'occurrence' && dependant.deleted === 0 && dependant.remote_id !== null;
}

/** Keeps an operation in flight, never sent on its own, with its review state. */
async function holdForReview(
  store: NativeStoreCore,
  tx: SqlExecutor,
  operation: NativeOperation,
  state: Omit<NativePendingState, 'operationId'>,
): Promise<void> {
  await writeError(store, tx, operation, state.reason, false);
  await new FeatureStateStore(tx, store.scope, store.now).write(
    nativePendingKey(operation.kind, operation.entityId),
    { ...state, operationId: operation.operationId, reason: state.reason.slice(0, 1000) },
  );
}

/**
 * A removal the server cannot take while its new dependants live there goes
 * to review instead of waiting for ever: the server's version brings the
 * entity back, keeping the removal takes the new dependants with it.
 */
async function holdDeletionForReview(
  store: NativeStoreCore,
  tx: SqlExecutor,
  row: NativeRow,
): Promise<void> {
  const operation = await freezeOperation(store, tx, row, validateBody(row.kind, parsed(row)));
  const copy = await new FeatureStateStore(tx, store.scope, store.now).read(
    nativeServerCopyKey(row.kind, row.entity_id),
    nativeServerVersionSchema,
  );
  // Without a newer copy, the server holds the body the phone last had from it.
  const remote =
    copy && copy.revision > row.remote_revision
      ? { ...copy, body: validateBody(row.kind, copy.body) }
      : {
          body: operation.body,
          remoteId: row.remote_id!,
          revision: row.remote_revision,
          deleted: false,
        };
  await holdForReview(store, tx, operation, {
    status: 'conflict',
    reason: HELD_DELETION_MESSAGE,
    revision: remote.revision,
    remote,
  });
}

/**
 * After a pulled page: removals that the page's live entities now depend on
 * go to review at once, so the review shows them without another run.
 */
export async function holdDeletionsUnderPulled(
  store: NativeStoreCore,
  tx: SqlExecutor,
  rows: readonly NativeRow[],
  pulled: readonly { kind: FieldRecordKind; body: unknown; deleted: boolean }[],
): Promise<void> {
  const byKey = new Map(rows.map((row) => [`${row.kind}:${row.entity_id}`, row]));
  const held = new Set<string>();
  for (const entity of pulled) {
    if (entity.deleted || entity.kind === 'occurrence') continue;
    for (const reference of entityDependencies(entity.kind, entity.body)) {
      const key = `${reference.kind}:${reference.id}`;
      const row = byKey.get(key);
      if (
        !row ||
        held.has(key) ||
        parsed(row) === undefined ||
        row.deleted !== 1 ||
        row.dirty !== 1 ||
        row.remote_id === null ||
        row.operation_json !== null
      ) {
        continue;
      }
      held.add(key);
      await holdDeletionForReview(store, tx, row);
    }
  }
}

export async function recordPushFailure(
  store: NativeStoreCore,
  operation: NativeOperation,
  result: PushResult,
): Promise<void> {
  if (result.status !== 'conflict' && result.status !== 'rejected') {
    await recordError(store, operation, result.reason || UNCONFIRMED_WRITE_MESSAGE);
    return;
  }
  const status = result.status;
  await store.atomic(async (tx) => {
    await store.requireActive(tx);
    const row = await store.row(tx, operation.kind, operation.entityId);
    if (!row || row.operation_id !== operation.operationId) return;
    const revision =
      typeof result.revision === 'number' &&
      Number.isSafeInteger(result.revision) &&
      result.revision > 0
        ? result.revision
        : null;
    await holdForReview(store, tx, operation, {
      status,
      reason: result.reason || REVIEW_DEFAULT_REASON,
      revision,
      remote: revision === null ? null : serverVersion(operation, result, parsed(row) ?? {}),
    });
  });
}
