// Web and Node implementation of the HTTP client over the standard fetch
// (undici in Node, whose reply bodies are byte streams). The phone build
// resolves http.native.ts instead.
import { fetchHttpClient } from './http-client';
import type { HttpClient } from './http-types';

export * from './http-client';

export const httpClient: HttpClient = fetchHttpClient(
  (url, init) => globalThis.fetch(url, init as RequestInit),
  { streamsBodies: true },
);
