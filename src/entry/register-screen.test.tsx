/*
 * Checks the registration screen against a mocked gateway: how it draws the title from the route,
 * the order of its checks, what a retry sends, and when sending is disabled. Each test starts from
 * the same route parameters and an open setup with two fields, and replaces them where it needs
 * another case. The setup arrives asynchronously, so tests that fill in its fields wait for one of
 * them after the title has appeared.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { RegistrationRequest, RegistrationSetup } from '../access/auth-gateway';
import { mockRouter, setRouteParams, setRoutePathname } from '../../test-support/router-mock';
import { runtimeState, RuntimeFixture } from '../../test-support/runtime-fixtures';
import { MAX_ENTRY_TITLE_LENGTH } from './entry-title';
import { REGISTER_MESSAGES, RegisterScreen } from './register-screen';

jest.mock('expo-router', () => jest.requireActual('../../test-support/router-mock'));
/**
 * Read whenever the mocked hook is called; beforeEach sets it back, so an offline test does not
 * affect the next.
 */
let mockOffline = false;
jest.mock('../access/use-connectivity', () => ({
  ...jest.requireActual('../access/use-connectivity'),
  useConnectivity: () => ({
    isOffline: mockOffline,
    isConnected: !mockOffline,
    isInternetReachable: !mockOffline,
    label: mockOffline ? 'Sem conexão' : 'Conectado',
  }),
}));
/**
 * One gateway object for all renders, so its call lists cover a whole test even across several
 * shows.
 */
const mockGateway = {
  registrationSetup: jest.fn<Promise<RegistrationSetup>, [unknown]>(),
  register: jest.fn<Promise<void>, [RegistrationRequest]>(),
};
jest.mock('./registration-gateway', () => ({ useRegistrationGateway: () => mockGateway }));

/**
 * The limits are chosen for the cases below: "Ana" has 3 characters and fits in 5, while "Ana
 * Maria" has 9 and does not. The telephone is optional, so leaving it out must not stop the form.
 */
const SETUP: RegistrationSetup = {
  enabled: true,
  fields: [
    { id: 'nome', label: 'Nome', required: true, maxLength: 5 },
    { id: 'telefone', label: 'Telefone', required: false, maxLength: 20 },
  ],
};

beforeEach(() => {
  jest.clearAllMocks();
  setRoutePathname('/register');
  setRouteParams({ environmentId: 'zorva', applicationId: 'app', applicationName: 'Vistoria' });
  mockOffline = false;
  // Set again for each test because clearAllMocks forgets the calls but keeps the implementations.
  // Answers queued with the "Once" variants are used before this one.
  mockGateway.registrationSetup.mockResolvedValue(SETUP);
});

async function show() {
  render(
    <RuntimeFixture state={runtimeState()}>
      <RegisterScreen />
    </RuntimeFixture>,
  );
  // Waits for the title only. It does not depend on the setup, so the fields may still be missing
  // when this returns.
  await screen.findByText('Cadastrar · Vistoria');
}

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

describe('registration', () => {
  // The name comes from a link and can hold anything. This covers a very long name behind a
  // direction override and a null character, and then a name with nothing visible in it.
  test('the link’s application name is drawn in the title capped, without direction or control characters', async () => {
    setRouteParams({
      environmentId: 'zorva',
      applicationId: 'app',
      applicationName: `\u202e\u0000${'y'.repeat(100_000)}`,
    });
    render(
      <RuntimeFixture state={runtimeState()}>
        <RegisterScreen />
      </RuntimeFixture>,
    );
    // The cap includes the ellipsis: of the 100,000 letters, one fewer than the maximum is kept
    // and "…" takes the last place. The two leading characters are removed and use up none of it.
    expect(
      await screen.findByText(`Cadastrar · ${'y'.repeat(MAX_ENTRY_TITLE_LENGTH - 1)}…`),
    ).toBeTruthy();
    setRouteParams({
      environmentId: 'zorva',
      applicationId: 'app',
      applicationName: '\u2066\u202e',
    });
    // The first render is removed before the second, so the search below cannot match the old
    // title.
    screen.unmount();
    render(
      <RuntimeFixture state={runtimeState()}>
        <RegisterScreen />
      </RuntimeFixture>,
    );
    // Both characters of this name are dropped, which leaves nothing to show, so the general word
    // takes its place.
    expect(await screen.findByText('Cadastrar · Acesso')).toBeTruthy();
  });

  test('checks in order: e-mail, password, then each field of the setup, before sending', async () => {
    await show();
    await screen.findByLabelText('Nome');
    // The setup has no property for the keyboard, so the screen picks it from the rest of the
    // field's description.
    expect(screen.getByLabelText('Telefone').props.keyboardType).toBe('phone-pad');
    // The cases build on each other, as each types only what it names and the rest stays in the
    // form. The third sets a password of 26 characters, one over the limit, on top of the e-mail
    // accepted in the second. The fourth corrects the password, so the check reaches the name,
    // which is only spaces.
    const cases: [Record<string, string>, string][] = [
      [{ 'E-mail': 'ana@exemplo', Senha: '' }, 'Informe um e-mail válido.'],
      [
        { 'E-mail': '  ana@exemplo.com ', Senha: '   ' },
        'Informe uma senha com até 25 caracteres.',
      ],
      [{ Senha: 'a'.repeat(26) }, 'Informe uma senha com até 25 caracteres.'],
      [{ Senha: 'segredo', Nome: '  ' }, 'Confira o campo: Nome.'],
      [{ Nome: 'Ana Maria' }, 'Confira o campo: Nome.'],
    ];
    for (const [inputs, expected] of cases) {
      for (const [label, text] of Object.entries(inputs)) type(label, text);
      press('Cadastrar');
      // Only one alert may be present, since getByRole fails on several; the form reports the
      // first failed check and not a list.
      expect(screen.getByRole('alert')).toHaveTextContent(expected);
    }
    expect(mockGateway.register).not.toHaveBeenCalled();
  });

  test('a retry after a failure sends the same request id, the user name as typed', async () => {
    // Two failures and then a success. The first shows the message of its error, the second falls
    // back to the screen's own text.
    mockGateway.register
      .mockRejectedValueOnce(new Error('Falha de autenticação (503).'))
      .mockRejectedValueOnce(new Error(''))
      .mockResolvedValueOnce(undefined);
    await show();
    await screen.findByLabelText('Nome');
    type('E-mail', ' ana@exemplo.com ');
    type('Senha', 'segredo');
    type('Nome', 'Ana');
    press('Cadastrar');
    expect(await screen.findByRole('alert')).toHaveTextContent('Falha de autenticação (503).');
    press('Cadastrar');
    // The alert of the first failure can still be on screen just after the press, so the text is
    // polled; a single search for an alert could return the old one.
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent(REGISTER_MESSAGES.failed),
    );
    press('Cadastrar');
    expect(await screen.findByText(REGISTER_MESSAGES.done)).toBeTruthy();

    const sent = mockGateway.register.mock.calls.map(([request]) => request);
    expect(sent).toHaveLength(3);
    // A set of the three ids has one member only if they are equal. The shared id marks the
    // attempts as one registration and not three.
    expect(new Set(sent.map((request) => request.requestId)).size).toBe(1);
    // The id differs from run to run, so it is compared with itself here and its sameness is
    // checked above. The telephone was never typed and is absent from the fields, and the spaces
    // around the user name are kept although the e-mail check accepts them.
    expect(sent[0]).toEqual({
      environmentId: 'zorva',
      applicationId: 'app',
      requestId: sent[0]!.requestId,
      username: ' ana@exemplo.com ',
      password: 'segredo',
      fields: { nome: 'Ana' },
    });
    // After success the form is gone, so the same registration cannot be sent again from this
    // screen.
    expect(screen.queryByLabelText('E-mail')).toBeNull();
    press('Voltar para entrar');
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  test('a closed setup disables sending; a failed setup read says to connect; offline sends nothing', async () => {
    // Applies to the first show only; the later ones queue their own answer or get the default
    // setup.
    mockGateway.registrationSetup.mockResolvedValueOnce({ enabled: false, fields: [] });
    await show();
    expect(await screen.findByText(REGISTER_MESSAGES.notEnabled)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cadastrar' })).toBeDisabled();
    // The fields come from the setup, and this closed one lists none.
    expect(screen.queryByLabelText('Nome')).toBeNull();
    screen.unmount();

    mockGateway.registrationSetup.mockRejectedValueOnce(new Error('rede'));
    await show();
    expect(await screen.findByRole('alert')).toHaveTextContent(REGISTER_MESSAGES.setupFailed);
    // Without a setup the screen does not know which fields are required, so sending stays
    // disabled.
    expect(screen.getByRole('button', { name: 'Cadastrar' })).toBeDisabled();
    screen.unmount();

    // Set before rendering. The setup itself loads normally here and its field appears, so the
    // disabled button can only come from being offline.
    mockOffline = true;
    await show();
    await screen.findByLabelText('Nome');
    expect(screen.getByRole('button', { name: 'Cadastrar' })).toBeDisabled();
    // Gives any pending work a chance to finish before checking that nothing was sent, so a late
    // call would be caught.
    await act(async () => undefined);
    expect(mockGateway.register).not.toHaveBeenCalled();
  });
});
