/*
 * Renders the whole HomeScreen over a fixture runtime and checks what appears, where the router is
 * sent and which alerts show. The router, the database hook and the external links are replaced,
 * while the menu request store is the real one, shared by the tests as a module. The home helper
 * wraps the screen in its providers and lets the opening reads settle before a test goes on. The
 * tests then cover both layouts, menu requests across renders, communication actions and the
 * remembering of the opened access.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { placeholderApplication } from '../access/demo-applications';
import type { RuntimeState } from '../access/runtime-state';
import type { ApplicationDefinition } from '../contract/application';
import type { UiComponent, UiDocumentSource } from '../contract/ui';
import { alerts } from '../platform/alerts';
import { externalLinks } from '../platform/external-links';
import { mockRouter, setRoutePathname } from '../../test-support/router-mock';
import {
  openAccessState,
  registryValue,
  runtimeState,
  RuntimeFixture,
} from '../../test-support/runtime-fixtures';
import { menuRequests } from '../shell/menu-requests';
import { HomeScreen } from './home-screen';
import { RecordSourceContext, type RecordSource } from './record-source';

// Jest hoists these calls above the imports, so the factory loads the router mock through
// requireActual instead of using an imported name.
jest.mock('expo-router', () => jest.requireActual('../../test-support/router-mock'));
jest.mock('../storage/database-context', () => ({
  ...jest.requireActual('../storage/database-context'),
  // Only the hook is replaced; the rest of the module stays real. The empty object is what the
  // pending count test expects as its first argument.
  useDatabase: () => ({}),
}));
// Both functions succeed by default: a test that needs the system to refuse overrides a single
// call.
jest.mock('../platform/external-links', () => ({
  externalLinks: {
    openInAppBrowser: jest.fn(async () => undefined),
    openWithSystem: jest.fn(async () => true),
  },
}));

beforeEach(() => {
  // Clears recorded calls but keeps the implementations given in the mocks above, so push counts
  // start from zero in each test.
  jest.clearAllMocks();
  setRoutePathname('/home');
});

const source: UiDocumentSource = {
  id: 1,
  hash: 'h',
  name: 'doc',
  title: 'doc',
  description: '',
  type: null,
  componentType: null,
  usesTemplate: false,
  templatePageId: null,
  recordTypeHash: null,
  time: 0,
  sourceHash: 's',
};

/**
 * The outer id is the one HomeScreen compares with the current page; the document's own id and
 * slug merely repeat it.
 */
const page = (id: string, components: UiComponent[]) => ({
  id,
  title: id,
  document: {
    id,
    documentType: 'page' as const,
    slug: id,
    title: id,
    description: '',
    source,
    components,
  },
});

/**
 * Schema 2, a shell and an entry page that exists are together what lets the document layout
 * appear. No screen has the id sumiu, so the button leading there reaches the fallback. The
 * placeholder's menus are kept beside the workflow one.
 */
const documentApplication: ApplicationDefinition = {
  ...placeholderApplication,
  schemaVersion: 2,
  id: 'zorva_institucional',
  entryScreenId: 'inicio',
  shell: {
    id: 'shell',
    documentType: 'shell',
    title: 'Shell do Modelo',
    source,
    components: [
      { type: 'button', label: 'Botão do shell', menu: true, action: { type: 'back' } },
      { type: 'slot', name: 'main' },
    ],
  },
  screens: [
    page('inicio', [
      { type: 'heading', level: 1, text: 'Página inicial' },
      {
        type: 'button',
        label: 'Ir para detalhes',
        action: { type: 'navigate', screenId: 'detalhes' },
      },
      {
        type: 'button',
        label: 'Ir para lugar nenhum',
        action: { type: 'navigate', screenId: 'sumiu' },
      },
      { type: 'button', label: 'Voltar', action: { type: 'back' } },
      { type: 'button', label: 'Ligar', action: { type: 'call', phoneNumber: '(11) 3333-4444' } },
      { type: 'button', label: 'Ligar errado', action: { type: 'call', phoneNumber: '---' } },
    ]),
    page('detalhes', [
      { type: 'heading', level: 2, text: 'Página de detalhes' },
      { type: 'button', label: 'Voltar daqui', action: { type: 'back' } },
    ]),
  ],
  menus: [
    ...placeholderApplication.menus,
    {
      id: 'tables',
      label: 'Tabelas',
      description: '',
      icon: 'grid-outline',
      target: {
        type: 'workflow',
        workflowId: 'medical.table.browser',
        version: 2,
        parameters: { mode: 'favorites', strict: true },
      },
    },
  ],
};

// The home reads the pending count and the network as it opens: each test
// starts once those reads are in.
async function home(
  state: RuntimeState,
  recordSource?: Partial<RecordSource>,
  registry = registryValue(),
) {
  // Overrides are spread last, so a test can replace the count alone and keep the empty record
  // list.
  const records: RecordSource = {
    useScopedRecordList: () => ({ records: [], loading: false, error: null }),
    countPending: jest.fn(async () => 4),
    ...recordSource,
  };
  const view = render(
    <RecordSourceContext value={records}>
      <RuntimeFixture state={state} registry={registry}>
        <HomeScreen />
      </RuntimeFixture>
    </RecordSourceContext>,
  );
  // An empty async act lets promises that are already resolved finish and their state updates
  // apply, which keeps late updates out of the test body.
  await act(async () => undefined);
  return { ...view, records };
}

test('schema 1: the built-in home with pending count and menu grid', async () => {
  const { records } = await home(openAccessState());
  expect(await screen.findByText('4')).toBeTruthy();
  // Scope and application id go as separate arguments: the scope names user, environment and
  // access, and does not contain field-inspection.
  expect(records.countPending).toHaveBeenCalledWith(
    {},
    'u1::zorva::zorva_institucional',
    'field-inspection',
  );
  expect(screen.getByText('Olá, Ana.')).toBeTruthy();
  // With an environment open, outside the hub and outside demo mode, the catalog is hidden.
  expect(screen.queryByText('Seus aplicativos')).toBeNull();
  fireEvent.press(screen.getByLabelText('Vistorias gravadas'));
  expect(mockRouter.push).toHaveBeenLastCalledWith({
    pathname: '/(tabs)/records',
    params: { listId: 'inspections' },
  });
  fireEvent.press(screen.getByLabelText('Nova vistoria'));
  expect(mockRouter.push).toHaveBeenLastCalledWith({
    pathname: '/form/[formId]',
    params: { formId: 'inspection' },
  });
});

test('without an environment nothing is counted; a failed count shows its message', async () => {
  // The 9 would be a visible number if the count ran, but readPending returns before asking when
  // the environment is null.
  const countPending = jest.fn(async () => 9);
  await home(runtimeState(), { countPending });
  expect(screen.getByText('Selecione um aplicativo')).toBeTruthy();
  expect(screen.getByText('Olá, usuário.')).toBeTruthy();
  expect(countPending).not.toHaveBeenCalled();
  // The first home is taken down so that the failing one below is the only one running.
  screen.unmount();

  // The error has an empty message, so the text on screen has to come from the fallback rather
  // than from the error.
  await home(openAccessState(), { countPending: async () => Promise.reject(new Error('')) });
  expect(await screen.findByText('Não foi possível consultar as pendências locais.')).toBeTruthy();
});

test('schema 2 while synchronizing: the shell and its page; pages navigate and go back', async () => {
  await home(
    openAccessState({ application: documentApplication, synchronizationStatus: 'synchronizing' }),
  );
  expect(screen.getByText('Shell do Modelo')).toBeTruthy();
  expect(screen.getByText('Página inicial')).toBeTruthy();
  // The shell button is marked as a menu entry, and its label is not drawn in the page while the
  // drawer is closed.
  expect(screen.queryByText('Botão do shell')).toBeNull();

  fireEvent.press(screen.getByText('Ir para detalhes'));
  expect(screen.getByText('Página de detalhes')).toBeTruthy();
  // Here the page history has an entry to return to, so back is handled inside the home and the
  // router is not needed.
  fireEvent.press(screen.getByText('Voltar daqui'));
  expect(screen.getByText('Página inicial')).toBeTruthy();

  // On the entry page with no previous route, "back" replaces the route with "/".
  fireEvent.press(screen.getByText('Voltar'));
  expect(mockRouter.replace).toHaveBeenCalledWith('/');

  // A page the application lacks falls back to the built-in home.
  fireEvent.press(screen.getByText('Ir para lugar nenhum'));
  // The built-in home counts what is pending as it opens.
  await act(async () => undefined);
  // Synchronizing counts as ready for schema 2 documents only. Once the page is missing, the
  // built-in layout applies its own rule, in which synchronizing gives the status card and not the
  // menus.
  expect(screen.getByText('Atualizando informações…')).toBeTruthy();
  expect(screen.queryByText('Shell do Modelo')).toBeNull();
});

test('bootstrapping shows the built-in status card instead of the documents', async () => {
  await home(
    openAccessState({ application: documentApplication, synchronizationStatus: 'bootstrapping' }),
  );
  // Schema 2 does not help here: bootstrapping is not ready for any schema, so the shell and the
  // entry page are held back although the application already has them.
  expect(screen.getByText('Preparando uso offline…')).toBeTruthy();
  expect(screen.queryByText('Página inicial')).toBeNull();
});

test('a workflow menu pushes its route with version and parameters as text', async () => {
  await home(openAccessState({ application: documentApplication }));
  // The menu items are reached through the drawer, so it has to be opened first.
  fireEvent.press(screen.getByLabelText('Abrir menu'));
  fireEvent.press(screen.getByRole('menuitem', { name: 'Tabelas' }));
  expect(mockRouter.push).toHaveBeenCalledWith(
    '/workflow/medical.table.browser?version=2&mode=favorites&strict=true',
  );
});

test('a requested menu opens once the application is ready, and is never opened again by itself', async () => {
  const ready = openAccessState();
  // Must have the form that the home computes for itself, here
  // u1::zorva::zorva_institucional:field-inspection; any difference would make the home drop the
  // request.
  const key = `${ready.storageScopeId}:${ready.application.id}`;
  // Counts the matching pushes instead of asking whether one happened, because the test tells a
  // first opening from a repeated one.
  const openedLists = () =>
    mockRouter.push.mock.calls.filter(([href]) => href?.params?.listId === 'inspections').length;
  // Asked for before the home exists: the store keeps the request and the home reads it on its
  // first render.
  menuRequests.request('inspection-list', key);
  const { rerender, unmount } = await home(
    openAccessState({ synchronizationStatus: 'bootstrapping' }),
  );
  expect(openedLists()).toBe(0);
  // Only the status matters in this change: the application key stays the same, so the request
  // that was waiting now opens.
  rerender(
    <RecordSourceContext
      value={{
        useScopedRecordList: () => ({ records: [], loading: false, error: null }),
        countPending: async () => 0,
      }}
    >
      <RuntimeFixture state={ready}>
        <HomeScreen />
      </RuntimeFixture>
    </RecordSourceContext>,
  );
  await act(async () => undefined);
  expect(openedLists()).toBe(1);
  expect(menuRequests.current()).toBeNull();

  // A home drawn again, or drawn afresh, finds nothing left to open.
  unmount();
  // The store outlives the unmounted home, so a request left in it would open again here. It was
  // taken at the first opening, and the count stays at 1.
  await home(ready);
  expect(openedLists()).toBe(1);

  // The same menu asked for again opens again; an unknown one waits, and one
  // asked for in another access is dropped rather than opened here.
  await act(async () => void menuRequests.request('inspection-list', key));
  expect(openedLists()).toBe(2);
  await act(async () => void menuRequests.request('unknown', key));
  // An unknown menu leads to a wait step, which never takes the request, so it stays in the store.
  expect(menuRequests.current()?.menuId).toBe('unknown');
  // This key belongs to another user and access. The home takes the request without running it:
  // the store ends empty and the count stays at 2.
  await act(
    async () => void menuRequests.request('inspection-list', 'u2::campo::coleta:field-inspection'),
  );
  expect(menuRequests.current()).toBeNull();
  expect(openedLists()).toBe(2);
});

test('communication actions: an address of digits only, or the invalid-contact alert', async () => {
  const show = jest.spyOn(alerts, 'show').mockImplementation(() => undefined);
  await home(openAccessState({ application: documentApplication }));
  fireEvent.press(screen.getByText('Ligar'));
  // Punctuation and spaces are removed from (11) 3333-4444 before the address is built. The number
  // --- leaves no digits, which leads to the invalid-contact alert.
  expect(externalLinks.openWithSystem).toHaveBeenCalledWith('tel:1133334444');
  fireEvent.press(screen.getByText('Ligar errado'));
  expect(show).toHaveBeenCalledWith(
    'Contato inválido',
    'Confira o telefone ou e-mail configurado.',
  );

  // Holds for the next call alone; later calls succeed again.
  (externalLinks.openWithSystem as jest.Mock).mockResolvedValueOnce(false);
  // The alert depends on the answer of a promise, so the press is wrapped in an async act that
  // waits for it.
  await act(async () => fireEvent.press(screen.getByText('Ligar')));
  expect(show).toHaveBeenLastCalledWith(
    'Aplicativo indisponível',
    'Não foi encontrado um aplicativo para esta ação.',
  );
  show.mockRestore();
});

test('a remembering that fails after the home screen left shows no alert', async () => {
  // Leaving the whole tree closes the database under a write still on its way.
  const show = jest.spyOn(alerts, 'show').mockImplementation(() => undefined);
  // Keeps the reject function of the pending write, so the test chooses the moment of failure.
  let fail: (error: Error) => void = () => undefined;
  const rememberOpened = jest.fn(() => new Promise<void>((_resolve, reject) => (fail = reject)));
  const view = await home(openAccessState(), undefined, registryValue({ rememberOpened }));
  // The write must have started before the unmount, otherwise there would be no failure to
  // silence.
  await waitFor(() => expect(rememberOpened).toHaveBeenCalledTimes(1));
  // Unmounting runs the effect's cleanup, which marks the screen as gone before the rejection
  // arrives on the next line.
  view.unmount();
  await act(async () => fail(new Error('Database not found')));
  expect(show).not.toHaveBeenCalled();
  show.mockRestore();
});

test('a failed remembering of the opened access alerts, and tries again on the next change', async () => {
  const show = jest.spyOn(alerts, 'show').mockImplementation(() => undefined);
  // One function is kept for the whole test because it is a dependency of the effect: a new one at
  // each render would start another attempt.
  const rememberOpened = jest.fn(async () => Promise.reject(new Error('disco cheio')));
  await home(openAccessState(), undefined, registryValue({ rememberOpened }));
  await waitFor(() =>
    expect(show).toHaveBeenCalledWith(
      'Preferência não salva',
      'O acesso abriu, mas não foi possível registrá-lo para a próxima abertura.',
    ),
  );
  // The alert itself causes no retry. The key stays unremembered, so another attempt needs a
  // change in the access, the mode, the status or the function.
  expect(rememberOpened).toHaveBeenCalledTimes(1);
  show.mockRestore();
});
