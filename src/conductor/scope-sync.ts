// Synchronisation of the open storage scope (one scope pass, with the
// runtime's publications as its bookkeeping) and the server transport handed
// to the native services. The runtime provider builds a context of its
// current state for each call; every publication after a wait first checks
// that the session namespace is still the one the work began under.
import type { ApplicationDefinition } from '../contract/application';
import type { EnvironmentModel } from '../contract/environment';
import { userErrorMessage } from '../contract/errors';
import { NativeEntityStore } from '../native/operations-store';
import type { BackgroundTaskService } from '../platform/background-task-types';
import type { FileSystem } from '../platform/file-system';
import type { HttpClient } from '../platform/http-client';
import type { SqlConnection } from '../platform/sqlite';
import { FIRST_SYNC_LEASE_WAIT, type LeaseWait, type ScopeLeaseOptions } from '../storage/lease';
import { ANONYMOUS_USER_ID, assertAccessOpen, isAccessOpen } from '../storage/scope-guard';
import {
  BackgroundSyncStore,
  type BackgroundSyncRegistration,
  type BackgroundSyncRuntimeStatus,
} from '../sync/background-store';
import {
  getBackgroundSyncRuntimeStatus,
  reconcileBackgroundTaskRegistration,
} from '../sync/background-task';
import type { ScopeTransport } from '../sync/gateway';
import { HttpSynchronizationError } from '../sync/http-reply';
import type { SyncDiagnostics } from '../sync/record-outbox';
import { SQLiteSyncStore, type StorageScope } from '../sync/sync-store';
import type { AuthenticationGateway, AuthenticationResult } from '../access/auth-gateway';
import type { AccessCatalog } from '../access/catalog';
import type { MobileApiConfiguration } from '../access/distribution';
import type {
  SynchronizationStatus,
  SynchronizeResult,
  SyncNetworkState,
} from '../access/runtime-state';
import {
  openScopePassPolicy,
  runScopePass,
  type ScopeConnection,
  type ScopePassResult,
  type ScopePassTrigger,
} from './scope-pass';
import { connectScope, openScopeTransport, type ScopeTransportInput } from './scope-connect';
import { isSessionRejection, type SessionStore } from '../access/session';
import { storageErrorMessage } from '../access/storage-error';
import type { SynchronizeNotes } from '../access/runtime-services';
import { SCOPE_SYNC_MESSAGES } from '../access/runtime-messages';
import { retryFeature } from '../native/pending';

/** What a call sees of the provider, taken when the call begins. */
export interface ScopeSyncContext {
  database: SqlConnection;
  sessions: SessionStore;
  fileSystem: FileSystem;
  tasks: BackgroundTaskService;
  createId: () => string;
  http?: HttpClient;
  lease?: ScopeLeaseOptions;
  /** How long a first synchronisation waits for a lease another run holds. */
  firstSyncLeaseWait?: LeaseWait;
  /** The environment of the automatic field passes; the build's unless told. */
  fieldSyncEnvironmentId?: string;
  authenticationMode: 'http' | 'demo';
  api: MobileApiConfiguration | null;
  authentication: AuthenticationGateway;
  catalog: AccessCatalog;
  /**
   * Key under which the stored session is read and invalidated. Work that outlives a change of
   * namespace finds `isCurrent()` false and must then leave the provider's state alone.
   */
  namespace: string;
  /** Whether the provider's namespace is still `namespace`. */
  isCurrent: () => boolean;
  /** The open scope; null without a session or public access, environment or application. */
  scope: StorageScope | null;
  /**
   * Lets a scope synchronise without a session. It also changes how a 401 or 403 is handled, and
   * which user id a background registration is stored under.
   */
  isPublic: boolean;
  hasSession: boolean;
  environment: EnvironmentModel | null;
  metadataSchemaVersion: number;
  publish: {
    status(status: SynchronizationStatus, error: string | null): void;
    /** A refreshed session, adopted with the open selection kept. */
    session(result: AuthenticationResult): void;
    /** The stored session was invalidated: no session, status "anonymous". */
    sessionEnded(): void;
    activeApplication(definition: ApplicationDefinition | null): void;
  };
}

/**
 * Picks the ids of the streams whose `bootstrap` is 'required', in the environment's order. With
 * stream a 'required' and stream b set to anything else, the result is ['a']; a null environment
 * gives an empty list, not an error.
 */
export function requiredStreams(environment: EnvironmentModel | null): string[] {
  return (environment?.sync.streams ?? [])
    .filter((stream) => stream.bootstrap === 'required')
    .map((stream) => stream.id);
}

/** The transport's part of the provider's context: its server, and a session ended for the namespace. */
function transportInput(
  context: ScopeSyncContext,
  scope: StorageScope,
  isActive: () => Promise<boolean>,
): ScopeTransportInput {
  // The assertion rests on the callers: `synchronizeOpenScope` and `fieldTransport` both throw on
  // a null `api` before they build this input. A new caller has to make the same check.
  const api = context.api!;
  return {
    database: context.database,
    scope,
    server: {
      baseUrl: api.baseUrl,
      mobileKey: api.mobileKey,
      metadataSchemaVersion: context.metadataSchemaVersion,
      ...(context.http ? { http: context.http } : {}),
    },
    sessions: context.sessions,
    namespace: context.namespace,
    createId: context.createId,
    isActive,
    // Looks at the namespace when the session ends, not when the transport is opened, so the late
    // end of an old session does not sign out the one that replaced it.
    onSessionEnded: () => {
      if (context.isCurrent()) context.publish.sessionEnded();
    },
  };
}

/**
 * Runs one pass through `runScopePass`, giving it callbacks that share `state`, `refreshToken` and
 * `failurePublished`. Resolves to the state `settle` left, to 'ready-offline' or null when the
 * lease is busy, and to null when there is nothing to synchronise. Failures that local data cannot
 * cover are rethrown to the caller.
 */
export async function synchronizeOpenScope(
  context: ScopeSyncContext,
  network: SyncNetworkState,
  notes: SynchronizeNotes = { leaseBusy: false },
  trigger: Exclude<ScopePassTrigger, 'background'> = 'foreground',
): Promise<SynchronizeResult> {
  // The caller may pass the same object again, so an earlier busy lease must not show through.
  // Only the 'lease-busy' branch below sets it to true.
  notes.leaseBusy = false;
  const { database, sessions, scope, environment, isPublic } = context;
  // Returns before the first publication, so demo mode, a missing scope or a missing session
  // leaves the shown status as it was.
  if (
    context.authenticationMode !== 'http' ||
    (!context.hasSession && !isPublic) ||
    !scope ||
    !environment
  )
    return null;
  // Thrown outside the `try`, so the caller gets the error while no 'error' status is published
  // from here.
  if (!context.api) throw new Error(SCOPE_SYNC_MESSAGES.noApi);
  const publishIfCurrent = (status: SynchronizationStatus, error: string | null) => {
    if (context.isCurrent()) context.publish.status(status, error);
  };
  // No `await` has run yet in this call, so the namespace needs no check here.
  context.publish.status('bootstrapping', null);
  const store = new SQLiteSyncStore(database, scope);
  // Written by `settle` for a finished exchange and by `fallBack` for a failed one, then read for
  // the published status and the return value.
  let state: SynchronizeResult = null;
  // A holder instead of a plain string, because `connectScope` receives it now and `fallBack`
  // reads `current` only if the exchange fails.
  const refreshToken = { current: null as string | null };
  // Set by `recover`, so that the outer `catch` does not publish a second status for an error it
  // already reported.
  let failurePublished = false;
  // Answered by the store, so a page request does not wait for the staging of the pages before it.
  const isActive = () => store.accessOpen();
  // Worked out once, so the exchange and the background registration use the same list.
  const streams = requiredStreams(environment);
  try {
    // Taken before the pass, this decides whether to wait for a busy lease and what a busy lease
    // returns. `fallBack` asks the store again instead of using this value, since the pass has run
    // in between.
    const hadSnapshot = await store.hasActiveSnapshot(scope.id);

    // Looks up the application in the catalog by the scope's environment and application ids. When
    // either is absent the connection still goes ahead, with `services` null.
    const connect = async (): Promise<ScopeConnection> => {
      const application = context.catalog.accesses
        .find((access) => access.environment.id === scope.environmentId)
        ?.applications.find((entry) => entry.id === scope.applicationId);
      return connectScope({
        ...transportInput(context, scope, isActive),
        store,
        isPublic,
        sessions,
        authentication: context.authentication,
        fileSystem: context.fileSystem,
        refreshToken,
        onSession: (session) => {
          if (context.isCurrent()) context.publish.session(session);
        },
        input: { streams, network, policy: environment.capabilities },
        // Compares for difference, not for age: stored version 3 against 4 forces a new bootstrap,
        // and so does 5 against 4. With nothing stored the answer is false, as there is no old
        // schema to replace.
        forceBootstrap: (stored) =>
          stored !== null && stored.schemaVersion !== context.metadataSchemaVersion,
        services: application?.services ?? null,
        capabilities: environment.capabilities,
      });
    };

    /** A failed exchange: the session rules, else local data when there is a snapshot. */
    const fallBack = async (error: unknown): Promise<string> => {
      // Public access has no session to end, so a 401 or 403 is passed on even when a snapshot
      // exists. Other public failures, such as a 500, go on to the snapshot check.
      if (isPublic) {
        if (
          error instanceof HttpSynchronizationError &&
          (error.status === 401 || error.status === 403)
        )
          throw error;
      } else if (isSessionRejection(error)) {
        // The session is reported as ended only if the invalidation took effect and, after that
        // wait, the namespace is still current. The error is rethrown in either case, so a
        // rejected session does not turn into 'ready-offline'.
        if (
          (await sessions.invalidateSharedSession(
            database,
            context.namespace,
            refreshToken.current,
          )) &&
          context.isCurrent()
        )
          context.publish.sessionEnded();
        throw error;
      }
      // Without a snapshot there is no local data to offer, so the original error has to reach the
      // caller.
      if (!(await store.hasActiveSnapshot(scope.id))) throw error;
      const message = userErrorMessage(error, null);
      state = 'ready-offline';
      return message ? `Usando dados locais: ${message}` : SCOPE_SYNC_MESSAGES.localFallback;
    };

    // Takes the state of a finished pass or lets `fallBack` choose one. If `fallBack` throws,
    // nothing below runs: no background registration is stored and no status is published here.
    const settle = async (result: ScopePassResult): Promise<void> => {
      let syncError: string | null = null;
      if (result.outcome === 'done') state = result.state;
      if (result.outcome === 'failed') syncError = await fallBack(result.error);
      if (state === 'needs-first-connection') syncError = SCOPE_SYNC_MESSAGES.firstConnection;
      // A scope still waiting for its first connection is not registered for the background. One
      // that fell back to local data is, so later background runs can catch it up.
      if (
        state !== 'needs-first-connection' &&
        environment.capabilities.network.backgroundSync === 'opportunistic'
      ) {
        await new BackgroundSyncStore(database).upsert({
          scopeId: scope.id,
          userId: isPublic ? ANONYMOUS_USER_ID : scope.userId,
          environmentId: scope.environmentId,
          applicationId: scope.applicationId,
          streams,
          allowCellularSync: environment.capabilities.network.allowCellularSync,
        });
        // The pass has already settled by now, so a failure to register the task with the platform
        // is swallowed instead of turning the result into an error.
        await reconcileBackgroundTaskRegistration(database, context.tasks).catch(() => undefined);
      }
      // Read after the exchange so that a newly stored definition is the one published. A missing
      // definition leaves the published application untouched.
      const definition = await store.getActiveApplication(scope.id, scope.applicationId);
      if (context.isCurrent()) {
        if (definition) context.publish.activeApplication(definition);
        context.publish.status(state ?? 'error', syncError);
      }
    };

    const result = await runScopePass(
      {
        database,
        scope,
        ...(context.lease ? { lease: context.lease } : {}),
        // Without local data there is nothing to open meanwhile: wait (bounded,
        // still "bootstrapping") for the run that holds the lease to end.
        ...(hadSnapshot ? {} : { leaseWait: context.firstSyncLeaseWait ?? FIRST_SYNC_LEASE_WAIT }),
        isPublic,
        isActive,
        createId: context.createId,
        begin: async () => {
          context.publish.status(hadSnapshot ? 'synchronizing' : 'bootstrapping', null);
          return { connect };
        },
        settle,
        // The flag is set before rethrowing, because the same error can come back through the
        // outer `catch`.
        recover: async (error) => {
          failurePublished = true;
          publishIfCurrent('error', storageErrorMessage(error, SCOPE_SYNC_MESSAGES.unknown));
          throw error;
        },
        // Reports the failed release without throwing, so this callback does not replace the
        // outcome of the pass.
        releaseFailed: (error) =>
          publishIfCurrent('error', storageErrorMessage(error, SCOPE_SYNC_MESSAGES.release)),
      },
      openScopePassPolicy(
        trigger,
        network.metered === true || network.connectionType === 'cellular',
        context.fieldSyncEnvironmentId,
      ),
    );
    // The note lets the caller tell a busy lease from the same return values reached another way:
    // 'ready-offline' with local data, null without.
    if (result.outcome === 'lease-busy') {
      notes.leaseBusy = true;
      if (hadSnapshot) {
        context.publish.status('ready-offline', null);
        return 'ready-offline';
      }
      context.publish.status('error', SCOPE_SYNC_MESSAGES.leaseBusy);
      return null;
    }
  } catch (error) {
    // Covers errors that did not go through `recover`, such as a failure of the snapshot query
    // that opens the `try`.
    if (!failurePublished)
      publishIfCurrent('error', storageErrorMessage(error, SCOPE_SYNC_MESSAGES.unknown));
    throw error;
  }
  return state;
}

/**
 * Opens a transport for field work, which needs a signed-in user: public access is refused here
 * although it may synchronise. The token is not fetched now but whenever the transport calls
 * `getAccessToken`.
 */
export async function fieldTransport(context: ScopeSyncContext): Promise<ScopeTransport> {
  const { database, sessions, scope } = context;
  if (
    context.authenticationMode !== 'http' ||
    !context.hasSession ||
    context.isPublic ||
    !scope ||
    !context.api
  )
    throw new Error(SCOPE_SYNC_MESSAGES.signInForField);
  // Checked once with an error before opening; `isActive` then asks the database again each time,
  // so access closed later is noticed too.
  await assertAccessOpen(database, scope.environmentId, SCOPE_SYNC_MESSAGES.accessClosed);
  const isActive = () => isAccessOpen(database, scope.environmentId);
  return openScopeTransport(transportInput(context, scope, isActive), {
    getAccessToken: async () => {
      // Read before the session is resolved, so that a rejection invalidates against the token
      // stored when this attempt began, not one written meanwhile.
      const remembered = await sessions.readStoredRefreshToken(context.namespace);
      try {
        const session = await sessions.resolveSharedSession(
          database,
          scope,
          context.authentication,
          isActive,
        );
        return session.accessToken;
      } catch (error) {
        // Anything can be thrown, so null or undefined becomes an empty object before the fields
        // are read. The error is recognised by its name and status, not by its class.
        const { name, status } = (error ?? {}) as { name?: unknown; status?: unknown };
        // The order matters: invalidation runs only for a 401 or 403, and the namespace is checked
        // after that wait. A 500 skips all of it and is simply rethrown.
        if (
          name === 'HttpAuthenticationError' &&
          (status === 401 || status === 403) &&
          (await sessions.invalidateSharedSession(database, context.namespace, remembered)) &&
          context.isCurrent()
        )
          context.publish.sessionEnded();
        throw error;
      }
    },
  });
}

/**
 * Callers use `context.scope!` after this call, relying on it to throw when the scope is null.
 */
function requireStore(context: ScopeSyncContext): SQLiteSyncStore {
  if (!context.scope) throw new Error(SCOPE_SYNC_MESSAGES.noApplication);
  return new SQLiteSyncStore(context.database, context.scope);
}

export async function syncDiagnostics(context: ScopeSyncContext): Promise<SyncDiagnostics | null> {
  if (!context.scope) return null;
  return requireStore(context).getDiagnostics(context.scope.id);
}

/**
 * Frees the scope's waiting work in the sync store first, then the native features, which are
 * retried only for a signed-in, non-public scope.
 */
export async function retryOpenScopeNow(context: ScopeSyncContext): Promise<void> {
  const store = requireStore(context);
  const scope = context.scope!;
  await store.retryNow(scope.id);
  if (context.hasSession && !context.isPublic) {
    const operations = new NativeEntityStore(context.database, scope, context.createId);
    // One feature at a time; a failure stops the loop and leaves the later features for another
    // call.
    for (const feature of ['geolocation', 'routes', 'collections'] as const)
      await retryFeature(operations, feature);
  }
}

export async function resetOpenScope(context: ScopeSyncContext): Promise<void> {
  const store = requireStore(context);
  // A failed reset rejects here, before the application and status are published as cleared.
  await store.resetScope(context.scope!.id);
  await reconcileBackgroundTaskRegistration(context.database, context.tasks).catch(() => undefined);
  context.publish.activeApplication(null);
  context.publish.status('inactive', null);
}

export async function backgroundSyncStatus(context: ScopeSyncContext): Promise<{
  runtime: BackgroundSyncRuntimeStatus;
  registration: BackgroundSyncRegistration | null;
}> {
  // The two reads do not depend on each other, so they run together. Without a scope the runtime
  // status is still answered, with a null registration.
  const [runtime, registration] = await Promise.all([
    getBackgroundSyncRuntimeStatus(context.tasks),
    context.scope
      ? new BackgroundSyncStore(context.database).get(context.scope.id)
      : Promise.resolve(null),
  ]);
  return { runtime, registration };
}

/**
 * Switches background synchronisation for the open scope. Turning it on needs the environment's
 * policy and a snapshot; turning it off needs neither.
 */
export async function setOpenScopeBackgroundSync(
  context: ScopeSyncContext,
  enabled: boolean,
): Promise<void> {
  const { scope, environment, database } = context;
  if (!context.hasSession || !scope || !environment)
    throw new Error(SCOPE_SYNC_MESSAGES.noApplication);
  const store = new BackgroundSyncStore(database);
  if (!enabled) {
    // Comes before the policy check, so a scope can still be switched off after its environment
    // stops allowing background work.
    await store.disableScope(scope.id);
    await reconcileBackgroundTaskRegistration(database, context.tasks);
    return;
  }
  if (environment.capabilities.network.backgroundSync !== 'opportunistic')
    throw new Error(SCOPE_SYNC_MESSAGES.backgroundDisabled);
  // Background runs build on local data, so the first synchronisation has to have happened in the
  // foreground.
  if (!(await new SQLiteSyncStore(database, scope).hasActiveSnapshot(scope.id)))
    throw new Error(SCOPE_SYNC_MESSAGES.firstSyncBeforeBackground);
  await store.upsert({
    scopeId: scope.id,
    userId: context.isPublic ? ANONYMOUS_USER_ID : scope.userId,
    environmentId: scope.environmentId,
    applicationId: scope.applicationId,
    streams: requiredStreams(environment),
    allowCellularSync: environment.capabilities.network.allowCellularSync,
  });
  // Unlike in `settle`, a failure here reaches the caller, who asked for this very change.
  await reconcileBackgroundTaskRegistration(database, context.tasks);
}
