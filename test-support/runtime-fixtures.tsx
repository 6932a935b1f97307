// Runtime state and access registry values for screen tests: a plain value
// handed through the same contexts the providers fill.
import type { ReactNode } from 'react';

import { builtInAccessCatalog } from '../src/access/builtin-catalog';
import { placeholderApplication } from '../src/access/demo-applications';
import { BUILT_IN_PROFILE } from '../src/access/distribution';
import { AccessRegistryContext, type AccessRegistryValue } from '../src/access/registry-state';
import {
  defaultRuntimeServices,
  RuntimeInternalsContext,
  type RuntimeInternals,
} from '../src/access/runtime-services';
import { RuntimeLeafContexts } from '../src/access/runtime-leaf';
import {
  findApplicationForm,
  findApplicationList,
  RuntimeStateContext,
  type RuntimeState,
} from '../src/access/runtime-state';
import type { ConnectivityService } from '../src/platform/connectivity-types';
import { switchableConnectivity } from '../src/platform/connectivity-switch';
import type { SqlConnection } from '../src/platform/sqlite';
import { capabilityPolicies } from '../src/contract/capabilities';
import type { EnvironmentModel } from '../src/contract/environment';

/**
 * Evaluated when the module loads, and the `!` only quiets the type checker: a catalog with no
 * accesses would throw here, before a test starts.
 */
export const zorvaEnvironment: EnvironmentModel = builtInAccessCatalog.accesses[0]!.environment;

/**
 * Overrides are spread last and shallowly, so a key given by a test replaces the whole default
 * value, nested objects included.
 */
export function runtimeState(overrides: Partial<RuntimeState> = {}): RuntimeState {
  // Resolved before the literal because the revision and both lookups derive from it: an override
  // whose version is 7 also gives `metadataRevision` 7, unless the test overrides that too.
  const application = overrides.application ?? placeholderApplication;
  return {
    application,
    environment: null,
    availableApplications: [],
    activeApplicationAccess: null,
    isPublicAccess: false,
    openPublicApplication: async () => undefined,
    profile: BUILT_IN_PROFILE,
    authenticationMode: 'http',
    capabilityPolicy: capabilityPolicies.general,
    sessionStatus: 'anonymous',
    session: null,
    login: async () => undefined,
    endSession: async () => undefined,
    selectApplication: () => undefined,
    clearEnvironment: () => undefined,
    storageScopeId: 'anonymous::preview',
    synchronizationStatus: 'inactive',
    synchronizationError: null,
    synchronize: async () => null,
    // Being async, it rejects instead of throwing at the call, so a test that reaches the
    // transport has to bring its own.
    getFieldTransport: async () => {
      throw new Error('sem gateway nos testes');
    },
    getSyncDiagnostics: async () => null,
    retrySynchronizationNow: async () => undefined,
    resetLocalScope: async () => undefined,
    getBackgroundSyncStatus: async () => ({
      runtime: { available: false, registered: false, minimumIntervalMinutes: 15 },
      registration: null,
    }),
    setBackgroundSyncEnabled: async () => undefined,
    simulatedOffline: false,
    setSimulatedOffline: () => undefined,
    metadataRevision: application.version,
    // Both lookups close over the application resolved above, not over the returned object.
    // Copying the state with another application would leave them searching the old one, so pass
    // it through `overrides`.
    findForm: (id) => findApplicationForm(application, id),
    findList: (id) => findApplicationList(application, id),
    ...overrides,
  };
}

/** An open, signed-in access of the built-in catalog, ready offline. */
export function openAccessState(overrides: Partial<RuntimeState> = {}): RuntimeState {
  // Builds on the anonymous state, so the application is still the placeholder unless overridden,
  // and `metadataRevision` on the state follows that application's version, not the 3 set on the
  // access below.
  return runtimeState({
    environment: zorvaEnvironment,
    activeApplicationAccess: {
      id: 'zorva_institucional',
      name: 'Aplicativo Modelo',
      entryRoute: '/',
      metadataRevision: 3,
    },
    sessionStatus: 'authenticated',
    session: {
      user: { id: 'u1', displayName: 'Ana' },
      accessToken: '',
      accessTokenExpiresAt: '',
      grants: [],
    },
    storageScopeId: 'u1::zorva::zorva_institucional',
    synchronizationStatus: 'ready-offline',
    ...overrides,
  });
}

/**
 * The actions resolve without changing anything: after `select`, `selection` is still null. A test
 * that needs a chosen access overrides `selection` and `selectedAccess` together, as neither is
 * derived from the other.
 */
export function registryValue(overrides: Partial<AccessRegistryValue> = {}): AccessRegistryValue {
  return {
    catalog: builtInAccessCatalog,
    selection: null,
    selectedAccess: null,
    busy: false,
    error: null,
    add: async () => undefined,
    select: async () => undefined,
    remove: async () => undefined,
    rememberOpened: async () => undefined,
    // Agrees with `hasStartupSelection` below; override the two as a pair.
    takeStartupSelection: () => null,
    hasStartupSelection: () => false,
    clearSelection: () => undefined,
    ...overrides,
  };
}

/** A network that says it is online and never changes. */
export const onlineConnectivity: ConnectivityService = {
  current: async () => ({
    isConnected: true,
    isInternetReachable: true,
    type: 'wifi',
    isExpensive: false,
  }),
  // The listener is dropped, and the returned function does nothing but lets callers unsubscribe
  // as usual.
  subscribe: () => () => undefined,
};

/** What the provider's own hooks read beside the state: no database unless a test gives one. */
export function runtimeInternals(overrides: Partial<RuntimeInternals> = {}): RuntimeInternals {
  // Each call makes new objects, so a `leaseBusy` flag set in one test does not reach the next.
  // The database is an empty object under a cast, so calling a method on it throws. Overriding
  // `services` replaces the whole set, connectivity included.
  return {
    database: {} as SqlConnection,
    services: {
      ...defaultRuntimeServices(),
      connectivity: switchableConnectivity(onlineConnectivity),
    },
    synchronizeNotes: { leaseBusy: false },
    ...overrides,
  };
}

/**
 * Omitted `registry` and `internals` are rebuilt on every render of the fixture, which gives their
 * context consumers a new value each time. Pass fixed objects when a test depends on identity
 * across rerenders.
 */
export function RuntimeFixture({
  state,
  registry = registryValue(),
  internals = runtimeInternals(),
  children,
}: {
  state: RuntimeState;
  registry?: AccessRegistryValue;
  internals?: RuntimeInternals;
  children: ReactNode;
}) {
  // The same `state` feeds the full context and the leaf contexts, so hooks reading either one
  // agree.
  return (
    <AccessRegistryContext value={registry}>
      <RuntimeInternalsContext value={internals}>
        <RuntimeStateContext value={state}>
          <RuntimeLeafContexts state={state}>{children}</RuntimeLeafContexts>
        </RuntimeStateContext>
      </RuntimeInternalsContext>
    </AccessRegistryContext>
  );
}
