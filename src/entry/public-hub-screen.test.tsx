/*
 * Covers what the hub screen decides as it opens: reopen the last access, show the picker, show
 * the hub, or show the direct entry. Each test builds a registry value and a runtime state,
 * renders through show, and then reads the screen and the mocked router. Route focus is off by
 * default, which keeps focus effects idle, and the drawer test turns it on to see its request
 * taken. The startup selection and the pending list request both outlive a render, so several
 * tests unmount and show the screen again to check that each is used once.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { AccessRegistryValue } from '../access/registry-state';
import type { RuntimeState } from '../access/runtime-state';
import { alerts } from '../platform/alerts';
import { mockRouter, setRouteFocused, setRouteParams } from '../../test-support/router-mock';
import { registryValue, runtimeState, RuntimeFixture } from '../../test-support/runtime-fixtures';
import { accessListRequests, requestAccessList } from '../shell/menu-requests';
import { DIRECT_ENTRY_TEXT, PublicHubScreen } from './public-hub-screen';

jest.mock('expo-router', () => jest.requireActual('../../test-support/router-mock'));
// The inline e-mail forms save nothing here: their own tests use a real database.
jest.mock('../storage/database-context', () => ({
  ...jest.requireActual('../storage/database-context'),
  // A placeholder is enough as long as nothing here saves a form; a test that needs stored data
  // could not use it.
  useDatabase: () => ({}),
}));

beforeEach(() => {
  jest.clearAllMocks();
  // The refresh loop is left out: these tests are about what the screen shows.
  setRouteFocused(false);
});

// The screen reads the network and its data as it opens: each test goes on
// once those reads are in.
async function show(state: RuntimeState, registry: AccessRegistryValue) {
  // The view is returned so that a test can unmount it before showing the screen a second time, as
  // a later visit would.
  const view = render(
    <RuntimeFixture state={state} registry={registry}>
      <PublicHubScreen />
    </RuntimeFixture>,
  );
  await act(async () => undefined);
  return view;
}

const startup = { slug: 'zorva', applicationId: 'zorva_institucional' };

/**
 * Imitates a registry whose selection can be taken once: the first take returns it and later ones
 * return null. hasStartupSelection reads the same variable, so the two cannot disagree. The
 * overrides come last and can replace either function or select.
 */
function withStartupSelection(overrides: Partial<AccessRegistryValue> = {}) {
  let pending: typeof startup | null = startup;
  const takeStartupSelection = jest.fn(() => {
    const taken = pending;
    pending = null;
    return taken;
  });
  return registryValue({
    hasStartupSelection: () => pending !== null,
    takeStartupSelection,
    select: jest.fn(async () => undefined),
    ...overrides,
  });
}

// The same registry serves both shows. On the second one its selection is already gone, so the hub
// appears and select still counts one call.
test('the last access is reopened once after a start, then "/access/open"', async () => {
  const registry = withStartupSelection();
  const view = await show(runtimeState(), registry);
  // The notice is there on the first show because the screen starts in the reopening state,
  // without first drawing the hub.
  expect(screen.getByText('Reabrindo seu último acesso…')).toBeTruthy();
  await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/access/open'));
  expect(registry.select).toHaveBeenCalledWith('zorva', 'zorva_institucional');
  view.unmount();
  // A later show finds nothing to reopen.
  await show(runtimeState(), registry);
  expect(screen.getByText('QORVANDREL')).toBeTruthy();
  expect(registry.select).toHaveBeenCalledTimes(1);
});

// Taking and using the selection are separate: it is taken here so that it cannot reopen an access
// later, while select is never called.
test('"/?selectAccess=1" at the first show reopens nothing, discards the selection and shows the picker', async () => {
  setRouteParams({ selectAccess: '1' });
  const registry = withStartupSelection();
  await show(runtimeState(), registry);
  await waitFor(() => expect(registry.takeStartupSelection).toHaveBeenCalled());
  expect(registry.select).not.toHaveBeenCalled();
  expect(registry.hasStartupSelection()).toBe(false);
  expect(screen.getByText('Selecionar acesso')).toBeTruthy();
  // Closing the picker removes the parameter.
  fireEvent.press(screen.getByRole('button', { name: 'Voltar ao HUB' }));
  // Setting the parameter to undefined removes it from the route; while it stayed "1" the picker
  // would remain open.
  expect(mockRouter.setParams).toHaveBeenCalledWith({ selectAccess: undefined });
});

test('a drawer\'s "Acessos" reopens nothing and shows the picker once the hub is in front, once', async () => {
  const registry = withStartupSelection();
  // The request is made before the screen mounts, because the screen decides at its first render
  // whether a list was asked for.
  requestAccessList();
  const first = await show(runtimeState(), registry);
  await waitFor(() => expect(registry.takeStartupSelection).toHaveBeenCalled());
  expect(registry.select).not.toHaveBeenCalled();
  // Beneath another screen the request waits.
  expect(screen.queryByText('Selecionar acesso')).toBeNull();
  // Without focus the request must survive the show. Had the screen taken it while covered, the
  // picker would be missing when the user comes back.
  expect(accessListRequests.current()).not.toBeNull();
  first.unmount();
  // Focus now lets the effect run on the next mount, which takes the waiting request and opens the
  // picker.
  setRouteFocused(true);
  const second = await show(runtimeState(), registryValue());
  await waitFor(() => expect(screen.getByText('Selecionar acesso')).toBeTruthy());
  // The take emptied the request, which is why the third show below, still with focus, opens on
  // the start page.
  expect(accessListRequests.current()).toBeNull();
  second.unmount();
  // Taken: the next show is the hub's start page.
  await show(runtimeState(), registryValue());
  expect(screen.getByText('QORVANDREL')).toBeTruthy();
  expect(screen.queryByText('Selecionar acesso')).toBeNull();
});

test('a failed reopening shows the hub and the alert', async () => {
  const alert = jest.spyOn(alerts, 'show').mockImplementation(() => undefined);
  // The override replaces only select, so the selection is still offered and taken; what fails is
  // the opening. The alert shows a fixed text and not this error's message.
  const registry = withStartupSelection({
    select: jest.fn(async () => {
      throw new Error('Aguarde a operação de acesso em andamento.');
    }),
  });
  await show(runtimeState(), registry);
  await waitFor(() => expect(screen.getByText('QORVANDREL')).toBeTruthy());
  expect(alert).toHaveBeenCalledWith(
    'Não foi possível reabrir o último acesso',
    'Escolha um acesso disponível no HUB. Os dados locais foram preservados.',
  );
});

// Goes through one mounted screen: from the start page to the contact page, whose form appears in
// place, and from there to the picker.
test('the built-in hub: its pages by the drawer, "Login" opens the picker, forms drawn inline', async () => {
  await show(runtimeState(), registryValue());
  expect(screen.getByText('QORVANDREL')).toBeTruthy();
  // More than one element carries this label, so the first match is pressed.
  fireEvent.press(screen.getAllByRole('button', { name: 'Abrir menu' })[0]!);
  fireEvent.press(screen.getByRole('menuitem', { name: 'Contato' }));
  await waitFor(() => expect(screen.getByText('Fale conosco')).toBeTruthy());
  expect(screen.getByLabelText('Mensagem')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Salvar e Enviar' })).toBeTruthy();
  fireEvent.press(screen.getAllByRole('button', { name: 'Abrir menu' })[0]!);
  fireEvent.press(screen.getByRole('menuitem', { name: 'Login' }));
  await waitFor(() => expect(screen.getByText('Selecionar acesso')).toBeTruthy());
});

test('direct mode: "Entrar" selects the initial application, and is disabled without its access', async () => {
  const base = runtimeState();
  // Builds a profile in direct mode that varies only in its initial environment; the application
  // id stays the same, so the two shows differ in whether the catalog has the access.
  const direct = (initialEnvironmentId: string) => ({
    ...base,
    profile: {
      ...base.profile,
      mode: 'direct' as const,
      name: 'Modelo Direto',
      initialEnvironmentId,
      initialApplicationId: 'zorva_institucional',
    },
  });
  const select = jest.fn(async () => undefined);
  const view = await show(direct('zorva'), registryValue({ select }));
  expect(screen.getByText(DIRECT_ENTRY_TEXT)).toBeTruthy();
  // The async act waits for the promise of select as well, since the route is pushed only after it
  // resolves.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Entrar' })));
  // The third argument is true because the device is not offline in this test.
  expect(select).toHaveBeenCalledWith('zorva', 'zorva_institucional', true);
  expect(mockRouter.push).toHaveBeenCalledWith('/access/open');
  view.unmount();
  await show(direct('outro'), registryValue({ select }));
  // The environment "outro" is not in the catalog, so no access is found and there is nothing to
  // select.
  expect(screen.getByRole('button', { name: 'Entrar' })).toBeDisabled();
});
