// What the diagnostics screen needs of the public hub scope. The hub's own
// module provides it through the context; without it the hub view shows
// that no public hub connection is configured.
import { createContext } from 'react';

import type { AccessCatalog } from '../access/catalog';
import type { MobileApiConfiguration } from '../access/distribution';
import type { ApplicationDefinition } from '../contract/application';
import type { CapabilityPolicy } from '../contract/capabilities';
import type { RuntimeWork } from '../native/runtime-work';
import type { SqlConnection } from '../platform/sqlite';
import type { CoordinatorNetwork } from '../sync/coordinator';
import type { SyncDiagnostics } from '../sync/record-outbox';

export interface DiagnosticsHubContextValue {
  /** The hub access's server. */
  apiBaseUrl: string;
  policy: CapabilityPolicy;
}

export interface DiagnosticsHub<C extends DiagnosticsHubContextValue = DiagnosticsHubContextValue> {
  resolve(catalog: AccessCatalog, configuration: MobileApiConfiguration | null): C | null;
  read(database: SqlConnection): Promise<ApplicationDefinition | null>;
  diagnostics(database: SqlConnection): Promise<SyncDiagnostics>;
  synchronize(
    database: SqlConnection,
    context: C,
    network: CoordinatorNetwork,
    pass: RuntimeWork['publicScopePass'],
  ): Promise<{ state: string }>;
}

export const DiagnosticsHubContext = createContext<DiagnosticsHub | null>(null);
