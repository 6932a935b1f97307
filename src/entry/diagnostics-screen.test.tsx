/*
 * Renders the settings and platform screens against a fixture runtime and checks what they show
 * and which alerts they raise. Connectivity, battery, permission and record repository are
 * replaced by mocks that read module variables, so a test sets those variables first, renders with
 * show, then presses buttons. Alerts are captured by a spy instead of being displayed, which makes
 * their order and number checkable. The later groups cover failures: refused runs, failed releases
 * and resets, overlapping reads and counts that could not be read again.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { RuntimeState } from '../access/runtime-state';
import { capabilityPolicies } from '../contract/capabilities';
import { alerts } from '../platform/alerts';
import type { PowerSnapshot } from '../storage/power';
import { DatabaseContext } from '../storage/database-context';
import type { SyncDiagnostics } from '../sync/record-outbox';
import { setRoutePathname } from '../../test-support/router-mock';
import {
  openAccessState,
  runtimeInternals,
  runtimeState,
  RuntimeFixture,
} from '../../test-support/runtime-fixtures';
import { STORAGE_BUSY_MESSAGE } from '../access/storage-error';
import { StorageFailure } from '../platform/sqlite-failure';
import {
  PlatformScreen,
  RETRY_RELEASE_FAILED_MESSAGE,
  RETRY_RELEASE_FAILED_TITLE,
  SettingsScreen,
} from './diagnostics-screen';
import { SYNC_ALREADY_RUNNING_MESSAGE } from './sync-outcome';

// Jest lifts jest.mock calls above the imports, so the factory has to load the router mock itself
// rather than use an imported name.
jest.mock('expo-router', () => jest.requireActual('../../test-support/router-mock'));
/**
 * The 'mock' prefix is required: Jest's hoisting rejects a factory that refers to other outside
 * variables. The hook reads the value when it runs, so set it before rendering; a later change is
 * not seen until the component renders again.
 */
let mockOffline = false;
jest.mock('../access/use-connectivity', () => ({
  ...jest.requireActual('../access/use-connectivity'),
  useConnectivity: () => ({
    isOffline: mockOffline,
    isConnected: !mockOffline,
    isInternetReachable: !mockOffline,
    label: mockOffline ? 'Offline simulado' : 'Conectado',
  }),
}));
/**
 * Held as functions, not promises, so a test can swap in a rejection that is created when the
 * screen asks for the reading.
 */
let mockPower: () => Promise<PowerSnapshot> = async () => snapshot({});
let mockPermission: () => Promise<string> = async () => 'undetermined';
jest.mock('../storage/power', () => ({
  DevicePowerService: class {
    getSnapshot() {
      return mockPower();
    }
  },
}));
jest.mock('../messaging/device-notifications', () => ({
  DeviceNotificationService: class {
    getPermissionState() {
      return mockPermission();
    }
  },
}));
/**
 * One repository object for the whole run, so its identity stays the same between renders and
 * tests can inspect its calls.
 */
const mockRepository = {
  countPending: jest.fn(async () => 0),
  acknowledgeAll: jest.fn(async () => 0),
};
jest.mock('../records/record-hooks', () => ({ useRecordRepository: () => mockRepository }));

function snapshot(overrides: Partial<PowerSnapshot>): PowerSnapshot {
  return {
    batteryLevel: 0.5,
    batteryPercent: 50,
    batteryState: 'unplugged',
    lowPowerMode: false,
    batteryOptimizationEnabled: null,
    capturedAt: '2026-05-01T10:00:00.000Z',
    ...overrides,
  };
}

const DIAGNOSTICS: SyncDiagnostics = {
  pending: 2,
  retryable: 1,
  conflicts: 0,
  rejected: 3,
  activeSnapshot: true,
  cursor: 'c-9',
};

/**
 * Shared by reference with the runtime internals, so a synchronize mock can change leaseBusy
 * during its run and the refusal chosen afterwards reflects it. Change the field; a new object
 * would not reach a screen already rendered.
 */
const notes = { leaseBusy: false };
let showAlert: jest.SpyInstance;

beforeEach(() => {
  // Empties the recorded calls but keeps implementations, so a value given to a repository mock by
  // one test stays until another sets it. A test that depends on such a value should set it
  // itself.
  jest.clearAllMocks();
  setRoutePathname('/settings');
  jest.useRealTimers();
  mockOffline = false;
  notes.leaseBusy = false;
  mockPower = async () => snapshot({});
  mockPermission = async () => 'undetermined';
  // The empty implementation means no dialog opens and no dialog button is pressed by itself: a
  // test that needs a confirmation must take the callback from the recorded call.
  showAlert = jest.spyOn(alerts, 'show').mockImplementation(() => undefined);
});

function Providers({ state, children }: { state: RuntimeState; children: ReactNode }) {
  const database = { all: async () => [] } as never;
  return (
    <DatabaseContext value={database}>
      <RuntimeFixture state={state} internals={runtimeInternals({ synchronizeNotes: notes })}>
        {children}
      </RuntimeFixture>
    </DatabaseContext>
  );
}

async function show(state: RuntimeState, screenElement = <SettingsScreen />) {
  const view = render(<Providers state={state}>{screenElement}</Providers>);
  // The empty async act lets the reads begun on mount settle and their state updates render, so
  // the assertions that follow see loaded values.
  await act(async () => undefined);
  return view;
}

/**
 * getByText throws on no match or on several, so finding a line also proves it appears once. A
 * string must match the element's whole text.
 */
const text = (content: string) => screen.getByText(content);
const button = (name: string) => screen.getByRole('button', { name });

describe('sections', () => {
  // Presence and state are checked apart: synchronise, reset and the background switch are shown
  // but disabled, while the release button and the way back to the hub are absent altogether.
  test('hub profile with nothing open: the public hub view, not configured, nothing to act on', async () => {
    await show(runtimeState());
    expect(text('Estado do aplicativo')).toBeTruthy();
    for (const line of [
      'ambiente: zorva',
      'acesso: HUB público',
      'aplicativo: HUB público (hub)',
      'sessão: acesso público, sem login',
      'escopo local: anonymous::zorva::hub',
      'sincronização: conteúdo local',
      'API: v2 online / último snapshot local',
    ])
      expect(text(line)).toBeTruthy();
    expect(text('Conexão pública do HUB não configurada no catálogo local.')).toBeTruthy();
    expect(button('Sincronizar Agora')).toBeDisabled();
    expect(button('Reinicializar dados locais deste aplicativo')).toBeDisabled();
    expect(button('Ativar após a primeira sincronização')).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Liberar retentativas agora' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Voltar ao hub' })).toBeNull();
    expect(screen.queryByText('Seus aplicativos')).toBeNull();
  });

  test('direct profile with nothing open: nothing selected, every scope button disabled', async () => {
    await show(
      runtimeState({
        profile: { id: 'direto', name: 'Direto', mode: 'direct', environmentIds: ['zorva'] },
      }),
    );
    for (const line of [
      'ambiente: nenhum selecionado',
      'acesso: nenhum selecionado',
      'aplicativo: nenhum acesso selecionado',
      'sessão: anonymous',
    ])
      expect(text(line)).toBeTruthy();
    // Matches the large count itself, whose whole text is '0'; the sentence under it is longer and
    // does not match.
    expect(text('0')).toBeTruthy();
    expect(button('Sincronizar Agora')).toBeDisabled();
    expect(button('Reinicializar dados locais deste aplicativo')).toBeDisabled();
  });

  // The figures come from two sources and differ on purpose: countPending gives the large 6, while
  // DIAGNOSTICS gives 'pendentes: 2' and 'rejeitadas: 3'. Swapping the sources would therefore
  // fail here.
  test('an open signed-in access: its lines, counts and the buttons its state allows', async () => {
    mockRepository.countPending.mockResolvedValue(6);
    await show(
      openAccessState({
        getSyncDiagnostics: async () => DIAGNOSTICS,
        getBackgroundSyncStatus: async () => ({
          runtime: { available: true, registered: true, minimumIntervalMinutes: 15 },
          registration: {
            scopeId: 'u1::zorva::zorva_institucional',
            userId: 'u1',
            environmentId: 'zorva',
            applicationId: 'zorva_institucional',
            streams: [],
            allowCellularSync: true,
            lastSuccessAt: null,
            updatedAt: '2026-05-01T10:00:00.000Z',
            enabled: true,
            lastAttemptAt: null,
            lastResult: 'never-run',
            lastError: null,
          },
        }),
      }),
      <PlatformScreen />,
    );
    expect(text('Visão da plataforma')).toBeTruthy();
    for (const line of [
      'aplicativo: Aplicativo Modelo (zorva_institucional)',
      'usuário: Ana',
      'escopo local: u1::zorva::zorva_institucional',
      'sessão: authenticated',
      'pendentes: 2 · retentáveis: 1',
      'conflitos: 0 · rejeitadas: 3',
      'snapshot: ativo · cursor: c-9',
      'escopo ativo: habilitado',
      'última tentativa: ainda não executada',
      'último resultado: never-run',
      'Nenhum aplicativo disponível neste perfil.',
    ])
      expect(text(line)).toBeTruthy();
    expect(text('6')).toBeTruthy();
    expect(button('Liberar retentativas agora')).toBeTruthy();
    expect(button('Desativar neste aplicativo')).toBeEnabled();
    expect(button('Reinicializar dados locais deste aplicativo')).toBeEnabled();
    expect(button('Voltar ao hub')).toBeTruthy();
    expect(button('Sincronizar Agora')).toBeEnabled();
    // The text of a row is its parts run together, so label and pill word meet without a space.
    expect(screen.getByTestId('pill-Agendador do sistema')).toHaveTextContent(
      'Agendador do sistemaregistrado',
    );
  });

  // Each row adds one reason to refuse background sync to an otherwise open access. The
  // registration is null in these cases, which is why the button carries its activation wording,
  // and the overrides are spread last so that they win over the defaults.
  test.each<[string, Partial<RuntimeState>, string]>([
    ['demonstration mode', { authenticationMode: 'demo' }, 'API: demonstração local'],
    ['a public access', { isPublicAccess: true }, 'sessão: acesso público, sem login'],
    [
      'a policy without background sync',
      { capabilityPolicy: capabilityPolicies.inactive },
      'sync em background: disabled',
    ],
  ])('the background switch is disabled for %s', async (_name, overrides, line) => {
    await show(
      openAccessState({
        getBackgroundSyncStatus: async () => ({
          runtime: { available: true, registered: false, minimumIntervalMinutes: 15 },
          registration: null,
        }),
        ...overrides,
      }),
    );
    expect(text(line)).toBeTruthy();
    expect(button('Ativar após a primeira sincronização')).toBeDisabled();
    // Demonstration mode turns off the background switch but still offers its own synchronise
    // button.
    if (overrides.authenticationMode === 'demo')
      expect(button('Executar sincronização local demonstrativa')).toBeEnabled();
  });
});

describe('device pills', () => {
  const tone = (label: string) => screen.getByText(label).props.style;
  // These rows fix the edges of the battery warning: 19 % warns even while charging, 20 % does
  // not, and low-power mode warns even at 90 %. A missing level and a failed reading look alike,
  // both 'indisponível' in the colour of a good level.
  test.each<[string, () => Promise<PowerSnapshot>, string, string]>([
    [
      '19 % while charging',
      async () => snapshot({ batteryPercent: 19, batteryState: 'charging' }),
      '19%',
      '#B54708',
    ],
    [
      'low-power mode',
      async () => snapshot({ lowPowerMode: true, batteryPercent: 90 }),
      '90%',
      '#B54708',
    ],
    ['20 %', async () => snapshot({ batteryPercent: 20 }), '20%', '#067647'],
    [
      'no level',
      async () => snapshot({ batteryPercent: null, batteryLevel: null }),
      'indisponível',
      '#067647',
    ],
    ['a failed reading', async () => Promise.reject(new Error('x')), 'indisponível', '#067647'],
  ])('battery at %s', async (_name, power, label, colour) => {
    mockPower = power;
    await show(openAccessState());
    const pill = screen.getByTestId('pill-Bateria');
    expect(pill).toHaveTextContent(`Bateria${label}`);
    // The style may be a nested array, so it is turned into text and searched for the colour.
    expect(JSON.stringify(tone(label))).toContain(colour);
  });

  // Two conditions are separated here. The scheduling policy decides whether permission can be
  // asked for, and the permission decides whether a test can be sent. The permission mock is set
  // before each render because the screen reads it on mount.
  test('permission denied is a danger pill and keeps the test button off; a failed read is unsupported', async () => {
    const notifying = openAccessState({ capabilityPolicy: capabilityPolicies.scheduling });
    mockPermission = async () => 'denied';
    let view = await show(notifying);
    expect(JSON.stringify(tone('denied'))).toContain('#B42318');
    expect(button('Ativar notificações')).toBeEnabled();
    expect(button('Enviar notificação de teste')).toBeDisabled();
    view.unmount();
    mockPermission = async () => 'granted';
    view = await show(notifying);
    expect(button('Enviar notificação de teste')).toBeEnabled();
    view.unmount();
    // The permission is still 'granted' at this point, so it is the default policy of the fixture
    // that disables the button.
    view = await show(openAccessState());
    expect(button('Ativar notificações')).toBeDisabled();
    view.unmount();
    mockPermission = async () => Promise.reject(new Error('x'));
    await show(openAccessState());
    expect(text('unsupported')).toBeTruthy();
  });
});

describe('synchronisation and reset', () => {
  test('demonstration: offline keeps the queue; online confirms it after the wait', async () => {
    mockOffline = true;
    mockRepository.acknowledgeAll.mockResolvedValue(0);
    const view = await show(openAccessState({ authenticationMode: 'demo' }));
    fireEvent.press(button('Executar sincronização local demonstrativa'));
    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith(
        'Sincronização adiada',
        'Não há conexão. Os dados continuam seguros na fila local.',
      ),
    );
    // Offline, the demonstration must stop before touching the queue; confirming rows without a
    // connection would contradict the alert just shown.
    expect(mockRepository.acknowledgeAll).not.toHaveBeenCalled();
    view.unmount();

    mockOffline = false;
    await show(openAccessState({ authenticationMode: 'demo' }));
    fireEvent.press(button('Executar sincronização local demonstrativa'));
    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith(
        'Sincronização simulada',
        '0 operações confirmadas pela engine mockada.',
      ),
    );
    // The alert repeats the number the repository returned, here 0, which takes the plural
    // wording.
    expect(mockRepository.acknowledgeAll).toHaveBeenCalledWith('field-inspection');
  });

  test('a null result says why: a run holding the scope, else no active access', async () => {
    // Held with no snapshot (no state) or with one (read locally).
    for (const state of [null, 'ready-offline' as const]) {
      // beforeEach does not run between passes of this loop. Without the clear, the alert of the
      // first pass would satisfy the wait of the second.
      showAlert.mockClear();
      const synchronize = jest.fn(async () => {
        // Set inside the mock, as the lease is found busy during the run and not before it. With
        // 'ready-offline' the run did return a state, yet the refusal must still win over a
        // success alert.
        notes.leaseBusy = true;
        return state;
      });
      const view = await show(openAccessState({ synchronize }));
      fireEvent.press(button('Sincronizar Agora'));
      await waitFor(() =>
        expect(showAlert).toHaveBeenCalledWith(
          'Sincronização adiada',
          SYNC_ALREADY_RUNNING_MESSAGE,
        ),
      );
      expect(synchronize).toHaveBeenCalledWith({ connected: true, internetReachable: true });
      view.unmount();
    }

    await show(
      openAccessState({
        synchronize: async () => {
          // The loop above left the flag true, so it has to be lowered for the null state to be
          // reached as the reason.
          notes.leaseBusy = false;
          return null;
        },
      }),
    );
    fireEvent.press(button('Sincronizar Agora'));
    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith(
        'Sincronização adiada',
        'Não há acesso ativo para sincronizar.',
      ),
    );
  });

  test('a release of retries that fails says so, and the counts are read again from the store', async () => {
    // The getter given to the screen reads this variable on each call, so replacing the object
    // changes what the next read returns: from 2 and 1 to 3 and 2.
    let stored: SyncDiagnostics = DIAGNOSTICS;
    const retrySynchronizationNow = jest.fn(async () => {
      // Some rows were released before the failure: the screen shows what is stored.
      stored = { ...DIAGNOSTICS, pending: 3, retryable: 2 };
      throw new StorageFailure('busy');
    });
    await show(
      openAccessState({ retrySynchronizationNow, getSyncDiagnostics: async () => stored }),
    );
    expect(text('pendentes: 2 · retentáveis: 1')).toBeTruthy();
    fireEvent.press(button('Liberar retentativas agora'));
    // Exactly one alert: the release failed but the re-read succeeded, so no second notice
    // follows. The new figures below prove that the read happened despite the failure.
    await waitFor(() => expect(showAlert).toHaveBeenCalledTimes(1));
    expect(showAlert).toHaveBeenCalledWith(RETRY_RELEASE_FAILED_TITLE, STORAGE_BUSY_MESSAGE);
    expect(text('pendentes: 3 · retentáveis: 2')).toBeTruthy();
  });

  // The counterpart of the busy case above: with no message to pass on, the alert falls back to
  // the fixed text about the queue.
  test('a release of retries that fails without words says the queue is kept', async () => {
    await show(
      openAccessState({
        retrySynchronizationNow: async () => {
          throw new Error('');
        },
        getSyncDiagnostics: async () => DIAGNOSTICS,
      }),
    );
    fireEvent.press(button('Liberar retentativas agora'));
    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith(
        RETRY_RELEASE_FAILED_TITLE,
        RETRY_RELEASE_FAILED_MESSAGE,
      ),
    );
  });

  test('a reset whose refresh fails is reported done, the refresh failure on its own', async () => {
    // Raised by the reset itself, so the read on mount succeeds and the one after the reset fails.
    let failRefresh = false;
    const resetLocalScope = jest.fn(async () => {
      failRefresh = true;
    });
    await show(
      openAccessState({
        resetLocalScope,
        getSyncDiagnostics: async () => {
          if (failRefresh) throw new Error('O banco local está ocupado.');
          return DIAGNOSTICS;
        },
      }),
    );
    fireEvent.press(button('Reinicializar dados locais deste aplicativo'));
    // The first alert is the confirmation, whose buttons are the third argument. As the spy shows
    // no dialog, the test calls the button's onPress by hand, and the reset starts there.
    const [title, , buttons] = showAlert.mock.calls[0]!;
    expect(title).toBe('Reinicializar dados deste aplicativo?');
    act(() => buttons.find((entry: { text: string }) => entry.text === 'Reinicializar').onPress());
    // Three calls: the confirmation, the reset reported done, then the failed re-read. Slicing off
    // the first leaves the two results, whose order is checked too.
    await waitFor(() => expect(showAlert).toHaveBeenCalledTimes(3));
    expect(resetLocalScope).toHaveBeenCalledTimes(1);
    expect(showAlert.mock.calls.slice(1)).toEqual([
      [
        'Dados locais reinicializados',
        'Na próxima sincronização será feita uma nova carga inicial.',
      ],
      ['Diagnóstico não atualizado', 'O banco local está ocupado.'],
    ]);
  });

  test('overlapping refreshes: the newest started decides the counts shown', async () => {
    // Keeps the resolver of each read, in starting order, so the test can choose which one answers
    // first.
    const answers: ((value: SyncDiagnostics) => void)[] = [];
    const getSyncDiagnostics = () =>
      new Promise<SyncDiagnostics>((resolve) => {
        answers.push(resolve);
      });
    await show(openAccessState({ getSyncDiagnostics }));
    await waitFor(() => expect(answers).toHaveLength(1));
    fireEvent.press(button('Atualizar bateria'));
    await waitFor(() => expect(answers).toHaveLength(2));
    // The second read answers first with 0 and 0, then the first arrives late with 9 pending. Its
    // retryable count stays 1 from DIAGNOSTICS, hence the line that must not appear. Taking the
    // last answer to arrive would bring back older figures.
    await act(async () => answers[1]!({ ...DIAGNOSTICS, pending: 0, retryable: 0 }));
    await act(async () => answers[0]!({ ...DIAGNOSTICS, pending: 9 }));
    expect(text('pendentes: 0 · retentáveis: 0')).toBeTruthy();
    expect(screen.queryByText('pendentes: 9 · retentáveis: 1')).toBeNull();
  });
});

describe('a failed read of the counts', () => {
  const said = `Diagnóstico não atualizado. ${STORAGE_BUSY_MESSAGE}`;
  // A yes or no: a failed wait then prints no whole screen.
  const saysNotCurrent = () => screen.queryByRole('alert')?.props.children === said;

  test.each([['the pending count'], ['the outbox diagnostics']])(
    '%s failing is said on the screen, on focus and from "Atualizar bateria", until a read succeeds',
    async (which) => {
      let failing = true;
      // Reads failing at call time, so flipping the variable changes the next read without
      // rendering again. In each case one source fails while the other still answers, showing that
      // either failure alone is enough for the warning.
      const failsHere = (name: string) => failing && which === name;
      mockRepository.countPending.mockImplementation(async () => {
        if (failsHere('the pending count')) throw new StorageFailure('busy');
        return 6;
      });
      const getSyncDiagnostics = async () => {
        if (failsHere('the outbox diagnostics')) throw new StorageFailure('busy');
        return DIAGNOSTICS;
      };
      await show(openAccessState({ getSyncDiagnostics }));
      // On focus.
      await waitFor(() => expect(saysNotCurrent()).toBe(true));

      // A successful read must both remove the warning and fill in the two figures, which also
      // gives the next failure known values to preserve.
      failing = false;
      fireEvent.press(button('Atualizar bateria'));
      await waitFor(() => expect(saysNotCurrent()).toBe(false));
      expect(text('pendentes: 2 · retentáveis: 1')).toBeTruthy();
      expect(text('6')).toBeTruthy();

      // From the button: the earlier figures stay, and the screen says they are not current.
      failing = true;
      fireEvent.press(button('Atualizar bateria'));
      await waitFor(() => expect(saysNotCurrent()).toBe(true));
      expect(text('pendentes: 2 · retentáveis: 1')).toBeTruthy();
      expect(text('6')).toBeTruthy();
      // A failed read here stays on the screen as text, without a dialog. That differs from a
      // release or reset, where the failed re-read is reported in an alert of its own.
      expect(showAlert).not.toHaveBeenCalled();
    },
  );
});
