// Phone implementation: React Native's built-in fetch has no streamed reply
// body, so the bounded document reads and the size bound of every reply need
// expo's fetch, whose Response.body is a ReadableStream of byte chunks and
// which honours `redirect: 'manual'` and AbortSignal. Multipart bodies are
// encoded into bytes, since React Native's FormData cannot hold them.
import { fetch as expoFetch } from 'expo/fetch';

import { appConnectivity } from './app-connectivity';
import { offlineGatedHttp } from './connectivity-switch';
import { fetchHttpClient } from './http-client';
import type { HttpClient } from './http-types';
import { randomUuid } from './random';

export * from './http-client';

// Nothing leaves while the simulated-offline switch is on.
export const httpClient: HttpClient = offlineGatedHttp(
  fetchHttpClient((url, init) => expoFetch(url, init as Parameters<typeof expoFetch>[1]), {
    streamsBodies: true,
    multipartBoundary: () => `qv-${randomUuid()}`,
  }),
  appConnectivity.isSimulatedOffline,
);
