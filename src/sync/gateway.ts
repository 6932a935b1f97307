// The one HTTP client of a scope's API on the application server: bootstrap,
// pull and push of the sync engine, plus the access-terms, field-settings,
// product, image-analysis and document calls of the native services. It
// keeps no state beyond its options; calls are independent and may overlap.
import { isJsonObject } from '../contract/json';
import {
  DOCUMENT_OPERATION_LIMITS,
  DOCUMENT_XML_LIMITS,
  requireOperationHash,
  requireOperationUuid,
} from '../native/documents/limits';
import {
  documentOperationRequest,
  type DocumentOperationRequestInput,
} from '../native/documents/operation-request';
import {
  readBoundedDocumentUtf8Transport,
  readDocumentXmlTransport,
  type StreamedReply,
} from '../native/documents/transport';
import {
  httpClient as platformHttpClient,
  type HttpClient,
  type HttpReply,
} from '../platform/http';
import type { HttpMultipartForm } from '../platform/http-client';
import { ACCESS_CLOSED_MESSAGE } from '../storage/scope-guard';
import {
  decodeText,
  discardBody,
  HttpSynchronizationError,
  isJsonContentType,
  MAX_ERROR_BODY_BYTES,
  MAX_JSON_REPLY_BYTES,
  readLimitedBytes,
  REPLY_NOT_JSON_MESSAGE,
  sessionRejectionStatus,
} from './http-reply';
import {
  bootstrapPageSchema,
  operationMultipart,
  pullPageSchema,
  push as pushOperations,
  INVALID_PUSH_REPLY_MESSAGE,
  type BootstrapPage,
  type PreparedDocumentSource,
  type PullPage,
  type PushOperation,
  type PushResult,
} from './wire';

export interface GatewayTimer {
  setTimeout(callback: () => void, milliseconds: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface SyncGatewayOptions {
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
  preparePushOperation?: (operation: PushOperation) => Promise<PushOperation>;
  timeoutMilliseconds?: number;
  /** The HTTP client; the platform's by default. */
  http?: HttpClient;
  /** Timers of the time-outs; the global ones by default. */
  timer?: GatewayTimer;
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

export interface DocumentCallOptions {
  signal?: AbortSignal;
}

export interface DocumentOperationCreation extends DocumentOperationRequestInput {
  files: readonly PreparedDocumentSource[];
}

export interface DocumentOperationApproval {
  requestId: string;
  revision: number;
  fingerprint: string;
  approvedPlanSha256: string;
  confirmed: boolean;
}

export interface DocumentOperationCancel {
  requestId: string;
  revision: number;
}

export interface DocumentOperationSources {
  requestId: string;
  revision: number;
  fingerprint: string;
  files: readonly PreparedDocumentSource[];
}

export const DEFAULT_TIMEOUT_MS = 30_000;
/** A JSON reading holds at most 4,194,304 UTF-16 units: at most three bytes each. */
export const DOCUMENT_JSON_REPLY_BYTES = 3 * 4_194_304;
export const DOCUMENT_READING_TIMEOUT_MS = 360_000;
export const DOCUMENT_UPLOAD_TIMEOUT_MS = 120_000;
const DUIMP_PROFILE = 'duimp.consulta.v1';

export const SCOPE_CLOSED_BEFORE_MESSAGE = 'Este acesso foi encerrado no aparelho.';
export const RESULT_DISCARDED_MESSAGE = 'Este acesso foi encerrado. O resultado foi descartado.';
export const SESSION_EXPIRED_MESSAGE = 'A sessão expirou. Entre novamente para sincronizar.';
export const DOCUMENT_HTTPS_MESSAGE = 'Operações documentais exigem HTTPS autenticado.';
export const CANCELLED_BEFORE_MESSAGE = 'A espera foi cancelada antes do envio.';
export const CANCELLED_WAITING_MESSAGE =
  'A espera foi cancelada. O servidor pode continuar o processamento.';
export const CANCELLED_AFTER_OPERATION_MESSAGE =
  'A espera foi cancelada. Consulte a operação, sem reenviar.';
export const DOCUMENT_TIMEOUT_MESSAGE =
  'A leitura documental excedeu o limite de espera. O servidor pode continuar o processamento.';
export const SESSION_REJECTED_MESSAGE =
  'Sua sessão terminou ou o acesso foi revogado. Entre novamente neste acesso para continuar. Seus dados locais foram preservados.';
export const INVALID_BOOTSTRAP_MESSAGE = 'O bootstrap devolveu uma página inválida.';
export const INVALID_PULL_MESSAGE = 'O pull devolveu uma página inválida.';
export const RAW_CONTENT_TYPE_MESSAGE =
  'O servidor não devolveu o tipo de conteúdo JSON documental esperado.';
export const OPERATION_CONTENT_TYPE_MESSAGE = 'Tipo de resposta documental incompatível.';
export const XML_LIMIT_UNCONFIRMED_MESSAGE =
  'O limite XML do servidor não foi confirmado. Nenhum envio foi iniciado.';
export const NO_STREAM_READING_MESSAGE =
  'Este aparelho não disponibiliza a leitura UTF-8 por stream. Nenhum envio foi iniciado.';
export const DUIMP_PREFLIGHT_MESSAGE =
  'O preflight DUIMP exige um único PDF. Nenhum envio foi iniciado.';
export const APPROVAL_INVALID_MESSAGE = 'Confirmação/revisão inválida.';
export const REVISION_INVALID_MESSAGE = 'Revisão inválida.';
export const RESULT_LIMIT_MESSAGE = 'Limite de resultado inválido.';
export const JSON_DOCUMENT_MISSING_MESSAGE =
  'O servidor não devolveu o JSON documental como texto.';
export const XML_DOCUMENT_MISSING_MESSAGE =
  'O servidor não devolveu o envelope técnico XML como texto.';
export const RESULT_NOT_EXACT_MESSAGE = 'O resultado documental não foi recebido como UTF-8 exato.';
export const OPERATION_REPLY_INVALID_MESSAGE = 'Metadados da operação documental inválidos.';

export function timeoutMessage(milliseconds: number): string {
  const seconds = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 3 }).format(
    milliseconds / 1000,
  );
  return `A sincronização excedeu o limite de ${seconds} segundos.`;
}

interface PostOptions {
  method?: 'GET' | 'POST';
  multipart?: HttpMultipartForm;
  rawText?: boolean;
  requireAuthenticated?: boolean;
  /** Sends a bearer token and document contents: HTTPS only. */
  documentCall?: boolean;
  documentOperation?: boolean;
  timeoutMilliseconds?: number;
  signal?: AbortSignal;
  maxXmlEnvelopeBytes?: number;
  maxDocumentBytes?: number;
  /** Message for a success body that is not JSON. */
  invalidReplyMessage?: string;
}

interface ErrorBody {
  code?: string;
  message?: string;
}

function isSafeWholeFrom(value: unknown, minimum: number): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= minimum;
}

/** The code and message of an error body; `capped` keeps only short ones (document replies). */
function errorFields(parsed: unknown, capped: boolean): ErrorBody {
  if (!isJsonObject(parsed)) return {};
  const record = parsed;
  const body: ErrorBody = {};
  if (typeof record.code === 'string' && (!capped || record.code.length <= 100)) {
    body.code = record.code;
  }
  if (typeof record.message === 'string' && (!capped || record.message.length <= 2_000)) {
    body.message = record.message;
  }
  return body;
}

/** The caller's cancel signal as a request option, when there is one. */
function callerSignal(options: DocumentCallOptions | undefined): { signal?: AbortSignal } {
  return options?.signal ? { signal: options.signal } : {};
}

/** Failures caused by our own abort, as fetch, streams and the document reader report them. */
function isAbortFailure(error: unknown, signal: AbortSignal): boolean {
  if (error === signal.reason) return true;
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'AbortError' || name === 'TimeoutError';
}

function requireRevision(revision: unknown, message: string): number {
  if (!isSafeWholeFrom(revision, 1)) throw new Error(message);
  return revision;
}

export class HttpSynchronizationGateway {
  readonly scopeBaseUrl: string;
  readonly documentOperationBaseUrl: string;
  private readonly http: HttpClient;
  private readonly timer: GatewayTimer;
  private readonly defaultTimeout: number;

  constructor(private readonly options: SyncGatewayOptions) {
    const base = options.baseUrl.endsWith('/') ? options.baseUrl.slice(0, -1) : options.baseUrl;
    const scope = `${base}/v2/environments/${encodeURIComponent(options.environmentId)}/applications/${encodeURIComponent(options.applicationId)}`;
    this.scopeBaseUrl = `${scope}/sync`;
    this.documentOperationBaseUrl = `${scope}/document-processing`;
    this.http = options.http ?? platformHttpClient;
    this.timer = options.timer ?? {
      setTimeout: (callback, milliseconds) => globalThis.setTimeout(callback, milliseconds),
      clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
    };
    this.defaultTimeout = options.timeoutMilliseconds ?? DEFAULT_TIMEOUT_MS;
  }

  async bootstrap(request: BootstrapRequest): Promise<BootstrapPage> {
    const reply = await this.post('/bootstrap', request, {
      invalidReplyMessage: INVALID_BOOTSTRAP_MESSAGE,
    });
    const page = bootstrapPageSchema.safeParse(reply);
    if (!page.success) throw new Error(INVALID_BOOTSTRAP_MESSAGE);
    return page.data;
  }

  async pull(request: PullRequest): Promise<PullPage> {
    const body: Record<string, unknown> = { ...request };
    if (request.selection !== undefined && this.options.installationId !== undefined) {
      body.installationId = this.options.installationId;
    }
    const reply = await this.post('/pull', body, { invalidReplyMessage: INVALID_PULL_MESSAGE });
    const page = pullPageSchema.safeParse(reply);
    if (!page.success) throw new Error(INVALID_PULL_MESSAGE);
    return page.data;
  }

  push(operations: PushOperation[]): Promise<PushResult[]> {
    return pushOperations(operations, {
      ...(this.options.preparePushOperation
        ? { preparePushOperation: this.options.preparePushOperation }
        : {}),
      send: (prepared) =>
        this.post(
          '/push',
          { operations: prepared },
          { invalidReplyMessage: INVALID_PUSH_REPLY_MESSAGE },
        ),
    });
  }

  fieldSettings(): Promise<unknown> {
    return this.post('/field-settings', {});
  }

  acceptAccessTerms(body: unknown): Promise<unknown> {
    return this.post('/access-terms/acceptance', body);
  }

  accessTermsStatus(body: unknown): Promise<unknown> {
    return this.post('/access-terms/status', body);
  }

  productLookup(code: string): Promise<unknown> {
    return this.post('/product-lookup', { code });
  }

  imageAnalysisCapabilities(): Promise<unknown> {
    return this.post('/image-analysis/capabilities', {});
  }

  analyzeImage(request: unknown): Promise<unknown> {
    return this.post('/image-analysis/analyze', request);
  }

  businessDocument(request: unknown): Promise<unknown> {
    return this.post('/business-documents', request);
  }

  documentProcessingCapabilities(): Promise<unknown> {
    return this.post(
      '/document-processing/capabilities',
      {},
      { requireAuthenticated: true, documentCall: true },
    );
  }

  describeDocumentProfile(profileId: string, body?: unknown): Promise<unknown> {
    return this.post(
      `/document-processing/profiles/${encodeURIComponent(profileId)}/describe`,
      body ?? {},
      { requireAuthenticated: true, documentCall: true },
    );
  }

  async documentToJson(request: unknown, options: DocumentCallOptions = {}): Promise<string> {
    this.requireStreamedReading();
    return (await this.post('/document-processing/document-to-json', request, {
      requireAuthenticated: true,
      documentCall: true,
      rawText: true,
      timeoutMilliseconds: DOCUMENT_READING_TIMEOUT_MS,
      ...callerSignal(options),
    })) as string;
  }

  async documentToXml(
    request: unknown,
    options: DocumentCallOptions & { maxEnvelopeBytes: number },
  ): Promise<string> {
    // Read through `?.` so a call without options gets the message, not a TypeError.
    const limit = options?.maxEnvelopeBytes;
    if (!isSafeWholeFrom(limit, 1) || limit > DOCUMENT_XML_LIMITS.maxEnvelopeBytes) {
      throw new Error(XML_LIMIT_UNCONFIRMED_MESSAGE);
    }
    this.requireStreamedReading();
    return (await this.post('/document-processing/document-to-xml', request, {
      requireAuthenticated: true,
      documentCall: true,
      rawText: true,
      timeoutMilliseconds: DOCUMENT_READING_TIMEOUT_MS,
      maxXmlEnvelopeBytes: limit,
      ...callerSignal(options),
    })) as string;
  }

  /** The reading's reply is bounded while it streams; a device that cannot stream sends nothing. */
  private requireStreamedReading(): void {
    if (
      !this.http.streamsBodies ||
      typeof TextEncoder !== 'function' ||
      typeof TextDecoder !== 'function'
    ) {
      throw new Error(NO_STREAM_READING_MESSAGE);
    }
  }

  documentOperationsCapabilities(): Promise<unknown> {
    return this.operationCall('/capabilities', undefined, { method: 'GET' });
  }

  async createDocumentOperation(
    request: DocumentOperationCreation,
    options: DocumentCallOptions = {},
  ): Promise<unknown> {
    return this.operationCall('/extract', undefined, {
      multipart: this.creationMultipart(request),
      timeoutMilliseconds: DOCUMENT_UPLOAD_TIMEOUT_MS,
      ...callerSignal(options),
    });
  }

  async preflightDuimpOperation(
    request: DocumentOperationCreation,
    options: DocumentCallOptions = {},
  ): Promise<unknown> {
    const files = request.files;
    if (
      request.profileId !== DUIMP_PROFILE ||
      !Array.isArray(files) ||
      files.length !== 1 ||
      files[0]?.mimeType !== 'application/pdf'
    ) {
      throw new Error(DUIMP_PREFLIGHT_MESSAGE);
    }
    return this.operationCall('/duimp/preflight', undefined, {
      multipart: this.creationMultipart(request),
      timeoutMilliseconds: DOCUMENT_UPLOAD_TIMEOUT_MS,
      ...callerSignal(options),
    });
  }

  async lookupDocumentOperation(
    requestId: string,
    options: DocumentCallOptions = {},
  ): Promise<unknown> {
    const id = requireOperationUuid(requestId);
    return this.operationCall(`/operations/by-request/${id}`, undefined, {
      method: 'GET',
      ...callerSignal(options),
    });
  }

  async documentOperationStatus(
    operationId: string,
    options: DocumentCallOptions = {},
  ): Promise<unknown> {
    const id = requireOperationUuid(operationId);
    return this.operationCall(`/operations/${id}`, undefined, {
      method: 'GET',
      ...callerSignal(options),
    });
  }

  async approveDocumentOperation(
    operationId: string,
    approval: DocumentOperationApproval,
    options: DocumentCallOptions = {},
  ): Promise<unknown> {
    if (approval?.confirmed !== true || !isSafeWholeFrom(approval.revision, 1)) {
      throw new Error(APPROVAL_INVALID_MESSAGE);
    }
    const id = requireOperationUuid(operationId);
    const body = {
      requestId: requireOperationUuid(approval.requestId),
      revision: approval.revision,
      fingerprint: requireOperationHash(approval.fingerprint),
      approvedPlanSha256: requireOperationHash(approval.approvedPlanSha256),
      confirmed: true,
    };
    return this.operationCall(`/operations/${id}/approve`, body, {
      ...callerSignal(options),
    });
  }

  async cancelDocumentOperation(
    operationId: string,
    command: DocumentOperationCancel,
    options: DocumentCallOptions = {},
  ): Promise<unknown> {
    const revision = requireRevision(command?.revision, REVISION_INVALID_MESSAGE);
    const id = requireOperationUuid(operationId);
    const body = { requestId: requireOperationUuid(command.requestId), revision };
    return this.operationCall(`/operations/${id}/cancel`, body, {
      ...callerSignal(options),
    });
  }

  async uploadDocumentOperationSources(
    operationId: string,
    command: DocumentOperationSources,
    options: DocumentCallOptions = {},
  ): Promise<unknown> {
    const revision = requireRevision(command?.revision, REVISION_INVALID_MESSAGE);
    const id = requireOperationUuid(operationId);
    const request = {
      requestId: requireOperationUuid(command.requestId),
      revision,
      fingerprint: requireOperationHash(command.fingerprint),
    };
    return this.operationCall(`/operations/${id}/sources`, undefined, {
      multipart: operationMultipart(request, command.files),
      timeoutMilliseconds: DOCUMENT_UPLOAD_TIMEOUT_MS,
      ...callerSignal(options),
    });
  }

  async documentOperationResult(
    operationId: string,
    maxDocumentBytes: number,
    options: DocumentCallOptions = {},
  ): Promise<string> {
    if (
      !isSafeWholeFrom(maxDocumentBytes, 1) ||
      maxDocumentBytes > DOCUMENT_OPERATION_LIMITS.maxResultBytes
    ) {
      throw new Error(RESULT_LIMIT_MESSAGE);
    }
    const id = requireOperationUuid(operationId);
    const text = await this.operationCall(`/operations/${id}/result`, undefined, {
      method: 'GET',
      rawText: true,
      maxDocumentBytes,
      timeoutMilliseconds: DOCUMENT_UPLOAD_TIMEOUT_MS,
      ...callerSignal(options),
    });
    if (typeof text !== 'string' || text.length === 0) throw new Error(RESULT_NOT_EXACT_MESSAGE);
    return text;
  }

  private creationMultipart(request: DocumentOperationCreation): HttpMultipartForm {
    const { files, ...fields } = request;
    return operationMultipart(documentOperationRequest(fields), files);
  }

  private operationCall(path: string, body: unknown, options: PostOptions): Promise<unknown> {
    return this.post(path, body, {
      ...options,
      documentOperation: true,
      requireAuthenticated: true,
    });
  }

  private async post(path: string, body: unknown, options: PostOptions = {}): Promise<unknown> {
    const { isScopeActive } = this.options;
    if (isScopeActive && !(await isScopeActive())) throw new Error(SCOPE_CLOSED_BEFORE_MESSAGE);
    const documentOperation = options.documentOperation === true;
    if (documentOperation && !this.documentOperationBaseUrl.startsWith('https:')) {
      throw new Error(DOCUMENT_HTTPS_MESSAGE);
    }
    if (options.documentCall && !this.scopeBaseUrl.startsWith('https:')) {
      throw new Error(DOCUMENT_HTTPS_MESSAGE);
    }
    const token = await this.options.getAccessToken();
    if (
      !token &&
      !(this.options.allowPublicRead && !options.requireAuthenticated && path !== '/push')
    ) {
      throw new Error(SESSION_EXPIRED_MESSAGE);
    }
    const signal = options.signal;
    if (signal?.aborted) throw new Error(CANCELLED_BEFORE_MESSAGE);

    const limit = options.timeoutMilliseconds ?? this.defaultTimeout;
    const controller = new AbortController();
    let timedOut = false;
    const handle = this.timer.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, limit);
    const onCallerAbort = () => controller.abort();
    signal?.addEventListener('abort', onCallerAbort, { once: true });

    const method = options.method ?? 'POST';
    const headers: Record<string, string> = {};
    if (token) headers.Authorization = `Bearer ${token}`;
    if (!options.multipart) headers['Content-Type'] = 'application/json';
    headers['X-QorVandrel-Mobile-Key'] = this.options.mobileKey;
    headers['X-QORVandrel-Metadata-Schema'] = this.options.metadataSchemaVersion === 2 ? '3' : '4';
    headers['X-QORVandrel-Field-Schema'] = '4';
    const base = documentOperation ? this.documentOperationBaseUrl : this.scopeBaseUrl;

    try {
      const reply = await this.http.request(`${base}${path}`, {
        method,
        headers,
        ...(method === 'GET'
          ? {}
          : { body: options.multipart ?? JSON.stringify(body === undefined ? {} : body) }),
        signal: controller.signal,
      });
      if (documentOperation) {
        return await this.readOperationReply(reply, token, options, controller.signal);
      }
      if (options.rawText)
        return await this.readRawTextReply(reply, token, options, controller.signal);
      return await this.readJsonReply(reply, token, options);
    } catch (error) {
      if (controller.signal.aborted && isAbortFailure(error, controller.signal)) {
        if (signal?.aborted) throw new Error(CANCELLED_WAITING_MESSAGE);
        if (timedOut) {
          throw new Error(options.rawText ? DOCUMENT_TIMEOUT_MESSAGE : timeoutMessage(limit));
        }
      }
      throw error;
    } finally {
      this.timer.clearTimeout(handle);
      signal?.removeEventListener('abort', onCallerAbort);
    }
  }

  private async readJsonReply(
    reply: HttpReply,
    token: string | null,
    options: PostOptions,
  ): Promise<unknown> {
    if (reply.status < 200 || reply.status > 299) {
      return this.failReply(reply, token, false, async () =>
        decodeText(await readLimitedBytes(reply, MAX_ERROR_BODY_BYTES)),
      );
    }
    const text = decodeText(await readLimitedBytes(reply, MAX_JSON_REPLY_BYTES));
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new Error(options.invalidReplyMessage ?? REPLY_NOT_JSON_MESSAGE);
    }
    if (options.requireAuthenticated && !(await this.scopeStillActive())) {
      throw new Error(ACCESS_CLOSED_MESSAGE);
    }
    return parsed;
  }

  private async readRawTextReply(
    reply: HttpReply,
    token: string | null,
    options: PostOptions,
    signal: AbortSignal,
  ): Promise<string> {
    const xmlLimit = options.maxXmlEnvelopeBytes;
    if (reply.status < 200 || reply.status > 299) {
      if (xmlLimit === undefined) {
        return this.failReply(reply, token, false, async () =>
          decodeText(await readLimitedBytes(reply, MAX_ERROR_BODY_BYTES)),
        );
      }
      return this.failReply(reply, token, true, () =>
        readDocumentXmlTransport(
          reply as StreamedReply,
          Math.min(xmlLimit, MAX_ERROR_BODY_BYTES),
          signal,
        ),
      );
    }
    if (!isJsonContentType(reply.headers.get('content-type'))) {
      await discardBody(reply);
      throw new Error(RAW_CONTENT_TYPE_MESSAGE);
    }
    let text: string;
    if (xmlLimit !== undefined) {
      text = await readDocumentXmlTransport(reply as StreamedReply, xmlLimit, signal);
      if (!text) throw new Error(XML_DOCUMENT_MISSING_MESSAGE);
    } else {
      text = await readBoundedDocumentUtf8Transport(
        reply as StreamedReply,
        DOCUMENT_JSON_REPLY_BYTES,
        signal,
        'OPERATION',
      );
      if (!text) throw new Error(JSON_DOCUMENT_MISSING_MESSAGE);
    }
    if (options.signal?.aborted) throw new Error(CANCELLED_WAITING_MESSAGE);
    if (!(await this.scopeStillActive())) throw new Error(RESULT_DISCARDED_MESSAGE);
    return text;
  }

  private async readOperationReply(
    reply: HttpReply,
    token: string | null,
    options: PostOptions,
    signal: AbortSignal,
  ): Promise<unknown> {
    if (reply.status < 200 || reply.status > 299) {
      return this.failReply(reply, token, true, () =>
        readBoundedDocumentUtf8Transport(
          reply as StreamedReply,
          MAX_ERROR_BODY_BYTES,
          signal,
          'OPERATION',
        ),
      );
    }
    if (!isJsonContentType(reply.headers.get('content-type'))) {
      await discardBody(reply);
      throw new Error(OPERATION_CONTENT_TYPE_MESSAGE);
    }
    const limit = options.rawText
      ? (options.maxDocumentBytes ?? DOCUMENT_OPERATION_LIMITS.maxResultBytes)
      : DOCUMENT_OPERATION_LIMITS.maxMetadataBytes;
    const text = await readBoundedDocumentUtf8Transport(
      reply as StreamedReply,
      limit,
      signal,
      'OPERATION',
    );
    if (options.signal?.aborted) throw new Error(CANCELLED_AFTER_OPERATION_MESSAGE);
    if (!(await this.scopeStillActive())) throw new Error(RESULT_DISCARDED_MESSAGE);
    if (options.rawText) return text;
    try {
      return JSON.parse(text);
    } catch {
      throw new Error(OPERATION_REPLY_INVALID_MESSAGE);
    }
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
      body = errorFields(JSON.parse(await readText()), capped);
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
