/*
 * Runs the rendered chat screen against a fake HTTP server and a test database, from
 * identification through messages, retries and attachments. The server and database are opened
 * once and shared, while stored chat state, the request log, recorded timers and dialogs are reset
 * before each test. Nothing happens on a clock or in a native dialog: a test advances polling by
 * calling a recorded callback, and answers a dialog by calling the handler of a recorded button.
 * Sending tests therefore identify first, act on the screen, then compare what is shown with the
 * requests the server received.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { randomUUID } from 'node:crypto';
import type { ReactNode } from 'react';

import { openTestDatabase, type TestDatabase } from '../../test-support/database';
import { startFakeServer, type FakeServer } from '../../test-support/fake-server';
import {
  FAKE_CHAT_API_PATH,
  FAKE_CHAT_ORIGINS,
  installFakeChat,
  type FakeChatService,
} from '../../test-support/fake-server/messaging';
import { nodeHttpClient } from '../../test-support/node-http-client';
import {
  openAccessState,
  RuntimeFixture,
  runtimeInternals,
} from '../../test-support/runtime-fixtures';
import type { AppStateSource } from '../access/entry-state';
import type { RuntimeState } from '../access/runtime-state';
import { capabilityPolicies, type CapabilityPolicy } from '../contract/capabilities';
import { replaceSourceServices } from '../collections/attachment-sources';
import { replaceNativeFileServices } from '../native/native-files';
import { alerts } from '../platform/alerts';
import type { AlertButton } from '../platform/alerts-types';
import { memoryFileSystem } from '../platform/file-system-memory';
import type { HttpClient } from '../platform/http-client';
import { memorySecureStore } from '../platform/secure-store';
import { DatabaseContext } from '../storage/database-context';
import { isChatVisible } from './chat-visibility';
import { ChatScreen, type ChatScreenPorts } from './chat-screen';

/**
 * The mock prefix lets the hoisted jest.mock factory below refer to this variable. The address is
 * read when the hook runs, not when the mock is defined, so beforeAll can fill it in once the
 * server has started.
 */
const mockChat = { apiUrl: '' };
jest.mock('expo-router', () => jest.requireActual('../../test-support/router-mock'));
jest.mock('../shell/service-bar', () => ({
  useNativeServices: () => ({
    chat: { enabled: true, apiUrl: mockChat.apiUrl, title: 'Chat', identificationRequired: true },
  }),
}));

let fake: FakeServer;
let chat: FakeChatService;
let db: TestDatabase;
/**
 * Interval callbacks registered by the conversation, in order of registration; they run when a
 * test calls them.
 */
let ticks: (() => void)[];
let dialogs: { title: string; message: string | undefined; buttons?: AlertButton[] }[];

// The chat origins reach the fake server over loopback HTTP.
const http: HttpClient = {
  streamsBodies: true,
  // Swaps a known chat origin for the fake server's address and keeps the rest of the URL.
  // Matching the origin plus a slash prevents a longer host name with the same beginning from
  // matching. Other URLs go through unchanged.
  request: (url, request) => {
    const origin = FAKE_CHAT_ORIGINS.find((candidate) => url.startsWith(`${candidate}/`));
    return nodeHttpClient.request(origin ? `${fake.url}${url.slice(origin.length)}` : url, request);
  },
};
const appState: AppStateSource = {
  currentState: 'active',
  // The app stays active for the whole test, so no listener is ever called.
  addEventListener: () => ({ remove: () => undefined }),
};
/**
 * Public access without a session makes the screen ask for identification instead of opening for a
 * signed-in user.
 */
const state = openAccessState({ isPublicAccess: true, session: null });
let runtime: RuntimeState = state;
/**
 * Has to equal the scope the screen builds for itself, because visibility is looked up by it;
 * public access gives the user id "anonymous".
 */
const scope = { environmentId: 'zorva', applicationId: state.application.id, userId: 'anonymous' };

/**
 * Each call creates a new secure store. The timer's setInterval returns the new length of the list
 * from push, which serves as the handle, and clearing does nothing, so callbacks stay in the list.
 */
function ports(): ChatScreenPorts {
  return {
    http,
    appState,
    createId: randomUUID,
    secureStore: memorySecureStore(),
    timer: { setInterval: (callback) => ticks.push(callback), clearInterval: () => undefined },
  };
}

/**
 * Reads the runtime variable at render time, so a test that needs another policy must assign it
 * before rendering.
 */
function Providers({ children }: { children: ReactNode }) {
  return (
    <DatabaseContext value={db.connection}>
      <RuntimeFixture state={runtime} internals={runtimeInternals()}>
        {children}
      </RuntimeFixture>
    </DatabaseContext>
  );
}

const messageCalls = () => fake.requestsTo(`${FAKE_CHAT_API_PATH}/message`);

beforeAll(async () => {
  fake = await startFakeServer();
  chat = installFakeChat(fake);
  mockChat.apiUrl = chat.apiUrl;
  db = await openTestDatabase();
});
afterAll(async () => {
  await db.cleanup();
  await fake.close();
});
// Deleting the stored rows keeps a conversation or pending message of one test from being loaded
// by the next. Restoring the runtime undoes the policy set by the attachment tests.
beforeEach(async () => {
  runtime = state;
  await db.connection.run('DELETE FROM native_feature_state');
  fake.clearLog();
  ticks = [];
  dialogs = [];
  // Records the dialog instead of showing it, so a test can inspect its text and choose a button.
  jest.spyOn(alerts, 'show').mockImplementation((title, message, buttons) => {
    dialogs.push({ title, message, buttons });
  });
});

/**
 * Waits for the form, fills in both required fields and starts the conversation. It resolves with
 * the message input, whose appearance proves that the screen has moved on to the composer.
 */
async function identify() {
  fireEvent.changeText(await screen.findByLabelText('Nome'), 'Ana Souza');
  fireEvent.changeText(screen.getByLabelText('E-mail'), 'ana@exemplo.com.br');
  fireEvent.press(screen.getByRole('button', { name: 'Iniciar conversa' }));
  return screen.findByLabelText('Mensagem');
}

describe('ChatScreen', () => {
  test('identify, exchange messages through the poll, end the conversation', async () => {
    const view = render(<ChatScreen ports={ports()} />, { wrapper: Providers });
    expect(await screen.findByText('Fale com a equipe')).toBeTruthy();
    fireEvent.press(await screen.findByRole('button', { name: 'Iniciar conversa' }));
    // Starting with an empty form reports two missing fields, name and e-mail, the same two that
    // identify fills in.
    expect(await screen.findAllByText('Este campo é obrigatório.')).toHaveLength(2);
    const input = await identify();
    expect(isChatVisible(scope)).toBe(true);
    fireEvent.changeText(input, 'Meu pedido não chegou');
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Enviar mensagem' })).toBeEnabled(),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Enviar mensagem' }));
    expect(await screen.findByText('Meu pedido não chegou')).toBeTruthy();
    // The test doesn't know which token the service issued, so it tries chat-token-0 to
    // chat-token-9 and takes the first that has a conversation.
    const token = [...Array(10).keys()]
      .map((n) => `chat-token-${n}`)
      .find((t) => chat.conversation(t))!;
    chat.agentSays(token, 'Vamos verificar.', { options: [{ id: 'ok', title: 'Obrigado' }] });
    // Runs the first recorded interval callback by hand to fetch the agent's message; act lets the
    // resulting state updates settle before the screen is queried.
    await act(async () => ticks[0]!());
    expect(await screen.findByText('Vamos verificar.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Obrigado' }));
    // Pressing an option sends a message too, and the last request must carry the option's id, not
    // just its title.
    await waitFor(() =>
      expect((messageCalls().at(-1)!.json() as { selectedOptionId: string }).selectedOptionId).toBe(
        'ok',
      ),
    );

    fireEvent.press(await screen.findByRole('button', { name: 'Encerrar conversa' }));
    const dialog = dialogs.find((entry) => entry.title === 'Encerrar conversa?')!;
    act(() => dialog.buttons!.find((button) => button.text === 'Encerrar')!.onPress!());
    expect(await screen.findByText('Fale com a equipe')).toBeTruthy();
    view.unmount();
    // Unmounting has to clear the visibility that was asserted after identifying.
    expect(isChatVisible(scope)).toBe(false);
  });

  test('an unconfirmed message is kept with its request id, then resent or discarded on screen', async () => {
    render(<ChatScreen ports={ports()} />, { wrapper: Providers });
    const input = await identify();
    // Makes the next message request fail with a 503, leaving the message unconfirmed.
    fake.script(
      { path: `${FAKE_CHAT_API_PATH}/message` },
      { status: 503, body: { error: 'Fora do ar.' } },
    );
    fireEvent.changeText(input, 'Primeira tentativa');
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Enviar mensagem' })).toBeEnabled(),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Enviar mensagem' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Fora do ar.');
    expect(
      screen.getByText('Mensagem guardada no aparelho, ainda sem confirmação de envio.'),
    ).toBeTruthy();
    // The input is locked and attaching is disabled while the message is pending, and opening or
    // cancelling the discard dialog below must not unlock them.
    expect(screen.getByLabelText('Mensagem').props.editable).toBe(false);
    expect(screen.getByRole('button', { name: 'Anexar arquivo' })).toBeDisabled();

    // Discarding first says the message may have arrived already.
    fireEvent.press(screen.getByRole('button', { name: 'Descartar mensagem pendente' }));
    const warning = dialogs.find((entry) => entry.title === 'Descartar mensagem pendente?');
    expect(warning?.message).toMatch(/pode já ter sido entregue/);
    expect(screen.getByLabelText('Mensagem').props.editable).toBe(false);
    // The optional call is needed because the screen gives its cancel button no handler.
    act(() => warning!.buttons!.find((button) => button.text === 'Cancelar')!.onPress?.());
    expect(screen.getByLabelText('Mensagem').props.editable).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Descartar mensagem pendente' }));
    // Two dialogs with the same title are recorded by now, so the latest is taken by position; a
    // search by title would return the cancelled one.
    act(() => dialogs.at(-1)!.buttons!.find((button) => button.text === 'Descartar')!.onPress!());
    await waitFor(() => expect(screen.getByLabelText('Mensagem').props.editable).toBe(true));
    // The discarded text returns to the draft, which is why the next send needs no typing.
    expect(screen.getByLabelText('Mensagem').props.value).toBe('Primeira tentativa');

    // Scripted again so that the second request fails too; the third is left unscripted and is
    // expected to succeed.
    fake.script(
      { path: `${FAKE_CHAT_API_PATH}/message` },
      { status: 503, body: { error: 'Fora do ar.' } },
    );
    fireEvent.press(screen.getByRole('button', { name: 'Enviar mensagem' }));
    await waitFor(() => expect(messageCalls()).toHaveLength(2));
    // The server logging the request does not mean the screen has handled the answer, so the retry
    // waits for its own button to be enabled.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Tentar enviar a mesma mensagem' })).toBeEnabled(),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Tentar enviar a mesma mensagem' }));
    await waitFor(() => expect(messageCalls()).toHaveLength(3));
    await waitFor(() =>
      expect(
        screen.queryByText('Mensagem guardada no aparelho, ainda sem confirmação de envio.'),
      ).toBeNull(),
    );
    // Three requests were made: the discarded one, the new send, and its retry. The retry repeats
    // the request id of the second, while the message sent after discarding gets a new one even
    // though its text is identical.
    const [discarded, first, again] = messageCalls().map((r) => r.json() as { requestId: string });
    expect(again!.requestId).toBe(first!.requestId);
    expect(discarded!.requestId).not.toBe(first!.requestId);
    expect(await screen.findByText('Primeira tentativa')).toBeTruthy();
  });
});

describe('ChatScreen attachment sources', () => {
  const general = capabilityPolicies.general;
  // Starts from the general policy but sets these three flags explicitly, each defaulting to true,
  // so a row names just what it turns off.
  const withPolicy = (patch: {
    importFromDevice?: boolean;
    photoCapture?: boolean;
    recording?: boolean;
  }): CapabilityPolicy => ({
    ...general,
    files: { ...general.files, importFromDevice: patch.importFromDevice ?? true },
    camera: { ...general.camera, photoCapture: patch.photoCapture ?? true },
    audio: { ...general.audio, recording: patch.recording ?? true },
  });
  // The order matters: the enabled tiles are filtered from this list and compared as an array.
  const TILES = ['Arquivos', 'Galeria', 'Foto', 'Vídeo', 'Áudio'];

  // Assigns the policy before rendering, then goes through identification, since the attach button
  // belongs to the composer.
  async function openPicker(policy: CapabilityPolicy) {
    runtime = { ...state, capabilityPolicy: policy };
    render(<ChatScreen ports={ports()} />, { wrapper: Providers });
    await identify();
    fireEvent.press(await screen.findByRole('button', { name: 'Anexar arquivo' }));
    expect(await screen.findByText('Origem do arquivo')).toBeTruthy();
  }

  // Video is missing from both the second and third rows, so it needs photo capture and recording
  // together. Without device import even audio is disabled, although recording is still allowed.
  test.each<[string, Parameters<typeof withPolicy>[0], string[]]>([
    ['every source', {}, TILES],
    ['no audio recording', { recording: false }, ['Arquivos', 'Galeria', 'Foto']],
    ['no photo capture', { photoCapture: false }, ['Arquivos', 'Galeria', 'Áudio']],
    // Device import off refuses the camera too, whatever photo capture says.
    ['no device import', { importFromDevice: false, photoCapture: true }, []],
  ])('%s: all five tiles shown, the allowed ones enabled', async (_name, patch, expected) => {
    await openPicker(withPolicy(patch));
    const tiles = TILES.map((label) => screen.getByRole('button', { name: label }));
    expect(
      TILES.filter((_label, index) => !tiles[index]!.props.accessibilityState.disabled),
    ).toEqual(expected);
    // A string name must match in full, so "Arquivo" does not match the "Arquivos" tile.
    expect(screen.queryByRole('button', { name: 'Arquivo' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Câmera' })).toBeNull();
  });

  test('a document picked from "Arquivos" becomes the pending attachment of the conversation', async () => {
    const files = memoryFileSystem();
    files.makeDirectory('/cache');
    // This content is 15 characters long, 8 for the PDF marker, 1 space and 6 for the word, in
    // agreement with the size the picker reports below.
    files.writeText('/cache/pedido.pdf', '%PDF-1.4 pedido');
    const restoreFiles = replaceNativeFileServices({ files, createId: randomUUID });
    const restorePickers = replaceSourceServices({
      documents: {
        pickOne: async () => ({
          uri: 'file:///cache/pedido.pdf',
          name: 'pedido.pdf',
          size: 15,
          mimeType: 'application/pdf',
        }),
        pickMany: async () => null,
      },
    });
    try {
      await openPicker(general);
      fireEvent.press(screen.getByRole('button', { name: 'Arquivos' }));
      expect(
        await screen.findByText('Salvo no aparelho · aguardando envio para esta conversa'),
      ).toBeTruthy();
      expect(screen.getByText('pedido.pdf')).toBeTruthy();
      // A successful pick also closes the source picker.
      expect(screen.queryByText('Origem do arquivo')).toBeNull();
      expect(screen.getByRole('button', { name: 'Enviar anexo' })).toBeTruthy();
    } finally {
      // Both replacements are global, so they are undone even when an expectation fails; otherwise
      // later tests would use the fake picker and file system.
      restorePickers();
      restoreFiles();
    }
  });
});
