import { render, screen } from '@testing-library/react-native';

import { placeholderApplication } from '../access/demo-applications';
import type { RuntimeState } from '../access/runtime-state';
import { alerts } from '../platform/alerts';
import { mockRouter, setRoutePathname } from '../../test-support/router-mock';
import { openAccessState, RuntimeFixture } from '../../test-support/runtime-fixtures';
import { TabsLayout } from './tabs-layout';

let mockTermsStatus = 'not-configured';
const mockStartup = jest.fn();

jest.mock('expo-router', () => jest.requireActual('../../test-support/router-mock'));
jest.mock('../access/use-access-terms', () => ({
  useAccessTerms: () => ({ status: mockTermsStatus }),
}));
jest.mock('./use-access-startup-sync', () => ({
  useAccessStartupSynchronization: (enabled: boolean) => mockStartup(enabled),
}));

beforeEach(() => {
  jest.clearAllMocks();
  setRoutePathname('/home');
  mockTermsStatus = 'not-configured';
});

function Layout({ state }: { state: RuntimeState }) {
  return (
    <RuntimeFixture state={state}>
      <TabsLayout />
    </RuntimeFixture>
  );
}

const tabs = () => screen.queryAllByText(/^tab /).map((node) => String(node.props.children));

test('required terms lead to "/access/terms"; no tab is drawn and the start-up sync waits', () => {
  mockTermsStatus = 'required';
  render(<Layout state={openAccessState()} />);
  expect(mockRouter.replace).toHaveBeenCalledWith('/access/terms');
  expect(tabs()).toEqual([]);
  expect(screen.getByText('Validando o aceite desta aplicação…')).toBeTruthy();
  expect(mockStartup).toHaveBeenCalledWith(false);
  expect(mockStartup).not.toHaveBeenCalledWith(true);
});

test('a public access with configured terms shows its tabs without a terms check', () => {
  mockTermsStatus = 'required';
  render(
    <Layout
      state={openAccessState({ isPublicAccess: true, sessionStatus: 'anonymous', session: null })}
    />,
  );
  expect(mockRouter.replace).not.toHaveBeenCalled();
  expect(tabs()).toEqual(['tab home', 'tab records', 'tab assistant', 'tab settings']);
});

test('no session sends back to "/"; a session still restoring is left alone', () => {
  const { rerender } = render(<Layout state={openAccessState({ sessionStatus: 'restoring' })} />);
  expect(mockRouter.replace).not.toHaveBeenCalled();
  rerender(<Layout state={openAccessState({ sessionStatus: 'anonymous', session: null })} />);
  expect(mockRouter.replace).toHaveBeenCalledWith('/');
  expect(tabs()).toEqual([]);
});

test('two tabs when the application has no lists and no assistant', () => {
  const application = {
    ...placeholderApplication,
    lists: [],
    capabilities: { ...placeholderApplication.capabilities, assistant: false },
  };
  render(<Layout state={openAccessState({ application })} />);
  expect(tabs()).toEqual(['tab home', 'tab settings']);
});

test('preparing: the waiting screen until the access is ready', () => {
  render(<Layout state={openAccessState({ synchronizationStatus: 'bootstrapping' })} />);
  expect(screen.getByText('Preparando o acesso…')).toBeTruthy();
  expect(screen.getByText('Aplicativo Modelo')).toBeTruthy();
  expect(tabs()).toEqual([]);
});

test('a hub build whose access needs a first connection alerts once per scope', () => {
  const show = jest.spyOn(alerts, 'show').mockImplementation(() => undefined);
  const clearEnvironment = jest.fn();
  const failed = openAccessState({
    synchronizationStatus: 'needs-first-connection',
    synchronizationError: 'Conecte-se para a primeira carga.',
    clearEnvironment,
  });
  const { rerender } = render(<Layout state={failed} />);
  expect(show).toHaveBeenCalledTimes(1);
  expect(show).toHaveBeenCalledWith(
    'Não foi possível abrir o acesso',
    'Aplicativo Modelo\n\nConecte-se para a primeira carga.',
  );
  expect(clearEnvironment).toHaveBeenCalledTimes(1);
  expect(mockRouter.replace).toHaveBeenCalledWith('/');

  // The same scope reopened while the layout is mounted: no second alert.
  rerender(<Layout state={openAccessState({ synchronizationStatus: 'bootstrapping' })} />);
  rerender(<Layout state={{ ...failed, synchronizationError: null }} />);
  expect(show).toHaveBeenCalledTimes(1);

  // Another scope alerts again, with the fallback text.
  rerender(
    <Layout
      state={openAccessState({
        storageScopeId: 'u1::zorva::hub',
        synchronizationStatus: 'error',
        clearEnvironment,
      })}
    />,
  );
  expect(show).toHaveBeenCalledTimes(2);
  expect(show).toHaveBeenLastCalledWith(
    'Não foi possível abrir o acesso',
    'Aplicativo Modelo\n\nNão foi possível carregar a extensão selecionada.',
  );
  show.mockRestore();
});

test('the same failure in a direct build shows the tabs', () => {
  const show = jest.spyOn(alerts, 'show').mockImplementation(() => undefined);
  const state = openAccessState({ synchronizationStatus: 'error' });
  render(<Layout state={{ ...state, profile: { ...state.profile, mode: 'direct' } }} />);
  expect(show).not.toHaveBeenCalled();
  expect(tabs()).toContain('tab home');
  show.mockRestore();
});

test('a pass that begins after the tabs were shown keeps them; another scope or a reopening prepares again', () => {
  const { rerender } = render(<Layout state={openAccessState()} />);
  expect(tabs()).toContain('tab records');
  for (const status of ['bootstrapping', 'synchronizing'] as const) {
    rerender(<Layout state={openAccessState({ synchronizationStatus: status })} />);
    expect(tabs()).toContain('tab records');
  }
  rerender(
    <Layout
      state={openAccessState({
        storageScopeId: 'u1::zorva::hub',
        synchronizationStatus: 'bootstrapping',
      })}
    />,
  );
  expect(screen.getByText('Preparando o acesso…')).toBeTruthy();

  rerender(<Layout state={openAccessState()} />);
  rerender(<Layout state={openAccessState({ synchronizationStatus: 'inactive' })} />);
  rerender(<Layout state={openAccessState({ synchronizationStatus: 'bootstrapping' })} />);
  expect(screen.getByText('Preparando o acesso…')).toBeTruthy();
  expect(tabs()).toEqual([]);
});
