// An HTTP client over node:http and node:https, for test environments whose
// global fetch is not the real one (Jest with the React Native preset).
import http from 'node:http';
import https from 'node:https';

import {
  encodeMultipart,
  isMultipartForm,
  type ByteStream,
  type HttpClient,
} from '../src/platform/http-client';

/**
 * The iterator is created once per response, so a second reader continues where the first stopped.
 * Cancelling destroys the response, and releaseLock does nothing because no lock is kept.
 */
function streamOf(response: http.IncomingMessage): ByteStream {
  const iterator = response[Symbol.asyncIterator]();
  return {
    getReader: () => ({
      read: async () => {
        const step = await iterator.next();
        return step.done
          ? { done: true }
          : { done: false, value: new Uint8Array(step.value as Buffer) };
      },
      cancel: async () => void response.destroy(),
      releaseLock: () => undefined,
    }),
  };
}

/**
 * With null no ca option is passed, so HTTPS uses Node's default authorities.
 */
export const nodeHttpClient: HttpClient = nodeHttpClientTrusting(null);

/** The same client trusting the given certificate authority (the fake server's) for HTTPS. */
export function nodeHttpClientTrusting(ca: Buffer | null): HttpClient {
  return {
    streamsBodies: true,
    async request(url, request) {
      let body: Uint8Array | string | undefined;
      // Copied because the multipart branch sets Content-Type, which must not reach the caller's
      // object.
      const headers = { ...request.headers };
      if (isMultipartForm(request.body)) {
        const encoded = await encodeMultipart(request.body, `----qv${Date.now()}`);
        body = encoded.body;
        headers['Content-Type'] = encoded.contentType;
      } else body = request.body;
      const target = new URL(url);
      const transport = target.protocol === 'https:' ? https : http;
      return new Promise((resolve, reject) => {
        const outgoing = transport.request(
          target,
          { method: request.method, headers, signal: request.signal, ...(ca ? { ca } : {}) },
          (response) => {
            const stream = streamOf(response);
            // Resolves once the headers arrive, before the body is read. An error status such as
            // 500 resolves too; failures of the request itself reject.
            resolve({
              status: response.statusCode ?? 0,
              headers: {
                // Node stores header names in lower case, hence the conversion. A header kept as
                // an array, such as set-cookie, is joined with commas.
                get: (name) => {
                  const value = response.headers[name.toLowerCase()];
                  return value === undefined
                    ? null
                    : Array.isArray(value)
                      ? value.join(', ')
                      : value;
                },
              },
              body: stream,
              // Reads the same response as the body stream, so a caller should use one or the
              // other.
              bytes: async () => {
                const chunks: Buffer[] = [];
                for await (const chunk of response) chunks.push(chunk as Buffer);
                return new Uint8Array(Buffer.concat(chunks));
              },
            });
          },
        );
        outgoing.on('error', reject);
        if (body !== undefined) outgoing.write(body);
        outgoing.end();
      });
    },
  };
}
