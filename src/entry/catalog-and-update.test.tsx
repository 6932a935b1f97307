/*
 * Renders the application catalogue and the update card inside a fixture that supplies the runtime
 * state, then checks what the user reads and can press. The connectivity hook, the facts about the
 * installed app and the link opener are mocked, so a case picks the phone it runs on and no link
 * is really opened. `mockOffline` and the mocks' return values live at module level, so what one
 * case leaves in them can reach the next.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { RuntimeState } from '../access/runtime-state';
import { appProcess } from '../platform/app-process';
import { externalLinks } from '../platform/external-links';
import { ApplicationCatalog } from '../shell/application-catalog';
import {
  openAccessState,
  runtimeState,
  RuntimeFixture,
  zorvaEnvironment,
} from '../../test-support/runtime-fixtures';
import { AppUpdateCard } from './app-update-card';
import {
  APP_UPDATE_MESSAGES,
  openZorvaApkDownload,
  ZORVA_APK_PACKAGE,
  ZORVA_APK_URL,
} from './app-update';

/**
 * Jest lets a hoisted mock factory use an outer variable when its name begins with `mock`, so the
 * prefix has to stay. The hook reads it at call time, which means a change shows at the next
 * render.
 */
let mockOffline = false;
jest.mock('../access/use-connectivity', () => ({
  ...jest.requireActual('../access/use-connectivity'),
  useConnectivity: () => ({ isOffline: mockOffline }),
}));
jest.mock('../platform/app-process', () => ({
  appProcess: {
    applicationId: jest.fn(() => null),
    version: jest.fn(() => null),
    close: jest.fn(),
  },
}));
jest.mock('../platform/external-links', () => ({
  externalLinks: { openInAppBrowser: jest.fn(), openWithSystem: jest.fn(async () => true) },
}));

const open = externalLinks.openWithSystem as jest.Mock;
const installed = appProcess.applicationId as jest.Mock;
const version = appProcess.version as jest.Mock;

// `clearAllMocks` forgets recorded calls but keeps values given through `mockReturnValue`. A
// package id set by one test is therefore still there in the next, and the text for an unknown
// version relies on `version` not having been set before it.
beforeEach(() => {
  jest.clearAllMocks();
  mockOffline = false;
});

const wrap = (state: RuntimeState, children: ReactNode) =>
  render(<RuntimeFixture state={state}>{children}</RuntimeFixture>);

describe('application catalog', () => {
  const other = { ...zorvaEnvironment, id: 'outro', name: 'Outro acesso' };
  const application = {
    id: 'zorva_institucional',
    name: 'Modelo',
    entryRoute: '/',
    metadataRevision: 1,
  };
  // Both entries share one application id, so the environment is all that tells them apart.
  const state = openAccessState({
    availableApplications: [
      { environment: zorvaEnvironment, application },
      { environment: other, application },
    ],
  });

  test('the same application in two environments: two rows, only the open one active', () => {
    wrap(state, <ApplicationCatalog />);
    expect(screen.getAllByText('Modelo')).toHaveLength(2);
    expect(
      screen.getByText(`${zorvaEnvironment.name} — acesso autorizado nesta sessão`),
    ).toBeTruthy();
    expect(screen.getByText('Outro acesso — acesso autorizado nesta sessão')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    screen.unmount();

    const onSelect = jest.fn();
    wrap(state, <ApplicationCatalog onSelect={onSelect} />);
    const rows = screen.getAllByRole('button', { name: 'Modelo' });
    // Selection has to compare the environment too: matching on the application id alone would
    // give `[true, true]`.
    expect(rows.map((row) => row.props.accessibilityState.selected)).toEqual([true, false]);
    fireEvent.press(rows[1]!);
    expect(onSelect).toHaveBeenCalledWith('outro', 'zorva_institucional');
  });

  test('no session: only the empty text', () => {
    wrap(runtimeState(), <ApplicationCatalog onSelect={jest.fn()} />);
    expect(screen.getByText('Nenhum aplicativo disponível neste perfil.')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});

describe('app update', () => {
  test('another build shows no card and the download refuses it', async () => {
    installed.mockReturnValue('br.com.qorvandrel.mobile');
    wrap(openAccessState(), <AppUpdateCard />);
    expect(screen.queryByText('Atualização do aplicativo')).toBeNull();
    const opener = jest.fn();
    await expect(
      openZorvaApkDownload({ platform: 'android', packageId: 'outro.app', offline: false }, opener),
    ).rejects.toThrow(APP_UPDATE_MESSAGES.notThisApp);
    expect(opener).not.toHaveBeenCalled();
  });

  test('offline gives the connection message and opens nothing; a second press while opening is ignored', async () => {
    installed.mockReturnValue(ZORVA_APK_PACKAGE);
    mockOffline = true;
    wrap(openAccessState(), <AppUpdateCard />);
    expect(screen.getByText('Versão instalada: não informada')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Atualizar aplicativo' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(APP_UPDATE_MESSAGES.offline);
    expect(open).not.toHaveBeenCalled();
    screen.unmount();

    mockOffline = false;
    version.mockReturnValue('2.4.0');
    // Keeps the opener's promise pending until the test calls `finish`, so the second press lands
    // while the first is still under way.
    let finish: (opened: boolean) => void = () => undefined;
    open.mockImplementationOnce(() => new Promise<boolean>((resolve) => (finish = resolve)));
    wrap(openAccessState(), <AppUpdateCard />);
    expect(screen.getByText('Versão instalada: 2.4.0')).toBeTruthy();
    const update = screen.getByRole('button', { name: 'Atualizar aplicativo' });
    fireEvent.press(update);
    fireEvent.press(update);
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith(ZORVA_APK_URL);
    // Resolving inside `act` lets the card's state updates settle before the message is looked
    // for.
    await act(async () => finish(true));
    await waitFor(() => expect(screen.getByText(APP_UPDATE_MESSAGES.opened)).toBeTruthy());

    // An opener that answers `false` without throwing must also end in the failure alert, and the
    // button must accept presses again after the first run.
    open.mockResolvedValueOnce(false);
    fireEvent.press(screen.getByRole('button', { name: 'Atualizar aplicativo' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(APP_UPDATE_MESSAGES.failed);
  });
});
