/*
 * Mounts the supervisor with a fake connection, fake services and a hand-driven app state, then
 * counts the rounds it starts. The reconcile mock stays pending until the test settles it, so a
 * round can be held open while a timer and an app-state change both ask for another. Fake timers
 * replace the waiting.
 */
import { act, render } from '@testing-library/react-native';

import { AccessRegistryContext } from '../access/registry-state';
import { registryValue } from '../../test-support/runtime-fixtures';
import { inertSupervisorServices } from './neighbour-services';
import { RuntimeServicesSupervisor } from './runtime-supervisor';
import type { AppStateSource } from '../access/entry-state';

const mockConnection = { all: jest.fn(async () => []), run: jest.fn(async () => 0) };
// Jest lifts this call above the imports and lets the factory use outer variables only if their
// names begin with "mock".
jest.mock('./database-provider', () => ({ useDatabase: () => mockConnection }));

test('the mounted supervisor never runs twice at once and not in the background', async () => {
  jest.useFakeTimers();
  try {
    let change: (state: string) => void = () => undefined;
    const appState = {
      currentState: 'background',
      addEventListener: (_type: 'change', listener: (state: string) => void) => {
        change = listener;
        return { remove: () => undefined };
      },
    } satisfies AppStateSource;
    let finish: () => void = () => undefined;
    const reconcile = jest.fn(
      () =>
        new Promise<void>((resolve) => {
          // Each call replaces `finish`, so it settles the latest round.
          finish = resolve;
        }),
    );
    const runWork = jest.fn(async () => undefined);
    const services = {
      ...inertSupervisorServices,
      reconcileBackgroundTaskRegistration: reconcile,
      runRegisteredAccessWork: runWork,
    };
    const view = render(
      <AccessRegistryContext value={registryValue()}>
        <RuntimeServicesSupervisor services={services} appState={appState} />
      </AccessRegistryContext>,
    );
    await act(async () => jest.advanceTimersByTime(120_000));
    expect(reconcile).not.toHaveBeenCalled();

    appState.currentState = 'active';
    await act(async () => change('active'));
    // The first round is still pending, so neither the minute nor the second change adds a call.
    await act(async () => jest.advanceTimersByTime(60_000));
    await act(async () => change('active'));
    expect(reconcile).toHaveBeenCalledTimes(1);

    await act(async () => finish());
    expect(runWork).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(reconcile).toHaveBeenCalledTimes(2);
    view.unmount();
  } finally {
    jest.useRealTimers();
  }
});
