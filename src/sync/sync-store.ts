// Local side of the synchronisation of one storage scope: the staged
// bootstrap of a snapshot (bootstrap-staging.ts), pull pages with their
// cursor (pull.ts), and what the runtime reads of them (materialize.ts).
// This class secures the scope and runs each write in one guarded
// transaction; the push side of the record outbox lives in record-outbox.ts
// and is exposed here.
//
// Offline use after a pull replaced the metadata: such a pull clears the
// active snapshot id (so the next online preparation bootstraps again), but
// the definition and every record stay on the phone. The coordinator asks
// `hasLiveApplicationMetadata(scopeId)` when offline without a snapshot id:
// true means a live application-metadata row of the scope's application is
// stored, so it reports "ready-offline" instead of "needs-first-connection";
// `getActiveApplication` keeps giving that live definition.
import type { ApplicationDefinition } from '../contract/application';
import type { SqlConnection, SqlExecutor } from '../platform/sqlite';
import {
  accessTombstones,
  assertStorageScopeAvailable,
  assertTombstonesAllow,
  closureOf,
  isAccessOpen,
  type AccessTombstones,
} from '../storage/scope-guard';
import { isoTimestamp, systemClock, type Clock } from '../storage/time';
import { serializedTransaction } from '../storage/transaction';
import {
  beginStaging,
  commitStaged,
  dropAbandonedStaging,
  dropStaged,
  stagePages,
} from './bootstrap-staging';
import { OperationQueue } from './operation-store';
import { applyPulledEvents } from './pull';
import {
  applyRecordPushResults,
  listRecordPending,
  readDiagnostics,
  resetStorageScope,
  retryScopeNow,
  type RecordOutboxContext,
  type SyncDiagnostics,
} from './record-outbox';
import { touchStorageScope, type StorageScopeRow } from './storage-scope-row';
import {
  METADATA_ENTITY_TYPE,
  METADATA_STREAM,
  parseApplicationDefinition,
  readCursor,
  SYNC_STORE_MESSAGES,
  validateEvents,
  type ScopeWrite,
} from './sync-entities';
import type { BootstrapPage, PullPage, PushOperation, PushResult, SyncEvent } from './wire';

export {
  COMBINED_CURSOR_STREAM,
  METADATA_ENTITY_TYPE,
  METADATA_STREAM,
  parseApplicationDefinition,
  RECORD_ENTITY_TYPE,
  RECORDS_STREAM,
  SYNC_STORE_MESSAGES,
} from './sync-entities';

/** Its id is "<userId>::<environmentId>::<applicationId>". */
export type StorageScope = StorageScopeRow;

export interface SyncStoreOptions {
  clock?: Clock;
}

export class SQLiteSyncStore {
  readonly database: SqlConnection;
  readonly scope: StorageScope;
  readonly deletingAccess: boolean;
  private readonly clock: Clock;
  /** The tombstones as the last transaction called on this store reads them; null once it ended. */
  private openTombstones: Promise<AccessTombstones | null> | null = null;

  constructor(
    database: SqlConnection,
    scope: StorageScope,
    deletingAccess = false,
    options: SyncStoreOptions = {},
  ) {
    this.database = database;
    this.scope = scope;
    this.deletingAccess = deletingAccess;
    this.clock = options.clock ?? systemClock;
  }

  private now(): string {
    return isoTimestamp(this.clock());
  }

  private async assertNotRemoved(executor: SqlExecutor): Promise<void> {
    if (this.deletingAccess) return;
    // Only a removed access stops the store; signing out does not.
    await assertStorageScopeAvailable(executor, this.scope, true);
  }

  /** Tombstone, scope id and the storage_scope row, before every operation. */
  private async ensureScope(scopeId: string): Promise<void> {
    await this.checkScope(scopeId);
    await touchStorageScope(this.database, this.scope, this.now());
  }

  private async checkScope(scopeId: string): Promise<void> {
    await this.assertNotRemoved(this.database);
    if (scopeId !== this.scope.id) throw new Error(SYNC_STORE_MESSAGES.otherScope);
  }

  /** One serialized transaction that first refuses an access removed meanwhile. */
  private async transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    if (this.deletingAccess) return serializedTransaction(this.database, work);
    let found: (tombstones: AccessTombstones | null) => void = () => {};
    const read = new Promise<AccessTombstones | null>((resolve) => (found = resolve));
    this.openTombstones = read;
    try {
      return await serializedTransaction(this.database, async (tx) => {
        const tombstones = await accessTombstones(tx, this.scope.environmentId).catch(
          (error: unknown) => {
            found(null);
            throw error;
          },
        );
        found(tombstones);
        try {
          // Only a removed access stops the store; signing out does not.
          assertTombstonesAllow(tombstones, this.scope, true);
          return await work(tx);
        } finally {
          // Before the commit, so no answer outlives the lock.
          if (this.openTombstones === read) this.openTombstones = null;
        }
      });
    } finally {
      // A transaction that never began answers nothing.
      found(null);
      if (this.openTombstones === read) this.openTombstones = null;
    }
  }

  /**
   * Whether the scope's access is open (neither tombstone). From the call of
   * a transaction of this store to the end of its work, the tombstones it
   * reads first answer, instead of a read that would wait for its end:
   * they are read after everything committed before it began, its exclusive
   * lock keeps every other writer out, statements issued on the connection
   * wait for it, and none of its writes touches a tombstone, so they are the
   * committed state until it ends.
   */
  async accessOpen(): Promise<boolean> {
    const tombstones = await this.openTombstones;
    if (tombstones) return closureOf(tombstones) === null;
    return isAccessOpen(this.database, this.scope.environmentId);
  }

  /**
   * A write of the scope: checked, then one guarded transaction that renews
   * the scope's last use inside it (one commit per page, not two). Events
   * that come with the write are checked before it, and one that breaks the
   * contract refuses them all.
   */
  private async write(
    scopeId: string,
    work: (write: ScopeWrite) => Promise<void>,
    events: readonly SyncEvent[] = [],
  ): Promise<void> {
    await this.checkScope(scopeId);
    validateEvents(this.scope.applicationId, events);
    const now = this.now();
    await this.transaction(async (tx) => {
      await touchStorageScope(tx, this.scope, now);
      await work({ tx, scope: this.scope, now });
    });
  }

  private outboxContext(): RecordOutboxContext {
    return {
      database: this.database,
      scope: this.scope,
      clock: this.clock,
      transaction: (work) => this.transaction(work),
      operationQueue: () => this.operationQueue(),
      hasActiveSnapshot: async () => (await this.readActiveSnapshotId()) !== null,
      getCursor: () => readCursor(this.database, this.scope.id),
    };
  }

  // ------------------------------------------------------------ reading

  private liveMetadataRow(applicationId: string) {
    return this.database.first<{ snapshot_id: string | null; payload_json: string | null }>(
      `SELECT snapshot_id, payload_json FROM sync_entity
       WHERE scope_id = ? AND stream = ? AND entity_type = ? AND entity_id = ?
         AND active = 1 AND deleted = 0`,
      [this.scope.id, METADATA_STREAM, METADATA_ENTITY_TYPE, applicationId],
    );
  }

  private async readActiveSnapshotId(): Promise<string | null> {
    const row = await this.liveMetadataRow(this.scope.applicationId);
    return row?.snapshot_id ?? null;
  }

  async hasActiveSnapshot(scopeId: string): Promise<boolean> {
    return (await this.getActiveSnapshotId(scopeId)) !== null;
  }

  async getActiveSnapshotId(scopeId: string): Promise<string | null> {
    await this.ensureScope(scopeId);
    return this.readActiveSnapshotId();
  }

  /** Whether live metadata of the scope's application is stored, from a bootstrap or a pull. */
  async hasLiveApplicationMetadata(scopeId: string): Promise<boolean> {
    await this.ensureScope(scopeId);
    const row = await this.liveMetadataRow(this.scope.applicationId);
    return row !== null && row.payload_json !== null;
  }

  async getCursor(scopeId: string): Promise<string | undefined> {
    await this.ensureScope(scopeId);
    return readCursor(this.database, this.scope.id);
  }

  async getActiveApplication(
    scopeId: string,
    applicationId: string,
  ): Promise<ApplicationDefinition | null> {
    await this.ensureScope(scopeId);
    const row = await this.liveMetadataRow(applicationId);
    if (!row || row.payload_json === null) return null;
    return parseApplicationDefinition(JSON.parse(row.payload_json));
  }

  // ------------------------------------------------------------ bootstrap

  async beginBootstrap(scopeId: string, snapshotId: string): Promise<void> {
    await this.write(scopeId, (write) => beginStaging(write, snapshotId));
  }

  async applyBootstrapPage(scopeId: string, page: BootstrapPage): Promise<void> {
    await this.applyBootstrapPages(scopeId, [page]);
  }

  /** Stages consecutive pages of the snapshot in one transaction: all of them or none. */
  async applyBootstrapPages(scopeId: string, pages: readonly BootstrapPage[]): Promise<void> {
    await this.write(
      scopeId,
      (write) => stagePages(write, pages),
      pages.flatMap((page) => page.events),
    );
  }

  async commitBootstrap(
    scopeId: string,
    snapshotId: string,
    hash: string,
    streams?: readonly string[],
  ): Promise<void> {
    await this.write(scopeId, (write) => commitStaged(write, snapshotId, hash, streams));
  }

  async abortBootstrap(scopeId: string, snapshotId: string): Promise<void> {
    await this.write(scopeId, (write) => dropStaged(write, snapshotId));
  }

  /** Clears a bootstrap that ended without commit or abort (a killed run); the live state stays. */
  async clearAbandonedBootstrap(scopeId: string): Promise<void> {
    await this.checkScope(scopeId);
    const left = await this.database.first<{ found: number }>(
      `SELECT 1 AS found FROM bootstrap_state WHERE scope_id = ? AND status = 'staging'
       UNION ALL SELECT 1 FROM sync_entity_staging WHERE scope_id = ? LIMIT 1`,
      [this.scope.id, this.scope.id],
    );
    // Nothing to clear is the usual case: no write, no transaction.
    if (left) await this.write(scopeId, dropAbandonedStaging);
  }

  // ------------------------------------------------------------ pull

  async applyPullPage(scopeId: string, page: PullPage): Promise<void> {
    await this.applyPulled(scopeId, page.events, page.nextCursor);
  }

  async applyEvents(scopeId: string, events: readonly SyncEvent[]): Promise<void> {
    await this.applyPulled(scopeId, events, null);
  }

  private async applyPulled(
    scopeId: string,
    events: readonly SyncEvent[],
    cursor: string | null,
  ): Promise<void> {
    await this.write(scopeId, (write) => applyPulledEvents(write, events, cursor), events);
  }

  // ------------------------------------------------------------ push side

  /** The server-operation outbox over this store's guarded transaction; it creates nothing. */
  operationQueue(): OperationQueue {
    return new OperationQueue(this.database, this.scope, {
      transaction: (work) => this.transaction(work),
      now: this.clock,
    });
  }

  async listPending(
    scopeId: string,
    limit: number,
    taken: ReadonlySet<string> = new Set(),
  ): Promise<PushOperation[]> {
    await this.ensureScope(scopeId);
    return listRecordPending(this.outboxContext(), limit, taken);
  }

  async applyPushResults(scopeId: string, results: readonly PushResult[]): Promise<number> {
    await this.ensureScope(scopeId);
    return applyRecordPushResults(this.outboxContext(), results);
  }

  async getDiagnostics(scopeId: string): Promise<SyncDiagnostics> {
    await this.ensureScope(scopeId);
    return readDiagnostics(this.outboxContext());
  }

  async retryNow(scopeId: string): Promise<void> {
    await this.ensureScope(scopeId);
    await retryScopeNow(this.outboxContext());
  }

  async resetScope(scopeId: string): Promise<void> {
    await this.ensureScope(scopeId);
    await resetStorageScope(this.outboxContext());
  }
}
