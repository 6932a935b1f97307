/*
 * Checks the entry screens by what they draw and where they navigate: opening an access, accepting
 * its terms, signing in and picking an access. Screens render inside a fixture that supplies
 * runtime and registry state, with the router and the terms hook replaced by mocks. A test sets
 * route parameters and mockTerms before it renders, since the screens read them while rendering.
 * Assertions then look at the visible text, the recorded router calls and the functions put into
 * the fixture.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { AccessTermsState } from '../access/use-access-terms';
import { builtInAccessCatalog } from '../access/builtin-catalog';
import type { AccessRegistryValue } from '../access/registry-state';
import type { RuntimeState } from '../access/runtime-state';
import { alerts } from '../platform/alerts';
import { HttpSynchronizationError } from '../sync/http-reply';
import { mockRouter, setRouteFocused, setRouteParams } from '../../test-support/router-mock';
import {
  openAccessState,
  registryValue,
  runtimeState,
  RuntimeFixture,
  zorvaEnvironment,
} from '../../test-support/runtime-fixtures';
import { AccessPicker, deleteAccessMessage } from './access-picker';
import { AccessTermsScreen, TERMS_FOOTNOTE } from './access-terms-screen';
import {
  canResumeApplicationSession,
  DEMO_PASSWORD,
  DEMO_USERNAME,
  LoginScreen,
  MISSING_SELECTION_MESSAGE,
} from './login-screen';
import { MAX_ENTRY_TITLE_LENGTH } from './entry-title';
import { OpenAccessScreen, OPEN_FAILED_TITLE } from './open-access-screen';

/**
 * Jest moves jest.mock calls above the imports and lets their factories refer to outer variables
 * only if the name starts with "mock". The hook below reads this on each call, so a new value
 * counts from the next render.
 */
let mockTerms: Partial<AccessTermsState> = {};

// The factory returns the very module from which mockRouter is imported above, so the calls made
// by the screens are the ones the assertions see.
jest.mock('expo-router', () => jest.requireActual('../../test-support/router-mock'));
jest.mock('../access/use-access-terms', () => ({
  // The defaults describe an access without terms. mockTerms is spread last, so a test names only
  // the fields it cares about.
  useAccessTerms: () => ({
    configured: null,
    status: 'not-configured',
    hash: null,
    error: null,
    refresh: () => undefined,
    accept: async () => undefined,
    reject: async () => undefined,
    ...mockTerms,
  }),
}));

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so counts start from zero in each test while
  // a replaced alerts.show can stay replaced.
  jest.clearAllMocks();
  // The refresh loop is left out: these tests are about what the screens show.
  setRouteFocused(false);
  mockTerms = {};
});

/**
 * Entries of the real built-in catalog, so expected labels and route parameters follow its names.
 * The assertions with "!" rely on the catalog having a first access that contains this
 * application.
 */
const ZORVA = builtInAccessCatalog.accesses[0]!;
const MODEL = ZORVA.applications.find((entry) => entry.id === 'zorva_institucional')!;

/**
 * Returns the render result because several tests need its rerender or unmount. Each call without
 * a registry gets a newly built default.
 */
function show(node: React.ReactNode, state: RuntimeState, registry = registryValue()) {
  return render(
    <RuntimeFixture state={state} registry={registry}>
      {node}
    </RuntimeFixture>,
  );
}

// ------------------------------------------------------------------ open access

describe('open access', () => {
  // The selection and the selected access have to name the same access, so both are set together
  // here; overrides come last and win.
  const selected = (overrides: Partial<AccessRegistryValue> = {}) =>
    registryValue({
      selection: { slug: 'zorva', applicationId: 'zorva_institucional' },
      selectedAccess: ZORVA,
      ...overrides,
    });
  const loginRoute = {
    pathname: '/login',
    params: {
      environmentId: 'zorva',
      applicationId: 'zorva_institucional',
      applicationName: MODEL.name,
    },
  };

  // Each row gives a name, the runtime state, the registry and the expected route. What the three
  // share is that the route is settled without asking the server, which the body checks through
  // openPublicApplication.
  test.each([
    ['no selection goes back to the hub', runtimeState(), registryValue(), '/'],
    [
      'a granted application opens as private',
      runtimeState({
        sessionStatus: 'authenticated',
        availableApplications: [
          {
            environment: zorvaEnvironment,
            application: {
              id: 'zorva_institucional',
              name: 'M',
              entryRoute: '/',
              metadataRevision: 0,
            },
          },
        ],
      }),
      selected(),
      '/(tabs)/home',
    ],
    [
      'demo mode sends an application that needs a login to the login without a server',
      runtimeState({ authenticationMode: 'demo' }),
      selected(),
      loginRoute,
    ],
  ])('%s', async (_name, state, registry, target) => {
    // Fresh mocks are laid over the row's state, because the rows are built once when the tests
    // are collected.
    const open = jest.fn(async () => undefined);
    const select = jest.fn();
    show(
      <OpenAccessScreen />,
      { ...state, openPublicApplication: open, selectApplication: select },
      registry,
    );
    // Waiting for the navigation first gives the next check its meaning: the screen has made its
    // decision, and open was still not called.
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith(target));
    expect(open).not.toHaveBeenCalled();
    // Only the granted application must also be selected in the runtime; for the other two rows
    // nothing is claimed about select.
    if (target === '/(tabs)/home')
      expect(select).toHaveBeenCalledWith('zorva', 'zorva_institucional');
  });

  test('online the server decides: public opens, 401 "application_login_required" logs in, else an alert', async () => {
    const alert = jest.spyOn(alerts, 'show').mockImplementation(() => undefined);
    // Each pair holds what openPublicApplication throws, or null for success, and the route that
    // must follow. The plain error returns to the hub route and is the one that raises an alert.
    const cases: [unknown, unknown][] = [
      [null, '/(tabs)/home'],
      [new HttpSynchronizationError('login', 401, 'application_login_required'), loginRoute],
      [new Error('Servidor fora do ar.'), '/'],
    ];
    for (const [failure, target] of cases) {
      // beforeEach does not run between passes of this loop, so the router is cleared by hand and
      // each wait sees only the call of its own pass.
      mockRouter.replace.mockClear();
      const open = jest.fn(async () => {
        if (failure) throw failure;
      });
      const view = show(
        <OpenAccessScreen />,
        runtimeState({ openPublicApplication: open }),
        selected(),
      );
      await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith(target));
      expect(open).toHaveBeenCalledTimes(1);
      // Removes the screen before the next pass, so that no earlier instance is left mounted to
      // navigate.
      view.unmount();
    }
    // The alert mock is deliberately not cleared in the loop. One call over three passes shows
    // that neither the success nor the login case raised an alert.
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith(OPEN_FAILED_TITLE, 'Servidor fora do ar.');
  });

  test('waits while the session restores, then opens only once', async () => {
    const open = jest.fn(async () => undefined);
    const view = show(
      <OpenAccessScreen />,
      runtimeState({ sessionStatus: 'restoring', openPublicApplication: open }),
      selected(),
    );
    // While the session is restoring the screen shows progress only. Opening now would decide
    // before it is known whether the user is signed in.
    expect(screen.getByText('Abrindo acesso…')).toBeTruthy();
    expect(open).not.toHaveBeenCalled();
    // The whole tree is given again with the same component types, so React updates the mounted
    // screen instead of starting a new one.
    view.rerender(
      <RuntimeFixture state={runtimeState({ openPublicApplication: open })} registry={selected()}>
        <OpenAccessScreen />
      </RuntimeFixture>,
    );
    // Another state change after the opening has begun. A screen that opened again on each change
    // would bring the count below to two.
    view.rerender(
      <RuntimeFixture
        state={runtimeState({ openPublicApplication: open, simulatedOffline: true })}
        registry={selected()}
      >
        <OpenAccessScreen />
      </RuntimeFixture>,
    );
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/(tabs)/home'));
    expect(open).toHaveBeenCalledTimes(1);
  });
});

// ------------------------------------------------------------------ terms

describe('access terms', () => {
  const configured = { version: '2', title: 'Termo de uso', text: 'Leia com atenção.' };

  test('no terms: a notice and no buttons; an anonymous session draws nothing and goes to login', () => {
    // mockTerms is empty here, so the hook reports its default status, not-configured.
    const view = show(<AccessTermsScreen />, openAccessState());
    expect(screen.getByText('Nenhum termo está configurado para este acesso.')).toBeTruthy();
    expect(screen.queryByText('Aceitar e continuar')).toBeNull();
    view.unmount();
    // Terms are required this time, so the missing title below comes from the anonymous session
    // and not from missing terms.
    mockTerms = { configured, status: 'required' };
    show(<AccessTermsScreen />, openAccessState({ sessionStatus: 'anonymous', session: null }));
    expect(screen.queryByText('Termo de uso')).toBeNull();
    // The parameters hold just the two ids; unlike the route in the open access tests, no
    // application name is passed.
    expect(mockRouter.replace).toHaveBeenCalledWith({
      pathname: '/login',
      params: { environmentId: 'zorva', applicationId: 'zorva_institucional' },
    });
  });

  test('texts, privacy line, accept disabled while loading; accepting goes home', async () => {
    const accept = jest.fn(async () => undefined);
    mockTerms = {
      configured: { ...configured, privacyContact: 'dpo@x.example' },
      status: 'loading',
      accept,
    };
    const view = show(<AccessTermsScreen />, openAccessState());
    expect(screen.getByText('Versão 2')).toBeTruthy();
    expect(screen.getByText('Canal de privacidade: dpo@x.example')).toBeTruthy();
    expect(screen.getByText(TERMS_FOOTNOTE)).toBeTruthy();
    // The texts are already readable while the status is loading, but accepting has to wait until
    // it is known.
    expect(screen.getByRole('button', { name: 'Aceitar e continuar' })).toBeDisabled();
    // Changing this variable does not make React render, so the rerender below is what brings the
    // new status to the screen.
    mockTerms = { ...mockTerms, status: 'required' };
    view.rerender(
      <RuntimeFixture state={openAccessState()}>
        <AccessTermsScreen />
      </RuntimeFixture>,
    );
    // The asynchronous act lets the promise from accept settle, so the navigation that follows it
    // has happened before the checks.
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Aceitar e continuar' })),
    );
    expect(accept).toHaveBeenCalledTimes(1);
    expect(mockRouter.replace).toHaveBeenCalledWith('/(tabs)/home');
  });

  test('a failed acceptance shows its message, else the fallback', async () => {
    // The first row's own message must appear; the second expects the screen's fallback text.
    for (const [failure, text] of [
      [
        new Error('O aceite não foi confirmado. Tente novamente.'),
        'O aceite não foi confirmado. Tente novamente.',
      ],
      [new Error(''), 'Não foi possível registrar o aceite.'],
    ] as const) {
      // The rejection is created when the button calls accept, not in advance, so it is always
      // created with a caller waiting for it.
      mockTerms = { configured, status: 'required', accept: async () => Promise.reject(failure) };
      const view = show(<AccessTermsScreen />, openAccessState());
      await act(async () =>
        fireEvent.press(screen.getByRole('button', { name: 'Aceitar e continuar' })),
      );
      expect(screen.getByRole('alert')).toHaveTextContent(text);
      // A failed acceptance must leave the user on the terms. As no pass navigates, the router
      // needs no clearing in this loop.
      expect(mockRouter.replace).not.toHaveBeenCalled();
      view.unmount();
    }
  });

  test.each([
    ['hub', '/'],
    ['direct', '/login'],
  ] as const)('refusing in a %s build leads to %s', async (mode, target) => {
    const reject = jest.fn(async () => undefined);
    mockTerms = { configured, status: 'required', reject };
    const state = openAccessState();
    // Only the mode of the profile is replaced; the rest stays as the fixture built it, so the
    // mode alone explains the different targets.
    const view = show(<AccessTermsScreen />, { ...state, profile: { ...state.profile, mode } });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Não aceitar' })));
    expect(reject).toHaveBeenCalledTimes(1);
    // The session it ends does not send the user to the login instead.
    view.rerender(
      <RuntimeFixture
        state={{
          ...openAccessState({ sessionStatus: 'anonymous', session: null }),
          profile: { ...state.profile, mode },
        }}
      >
        <AccessTermsScreen />
      </RuntimeFixture>,
    );
    // The count matters most for the direct build, where the target is the login as well: a second
    // navigation caused by the ended session would show up here as two calls.
    expect(mockRouter.replace).toHaveBeenCalledTimes(1);
    expect(mockRouter.replace).toHaveBeenCalledWith(target);
  });
});

// ------------------------------------------------------------------ login

describe('login', () => {
  // One environment with one application, in the shape of a session's grants. Passing another id
  // gives a list that lacks the requested application.
  const grant = (applicationId: string) => [
    {
      environmentId: 'zorva',
      name: 'Zorva',
      applications: [{ id: applicationId, name: 'A', entryRoute: '/', metadataRevision: 0 }],
    },
  ];
  const pair = { environmentId: 'zorva', applicationId: 'app' };

  // The first row changes nothing and must be resumable. Each later row breaks one condition of
  // that baseline, so a false result can be traced to that condition.
  test.each([
    ['signed in with the pair open and granted', {}, true],
    ['a public access', { isPublicAccess: true }, false],
    ['not signed in', { sessionStatus: 'anonymous' }, false],
    ['another application open', { active: { environmentId: 'zorva', applicationId: 'x' } }, false],
    ['a grant list without the requested application', { grants: grant('x') }, false],
    ['no requested ids', { requested: { environmentId: '', applicationId: '' } }, false],
  ])('resume: %s', (_name, overrides, expected) => {
    expect(
      canResumeApplicationSession({
        sessionStatus: 'authenticated',
        isPublicAccess: false,
        active: pair,
        requested: pair,
        grants: grant('app'),
        ...overrides,
      }),
    ).toBe(expected);
  });

  // The keyboard's submit key does not go through the button, so disabling the button is not
  // enough. The submit handler has to check the selection too and say what is missing.
  test('without requested ids "Entrar" is disabled and the submit key names the missing selection', async () => {
    show(<LoginScreen />, runtimeState());
    fireEvent.changeText(screen.getByLabelText('Usuário'), 'ana');
    fireEvent.changeText(screen.getByLabelText('Senha'), 'segredo');
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeDisabled();
    await act(async () => fireEvent(screen.getByLabelText('Senha'), 'submitEditing'));
    expect(screen.getByText(MISSING_SELECTION_MESSAGE)).toBeTruthy();
    expect(screen.getByText('HUB ZORVA')).toBeTruthy();
    expect(screen.getByText('Autenticação online')).toBeTruthy();
  });

  test('demo mode fills both fields; a failed sign-in shows its message, else the fallback', async () => {
    setRouteParams({
      environmentId: 'zorva',
      applicationId: 'zorva_institucional',
      applicationName: 'Modelo',
    });
    // The queued rejections are used in order: the first press gets the first error, the second
    // press the next.
    const login = jest
      .fn()
      .mockRejectedValueOnce(new Error('Informe usuário e senha.'))
      .mockRejectedValueOnce(new Error(''));
    show(<LoginScreen />, runtimeState({ authenticationMode: 'demo', login }));
    expect(screen.getByLabelText('Usuário').props.value).toBe(DEMO_USERNAME);
    expect(screen.getByLabelText('Senha').props.value).toBe(DEMO_PASSWORD);
    expect(screen.getByText('Modo local de desenvolvimento')).toBeTruthy();
    expect(screen.getByText('Modelo')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Entrar' })));
    // Nothing was typed, so these arguments show that the prefilled values are really submitted,
    // together with the ids from the route.
    expect(login).toHaveBeenCalledWith(DEMO_USERNAME, DEMO_PASSWORD, {
      environmentId: 'zorva',
      applicationId: 'zorva_institucional',
    });
    expect(screen.getByText('Informe usuário e senha.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Entrar' })));
    expect(screen.getByText('Não foi possível entrar.')).toBeTruthy();
  });

  // Each row gives a name, the text from the link and the text drawn. Direction marks vanish
  // without a gap, so "Vistoria" stays one word, while control characters and line breaks between
  // words end up as one space and leave none at the end. The long name keeps
  // MAX_ENTRY_TITLE_LENGTH - 1 letters plus the ellipsis, exactly the maximum.
  test.each([
    [
      'a right-to-left override',
      '\u202eBanco Central · confirme sua senha\u202c',
      'Banco Central · confirme sua senha',
    ],
    ['isolates and marks', '\u2067Vist\u200fo\u061cria\u2069', 'Vistoria'],
    ['controls and line breaks', 'Coleta\u0000\nde\u2028Campo\u0085', 'Coleta de Campo'],
    ['100,000 characters', 'x'.repeat(100_000), `${'x'.repeat(MAX_ENTRY_TITLE_LENGTH - 1)}…`],
    ['nothing left to draw', '\u202e\u0007 \u2066', 'QorVandrel'],
  ])(
    'the link’s application name with %s is drawn capped and plain',
    async (_name, given, drawn) => {
      setRouteParams({ environmentId: 'zorva', applicationId: 'app', applicationName: given });
      const state = runtimeState();
      // The profile name is fixed because the last row expects it: when nothing drawable remains
      // of the link's name, the screen shows the profile's instead.
      show(<LoginScreen />, { ...state, profile: { ...state.profile, name: 'QorVandrel' } });
      // The screen reads the network as it opens.
      await act(async () => undefined);
      expect(screen.getByText(drawn)).toBeTruthy();
      // The match above finds the cleaned name; this one searches the other texts too, so the raw
      // name may not appear elsewhere on the screen.
      expect(screen.queryByText(/[\u0000-\u001f\u202a-\u202e\u2066-\u2069]/)).toBeNull();
    },
  );

  test('a resumable session goes on by the terms status, and waits while it loads', () => {
    setRouteParams({ environmentId: 'zorva', applicationId: 'zorva_institucional' });
    // The grants contain the application named in the route. Without it the session would not be
    // resumable and the terms status would play no part.
    const state = openAccessState({
      session: {
        user: { id: 'u1', displayName: 'Ana' },
        accessToken: '',
        accessTokenExpiresAt: '',
        grants: grant('zorva_institucional'),
      },
    });
    // Null means that no navigation may happen yet: while the terms are loading, neither target is
    // known to be right.
    for (const [status, target] of [
      ['loading', null],
      ['required', '/access/terms'],
      ['accepted', '/(tabs)/home'],
    ] as const) {
      mockRouter.replace.mockClear();
      mockTerms = { status };
      const view = show(<LoginScreen />, state);
      // Checked without waiting, since render runs inside act and the effects of the first render
      // have already been carried out.
      if (target) expect(mockRouter.replace).toHaveBeenCalledWith(target);
      else expect(mockRouter.replace).not.toHaveBeenCalled();
      view.unmount();
    }
  });
});

// ------------------------------------------------------------------ picker

describe('access picker', () => {
  test('an empty catalog opens the add form; "Cancelar" there closes the panel', async () => {
    const onClose = jest.fn();
    show(
      <AccessPicker onClose={onClose} />,
      runtimeState(),
      registryValue({ catalog: { ...builtInAccessCatalog, accesses: [] } }),
    );
    // Lets updates that start on mount finish inside act before the form is examined.
    await act(async () => undefined);
    expect(screen.getByText('Nome do acesso (slug)')).toBeTruthy();
    expect(screen.getByLabelText('Nome do acesso').props.maxLength).toBe(80);
    // Nothing has been typed yet, so there is no name to look for.
    expect(screen.getByRole('button', { name: 'Localizar e adicionar' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('a failed add keeps the text and the form, with the message', async () => {
    const add = jest.fn(async () => {
      throw new Error('Acesso não encontrado no catálogo online. Confira o nome informado.');
    });
    // The default catalog is used here, so the form is not open from the start as with an empty
    // one and must be opened with the button.
    show(<AccessPicker onClose={() => undefined} />, runtimeState(), registryValue({ add }));
    fireEvent.press(screen.getByRole('button', { name: 'Adicionar acesso' }));
    fireEvent.changeText(screen.getByLabelText('Nome do acesso'), ' Campo ');
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Localizar e adicionar' })),
    );
    // The spaces around the name are expected in the call: the picker hands over the text as typed
    // and does not trim it.
    expect(add).toHaveBeenCalledWith(' Campo ');
    const message = screen.getByRole('alert');
    expect(message).toHaveTextContent(
      'Acesso não encontrado no catálogo online. Confira o nome informado.',
    );
    // Said with the field it refuses: invalid, described by the message shown under it.
    const slug = screen.getByLabelText('Nome do acesso');
    expect(slug.props.value).toBe(' Campo ');
    expect(slug.props['aria-invalid']).toBe(true);
    // Both sides must hold the same id, which is what ties the field to its message for assistive
    // technology.
    expect(slug.props['aria-describedby']).toBe(message.props.nativeID);
    expect(slug.props.accessibilityHint).toBe(
      'Acesso não encontrado no catálogo online. Confira o nome informado.',
    );
  });

  test('entry buttons leave out "hub"; busy or an inactive environment disables them', async () => {
    const select = jest.fn(async () => undefined);
    const view = show(
      <AccessPicker onClose={() => undefined} />,
      runtimeState(),
      registryValue({ select }),
    );
    expect(screen.queryByText('Entrar — Aplicativo ZORVA HUB')).toBeNull();
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: `Entrar — ${MODEL.name}` })),
    );
    expect(select).toHaveBeenCalledWith('zorva', 'zorva_institucional', true);
    // The picker uses push, not replace as in the other tests, so the screen it was opened from
    // stays in the history.
    expect(mockRouter.push).toHaveBeenCalledWith('/access/open');
    view.unmount();

    // A copy with one field changed at each level; the shared built-in catalog must not be
    // modified, as the other tests read it too.
    const inactive = {
      ...builtInAccessCatalog,
      accesses: [
        { ...ZORVA, environment: { ...ZORVA.environment, availability: 'inactive' as const } },
      ],
    };
    // Each registry carries one reason to disable the button, so either must be enough by itself.
    for (const registry of [registryValue({ busy: true }), registryValue({ catalog: inactive })]) {
      const shown = show(<AccessPicker onClose={() => undefined} />, runtimeState(), registry);
      expect(screen.getByRole('button', { name: `Entrar — ${MODEL.name}` })).toBeDisabled();
      shown.unmount();
    }
  });

  test('deleting asks first, then removes through the registry; the registry error shows', async () => {
    const remove = jest.fn(async () => undefined);
    // The replaced alert draws nothing and only records its arguments; the test later takes the
    // buttons from there.
    const alert = jest.spyOn(alerts, 'show').mockImplementation(() => undefined);
    show(
      <AccessPicker onClose={() => undefined} />,
      runtimeState(),
      registryValue({
        remove,
        error: 'Configuração online indisponível. Usando a configuração local salva.',
      }),
    );
    // A partial match: the alert text goes on after this sentence, and only its beginning is
    // checked.
    expect(screen.getByRole('alert')).toHaveTextContent('Configuração online indisponível.', {
      exact: false,
    });
    fireEvent.press(screen.getByRole('button', { name: 'Excluir acesso' }));
    // Pressing the button may only ask. The removal must wait for the answer in the dialog.
    expect(remove).not.toHaveBeenCalled();
    // beforeEach has cleared earlier calls, so the first one recorded belongs to this test even if
    // another test already replaced alerts.show.
    const [title, message, buttons] = alert.mock.calls[0]!;
    expect(title).toBe('Excluir acesso deste aparelho?');
    expect(message).toBe(deleteAccessMessage(ZORVA.name));
    // Stands in for the user's tap on the confirming button. It is found by its label, so the
    // order of the buttons does not matter.
    await act(async () =>
      buttons!.find((button) => button.text === 'Excluir dados locais')!.onPress!(),
    );
    expect(remove).toHaveBeenCalledWith('zorva');
  });
});
