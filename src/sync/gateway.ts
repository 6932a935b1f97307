// The one HTTP transport of a scope's API on the application server (`call`
// with the scope's address, credentials, headers, time-outs and access
// checks) and the sync engine's endpoints over it. Each feature builds its
// own endpoints over the same transport. Neither keeps state beyond its
// options; calls are independent and may overlap.
import { isJsonObject } from '../contract/json';
import {
  httpClient as platformHttpClient,
  isAbortFailure,
  withDeadline,
  type DeadlineTimer,
  type HttpClient,
  type HttpReply,
} from '../platform/http';
import type { HttpMultipartForm } from '../platform/http-client';
import { ACCESS_CLOSED_MESSAGE } from '../storage/scope-guard';
import {
  assertServerJson,
  capText,
  decodeText,
  HttpSynchronizationError,
  MAX_ERROR_BODY_BYTES,
  MAX_JSON_REPLY_BYTES,
  MAX_SERVER_CODE_LENGTH,
  MAX_SERVER_MESSAGE_LENGTH,
  parseServerJson,
  readLimitedBytes,
  REPLY_NOT_JSON_MESSAGE,
  sessionRejectionStatus,
} from './http-reply';
import {
  bootstrapPageSchema,
  pageRefusalMessage,
  pullPageSchema,
  push as pushOperations,
  INVALID_PUSH_REPLY_MESSAGE,
  type BootstrapPage,
  type PullPage,
  type PushOperation,
  type PushResult,
} from './wire';

export type GatewayTimer = DeadlineTimer;

export interface ScopeTransportOptions {
  baseUrl: string;
  mobileKey: string;
  environmentId: string;
  applicationId: string;
  metadataSchemaVersion?: number;
  getAccessToken: () => Promise<string | null>;
  onUnauthorized?: (rejectedToken: string) => Promise<void>;
  isScopeActive?: () => Promise<boolean>;
  installationId?: string;
  allowPublicRead?: boolean;
  timeoutMilliseconds?: number;
  /** The HTTP client; the platform's by default. */
  http?: HttpClient;
  /** Timers of the time-outs; the global ones by default. */
  timer?: GatewayTimer;
}

export interface SyncEndpointOptions {
  preparePushOperation?: (operation: PushOperation) => Promise<PushOperation>;
}

export interface BootstrapRequest {
  cursor?: string;
  streams: string[];
  limit: number;
}

export interface PullRequest {
  cursor?: string;
  streams: string[];
  limit: number;
  selection?: unknown;
}

/** What a reader of a non-JSON reply may use of the call it belongs to. */
export interface ReplyReading {
  /** Aborted at the time-out or by the caller's cancel. */
  signal: AbortSignal;
  /** Fails a non-success reply with what its body says; `capped` keeps short fields only. */
  fail(reply: HttpReply, capped: boolean, readText: () => Promise<string>): Promise<never>;
  /** Whether the access is still open, now that the reply is in. */
  scopeStillActive(): Promise<boolean>;
}

export interface ScopeCallOptions {
  method?: 'GET' | 'POST';
  multipart?: HttpMultipartForm;
  /** The application's API the path belongs to; "sync" unless told. */
  api?: string;
  requireAuthenticated?: boolean;
  /** The call carries a bearer token and private contents: over HTTPS only, else this fails it. */
  httpsOnlyMessage?: string;
  timeoutMilliseconds?: number;
  /** Message of a time-out; the one naming the seconds unless told. */
  timeoutMessage?: string;
  signal?: AbortSignal;
  /** Message for a success body that is not JSON. */
  invalidReplyMessage?: string;
  /** Reads the reply in place of the JSON reader. */
  readReply?: (reply: HttpReply, reading: ReplyReading) => Promise<unknown>;
}

export const DEFAULT_TIMEOUT_MS = 30_000;

export const SCOPE_CLOSED_BEFORE_MESSAGE = 'Este acesso foi encerrado no aparelho.';
export const SESSION_EXPIRED_MESSAGE = 'A sessão expirou. Entre novamente para sincronizar.';
export const CANCELLED_BEFORE_MESSAGE = 'A espera foi cancelada antes do envio.';
export const CANCELLED_WAITING_MESSAGE =
  'A espera foi cancelada. O servidor pode continuar o processamento.';
export const SESSION_REJECTED_MESSAGE =
  'Sua sessão terminou ou o acesso foi revogado. Entre novamente neste acesso para continuar. Seus dados locais foram preservados.';
export const INVALID_BOOTSTRAP_MESSAGE = 'O bootstrap devolveu uma página inválida.';
export const INVALID_PULL_MESSAGE = 'O pull devolveu uma página inválida.';
export const INSECURE_BASE_MESSAGE =
  'A API deste acesso não usa HTTPS. A sessão não foi enviada; atualize o endereço do servidor.';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Whether a token may travel to this address: HTTPS, or plain HTTP to the
 * device's own loopback, which never leaves the machine.
 */
export function carriesTokenSafely(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname.toLowerCase());
}

export function timeoutMessage(milliseconds: number): string {
  const seconds = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 3 }).format(
    milliseconds / 1000,
  );
  return `A sincronização excedeu o limite de ${seconds} segundos.`;
}

interface ErrorBody {
  code?: string;
  message?: string;
}

/**
 * The code and message of an error body. A code past its bound is dropped; a
 * long message is cut, or with `capped` (document replies) dropped whole.
 */
function errorFields(parsed: unknown, capped: boolean): ErrorBody {
  if (!isJsonObject(parsed)) return {};
  const record = parsed;
  const body: ErrorBody = {};
  if (typeof record.code === 'string' && record.code.length <= MAX_SERVER_CODE_LENGTH) {
    body.code = record.code;
  }
  if (typeof record.message === 'string') {
    if (record.message.length <= MAX_SERVER_MESSAGE_LENGTH) body.message = record.message;
    else if (!capped) body.message = capText(record.message, MAX_SERVER_MESSAGE_LENGTH);
  }
  return body;
}

export class ScopeTransport {
  /** The application's address on the server; each API is a folder of it. */
  private readonly applicationBaseUrl: string;
  readonly scopeBaseUrl: string;
  readonly http: HttpClient;
  readonly installationId: string | undefined;
  private readonly timer: GatewayTimer;
  private readonly defaultTimeout: number;

  constructor(private readonly options: ScopeTransportOptions) {
    const base = options.baseUrl.endsWith('/') ? options.baseUrl.slice(0, -1) : options.baseUrl;
    this.applicationBaseUrl = `${base}/v2/environments/${encodeURIComponent(options.environmentId)}/applications/${encodeURIComponent(options.applicationId)}`;
    this.scopeBaseUrl = `${this.applicationBaseUrl}/sync`;
    this.http = options.http ?? platformHttpClient;
    this.installationId = options.installationId;
    this.timer = options.timer ?? {
      setTimeout: (callback, milliseconds) => globalThis.setTimeout(callback, milliseconds),
      clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
    };
    this.defaultTimeout = options.timeoutMilliseconds ?? DEFAULT_TIMEOUT_MS;
  }

  /**
   * One call of the application's API with the scope's credentials, headers,
   * time-out and access checks; the JSON reply, or what `readReply` makes of it.
   */
  async call(path: string, body: unknown, options: ScopeCallOptions = {}): Promise<unknown> {
    const { isScopeActive } = this.options;
    if (isScopeActive && !(await isScopeActive())) throw new Error(SCOPE_CLOSED_BEFORE_MESSAGE);
    const base = options.api ? `${this.applicationBaseUrl}/${options.api}` : this.scopeBaseUrl;
    if (options.httpsOnlyMessage && !base.startsWith('https:')) {
      throw new Error(options.httpsOnlyMessage);
    }
    const token = await this.options.getAccessToken();
    if (token && !carriesTokenSafely(base)) throw new Error(INSECURE_BASE_MESSAGE);
    if (
      !token &&
      !(this.options.allowPublicRead && !options.requireAuthenticated && path !== '/push')
    ) {
      throw new Error(SESSION_EXPIRED_MESSAGE);
    }
    const signal = options.signal;
    if (signal?.aborted) throw new Error(CANCELLED_BEFORE_MESSAGE);

    const limit = options.timeoutMilliseconds ?? this.defaultTimeout;
    const method = options.method ?? 'POST';
    const headers: Record<string, string> = {};
    if (token) headers.Authorization = `Bearer ${token}`;
    if (!options.multipart) headers['Content-Type'] = 'application/json';
    headers['X-QorVandrel-Mobile-Key'] = this.options.mobileKey;
    headers['X-QORVandrel-Metadata-Schema'] = this.options.metadataSchemaVersion === 2 ? '3' : '4';
    headers['X-QORVandrel-Field-Schema'] = '4';

    try {
      return await withDeadline(
        {
          milliseconds: limit,
          ...(signal ? { signal } : {}),
          timer: this.timer,
          timeoutMessage: options.timeoutMessage ?? timeoutMessage(limit),
        },
        async (sent) => {
          const reply = await this.http.request(`${base}${path}`, {
            method,
            headers,
            ...(method === 'GET'
              ? {}
              : { body: options.multipart ?? JSON.stringify(body === undefined ? {} : body) }),
            signal: sent,
          });
          if (options.readReply) {
            return await options.readReply(reply, {
              signal: sent,
              fail: (failed, capped, readText) => this.failReply(failed, token, capped, readText),
              scopeStillActive: () => this.scopeStillActive(),
            });
          }
          return await this.readJsonReply(reply, token, options);
        },
      );
    } catch (error) {
      if (signal?.aborted && isAbortFailure(error)) throw new Error(CANCELLED_WAITING_MESSAGE);
      throw error;
    }
  }

  private async readJsonReply(
    reply: HttpReply,
    token: string | null,
    options: ScopeCallOptions,
  ): Promise<unknown> {
    if (reply.status < 200 || reply.status > 299) {
      return this.failReply(reply, token, false, async () =>
        decodeText(await readLimitedBytes(reply, MAX_ERROR_BODY_BYTES)),
      );
    }
    const text = decodeText(await readLimitedBytes(reply, MAX_JSON_REPLY_BYTES));
    const parsed = parseServerJson(text, options.invalidReplyMessage);
    assertServerJson(parsed, options.invalidReplyMessage ?? REPLY_NOT_JSON_MESSAGE);
    if (options.requireAuthenticated && !(await this.scopeStillActive())) {
      throw new Error(ACCESS_CLOSED_MESSAGE);
    }
    return parsed;
  }

  private async scopeStillActive(): Promise<boolean> {
    const { isScopeActive } = this.options;
    return !isScopeActive || (await isScopeActive());
  }

  /** Fails a non-success reply with what its body says; an unreadable body says nothing. */
  private async failReply(
    reply: HttpReply,
    token: string | null,
    capped: boolean,
    readText: () => Promise<string>,
  ): Promise<never> {
    let body: ErrorBody = {};
    try {
      body = errorFields(parseServerJson(await readText()), capped);
    } catch {
      body = {};
    }
    return this.fail(reply.status, body, token);
  }

  private async fail(status: number, body: ErrorBody, token: string | null): Promise<never> {
    if (sessionRejectionStatus(status, body.code) && token) {
      await this.options.onUnauthorized?.(token);
      throw new HttpSynchronizationError(SESSION_REJECTED_MESSAGE, status, body.code);
    }
    throw new HttpSynchronizationError(
      body.message || `Falha de sincronização (${status}).`,
      status,
      body.code,
    );
  }
}

/** Bootstrap, pull and push of the sync engine, over a scope's transport. */
export class SyncEndpoints {
  constructor(
    readonly transport: ScopeTransport,
    private readonly syncOptions: SyncEndpointOptions = {},
  ) {}

  async bootstrap(request: BootstrapRequest): Promise<BootstrapPage> {
    const reply = await this.transport.call('/bootstrap', request, {
      invalidReplyMessage: INVALID_BOOTSTRAP_MESSAGE,
    });
    const page = bootstrapPageSchema.safeParse(reply);
    if (!page.success) throw new Error(pageRefusalMessage(page.error, INVALID_BOOTSTRAP_MESSAGE));
    return page.data;
  }

  async pull(request: PullRequest): Promise<PullPage> {
    const body: Record<string, unknown> = { ...request };
    if (request.selection !== undefined && this.transport.installationId !== undefined) {
      body.installationId = this.transport.installationId;
    }
    const reply = await this.transport.call('/pull', body, {
      invalidReplyMessage: INVALID_PULL_MESSAGE,
    });
    const page = pullPageSchema.safeParse(reply);
    if (!page.success) throw new Error(pageRefusalMessage(page.error, INVALID_PULL_MESSAGE));
    return page.data;
  }

  push(operations: PushOperation[]): Promise<PushResult[]> {
    return pushOperations(operations, {
      ...(this.syncOptions.preparePushOperation
        ? { preparePushOperation: this.syncOptions.preparePushOperation }
        : {}),
      send: (prepared) =>
        this.transport.call(
          '/push',
          { operations: prepared },
          { invalidReplyMessage: INVALID_PUSH_REPLY_MESSAGE },
        ),
    });
  }
}
