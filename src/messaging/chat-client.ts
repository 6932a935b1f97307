// Client of the organisation's TalkNook chat service: one POST per call to
// "<apiUrl>/<operation>", every reply a `ChatResult`. The conversation is
// identified by a token the service issues and may replace on any reply;
// this client never stores it (the callers do).
import { z } from 'zod';

import { CHAT_ADDRESS_MESSAGE, chatServerOrigins, isChatServerAddress } from '../access/catalog';
import { HttpAuthenticationGateway } from '../access/auth-gateway';
import { resolveSharedSession } from '../access/session';
import type { FormDefinition, FormField } from '../contract/application';
import { isWellFormedText, textOfLength } from '../contract/validation';
import {
  httpClient as platformHttpClient,
  withDeadline,
  type HttpClient,
  type HttpReply,
} from '../platform/http';
import type { SqlConnection } from '../platform/sqlite';
import type { NativeScope } from '../storage/metadata';
import {
  assertServerJson,
  capText,
  decodeText,
  discardBody,
  MAX_ERROR_BODY_BYTES,
  MAX_JSON_REPLY_BYTES,
  MAX_SERVER_MESSAGE_LENGTH,
  parseServerJson,
  readLimitedBytes,
  unreadableReplyMessage,
} from '../sync/http-reply';
import { MAX_NOTIFICATION_BODY } from './notification-schemas';
import { accessEnded } from './notification-store';
import { ACCESS_CLOSED_MESSAGE } from '../storage/scope-guard';

/**
 * The bare sentence goes to parseServerJson in post; the constant below holds the full text the
 * user sees, including the hint on what to check.
 */
const CHAT_REPLY_UNREADABLE = 'O atendimento respondeu em um formato inválido.';
export const CHAT_REPLY_NOT_JSON_MESSAGE = unreadableReplyMessage(CHAT_REPLY_UNREADABLE);
export const CHAT_REPLY_INVALID_MESSAGE =
  'Não foi possível carregar o atendimento. Tente novamente; seu histórico local foi preservado.';
export const ATTACHMENT_REFUSED_MESSAGE =
  'Não foi possível abrir o anexo desta conversa. Tente novamente enquanto o atendimento estiver ativo.';
export const ATTACHMENT_ADDRESS_INVALID_MESSAGE =
  'O atendimento retornou um endereço de anexo inválido.';
export const FILE_NOT_OPENED_MESSAGE = 'Não foi possível abrir o arquivo.';
export const ATTACHMENT_OTHER_CONVERSATION_MESSAGE =
  'Este anexo pertence à conversa anterior. Ele não será enviado a outro atendimento.';

export function chatStatusMessage(status: number): string {
  return `Não foi possível acessar o atendimento (${status}). Tente novamente.`;
}

export const CHAT_TIMEOUT_MS = 15_000;
/**
 * An attachment travels as base64 inside the JSON body, so its call gets eight times the usual
 * wait.
 */
export const CHAT_ATTACHMENT_TIMEOUT_MS = 120_000;
export const MAX_CHAT_MESSAGES = 5_000;

/** Longest texts kept of a reply; longer ones are cut, so a service cannot fill the phone. */
export const MAX_CHAT_TITLE_LENGTH = 300;
export const MAX_CHAT_WARNING_LENGTH = MAX_SERVER_MESSAGE_LENGTH;
/** A message may become a notice, so it is kept as long as a notice's body. */
export const MAX_CHAT_TEXT_LENGTH = MAX_NOTIFICATION_BODY;
export const MAX_CHAT_OPTION_TITLE_LENGTH = 300;
export const MAX_CHAT_OPTION_DESCRIPTION_LENGTH = 1_000;
/** Ids, times and kinds are sent back or read as they came, so past these a reply is refused. */
export const MAX_CHAT_ID_LENGTH = 200;
export const MAX_CHAT_TIME_LENGTH = 100;
export const MAX_CHAT_MEDIA_TYPE_LENGTH = 100;
export const MAX_CHAT_TOKEN_LENGTH = 4_096;
export const MAX_CHAT_OPTIONS = 50;

/**
 * Folds an absent key into null, so readers of the result have one empty case to handle: undefined
 * and null both give null, while other values pass through the schema first.
 */
const nullAbsent = <T extends z.ZodType>(schema: T) =>
  schema.nullish().transform((value) => (value ?? null) as z.output<T> | null);

/**
 * Cuts text that is too long and does not refuse it, so a title of 1,000,000 characters comes out
 * with 300. Suitable only for text that is displayed: an id or a token that had been cut would no
 * longer match at the service.
 */
const cappedText = (max: number) => z.string().transform((text) => capText(text, max));
const idText = textOfLength({ max: MAX_CHAT_ID_LENGTH });

/**
 * The list is parsed as one value, so a single message that breaks a rule refuses the whole reply.
 * An id may be text or a number.
 */
export const chatMessageSchema = z.object({
  id: z.union([idText, z.number()]),
  text: nullAbsent(cappedText(MAX_CHAT_TEXT_LENGTH)),
  visitor: z.boolean(),
  media: z
    .object({
      type: textOfLength({ max: MAX_CHAT_MEDIA_TYPE_LENGTH }).nullish(),
      fileName: textOfLength({ min: 1, max: 250 }),
      mimeType: textOfLength({ min: 1, max: 200 }),
    })
    .nullish(),
  clientRequestId: idText.nullish(),
  sentAt: nullAbsent(textOfLength({ max: MAX_CHAT_TIME_LENGTH })),
  options: z
    .array(
      z.object({
        id: idText,
        title: cappedText(MAX_CHAT_OPTION_TITLE_LENGTH),
        description: cappedText(MAX_CHAT_OPTION_DESCRIPTION_LENGTH).nullish(),
      }),
    )
    .max(MAX_CHAT_OPTIONS)
    .nullish(),
});
export type ChatMessage = z.output<typeof chatMessageSchema>;

const fieldSetting = z.enum(['hidden', 'optional', 'required']);

/**
 * The name takes no setting but 'required', so a form built from a parsed value has at least that
 * field.
 */
export const chatIdentificationSchema = z.object({
  name: z.literal('required'),
  phone: fieldSetting,
  email: fieldSetting,
  company: fieldSetting,
  companyCnpj: fieldSetting,
});
export type ChatIdentificationFields = z.output<typeof chatIdentificationSchema>;

const tokenText = textOfLength({ min: 1, max: MAX_CHAT_TOKEN_LENGTH });

/**
 * Apart from the bounds, the schema keeps one rule across fields: a reply must leave the
 * conversation with a token unless it asks for identification. With requiresIdentification false,
 * a null sessionToken is accepted only when nextSessionToken is present.
 */
export const chatResultSchema = z
  .object({
    sessionToken: nullAbsent(tokenText),
    nextSessionToken: tokenText.nullish(),
    title: cappedText(MAX_CHAT_TITLE_LENGTH),
    ended: z.boolean(),
    requiresIdentification: z.boolean(),
    warning: cappedText(MAX_CHAT_WARNING_LENGTH).nullish(),
    identificationFields: chatIdentificationSchema.optional(),
    messages: z.array(chatMessageSchema).max(MAX_CHAT_MESSAGES),
  })
  .refine(
    (result) =>
      result.requiresIdentification || Boolean(result.nextSessionToken ?? result.sessionToken),
    { message: 'Resposta sem token de conversa.' },
  );
export type ChatResult = z.output<typeof chatResultSchema>;

/**
 * Whether a reply shows the service holds an item the phone still waits on:
 * one of its messages carries the item's request id (with its media, for a
 * file). Any reply counts, whatever call it answers.
 */
export function replyCarries(
  reply: Pick<ChatResult, 'messages'>,
  requestId: string,
  withMedia: boolean,
): boolean {
  // For a file, a message with the right request id but no media does not count as proof that the
  // file arrived.
  return reply.messages.some(
    (message) => message.clientRequestId === requestId && (!withMedia || Boolean(message.media)),
  );
}

/** The token a reply leaves the conversation with: the replacement when given. */
export function replyToken(result: ChatResult): string | null {
  // The token schema demands at least one character, so ?? is enough to choose between the two.
  // For a parsed reply the result is null only when identification is required.
  return result.nextSessionToken ?? result.sessionToken ?? null;
}

/**
 * Unlike the reply schemas, which drop unknown keys, this one refuses them. The request id must
 * already have the site-message- prefix followed by exactly 36 lowercase hex digits or dashes, and
 * a size of 0 is refused.
 */
export const pendingChatAttachmentSchema = z.strictObject({
  requestId: z.string().regex(/^site-message-[0-9a-f-]{36}$/),
  uri: z.string().min(1),
  name: textOfLength({ min: 1, max: 250 }),
  mimeType: textOfLength({ min: 1, max: 200 }),
  size: z.number().int().min(1).max(26_214_400),
  conversationKey: z.string().regex(/^[0-9a-f]{64}$/),
  caption: textOfLength({ max: 4_000 }),
});
export type PendingChatAttachment = z.output<typeof pendingChatAttachmentSchema>;

export interface AuthenticatedChatTarget {
  baseUrl: string;
  environmentId: string;
  applicationId: string;
  accessToken: string;
  mobileKey: string;
}

/**
 * The handle is unknown because its type depends on the platform: a number in browsers, an object
 * in Node. An implementation must accept back what its own setTimeout returned.
 */
export interface ChatTimer {
  setTimeout(callback: () => void, milliseconds: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * Looks the functions up on globalThis at each call and keeps no reference, so global timers
 * replaced later take effect here.
 */
const globalTimer: ChatTimer = {
  setTimeout: (callback, milliseconds) => globalThis.setTimeout(callback, milliseconds),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A short plain text of the service's "error" or "message" field, else null. */
function serviceErrorText(body: unknown): string | null {
  if (body === null || typeof body !== 'object') return null;
  const record = body as { error?: unknown; message?: unknown };
  // The error field wins whenever it is neither absent nor null; message is read only in its
  // place.
  const text = record.error ?? record.message;
  // 500 characters pass and 501 do not. The text is not cut, because post has its own sentence
  // with the status to use instead.
  if (typeof text !== 'string' || text.length > 500 || !isWellFormedText(text)) return null;
  // Text that starts like JSON or markup, even after spaces, is taken as technical output and kept
  // from the user.
  if (/^\s*[[{<]/.test(text)) return null;
  return text;
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

export class TalkNookClient {
  readonly apiUrl: string;
  private readonly http: HttpClient;
  private readonly timer: ChatTimer;

  constructor(
    apiUrl: string,
    request: HttpClient = platformHttpClient,
    timer: ChatTimer = globalTimer,
    private readonly origins: readonly string[] = chatServerOrigins,
  ) {
    // The address is checked before a field is set, so each instance has an accepted one and the
    // calls can simply append to it. The same origins later decide which attachment addresses are
    // allowed, so passing another list changes both checks.
    if (typeof apiUrl !== 'string' || !isChatServerAddress(apiUrl, origins)) {
      throw new Error(CHAT_ADDRESS_MESSAGE);
    }
    this.apiUrl = apiUrl;
    this.http = request;
    this.timer = timer;
  }

  call(
    operation: string,
    body: Record<string, unknown>,
    signal?: AbortSignal,
  ): Promise<ChatResult> {
    // Stays the caller's own object unless the id has to be renamed; then a copy is sent and the
    // caller's body keeps its id.
    let sent = body;
    const requestId = body.requestId;
    if (typeof requestId === 'string' && requestId.startsWith('mobile-message-')) {
      // An id such as mobile-message-1111 goes out as site-message-1111, while ids with another
      // prefix are sent unchanged. Code that looks for its item in a reply, as replyCarries does,
      // must compare with the renamed id.
      sent = { ...body, requestId: `site-message-${requestId.slice('mobile-message-'.length)}` };
    }
    // The operation becomes part of the path without escaping, so callers must pass a plain path
    // segment.
    return this.post(
      `${this.apiUrl}/${operation}`,
      sent,
      {},
      signal,
      operation === 'attachment' ? CHAT_ATTACHMENT_TIMEOUT_MS : CHAT_TIMEOUT_MS,
    );
  }

  /**
   * Asks the service where a message's file is and returns the address without fetching the file.
   * It uses exchange directly, because the answer is an object with a url and would not pass the
   * chat result schema in post.
   */
  async attachmentReference(
    token: string,
    messageId: string | number,
    signal?: AbortSignal,
  ): Promise<string> {
    const reply = await this.exchange(
      `${this.apiUrl}/attachment-reference`,
      { sessionToken: token, messageId: Number(messageId) },
      { 'Content-Type': 'application/json' },
      signal,
      CHAT_TIMEOUT_MS,
      async (response) => {
        const limit = isSuccess(response.status) ? MAX_JSON_REPLY_BYTES : MAX_ERROR_BODY_BYTES;
        // Parsed whatever the status, so a page that is not JSON raises the parser's error before
        // the status is looked at.
        const body = parseServerJson(decodeText(await readLimitedBytes(response, limit)));
        return { status: response.status, body };
      },
    );
    // Unlike in post, the service's own error text is not used here.
    if (!isSuccess(reply.status)) throw new Error(ATTACHMENT_REFUSED_MESSAGE);
    assertServerJson(reply.body, ATTACHMENT_ADDRESS_INVALID_MESSAGE);
    const address = (reply.body as { url?: unknown } | null)?.url;
    let url: URL;
    try {
      // There is no base address, so relative or free text such as 'nada' throws and ends in the
      // catch.
      url = new URL(typeof address === 'string' ? address : '');
    } catch {
      throw new Error(ATTACHMENT_ADDRESS_INVALID_MESSAGE);
    }
    // User information needs its own test because url.origin leaves it out: an address with u:p@
    // before the host has the same origin as one without, and would pass the origin check below.
    if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') {
      throw new Error(ATTACHMENT_ADDRESS_INVALID_MESSAGE);
    }
    // Files are fetched only from the chat's own servers, like its calls.
    if (!this.origins.includes(url.origin)) throw new Error(FILE_NOT_OPENED_MESSAGE);
    // Returns the parsed form and not the raw text, so the caller opens exactly what was checked.
    return url.href;
  }

  /**
   * Goes to the application server and not to the chat service, and names the chat's address in
   * the body. The answer has the same shape as the chat's own, so post reads and checks it.
   */
  openAuthenticated(
    target: AuthenticatedChatTarget,
    body: Record<string, unknown>,
    signal?: AbortSignal,
  ): Promise<ChatResult> {
    // Removes trailing slashes, however many, so the path that follows does not begin with a
    // doubled one.
    const base = target.baseUrl.replace(/\/+$/, '');
    // The ids are escaped, so a slash inside one is sent as %2F and cannot change the structure of
    // the path.
    const address = `${base}/v2/environments/${encodeURIComponent(target.environmentId)}/applications/${encodeURIComponent(target.applicationId)}/chat/open`;
    return this.post(
      address,
      { ...body, apiUrl: this.apiUrl },
      {
        Authorization: `Bearer ${target.accessToken}`,
        'X-QorVandrel-Mobile-Key': target.mobileKey,
      },
      signal,
      CHAT_TIMEOUT_MS,
    );
  }

  /**
   * Shared by call and openAuthenticated. Redirects are refused before the body is read; then the
   * body is read up to a limit and parsed, and only after that are the status and the schema
   * looked at. An error reply that is not JSON therefore reports the unreadable format, not its
   * status. Headers given by the caller come last and override the two defaults.
   */
  async post(
    address: string,
    body: unknown,
    headers: Record<string, string> = {},
    signal?: AbortSignal,
    timeout: number = CHAT_TIMEOUT_MS,
  ): Promise<ChatResult> {
    const reply = await this.exchange(
      address,
      body,
      { 'Content-Type': 'application/json', Accept: 'application/json', ...headers },
      signal,
      timeout,
      async (response) => {
        // Fetch reports a redirect it was told not to follow as status 0, hence the zero next to
        // the 3xx range.
        if (response.status === 0 || (response.status >= 300 && response.status <= 399)) {
          // Redirects are refused: whatever they lead to is not this service.
          await discardBody(response);
          throw new Error(chatStatusMessage(response.status));
        }
        const limit = isSuccess(response.status) ? MAX_JSON_REPLY_BYTES : MAX_ERROR_BODY_BYTES;
        const text = decodeText(await readLimitedBytes(response, limit));
        return { status: response.status, body: parseServerJson(text, CHAT_REPLY_UNREADABLE) };
      },
    );
    if (!isSuccess(reply.status)) {
      throw new Error(serviceErrorText(reply.body) ?? chatStatusMessage(reply.status));
    }
    assertServerJson(reply.body, CHAT_REPLY_INVALID_MESSAGE);
    const result = chatResultSchema.safeParse(reply.body);
    // The schema's list of problems is left out of the error, so the user reads one sentence. On
    // success the parsed data is returned, with texts cut and unknown keys gone, not the raw body.
    if (!result.success) throw new Error(CHAT_REPLY_INVALID_MESSAGE);
    return result.data;
  }

  /** One request under the time-out, joined to the caller's signal. */
  private exchange<T>(
    address: string,
    body: unknown,
    headers: Record<string, string>,
    signal: AbortSignal | undefined,
    timeout: number,
    read: (reply: HttpReply) => Promise<T>,
  ): Promise<T> {
    // Reading the reply happens inside the deadline too, so a body that stalls after its headers
    // is also subject to the time-out.
    return withDeadline(
      { milliseconds: timeout, ...(signal ? { signal } : {}), timer: this.timer },
      async (sent) => {
        // The request gets the signal made by withDeadline, not the caller's: passing the caller's
        // here would lose the time-out.
        const reply = await this.http.request(address, {
          method: 'POST',
          headers,
          body: JSON.stringify(body ?? {}),
          signal: sent,
        });
        return await read(reply);
      },
    );
  }
}

export interface ChatApiServer {
  baseUrl: string;
  mobileKey: string;
}

export interface AuthenticatedChatPorts {
  /** The HTTP client of the authentication gateway; the platform's by default. */
  http?: HttpClient;
  resolveSession?: typeof resolveSharedSession;
}

/** Opens the conversation through the application server as the scope's signed-in user. */
export async function openAuthenticatedChat(
  database: SqlConnection,
  scope: NativeScope,
  server: ChatApiServer,
  client: TalkNookClient,
  body: Record<string, unknown>,
  signal?: AbortSignal,
  ports: AuthenticatedChatPorts = {},
): Promise<ChatResult> {
  // Evaluated anew at each call, and handed to the session resolver as well. An aborted signal
  // answers at once, without a database query.
  const active = async () =>
    !signal?.aborted && !(await accessEnded(database, scope.environmentId));
  if (!(await active())) throw new Error(ACCESS_CLOSED_MESSAGE);
  const gateway = new HttpAuthenticationGateway(
    server.baseUrl,
    server.mobileKey,
    ports.http ? { client: ports.http } : {},
  );
  const session = await (ports.resolveSession ?? resolveSharedSession)(
    database,
    scope,
    gateway,
    active,
  );
  // Resolving the session takes time, during which the user may sign out or the caller may abort.
  // Without this second check, a token obtained meanwhile would still open a conversation.
  if (!(await active())) throw new Error(ACCESS_CLOSED_MESSAGE);
  return client.openAuthenticated(
    {
      baseUrl: server.baseUrl,
      environmentId: scope.environmentId,
      applicationId: scope.applicationId,
      accessToken: session.accessToken,
      mobileKey: server.mobileKey,
    },
    body,
    signal,
  );
}

/**
 * The order of this table is the order of the fields in the form. The service decides only whether
 * a field is hidden, optional or required; labels and limits come from here, and the id type ties
 * each row to the schema.
 */
const IDENTIFICATION_FIELDS: readonly {
  id: keyof ChatIdentificationFields;
  label: string;
  max: number;
  min?: number;
  format?: 'phone' | 'email' | 'cnpj';
}[] = [
  { id: 'name', label: 'Nome', max: 120, min: 2 },
  { id: 'phone', label: 'Telefone', max: 30, format: 'phone' },
  { id: 'email', label: 'E-mail', max: 254, format: 'email' },
  { id: 'company', label: 'Empresa', max: 160, min: 2 },
  { id: 'companyCnpj', label: 'CNPJ da empresa', max: 18, format: 'cnpj' },
];

/** The identification form the service asked for, hidden fields left out. */
export function chatIdentificationForm(fields: ChatIdentificationFields): FormDefinition {
  const formFields: FormField[] = [];
  for (const field of IDENTIFICATION_FIELDS) {
    const setting = fields[field.id];
    if (setting === 'hidden') continue;
    // Each field has a maximum length, and the other rules follow only where the table sets them:
    // name gets maxLength 120 and minLength 2, phone gets maxLength 30 and the phone format.
    const rules: NonNullable<FormField['rules']> = [{ type: 'maxLength', value: field.max }];
    if (field.min !== undefined) rules.push({ type: 'minLength', value: field.min });
    if (field.format) rules.push({ type: 'format', format: field.format });
    formFields.push({
      id: field.id,
      label: field.label,
      type: 'text',
      required: setting === 'required',
      rules,
    });
  }
  return {
    id: 'chat-identification',
    title: 'Identificação para atendimento',
    description: '',
    fields: formFields,
  };
}

/**
 * Must resolve to the content as base64, because prepareChatAttachment puts the result into
 * contentBase64 unchanged.
 */
export type ReadPrivateFile = (uri: string, size: number, scope: NativeScope) => Promise<string>;

/** The body of the "attachment" call, without the token; only into the conversation it was picked for. */
export async function prepareChatAttachment(
  pending: PendingChatAttachment,
  conversationKey: string,
  scope: NativeScope,
  readFile: ReadPrivateFile,
) {
  // Checks the item at run time as well as by type; one that breaks a bound throws here, before
  // the file is read.
  const attachment = pendingChatAttachmentSchema.parse(pending);
  // Compared before reading, so a file picked for another conversation is not even loaded.
  if (attachment.conversationKey !== conversationKey) {
    throw new Error(ATTACHMENT_OTHER_CONVERSATION_MESSAGE);
  }
  const contentBase64 = await readFile(attachment.uri, attachment.size, scope);
  return {
    requestId: attachment.requestId,
    message: attachment.caption,
    attachment: { fileName: attachment.name, mimeType: attachment.mimeType, contentBase64 },
  };
}
