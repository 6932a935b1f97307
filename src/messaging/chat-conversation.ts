// One scope's conversation as the chat screen drives it, without the screen:
// the stored "chat" state, the one-request-at-a-time rule, opening and
// identifying, sending with a pending message that survives failures, its
// discard, and the 7 s poll. The token lives in the secure store.
import { z } from 'zod';

import { errorMessage } from '../contract/errors';
import {
  MAX_NATIVE_FILE_BYTES,
  readNativeFile,
  retainNativeFile,
  viewNativeFile,
} from '../native/native-files';
import { sha256Hex } from '../platform/digest';
import { externalLinks } from '../platform/external-links';
import { randomUuid } from '../platform/random';
import type { SecureStore } from '../platform/secure-store';
import type { SqlConnection } from '../platform/sqlite';
import { FeatureStateStore } from '../storage/feature-state';
import type { NativeScope } from '../storage/metadata';
import {
  chatIdentificationSchema,
  chatMessageSchema,
  openAuthenticatedChat,
  pendingChatAttachmentSchema,
  prepareChatAttachment,
  FILE_NOT_OPENED_MESSAGE,
  replyCarries,
  replyToken,
  type AuthenticatedChatPorts,
  type ChatApiServer,
  type ChatIdentificationFields,
  type ChatMessage,
  type ChatResult,
  type PendingChatAttachment,
  type TalkNookClient,
} from './chat-client';
import { readChatToken, saveChatToken } from './chat-token';
import { CHAT_FEATURE, MAX_STORED_CHAT_MESSAGES } from './native-messages';

export const CHAT_POLL_INTERVAL_MS = 7_000;
export const CHAT_NEEDS_SERVER_MESSAGE =
  'O chat precisa do servidor do acesso e não está disponível no modo de demonstração.';

/**
 * Whether the chat screen may talk to the service: a demonstration build
 * calls no host but its own, and an access without the service's address has
 * nowhere to call.
 */
export function chatReach(
  authenticationMode: 'http' | 'demo',
  apiUrl: string | null | undefined,
): 'open' | 'no-address' | 'needs-server' {
  if (authenticationMode !== 'http') return 'needs-server';
  return apiUrl ? 'open' : 'no-address';
}
export const MAX_CHAT_DRAFT = 4_000;
export const COMMUNICATION_FAILURE_MESSAGE = 'Falha de comunicação com o chat.';
export const SERVER_NOT_CONFIGURED_MESSAGE = 'A conexão deste acesso não está configurada.';
export const MESSAGE_NOT_SAVED_MESSAGE = 'Não foi possível guardar a mensagem.';
export const OPENING_NOT_SAVED_MESSAGE = 'Não foi possível guardar a abertura do atendimento.';
export const ATTACHMENT_NOT_CONFIRMED_MESSAGE =
  'O atendimento ainda não confirmou o anexo. A cópia local foi preservada para tentar novamente.';
export const TOKEN_CHANGED_WHILE_PICKING_MESSAGE =
  'A conversa mudou durante a seleção. Selecione o arquivo na conversa atual.';
export const TOKEN_CHANGED_WHILE_PREPARING_MESSAGE = 'A conversa mudou. O arquivo não foi enviado.';
export const ATTACHMENT_NOT_PREPARED_MESSAGE = 'Não foi possível preparar o anexo.';
export const ATTACHMENT_NEEDS_CONNECTION_MESSAGE =
  'Este anexo precisa de conexão para ser aberto pela primeira vez.';
export const ATTACHMENT_NOT_REMOVED_MESSAGE = 'Não foi possível remover o anexo.';

/** A file picked for the conversation: its address in the cache, name and media type. */
export interface ChatFileSelection {
  uri: string;
  name: string;
  mimeType: string;
}

/** The private copies and the outside openers the attachments use; the platform's by default. */
export interface ChatFilePorts {
  retain: typeof retainNativeFile;
  read: typeof readNativeFile;
  view: typeof viewNativeFile;
  openAddress: (url: string) => Promise<void>;
}

const defaultFilePorts: ChatFilePorts = {
  retain: retainNativeFile,
  read: readNativeFile,
  view: viewNativeFile,
  openAddress: async (url) => {
    if (!(await externalLinks.openWithSystem(url))) throw new Error(FILE_NOT_OPENED_MESSAGE);
  },
};

export interface PendingChatMessage {
  requestId: string;
  message: string;
  selectedOptionId: string | null;
}

export interface ChatFeatureState {
  messages: ChatMessage[];
  draft: string;
  pending: PendingChatMessage | null;
  requiresIdentification: boolean;
  title: string;
  warning?: string | null;
  identificationFields?: ChatIdentificationFields;
  openingRequestId: string | null;
  closedByUser: boolean;
  pendingAttachment: PendingChatAttachment | null;
  localAttachments: Record<string, { uri: string; mimeType: string }>;
}

export function initialChatState(): ChatFeatureState {
  return {
    messages: [],
    draft: '',
    pending: null,
    requiresIdentification: true,
    title: 'Chat',
    openingRequestId: null,
    closedByUser: false,
    pendingAttachment: null,
    localAttachments: {},
  };
}

function isPending(value: unknown): value is PendingChatMessage {
  const pending = value as PendingChatMessage | null;
  return (
    typeof pending?.requestId === 'string' &&
    typeof pending.message === 'string' &&
    (pending.selectedOptionId === null || typeof pending.selectedOptionId === 'string')
  );
}

/** The stored state read field by field: a field that no longer reads takes its start value. */
export function readChatState(stored: unknown): ChatFeatureState {
  const state = initialChatState();
  if (stored === null || typeof stored !== 'object') return state;
  const record = stored as Record<string, unknown>;
  if (Array.isArray(record.messages)) {
    state.messages = record.messages.flatMap((message) => {
      const parsed = chatMessageSchema.safeParse(message);
      return parsed.success ? [parsed.data] : [];
    });
  }
  if (typeof record.draft === 'string') state.draft = record.draft.slice(0, MAX_CHAT_DRAFT);
  if (isPending(record.pending)) state.pending = record.pending;
  if (typeof record.requiresIdentification === 'boolean')
    state.requiresIdentification = record.requiresIdentification;
  if (typeof record.title === 'string') state.title = record.title;
  if (typeof record.warning === 'string' || record.warning === null) state.warning = record.warning;
  const fields = chatIdentificationSchema.safeParse(record.identificationFields);
  if (fields.success) state.identificationFields = fields.data;
  if (typeof record.openingRequestId === 'string') state.openingRequestId = record.openingRequestId;
  if (typeof record.closedByUser === 'boolean') state.closedByUser = record.closedByUser;
  const attachment = pendingChatAttachmentSchema.safeParse(record.pendingAttachment);
  if (attachment.success) state.pendingAttachment = attachment.data;
  if (record.localAttachments && typeof record.localAttachments === 'object') {
    state.localAttachments = record.localAttachments as ChatFeatureState['localAttachments'];
  }
  return state;
}

export interface ChatTimerPort {
  setInterval(callback: () => void, milliseconds: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface ChatConversationOptions {
  database: SqlConnection;
  scope: NativeScope;
  client: TalkNookClient;
  /** Signed-in users open through the application server; null server = not configured. */
  authenticated?: { server: ChatApiServer | null; ports?: AuthenticatedChatPorts };
  isOnline: () => boolean;
  isForeground?: () => boolean;
  secureStore?: SecureStore;
  createId?: () => string;
  timer?: ChatTimerPort;
  files?: Partial<ChatFilePorts>;
  /** Called after every change that a screen shows. */
  onChange?: () => void;
}

type IdentificationValues = Partial<
  Record<'name' | 'phone' | 'email' | 'company' | 'companyCnpj', string>
>;

export class ChatConversation {
  state: ChatFeatureState = initialChatState();
  token: string | null = null;
  busy = false;
  attaching = false;
  error: string | null = null;
  private inFlight: AbortController | null = null;
  private writes: Promise<void> = Promise.resolve();
  private poller: unknown = null;
  private closed = false;
  private readonly store: FeatureStateStore;
  private readonly createId: () => string;
  private readonly files: ChatFilePorts;

  constructor(private readonly options: ChatConversationOptions) {
    this.store = new FeatureStateStore(options.database, options.scope);
    this.createId = options.createId ?? randomUuid;
    this.files = { ...defaultFilePorts, ...options.files };
  }

  /** A request is under way; polls, buttons and the app state all wait for it. */
  get requestInFlight(): boolean {
    return this.inFlight !== null;
  }

  /** A message or an attachment waits for the service's confirmation. */
  get hasPending(): boolean {
    return this.state.pending !== null || this.state.pendingAttachment !== null;
  }

  /**
   * Start and open stay available while an old message is pending: it stays
   * on the phone and can be sent into the new conversation or discarded.
   */
  get canIdentify(): boolean {
    return !this.busy && this.options.isOnline();
  }

  get canSend(): boolean {
    const hasText = this.state.draft.trim().length > 0 || this.state.pending !== null;
    return (
      !this.busy &&
      this.options.isOnline() &&
      this.token !== null &&
      !this.state.requiresIdentification &&
      hasText
    );
  }

  async load(): Promise<void> {
    const [stored, token] = await Promise.all([
      this.store.read(CHAT_FEATURE, z.looseObject({})),
      readChatToken(this.options.scope, this.options.secureStore),
    ]);
    this.state = readChatState(stored);
    this.token = token;
    this.changed();
  }

  /** Saves after the previous write; a failed write brings the previous state back. */
  save(next: ChatFeatureState): Promise<void> {
    const previous = this.state;
    this.state = next;
    this.changed();
    const write = this.writes.then(() => this.store.write(CHAT_FEATURE, next));
    this.writes = write.catch(() => undefined);
    return write.catch((error: unknown) => {
      if (this.state === next) {
        this.state = previous;
        this.changed();
      }
      throw error;
    });
  }

  setDraft(text: string): Promise<void> {
    return this.save({ ...this.state, draft: text.slice(0, MAX_CHAT_DRAFT) });
  }

  async open(autoStart: boolean): Promise<void> {
    const authenticated = this.options.authenticated;
    if (!authenticated) {
      await this.request('open', { sessionToken: this.token });
      return;
    }
    if (!authenticated.server) {
      this.error = SERVER_NOT_CONFIGURED_MESSAGE;
      this.changed();
      return;
    }
    const requestId = this.state.openingRequestId ?? this.createId();
    try {
      await this.save({ ...this.state, openingRequestId: requestId });
    } catch {
      this.error = OPENING_NOT_SAVED_MESSAGE;
      this.changed();
      return;
    }
    await this.request('authenticated-open', {
      sessionToken: this.token,
      requestId,
      autoStart,
    });
  }

  /** Starts a conversation with the identification fields shown (values already validated). */
  async start(values: IdentificationValues): Promise<void> {
    const fields = this.state.identificationFields;
    const body: Record<string, string> = {};
    for (const id of ['name', 'phone', 'email', 'company', 'companyCnpj'] as const) {
      if (id !== 'name' && fields?.[id] === 'hidden') continue;
      body[id] = (values[id] ?? '').trim();
    }
    await this.request('start', body);
  }

  /** Sends the pending message unchanged when there is one, else the text as a new one. */
  async send(text: string = this.state.draft, optionId: string | null = null): Promise<void> {
    if (this.inFlight || !this.token || this.state.requiresIdentification) return;
    let pending = this.state.pending;
    if (!pending) {
      if (text.trim().length === 0) return;
      pending = {
        requestId: `site-message-${this.createId()}`,
        message: text.trim(),
        selectedOptionId: optionId,
      };
      try {
        await this.save({ ...this.state, pending });
      } catch {
        this.error = MESSAGE_NOT_SAVED_MESSAGE;
        this.changed();
        return;
      }
    }
    await this.request('message', { ...pending, sessionToken: this.token }, true);
  }

  /** Drops the unconfirmed message; its text goes back to the draft so nothing typed is lost. */
  async discardPending(): Promise<void> {
    const pending = this.state.pending;
    if (!pending || this.inFlight) return;
    const draft = this.state.draft.trim().length > 0 ? this.state.draft : pending.message;
    await this.save({ ...this.state, pending: null, draft });
  }

  async close(): Promise<void> {
    await this.request('close', { sessionToken: this.token, sendTranscript: false });
  }

  /** The conversation an attachment belongs to: SHA-256 of "<apiUrl>|<token>". */
  async conversationKey(token: string | null = this.token): Promise<string> {
    return sha256Hex(new TextEncoder().encode(`${this.options.client.apiUrl}|${token}`));
  }

  /** Keeps a private copy of the picked file as the pending attachment of this conversation. */
  async pickAttachment(selection: ChatFileSelection): Promise<void> {
    if (this.attaching || !this.token || this.hasPending) return;
    this.attaching = true;
    this.changed();
    try {
      const token = this.token;
      const conversationKey = await this.conversationKey(token);
      const copy = await this.files.retain(
        selection.uri,
        selection.name,
        this.options.scope,
        MAX_NATIVE_FILE_BYTES,
      );
      if (this.token !== token) throw new Error(TOKEN_CHANGED_WHILE_PICKING_MESSAGE);
      await this.save({
        ...this.state,
        pendingAttachment: {
          requestId: `site-message-${this.createId()}`,
          uri: copy.uri,
          size: copy.size,
          name: selection.name,
          mimeType: selection.mimeType,
          conversationKey,
          caption: this.state.draft,
        },
      });
    } finally {
      this.attaching = false;
      this.changed();
    }
  }

  /** Sends the pending attachment, only into the conversation it was picked for. */
  async sendAttachment(): Promise<void> {
    const pending = this.state.pendingAttachment;
    if (this.inFlight || !this.token || !pending || !this.options.isOnline()) return;
    const token = this.token;
    let body: Record<string, unknown>;
    try {
      body = await prepareChatAttachment(
        pending,
        await this.conversationKey(token),
        this.options.scope,
        this.files.read,
      );
      if (this.token !== token) throw new Error(TOKEN_CHANGED_WHILE_PREPARING_MESSAGE);
    } catch (error) {
      this.error = errorMessage(error, ATTACHMENT_NOT_PREPARED_MESSAGE);
      this.changed();
      return;
    }
    await this.request('attachment', { ...body, sessionToken: token });
  }

  async removeAttachment(): Promise<void> {
    try {
      await this.save({ ...this.state, pendingAttachment: null });
    } catch {
      this.error = ATTACHMENT_NOT_REMOVED_MESSAGE;
      this.changed();
    }
  }

  /** Opens a received file: the phone's own copy when it has one, else the service's address. */
  async openMedia(message: ChatMessage): Promise<void> {
    try {
      const local = message.clientRequestId
        ? this.state.localAttachments[message.clientRequestId]
        : undefined;
      if (local) {
        await this.files.view(local.uri, local.mimeType, this.options.scope);
        return;
      }
      if (!this.token || !this.options.isOnline())
        throw new Error(ATTACHMENT_NEEDS_CONNECTION_MESSAGE);
      const url = await this.options.client.attachmentReference(this.token, message.id);
      await this.files.openAddress(url);
    } catch (error) {
      this.error = errorMessage(error, FILE_NOT_OPENED_MESSAGE);
      this.changed();
    }
  }

  /** A failure of the screen's own (a picker, the draft) shown like the conversation's. */
  report(message: string): void {
    this.error = message;
    this.changed();
  }

  /** The app left the foreground: the request in flight is aborted, its reply dropped. */
  abortRequest(): void {
    this.inFlight?.abort();
  }

  /** One tick of the poll: refreshes an open conversation with nothing pending. */
  async poll(): Promise<void> {
    if (this.hasPending) return;
    await this.refresh();
  }

  /** Asks the service for the conversation as it stands (back in the foreground, for one). */
  async refresh(): Promise<void> {
    if (!this.options.isOnline() || !this.token) return;
    await this.request('open', { sessionToken: this.token });
  }

  startPolling(intervalMs: number = CHAT_POLL_INTERVAL_MS): void {
    if (this.poller !== null) return;
    const timer = this.options.timer ?? {
      setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
      clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
    };
    this.poller = timer.setInterval(() => void this.poll(), intervalMs);
    this.stopTimer = () => timer.clearInterval(this.poller);
  }

  stopPolling(): void {
    this.stopTimer();
    this.poller = null;
  }

  /** The screen left: no more polls, the request in flight is aborted and its reply dropped. */
  dispose(): void {
    this.closed = true;
    this.stopPolling();
    this.inFlight?.abort();
  }

  private stopTimer: () => void = () => undefined;

  private changed(): void {
    if (!this.closed) this.options.onChange?.();
  }

  private async request(
    operation: string,
    body: Record<string, unknown>,
    clearPending = false,
  ): Promise<void> {
    if (this.inFlight || this.closed || this.options.isForeground?.() === false) return;
    const controller = new AbortController();
    this.inFlight = controller;
    this.busy = true;
    this.error = null;
    this.changed();
    try {
      const reply =
        operation === 'authenticated-open'
          ? await openAuthenticatedChat(
              this.options.database,
              this.options.scope,
              this.options.authenticated!.server!,
              this.options.client,
              body,
              controller.signal,
              this.options.authenticated!.ports,
            )
          : await this.options.client.call(operation, body, controller.signal);
      if (this.closed || controller.signal.aborted) return;
      await this.apply(
        reply,
        clearPending,
        operation === 'attachment' && !reply.requiresIdentification,
      );
      if (operation === 'close') {
        await this.save({ ...this.state, closedByUser: true, openingRequestId: null });
      }
    } catch (error) {
      if (!this.closed && !controller.signal.aborted) {
        this.error = errorMessage(error, COMMUNICATION_FAILURE_MESSAGE);
      }
    } finally {
      this.inFlight = null;
      if (!this.closed) {
        this.busy = false;
        this.changed();
      }
    }
  }

  private async apply(
    reply: ChatResult,
    clearPending: boolean,
    attachmentSent = false,
  ): Promise<void> {
    // Only the service's own message carrying the request id confirms an item,
    // and any reply that carries it does: one whose own answer was lost, a
    // poll, an opening. A confirmed item is never offered for sending again.
    const carries = (requestId: string, withMedia: boolean) =>
      replyCarries(reply, requestId, withMedia);
    const pendingAttachment = this.state.pendingAttachment;
    const attachment =
      pendingAttachment && carries(pendingAttachment.requestId, true) ? pendingAttachment : null;
    if (attachmentSent && pendingAttachment && !attachment)
      throw new Error(ATTACHMENT_NOT_CONFIRMED_MESSAGE);
    const pending = this.state.pending;
    const delivered = pending !== null && carries(pending.requestId, false);
    const token = replyToken(reply);
    await saveChatToken(this.options.scope, token, this.options.secureStore);
    this.token = token;
    const keepMessages = reply.requiresIdentification && reply.messages.length === 0;
    const next: ChatFeatureState = {
      ...this.state,
      title: reply.title,
      requiresIdentification: reply.requiresIdentification,
      warning: reply.warning ?? null,
      messages: keepMessages
        ? this.state.messages
        : reply.messages.slice(-MAX_STORED_CHAT_MESSAGES),
    };
    if (reply.identificationFields) next.identificationFields = reply.identificationFields;
    else delete next.identificationFields;
    if (!reply.requiresIdentification) {
      next.openingRequestId = null;
      next.closedByUser = false;
    }
    // A reply that asks to identify again did not take the message: it stays pending.
    if ((clearPending && !reply.requiresIdentification) || delivered) {
      next.pending = null;
      next.draft = '';
    }
    if (attachment) {
      next.pendingAttachment = null;
      next.draft = '';
      next.localAttachments = {
        ...next.localAttachments,
        [attachment.requestId]: { uri: attachment.uri, mimeType: attachment.mimeType },
      };
    }
    await this.save(next);
  }
}
