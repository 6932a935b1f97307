/*
 * Renders the data screen against a fake router, fixed connectivity and battery values, and a
 * runtime state chosen by each test, then checks what is shown, which alerts appear and where it
 * navigates. Module-level variables feed the mocks: the terms status, the lease flag and the rows
 * returned by the fake database. Tests change them before or during a run, and the setup before
 * each test restores them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { AppState } from 'react-native';

import type { RuntimeState } from '../access/runtime-state';
import { alerts } from '../platform/alerts';
import { DatabaseContext } from '../storage/database-context';
import { mockRouter, setRoutePathname } from '../../test-support/router-mock';
import {
  openAccessState,
  runtimeInternals,
  runtimeState,
  RuntimeFixture,
} from '../../test-support/runtime-fixtures';
import { MyDataScreen, TERMS_BEFORE_SYNC_MESSAGE } from './my-data-screen';
import { SYNC_ALREADY_RUNNING_MESSAGE } from './sync-outcome';

// Jest hoists these calls above the imports, so the factory loads the fake through requireActual
// instead of using an imported name.
jest.mock('expo-router', () => jest.requireActual('../../test-support/router-mock'));
jest.mock('../access/use-connectivity', () => ({
  ...jest.requireActual('../access/use-connectivity'),
  // Overrides just this hook and keeps the module's other exports real. The label is what the
  // screen prints after "Rede:".
  useConnectivity: () => ({
    isOffline: false,
    isConnected: true,
    isInternetReachable: true,
    label: 'Conectado',
  }),
}));
jest.mock('../storage/power', () => ({
  DevicePowerService: class {
    /**
     * Read by the screen's foreground refresh; 64 becomes "Bateria: 64%" in the test without an
     * open access.
     */
    async getSnapshot() {
      return { batteryPercent: 64 };
    }
  },
}));
/**
 * The `mock` prefix is what lets a hoisted factory refer to this variable. The resolved 2 is the
 * count that appears in the demonstration alert.
 */
const mockRepository = { acknowledgeAll: jest.fn(async () => 2) };
/**
 * Read each time the hook is called, so a test can set the status before rendering without mocking
 * the module again.
 */
let mockTermsStatus = 'accepted';
jest.mock('../access/use-access-terms', () => ({
  useAccessTerms: () => ({ status: mockTermsStatus }),
}));
jest.mock('../records/record-hooks', () => ({ useRecordRepository: () => mockRepository }));

/**
 * One shared object, handed to the runtime internals by reference, so changing `leaseBusy` during
 * a synchronisation is visible to the screen.
 */
const notes = { leaseBusy: false };
/**
 * Returned for whatever query is run, so these tests do not exercise the SQL filters on scope and
 * time.
 */
let statusRows: { feature: string; body_json: string }[] = [];
let showAlert: jest.SpyInstance;

// The battery loop reads only while the app is in the foreground.
Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });

beforeEach(() => {
  // Clears recorded calls but keeps the implementations passed to `jest.fn`, so the repository
  // still answers 2 in later tests.
  jest.clearAllMocks();
  setRoutePathname('/services/profile');
  mockTermsStatus = 'accepted';
  notes.leaseBusy = false;
  statusRows = [];
  showAlert = jest.spyOn(alerts, 'show').mockImplementation(() => undefined);
});

function Providers({ state, children }: { state: RuntimeState; children: ReactNode }) {
  // Implements `all` alone; the cast gets the partial object past the type check. A screen that
  // starts using another database method needs it added here.
  const database = { all: async () => statusRows } as never;
  // The value is built on each render but its query reads `statusRows` when called, so rows
  // assigned before the press are the ones found.
  return (
    <DatabaseContext value={database}>
      <RuntimeFixture state={state} internals={runtimeInternals({ synchronizeNotes: notes })}>
        {children}
      </RuntimeFixture>
    </DatabaseContext>
  );
}

async function show(state: RuntimeState) {
  const view = render(
    <Providers state={state}>
      <MyDataScreen />
    </Providers>,
  );
  // Lets work started by effects, such as the battery read, settle inside `act` before the test
  // makes its assertions.
  await act(async () => undefined);
  return view;
}

/**
 * `getByRole` throws when no button or more than one has the name, so a press cannot silently miss
 * its target.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('my data', () => {
  // Both statuses disable the button, but only 'required' shows the explanation: while the terms
  // are loading there is nothing yet for the user to accept.
  test.each([
    ['required', true],
    ['loading', false],
  ])('terms %s: no synchronisation yet', async (status, explained) => {
    mockTermsStatus = status;
    const synchronize = jest.fn(async () => 'ready-online' as const);
    await show(openAccessState({ authenticationMode: 'demo', synchronize }));
    expect(screen.getByRole('button', { name: 'Sincronizar Agora' })).toBeDisabled();
    expect(screen.queryByText(TERMS_BEFORE_SYNC_MESSAGE) !== null).toBe(explained);
    // Demo mode is used here because a run that slipped through the gate would reach
    // `acknowledgeAll` and show an alert, the two things checked next.
    press('Sincronizar Agora');
    await act(async () => undefined);
    expect(mockRepository.acknowledgeAll).not.toHaveBeenCalled();
    expect(showAlert).not.toHaveBeenCalled();
  });

  test('without an open access: the hub names, no leaving, no synchronising', async () => {
    // The default state has no open access, so the title and application fall back to the hub name
    // and the login to "Não identificado".
    await show(runtimeState());
    for (const line of [
      'ZORVA HUB',
      'Aplicativo: ZORVA HUB',
      'Login: Não identificado',
      'Bateria: 64%',
      'Rede: Conectado',
      'Sincronização: inactive',
    ])
      expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Sair deste acesso' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Sincronizar Agora' })).toBeDisabled();
    press('Voltar ao HUB / mudar acesso');
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
  });

  // Two limits are covered. Four gaps of 750 ms total exactly 3,000 and still count, while four of
  // 760 total 3,040 and do not. The last row totals only 2,400 but fails on its single 900 ms gap.
  test.each<[string, number[], boolean]>([
    ['700 ms apart', [0, 700, 1400, 2100, 2800], true],
    ['750 ms apart (the fifth exactly at 3,000 ms)', [0, 750, 1500, 2250, 3000], true],
    ['760 ms apart', [0, 760, 1520, 2280, 3040], false],
    ['with one gap of 900 ms', [0, 500, 1400, 1900, 2400], false],
  ])('five presses %s on the information block', async (_name, times, opens) => {
    await show(openAccessState());
    const now = jest.spyOn(Date, 'now');
    for (const time of times) {
      // The screen reads the clock once per press, so setting it before each press fixes the time
      // of that tap.
      now.mockReturnValue(1_000_000 + time);
      press('Informações do acesso');
    }
    expect(mockRouter.push).toHaveBeenCalledTimes(opens ? 1 : 0);
    if (opens) {
      expect(mockRouter.push).toHaveBeenCalledWith('/platform');
      // A new sequence starts after a completed one.
      for (const time of [3100, 3200, 3300, 3400]) {
        now.mockReturnValue(1_000_000 + time);
        press('Informações do acesso');
      }
      // These four presses are one short of a new sequence. Had the completed one been kept, they
      // could have opened the view a second time.
      expect(mockRouter.push).toHaveBeenCalledTimes(1);
    }
    // Puts the real clock back, so the tests that follow do not run with a frozen time.
    now.mockRestore();
  });

  test('demonstration mode: "Sincronizar Agora" runs the demonstration sync', async () => {
    const synchronize = jest.fn(async () => null);
    await show(openAccessState({ authenticationMode: 'demo', synchronize }));
    press('Sincronizar Agora');
    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith(
        'Sincronização simulada',
        '2 operações confirmadas pela engine mockada.',
      ),
    );
    // The demonstration branch returns before the server calls, so the runtime's own
    // synchronisation must stay untouched.
    expect(synchronize).not.toHaveBeenCalled();
  });

  test('a completed cycle names the native features that failed; a held scope says so', async () => {
    const order: string[] = [];
    // Only the routes record holds an error text. The files record has a null error, so it is left
    // out of the alert.
    statusRows = [
      { feature: 'sync.routes.status', body_json: JSON.stringify({ error: 'Rota recusada.' }) },
      { feature: 'sync.files.status', body_json: JSON.stringify({ error: null, sent: 1 }) },
    ];
    const view = await show(
      openAccessState({
        retrySynchronizationNow: async () => {
          order.push('retry');
        },
        synchronize: async () => {
          order.push('sync');
          return 'ready-online';
        },
      }),
    );
    press('Sincronizar Agora');
    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith(
        'Sincronização',
        'Ciclo concluído com o servidor.\n\nRecursos não sincronizados:\n• rotas: Rota recusada.',
      ),
    );
    // The retry release has to come first; the screen awaits it before starting the cycle.
    expect(order).toEqual(['retry', 'sync']);
    // Without this the next render would add a second button of the same name, and the lookup by
    // role would throw.
    view.unmount();

    // Held without a snapshot (no state) or with one (read locally): never "check the connection".
    for (const state of [null, 'ready-offline' as const]) {
      // Otherwise the alert from the previous round would already satisfy the expectation.
      showAlert.mockClear();
      const held = await show(
        openAccessState({
          synchronize: async () => {
            // Set inside the run because the screen asks about the lease only after `synchronize`
            // has resolved.
            notes.leaseBusy = true;
            return state;
          },
        }),
      );
      press('Sincronizar Agora');
      await waitFor(() =>
        expect(showAlert).toHaveBeenCalledWith('Sincronização', SYNC_ALREADY_RUNNING_MESSAGE),
      );
      held.unmount();
    }
  });

  test('a public access shows "Acesso público"; a failed retry release stops the run', async () => {
    const synchronize = jest.fn(async () => 'ready-online' as const);
    await show(
      openAccessState({
        isPublicAccess: true,
        retrySynchronizationNow: async () => {
          throw new Error('Nenhum aplicativo está ativo.');
        },
        synchronize,
      }),
    );
    expect(screen.getByText('Login: Acesso público')).toBeTruthy();
    press('Sincronizar Agora');
    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith(
        'Sincronização não concluída',
        'Nenhum aplicativo está ativo.',
      ),
    );
    // The rejected release jumps straight to the error alert, so no cycle starts.
    expect(synchronize).not.toHaveBeenCalled();
  });
});
