// An HTTP client that sends every call addressed to the build's server
// origin to the fake server's HTTPS listener instead, so code that builds
// its own addresses from the catalog talks to the fake server over HTTPS.
import { accessServerOrigin } from '../../src/access/catalog';
import { httpClient, type HttpClient } from '../../src/platform/http';
import type { FakeServer } from './index';

export function fakeOriginClient(
  server: FakeServer,
  origin: string = accessServerOrigin,
): HttpClient {
  return {
    streamsBodies: httpClient.streamsBodies,
    request(url, request) {
      const target = url.startsWith(origin)
        ? `${server.secureUrl}${url.slice(origin.length)}`
        : url;
      return httpClient.request(target, request);
    },
  };
}
