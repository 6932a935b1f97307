// The access-terms calls of a scope's API, over its field gateway's client.
import type { HttpSynchronizationGateway } from '../sync/gateway';

export interface AccessTermsGateway {
  accessTermsStatus(body: unknown): Promise<unknown>;
  acceptAccessTerms(body: unknown): Promise<unknown>;
}

export function accessTermsGateway(gateway: HttpSynchronizationGateway): AccessTermsGateway {
  return {
    accessTermsStatus: (body) => gateway.call('/access-terms/status', body),
    acceptAccessTerms: (body) => gateway.call('/access-terms/acceptance', body),
  };
}
