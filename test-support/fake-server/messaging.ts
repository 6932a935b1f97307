/**
 * The notification and chat calls of the fake application server, with real
 * state.
 *
 * Notifications (stream "notifications" of a scope):
 *   const center = fakeNotifications(server.scope('env-1', 'app-1'));
 *   center.publish({ recipientId: '7', title: 'Aviso', actions: [...] })  // an upsert event;
 *                                       // what the contract refuses throws (HTTP 400)
 *   center.remove('7')                  // a delete event
 *   center.notice('7')                  // the server's current notification
 *   center.appliedCount(operationId)    // how often an answer was really applied
 * Pushed "notification-action" operations are applied to the notice (read,
 * archive, ok, yes, no): "applied" with the new revision and the notice as
 * serverPayload; a known operationId answers "duplicate" with its first
 * outcome; a changed content hash answers "conflict" with the current notice.
 *
 * Chat (the chat service and the authenticated open of the application server):
 *   const chat = installFakeChat(server);
 *   const http = chatHttpClient(server);     // sends the two chat origins to the fake server
 *   chat.apiUrl                              // a chat API address on an allowed origin
 *   chat.agentSays(token, 'Olá')             // an agent's message
 *   chat.conversation(token)                 // what the service holds
 *   chat.rotateTokens = true                 // every reply carries a nextSessionToken (the
 *                                            // replaced tokens still reach the conversation)
 *   chat.accessToken = 'access-1'            // the bearer the authenticated open needs
 * Calls: "<api>/open", "start", "message" and "attachment" (both idempotent by
 * requestId), "close", "attachment-reference"; an unknown token reads as a
 * conversation that needs identification again.
 */
import { createHash } from 'node:crypto';

import { chatServerOrigins } from '../../src/access/catalog';
import type { HttpClient } from '../../src/platform/http-client';
import { httpClient } from '../../src/platform/http';
import { serverNotificationSchema } from '../../src/messaging/notification-schemas';
import type { FakeReply, FakeRequest, FakeRoute, RouteHost } from './routes';
import {
  FakeRequestError,
  type FakePushOperation,
  type FakePushResult,
  type FakeScopeState,
} from './scope-state';

// ------------------------------------------------------------------ notifications

export interface FakeNoticeInput {
  recipientId: string;
  title?: string;
  body?: string;
  createdAt?: string;
  actions?: unknown[];
  canArchive?: boolean;
}

export interface FakeServerNotification {
  id: string;
  title: string;
  body: string;
  createdAt: string;
  actions: unknown[];
  readAt: string | null;
  archivedAt: string | null;
  remote: {
    recipientId: string;
    revision: number;
    contentHash: string;
    canArchive: boolean;
    response: '' | 'ok' | 'yes' | 'no';
  };
}

function contentHash(title: string, body: string): string {
  return createHash('sha256').update(`${title}\n${body}`).digest('hex');
}

export class FakeNotificationCenter {
  private readonly notices = new Map<string, FakeServerNotification>();
  private readonly outcomes = new Map<string, FakePushResult>();
  private readonly applied = new Map<string, number>();

  constructor(
    private readonly scope: FakeScopeState,
    private readonly now: () => number = Date.now,
  ) {}

  notice(recipientId: string): FakeServerNotification | undefined {
    const notice = this.notices.get(recipientId);
    return notice && structuredClone(notice);
  }

  appliedCount(operationId: string): number {
    return this.applied.get(operationId) ?? 0;
  }

  /**
   * A new or changed notification, published as the next event of the stream.
   * What the stream's contract refuses is refused here (400 over HTTP), so a
   * test cannot publish what no real server would send.
   */
  publish(input: FakeNoticeInput): FakeServerNotification {
    if (typeof input?.recipientId !== 'string') {
      throw new FakeRequestError(400, 'invalid_notification', 'recipientId ausente.');
    }
    const previous = this.notices.get(input.recipientId);
    const title = input.title ?? previous?.title ?? `Aviso ${input.recipientId}`;
    const body = input.body ?? previous?.body ?? '';
    const notice: FakeServerNotification = {
      id: `central-${input.recipientId}`,
      title,
      body,
      createdAt: input.createdAt ?? previous?.createdAt ?? new Date(this.now()).toISOString(),
      actions: input.actions ?? previous?.actions ?? [],
      readAt: previous?.readAt ?? null,
      archivedAt: previous?.archivedAt ?? null,
      remote: {
        recipientId: input.recipientId,
        revision: 0,
        contentHash: contentHash(title, body),
        canArchive: input.canArchive ?? previous?.remote.canArchive ?? true,
        response: previous?.remote.response ?? '',
      },
    };
    const checked = serverNotificationSchema.safeParse({
      ...notice,
      remote: { ...notice.remote, revision: this.scope.latestRevision + 1 },
    });
    if (!checked.success) {
      const fields = [...new Set(checked.error.issues.map((issue) => issue.path.join('.')))];
      throw new FakeRequestError(
        400,
        'invalid_notification',
        `Notificação fora do contrato: ${fields.join(', ')}.`,
      );
    }
    return this.store(notice);
  }

  remove(recipientId: string): void {
    this.notices.delete(recipientId);
    this.scope.change({
      stream: 'notifications',
      entityType: 'notification',
      entityId: recipientId,
      operation: 'delete',
    });
  }

  push(operation: FakePushOperation): FakePushResult {
    const known = this.outcomes.get(operation.operationId);
    if (known) {
      return known.status === 'applied' ? { ...known, status: 'duplicate' } : known;
    }
    const current = this.notices.get(operation.entityId);
    const payload = (operation.payload ?? {}) as { value?: unknown; contentHash?: unknown };
    const settle = (result: FakePushResult) => {
      if (result.status !== 'conflict') this.outcomes.set(operation.operationId, result);
      return result;
    };
    if (!current || operation.entityType !== 'notification-action') {
      return settle({
        operationId: operation.operationId,
        status: 'rejected',
        reason: 'Notificação inexistente.',
      });
    }
    if (payload.contentHash !== current.remote.contentHash) {
      return settle({
        operationId: operation.operationId,
        status: 'conflict',
        revision: current.remote.revision,
        reason: 'A notificação mudou no servidor.',
        serverPayload: structuredClone(current),
      });
    }
    const next = structuredClone(current);
    const at = new Date(this.now()).toISOString();
    switch (payload.value) {
      case 'read':
        next.readAt = next.readAt ?? at;
        break;
      case 'archive':
        if (!next.remote.canArchive) {
          // A refusal brings the server's current copy along, as a conflict does.
          return settle({
            operationId: operation.operationId,
            status: 'rejected',
            revision: current.remote.revision,
            reason: 'Esta notificação exige uma resposta.',
            serverPayload: structuredClone(current),
          });
        }
        next.archivedAt = at;
        break;
      case 'ok':
      case 'yes':
      case 'no':
        if (next.remote.response !== '') {
          return settle({
            operationId: operation.operationId,
            status: 'conflict',
            revision: current.remote.revision,
            reason: 'Já respondida.',
            serverPayload: structuredClone(current),
          });
        }
        next.remote.response = payload.value;
        next.remote.canArchive = true;
        next.actions = [];
        break;
      default:
        return settle({
          operationId: operation.operationId,
          status: 'rejected',
          reason: 'Resposta inválida.',
        });
    }
    const stored = this.store(next);
    this.applied.set(operation.operationId, this.appliedCount(operation.operationId) + 1);
    return settle({
      operationId: operation.operationId,
      status: 'applied',
      revision: stored.remote.revision,
      serverPayload: structuredClone(stored),
    });
  }

  private store(notice: FakeServerNotification): FakeServerNotification {
    notice.remote.revision = this.scope.latestRevision + 1;
    this.notices.set(notice.remote.recipientId, notice);
    this.scope.change({
      stream: 'notifications',
      entityType: 'notification',
      entityId: notice.remote.recipientId,
      payload: structuredClone(notice),
    });
    return structuredClone(notice);
  }
}

const centers = new WeakMap<FakeScopeState, FakeNotificationCenter>();

/** The notification center of a scope of the fake server. */
export function fakeNotifications(
  scope: FakeScopeState,
  now?: () => number,
): FakeNotificationCenter {
  let center = centers.get(scope);
  if (!center) {
    center = new FakeNotificationCenter(scope, now);
    centers.set(scope, center);
  }
  return center;
}

/** A scope's push: notification answers go to its center, everything else as before. */
export function pushWithNotifications(scope: FakeScopeState, operations: unknown): unknown {
  if (!Array.isArray(operations)) return scope.push(operations);
  return operations.map((candidate) => {
    const operation = candidate as FakePushOperation;
    if (operation?.stream === 'notifications') return fakeNotifications(scope).push(operation);
    return scope.push([operation])[0];
  });
}

// ------------------------------------------------------------------ chat

export const FAKE_CHAT_ORIGINS: readonly string[] = chatServerOrigins;
export const FAKE_CHAT_API_PATH = '/qorvandrelweb/talk-nook/api/site/42/atendimento';

export interface FakeChatMessage {
  id: number;
  text: string | null;
  visitor: boolean;
  sentAt: string | null;
  clientRequestId?: string | null;
  media?: { type?: string | null; fileName: string; mimeType: string } | null;
  options?: { id: string; title: string; description?: string | null }[] | null;
}

export interface FakeConversation {
  token: string;
  title: string;
  identification: Record<string, unknown> | null;
  userId?: string;
  ended: boolean;
  messages: FakeChatMessage[];
}

export class FakeChatService {
  readonly apiUrl = `${FAKE_CHAT_ORIGINS[1]}${FAKE_CHAT_API_PATH}`;
  identificationFields: unknown = {
    name: 'required',
    phone: 'optional',
    email: 'required',
    company: 'hidden',
    companyCnpj: 'hidden',
  };
  rotateTokens = false;
  /** Bearer token the authenticated open accepts; undefined accepts none. */
  accessToken: string | undefined;
  mobileKey = 'mobile-key';
  /** Bodies of every authenticated open, in order. */
  readonly authenticatedOpens: Record<string, unknown>[] = [];
  private readonly conversations = new Map<string, FakeConversation>();
  private tokens = 0;
  private messageIds = 0;

  constructor(private readonly now: () => number = Date.now) {}

  conversation(token: string): FakeConversation | undefined {
    return this.conversations.get(token);
  }

  /** The conversation where the visitor wrote `text`, the latest first. */
  conversationWith(text: string): FakeConversation | undefined {
    return [...this.conversations.values()]
      .reverse()
      .find((conversation) =>
        conversation.messages.some((message) => message.visitor && message.text === text),
      );
  }

  /** Starts a conversation directly, as if the visitor had identified before. */
  begin(identification: Record<string, unknown> = { name: 'Ana' }): string {
    return this.create(identification).token;
  }

  agentSays(
    token: string,
    text: string | null,
    extra: Partial<FakeChatMessage> = {},
  ): FakeChatMessage {
    const conversation = this.conversations.get(token);
    if (!conversation) throw new Error(`conversa desconhecida: ${token}`);
    const message: FakeChatMessage = {
      id: ++this.messageIds,
      text,
      visitor: false,
      sentAt: new Date(this.now()).toISOString(),
      ...extra,
    };
    conversation.messages.push(message);
    return message;
  }

  readonly routes: FakeRoute[] = [
    this.call('open', (body) => {
      const conversation = this.live(body.sessionToken);
      return conversation ? this.reply(conversation) : this.needsIdentification();
    }),
    this.call('start', (body) => this.reply(this.create(body))),
    this.call('message', (body) => {
      const conversation = this.live(body.sessionToken);
      if (!conversation) return this.needsIdentification();
      const requestId = typeof body.requestId === 'string' ? body.requestId : null;
      if (!conversation.messages.some((m) => requestId && m.clientRequestId === requestId)) {
        conversation.messages.push({
          id: ++this.messageIds,
          text: typeof body.message === 'string' ? body.message : null,
          visitor: true,
          sentAt: new Date(this.now()).toISOString(),
          clientRequestId: requestId,
        });
      }
      return this.reply(conversation);
    }),
    this.call('attachment', (body) => {
      const conversation = this.live(body.sessionToken);
      if (!conversation) return this.needsIdentification();
      const attachment = (body.attachment ?? {}) as Record<string, unknown>;
      const requestId = typeof body.requestId === 'string' ? body.requestId : null;
      if (requestId && conversation.messages.some((m) => m.clientRequestId === requestId)) {
        return this.reply(conversation);
      }
      conversation.messages.push({
        id: ++this.messageIds,
        text: typeof body.message === 'string' ? body.message : null,
        visitor: true,
        sentAt: new Date(this.now()).toISOString(),
        clientRequestId: typeof body.requestId === 'string' ? body.requestId : null,
        media: {
          type: 'file',
          fileName: String(attachment.fileName ?? 'arquivo'),
          mimeType: String(attachment.mimeType ?? 'application/octet-stream'),
        },
      });
      return this.reply(conversation);
    }),
    this.call('close', (body) => {
      const conversation = this.live(body.sessionToken);
      if (conversation) conversation.ended = true;
      return this.needsIdentification(conversation?.messages ?? []);
    }),
    this.call('attachment-reference', (body) => {
      const conversation = this.live(body.sessionToken);
      const message = conversation?.messages.find((m) => m.id === body.messageId && m.media);
      if (!message) return { status: 404, body: { error: 'Anexo indisponível.' } };
      return { body: { url: `${FAKE_CHAT_ORIGINS[0]}/anexos/${message.id}` } };
    }),
    {
      method: 'POST',
      path: /^\/v2\/environments\/([^/]+)\/applications\/([^/]+)\/chat\/open$/,
      handle: (request) => {
        if (
          this.accessToken === undefined ||
          request.headers.authorization !== `Bearer ${this.accessToken}` ||
          request.headers['x-qorvandrel-mobile-key'] !== this.mobileKey
        ) {
          return { status: 401, body: { code: 'unauthorized', message: 'Sessão inválida.' } };
        }
        const body = parseBody(request);
        this.authenticatedOpens.push(body);
        const existing = this.live(body.sessionToken);
        if (existing) return this.reply(existing);
        if (body.autoStart !== true) return this.needsIdentification();
        return this.reply(this.create({ authenticated: true }));
      },
    },
  ];

  /** Handles a chat call once more, as a network that delivered it twice would. */
  deliver(request: FakeRequest): FakeReply {
    const route = this.routes.find(
      (candidate) => typeof candidate.path === 'string' && candidate.path === request.path,
    );
    if (!route) throw new Error(`chamada desconhecida: ${request.path}`);
    return route.handle(request, { server: undefined as never, match: null }) as FakeReply;
  }

  private create(identification: Record<string, unknown>): FakeConversation {
    const conversation: FakeConversation = {
      token: `chat-token-${++this.tokens}`,
      title: 'Atendimento ZORVA',
      identification,
      ended: false,
      messages: [],
    };
    this.conversations.set(conversation.token, conversation);
    return conversation;
  }

  private live(token: unknown): FakeConversation | undefined {
    const conversation = typeof token === 'string' ? this.conversations.get(token) : undefined;
    return conversation && !conversation.ended ? conversation : undefined;
  }

  private reply(conversation: FakeConversation): FakeReply {
    let token = conversation.token;
    if (this.rotateTokens) {
      // The tokens it replaced still reach the conversation, so a reply lost
      // on the way does not cut the phone off.
      conversation.token = `chat-token-${++this.tokens}`;
      this.conversations.set(conversation.token, conversation);
      token = conversation.token;
    }
    return {
      body: {
        sessionToken: this.rotateTokens ? null : token,
        ...(this.rotateTokens ? { nextSessionToken: token } : {}),
        title: conversation.title,
        ended: false,
        requiresIdentification: false,
        warning: null,
        messages: structuredClone(conversation.messages),
      },
    };
  }

  private needsIdentification(messages: FakeChatMessage[] = []): FakeReply {
    return {
      body: {
        sessionToken: null,
        title: 'Atendimento ZORVA',
        ended: true,
        requiresIdentification: true,
        identificationFields: this.identificationFields,
        messages: structuredClone(messages),
      },
    };
  }

  private call(operation: string, handle: (body: Record<string, unknown>) => FakeReply): FakeRoute {
    return {
      method: 'POST',
      path: `${FAKE_CHAT_API_PATH}/${operation}`,
      handle: (request) => handle(parseBody(request)),
    };
  }
}

function parseBody(request: FakeRequest): Record<string, unknown> {
  try {
    const parsed = request.json();
    return parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** Adds the chat service and the authenticated open to a running fake server. */
export function installFakeChat(
  server: RouteHost,
  options: { now?: () => number } = {},
): FakeChatService {
  const service = new FakeChatService(options.now);
  server.addRoutes(service.routes);
  return service;
}

/**
 * The platform's HTTP client with the two chat origins sent to the fake
 * server's HTTPS listener, so the production address rule stays in force.
 */
export function chatHttpClient(server: RouteHost, inner: HttpClient = httpClient): HttpClient {
  return {
    streamsBodies: inner.streamsBodies,
    request(url, request) {
      const origin = FAKE_CHAT_ORIGINS.find((candidate) => url.startsWith(`${candidate}/`));
      const target = origin ? `${server.secureUrl}${url.slice(origin.length)}` : url;
      return inner.request(target, request);
    },
  };
}

// ------------------------------------------------------------------ faults

/** How a reply of the notification push or of a chat call goes wrong on its way back. */
export type FakeReplyFault = 'lost' | 'repeated' | 'cut' | 'malformed' | 'refused';

/**
 * A scripted reply for a call the server handles for real, spoilt on the way
 * back: "lost" (applied, then a proxy's 502), "repeated" (applied twice over:
 * the push answers every result twice, a chat call is delivered twice and
 * answered the second time), "cut" (applied, the body ends half way),
 * "malformed" (applied, a JSON body of another shape) and "refused" (not
 * applied, 503). `again` hands a chat request to the service once more.
 */
export function faultyReply(
  fault: FakeReplyFault,
  again?: (request: FakeRequest) => FakeReply | Promise<FakeReply>,
): FakeReply | ((request: FakeRequest) => Promise<FakeReply>) {
  switch (fault) {
    case 'lost':
      return { status: 502, transform: () => 'Bad Gateway' };
    case 'cut':
      return { transform: (body) => JSON.stringify(body).slice(0, 20) };
    case 'malformed':
      return { transform: () => ({ resultado: 'inesperado' }) };
    case 'refused':
      return { status: 503, body: { message: 'Serviço indisponível.' } };
    case 'repeated':
      if (!again) return { transform: (body) => (Array.isArray(body) ? [...body, ...body] : body) };
      return async (request) => {
        await again(request);
        return { transform: (body) => body };
      };
  }
}
