import { useFocusEffect } from 'expo-router';
import { useCallback, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  AppState,
  FlatList,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { useCapabilityPolicy, useOpenScope, useRuntimeSessions } from '../access/runtime-leaf';
import type { AppStateSource } from '../access/entry-state';
import { useAccessRegistry } from '../access/registry-state';
import { useRuntimeInternals, resolveApiConfiguration } from '../access/runtime-services';
import { useConnectivity } from '../access/use-connectivity';
import { errorMessage } from '../contract/errors';
import { ConfiguredTextInput } from '../forms/configured-text-input-screen';
import { validateFormValues } from '../forms/validation';
import { AttachmentSourcePicker } from '../collections/source-picker-screen';
import { brazilianDateTime } from '../shell/local-date-time';
import type { HttpClient } from '../platform/http-client';
import type { SecureStore } from '../platform/secure-store';
import { alerts } from '../platform/alerts';
import { ActionButton } from '../shell/controls';
import { useNativeServices } from '../shell/service-bar';
import { useDatabase } from '../storage/database-context';
import type { NativeScope } from '../storage/metadata';
import { chatIdentificationForm, TalkNookClient, type ChatMessage } from './chat-client';
import {
  ChatConversation,
  MAX_CHAT_DRAFT,
  type ChatFilePorts,
  type ChatTimerPort,
} from './chat-conversation';
import { setChatVisible } from './chat-visibility';

const NO_ADDRESS =
  'Chat habilitado, mas a URL da API ainda não foi configurada para esta extensão.';
const OFFLINE =
  'Você está offline. O histórico e o rascunho estão no aparelho; o envio aguarda conexão.';
const LEFT_OVER =
  'Há uma mensagem sem confirmação da conversa anterior. Ela permanece local; não será enviada a uma conversa nova automaticamente.';
const DRAFT_NOT_SAVED = 'Não foi possível salvar o rascunho no aparelho.';
const READ_FAILED = 'Falha ao ler histórico local.';
const PICK_FAILED = 'Não foi possível selecionar o arquivo.';
const IDENTIFICATION_IDS = ['name', 'phone', 'email', 'company', 'companyCnpj'] as const;
export const DISCARD_PENDING_TITLE = 'Descartar mensagem pendente?';
export const DISCARD_PENDING_WARNING =
  'Esta mensagem pode já ter sido entregue ao atendimento, mesmo sem confirmação. Ao descartá-la, o texto volta para o rascunho; se você enviá-lo de novo, o atendimento pode recebê-lo duas vezes.';

/** What the screen reaches beyond the providers; the app's own by default. */
export interface ChatScreenPorts {
  http?: HttpClient;
  secureStore?: SecureStore;
  files?: Partial<ChatFilePorts>;
  appState?: AppStateSource;
  timer?: ChatTimerPort;
  createId?: () => string;
}

function useChatScope(): NativeScope {
  const openScope = useOpenScope();
  const runtimeSessions = useRuntimeSessions();
  return {
    environmentId: openScope.environment?.id ?? 'zorva',
    applicationId: openScope.application.id,
    userId: openScope.isPublicAccess
      ? 'anonymous'
      : (runtimeSessions.session?.user.id ?? 'anonymous'),
  };
}

export function ChatScreen({ ports = {} }: { ports?: ChatScreenPorts }) {
  const openScope = useOpenScope();
  const runtimeSessions = useRuntimeSessions();
  const capabilityPolicy = useCapabilityPolicy();
  const { catalog } = useAccessRegistry();
  const { services } = useRuntimeInternals();
  const database = useDatabase();
  const connectivity = useConnectivity();
  const { chat } = useNativeServices();
  const { theme } = openScope.application;
  const scope = useChatScope();
  const [, rerender] = useReducer((tick: number) => tick + 1, 0);
  const [conversation, setConversation] = useState<ChatConversation | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [values, setValues] = useState<Record<string, string>>({});
  const [fieldErrors, setFieldErrors] = useState<Record<string, string>>({});
  const [screenError, setScreenError] = useState<string | null>(null);
  const list = useRef<FlatList<ChatMessage>>(null);
  const offline = connectivity.isOffline;

  const apiUrl = chat.apiUrl;
  const authenticated =
    openScope.authenticationMode === 'http' &&
    openScope.environment !== null &&
    runtimeSessions.session !== null &&
    !openScope.isPublicAccess;
  const access = catalog.accesses.find(
    (entry) => entry.environment.id === openScope.environment?.id,
  );
  const server = useMemo(() => {
    if (!access) return null;
    try {
      const api = resolveApiConfiguration(services.resolveApi, services.settings, access);
      return api ? { baseUrl: api.baseUrl, mobileKey: api.mobileKey } : null;
    } catch {
      return null;
    }
  }, [access, services.resolveApi, services.settings]);
  const { http, secureStore, files, appState, timer, createId } = ports;
  const { environmentId, applicationId, userId } = scope;

  useFocusEffect(
    useCallback(() => {
      if (!apiUrl) return undefined;
      const source = appState ?? AppState;
      const chatScope = { environmentId, applicationId, userId };
      const foreground = () => source.currentState === 'active';
      const online = !offline;
      const current = new ChatConversation({
        database,
        scope: chatScope,
        client: new TalkNookClient(apiUrl, http),
        ...(authenticated ? { authenticated: { server } } : {}),
        isOnline: () => online,
        isForeground: foreground,
        ...(secureStore ? { secureStore } : {}),
        ...(files ? { files } : {}),
        ...(timer ? { timer } : {}),
        ...(createId ? { createId } : {}),
        onChange: rerender,
      });
      setConversation(current);
      setScreenError(null);
      setChatVisible(chatScope, foreground());
      let focused = true;
      current.load().then(
        () => {
          if (!focused || !online) return;
          const { pending, pendingAttachment, closedByUser } = current.state;
          return current.open(!pending && !pendingAttachment && !closedByUser);
        },
        (failure: unknown) => {
          if (focused) setScreenError(errorMessage(failure, READ_FAILED));
        },
      );
      current.startPolling();
      const subscription = source.addEventListener('change', (next) => {
        if (next === 'active') {
          setChatVisible(chatScope, true);
          void current.refresh();
        } else {
          setChatVisible(chatScope, false);
          current.abortRequest();
        }
      });
      return () => {
        focused = false;
        setChatVisible(chatScope, false);
        subscription.remove();
        current.dispose();
      };
    }, [
      apiUrl,
      appState,
      applicationId,
      authenticated,
      createId,
      database,
      environmentId,
      files,
      http,
      offline,
      secureStore,
      server,
      timer,
      userId,
    ]),
  );

  if (!apiUrl) return <Text style={[styles.help, { color: theme.muted }]}>{NO_ADDRESS}</Text>;
  if (!conversation)
    return <ActivityIndicator accessibilityLabel="Carregando" color={theme.primary} />;

  const { state, busy, attaching } = conversation;
  const hasPending = conversation.hasPending;
  const error = screenError ?? conversation.error ?? state.warning ?? null;
  const showError = (message: string) => conversation.report(message);
  const saveDraft = (text: string) => {
    conversation.setDraft(text).catch(() => showError(DRAFT_NOT_SAVED));
  };

  // The service may hold the message already: discarding is the user's informed choice.
  const confirmDiscard = () =>
    alerts.show(DISCARD_PENDING_TITLE, DISCARD_PENDING_WARNING, [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Descartar',
        style: 'destructive',
        onPress: () => void conversation.discardPending(),
      },
    ]);

  const confirmClose = () =>
    alerts.show('Encerrar conversa?', 'O histórico local será preservado.', [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Encerrar', style: 'destructive', onPress: () => void conversation.close() },
    ]);

  const form = state.identificationFields
    ? chatIdentificationForm(state.identificationFields)
    : null;
  const startConversation = () => {
    if (!form) {
      void conversation.open(false);
      return;
    }
    const errors = validateFormValues(form, values);
    setFieldErrors(errors as Record<string, string>);
    if (Object.keys(errors).length > 0) return;
    const shown = Object.fromEntries(
      IDENTIFICATION_IDS.filter((id) => form.fields.some((field) => field.id === id)).map((id) => [
        id,
        values[id] ?? '',
      ]),
    );
    void conversation.start(shown);
  };

  const pendingNotice = state.pending ? (
    <View style={styles.block}>
      <Text style={{ color: theme.muted }}>{`“${state.pending.message}”`}</Text>
      <ActionButton
        label="Descartar mensagem pendente"
        variant="secondary"
        disabled={busy}
        onPress={confirmDiscard}
      />
    </View>
  ) : null;

  let lower: ReactNode;
  if (state.requiresIdentification && authenticated) {
    lower = (
      <View style={styles.block}>
        <Text style={[styles.help, { color: theme.muted }]}>
          {busy
            ? 'Abrindo atendimento com o usuário deste acesso…'
            : state.closedByUser
              ? 'Conversa encerrada. Seu histórico local foi preservado.'
              : 'O atendimento usa o usuário autenticado deste acesso. Não é necessário identificar-se novamente.'}
        </Text>
        {busy ? null : (
          <ActionButton
            label={state.closedByUser ? 'Iniciar nova conversa' : 'Abrir atendimento'}
            disabled={!conversation.canIdentify}
            onPress={() => void conversation.open(true)}
          />
        )}
        {state.pending ? <Text style={{ color: theme.muted }}>{LEFT_OVER}</Text> : null}
        {pendingNotice}
      </View>
    );
  } else if (state.requiresIdentification) {
    lower = (
      <View style={styles.block}>
        <Text style={[styles.heading, { color: theme.text }]}>Fale com a equipe</Text>
        <Text style={[styles.help, { color: theme.muted }]}>
          Confirme seus dados para iniciar o atendimento. Não é necessário fazer outro login.
        </Text>
        {form ? (
          form.fields.map((field) => (
            <View key={field.id} style={styles.field}>
              <Text style={{ color: theme.text }}>
                {`${field.label}${field.required ? ' *' : ' (opcional)'}`}
              </Text>
              <ConfiguredTextInput
                field={field}
                theme={theme}
                value={values[field.id] ?? ''}
                disabled={busy}
                {...(fieldErrors[field.id] ? { error: fieldErrors[field.id] } : {})}
                onChange={(value) => {
                  setValues((current) => ({ ...current, [field.id]: value }));
                  setFieldErrors({});
                }}
              />
              {fieldErrors[field.id] ? (
                <Text style={{ color: theme.danger }}>{fieldErrors[field.id]}</Text>
              ) : null}
            </View>
          ))
        ) : (
          <Text style={{ color: theme.muted }}>
            Não foi possível carregar a configuração dos campos do atendimento. Conecte-se e tente
            novamente.
          </Text>
        )}
        <ActionButton
          label={form ? 'Iniciar conversa' : 'Carregar atendimento'}
          loading={busy}
          disabled={offline}
          onPress={startConversation}
        />
        {state.pending ? <Text style={{ color: theme.muted }}>{LEFT_OVER}</Text> : null}
        {pendingNotice}
      </View>
    );
  } else {
    const attachment = state.pendingAttachment;
    const sendLabel = attachment
      ? 'Enviar anexo'
      : state.pending
        ? 'Tentar enviar a mesma mensagem'
        : 'Enviar mensagem';
    lower = (
      <View style={styles.block}>
        <TextInput
          accessibilityLabel="Mensagem"
          placeholder="Digite sua mensagem"
          placeholderTextColor={theme.muted}
          multiline
          maxLength={MAX_CHAT_DRAFT}
          editable={!busy && !hasPending}
          value={state.draft}
          onChangeText={saveDraft}
          style={[styles.input, { color: theme.text, borderColor: theme.muted }]}
        />
        {state.pending ? (
          <Text style={{ color: theme.muted }}>
            Mensagem guardada no aparelho, ainda sem confirmação de envio.
          </Text>
        ) : null}
        {pendingNotice}
        {attachment ? (
          <View style={styles.block}>
            <Text style={{ color: theme.text }}>{attachment.name}</Text>
            <Text style={{ color: theme.muted }}>
              Salvo no aparelho · aguardando envio para esta conversa
            </Text>
            <ActionButton
              label="Remover anexo"
              variant="secondary"
              disabled={busy}
              onPress={() => void conversation.removeAttachment()}
            />
          </View>
        ) : null}
        <ActionButton
          label={sendLabel}
          loading={busy}
          disabled={
            offline || attaching || (state.draft.trim() === '' && !state.pending && !attachment)
          }
          onPress={() => void (attachment ? conversation.sendAttachment() : conversation.send())}
        />
        {pickerOpen ? (
          <View style={styles.block}>
            <Text style={{ color: theme.text }}>Origem do arquivo</Text>
            <AttachmentSourcePicker
              disabled={busy || attaching}
              policy={capabilityPolicy}
              onSelected={async (file) => {
                await conversation.pickAttachment(file);
                setPickerOpen(false);
              }}
              onError={(message) => showError(message || PICK_FAILED)}
            />
            <ActionButton
              label="Cancelar seleção"
              variant="secondary"
              disabled={attaching}
              onPress={() => setPickerOpen(false)}
            />
          </View>
        ) : (
          <ActionButton
            label="Anexar arquivo"
            variant="secondary"
            disabled={busy || hasPending}
            onPress={() => setPickerOpen(true)}
          />
        )}
        <ActionButton
          label="Encerrar conversa"
          variant="secondary"
          disabled={busy || offline || hasPending}
          onPress={confirmClose}
        />
      </View>
    );
  }

  return (
    <View style={styles.page}>
      {state.title && state.title !== 'Chat' ? (
        <Text style={[styles.heading, { color: theme.text }]}>{state.title}</Text>
      ) : null}
      {offline ? <Text style={{ color: theme.muted }}>{OFFLINE}</Text> : null}
      {error ? (
        <Text accessibilityRole="alert" style={{ color: theme.danger }}>
          {error}
        </Text>
      ) : null}
      {state.requiresIdentification ? null : (
        <FlatList
          ref={list}
          data={state.messages}
          keyExtractor={(message) => String(message.id)}
          initialNumToRender={20}
          style={styles.list}
          contentContainerStyle={styles.messages}
          onContentSizeChange={() => list.current?.scrollToEnd({ animated: false })}
          ListEmptyComponent={
            <Text style={{ color: theme.muted }}>Nenhuma mensagem carregada neste aparelho.</Text>
          }
          renderItem={({ item }) => (
            <View
              style={[
                styles.bubble,
                item.visitor
                  ? [styles.own, { backgroundColor: theme.primary }]
                  : { backgroundColor: theme.surface },
              ]}
            >
              {item.text ? (
                <Text selectable style={{ color: item.visitor ? '#FFFFFF' : theme.text }}>
                  {item.text}
                </Text>
              ) : null}
              {item.media ? (
                <ActionButton
                  label={`Abrir ${item.media.fileName}`}
                  variant="secondary"
                  disabled={busy}
                  onPress={() => void conversation.openMedia(item)}
                />
              ) : null}
              {item.sentAt ? (
                <Text style={[styles.time, { color: item.visitor ? '#FFFFFF' : theme.muted }]}>
                  {brazilianDateTime(item.sentAt)}
                </Text>
              ) : null}
              {(item.options ?? []).map((option) => (
                <ActionButton
                  key={option.id}
                  label={option.title}
                  variant="secondary"
                  disabled={busy || offline || hasPending}
                  onPress={() => void conversation.send(option.title, option.id)}
                />
              ))}
            </View>
          )}
        />
      )}
      {lower}
      {busy ? <ActivityIndicator accessibilityLabel="Carregando" color={theme.primary} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, gap: 12, padding: 16 },
  list: { flex: 1, minHeight: 160 },
  messages: { gap: 8, paddingVertical: 8 },
  bubble: { borderRadius: 12, padding: 10, maxWidth: '85%', alignSelf: 'flex-start', gap: 6 },
  own: { alignSelf: 'flex-end' },
  time: { fontSize: 11 },
  block: { gap: 8 },
  field: { gap: 4 },
  heading: { fontSize: 18, fontWeight: '700' },
  help: { fontSize: 14 },
  input: { minHeight: 72, borderWidth: 1, borderRadius: 8, padding: 8, textAlignVertical: 'top' },
});
