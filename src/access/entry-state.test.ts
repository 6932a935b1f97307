/*
 * Checks the entry-state rules, the connectivity summary and the foreground refresh loop without a
 * device or a real clock. The first two are plain calls whose results are compared with expected
 * values. The loop is driven through `harness`, which supplies app state and timers moved by hand,
 * and through `deferred`, which lets a test choose when a run ends. The loop reschedules and
 * reports failures in promise callbacks, so a test awaits `settle` before it looks at what a
 * finished run left behind.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  resolveAccessEntryState,
  startForegroundRefresh,
  type AppStateSource,
  type RefreshTimers,
} from './entry-state';
import type { SynchronizationStatus } from './runtime-state';
import { connectivityState } from './use-connectivity';

describe('access entry state', () => {
  test('first match wins', () => {
    // Columns are mode, selected access, status, local page, expected state and the optional
    // `shown`. Order of the checks matters: the first row carries 'error' yet expects 'unmanaged',
    // because the mode is tested before the status.
    const cases: [string, boolean, SynchronizationStatus, boolean, string, boolean?][] = [
      ['demo', true, 'error', true, 'unmanaged'],
      ['http', false, 'ready-online', true, 'unmanaged'],
      ['http', true, 'error', true, 'failed'],
      ['http', true, 'needs-first-connection', true, 'failed'],
      ['http', true, 'ready-offline', false, 'ready'],
      ['http', true, 'synchronizing', true, 'ready'],
      ['http', true, 'synchronizing', false, 'preparing'],
      ['http', true, 'bootstrapping', true, 'preparing'],
      ['http', true, 'inactive', true, 'preparing'],
      // Pages already shown stay while a later pass runs, but not through a failure or a reopening.
      ['http', true, 'synchronizing', false, 'ready', true],
      ['http', true, 'bootstrapping', false, 'ready', true],
      ['http', true, 'error', false, 'failed', true],
      ['http', true, 'inactive', true, 'preparing', true],
    ];
    // A row without a sixth value leaves the `shown` key out of the input altogether instead of
    // passing it as undefined.
    for (const [
      authenticationMode,
      hasSelectedAccess,
      synchronizationStatus,
      hasLocalPage,
      want,
      shown,
    ] of cases)
      assert.equal(
        resolveAccessEntryState({
          authenticationMode,
          hasSelectedAccess,
          synchronizationStatus,
          hasLocalPage,
          ...(shown === undefined ? {} : { shown }),
        }),
        want,
        `${authenticationMode} ${hasSelectedAccess} ${synchronizationStatus} ${hasLocalPage} ${shown}`,
      );
  });

  test('connectivity: only an explicit no is offline; metered from the connection', () => {
    const unknown = { isConnected: null, isInternetReachable: null, type: null, isExpensive: null };
    assert.deepEqual(connectivityState(unknown, false), {
      isConnected: true,
      isInternetReachable: true,
      isOffline: false,
      label: 'Conectado',
      connectionType: null,
      isMetered: false,
    });
    assert.equal(
      connectivityState({ ...unknown, isInternetReachable: false }, false).label,
      'Sem conexão',
    );
    const simulated = connectivityState(unknown, true);
    // `||` gives false only when both flags are false, so this one assertion covers the two.
    assert.equal(simulated.isConnected || simulated.isInternetReachable, false);
    assert.equal(simulated.label, 'Offline simulado');
    assert.equal(connectivityState({ ...unknown, type: 'cellular' }, false).isMetered, true);
    // Either sign is enough for metered: cellular with a null `isExpensive` above, and wifi marked
    // expensive here.
    assert.equal(
      connectivityState({ ...unknown, type: 'wifi', isExpensive: true }, false).isMetered,
      true,
    );
  });
});

/** App state and timers driven by hand. */
function harness(initial: string) {
  const listeners = new Set<(state: string) => void>();
  // `change` does not update `currentState`. The loop reads it once at the start and afterwards
  // follows the events alone.
  const appState: AppStateSource = {
    currentState: initial,
    addEventListener: (_type, listener) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
  };
  const pending = new Map<number, { callback: () => void; ms: number }>();
  let next = 0;
  const timers: RefreshTimers = {
    setTimeout: (callback, ms) => {
      // The stored delay lets tests tell a normal wait from an immediate one. Handles count up
      // from 1.
      pending.set(++next, { callback, ms });
      return next;
    },
    clearTimeout: (handle) => void pending.delete(handle as number),
  };
  return {
    appState,
    timers,
    pending,
    change: (state: string) => listeners.forEach((l) => l(state)),
    fireTimers: () => {
      // Copy and clear before calling back, so that a timer set by a callback stays pending
      // instead of being wiped with the old ones.
      const due = [...pending.entries()];
      pending.clear();
      for (const [, timer] of due) timer.callback();
    },
    listeners,
  };
}

/**
 * `setImmediate` fires after the queued promise callbacks have drained, so the loop's catch and
 * finally steps are done by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before the return; the `!`
  // marks above rely on that.
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('startForegroundRefresh', () => {
  test('runs at once, then every interval; in the background nothing runs until active', async () => {
    const h = harness('background');
    let runs = 0;
    const stop = startForegroundRefresh(
      h.appState,
      60_000,
      async () => void (runs += 1),
      () => undefined,
      h.timers,
    );
    await settle();
    assert.equal(runs, 0);
    h.change('active');
    await settle();
    assert.equal(runs, 1);
    assert.deepEqual(
      [...h.pending.values()].map((t) => t.ms),
      [60_000],
    );
    h.fireTimers();
    await settle();
    assert.equal(runs, 2);
    stop();
    assert.equal(h.pending.size, 0);
    assert.equal(h.listeners.size, 0);
  });

  test('a run that fails after the app left is not reported, and no timer is left', async () => {
    const h = harness('active');
    const gate = deferred();
    const errors: unknown[] = [];
    startForegroundRefresh(
      h.appState,
      15_000,
      () => gate.promise,
      (e) => errors.push(e),
      h.timers,
    );
    // This raises the generation to 1 while the run holds 0, so its rejection is caught but not
    // reported, and the inactive app gets no new timer.
    h.change('background');
    gate.reject(new Error('falhou'));
    await settle();
    assert.deepEqual(errors, []);
    assert.equal(h.pending.size, 0);
  });

  test('coming back during a run schedules the next at once; never two at a time', async () => {
    const h = harness('active');
    const gates: ReturnType<typeof deferred>[] = [];
    const errors: unknown[] = [];
    startForegroundRefresh(
      h.appState,
      15_000,
      () => {
        const gate = deferred();
        gates.push(gate);
        return gate.promise;
      },
      (e) => errors.push(e),
      h.timers,
    );
    h.change('background');
    // The run still in flight makes this second start return early. The generation is now 2
    // against the run's 0, which is why the next delay is 0 and not 15,000.
    h.change('active');
    assert.equal(gates.length, 1, 'the run in flight is not doubled');
    gates[0]!.resolve();
    await settle();
    assert.deepEqual(
      [...h.pending.values()].map((t) => t.ms),
      [0],
    );
    h.fireTimers();
    assert.equal(gates.length, 2);
    // This run began at generation 2 and nothing has changed since, so it is current and its
    // failure reaches `onError`.
    gates[1]!.reject(new Error('falha atual'));
    await settle();
    assert.equal((errors[0] as Error).message, 'falha atual');
  });

  test('stopping during a run drops its failure and schedules nothing', async () => {
    const h = harness('active');
    const gate = deferred();
    const errors: unknown[] = [];
    const stop = startForegroundRefresh(
      h.appState,
      5_000,
      () => gate.promise,
      (e) => errors.push(e),
      h.timers,
    );
    stop();
    gate.reject(new Error('x'));
    await settle();
    assert.deepEqual(errors, []);
    assert.equal(h.pending.size, 0);
  });
});
