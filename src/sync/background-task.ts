// The opportunistic background run: every registered scope, one after
// another under its scope lease, on a connection of its own; and the
// registration of the operating system's periodic task that starts it.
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
import { isSessionRejection, sessionNamespace, type SessionStore } from '../access/session';
import { metadataSchemaVersionFor } from '../contract/application';
import type { EnvironmentModel } from '../contract/environment';
import { errorMessage } from '../contract/errors';
import {
  isLocationHistoryRunning,
  reconcileLocationReminders,
  stopLocationHistory,
} from '../location/location-history';
import { processNativeMessages, synchronizeNotificationsWithinLease } from '../messaging';
import { synchronizeAutomaticFields } from '../native/automatic-pass';
import { prepareNativePushBody } from '../native/push-body';
import type {
  BackgroundTaskOutcome,
  BackgroundTaskService,
} from '../platform/background-task-types';
import type { ConnectivityService } from '../platform/connectivity-types';
import type { FileSystem } from '../platform/file-system';
import type { HttpClient } from '../platform/http-client';
import type { OpenDatabase, SqlConnection } from '../platform/sqlite';
import { withWorkerDatabase } from '../storage/database';
import { FeatureStateStore } from '../storage/feature-state';
import { installationIdentity } from '../storage/installation';
import { acquireScopeSyncLease, type ScopeLeaseOptions } from '../storage/lease';
import { isPowerSuitableForBackground, type DevicePowerService } from '../storage/power';
import { ANONYMOUS_USER_ID } from '../storage/scope-guard';
import { systemClock, isoTimestamp, type Clock } from '../storage/time';
import { attachmentReader } from './attachments';
import {
  BACKGROUND_SYNC_MINIMUM_INTERVAL_MINUTES,
  BACKGROUND_SYNC_TASK_NAME,
  BackgroundSyncStore,
  type BackgroundSyncRegistration,
  type BackgroundSyncRuntimeStatus,
} from './background-store';
import { SyncCoordinator } from './coordinator';
import { HttpSynchronizationGateway } from './gateway';
import { prepareRecordPushOperation } from './record-outbox';
import { SQLiteSyncStore } from './sync-store';

export const BACKGROUND_DISABLED_MESSAGE =
  'A sincronização em segundo plano está desabilitada para este aplicativo.';
export const NOTIFICATIONS_OFFLINE_MESSAGE =
  'Conecte-se à internet para sincronizar a central. As respostas continuam salvas no aparelho.';
const NOTIFICATION_FAILURE_FALLBACK = 'Falha na central de um dos acessos.';
const RUN_FAILURE_FALLBACK = 'Falha desconhecida no ciclo oportunista.';

// ------------------------------------------------------------ task registration

export async function getBackgroundSyncRuntimeStatus(
  tasks: BackgroundTaskService,
): Promise<BackgroundSyncRuntimeStatus> {
  const minimumIntervalMinutes = BACKGROUND_SYNC_MINIMUM_INTERVAL_MINUTES;
  const available = await tasks.isTaskManagerAvailable().catch(() => false);
  if (!available) return { available: false, registered: false, minimumIntervalMinutes };
  const [status, registered] = await Promise.all([
    tasks.getStatus().catch(() => 'restricted' as const),
    tasks.isTaskRegistered(BACKGROUND_SYNC_TASK_NAME).catch(() => false),
  ]);
  return { available: status === 'available', registered, minimumIntervalMinutes };
}

export async function registerOpportunisticBackgroundSync(
  tasks: BackgroundTaskService,
): Promise<void> {
  const status = await getBackgroundSyncRuntimeStatus(tasks);
  if (status.available && !status.registered)
    await tasks.register(BACKGROUND_SYNC_TASK_NAME, BACKGROUND_SYNC_MINIMUM_INTERVAL_MINUTES);
}

export async function unregisterOpportunisticBackgroundSync(
  tasks: BackgroundTaskService,
): Promise<void> {
  const available = await tasks.isTaskManagerAvailable().catch(() => false);
  if (!available) return;
  if (await tasks.isTaskRegistered(BACKGROUND_SYNC_TASK_NAME))
    await tasks.unregister(BACKGROUND_SYNC_TASK_NAME);
}

/** Registers the task while any scope takes part, else unregisters it. */
export async function reconcileBackgroundTaskRegistration(
  database: SqlConnection,
  tasks: BackgroundTaskService,
): Promise<void> {
  if ((await new BackgroundSyncStore(database).countEnabled()) > 0)
    await registerOpportunisticBackgroundSync(tasks);
  else await unregisterOpportunisticBackgroundSync(tasks);
}

// ------------------------------------------------------------ the run

export interface BackgroundRunPorts {
  open: OpenDatabase;
  tasks: BackgroundTaskService;
  connectivity: ConnectivityService;
  power: DevicePowerService;
  fileSystem: FileSystem;
  sessions: SessionStore;
  /** The API server of the build variant; null when the build has none. */
  apiConfiguration: () => MobileApiConfiguration | null;
  distribution: CompiledDistribution | null;
  createId: () => string;
  /** HTTP client of the scope and authentication calls; the platform's by default. */
  http?: HttpClient;
  clock?: Clock;
  lease?: ScopeLeaseOptions;
}

interface Participant {
  registration: BackgroundSyncRegistration;
  access: AccessDefinition;
  application: AccessApplication;
}

function catalogOf(fileSystem: FileSystem): AccessCatalog {
  return recoverLocalCatalog(fileSystem) ?? parseAccessCatalog(builtInAccessCatalog);
}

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

export function createBackgroundRun(ports: BackgroundRunPorts) {
  const clock = ports.clock ?? systemClock;
  let running: Promise<BackgroundTaskOutcome> | null = null;

  async function scopeStep(
    database: SqlConnection,
    participant: Participant,
    context: {
      notificationsOnly: boolean;
      cellular: boolean;
      connectionType: string | null;
      api: MobileApiConfiguration | null;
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
    const release = await acquireScopeSyncLease(database, scope.id, ports.lease);
    if (!release) return;
    const isPublic = scope.userId === ANONYMOUS_USER_ID;
    let rememberedRefreshToken: string | null = null;
    const namespace = sessionNamespace(scope.environmentId, scope.applicationId);
    const disableAndForget = async () => {
      await store.disableScope(scope.id);
      await stopLocationHistory(database, scope, true);
    };
    try {
      const current = await store.get(scope.id);
      if (!current?.enabled) return;
      if (!context.api) return;
      const server = { ...context.api, baseUrl: access.apiBaseUrl };
      const environment = effectiveEnvironment(access, application);
      if (context.notificationsOnly && (isPublic || !application.services.notifications.enabled))
        return;
      const isActive = async () => (await store.get(scope.id))?.enabled === true;
      const authentication = new HttpAuthenticationGateway(server.baseUrl, server.mobileKey, {
        ...(ports.http ? { client: ports.http } : {}),
      });
      if (!isPublic) {
        const [token, offline] = await ports.sessions.readStoredSessionPair(namespace);
        if (!token || !offline || offline.user.id !== scope.userId) {
          await disableAndForget();
          return;
        }
        rememberedRefreshToken = token;
      }
      if (
        environment.availability === 'inactive' ||
        !environment.sync.enabled ||
        (!context.notificationsOnly &&
          environment.capabilities.network.backgroundSync !== 'opportunistic')
      ) {
        await store.disableScope(scope.id);
        return;
      }
      if (context.cellular && !registration.allowCellularSync) {
        await store.updateResult(scope.id, 'skipped-cellular', null);
        if (context.notificationsOnly)
          context.messages.push(`${access.name}: a configuração exige Wi-Fi.`);
        return;
      }
      const syncStore = new SQLiteSyncStore(database, scope, false, { clock });
      const definition = await syncStore.getActiveApplication(scope.id, scope.applicationId);
      const readAttachment = attachmentReader(ports.fileSystem);
      const gateway = new HttpSynchronizationGateway({
        baseUrl: server.baseUrl,
        mobileKey: server.mobileKey,
        environmentId: scope.environmentId,
        applicationId: scope.applicationId,
        metadataSchemaVersion:
          application.metadataSchemaVersion ?? metadataSchemaVersionFor(application.id),
        getAccessToken: async () => {
          if (isPublic) return null;
          rememberedRefreshToken = await ports.sessions.readStoredRefreshToken(namespace);
          const session = await ports.sessions.resolveSharedSession(
            database,
            scope,
            authentication,
            isActive,
          );
          rememberedRefreshToken = session.refreshToken;
          return session.accessToken;
        },
        onUnauthorized: async (rejected) => {
          if (await ports.sessions.invalidateSharedAccessSession(database, namespace, rejected))
            await disableAndForget();
        },
        isScopeActive: isActive,
        installationId: await installationIdentity(database, ports.createId),
        allowPublicRead: isPublic,
        preparePushOperation: (operation) =>
          prepareRecordPushOperation(operation, definition?.forms ?? [], readAttachment),
        ...(ports.http ? { http: ports.http } : {}),
      });
      if (context.notificationsOnly) {
        const counts = await synchronizeNotificationsWithinLease(
          database,
          scope,
          gateway,
          isActive,
        );
        await new FeatureStateStore(database, scope, clock).write('sync.notifications.status', {
          ...counts,
          lastSuccessAt: isoTimestamp(clock()),
          error: null,
        });
      } else {
        await new SyncCoordinator(gateway, syncStore).prepare({
          scopeId: scope.id,
          streams: registration.streams,
          network: {
            connected: true,
            internetReachable: true,
            ...(context.connectionType ? { connectionType: context.connectionType } : {}),
            metered: context.cellular,
          },
          policy: environment.capabilities,
          allowPush: !isPublic,
        });
        if (!isPublic && (await isActive()))
          await synchronizeAutomaticFields(
            database,
            scope,
            gateway,
            ports.createId,
            isActive,
            application.services,
            environment.capabilities,
            context.cellular,
            (operation) => prepareNativePushBody(operation, scope),
            { notifications: synchronizeNotificationsWithinLease },
          );
      }
      if (await isActive()) await processNativeMessages(database, scope, access);
      await store.updateResult(scope.id, 'success', null);
    } catch (error) {
      if (context.notificationsOnly)
        context.messages.push(errorMessage(error, NOTIFICATION_FAILURE_FALLBACK));
      if (
        !isPublic &&
        isSessionRejection(error) &&
        (await ports.sessions
          .invalidateSharedSession(database, namespace, rememberedRefreshToken)
          .catch(() => false))
      )
        await disableAndForget().catch(() => undefined);
      await store
        .updateResult(scope.id, 'error', errorMessage(error, RUN_FAILURE_FALLBACK))
        .catch(() => undefined);
    } finally {
      await release().catch(() => undefined);
    }
  }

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
      if (access && application && listed) participants.push({ registration, access, application });
      else await store.disableScope(registration.scopeId);
    }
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
    if (!notificationsOnly && !isPowerSuitableForBackground(power)) {
      for (const { registration } of participants)
        await store.updateResult(registration.scopeId, 'skipped-power', null);
      return 'success';
    }
    const api = ports.apiConfiguration();
    const cellular = network.type === 'cellular' || network.isExpensive === true;
    const messages: string[] = [];
    for (const participant of participants)
      await scopeStep(database, participant, {
        notificationsOnly,
        cellular,
        connectionType: network.type,
        api,
        messages,
      });
    if (notificationsOnly && messages.length > 0) throw new Error(messages.join('\n'));
    return 'success';
  }

  /** The full run; concurrent callers share one run. Never rejects. */
  function runRegisteredAccessWork(): Promise<BackgroundTaskOutcome> {
    if (running) return running;
    const run = withWorkerDatabase(
      (connection) => synchronizeRegisteredScopes(connection),
      ports.open,
    ).then(
      (): BackgroundTaskOutcome => 'success',
      (): BackgroundTaskOutcome => 'failed',
    );
    running = run;
    void run.finally(() => {
      if (running === run) running = null;
    });
    return run;
  }

  function runRegisteredNotificationWork(): Promise<void> {
    return withWorkerDatabase(
      (connection) => synchronizeRegisteredScopes(connection, true),
      ports.open,
    ).then(() => undefined);
  }

  /** Defines the task body with the system, once, before any screen. */
  function defineBackgroundSyncTask(): void {
    ports.tasks.defineTask(BACKGROUND_SYNC_TASK_NAME, async (failed) =>
      failed ? 'failed' : runRegisteredAccessWork(),
    );
  }

  return {
    synchronizeRegisteredScopes,
    runRegisteredAccessWork,
    runRegisteredNotificationWork,
    defineBackgroundSyncTask,
  };
}

export type BackgroundRun = ReturnType<typeof createBackgroundRun>;

/** Registers or unregisters the task for a capability policy. */
export function backgroundSyncService(tasks: BackgroundTaskService) {
  return {
    async register(policy: { network: { backgroundSync: string } }) {
      if (policy.network.backgroundSync !== 'opportunistic')
        throw new Error(BACKGROUND_DISABLED_MESSAGE);
      await registerOpportunisticBackgroundSync(tasks);
    },
    unregister: () => unregisterOpportunisticBackgroundSync(tasks),
  };
}
