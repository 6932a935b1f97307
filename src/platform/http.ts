// Web and Node implementation of the HTTP client over the standard fetch
// (undici in Node, whose reply bodies are byte streams). The phone build
// resolves http.native.ts instead.
import { appConnectivity } from './app-connectivity';
import { offlineGatedHttp } from './connectivity-switch';
import { fetchHttpClient } from './http-client';
import type { HttpClient } from './http-types';

export * from './http-client';

// Nothing leaves while the simulated-offline switch is on.
export const httpClient: HttpClient = offlineGatedHttp(
  fetchHttpClient((url, init) => globalThis.fetch(url, init as RequestInit), {
    streamsBodies: true,
  }),
  appConnectivity.isSimulatedOffline,
);
