// The opportunistic background run: every registered scope, one after
// another under its scope lease, on a connection of its own. The operating
// system's task that starts it is registered by the sync layer.
import { metadataSchemaVersionFor } from '../contract/application';
import type { EnvironmentModel } from '../contract/environment';
import { errorMessage } from '../contract/errors';
import {
  isLocationHistoryRunning,
  reconcileLocationReminders,
  stopLocationHistory,
} from '../location/location-history';
import type {
  BackgroundTaskOutcome,
  BackgroundTaskService,
} from '../platform/background-task-types';
import type { ConnectivityService } from '../platform/connectivity-types';
import type { FileSystem } from '../platform/file-system';
import type { HttpClient } from '../platform/http-client';
import type { OpenDatabase, SqlConnection } from '../platform/sqlite';
import { withWorkerDatabase } from '../storage/database';
import type { ScopeLeaseOptions } from '../storage/lease';
import { isPowerSuitableForBackground, type DevicePowerService } from '../storage/power';
import { ANONYMOUS_USER_ID } from '../storage/scope-guard';
import { systemClock, type Clock } from '../storage/time';
import {
  BACKGROUND_SYNC_TASK_NAME,
  BackgroundSyncStore,
  type BackgroundSyncRegistration,
} from '../sync/background-store';
import { SQLiteSyncStore } from '../sync/sync-store';
import { HttpAuthenticationGateway } from '../access/auth-gateway';
import { builtInAccessCatalog } from '../access/builtin-catalog';
import {
  parseAccessCatalog,
  type AccessCatalog,
  type AccessDefinition,
  type AccessApplication,
} from '../access/catalog';
import { recoverLocalCatalog } from '../access/catalog-files';
import {
  distributionAllowsApplication,
  type CompiledDistribution,
  type MobileApiConfiguration,
} from '../access/distribution';
import {
  backgroundPassPolicy,
  runScopePass,
  type ScopeConnection,
  type ScopeExchange,
} from './scope-pass';
import { connectScope } from './scope-connect';
import { isSessionRejection, sessionNamespace, type SessionStore } from '../access/session';

/**
 * The notification run rejects with this text when offline, while the full run only records a
 * skip.
 */
export const NOTIFICATIONS_OFFLINE_MESSAGE =
  'Conecte-se à internet para sincronizar a central. As respostas continuam salvas no aparelho.';
const NOTIFICATION_FAILURE_FALLBACK = 'Falha na central de um dos acessos.';
const RUN_FAILURE_FALLBACK = 'Falha desconhecida no ciclo oportunista.';

export interface BackgroundRunPorts {
  /**
   * Used to open the separate connection of each run.
   */
  open: OpenDatabase;
  tasks: BackgroundTaskService;
  connectivity: ConnectivityService;
  power: DevicePowerService;
  fileSystem: FileSystem;
  sessions: SessionStore;
  /** The API server of the build variant; null when the build has none. */
  apiConfiguration: () => MobileApiConfiguration | null;
  /**
   * Null sets no limit: only a distribution whose mode is 'direct' narrows the scopes that may
   * run.
   */
  distribution: CompiledDistribution | null;
  createId: () => string;
  /** HTTP client of the scope and authentication calls; the platform's by default. */
  http?: HttpClient;
  clock?: Clock;
  lease?: ScopeLeaseOptions;
}

/**
 * A registration already matched to its catalog entries, so `scopeStep` can rely on both being
 * present.
 */
interface Participant {
  registration: BackgroundSyncRegistration;
  access: AccessDefinition;
  application: AccessApplication;
}

/**
 * The catalog stored on the device wins; the built-in one serves only when recovery yields none.
 */
function catalogOf(fileSystem: FileSystem): AccessCatalog {
  return recoverLocalCatalog(fileSystem) ?? parseAccessCatalog(builtInAccessCatalog);
}

/**
 * An application's capabilities or sync settings replace those of the access as a whole; they are
 * not merged field by field.
 */
function effectiveEnvironment(
  access: AccessDefinition,
  application: AccessApplication,
): EnvironmentModel {
  return {
    ...access.environment,
    capabilities: application.capabilities ?? access.environment.capabilities,
    sync: application.sync ?? access.environment.sync,
  };
}

/**
 * Builds the run around its ports. Both entry points open a worker database and call
 * `synchronizeRegisteredScopes`, which picks the participants, checks network and power once for
 * all, and then gives each scope to `scopeStep`. That wraps `runScopePass` with the checks and the
 * bookkeeping of one registration.
 */
export function createBackgroundRun(ports: BackgroundRunPorts) {
  const clock = ports.clock ?? systemClock;
  // The full run now in progress, or null. Notification runs neither read nor set it.
  let running: Promise<BackgroundTaskOutcome> | null = null;

  // Runs one scope's pass and writes its outcome to the registration. The context is the same for
  // every scope of the run.
  async function scopeStep(
    database: SqlConnection,
    participant: Participant,
    context: {
      notificationsOnly: boolean;
      cellular: boolean;
      connectionType: string | null;
      api: MobileApiConfiguration | null;
      /**
       * Collects texts across all scopes; the caller turns them into one error at the end of a
       * notification run.
       */
      messages: string[];
    },
  ): Promise<void> {
    const { registration, access, application } = participant;
    const store = new BackgroundSyncStore(database, clock);
    const scope = {
      id: registration.scopeId,
      userId: registration.userId,
      environmentId: registration.environmentId,
      applicationId: registration.applicationId,
    };
    // An anonymous scope has no session, so the token checks and session invalidation below are
    // left out for it.
    const isPublic = scope.userId === ANONYMOUS_USER_ID;
    // A holder and not a bare string, because `begin` fills it, `connectScope` receives the same
    // object, and `recordFailure` reads whatever it holds by then.
    const refreshToken = { current: null as string | null };
    const namespace = sessionNamespace(scope.environmentId, scope.applicationId);
    // Used where the scope has lost its session: no further background runs, and its location
    // history is stopped as well.
    const disableAndForget = async () => {
      await store.disableScope(scope.id);
      await stopLocationHistory(database, scope, true);
    };
    // Reads the row each time, so a scope disabled in the middle of a pass is noticed.
    const isActive = async () => (await store.get(scope.id))?.enabled === true;
    // Notes a failure without rejecting itself: the invalidation, the disabling and the result
    // write each swallow their own rejection, so the original error is what gets recorded.
    const recordFailure = async (error: unknown) => {
      if (context.notificationsOnly)
        context.messages.push(errorMessage(error, NOTIFICATION_FAILURE_FALLBACK));
      // The scope is disabled only if the server rejected the session and the invalidation, given
      // the token this pass used, returned true. A failed invalidation counts as false and leaves
      // the scope enabled. An ordinary network error only records 'error'.
      if (
        !isPublic &&
        isSessionRejection(error) &&
        (await ports.sessions
          .invalidateSharedSession(database, namespace, refreshToken.current)
          .catch(() => false))
      )
        await disableAndForget().catch(() => undefined);
      await store
        .updateResult(scope.id, 'error', errorMessage(error, RUN_FAILURE_FALLBACK))
        .catch(() => undefined);
    };

    /** The checks of a registered scope; the exchange when it may run. */
    const begin = async (): Promise<ScopeExchange | null> => {
      // Read again because the list was made before the earlier scopes ran, and this one may have
      // been disabled since.
      const current = await store.get(scope.id);
      if (!current?.enabled) return null;
      // Without an API configuration the scope is left exactly as it was, neither disabled nor
      // given a result.
      if (!context.api) return null;
      // The build supplies the key, the access its own address, which overrides the configured
      // one.
      const server = { ...context.api, baseUrl: access.apiBaseUrl };
      const environment = effectiveEnvironment(access, application);
      if (context.notificationsOnly && (isPublic || !application.services.notifications.enabled))
        return null;
      const authentication = new HttpAuthenticationGateway(server.baseUrl, server.mobileKey, {
        ...(ports.http ? { client: ports.http } : {}),
      });
      if (!isPublic) {
        const [token, offline] = await ports.sessions.readStoredSessionPair(namespace);
        // A stored session of another user is treated like a missing one: this registration
        // belongs to `scope.userId` and must not sync with someone else's token.
        if (!token || !offline || offline.user.id !== scope.userId) {
          await disableAndForget();
          return null;
        }
        refreshToken.current = token;
      }
      // A notification run does not need the 'opportunistic' capability, but an inactive
      // environment or disabled sync rules out both kinds of run.
      if (
        environment.availability === 'inactive' ||
        !environment.sync.enabled ||
        (!context.notificationsOnly &&
          environment.capabilities.network.backgroundSync !== 'opportunistic')
      ) {
        await store.disableScope(scope.id);
        return null;
      }
      // The row stays enabled, so the next run on an unmetered network tries again.
      if (context.cellular && !registration.allowCellularSync) {
        await store.updateResult(scope.id, 'skipped-cellular', null);
        if (context.notificationsOnly)
          context.messages.push(`${access.name}: a configuração exige Wi-Fi.`);
        return null;
      }
      // Only defined here. `begin` hands it back, and `runScopePass` gets an exchange only when
      // all the checks above have passed.
      const connect = (): Promise<ScopeConnection> =>
        connectScope({
          database,
          scope,
          server: {
            baseUrl: server.baseUrl,
            mobileKey: server.mobileKey,
            metadataSchemaVersion:
              application.metadataSchemaVersion ?? metadataSchemaVersionFor(application.id),
            ...(ports.http ? { http: ports.http } : {}),
          },
          sessions: ports.sessions,
          namespace,
          createId: ports.createId,
          isActive,
          onSessionEnded: disableAndForget,
          store: new SQLiteSyncStore(database, scope, false, { clock }),
          isPublic,
          authentication,
          fileSystem: ports.fileSystem,
          refreshToken,
          input: {
            streams: registration.streams,
            network: {
              connected: true,
              internetReachable: true,
              ...(context.connectionType ? { connectionType: context.connectionType } : {}),
              metered: context.cellular,
            },
            policy: environment.capabilities,
          },
          services: application.services,
          capabilities: environment.capabilities,
          access,
        });
      return { connect };
    };

    // Both `settle` with a failed outcome and `recover` end in `recordFailure`, so a failure is
    // stored the same way whichever path reports it.
    await runScopePass(
      {
        database,
        scope,
        ...(ports.lease ? { lease: ports.lease } : {}),
        isPublic,
        isActive,
        createId: ports.createId,
        clock,
        begin,
        // Any outcome other than 'failed' that reaches this point is stored as 'success', which
        // also clears the previous error text.
        settle: async (result) => {
          if (result.outcome === 'failed') await recordFailure(result.error);
          else await store.updateResult(scope.id, 'success', null);
        },
        recover: recordFailure,
        releaseFailed: () => undefined,
      },
      backgroundPassPolicy(context.cellular, context.notificationsOnly),
    );
  }

  // Does the work of both kinds of run on the given connection. Skips and recorded scope failures
  // still end in 'success'; a notification run instead throws when offline or when messages were
  // collected.
  async function synchronizeRegisteredScopes(
    database: SqlConnection,
    notificationsOnly = false,
  ): Promise<'success'> {
    const catalog = catalogOf(ports.fileSystem);
    try {
      await reconcileLocationReminders(database, catalog, await isLocationHistoryRunning());
    } catch {
      // Reminders are best effort in the background.
    }
    const store = new BackgroundSyncStore(database, clock);
    const participants: Participant[] = [];
    // An access missing from the catalog leaves `application` undefined too, so the registration
    // falls to the disabling branch below.
    for (const registration of await store.listEnabled()) {
      const access = catalog.accesses.find(
        (candidate) => candidate.environment.id === registration.environmentId,
      );
      const application = access?.applications.find(
        (candidate) => candidate.id === registration.applicationId,
      );
      // Only a direct build is bound to its distribution's list; a hub build
      // opens whatever the catalog holds.
      const listed =
        ports.distribution?.profile.mode !== 'direct' ||
        distributionAllowsApplication(
          registration.environmentId,
          registration.applicationId,
          ports.distribution,
        );
      // Scopes that cannot be opened are disabled before the network check, so this tidying also
      // happens offline.
      if (access && application && listed) participants.push({ registration, access, application });
      else await store.disableScope(registration.scopeId);
    }
    // With no one left to serve, network and power are not even queried.
    if (participants.length === 0) return 'success';
    const [network, power] = await Promise.all([
      ports.connectivity.current(),
      ports.power.getSnapshot(),
    ]);
    // Only an explicit yes counts as online in the background.
    if (network.isConnected !== true || network.isInternetReachable !== true) {
      if (notificationsOnly) throw new Error(NOTIFICATIONS_OFFLINE_MESSAGE);
      for (const { registration } of participants)
        await store.updateResult(registration.scopeId, 'skipped-offline', null);
      return 'success';
    }
    // A notification run goes ahead whatever the battery state.
    if (!notificationsOnly && !isPowerSuitableForBackground(power)) {
      for (const { registration } of participants)
        await store.updateResult(registration.scopeId, 'skipped-power', null);
      return 'success';
    }
    const api = ports.apiConfiguration();
    // An expensive Wi-Fi network is treated like cellular, so scopes that refuse cellular are
    // skipped on it as well.
    const cellular = network.type === 'cellular' || network.isExpensive === true;
    const messages: string[] = [];
    // Awaited one by one, so two scopes never write through this connection at the same time.
    for (const participant of participants)
      await scopeStep(database, participant, {
        notificationsOnly,
        cellular,
        connectionType: network.type,
        api,
        messages,
      });
    // Thrown only after every scope has had its turn, so one failing access does not hold up the
    // others; two messages come out as two lines.
    if (notificationsOnly && messages.length > 0) throw new Error(messages.join('\n'));
    return 'success';
  }

  /** The full run; concurrent callers share one run. Never rejects. */
  function runRegisteredAccessWork(): Promise<BackgroundTaskOutcome> {
    if (running) return running;
    // Both handlers turn the result into a value, so a failure to open the database also becomes
    // 'failed' and not a rejection.
    const run = withWorkerDatabase(
      (connection) => synchronizeRegisteredScopes(connection),
      ports.open,
    ).then(
      (): BackgroundTaskOutcome => 'success',
      (): BackgroundTaskOutcome => 'failed',
    );
    running = run;
    // Clears the slot once the run settles; otherwise later callers would keep getting the old
    // result. The comparison makes sure a run clears only its own entry.
    void run.finally(() => {
      if (running === run) running = null;
    });
    return run;
  }

  // Opens its own connection on each call and, unlike the full run, lets errors through so the
  // caller can show their message.
  function runRegisteredNotificationWork(): Promise<void> {
    return withWorkerDatabase(
      (connection) => synchronizeRegisteredScopes(connection, true),
      ports.open,
    ).then(() => undefined);
  }

  /** Defines the task body with the system, once, before any screen. */
  function defineBackgroundSyncTask(): void {
    // When the system reports a failure the body answers 'failed' without opening a database.
    ports.tasks.defineTask(BACKGROUND_SYNC_TASK_NAME, async (failed) =>
      failed ? 'failed' : runRegisteredAccessWork(),
    );
  }

  // `synchronizeRegisteredScopes` is also offered by itself, for a caller that already holds a
  // connection; it does not join a run in progress.
  return {
    synchronizeRegisteredScopes,
    runRegisteredAccessWork,
    runRegisteredNotificationWork,
    defineBackgroundSyncTask,
  };
}

/**
 * Derived from the factory, so the type follows the returned object without a second list to
 * maintain.
 */
export type BackgroundRun = ReturnType<typeof createBackgroundRun>;
