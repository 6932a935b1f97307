// Phone implementation: React Native's built-in fetch has no streamed reply
// body, so the bounded document reads and the size bound of every reply need
// expo's fetch, whose Response.body is a ReadableStream of byte chunks and
// which honours `redirect: 'manual'` and AbortSignal. Multipart bodies are
// encoded here into bytes, since React Native's FormData cannot hold them.
import { fetch as expoFetch } from 'expo/fetch';

import { randomUuid } from './random';
import {
  encodeMultipart,
  isMultipartForm,
  type ByteStream,
  type HttpClient,
  type HttpReply,
  type HttpRequest,
} from './http-client';

export * from './http-client';

async function request(url: string, init: HttpRequest): Promise<HttpReply> {
  const headers = { ...init.headers };
  let body: string | Uint8Array | undefined;
  if (isMultipartForm(init.body)) {
    const encoded = await encodeMultipart(init.body, `qv-${randomUuid()}`);
    headers['Content-Type'] = encoded.contentType;
    body = encoded.body;
  } else {
    body = init.body;
  }
  const reply = await expoFetch(url, {
    method: init.method,
    headers,
    ...(body === undefined ? {} : { body: body as BodyInit }),
    ...(init.signal ? { signal: init.signal } : {}),
    redirect: 'manual',
  });
  return {
    status: reply.status,
    headers: reply.headers,
    body: reply.body as unknown as ByteStream | null,
    bytes: async () => new Uint8Array(await reply.arrayBuffer()),
  };
}

export const httpClient: HttpClient = { request, streamsBodies: true };
