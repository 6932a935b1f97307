// An HTTP client that sends every call addressed to the build's server
// origin to the fake server's HTTPS listener instead, so code that builds
// its own addresses from the catalog talks to the fake server over HTTPS.
// The web-service base path in front of "/v2/" is dropped, since the fake
// server answers the scope API at its root.
import { accessServerOrigin } from '../../src/access/catalog';
import { httpClient, type HttpClient } from '../../src/platform/http';
import type { FakeServer } from './index';

export function fakeOriginClient(
  server: FakeServer | { secureUrl: string },
  options: { origin?: string; client?: HttpClient } = {},
): HttpClient {
  const origin = options.origin ?? accessServerOrigin;
  const client = options.client ?? httpClient;
  return {
    streamsBodies: client.streamsBodies,
    request(url, request) {
      if (!url.startsWith(origin)) return client.request(url, request);
      let path = url.slice(origin.length);
      const api = path.indexOf('/v2/');
      if (api > 0) path = path.slice(api);
      return client.request(`${server.secureUrl}${path}`, request);
    },
  };
}
