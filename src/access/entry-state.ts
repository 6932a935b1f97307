// Whether an opened access may show its pages, and the foreground refresh loop.
import type { SynchronizationStatus } from './runtime-state';

export type AccessEntryState = 'unmanaged' | 'failed' | 'ready' | 'preparing';

export interface AccessEntryInput {
  authenticationMode: string;
  hasSelectedAccess: boolean;
  synchronizationStatus: SynchronizationStatus;
  hasLocalPage: boolean;
  /** The open scope's pages were already shown: a pass that begins later keeps them. */
  shown?: boolean;
}

export function resolveAccessEntryState(input: AccessEntryInput): AccessEntryState {
  if (input.authenticationMode !== 'http' || !input.hasSelectedAccess) return 'unmanaged';
  const status = input.synchronizationStatus;
  if (status === 'error' || status === 'needs-first-connection') return 'failed';
  if (input.shown && (status === 'bootstrapping' || status === 'synchronizing')) return 'ready';
  if (
    status === 'ready-online' ||
    status === 'ready-offline' ||
    (status === 'synchronizing' && input.hasLocalPage)
  )
    return 'ready';
  return 'preparing';
}

/** The scope whose pages were shown: kept until the access is opened or closed again. */
export function shownScopeAfter(
  state: AccessEntryState,
  scopeId: string,
  status: SynchronizationStatus,
  shown: string | null,
): string | null {
  if (state === 'ready') return scopeId;
  return status === 'inactive' ? null : shown;
}

/** The platform's app state: the current one ("active" or another) and its changes. */
export interface AppStateSource {
  currentState: string;
  addEventListener(type: 'change', listener: (state: string) => void): { remove(): void };
}

export interface RefreshTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: RefreshTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Runs `task` now and then every `intervalMilliseconds` while the app is
 * active, never two at a time. A run whose app state changed meanwhile, or
 * that was stopped, is no longer current: its failure is not reported.
 */
export function startForegroundRefresh(
  appState: AppStateSource,
  intervalMilliseconds: number,
  task: (isCurrent: () => boolean) => Promise<unknown>,
  onError: (error: unknown) => void,
  timers: RefreshTimers = globalTimers,
): () => void {
  let active = appState.currentState === 'active';
  let stopped = false;
  let running = false;
  let generation = 0;
  let timer: unknown = null;

  const cancelTimer = () => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  };

  const run = () => {
    if (stopped || !active || running) return;
    running = true;
    const taken = generation;
    const isCurrent = () => !stopped && active && generation === taken;
    let outcome: Promise<unknown>;
    try {
      outcome = Promise.resolve(task(isCurrent));
    } catch (error) {
      outcome = Promise.reject(error);
    }
    void outcome
      .catch((error: unknown) => {
        if (isCurrent()) onError(error);
      })
      .finally(() => {
        running = false;
        if (stopped || !active) return;
        cancelTimer();
        timer = timers.setTimeout(
          () => {
            timer = null;
            run();
          },
          generation === taken ? intervalMilliseconds : 0,
        );
      });
  };

  const subscription = appState.addEventListener('change', (next) => {
    const nowActive = next === 'active';
    if (stopped || nowActive === active) return;
    active = nowActive;
    generation += 1;
    cancelTimer();
    if (active) run();
  });

  run();
  return () => {
    stopped = true;
    generation += 1;
    cancelTimer();
    subscription.remove();
  };
}
