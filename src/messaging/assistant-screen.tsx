/*
 * Renders a chat tab whose conversation lives only in component state: it starts from one welcome
 * bubble and is gone once the screen unmounts. Picked files and recordings collect in a list of
 * parts, and sending turns the typed text plus those parts into one gateway request. The user's
 * bubble is added first; the reply, the offline notice or a failure text then follows as a further
 * bubble. The gateway, the picker, the recorder and the copying of files come in through optional
 * ports, so a caller can replace each one separately.
 */
import { useState } from 'react';
import { FlatList, StyleSheet, Text, TextInput, View } from 'react-native';

import { useOpenScope } from '../access/runtime-leaf';
import { useConnectivity } from '../access/use-connectivity';
import { errorMessage } from '../contract/errors';
import { audioRecorder } from '../platform/audio-recorder';
import type { AudioRecorderService } from '../platform/audio-recorder-types';
import { documentPicker } from '../platform/document-picker';
import type { DocumentPickerService } from '../platform/document-picker-types';
import { appFileSystem } from '../platform/file-system';
import { randomUuid } from '../platform/random';
import { AppScreen } from '../shell/screen-frame';
import { ActionButton, Card } from '../shell/controls';
import { persistAttachment } from '../sync/attachments';
import { createAiGateway, type AiGateway, type AiMessagePart } from './ai-gateway';
import { countText } from '../contract/count-text';

export const ASSISTANT_CONVERSATION_ID = 'demo-conversation';
export const ASSISTANT_WELCOME =
  'Olá! Esta é uma resposta simulada. A tela já está separada por um gateway para conversar com a engine QORVandrel.';
export const OFFLINE_NOTICE =
  'Esta demonstração mantém a mensagem somente enquanto a tela estiver aberta. Não há envio automático ao recuperar a conexão.';
const GATEWAY_FAILED = 'Erro desconhecido ao acessar a engine.';

interface AssistantMessage {
  id: string;
  role: 'user' | 'assistant' | 'system';
  text: string;
  /**
   * Set once, from the connectivity at the moment of sending. Nothing here clears it later, so a
   * bubble sent offline keeps its waiting label after the connection returns.
   */
  pending?: boolean;
}

/** Devices and the engine the tab uses; the app's own by default. */
export interface AssistantPorts {
  gateway?: () => AiGateway;
  picker?: DocumentPickerService;
  recorder?: AudioRecorderService;
  persist?: (uri: string, name: string) => Promise<string>;
}

const WARNING = '#FEF0C7';

/**
 * Binds the app's file system, which gives the default the same two-argument shape as the persist
 * port.
 */
const persistPicked = async (uri: string, name: string) =>
  persistAttachment(appFileSystem, uri, name);

export function AssistantScreen({ ports = {} }: { ports?: AssistantPorts }) {
  const openScope = useOpenScope();
  const connectivity = useConnectivity();
  const { theme } = openScope.application;
  // One gateway per mount.
  const [gateway] = useState(() => (ports.gateway ?? createAiGateway)());
  // useRecorder is a hook and must run on each render in the same position, so the recorder port
  // should stay the same for the life of the mount.
  const recorder = (ports.recorder ?? audioRecorder).useRecorder('low');
  const [messages, setMessages] = useState<AssistantMessage[]>([
    { id: 'welcome', role: 'assistant', text: ASSISTANT_WELCOME },
  ]);
  const [input, setInput] = useState('');
  const [parts, setParts] = useState<AiMessagePart[]>([]);
  const [waiting, setWaiting] = useState(false);
  // Appends through the updater form because send calls this again after an await, when the
  // messages captured by its render may be out of date.
  const add = (message: AssistantMessage) => setMessages((current) => [...current, message]);

  // Failures of picking, copying or recording add no part and show nothing.
  const attachFile = async () => {
    try {
      const picked = await (ports.picker ?? documentPicker).pickOne();
      // A pick that yields nothing ends here, before a copy is made.
      if (!picked) return;
      // The part is added only once this resolves and holds the returned address, not the picked
      // one, so a failed copy leaves the parts as they were.
      const uri = await (ports.persist ?? persistPicked)(picked.uri, picked.name);
      // Uses || and not ??, so an empty type also falls back to the generic binary one.
      const mimeType = picked.mimeType || 'application/octet-stream';
      setParts((current) => [...current, { type: 'file', uri, name: picked.name, mimeType }]);
    } catch {
      // nothing to add
    }
  };

  const toggleRecording = async () => {
    try {
      // The recorder's own flag chooses the branch, and the button's label reads the same flag, so
      // one button both starts and stops.
      if (recorder.recording) {
        const uri = await recorder.stop();
        if (uri) setParts((current) => [...current, { type: 'audio', uri }]);
        return;
      }
      // Permission is requested before each start; an answer other than 'granted' ends the tap
      // without recording.
      if ((await recorder.requestPermission()) !== 'granted') return;
      await recorder.start();
    } catch {
      // nothing to add
    }
  };

  const send = async () => {
    const text = input.trim();
    // Blank text counts as no text, but attachments may go alone: spaces with one part are sent,
    // spaces with no parts return here.
    if (!text && parts.length === 0) return;
    // One reading decides both the pending mark and the early return below, so a bubble is marked
    // as waiting exactly when nothing goes to the gateway.
    const offline = connectivity.isOffline;
    add({
      id: randomUuid(),
      role: 'user',
      text:
        text || `Mensagem com ${countText(parts.length, 'anexo', 'anexos')}, sem texto adicional.`,
      pending: offline,
    });
    // Text comes first, then the parts in the order they were added. Blank text gives no text
    // part: the placeholder sentence shown in the bubble is not sent to the gateway.
    const request: AiMessagePart[] = [...(text ? [{ type: 'text' as const, text }] : []), ...parts];
    // The draft empties before the gateway answers, so typing can go on meanwhile; after a failure
    // the text remains only in its bubble.
    setInput('');
    setParts([]);
    if (offline) {
      add({ id: randomUuid(), role: 'system', text: OFFLINE_NOTICE });
      return;
    }
    setWaiting(true);
    try {
      const reply = await gateway.sendMessage({
        conversationId: ASSISTANT_CONVERSATION_ID,
        applicationId: openScope.application.id,
        parts: request,
      });
      // The gateway's id is not unique (two replies in one millisecond share it):
      // the list keys its own.
      add({ id: randomUuid(), role: 'assistant', text: reply.text });
    } catch (failure) {
      // A gateway failure becomes a system bubble and does not reject send, which is why the
      // button handler can discard the promise.
      add({ id: randomUuid(), role: 'system', text: errorMessage(failure, GATEWAY_FAILED) });
    } finally {
      // Runs after success and failure alike, so the button leaves its loading state once the call
      // settles.
      setWaiting(false);
    }
  };

  return (
    <AppScreen title="Assistente" scroll={false}>
      <View style={styles.frame}>
        <Text style={{ color: theme.muted }}>
          {connectivity.isOffline
            ? 'Offline: mensagens ficam pendentes no aparelho.'
            : 'Gateway mockado, pronto para a API da engine.'}
        </Text>
        <FlatList
          data={messages}
          keyExtractor={(message) => message.id}
          style={styles.list}
          contentContainerStyle={styles.messages}
          renderItem={({ item }) => (
            <View
              style={[
                styles.bubble,
                item.role === 'user'
                  ? [styles.own, { backgroundColor: theme.primary }]
                  : { backgroundColor: item.role === 'system' ? WARNING : theme.surface },
              ]}
            >
              <Text style={{ color: item.role === 'user' ? '#FFFFFF' : theme.text }}>
                {item.text}
              </Text>
              {item.pending ? <Text style={styles.pending}>aguardando conexão</Text> : null}
            </View>
          )}
        />
        <Card>
          {parts.length > 0 ? (
            <Text style={{ color: theme.muted }}>
              {countText(parts.length, 'anexo preparado', 'anexos preparados')}
            </Text>
          ) : null}
          <TextInput
            accessibilityLabel="Mensagem para a engine"
            placeholder="Digite uma mensagem para a engine..."
            placeholderTextColor={theme.muted}
            multiline
            value={input}
            onChangeText={setInput}
            style={[styles.input, { color: theme.text, borderColor: theme.muted }]}
          />
          <View style={styles.row}>
            <ActionButton
              label="Arquivo"
              variant="secondary"
              style={styles.grow}
              onPress={() => void attachFile()}
            />
            <ActionButton
              label={recorder.recording ? 'Parar' : 'Áudio'}
              variant={recorder.recording ? 'danger' : 'secondary'}
              style={styles.grow}
              onPress={() => void toggleRecording()}
            />
            <ActionButton
              label="Enviar"
              loading={waiting}
              style={styles.grow}
              onPress={() => void send()}
            />
          </View>
        </Card>
      </View>
    </AppScreen>
  );
}

/**
 * Later entries of a style array win: own follows bubble, so its flex-end replaces flex-start and
 * the user's messages sit at the opposite edge from the replies.
 */
const styles = StyleSheet.create({
  frame: { flex: 1, padding: 16, gap: 12 },
  list: { flex: 1 },
  messages: { gap: 8, paddingVertical: 8 },
  bubble: { borderRadius: 12, padding: 10, maxWidth: '85%', alignSelf: 'flex-start', gap: 4 },
  own: { alignSelf: 'flex-end' },
  pending: { color: '#FFFFFF', fontSize: 12, fontStyle: 'italic' },
  input: { minHeight: 72, borderWidth: 1, borderRadius: 8, padding: 8, textAlignVertical: 'top' },
  row: { flexDirection: 'row', gap: 8 },
  grow: { flex: 1 },
});
