// Exact UTF-8 for document results: a reply keeps its exact text, so the
// digest the server announces can be recomputed over exactly those bytes.
// Every reply body is streamed within a byte limit and can be interrupted.
import type { ByteStream, ByteStreamReader } from '../platform/http-client';
import { DOCUMENT_OPERATION_LIMITS, DOCUMENT_XML_LIMITS } from './limits';

export type { ByteStream, ByteStreamReader } from '../platform/http-client';

export type DocumentTransportKind = 'XML' | 'OPERATION';

// A switch, not a record lookup: a kind such as "constructor" must not find
// an inherited member and slip past the limit test.
function largestLimit(kind: unknown): number {
  switch (kind) {
    case 'XML':
      return DOCUMENT_XML_LIMITS.maxEnvelopeBytes;
    case 'OPERATION':
      return DOCUMENT_OPERATION_LIMITS.maxResultBytes;
    default:
      return 0;
  }
}

export const UTF8_INVALID_MESSAGE = 'Texto UTF-8 documental inválido ou acima do limite.';
export const UTF8_SURROGATE_MESSAGE = 'Texto documental contém surrogate inválido.';
export const UTF8_TOO_LARGE_MESSAGE = 'Texto UTF-8 documental excede o limite em bytes.';
export const UTF8_BOM_MESSAGE = 'BOM documental não é permitido.';
export const UTF8_NOT_EXACT_MESSAGE = 'O servidor não devolveu UTF-8 exato.';
export const TRANSPORT_LIMIT_MESSAGE = 'Limite UTF-8 documental inválido.';
export const XML_LIMIT_MESSAGE = 'Limite XML inválido.';
export const CONTENT_LENGTH_INVALID_MESSAGE =
  'Content-Length documental inválido. O servidor pode ter concluído.';
export const CONTENT_LENGTH_OUT_OF_RANGE_MESSAGE =
  'Resposta XML excede o limite ou está vazia. O servidor pode ter concluído.';
export const CONTENT_ENCODING_MESSAGE =
  'Resposta XML exige transporte sem compressão. O servidor pode ter concluído.';
export const NO_STREAM_MESSAGE =
  'Este transporte não permite conferir o XML por stream. O servidor pode ter processado; confira antes de tentar novamente.';
export const ABORTED_MESSAGE = 'Espera documental interrompida.';
export const BAD_CHUNK_MESSAGE = 'Chunk documental inválido.';
export const OVERSIZED_MESSAGE =
  'Resposta XML excede o tamanho permitido. O servidor pode ter concluído.';
export const INCOMPLETE_MESSAGE = 'Resposta XML incompleta. O servidor pode ter concluído.';

/** What the reader needs of an HTTP reply: its headers and streamed body. */
export interface StreamedReply {
  headers: { get(name: string): string | null };
  body?: ByteStream | null;
}

function isSafeByteLimit(limit: unknown): limit is number {
  return typeof limit === 'number' && Number.isSafeInteger(limit);
}

/** The UTF-8 bytes of a text that is well formed, has no BOM and fits the limit. */
export function exactUtf8(text: unknown, byteLimit: number): Uint8Array {
  if (
    typeof text !== 'string' ||
    text.charCodeAt(0) === 0xfeff ||
    !isSafeByteLimit(byteLimit) ||
    text.length > byteLimit
  ) {
    throw new Error(UTF8_INVALID_MESSAGE);
  }
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) throw new Error(UTF8_SURROGATE_MESSAGE);
      i += 1;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      throw new Error(UTF8_SURROGATE_MESSAGE);
    }
  }
  const bytes = new TextEncoder().encode(text);
  if (bytes.length > byteLimit) throw new Error(UTF8_TOO_LARGE_MESSAGE);
  return bytes;
}

/** The text whose UTF-8 encoding is exactly these bytes; anything else fails. */
export function decodeExactUtf8(bytes: Uint8Array): string {
  if (bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    throw new Error(UTF8_BOM_MESSAGE);
  }
  const text = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true }).decode(bytes);
  const again = exactUtf8(text, bytes.length);
  if (again.length !== bytes.length) throw new Error(UTF8_NOT_EXACT_MESSAGE);
  for (let i = 0; i < bytes.length; i += 1) {
    if (again[i] !== bytes[i]) throw new Error(UTF8_NOT_EXACT_MESSAGE);
  }
  return text;
}

export function documentAbortError(): Error {
  const error = new Error(ABORTED_MESSAGE);
  error.name = 'AbortError';
  return error;
}

/**
 * The next chunk; a body that stops arriving (the connection dropped) is an
 * incomplete reply, whose outcome on the server stays unknown.
 */
async function readChunk(
  reader: ByteStreamReader,
  signal: AbortSignal | undefined,
): Promise<{ done: boolean; value?: unknown }> {
  try {
    return await reader.read();
  } catch {
    throw signal?.aborted ? documentAbortError() : new Error(INCOMPLETE_MESSAGE);
  }
}

/**
 * Streams a reply body of 1 to `byteLimit` bytes and decodes it as exact
 * UTF-8. Every chunk is measured before it is kept, so an oversized reply
 * costs at most one chunk. An abort ends the wait in progress at once.
 */
export async function readBoundedDocumentUtf8Transport(
  response: StreamedReply,
  byteLimit: number,
  signal: AbortSignal | undefined,
  kind: DocumentTransportKind,
): Promise<string> {
  const largest = largestLimit(kind);
  if (!isSafeByteLimit(byteLimit) || byteLimit < 1 || byteLimit > largest) {
    throw new Error(TRANSPORT_LIMIT_MESSAGE);
  }
  let expected: number | undefined;
  const declared = response.headers.get('content-length');
  if (declared !== null) {
    if (!/^(0|[1-9][0-9]*)$/.test(declared)) throw new Error(CONTENT_LENGTH_INVALID_MESSAGE);
    const value = Number(declared);
    if (!Number.isSafeInteger(value) || value < 1 || value > byteLimit) {
      throw new Error(CONTENT_LENGTH_OUT_OF_RANGE_MESSAGE);
    }
    expected = value;
  }
  const encoding = response.headers.get('content-encoding');
  if (encoding !== null && encoding !== '' && encoding.toLowerCase() !== 'identity') {
    throw new Error(CONTENT_ENCODING_MESSAGE);
  }
  const body = response.body;
  if (!body || typeof body.getReader !== 'function') throw new Error(NO_STREAM_MESSAGE);

  const reader = body.getReader();
  let rejectAbort: (error: Error) => void = () => undefined;
  const aborted = new Promise<never>((_, reject) => {
    rejectAbort = reject;
  });
  aborted.catch(() => undefined);
  const onAbort = () => rejectAbort(documentAbortError());
  signal?.addEventListener('abort', onAbort, { once: true });
  if (signal?.aborted) onAbort();

  let text: string | undefined;
  try {
    const chunks: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const step = await Promise.race([readChunk(reader, signal), aborted]);
      if (signal?.aborted) throw documentAbortError();
      if (step.done) break;
      const chunk = step.value;
      if (!(chunk instanceof Uint8Array) || chunk.length === 0) throw new Error(BAD_CHUNK_MESSAGE);
      if (
        chunk.length > byteLimit - total ||
        (expected !== undefined && chunk.length > expected - total)
      ) {
        throw new Error(OVERSIZED_MESSAGE);
      }
      chunks.push(chunk.slice());
      total += chunk.length;
    }
    if (total === 0 || (expected !== undefined && total !== expected)) {
      throw new Error(INCOMPLETE_MESSAGE);
    }
    const joined = new Uint8Array(total);
    let offset = 0;
    for (const chunk of chunks) {
      joined.set(chunk, offset);
      offset += chunk.length;
    }
    text = decodeExactUtf8(joined);
    return text;
  } finally {
    signal?.removeEventListener('abort', onAbort);
    if (text === undefined) {
      try {
        await reader.cancel().catch(() => undefined);
      } catch {
        // A reader that cannot be cancelled has nothing left to give.
      }
    }
    try {
      reader.releaseLock();
    } catch {
      // Releasing is housekeeping; the outcome is already decided.
    }
  }
}

/** The reply of the simple XML reading, within a whole-number limit of the envelope size. */
export function readDocumentXmlTransport(
  response: StreamedReply,
  byteLimit: number,
  signal: AbortSignal | undefined,
): Promise<string> {
  if (
    !Number.isSafeInteger(byteLimit) ||
    byteLimit < 1 ||
    byteLimit > DOCUMENT_XML_LIMITS.maxEnvelopeBytes
  ) {
    return Promise.reject(new Error(XML_LIMIT_MESSAGE));
  }
  return readBoundedDocumentUtf8Transport(response, byteLimit, signal, 'XML');
}
