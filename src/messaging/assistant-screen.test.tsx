/*
 * Drives the assistant screen through its visible labels, with the mock gateway wrapped so that
 * each request is recorded in sent. Files live in memory and timers are fake, so the tests decide
 * when the delayed answer arrives. The offline variable feeds the runtime state that Providers
 * supplies at each render. Together the tests cover a text message, attached files and a message
 * written offline.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { RuntimeFixture, openAccessState } from '../../test-support/runtime-fixtures';
import { replaceNativeFileServices } from '../native/native-files';
import type { AudioRecorderService } from '../platform/audio-recorder-types';
import { memoryFileSystem } from '../platform/file-system-memory';
import { persistAttachment } from '../sync/attachments';
import { MockAiGateway, MOCK_REPLY_DELAY_MS, type AiRequest } from './ai-gateway';
import { AssistantScreen, OFFLINE_NOTICE, type AssistantPorts } from './assistant-screen';

jest.mock('expo-router', () => jest.requireActual('../../test-support/router-mock'));

/**
 * One memory file system for all the tests; it is not emptied between them, unlike sent and
 * offline.
 */
const files = memoryFileSystem();
let restore: () => void;
let sent: AiRequest[];
let offline: boolean;

beforeEach(() => {
  // Must be on before a message is sent, or the mock's delay would run on the real clock and
  // advancing the timers would not end it.
  jest.useFakeTimers();
  // Swaps in the memory files and keeps the function that undoes it, which afterEach calls so the
  // replacement does not outlast the test.
  restore = replaceNativeFileServices({ files });
  sent = [];
  offline = false;
});
afterEach(() => {
  restore();
  jest.useRealTimers();
});

/**
 * Fills the recorder port without a device: it never records, refuses permission and yields no
 * audio.
 */
const silentRecorder: AudioRecorderService = {
  useRecorder: () => ({
    recording: false,
    durationMs: 0,
    requestPermission: async () => 'refused' as const,
    start: async () => undefined,
    stop: async () => null,
  }),
};

function ports(): AssistantPorts {
  return {
    gateway: () => {
      // The wrapper notes the request before passing it on, so sent shows what left the screen
      // even while the answer is still waiting.
      const mock = new MockAiGateway();
      return {
        sendMessage: (request) => {
          sent.push(request);
          return mock.sendMessage(request);
        },
      };
    },
    recorder: silentRecorder,
    // The real copying code runs, but with a fixed time, which makes the copies' names predictable
    // and forces a clash when the same file is chosen twice.
    persist: async (uri, name) => persistAttachment(files, uri, name, 1_700_000_000_000),
    picker: {
      // Each pick writes the same cache file and returns the same name, so two picks differ only
      // in the private copies made from them.
      pickOne: async () => {
        const uri = `${files.cacheDirectory}nota fiscal.pdf`;
        files.writeText(uri, '%PDF-1.4');
        return { uri, name: 'nota fiscal.pdf', size: 8, mimeType: 'application/pdf' };
      },
      pickMany: async () => null,
    },
  };
}

/**
 * Reads offline while rendering, so a changed value takes effect only when the tree is rendered
 * again.
 */
function Providers({ children }: { children: ReactNode }) {
  return (
    <RuntimeFixture state={openAccessState({ simulatedOffline: offline })}>
      {children}
    </RuntimeFixture>
  );
}

/**
 * The async act lets the promises started by the press settle before the test looks at the screen.
 */
const press = async (name: string) => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
};

describe('AssistantScreen', () => {
  test('answers with the fixed text after 650 ms, quoting the text sent', async () => {
    render(<AssistantScreen ports={ports()} />, { wrapper: Providers });
    fireEvent.changeText(screen.getByLabelText('Mensagem para a engine'), '  Olá  ');
    await press('Enviar');
    expect(screen.getByText('Olá')).toBeTruthy();
    // Stops at 649 ms, where no answer may show yet; the one millisecond that follows completes
    // the 650. The spaces typed around the text must be gone from both the message and the quote.
    await act(async () => jest.advanceTimersByTime(MOCK_REPLY_DELAY_MS - 1));
    expect(screen.queryByText(/Resposta simulada/)).toBeNull();
    await act(async () => jest.advanceTimersByTime(1));
    expect(
      screen.getByText(
        'Resposta simulada da engine para “Olá”. O contrato já aceita texto, áudio e arquivos; a implementação HTTP será ligada à API versionada.',
      ),
    ).toBeTruthy();
    expect(sent).toEqual([
      {
        conversationId: 'demo-conversation',
        applicationId: openAccessState().application.id,
        parts: [{ type: 'text', text: 'Olá' }],
      },
    ]);
  });

  test('two attached files go as private copies; the answer quotes "mensagem sem texto"', async () => {
    render(<AssistantScreen ports={ports()} />, { wrapper: Providers });
    await press('Arquivo');
    await press('Arquivo');
    expect(screen.getByText('2 anexos preparados')).toBeTruthy();
    await press('Enviar');
    expect(screen.getByText('Mensagem com 2 anexos, sem texto adicional.')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(MOCK_REPLY_DELAY_MS));
    expect(screen.getByText(/Resposta simulada da engine para “mensagem sem texto”/)).toBeTruthy();
    // A part of another type would become '' here and fail the patterns below.
    const uris = sent[0]!.parts.map((part) => (part.type === 'file' ? part.uri : ''));
    // Same name, same millisecond: the second copy gets its own name, both kept.
    expect(uris).toEqual([
      expect.stringMatching(/qorvandrel-attachments\/1700000000000-nota_fiscal\.pdf$/),
      expect.stringMatching(/qorvandrel-attachments\/1700000000000-nota_fiscal-1\.pdf$/),
    ]);
    for (const uri of uris) expect(files.readText(uri.replace(/^file:\/\//, ''))).toBe('%PDF-1.4');
    expect(sent[0]!.parts[0]).toMatchObject({
      name: 'nota fiscal.pdf',
      mimeType: 'application/pdf',
    });
    expect(screen.queryByText(/anexo\(s\) preparado/)).toBeNull();
  });

  test('offline, the message stays marked and nothing is sent, not even after reconnecting', async () => {
    offline = true;
    const view = render(<AssistantScreen ports={ports()} />, { wrapper: Providers });
    expect(screen.getByText('Offline: mensagens ficam pendentes no aparelho.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Mensagem para a engine'), 'Oi');
    await press('Enviar');
    expect(screen.getByText('aguardando conexão')).toBeTruthy();
    expect(screen.getByText(OFFLINE_NOTICE)).toBeTruthy();
    offline = false;
    // Rendering again passes the changed offline value through Providers; the wrapper stays in
    // place.
    view.rerender(<AssistantScreen ports={ports()} />);
    // Twice the answer's delay, so a message sent on reconnecting would have had time to be
    // answered as well.
    await act(async () => jest.advanceTimersByTime(MOCK_REPLY_DELAY_MS * 2));
    expect(screen.getByText('Gateway mockado, pronto para a API da engine.')).toBeTruthy();
    expect(sent).toEqual([]);
  });
});
