// An HTTP client over node:http for suites whose environment replaces the
// global fetch (Jest): same wire as the app's client, whole bodies only.
import http from 'node:http';

import { fetchHttpClient, type HttpClient } from '../../src/platform/http-client';

export function nodeHttpClient(): HttpClient {
  return fetchHttpClient(
    (url, init) =>
      new Promise((resolve, reject) => {
        // node:http speaks plain HTTP only; an "https:" address makes this call throw, which
        // rejects the promise.
        const request = http.request(
          url,
          { method: init.method, headers: init.headers },
          (reply) => {
            const chunks: Buffer[] = [];
            reply.on('data', (chunk: Buffer) => chunks.push(chunk));
            reply.on('error', reject);
            reply.on('end', () => {
              const bytes = Buffer.concat(chunks);
              resolve({
                status: reply.statusCode ?? 0,
                headers: {
                  get: (name) => {
                    // Node stores header names in lower case, hence the conversion. A repeated
                    // header kept as an array is joined, and an absent one gives null, as fetch
                    // does.
                    const value = reply.headers[name.toLowerCase()];
                    return value === undefined
                      ? null
                      : Array.isArray(value)
                        ? value.join(', ')
                        : value;
                  },
                },
                body: null,
                // A Buffer can be a window on a larger pool: with offset 8 and length 3 only bytes
                // 8 to 10 belong to this reply.
                arrayBuffer: async () =>
                  bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
              });
            });
          },
        );
        request.on('error', reject);
        // Destroying the request with an error raises its 'error' event, which rejects the pending
        // promise.
        init.signal?.addEventListener('abort', () => request.destroy(new Error('aborted')));
        if (typeof init.body === 'string' || init.body instanceof Uint8Array)
          request.write(init.body);
        request.end();
      }),
    { streamsBodies: false },
  );
}
