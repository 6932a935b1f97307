// The document calls of a scope's API: simple readings (JSON and XML, bounded
// while they stream) and the document operations under "document-processing".
// Built over the scope's transport; documents and tokens go over HTTPS only.
import type { HttpReply } from '../platform/http';
import type { HttpMultipartForm } from '../platform/http-client';
import {
  CANCELLED_WAITING_MESSAGE,
  type ReplyReading,
  type ScopeCallOptions,
  type ScopeTransport,
} from '../sync/gateway';
import {
  assertServerJson,
  decodeText,
  discardBody,
  isJsonContentType,
  MAX_ERROR_BODY_BYTES,
  parseServerJson,
  readLimitedBytes,
  UnreadableReplyError,
} from '../sync/http-reply';
import {
  DOCUMENT_OPERATION_LIMITS,
  DOCUMENT_XML_LIMITS,
  requireOperationHash,
  requireOperationUuid,
} from './limits';
import { operationMultipart, type PreparedDocumentSource } from './multipart';
import { documentOperationRequest, type DocumentOperationRequestInput } from './operation-request';
import {
  readBoundedDocumentUtf8Transport,
  readDocumentXmlTransport,
  type StreamedReply,
} from './transport';

/**
 * The signal is used twice: the transport receives it with the call, and the reply readers test it
 * again once the whole body has arrived.
 */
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

/** A JSON reading holds at most 4,194,304 UTF-16 units: at most three bytes each. */
export const DOCUMENT_JSON_REPLY_BYTES = 3 * 4_194_304;
/**
 * Six minutes for the simple readings; uploads and result downloads get the two minutes below.
 */
export const DOCUMENT_READING_TIMEOUT_MS = 360_000;
export const DOCUMENT_UPLOAD_TIMEOUT_MS = 120_000;
const DUIMP_PROFILE = 'duimp.consulta.v1';
const OPERATIONS_API = 'document-processing';

export const RESULT_DISCARDED_MESSAGE = 'Este acesso foi encerrado. O resultado foi descartado.';
export const DOCUMENT_HTTPS_MESSAGE = 'Operações documentais exigem HTTPS autenticado.';
export const CANCELLED_AFTER_OPERATION_MESSAGE =
  'A espera foi cancelada. Consulte a operação, sem reenviar.';
export const DOCUMENT_TIMEOUT_MESSAGE =
  'A leitura documental excedeu o limite de espera. O servidor pode continuar o processamento.';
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

/**
 * Accepts whole numbers from `minimum` up to 2^53 - 1. With a minimum of 1, the values 0, 1.5, NaN
 * and the string "3" are all refused.
 */
function isSafeWholeFrom(value: unknown, minimum: number): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= minimum;
}

/** The caller's cancel signal as a request option, when there is one. */
function callerSignal(options: DocumentCallOptions | undefined): { signal?: AbortSignal } {
  // The key is left out when there is no signal, so spreading the result never puts an undefined
  // `signal` into the call options.
  return options?.signal ? { signal: options.signal } : {};
}

function requireRevision(revision: unknown, message: string): number {
  if (!isSafeWholeFrom(revision, 1)) throw new Error(message);
  return revision;
}

/** A simple reading's text: the JSON document, or the XML envelope within `xmlLimit`. */
async function readRawTextReply(
  reply: HttpReply,
  reading: ReplyReading,
  xmlLimit: number | undefined,
  caller: AbortSignal | undefined,
): Promise<string> {
  // `signal` belongs to the reading and is handed to the stream readers; `caller` is the caller's
  // own signal, tested only after the body is complete.
  const { signal } = reading;
  // A failed status never yields a document. `reading.fail` gets a function that reads the error
  // body, with a cap of its own in place of the document limit.
  if (reply.status < 200 || reply.status > 299) {
    if (xmlLimit === undefined) {
      return reading.fail(reply, false, async () =>
        decodeText(await readLimitedBytes(reply, MAX_ERROR_BODY_BYTES)),
      );
    }
    // The smaller limit wins, so a caller's `xmlLimit` below `MAX_ERROR_BODY_BYTES` also bounds
    // the error text.
    return reading.fail(reply, true, () =>
      readDocumentXmlTransport(
        reply as StreamedReply,
        Math.min(xmlLimit, MAX_ERROR_BODY_BYTES),
        signal,
      ),
    );
  }
  // Holds for XML readings too, because the XML arrives inside a JSON envelope. The type is tested
  // before any text is read, and the unwanted body is discarded before the error is thrown.
  if (!isJsonContentType(reply.headers.get('content-type'))) {
    await discardBody(reply);
    throw new UnreadableReplyError(RAW_CONTENT_TYPE_MESSAGE);
  }
  let text: string;
  if (xmlLimit !== undefined) {
    text = await readDocumentXmlTransport(reply as StreamedReply, xmlLimit, signal);
    // An empty body with a success status counts as a missing document, so callers never receive
    // an empty string.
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
  // Both checks come after the read because a cancel or the end of the scope can happen while the
  // body streams. The complete text is then dropped. A cancel is tested first, so its message wins
  // when both have happened.
  if (caller?.aborted) throw new Error(CANCELLED_WAITING_MESSAGE);
  if (!(await reading.scopeStillActive())) throw new Error(RESULT_DISCARDED_MESSAGE);
  return text;
}

/** An operation's reply: its metadata as JSON, or with `rawLimit` the result's exact text. */
async function readOperationReply(
  reply: HttpReply,
  reading: ReplyReading,
  rawLimit: number | undefined,
  caller: AbortSignal | undefined,
): Promise<unknown> {
  const { signal } = reading;
  if (reply.status < 200 || reply.status > 299) {
    return reading.fail(reply, true, () =>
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
    throw new UnreadableReplyError(OPERATION_CONTENT_TYPE_MESSAGE);
  }
  // Metadata is held to 524,288 bytes; a result may use the larger limit that its caller asked
  // for.
  const limit = rawLimit ?? DOCUMENT_OPERATION_LIMITS.maxMetadataBytes;
  const text = await readBoundedDocumentUtf8Transport(
    reply as StreamedReply,
    limit,
    signal,
    'OPERATION',
  );
  // This message differs from that of a simple reading: the server may already have acted on the
  // operation, so the user is told to look it up and not to send it again.
  if (caller?.aborted) throw new Error(CANCELLED_AFTER_OPERATION_MESSAGE);
  if (!(await reading.scopeStillActive())) throw new Error(RESULT_DISCARDED_MESSAGE);
  // A result is returned as received. Parsing it and writing it out again could change it: `10.10`
  // would become `10.1`.
  if (rawLimit !== undefined) return text;
  const parsed = parseServerJson(text, OPERATION_REPLY_INVALID_MESSAGE);
  assertServerJson(parsed, OPERATION_REPLY_INVALID_MESSAGE);
  return parsed;
}

/**
 * `rawLimit` steers only the choice of reader and the timeout message in `operationCall`; the
 * other fields go on to the transport.
 */
interface OperationCallOptions {
  method?: 'GET';
  multipart?: HttpMultipartForm;
  timeoutMilliseconds?: number;
  signal?: AbortSignal;
  /** The result's exact text of at most this many bytes, in place of JSON metadata. */
  rawLimit?: number;
}

/**
 * Simple readings name their full path and pass through `readingCall`; operations pass through
 * `operationCall`, which adds the API name. The methods that check arguments do so before calling
 * the transport, so a refused argument sends nothing. They are async, so such a failure arrives as
 * a rejected promise and not as a synchronous throw.
 */
export class DocumentEndpoints {
  constructor(readonly transport: ScopeTransport) {}

  documentProcessingCapabilities(): Promise<unknown> {
    return this.transport.call('/document-processing/capabilities', {}, this.documentCall());
  }

  describeDocumentProfile(profileId: string, body?: unknown): Promise<unknown> {
    // Encoding keeps the id within one path segment: `a/b` becomes `a%2Fb`. A null or undefined
    // body is sent as an empty object.
    return this.transport.call(
      `/document-processing/profiles/${encodeURIComponent(profileId)}/describe`,
      body ?? {},
      this.documentCall(),
    );
  }

  async documentToJson(request: unknown, options: DocumentCallOptions = {}): Promise<string> {
    this.requireStreamedReading();
    // The cast relies on the transport handing back what `readRawTextReply` returned, which is a
    // string.
    return (await this.transport.call(
      '/document-processing/document-to-json',
      request,
      this.readingCall(undefined, options),
    )) as string;
  }

  async documentToXml(
    request: unknown,
    options: DocumentCallOptions & { maxEnvelopeBytes: number },
  ): Promise<string> {
    // Read through `?.` so a call without options gets the message, not a TypeError.
    const limit = options?.maxEnvelopeBytes;
    // The limit must be a whole number from 1 to 12,582,912. A larger one is refused, not lowered,
    // so the limit applied to the reply is exactly the one the caller gave.
    if (!isSafeWholeFrom(limit, 1) || limit > DOCUMENT_XML_LIMITS.maxEnvelopeBytes) {
      throw new Error(XML_LIMIT_UNCONFIRMED_MESSAGE);
    }
    this.requireStreamedReading();
    return (await this.transport.call(
      '/document-processing/document-to-xml',
      request,
      this.readingCall(limit, options),
    )) as string;
  }

  documentOperationsCapabilities(): Promise<unknown> {
    return this.operationCall('/capabilities', undefined, { method: 'GET' });
  }

  async createDocumentOperation(
    request: DocumentOperationCreation,
    options: DocumentCallOptions = {},
  ): Promise<unknown> {
    // The form is built while the arguments are evaluated, so a refused source or field rejects
    // here before any upload starts.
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
    // The array test covers callers that pass no list at all, and `?.` covers a list whose single
    // entry is undefined; both end in the same message as a wrong profile or type.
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
    // The accepted form holds only hexadecimal digits and hyphens, so the id can go into the path
    // without encoding. Upper-case digits are refused, not converted.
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
    // Only the value `true` confirms; a truthy value such as 1 does not. A missing approval fails
    // on the first test, so `approval.revision` is never read from undefined.
    if (approval?.confirmed !== true || !isSafeWholeFrom(approval.revision, 1)) {
      throw new Error(APPROVAL_INVALID_MESSAGE);
    }
    const id = requireOperationUuid(operationId);
    // Built field by field, so extra properties of the caller's object are not sent and both
    // hashes and the request id are checked on the way.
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
    // Must come first: a missing `command` fails here with the revision message, which lets the
    // lines below read `command.requestId` without `?.`.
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
    // Becomes the JSON part of the form. The files go beside it and are checked by
    // `operationMultipart`, not here.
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
    // Both ends are included: 1 and 33,554,432 pass, while 0 and 33,554,433 are refused.
    if (
      !isSafeWholeFrom(maxDocumentBytes, 1) ||
      maxDocumentBytes > DOCUMENT_OPERATION_LIMITS.maxResultBytes
    ) {
      throw new Error(RESULT_LIMIT_MESSAGE);
    }
    const id = requireOperationUuid(operationId);
    const text = await this.operationCall(`/operations/${id}/result`, undefined, {
      method: 'GET',
      rawLimit: maxDocumentBytes,
      timeoutMilliseconds: DOCUMENT_UPLOAD_TIMEOUT_MS,
      ...callerSignal(options),
    });
    // The call is typed `unknown`, so the text is tested before it is returned; an empty result is
    // an error too.
    if (typeof text !== 'string' || text.length === 0) throw new Error(RESULT_NOT_EXACT_MESSAGE);
    return text;
  }

  /** The reading's reply is bounded while it streams; a device that cannot stream sends nothing. */
  private requireStreamedReading(): void {
    // `typeof` gives "undefined" for a global that does not exist, where naming it directly would
    // throw a ReferenceError in place of the message below.
    if (
      !this.transport.http.streamsBodies ||
      typeof TextEncoder !== 'function' ||
      typeof TextDecoder !== 'function'
    ) {
      throw new Error(NO_STREAM_READING_MESSAGE);
    }
  }

  /**
   * Each call of this class includes these options, so a new endpoint must include them as well to
   * keep the sign-in and HTTPS rules.
   */
  private documentCall(): ScopeCallOptions {
    return { requireAuthenticated: true, httpsOnlyMessage: DOCUMENT_HTTPS_MESSAGE };
  }

  private readingCall(
    xmlLimit: number | undefined,
    options: DocumentCallOptions,
  ): ScopeCallOptions {
    const caller = options?.signal;
    return {
      ...this.documentCall(),
      timeoutMilliseconds: DOCUMENT_READING_TIMEOUT_MS,
      timeoutMessage: DOCUMENT_TIMEOUT_MESSAGE,
      ...callerSignal(options),
      readReply: (reply, reading) => readRawTextReply(reply, reading, xmlLimit, caller),
    };
  }

  /**
   * Takes `files` out first, so the sources travel as parts of their own and never enter the
   * fields of the JSON request.
   */
  private creationMultipart(request: DocumentOperationCreation): HttpMultipartForm {
    const { files, ...fields } = request;
    return operationMultipart(documentOperationRequest(fields), files);
  }

  private operationCall(
    path: string,
    body: unknown,
    options: OperationCallOptions,
  ): Promise<unknown> {
    // `rawLimit` is taken out because it is not a transport option. `documentCall()` is spread
    // after `call`, so a caller's options cannot replace the sign-in and HTTPS settings.
    const { rawLimit, ...call } = options;
    return this.transport.call(path, body, {
      ...call,
      ...this.documentCall(),
      api: OPERATIONS_API,
      ...(rawLimit !== undefined ? { timeoutMessage: DOCUMENT_TIMEOUT_MESSAGE } : {}),
      readReply: (reply, reading) => readOperationReply(reply, reading, rawLimit, call.signal),
    });
  }
}
