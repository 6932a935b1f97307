// The public hub: the application "hub" of the maker's environment "zorva",
// readable without signing in, synchronised read-only into one fixed
// anonymous scope (the same id the runtime gives an anonymous opening of it).
import type { AccessApplication, AccessCatalog, AccessDefinition } from '../access/catalog';
import type { MobileApiConfiguration } from '../access/distribution';
import type { ApplicationDefinition } from '../contract/application';
import type { CapabilityPolicy } from '../contract/capabilities';
import type { SqlConnection } from '../platform/sqlite';
import type { RuntimeWork } from '../native/runtime-work';
import type { CoordinatorNetwork, CoordinatorState } from '../sync/coordinator';
import { ScopeTransport, SyncEndpoints } from '../sync/gateway';
import type { SyncDiagnostics } from '../sync/record-outbox';
import { SQLiteSyncStore, type StorageScope } from '../sync/sync-store';

/**
 * Store, reads, diagnostics and pass all take their scope from this constant. A changed id would
 * point them at other rows, and a hub already stored on a device would no longer be found.
 */
export const publicHubScope: StorageScope = {
  id: 'anonymous::zorva::hub',
  userId: 'anonymous',
  environmentId: 'zorva',
  applicationId: 'hub',
};

export interface PublicHubContext {
  access: AccessDefinition;
  application: AccessApplication;
  policy: CapabilityPolicy;
  gateway: SyncEndpoints;
}

/**
 * The two fields are independent: application is what the database holds after the run, whatever
 * the state says. It can be an older definition after "busy", or null when nothing was ever
 * stored.
 */
export interface PublicHubSyncResult {
  state: CoordinatorState | 'busy';
  application: ApplicationDefinition | null;
}

// Without facts from the caller the coordinator always tries the server.
const DEFAULT_NETWORK: CoordinatorNetwork = {
  connected: true,
  internetReachable: true,
  connectionType: 'unknown',
  metered: false,
};

/**
 * Gives null when the access, its hub application or the configuration is missing, or when the
 * application requires login. Only an explicit true closes it, so a catalog entry without
 * requiresLogin counts as public. Errors thrown while reading the configuration pass through to
 * the caller.
 */
export function resolvePublicHubContext(
  catalog: AccessCatalog,
  configuration: MobileApiConfiguration | null,
): PublicHubContext | null {
  const access = catalog.accesses.find((entry) => entry.environment.id === 'zorva');
  const application = access?.applications.find((entry) => entry.id === 'hub');
  if (!access || !application || !configuration || application.requiresLogin === true) return null;
  // The spread comes first so that the fields after it win: the address is the one in the catalog
  // access, even when the configuration carries another baseUrl. The schema version is added only
  // when the catalog states one, so otherwise a value in the configuration is kept.
  const gateway = new SyncEndpoints(
    new ScopeTransport({
      ...configuration,
      baseUrl: access.apiBaseUrl,
      environmentId: 'zorva',
      applicationId: 'hub',
      ...(application.metadataSchemaVersion !== undefined
        ? { metadataSchemaVersion: application.metadataSchemaVersion }
        : {}),
      allowPublicRead: true,
      // No session is consulted here: even while someone is signed in elsewhere in the app, the
      // hub's requests have no access token to send.
      getAccessToken: async () => null,
    }),
  );
  // The application's own capabilities replace those of the environment as a whole; the two are
  // not merged.
  return {
    access,
    application,
    policy: application.capabilities ?? access.environment.capabilities,
    gateway,
  };
}

/**
 * A new store object per call is enough, since what it reads and writes lives in the database
 * under the fixed scope.
 */
const storeOf = (database: SqlConnection) => new SQLiteSyncStore(database, publicHubScope);

export function readPublicHub(database: SqlConnection): Promise<ApplicationDefinition | null> {
  return storeOf(database).getActiveApplication(publicHubScope.id, 'hub');
}

/** The hub's own streams through the app's public scope pass (`pass`, handed down). */
export async function synchronizePublicHubWithState(
  pass: RuntimeWork['publicScopePass'],
  database: SqlConnection,
  gateway: SyncEndpoints,
  policy: CapabilityPolicy,
  network: CoordinatorNetwork = DEFAULT_NETWORK,
): Promise<PublicHubSyncResult> {
  // Only the metadata stream is asked for, and allowPush keeps the run from sending local changes.
  const state = await pass(storeOf(database), gateway, {
    scopeId: publicHubScope.id,
    streams: ['runtime-metadata'],
    network,
    allowPush: false,
    policy,
  });
  // The read must follow the pass to include what the pass stored. If the pass rejects, this line
  // is not reached and the error goes to the caller.
  return { state, application: await readPublicHub(database) };
}

/**
 * Drops the state and passes no network facts, so the pass is told there is a connection. A caller
 * that knows it is offline has to skip the call itself, as the hub screen does.
 */
export async function synchronizePublicHub(
  pass: RuntimeWork['publicScopePass'],
  database: SqlConnection,
  gateway: SyncEndpoints,
  policy: CapabilityPolicy,
): Promise<ApplicationDefinition | null> {
  return (await synchronizePublicHubWithState(pass, database, gateway, policy)).application;
}

export function getPublicHubDiagnostics(database: SqlConnection): Promise<SyncDiagnostics> {
  return storeOf(database).getDiagnostics(publicHubScope.id);
}
