// One bounded exchange between a local store and the scope API: push batches
// of due operations first, then pull pages from the store's cursor. Knows
// nothing of SQLite; the sync store, the native feature store and the
// notification store each bring their own four operations.
import { errorMessage } from '../contract/errors';
import { ACCESS_CLOSED_MESSAGE } from '../storage/scope-guard';
import { systemClock, type Clock } from '../storage/time';
import { resultsLeftHome, type PullPage, type PushOperation, type PushResult } from './wire';

export interface SyncCycleOptions {
  /**
   * At least one name is needed and none may be blank, or the cycle throws before it touches the
   * store or the gateway.
   */
  streams: readonly string[];
  selection?: string;
  /**
   * Push and pull each run unless their flag is exactly false, so leaving both out runs both.
   */
  allowPush?: boolean;
  allowPull?: boolean;
  /** False once the access is closed; asked before and after every network call. */
  isActive?: () => Promise<boolean>;
  batchSize?: number;
  maximumOperations?: number;
  maximumBatches?: number;
  maximumPages?: number;
  pageSize?: number;
  /**
   * Counted from the start of the cycle and checked between steps, so a network call already under
   * way is not cut short. Reaching it ends the cycle with a normal return of the counts so far,
   * even when the pull is incomplete.
   */
  deadlineMs?: number;
  requireCompletePull?: boolean;
  /** Time source for the deadline. */
  clock?: Clock;
}

export interface SyncCycleResult {
  sent: number;
  received: number;
}

export interface SyncCyclePullRequest {
  cursor?: string;
  streams: string[];
  limit: number;
  selection?: string;
}

export interface SyncCycleGateway {
  push(operations: PushOperation[]): Promise<PushResult[]>;
  pull(request: SyncCyclePullRequest): Promise<PullPage>;
}

export interface SyncCycleStore {
  /**
   * Takes up to `limit` due operations for a send, none of `taken` (those
   * this cycle already sent): a row whose back-off ends mid-cycle waits for
   * the next one.
   */
  listPending(limit: number, taken: ReadonlySet<string>): Promise<PushOperation[]>;
  /** Number of operations settled as applied or duplicate, when the store counts them. */
  applyPushResults(results: PushResult[]): Promise<number | void>;
  getCursor(): Promise<string | null | undefined>;
  applyPullPage(page: PullPage): Promise<void>;
}

export const DEFAULT_BATCH_SIZE = 100;
export const DEFAULT_MAXIMUM_OPERATIONS = 2_000;
export const DEFAULT_MAXIMUM_BATCHES = 20;
export const DEFAULT_MAXIMUM_PAGES = 10_000;
export const DEFAULT_PAGE_SIZE = 500;

export const INVALID_BOUND_MESSAGE = 'Limite inválido de sincronização.';
export const MISSING_STREAMS_MESSAGE = 'Informe os streams da sincronização.';
export const REPEATED_OPERATION_MESSAGE = 'A fila repetiu uma operação no mesmo ciclo.';
export const PULL_STALLED_MESSAGE = 'O pull não avançou o cursor da sincronização.';
export const OUT_OF_SELECTION_MESSAGE =
  'O servidor retornou dados fora da seleção de sincronização.';
export const PULL_PAGE_LIMIT_MESSAGE = 'O pull excedeu o limite de páginas sem concluir.';
export const UNCONFIRMED_RESULT_MESSAGE =
  'O servidor não confirmou um resultado único desta operação.';
const COMMUNICATION_FAILURE = 'Falha de comunicação.';

/**
 * An out-of-range value is refused, not clamped: a batchSize of 101 throws, and so does 0, because
 * the fallback replaces just null and undefined. Fractions and NaN fail the integer test.
 */
function bound(value: number | undefined, fallback: number, minimum: number, maximum: number) {
  const chosen = value ?? fallback;
  if (!Number.isInteger(chosen) || chosen < minimum || chosen > maximum) {
    throw new Error(INVALID_BOUND_MESSAGE);
  }
  return chosen;
}

/** One result per operation, in the operations' order. */
export function correlatePushResults(
  operations: readonly PushOperation[],
  results: readonly PushResult[],
): PushResult[] {
  // Results are grouped in lists so that two answers for one operation stay visible as a conflict
  // instead of the later one silently winning.
  const byOperation = new Map<string, PushResult[]>();
  for (const result of results) {
    const list = byOperation.get(result.operationId);
    if (list) list.push(result);
    else byOperation.set(result.operationId, [result]);
  }
  // With operations A, B, C and results B, A, A, only B keeps its answer: A has two and C has
  // none, so both become retryable. Results for ids that were not sent are dropped.
  return operations.map((operation) => {
    const matches = byOperation.get(operation.operationId);
    if (matches && matches.length === 1 && matches[0]) return matches[0];
    return {
      operationId: operation.operationId,
      status: 'retryable',
      reason: UNCONFIRMED_RESULT_MESSAGE,
    };
  });
}

function isConfirmed(result: PushResult): boolean {
  return result.status === 'applied' || result.status === 'duplicate';
}

export async function executeSyncCycle(
  gateway: SyncCycleGateway,
  store: SyncCycleStore,
  options: SyncCycleOptions,
): Promise<SyncCycleResult> {
  const batchSize = bound(options.batchSize, DEFAULT_BATCH_SIZE, 1, 100);
  const maximumOperations = bound(options.maximumOperations, DEFAULT_MAXIMUM_OPERATIONS, 1, 2_000);
  const maximumBatches = bound(options.maximumBatches, DEFAULT_MAXIMUM_BATCHES, 1, 200);
  const maximumPages = bound(options.maximumPages, DEFAULT_MAXIMUM_PAGES, 1, 10_000);
  const pageSize = bound(options.pageSize, DEFAULT_PAGE_SIZE, 1, 500);
  const streams = [...options.streams];
  if (streams.length === 0 || streams.some((stream) => stream.trim().length === 0)) {
    throw new Error(MISSING_STREAMS_MESSAGE);
  }
  const clock = options.clock ?? systemClock;
  const deadline =
    options.deadlineMs === undefined
      ? null
      : clock() + bound(options.deadlineMs, options.deadlineMs, 1, 300_000);
  const deadlinePassed = () => deadline !== null && clock() >= deadline;
  const isActive = options.isActive;
  const assertActive = async () => {
    if (isActive && !(await isActive())) throw new Error(ACCESS_CLOSED_MESSAGE);
  };

  let sent = 0;
  await assertActive();

  if (options.allowPush !== false && !deadlinePassed()) {
    const pushedIds = new Set<string>();
    let batches = 0;
    while (batches < maximumBatches && pushedIds.size < maximumOperations && !deadlinePassed()) {
      await assertActive();
      // The last batch shrinks to fit the total: with a batchSize of 100 and maximumOperations of
      // 250, the limits are 100, 100 and 50.
      const limit = Math.min(batchSize, maximumOperations - pushedIds.size);
      const operations = await store.listPending(limit, pushedIds);
      if (operations.length === 0) break;
      // The store's sending lease brings listed operations back later.
      if (deadlinePassed()) break;
      const batchIds = new Set(operations.map((operation) => operation.operationId));
      // Checked before sending, so an overfull batch, an id listed twice or an id already sent in
      // this cycle stops the cycle with nothing of that batch pushed.
      if (
        operations.length > limit ||
        batchIds.size !== operations.length ||
        [...batchIds].some((id) => pushedIds.has(id))
      ) {
        throw new Error(REPEATED_OPERATION_MESSAGE);
      }
      await assertActive();
      let results: PushResult[];
      try {
        results = correlatePushResults(operations, await gateway.push(operations));
      } catch (error) {
        // If the access closed while the push was failing, the error goes up without writing to
        // the store.
        if (isActive && !(await isActive())) throw error;
        const message = errorMessage(error, '');
        // Operations whose preparation failed never went out with the request.
        const home = new Map(resultsLeftHome(error).map((result) => [result.operationId, result]));
        // The failed batch is settled before the error is rethrown: operations that never left
        // keep their own result and the rest become retryable. The rethrow also skips the pull.
        await store.applyPushResults(
          operations.map(
            (operation) =>
              home.get(operation.operationId) ?? {
                operationId: operation.operationId,
                status: 'retryable',
                reason: message || COMMUNICATION_FAILURE,
              },
          ),
        );
        throw error;
      }
      // An access closed during the push throws here, before the results reach the store.
      await assertActive();
      const settled = await store.applyPushResults(results);
      // The type is tested rather than truthiness, so a store that reports 0 is believed; the
      // confirmed results are counted just when it returns no number.
      sent += typeof settled === 'number' ? settled : results.filter(isConfirmed).length;
      // Retryable and refused operations are added too, so they are not sent again in this cycle
      // and they count towards maximumOperations.
      for (const id of batchIds) pushedIds.add(id);
      batches += 1;
    }
  }

  if (options.allowPull === false || deadlinePassed()) return { sent, received: 0 };

  await assertActive();
  // The store's cursor is read once; later pages follow the cursor of the page before. A null
  // becomes undefined so that the first request leaves the field out.
  let cursor = (await store.getCursor()) ?? undefined;
  const allowed = new Set(streams);
  let received = 0;
  let pages = 0;
  while (pages < maximumPages && !deadlinePassed()) {
    await assertActive();
    const request: SyncCyclePullRequest = { streams: [...streams], limit: pageSize };
    if (cursor !== undefined) request.cursor = cursor;
    if (options.selection !== undefined) request.selection = options.selection;
    const page = await gateway.pull(request);
    await assertActive();
    // An unchanged cursor is fine on the last page, where nothing new may have arrived. With
    // hasMore set it would request the same page again until the page limit.
    if (!page.nextCursor || (page.hasMore && page.nextCursor === cursor)) {
      throw new Error(PULL_STALLED_MESSAGE);
    }
    // The whole page is refused before any of it is applied.
    if (page.events.length > pageSize || page.events.some((event) => !allowed.has(event.stream))) {
      throw new Error(OUT_OF_SELECTION_MESSAGE);
    }
    // Applied before the cursor moves on, so a page that fails to store ends the cycle without
    // requesting the next one.
    await store.applyPullPage(page);
    received += page.events.length;
    cursor = page.nextCursor;
    pages += 1;
    if (!page.hasMore) break;
    // Reached only while hasMore is set. With maximumPages of 3, a third page that promises more
    // throws, though all three pages are already applied; with requireCompletePull false the loop
    // just ends and the counts are returned.
    if (pages === maximumPages && options.requireCompletePull !== false) {
      throw new Error(PULL_PAGE_LIMIT_MESSAGE);
    }
  }
  return { sent, received };
}
