// The diagnostics screen's view of the public hub, over the hub scope's own
// module: the login-free hub access of the catalog, its stored definition,
// its counters and a read-only synchronisation.
import type { DiagnosticsHub, DiagnosticsHubContextValue } from './diagnostics-hub';
import {
  getPublicHubDiagnostics,
  readPublicHub,
  resolvePublicHubContext,
  synchronizePublicHubWithState,
  type PublicHubContext,
} from './public-hub-scope';

export interface PublicHubDiagnosticsContext extends DiagnosticsHubContextValue {
  hub: PublicHubContext;
}

export const publicHubDiagnostics: DiagnosticsHub<PublicHubDiagnosticsContext> = {
  resolve(catalog, configuration) {
    let hub: PublicHubContext | null;
    try {
      hub = resolvePublicHubContext(catalog, configuration);
    } catch {
      // A build made without its mobile key cannot reach the hub's server:
      // the screen says the connection is not configured instead of failing.
      return null;
    }
    return hub ? { hub, apiBaseUrl: hub.access.apiBaseUrl, policy: hub.policy } : null;
  },
  read: readPublicHub,
  diagnostics: getPublicHubDiagnostics,
  synchronize: (database, context, network, pass) =>
    synchronizePublicHubWithState(pass, database, context.hub.gateway, context.policy, network),
};
