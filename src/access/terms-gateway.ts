// The access-terms calls of a scope's API, over its transport.
import type { ScopeTransport } from '../sync/gateway';

export interface AccessTermsGateway {
  accessTermsStatus(body: unknown): Promise<unknown>;
  acceptAccessTerms(body: unknown): Promise<unknown>;
}

export function accessTermsGateway(transport: ScopeTransport): AccessTermsGateway {
  return {
    accessTermsStatus: (body) => transport.call('/access-terms/status', body),
    acceptAccessTerms: (body) => transport.call('/access-terms/acceptance', body),
  };
}
