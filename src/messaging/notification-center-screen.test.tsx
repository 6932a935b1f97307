/*
 * Renders the notification center against a test database and checks what the user sees, together
 * with the rows and timers left behind. The session, accepted terms, app state, timers and ids
 * enter through the screen's ports, while dialogs are captured by a spy on the alerts module. A
 * test seeds notices first, renders inside the providers, then presses buttons and answers
 * captured dialogs with confirm. The database is shared by the tests and emptied before each one,
 * and the dialogs, loads and timers records are renewed at the same moment.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { openTestDatabase, type TestDatabase } from '../../test-support/database';
import { setRouteFocused } from '../../test-support/router-mock';
import {
  RuntimeFixture,
  openAccessState,
  registryValue,
} from '../../test-support/runtime-fixtures';
import { builtInAccessCatalog } from '../access/builtin-catalog';
import type { AppStateSource, RefreshTimers } from '../access/entry-state';
import { alerts } from '../platform/alerts';
import type { AlertButton } from '../platform/alerts-types';
import type { NativeScope } from '../storage/metadata';
import { DatabaseContext } from '../storage/database-context';
import { CENTER_REFRESH_MS } from './notification-center';
import {
  NotificationCenterScreen,
  type NotificationCenterPorts,
} from './notification-center-screen';
import { NotificationStore } from './notification-store';

// The mock module is the same one that setRouteFocused comes from, so a test's focus change
// reaches the screen's useFocusEffect. The path is written inside the factory because Jest hoists
// this call above the imports.
jest.mock('expo-router', () => jest.requireActual('../../test-support/router-mock'));

const ZORVA = builtInAccessCatalog.accesses[0]!.environment.id;
/**
 * Two scopes of the same user and environment that differ only in the application. Both are in the
 * grants returned by ports, so their notices appear in one list.
 */
const USER: NativeScope = {
  environmentId: ZORVA,
  applicationId: 'zorva_institucional',
  userId: 'u1',
};
const HUB: NativeScope = { environmentId: ZORVA, applicationId: 'hub', userId: 'u1' };
const HASH = 'c'.repeat(64);

let db: TestDatabase;
let dialogs: { title: string; buttons?: AlertButton[] }[];
/**
 * Counts passes over the authorized scopes, through the terms check of the hub application only.
 * Counting both applications would add two for one load.
 */
let loads: number;
/**
 * Each scheduled refresh stays here after it is cleared, so a test can still call its callback.
 */
let timers: { callback: () => void; ms: number; cleared: boolean }[];

const appState: AppStateSource = {
  currentState: 'active',
  // The app stays active throughout and no change event is sent, so the refresh tests depend on
  // route focus alone.
  addEventListener: () => ({ remove: () => undefined }),
};
/**
 * Nothing fires by itself: a tick happens when a test calls the recorded callback, which removes
 * real waiting from the refresh test.
 */
const fakeTimers: RefreshTimers = {
  setTimeout: (callback, ms) => {
    const timer = { callback, ms, cleared: false };
    timers.push(timer);
    return timer;
  },
  clearTimeout: (handle) => {
    // Marks the record without removing it, so a late tick can be simulated after the screen has
    // stopped its refresh.
    (handle as { cleared: boolean }).cleared = true;
  },
};

/**
 * Builds ports whose session grants both applications. Fields in extra are spread last and replace
 * the defaults whole, so passing scopes would also drop the loads counter.
 */
function ports(extra: Partial<NotificationCenterPorts> = {}): NotificationCenterPorts {
  return {
    appState,
    timers: fakeTimers,
    scopes: {
      readSessionPair: async () => [
        'token',
        {
          user: { id: 'u1', displayName: 'Ana' },
          grants: [
            {
              environmentId: ZORVA,
              applications: [{ id: 'hub' }, { id: 'zorva_institucional' }],
            },
          ] as never,
          validatedAt: '2026-05-01T00:00:00Z',
        },
      ],
      hasAcceptedAccessTerms: async (_database, _catalog, scope) => {
        if (scope.applicationId === 'hub') loads += 1;
        return true;
      },
    },
    ...extra,
  };
}

/**
 * The connection is read from db at render time, after beforeAll has opened it.
 */
function Providers({ children }: { children: ReactNode }) {
  return (
    <DatabaseContext value={db.connection}>
      <RuntimeFixture state={openAccessState()} registry={registryValue()}>
        {children}
      </RuntimeFixture>
    </DatabaseContext>
  );
}

/**
 * Inserts the row directly because a server notice needs remote_json, which the store.put calls in
 * these tests do not supply. Its title is derived from the id: 'aprovar' becomes 'Aviso aprovar',
 * the name by which the tests find the button.
 */
async function serverNotice(
  scope: NativeScope,
  id: string,
  { canArchive, actions = [] }: { canArchive: boolean; actions?: unknown[] },
) {
  await db.connection.run(
    `INSERT INTO native_notification
       (environment_id, application_id, user_id, notification_id, title, body, created_at,
        actions_json, remote_json)
     VALUES (?, ?, ?, ?, ?, 'Texto do servidor', '2026-05-01T09:00:00Z', ?, ?)`,
    [
      scope.environmentId,
      scope.applicationId,
      scope.userId,
      id,
      `Aviso ${id}`,
      JSON.stringify(actions),
      JSON.stringify({
        recipientId: '7',
        revision: 1,
        contentHash: HASH,
        canArchive,
        response: '',
      }),
    ],
  );
}

/**
 * Presses a button of a captured dialog. The handler starts asynchronous store work and returns at
 * once, so the caller has to wait for the resulting screen change. A missing dialog or button
 * makes the test fail here.
 */
const confirm = (title: string, button: string) => {
  const dialog = dialogs.find((entry) => entry.title === title)!;
  act(() => dialog.buttons!.find((entry) => entry.text === button)!.onPress!());
};

beforeAll(async () => {
  db = await openTestDatabase();
});
afterAll(() => db.cleanup());
// Both tables are emptied, since a queued answer left in the outbox would change the exact rows
// expected by the next test.
beforeEach(async () => {
  await db.connection.run('DELETE FROM native_notification');
  await db.connection.run('DELETE FROM notification_action_outbox');
  dialogs = [];
  loads = 0;
  timers = [];
  // Replaces the native dialog with a record of its title and buttons. Nothing is confirmed until
  // a test calls confirm.
  jest.spyOn(alerts, 'show').mockImplementation((title, _message, buttons) => {
    dialogs.push({ title, buttons });
  });
});

describe('NotificationCenterScreen', () => {
  test('a pending answer shows its text and disables the answer buttons', async () => {
    const yesNo = [
      { id: 'sim', label: 'Sim', value: 'yes' },
      { id: 'nao', label: 'Não', value: 'no' },
    ];
    await serverNotice(USER, 'aprovar', { canArchive: false, actions: yesNo });
    // The counter makes the order of id requests visible: the first becomes op-1 and the second
    // op-2.
    let ids = 0;
    render(<NotificationCenterScreen ports={ports({ createId: () => `op-${++ids}` })} />, {
      wrapper: Providers,
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Aviso aprovar' }));
    expect(await screen.findByText('ZORVA Sistemas · Aplicativo Modelo')).toBeTruthy();
    const yes = await screen.findByRole('button', { name: 'Sim' });
    expect(yes).toBeEnabled();
    // canArchive is false for this notice, so the detail view leaves out its archive button.
    expect(screen.queryByRole('button', { name: 'Arquivar' })).toBeNull();
    fireEvent.press(yes);
    confirm('Registrar resposta?', 'Sim');
    expect(
      await screen.findByText(
        'Resposta guardada no aparelho · aguardando confirmação do servidor.',
      ),
    ).toBeTruthy();
    // The stored answer comes back through the reload as pendingResponse, which disables both
    // choices and not just the one pressed.
    expect(screen.getByRole('button', { name: 'Sim' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Não' })).toBeDisabled();
    const rows = await db.connection.all<{ value: string; operation_id: string }>(
      'SELECT value, operation_id FROM notification_action_outbox ORDER BY rowid',
    );
    // Opening an unread server notice queued its "read"; the decision followed.
    expect(rows).toEqual([
      { value: 'read', operation_id: 'op-1' },
      { value: 'yes', operation_id: 'op-2' },
    ]);
  });

  test('"Ignorar todas" archives every scope but keeps the notices that cannot be archived', async () => {
    const store = new NotificationStore(db.connection);
    await store.put(USER, {
      id: 'local',
      title: 'Aviso local',
      body: '',
      createdAt: '2026-05-01T10:00:00Z',
    });
    await store.put(HUB, {
      id: 'hub',
      title: 'Aviso hub',
      body: '',
      createdAt: '2026-05-01T11:00:00Z',
    });
    // Shares the USER scope with the local notice, so the result depends on the notice's own
    // canArchive value and not on its scope.
    await serverNotice(USER, 'obrigatorio', { canArchive: false });
    render(<NotificationCenterScreen ports={ports()} />, { wrapper: Providers });
    // Waits for the first load, because the list starts empty.
    await screen.findByRole('button', { name: 'Aviso hub' });
    fireEvent.press(screen.getByRole('button', { name: 'Ignorar todas' }));
    confirm('Arquivar todos os avisos ativos?', 'Arquivar avisos');
    // Each scope is archived in turn, so both are waited for.
    await waitFor(() => {
      expect(screen.queryByRole('button', { name: 'Aviso hub' })).toBeNull();
      expect(screen.queryByRole('button', { name: 'Aviso local' })).toBeNull();
    });
    expect(screen.getByRole('button', { name: 'Aviso obrigatorio' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Ver arquivadas' }));
    expect(await screen.findByRole('button', { name: 'Aviso hub' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Aviso local' })).toBeTruthy();
    // The bulk action is offered in the active view only.
    expect(screen.queryByRole('button', { name: 'Ignorar todas' })).toBeNull();
  });

  test('the 15-second refresh runs while focused and stops when the screen loses focus', async () => {
    render(<NotificationCenterScreen ports={ports()} />, { wrapper: Providers });
    await screen.findByText('Nenhuma notificação local para os acessos ativos.');
    // The empty text is already on screen before the first load finishes, so the scheduled timer
    // is the sign that the load has ended.
    await waitFor(() => expect(timers).toHaveLength(1));
    expect(loads).toBe(1);
    expect(timers[0]!.ms).toBe(CENTER_REFRESH_MS);

    // A notice that arrives meanwhile shows on the next tick.
    await new NotificationStore(db.connection).put(USER, {
      id: 'novo',
      title: 'Aviso novo',
      body: '',
      createdAt: '2026-05-01T10:00:00Z',
    });
    // Runs the tick by hand, and the async act lets the resulting load settle before the
    // assertions.
    await act(async () => timers[0]!.callback());
    expect(await screen.findByRole('button', { name: 'Aviso novo' })).toBeTruthy();
    // Each timer fires once, so a continuing refresh has to schedule a second one after the tick.
    await waitFor(() => expect(timers).toHaveLength(2));
    expect(loads).toBe(2);

    act(() => setRouteFocused(false));
    expect(timers[1]!.cleared).toBe(true);
    // Calls the cleared timer on purpose: a tick that arrives after the blur must neither load nor
    // schedule again, so the counts stay at 2 and 2.
    await act(async () => timers[1]!.callback());
    expect(loads).toBe(2);
    expect(timers).toHaveLength(2);

    // Back in front: an immediate load again.
    act(() => setRouteFocused(true));
    await waitFor(() => expect(loads).toBe(3));
  });

  test('a failed synchronisation shows its message and the list stays', async () => {
    // The message has two lines, and the check below looks for the second, which shows that the
    // text is not cut at the line break.
    const run = jest.fn(async () => {
      throw new Error(
        'Acesso A: a configuração exige Wi-Fi.\nAcesso B: a configuração exige Wi-Fi.',
      );
    });
    render(<NotificationCenterScreen ports={ports({ runNotificationWork: run })} />, {
      wrapper: Providers,
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Sincronizar Agora' }));
    // findByRole accepts exactly one match, so the failure must not also appear in the general
    // error text.
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByText(/Acesso B: a configuração exige Wi-Fi./)).toBeTruthy();
    expect(run).toHaveBeenCalledTimes(1);
  });

  test('a synchronisation that ends well says so beside its button, and a failed one there too', async () => {
    // Read on each call, so one mounted screen can go through a success followed by a failure.
    let fail = false;
    const run = jest.fn(async () => {
      if (fail) throw new Error('Conecte-se à internet para sincronizar a central.');
    });
    render(<NotificationCenterScreen ports={ports({ runNotificationWork: run })} />, {
      wrapper: Providers,
    });
    const button = await screen.findByRole('button', { name: 'Sincronizar Agora' });
    fireEvent.press(button);
    // The pattern has no end anchor because the formatted time follows the separator.
    expect(
      await screen.findByText(/^Central sincronizada com os acessos ativos\. · /),
    ).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    fail = true;
    fireEvent.press(button);
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByText(/^Conecte-se à internet/)).toBeTruthy();
    // The earlier success text must go when the next run starts, or both outcomes would be shown
    // together.
    expect(screen.queryByText(/^Central sincronizada/)).toBeNull();
  });
});
