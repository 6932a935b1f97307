// HTTP client port: method, headers, a text, byte or multipart body, an abort
// signal, redirects never followed, and the reply body as a byte stream.
// Import the client from './http', which the bundler resolves per platform.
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
