// Decides, for one storage scope, between working offline, a staged bootstrap
// of a snapshot and one incremental cycle. Callers hold the scope's sync
// lease for the whole of `prepare`; nothing here takes it.
import {
  executeSyncCycle,
  OUT_OF_SELECTION_MESSAGE,
  type SyncCycleGateway,
  type SyncCycleStore,
} from './cycle';
import type { BootstrapPage, PullPage, PushOperation, PushResult } from './wire';

export type CoordinatorState = 'needs-first-connection' | 'ready-offline' | 'ready-online';

/** Only `connected` and `internetReachable` decide; the rest of the callers' network record rides along. */
export interface CoordinatorNetwork {
  connected: boolean | null | undefined;
  internetReachable: boolean | null | undefined;
  connectionType?: string | null;
  metered?: boolean;
}

export interface PrepareInput {
  scopeId: string;
  streams: readonly string[];
  network: CoordinatorNetwork;
  allowPush: boolean;
  forceBootstrap?: boolean;
  /** The callers hand over the capability policy in force; nothing here consults it. */
  policy?: unknown;
}

export interface BootstrapRequest {
  cursor?: string;
  streams: string[];
  limit: number;
}

export interface CoordinatorGateway extends SyncCycleGateway {
  bootstrap(request: BootstrapRequest): Promise<BootstrapPage>;
}

/** What the coordinator needs of the scope's sync store. */
export interface CoordinatorStore {
  getActiveSnapshotId(scopeId: string): Promise<string | null>;
  /** Whether live application metadata is stored, whatever brought it. */
  hasLiveApplicationMetadata(scopeId: string): Promise<boolean>;
  beginBootstrap(scopeId: string, snapshotId: string): Promise<void>;
  /** Stages pages of the snapshot, in order, in one transaction. */
  applyBootstrapPages(scopeId: string, pages: readonly BootstrapPage[]): Promise<void>;
  commitBootstrap(
    scopeId: string,
    snapshotId: string,
    hash: string,
    streams?: readonly string[],
  ): Promise<void>;
  abortBootstrap(scopeId: string, snapshotId: string): Promise<void>;
  /** Drops what a bootstrap cut off mid-way staged; the live state stays. */
  clearAbandonedBootstrap(scopeId: string): Promise<void>;
  listPending(
    scopeId: string,
    limit: number,
    taken?: ReadonlySet<string>,
  ): Promise<PushOperation[]>;
  applyPushResults(scopeId: string, results: PushResult[]): Promise<number>;
  getCursor(scopeId: string): Promise<string | null | undefined>;
  applyPullPage(scopeId: string, page: PullPage): Promise<void>;
}

export const BOOTSTRAP_PAGE_SIZE = 500;
export const BOOTSTRAP_MAXIMUM_PAGES = 10_000;
/**
 * Pages are staged together up to this many events per transaction: each
 * transaction has a fixed cost (on the web most of all its commit), and
 * four pages are still little to hold in memory.
 */
export const BOOTSTRAP_STAGE_EVENTS = 2_000;
export const SNAPSHOT_CHANGED_MESSAGE = 'O snapshot mudou durante o bootstrap.';
export const BOOTSTRAP_STALLED_MESSAGE = 'O bootstrap não avançou o cursor da sincronização.';
export const BOOTSTRAP_PAGE_LIMIT_MESSAGE = 'O bootstrap excedeu o limite de páginas sem concluir.';

/** The scope's sync store as the store of a cycle: every operation with the scope id first. */
export function scopeCycleStore(
  store: Pick<CoordinatorStore, 'listPending' | 'applyPushResults' | 'getCursor' | 'applyPullPage'>,
  scopeId: string,
): SyncCycleStore {
  return {
    listPending: (limit, taken) => store.listPending(scopeId, limit, taken),
    applyPushResults: (results) => store.applyPushResults(scopeId, results),
    getCursor: () => store.getCursor(scopeId),
    applyPullPage: (page) => store.applyPullPage(scopeId, page),
  };
}

function isCursorRefusal(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, status } = error as { code?: unknown; status?: unknown };
  return code === 'sync_cursor_invalid' && status === 400;
}

export class SyncCoordinator {
  constructor(
    private readonly gateway: CoordinatorGateway,
    private readonly store: CoordinatorStore,
  ) {}

  async prepare(input: PrepareInput): Promise<CoordinatorState> {
    const snapshotId = await this.store.getActiveSnapshotId(input.scopeId);
    const online = input.network.connected === true && input.network.internetReachable === true;
    if (!online) {
      if (snapshotId !== null) return 'ready-offline';
      // A pull that replaced the metadata clears the snapshot id but leaves the
      // definition and every record on the phone: they stay usable offline.
      return (await this.store.hasLiveApplicationMetadata(input.scopeId))
        ? 'ready-offline'
        : 'needs-first-connection';
    }
    const mustBootstrap =
      snapshotId === null || snapshotId.startsWith('fallback:') || input.forceBootstrap === true;
    try {
      if (mustBootstrap) await this.bootstrap(input.scopeId, input.streams);
      else await this.synchronize(input.scopeId, input.streams, { allowPush: input.allowPush });
    } catch (error) {
      if (!isCursorRefusal(error)) throw error;
      await this.bootstrap(input.scopeId, input.streams);
    }
    return 'ready-online';
  }

  async synchronize(
    scopeId: string,
    streams: readonly string[],
    { allowPush }: { allowPush: boolean },
  ): Promise<void> {
    // A bootstrap killed before its commit or abort left staged rows behind;
    // the cycle runs under the scope's lease, so none is in progress now.
    await this.store.clearAbandonedBootstrap(scopeId);
    await executeSyncCycle(this.gateway, scopeCycleStore(this.store, scopeId), {
      streams,
      allowPush,
    });
  }

  async bootstrap(scopeId: string, streams: readonly string[]): Promise<void> {
    const allowed = new Set(streams);
    const request = (after: string | undefined) => {
      const body: BootstrapRequest = { streams: [...streams], limit: BOOTSTRAP_PAGE_SIZE };
      if (after !== undefined) body.cursor = after;
      const reply = this.gateway.bootstrap(body);
      // Awaited later (or settled on failure); never left as an unhandled rejection.
      reply.catch(() => undefined);
      return reply;
    };
    let snapshotId: string | null = null;
    let cursor: string | undefined;
    // Received pages not staged yet, with their number of events.
    let held: BootstrapPage[] = [];
    let heldEvents = 0;
    // The next page is requested as soon as this one's cursor is known, and
    // pages go on arriving while the batch before them is written: one batch
    // is written while the next one is received, never more, and batches are
    // staged strictly in cursor order.
    let next: Promise<BootstrapPage> | undefined = request(undefined);
    let writing: Promise<void> | undefined;
    let writeFailure: { error: unknown } | undefined;
    try {
      for (let pages = 1; pages <= BOOTSTRAP_MAXIMUM_PAGES; pages += 1) {
        if (next === undefined) break;
        // A batch that fails while the page is awaited stops the bootstrap with its own error.
        const arriving = next;
        const page = await (writing
          ? Promise.race([arriving, writing.then(() => arriving)])
          : arriving);
        next = undefined;
        if (writeFailure) throw writeFailure.error;
        if (
          page.events.length > BOOTSTRAP_PAGE_SIZE ||
          page.events.some((event) => !allowed.has(event.stream))
        ) {
          throw new Error(OUT_OF_SELECTION_MESSAGE);
        }
        if (snapshotId === null) {
          await this.store.beginBootstrap(scopeId, page.snapshotId);
          snapshotId = page.snapshotId;
        } else if (page.snapshotId !== snapshotId) {
          throw new Error(SNAPSHOT_CHANGED_MESSAGE);
        }
        if (page.hasMore && page.nextCursor === cursor) throw new Error(BOOTSTRAP_STALLED_MESSAGE);
        if (page.hasMore && pages < BOOTSTRAP_MAXIMUM_PAGES) next = request(page.nextCursor);
        held.push(page);
        heldEvents += page.events.length;
        if (!page.hasMore || heldEvents >= BOOTSTRAP_STAGE_EVENTS) {
          const staging = held;
          held = [];
          heldEvents = 0;
          // The batch before this one must be in first (and a failure of it stops here).
          await writing;
          writing = this.store.applyBootstrapPages(scopeId, staging);
          // A failed batch stops the bootstrap at the next page that arrives.
          writing.catch((error: unknown) => (writeFailure ??= { error }));
        }
        if (!page.hasMore) {
          await writing;
          await this.store.commitBootstrap(scopeId, snapshotId, page.hash, streams);
          return;
        }
        cursor = page.nextCursor;
      }
      throw new Error(BOOTSTRAP_PAGE_LIMIT_MESSAGE);
    } catch (error) {
      // A page still in flight and a batch still being written are settled
      // first: nothing of this bootstrap outlives the call.
      await next?.catch(() => undefined);
      await writing?.catch(() => undefined);
      if (snapshotId !== null) {
        // The failure that stopped the bootstrap is what the caller must see.
        await this.store.abortBootstrap(scopeId, snapshotId).catch(() => undefined);
      }
      throw error;
    }
  }
}
