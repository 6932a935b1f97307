// One feature's run against the scope API: push the store's prepared
// operations in batches (a file alone), settle each result in the store,
// then pull the feature's pages from its own cursor. Runs inside the scope
// lease its caller holds.
import { z } from 'zod';

import { synchronizationScopeId } from '../access/session';
import { userErrorMessage } from '../contract/errors';
import { FeatureStateStore } from '../storage/feature-state';
import { ACCESS_CLOSED_MESSAGE, ANONYMOUS_USER_ID, assertAccessOpen } from '../storage/scope-guard';
import { serializedTransaction } from '../storage/transaction';
import {
  executeSyncCycle,
  type SyncCycleGateway,
  type SyncCycleResult,
  type SyncCycleStore,
} from '../sync/cycle';
import { HttpSynchronizationError } from '../sync/http-reply';
import type { PullPage, PushOperation, PushResult } from '../sync/wire';
import { acquireScopeSyncLease, type ScopeLeaseOptions } from '../storage/lease';
import type { NativeOperation } from './entities';
import { entitySynchronization, featureSyncSelection, type FeatureId } from './features';
import type { NativeStoreCore } from './store-core';
import { deleteNativeFeatureState } from './pending-state';
import { isRemoteId, parseWith } from './schema-parts';
import { acknowledge, prepareNext, recordError, recordPushFailure } from './push';
import { applyFeaturePullPage } from './pull';
import { retryFeature } from './pending';

/**
 * Builds the body to send, directly or through a promise. A throw fails that one operation and the
 * run goes on with the next.
 */
export type PrepareBody = (operation: NativeOperation) => unknown | Promise<unknown>;

export const INACTIVE_SCOPE_MESSAGE = 'Entre no acesso para sincronizar estes dados.';
export const FOREIGN_RESULT_MESSAGE = 'O resultado não pertence ao lote pendente.';
export const PREPARATION_FAILED_MESSAGE = 'Não foi possível preparar o envio.';
export const UNCONFIRMED_PERSISTENCE_MESSAGE =
  'O servidor não confirmou a persistência desta operação.';

export const LEASE_HELD_MESSAGE =
  'Este acesso já está sendo sincronizado. Aguarde e tente novamente.';
const BATCH_SIZE = 20;
const cursorRecordSchema = z.strictObject({ cursor: z.string().min(1).max(16_000) });

/**
 * The kind is part of the key because two kinds may use the same entity id; a file named good
 * gives file:good.
 */
const keyOf = (operation: { kind: string; entityId: string }) =>
  `${operation.kind}:${operation.entityId}`;

/**
 * Holds the state of a single run. The push and pull phases must share one instance, and
 * requireSuccess comes last; a new run needs a new instance.
 */
export class FeatureSyncStore implements SyncCycleStore {
  /**
   * Makes a manual run clear back-off once, at its first listPending. Repeating it on later
   * batches would also clear the failures this run has just recorded.
   */
  private started = false;
  /**
   * Keys already handed out in this run. An acknowledged entity leaves the set, so a newer edit of
   * it can still go; a failed one stays and is not retried in a loop.
   */
  readonly excluded = new Set<string>();
  /**
   * Operations sent and awaiting their result, by operation id. applyPushResults needs the
   * original operation to compare revisions.
   */
  private readonly pending = new Map<string, NativeOperation>();
  firstFailure: Error | null = null;

  constructor(
    readonly store: NativeStoreCore,
    readonly feature: FeatureId,
    readonly prepareBody: PrepareBody = (operation) => operation.body,
    readonly manual = false,
  ) {}

  private fail(message: string) {
    if (!this.firstFailure) this.firstFailure = new Error(message);
  }

  /**
   * Collects up to the limit. Failed preparations take no place in the batch, so an empty result
   * means that nothing more could be prepared, which is not the same as success.
   */
  async listPending(limit: number): Promise<PushOperation[]> {
    if (!this.started) {
      this.started = true;
      if (this.manual) await retryFeature(this.store, this.feature);
    }
    const batch: PushOperation[] = [];
    while (batch.length < limit) {
      const operation = await prepareNext(this.store, this.feature, this.excluded, (message) =>
        this.fail(message),
      );
      if (!operation) break;
      const isFile = operation.kind === 'file';
      // The file is not yet excluded, so a later call can pick it up. With two products ahead of a
      // file, this call returns the two products and a following one the file.
      if (isFile && batch.length > 0) break;
      // Marked before the body is prepared: if that throws, the loop moves on to another operation
      // instead of choosing this one forever.
      this.excluded.add(keyOf(operation));
      try {
        const body = await this.prepareBody(operation);
        this.pending.set(operation.operationId, operation);
        // A base revision of 0 is sent as null; other values go as they are.
        batch.push({
          operationId: operation.operationId,
          stream: entitySynchronization[operation.kind].stream,
          entityType: operation.kind,
          entityId: operation.entityId,
          baseRevision: operation.baseRevision === 0 ? null : operation.baseRevision,
          operation: operation.deleted ? 'delete' : 'upsert',
          payload: { version: 1, body },
        });
      } catch (error) {
        const message = userErrorMessage(error, PREPARATION_FAILED_MESSAGE);
        // The failed operation never entered pending or the batch. Its error is kept in the store
        // and the loop continues.
        await recordError(this.store, operation, message);
        this.fail(message);
      }
      // A file travels alone; one that could not be prepared does not end the phase.
      if (isFile && batch.length > 0) break;
    }
    return batch;
  }

  /**
   * Settles results one by one and returns the number acknowledged. Results handled before a throw
   * stay settled.
   */
  async applyPushResults(results: PushResult[]): Promise<number> {
    let acknowledged = 0;
    for (const result of results) {
      const operation = this.pending.get(result.operationId);
      // Settled operations are removed from pending, so a second result for the same operation is
      // refused here just like an unknown one.
      if (!operation) throw new Error(FOREIGN_RESULT_MESSAGE);
      const payload = result.serverPayload as { remoteId?: unknown } | null | undefined;
      const remoteId = payload && typeof payload === 'object' ? payload.remoteId : undefined;
      // A status of applied or duplicate is not enough: the reply must also carry a valid remote
      // id and a revision above the base. With base 3, revision 4 is acknowledged while 3 is
      // recorded as a failure.
      if (
        (result.status === 'applied' || result.status === 'duplicate') &&
        isRemoteId(remoteId) &&
        typeof result.revision === 'number' &&
        Number.isSafeInteger(result.revision) &&
        result.revision > operation.baseRevision
      ) {
        await acknowledge(this.store, operation, remoteId, result.revision);
        this.excluded.delete(keyOf(operation));
        acknowledged += 1;
      } else {
        await recordPushFailure(this.store, operation, result);
        // An empty reason also falls back to the general message.
        this.fail(result.reason || UNCONFIRMED_PERSISTENCE_MESSAGE);
      }
      this.pending.delete(result.operationId);
    }
    return acknowledged;
  }

  /**
   * Null means no cursor is stored and the pull starts from the beginning. A stored value is
   * checked against the strict record before use.
   */
  async getCursor(): Promise<string | null> {
    const stored = await new FeatureStateStore(this.store.database, this.store.scope).read(
      featureSyncSelection(this.feature).cursorKey,
      z.unknown(),
    );
    return stored === null ? null : parseWith(cursorRecordSchema, stored).cursor;
  }

  applyPullPage(page: PullPage): Promise<void> {
    return applyFeaturePullPage(this.store, this.feature, page);
  }

  async resetExpiredCursor(): Promise<void> {
    const { environmentId } = this.store.scope;
    // Access is checked in the same transaction as the delete. With the record gone, getCursor
    // returns null for the next pull.
    await serializedTransaction(this.store.database, async (tx) => {
      await assertAccessOpen(tx, environmentId, ACCESS_CLOSED_MESSAGE);
      await deleteNativeFeatureState(
        tx,
        this.store.scope,
        featureSyncSelection(this.feature).cursorKey,
      );
    });
  }

  /**
   * Throws the first failure noted; later ones do not replace it, though those of single
   * operations are also recorded in the store.
   */
  requireSuccess(): void {
    if (this.firstFailure) throw this.firstFailure;
  }
}

export interface FeatureRunOptions {
  maximumOperations?: number;
  deadlineMs?: number;
  manual?: boolean;
}

function isCursorInvalid(error: unknown): boolean {
  return (
    error instanceof HttpSynchronizationError &&
    error.status === 400 &&
    error.code === 'sync_cursor_invalid'
  );
}

export class FeatureSynchronizer {
  constructor(
    readonly store: NativeStoreCore,
    readonly gateway: SyncCycleGateway,
    readonly isActive: () => Promise<boolean>,
    readonly prepareBody: PrepareBody = (operation) => operation.body,
  ) {}

  /** A run of its own, under the scope lease it takes and always releases. */
  async synchronize(
    feature: FeatureId,
    options: FeatureRunOptions = {},
    lease: ScopeLeaseOptions = {},
  ): Promise<SyncCycleResult> {
    const release = await acquireScopeSyncLease(
      this.store.database,
      synchronizationScopeId(this.store.scope),
      lease,
    );
    if (!release) throw new Error(LEASE_HELD_MESSAGE);
    try {
      return await this.synchronizeWithinLease(feature, options);
    } finally {
      await release();
    }
  }

  /**
   * The anonymous user is ruled out first, without asking either of the other two checks.
   */
  private async active(): Promise<boolean> {
    return (
      this.store.scope.userId !== ANONYMOUS_USER_ID &&
      (await this.isActive()) &&
      (await this.store.isActive())
    );
  }

  async synchronizeWithinLease(
    feature: FeatureId,
    options: FeatureRunOptions = {},
  ): Promise<SyncCycleResult> {
    const selection = featureSyncSelection(feature);
    if (!(await this.active())) throw new Error(INACTIVE_SCOPE_MESSAGE);
    const runStore = new FeatureSyncStore(this.store, feature, this.prepareBody, options.manual);
    const deadlineMs = options.deadlineMs ?? 20_000;
    // The function is called detached from the store, so the store's now must not rely on this.
    const clock = this.store.now;
    // One deadline covers both phases: with 15,000 ms and a push that took 9,000, the pull gets
    // 6,000.
    const deadline = clock() + deadlineMs;
    // Limits for both phases. A request for 500 operations is cut to 200, and none given means
    // 100.
    const common = {
      streams: selection.streams,
      selection: feature,
      isActive: () => this.active(),
      maximumOperations: Math.min(200, options.maximumOperations ?? 100),
      maximumBatches: 200,
      batchSize: BATCH_SIZE,
      maximumPages: 10,
      pageSize: 100,
      requireCompletePull: false,
      clock,
    };
    const pushed = await executeSyncCycle(this.gateway, runStore, {
      ...common,
      allowPull: false,
      deadlineMs,
    });
    let received = 0;
    // A push that used up the time skips the pull without an error; received then stays 0.
    if (selection.pull && clock() < deadline) {
      // Each call works out the remaining time anew. The minimum of 1 ms keeps the retry after a
      // reset from passing zero or a negative deadline.
      const pull = () =>
        executeSyncCycle(this.gateway, runStore, {
          ...common,
          allowPush: false,
          deadlineMs: Math.max(1, deadline - clock()),
        });
      try {
        received = (await pull()).received;
      } catch (error) {
        // The cursor is dropped only for the stale-cursor reply and while the scope is still
        // active. The second pull lies outside the try, so another refusal reaches the caller
        // instead of looping.
        if (!isCursorInvalid(error) || !(await this.active())) throw error;
        await runStore.resetExpiredCursor();
        received = (await pull()).received;
      }
    }
    // Checked after the pull so that a failed push does not keep new server data from arriving.
    // When it throws, the caller gets no counts, although the work done remains stored.
    runStore.requireSuccess();
    return { sent: pushed.sent, received };
  }
}
