/*
 * Joins a chat conversation to the app's access, connectivity and screen focus, and draws its
 * current state. On focus an effect builds a conversation, loads it from the device, opens it when
 * online and starts polling; losing focus or changing a dependency disposes of it. The
 * conversation object owns the chat state and asks for a redraw when it changes, while the screen
 * keeps just the form values, field errors, picker flag and load failure. Each render picks one
 * lower panel, whose callbacks go back to the same conversation.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useMemo, useReducer, useState, type ReactNode } from 'react';
import { ActivityIndicator, AppState, StyleSheet, Text, View } from 'react-native';

import { useCapabilityPolicy, useOpenScope, useRuntimeSessions } from '../access/runtime-leaf';
import type { AppStateSource } from '../access/entry-state';
import { useAccessRegistry } from '../access/registry-state';
import { useRuntimeInternals, resolveApiConfiguration } from '../access/runtime-services';
import { useConnectivity } from '../access/use-connectivity';
import { errorMessage } from '../contract/errors';
import type { HttpClient } from '../platform/http-client';
import type { SecureStore } from '../platform/secure-store';
import { alerts } from '../platform/alerts';
import { useNativeServices } from '../shell/service-bar';
import { useDatabase } from '../storage/database-context';
import type { NativeScope } from '../storage/metadata';
import { chatIdentificationForm, TalkNookClient } from './chat-client';
import { ChatCompose } from './chat-compose';
import {
  ChatConversation,
  chatReach,
  type ChatFilePorts,
  type ChatTimerPort,
} from './chat-conversation';
import { ChatAccountOpening, ChatIdentification } from './chat-identification';
import { ChatMessages } from './chat-messages';
import { ChatPendingNotice } from './chat-pending';
import {
  chatErrorText,
  chatPanel,
  DISCARD_PENDING_TITLE,
  DISCARD_PENDING_WARNING,
  DRAFT_NOT_SAVED_MESSAGE,
  isAuthenticatedChat,
  OFFLINE_MESSAGE,
  opensOnLoad,
  READ_FAILED_MESSAGE,
  shownTitle,
  startDecision,
  unreachableText,
} from './chat-screen-model';
import { setChatVisible } from './chat-visibility';

export { DISCARD_PENDING_TITLE, DISCARD_PENDING_WARNING } from './chat-screen-model';

/** What the screen reaches beyond the providers; the app's own by default. */
export interface ChatScreenPorts {
  /**
   * When left out, no client is chosen here and the chat client receives undefined.
   */
  http?: HttpClient;
  secureStore?: SecureStore;
  files?: Partial<ChatFilePorts>;
  appState?: AppStateSource;
  timer?: ChatTimerPort;
  createId?: () => string;
}

/**
 * Identifies whose chat data is used. Public access gives "anonymous" even if a session exists,
 * and so does a missing session; without an environment the id falls back to "zorva".
 */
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
  // The conversation is changed in place, so React sees no new value. Adding one to this counter
  // forces the redraw, and its dispatch function keeps the same identity, so it can be passed as
  // onChange without being a dependency.
  const [, rerender] = useReducer((tick: number) => tick + 1, 0);
  const [conversation, setConversation] = useState<ChatConversation | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [values, setValues] = useState<Record<string, string>>({});
  const [fieldErrors, setFieldErrors] = useState<Record<string, string>>({});
  const [screenError, setScreenError] = useState<string | null>(null);
  const offline = connectivity.isOffline;

  const reach = chatReach(openScope.authenticationMode, chat.apiUrl);
  // Null whenever the chat is not reachable, which keeps the focus effect from creating a
  // conversation.
  const apiUrl = reach === 'open' ? chat.apiUrl : null;
  const authenticated = isAuthenticatedChat({
    authenticationMode: openScope.authenticationMode,
    hasEnvironment: openScope.environment !== null,
    hasSession: runtimeSessions.session !== null,
    isPublicAccess: openScope.isPublicAccess,
  });
  const access = catalog.accesses.find(
    (entry) => entry.environment.id === openScope.environment?.id,
  );
  // Memoized because the result is a dependency of the focus effect: a new object on every render
  // would keep disposing of the conversation and building another.
  const server = useMemo(() => {
    if (!access) return null;
    try {
      const api = resolveApiConfiguration(services.resolveApi, services.settings, access);
      return api ? { baseUrl: api.baseUrl, mobileKey: api.mobileKey } : null;
    } catch {
      // A configuration that cannot be resolved is treated like a missing one, so rendering goes
      // on with a null server.
      return null;
    }
  }, [access, services.resolveApi, services.settings]);
  // Taken apart so that the effect depends on the individual ports. The ports object itself may be
  // new on each render, as its default is, and would restart the effect.
  const { http, secureStore, files, appState, timer, createId } = ports;
  const { environmentId, applicationId, userId } = scope;

  // Runs on focus and again when a dependency changes while focused. useCallback is required here,
  // since an unstable callback would rerun the effect after every render.
  useFocusEffect(
    useCallback(() => {
      if (!apiUrl) return undefined;
      const source = appState ?? AppState;
      const chatScope = { environmentId, applicationId, userId };
      const foreground = () => source.currentState === 'active';
      // A fixed snapshot is enough, because offline is a dependency and a connectivity change
      // builds a new conversation. The foreground state has no such dependency, so it is read anew
      // through a function.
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
      // Focus alone does not make the chat visible: a screen focused while the app is in the
      // background is recorded as not visible.
      setChatVisible(chatScope, foreground());
      let focused = true;
      current.load().then(
        () => {
          // Loading may finish after focus was lost, when the conversation is already disposed.
          // Offline, the stored history is shown without opening anything.
          if (!focused || !online) return;
          // The state is read after loading, so a stored pending message, attachment or closed
          // flag can make the argument false.
          return current.open(opensOnLoad(current.state));
        },
        (failure: unknown) => {
          if (focused) setScreenError(errorMessage(failure, READ_FAILED_MESSAGE));
        },
      );
      current.startPolling();
      // Returning to the foreground refreshes at once instead of waiting for the next poll; any
      // other app state, including inactive, hides the chat and aborts the request in progress.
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
        // Cleared before disposal so that a load still running neither opens the conversation nor
        // reports an error on a screen that has moved on.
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

  // These early returns must stay below the hooks, which have to run in the same order on every
  // render.
  if (reach !== 'open')
    return <Text style={[styles.help, { color: theme.muted }]}>{unreachableText(reach)}</Text>;
  // The conversation is created in an effect, so the first render has none yet.
  if (!conversation)
    return <ActivityIndicator accessibilityLabel="Carregando" color={theme.primary} />;

  const { state, busy } = conversation;
  const hasPending = conversation.hasPending;
  const error = chatErrorText(screenError, conversation.error, state.warning);
  const title = shownTitle(state.title);
  const showError = (message: string) => conversation.report(message);
  const saveDraft = (text: string) => {
    // Saving runs in the background; a failure is reported through the conversation and appears in
    // the same error line as its other errors.
    conversation.setDraft(text).catch(() => showError(DRAFT_NOT_SAVED_MESSAGE));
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

  // Without field definitions there is no form, and pressing start then leads to opening the
  // conversation again instead of sending values.
  const form = state.identificationFields
    ? chatIdentificationForm(state.identificationFields)
    : null;
  const startConversation = () => {
    const decision = startDecision(form, values);
    if (decision.kind === 'reload') {
      void conversation.open(false);
      return;
    }
    if (decision.kind === 'invalid') {
      setFieldErrors(decision.errors);
      return;
    }
    // Removes errors left from an earlier attempt before the accepted values are sent.
    setFieldErrors({});
    void conversation.start(decision.values);
  };

  // Built once and handed to whichever panel is drawn, so a pending message can be discarded from
  // any of the three through the same confirmation.
  const pendingNotice = (
    <ChatPendingNotice
      theme={theme}
      pending={state.pending}
      busy={busy}
      onDiscard={confirmDiscard}
    />
  );

  const panel = chatPanel(state.requiresIdentification, authenticated);
  let lower: ReactNode;
  if (panel === 'account') {
    lower = (
      <ChatAccountOpening
        theme={theme}
        busy={busy}
        closedByUser={state.closedByUser}
        canOpen={conversation.canIdentify}
        leftOver={state.pending !== null}
        pendingNotice={pendingNotice}
        onOpen={() => void conversation.open(true)}
      />
    );
  } else if (panel === 'identification') {
    lower = (
      <ChatIdentification
        theme={theme}
        form={form}
        values={values}
        fieldErrors={fieldErrors}
        busy={busy}
        offline={offline}
        leftOver={state.pending !== null}
        pendingNotice={pendingNotice}
        onChange={(id, value) => {
          // Updating from the current values keeps two quick edits from overwriting each other.
          // The next line clears the errors of all fields, not just the edited one, until start is
          // pressed again.
          setValues((current) => ({ ...current, [id]: value }));
          setFieldErrors({});
        }}
        onStart={startConversation}
      />
    );
  } else {
    lower = (
      <ChatCompose
        theme={theme}
        conversation={conversation}
        policy={capabilityPolicy}
        offline={offline}
        pickerOpen={pickerOpen}
        pendingNotice={pendingNotice}
        onDraft={saveDraft}
        onPickerOpen={setPickerOpen}
        onError={showError}
        onClose={confirmClose}
      />
    );
  }

  // The message list is left out while identification is required. Its options are disabled when
  // busy, offline or holding a pending message, because choosing one sends a message.
  return (
    <View style={styles.page}>
      {title ? <Text style={[styles.heading, { color: theme.text }]}>{title}</Text> : null}
      {offline ? <Text style={{ color: theme.muted }}>{OFFLINE_MESSAGE}</Text> : null}
      {error ? (
        <Text accessibilityRole="alert" style={{ color: theme.danger }}>
          {error}
        </Text>
      ) : null}
      {state.requiresIdentification ? null : (
        <ChatMessages
          theme={theme}
          messages={state.messages}
          busy={busy}
          optionsDisabled={busy || offline || hasPending}
          onOpenMedia={(message) => void conversation.openMedia(message)}
          onOption={(optionTitle, id) => void conversation.send(optionTitle, id)}
        />
      )}
      {lower}
      {busy ? <ActivityIndicator accessibilityLabel="Carregando" color={theme.primary} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, gap: 12, padding: 16 },
  heading: { fontSize: 18, fontWeight: '700' },
  help: { fontSize: 14 },
});
