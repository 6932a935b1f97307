// HTTP client port: method, headers, a text, byte or multipart body, an abort
// signal, redirects never followed, and the reply body as a byte stream.
// Shared by http.ts (web and Node) and http.native.ts (phone); import the
// client from './http', which the bundler resolves per platform.
/** The reader side of a streamed body, as WHATWG streams offer it. */
export interface ByteStreamReader {
  read(): Promise<{ done: boolean; value?: unknown }>;
  cancel(reason?: unknown): Promise<void>;
  releaseLock(): void;
}

export interface ByteStream {
  getReader(): ByteStreamReader;
}

export interface HttpMultipartPart {
  /** Form field name ("request", "files"). */
  name: string;
  fileName: string;
  /** Media type the part is sent with, whatever the content says. */
  type: string;
  content: Blob | Uint8Array;
}

export interface HttpMultipartForm {
  kind: 'multipart';
  parts: HttpMultipartPart[];
}

export type HttpRequestBody = string | Uint8Array | HttpMultipartForm;

export interface HttpRequest {
  method: string;
  headers: Record<string, string>;
  /** Absent for GET. A multipart body gets its Content-Type (with boundary) from the client. */
  body?: HttpRequestBody;
  signal?: AbortSignal;
}

export interface HttpReply {
  /** 3xx replies come back as they are: redirects are never followed. */
  status: number;
  headers: { get(name: string): string | null };
  /** The body as a stream of byte chunks; null when the platform cannot stream it. */
  body: ByteStream | null;
  /** The whole body, for platforms without a stream. */
  bytes(): Promise<Uint8Array>;
}

export interface HttpClient {
  request(url: string, request: HttpRequest): Promise<HttpReply>;
  /** Whether reply bodies arrive as byte streams (needed by bounded document reads). */
  readonly streamsBodies: boolean;
}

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
  },
) => Promise<{
  status: number;
  type?: string;
  headers: { get(name: string): string | null };
  body: unknown;
  arrayBuffer(): Promise<ArrayBuffer>;
}>;

/** An HttpClient over a standard fetch function. */
export function fetchHttpClient(fetchFunction: FetchLike, streamsBodies: boolean): HttpClient {
  return {
    streamsBodies,
    async request(url, request) {
      const body = isMultipartForm(request.body) ? toFormData(request.body) : request.body;
      const reply = await fetchFunction(url, {
        method: request.method,
        headers: request.headers,
        ...(body === undefined ? {} : { body }),
        ...(request.signal ? { signal: request.signal } : {}),
        redirect: 'manual',
      });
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
