// Reading replies of the application server, shared by every client of it
// (scope gateway, authentication, catalog, chat, documents): bounded bodies,
// the one JSON reading, the error it raises for HTTP failures, and the
// session-rejection rule.
import type { z } from 'zod';

import { isWellFormedText } from '../contract/validation';
import { HttpNetworkError, type ByteStreamReader, type HttpReply } from '../platform/http';

export class HttpSynchronizationError extends Error {
  override readonly name = 'HttpSynchronizationError';
  constructor(
    message: string,
    readonly status: number,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** Largest JSON reply read, so a broken or hostile server cannot exhaust memory. */
export const MAX_JSON_REPLY_BYTES = 33_554_432;
/** Largest error body read. */
export const MAX_ERROR_BODY_BYTES = 65_536;

export const REPLY_TOO_LARGE_MESSAGE =
  'A resposta do servidor excede o limite de tamanho permitido.';
/** A reply refused for passing its size limit; the caller may word it for its own reply. */
export class ReplyTooLargeError extends Error {
  override readonly name = 'ReplyTooLargeError';
  constructor() {
    super(REPLY_TOO_LARGE_MESSAGE);
  }
}
export const REPLY_NOT_JSON_MESSAGE = 'O servidor devolveu uma resposta JSON inválida.';

/**
 * What to check when a reply is not the server's JSON: most often a network
 * that answers every address with its own sign-in page.
 */
export const UNREADABLE_REPLY_HINT =
  'Verifique se a rede conectada pede um login próprio (como o Wi-Fi de hotéis e aeroportos): entre nela pelo navegador e tente novamente.';
export const UNREADABLE_REPLY_MESSAGE = `Não foi possível ler a resposta do servidor. ${UNREADABLE_REPLY_HINT}`;

/** `lead` names what could not be read; the hint follows it. */
export function unreadableReplyMessage(lead?: string): string {
  return lead === undefined ? UNREADABLE_REPLY_MESSAGE : `${lead} ${UNREADABLE_REPLY_HINT}`;
}

/** A reply that is not JSON at all; its message says what to check, never the parser's words. */
export class UnreadableReplyError extends Error {
  override readonly name = 'UnreadableReplyError';
  constructor(lead?: string) {
    super(unreadableReplyMessage(lead));
  }
}

/** The one reading of a server's text as JSON; a text that is not JSON is an `UnreadableReplyError`. */
export function parseServerJson(text: string, lead?: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new UnreadableReplyError(lead);
  }
}

/** A reply that broke its schema; its message is the caller's own wording, never the issue list. */
export class InvalidReplyError extends Error {
  override readonly name = 'InvalidReplyError';
}

/** The reply checked by its schema, or an `InvalidReplyError` with the given message. */
export function parseReply<S extends z.ZodType>(
  schema: S,
  reply: unknown,
  message: string,
): z.output<S> {
  const parsed = schema.safeParse(reply);
  if (!parsed.success) throw new InvalidReplyError(message);
  return parsed.data;
}

/** Longest server message kept or shown (an error's message, the reason of a push result). */
export const MAX_SERVER_MESSAGE_LENGTH = 2_000;
/** Longest server error code kept; a longer one is no code of ours. */
export const MAX_SERVER_CODE_LENGTH = 100;

/** The text cut to `max` UTF-16 units, never in the middle of a surrogate pair, with an ellipsis when cut. */
export function capText(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max - 1;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}

/**
 * Deepest nesting of arrays and objects taken from a server. Far beyond any
 * real document, and far below what the stores' serialisation and the
 * validators' recursion can take on a phone's stack.
 */
export const MAX_JSON_DEPTH = 256;
export const REPLY_TOO_DEEP_MESSAGE =
  'A resposta do servidor tem níveis de aninhamento demais e foi recusada.';
export class ReplyTooDeepError extends Error {
  override readonly name = 'ReplyTooDeepError';
  constructor() {
    super(REPLY_TOO_DEEP_MESSAGE);
  }
}

/**
 * Refuses a parsed server value nested deeper than `limit`, or holding a text
 * or key that is not well-formed (a lone surrogate): no store or peer would
 * read such a text back as the same one. The ill-formed text is refused with
 * the caller's words for its reply. Walks without recursion.
 */
export function assertServerJson(
  value: unknown,
  illFormedMessage: string = REPLY_NOT_JSON_MESSAGE,
  limit: number = MAX_JSON_DEPTH,
): void {
  const pending: [unknown, number][] = [[value, 0]];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [item, depth] = next;
    if (typeof item === 'string') {
      if (!isWellFormedText(item)) throw new InvalidReplyError(illFormedMessage);
      continue;
    }
    if (item === null || typeof item !== 'object') continue;
    if (depth + 1 > limit) throw new ReplyTooDeepError();
    if (Array.isArray(item)) {
      for (const child of item) {
        if (child !== null && (typeof child === 'object' || typeof child === 'string')) {
          pending.push([child, depth + 1]);
        }
      }
      continue;
    }
    for (const key of Object.keys(item)) {
      if (!isWellFormedText(key)) throw new InvalidReplyError(illFormedMessage);
      const child = (item as Record<string, unknown>)[key];
      if (child !== null && (typeof child === 'object' || typeof child === 'string')) {
        pending.push([child, depth + 1]);
      }
    }
  }
}

export function sessionRejectionStatus(status: number, code: string | undefined): boolean {
  return status === 401 || (status === 403 && code === 'access_scope_revoked');
}

// Made on use: a device without TextDecoder still loads this module.
export function decodeText(bytes: Uint8Array): string {
  return new TextDecoder().decode(bytes);
}

export function isJsonContentType(value: string | null): boolean {
  if (value === null) return false;
  const lower = value.toLowerCase();
  return lower === 'application/json' || lower.startsWith('application/json;');
}

/** Frees the connection of a reply whose body will not be read. */
export async function discardBody(reply: HttpReply): Promise<void> {
  try {
    await reply.body?.getReader().cancel();
  } catch {
    // Nothing more to free.
  }
}

/**
 * A body that stopped arriving (the connection dropped mid-reply) is the
 * client's network failure; our own abort stays an abort, so time-outs and
 * cancels keep their wording.
 */
function bodyReadFailure(error: unknown): unknown {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'AbortError' || name === 'TimeoutError' || error instanceof HttpNetworkError) {
    return error;
  }
  return new HttpNetworkError(error);
}

async function readStep(reader: ByteStreamReader): Promise<{ done: boolean; value?: unknown }> {
  try {
    return await reader.read();
  } catch (error) {
    throw bodyReadFailure(error);
  }
}

/** Reads a whole body, refusing it once it passes `limit` bytes. */
export async function readLimitedBytes(reply: HttpReply, limit: number): Promise<Uint8Array> {
  const declared = reply.headers.get('content-length');
  const encoded = reply.headers.get('content-encoding');
  if (declared !== null && !encoded && /^[0-9]+$/.test(declared) && Number(declared) > limit) {
    await discardBody(reply);
    throw new ReplyTooLargeError();
  }
  if (!reply.body) {
    let bytes: Uint8Array;
    try {
      bytes = await reply.bytes();
    } catch (error) {
      throw bodyReadFailure(error);
    }
    if (bytes.length > limit) throw new ReplyTooLargeError();
    return bytes;
  }
  const reader = reply.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  let complete = false;
  try {
    for (;;) {
      const step = await readStep(reader);
      if (step.done) break;
      const chunk = step.value as Uint8Array;
      total += chunk.length;
      if (total > limit) throw new ReplyTooLargeError();
      chunks.push(chunk);
    }
    complete = true;
  } finally {
    if (!complete) await reader.cancel().catch(() => undefined);
    try {
      reader.releaseLock();
    } catch {
      // The body is finished with either way.
    }
  }
  const joined = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    joined.set(chunk, offset);
    offset += chunk.length;
  }
  return joined;
}
