// The shared client over a standard fetch function, used by http.ts (web and
// Node) and http.native.ts (phone), and the multipart encodings.
import type {
  ByteStream,
  HttpClient,
  HttpMultipartForm,
  HttpMultipartPart,
  HttpRequest,
  HttpRequestBody,
} from './http-types';

export type * from './http-types';

export function multipartForm(parts: HttpMultipartPart[]): HttpMultipartForm {
  return { kind: 'multipart', parts };
}

export function isMultipartForm(body: HttpRequestBody | undefined): body is HttpMultipartForm {
  return typeof body === 'object' && body !== null && 'kind' in body && body.kind === 'multipart';
}

/** FormData of a multipart body; each part re-typed to its declared media type. */
export function toFormData(form: HttpMultipartForm): FormData {
  const data = new FormData();
  for (const part of form.parts) {
    const blob = new Blob([part.content as BlobPart], { type: part.type });
    data.append(part.name, blob, part.fileName);
  }
  return data;
}

function quoted(value: string): string {
  return value.replace(/[\r\n"\\]/g, (c) => encodeURIComponent(c));
}

async function partBytes(content: Blob | Uint8Array): Promise<Uint8Array> {
  if (content instanceof Uint8Array) return content;
  return new Uint8Array(await content.arrayBuffer());
}

/**
 * A multipart/form-data body as bytes, for clients whose FormData cannot
 * carry raw bytes. Gives the body and its Content-Type with the boundary.
 */
export async function encodeMultipart(
  form: HttpMultipartForm,
  boundary: string,
): Promise<{ body: Uint8Array; contentType: string }> {
  const encoder = new TextEncoder();
  const pieces: Uint8Array[] = [];
  for (const part of form.parts) {
    pieces.push(
      encoder.encode(
        `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(part.name)}"; filename="${quoted(part.fileName)}"\r\nContent-Type: ${part.type}\r\n\r\n`,
      ),
    );
    pieces.push(await partBytes(part.content));
    pieces.push(encoder.encode('\r\n'));
  }
  pieces.push(encoder.encode(`--${boundary}--\r\n`));
  const body = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const piece of pieces) {
    body.set(piece, offset);
    offset += piece.length;
  }
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

type FetchLike = (
  url: string,
  init: {
    method: string;
    headers: Record<string, string>;
    body?: string | Uint8Array | FormData;
    signal?: AbortSignal;
    redirect: 'manual';
    credentials: 'omit';
  },
) => Promise<{
  status: number;
  type?: string;
  headers: { get(name: string): string | null };
  body: unknown;
  arrayBuffer(): Promise<ArrayBuffer>;
}>;

export interface FetchClientOptions {
  /** Whether reply bodies arrive as byte streams. */
  streamsBodies: boolean;
  /**
   * Given where the platform's FormData cannot carry raw bytes: multipart
   * bodies are then encoded here, with a boundary from this function.
   */
  multipartBoundary?: () => string;
}

async function fetchBody(
  request: HttpRequest,
  multipartBoundary: (() => string) | undefined,
): Promise<{ headers: Record<string, string>; body?: string | Uint8Array | FormData }> {
  if (!isMultipartForm(request.body)) return { headers: request.headers, body: request.body };
  if (!multipartBoundary) return { headers: request.headers, body: toFormData(request.body) };
  const encoded = await encodeMultipart(request.body, multipartBoundary());
  return {
    headers: { ...request.headers, 'Content-Type': encoded.contentType },
    body: encoded.body,
  };
}

export const NETWORK_FAILURE_MESSAGE =
  'Sem conexão com o servidor. Verifique a internet e tente novamente.';

/** The request never reached an answer: no network, refused connection, failed name lookup. */
export class HttpNetworkError extends Error {
  override readonly name = 'HttpNetworkError';
  constructor(cause: unknown) {
    super(NETWORK_FAILURE_MESSAGE, { cause });
  }
}

export const SERVER_TIMEOUT_MESSAGE =
  'O servidor não respondeu a tempo. Verifique a internet e tente novamente.';

/** The server gave no (whole) answer before the request's time-out. */
export class HttpTimeoutError extends Error {
  override readonly name = 'HttpTimeoutError';
  constructor(message: string = SERVER_TIMEOUT_MESSAGE, cause?: unknown) {
    super(message, { cause });
  }
}

export interface DeadlineTimer {
  setTimeout(callback: () => void, milliseconds: number): unknown;
  clearTimeout(handle: unknown): void;
}

const platformTimer: DeadlineTimer = {
  setTimeout: (callback, milliseconds) => globalThis.setTimeout(callback, milliseconds),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Failures that an abort causes, as fetch, byte streams and the readers report them. */
export function isAbortFailure(error: unknown, signal?: AbortSignal): boolean {
  if (signal?.aborted && error === signal.reason) return true;
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'AbortError' || name === 'TimeoutError';
}

export interface DeadlineOptions {
  milliseconds: number;
  /** The caller's cancel: it aborts the work too, and its failure passes unchanged. */
  signal?: AbortSignal;
  timer?: DeadlineTimer;
  /** The words of a time-out, where a call has words of its own. */
  timeoutMessage?: string;
}

/**
 * Runs one request (`work`, given the signal to send it with) under a
 * time-out joined to the caller's signal; the timer and the link end with the
 * work. The failure the time-out's abort causes becomes an `HttpTimeoutError`,
 * so no platform abort text reaches a screen; any other failure passes.
 */
export async function withDeadline<T>(
  options: DeadlineOptions,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const { signal } = options;
  const timer = options.timer ?? platformTimer;
  const controller = new AbortController();
  let timedOut = false;
  const abort = () => controller.abort();
  if (signal?.aborted) controller.abort();
  signal?.addEventListener('abort', abort, { once: true });
  const handle = timer.setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.milliseconds);
  try {
    return await work(controller.signal);
  } catch (error) {
    if (timedOut && !signal?.aborted && isAbortFailure(error, controller.signal)) {
      throw new HttpTimeoutError(options.timeoutMessage, error);
    }
    throw error;
  } finally {
    timer.clearTimeout(handle);
    signal?.removeEventListener('abort', abort);
  }
}

/** Our own abort keeps its failure, so callers can tell a time-out from a lost network. */
function isAbort(error: unknown, signal: AbortSignal | undefined): boolean {
  if (signal?.aborted) return true;
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'AbortError' || name === 'TimeoutError';
}

/** An HttpClient over a standard fetch function. */
export function fetchHttpClient(
  fetchFunction: FetchLike,
  { streamsBodies, multipartBoundary }: FetchClientOptions,
): HttpClient {
  return {
    streamsBodies,
    async request(url, request) {
      const { headers, body } = await fetchBody(request, multipartBoundary);
      let reply: Awaited<ReturnType<FetchLike>>;
      try {
        reply = await fetchFunction(url, {
          method: request.method,
          headers,
          ...(body === undefined ? {} : { body }),
          ...(request.signal ? { signal: request.signal } : {}),
          redirect: 'manual',
          // Every call names its own authorisation; cookies the platform keeps never ride along.
          credentials: 'omit',
        });
      } catch (error) {
        if (isAbort(error, request.signal)) throw error;
        throw new HttpNetworkError(error);
      }
      const stream = reply.body as ByteStream | null;
      return {
        // A browser hides a manual redirect behind status 0; it is still no success.
        status: reply.type === 'opaqueredirect' ? 0 : reply.status,
        headers: reply.headers,
        body: streamsBodies && stream && typeof stream.getReader === 'function' ? stream : null,
        bytes: async () => new Uint8Array(await reply.arrayBuffer()),
      };
    },
  };
}
