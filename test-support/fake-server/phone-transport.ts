// The transport a test phone opens to the fake server: its mobile key, its
// signed-in token and a short time-out, unless a test says otherwise.
import { ScopeTransport, type ScopeTransportOptions } from '../../src/sync/gateway';

export function phoneTransport(
  baseUrl: string,
  scope: { environmentId: string; applicationId: string },
  overrides: Partial<ScopeTransportOptions> = {},
): ScopeTransport {
  return new ScopeTransport({
    baseUrl,
    mobileKey: 'mobile-key',
    environmentId: scope.environmentId,
    applicationId: scope.applicationId,
    getAccessToken: async () => 'token-1',
    timeoutMilliseconds: 5_000,
    ...overrides,
  });
}
