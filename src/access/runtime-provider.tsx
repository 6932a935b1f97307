/*
 * Holds the state of the open access and hands it to the React tree through two contexts, one for
 * values and actions and one for the database and services. The registry's catalog and selection,
 * the build settings and a single `Core` state are combined on each render into the session, the
 * open application and its storage scope. Session data recorded under another namespace counts as
 * absent. Asynchronous actions read the last committed values through the `latest` and `state`
 * refs and check the namespace again before writing to `Core`. Synchronization calls each build a
 * new context whose callbacks write their results back.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import type { ApplicationDefinition } from '../contract/application';
import type { EnvironmentModel } from '../contract/environment';
import { errorMessage } from '../contract/errors';
import { backgroundTaskService } from '../platform/background-task';
import type { BackgroundTaskService } from '../platform/background-task-types';
import { connectivityService } from '../platform/connectivity';
import type { ConnectivityService } from '../platform/connectivity-types';
import { appFileSystem } from '../platform/file-system';
import type { FileSystem } from '../platform/file-system';
import type { HttpClient } from '../platform/http-client';
import { randomUuid } from '../platform/random';
import type { SqlConnection } from '../platform/sqlite';
import { FeatureStateStore } from '../storage/feature-state';
import type { ScopeLeaseOptions } from '../storage/lease';
import { accessSignedOutKey, ANONYMOUS_USER_ID } from '../storage/scope-guard';
import { BackgroundSyncStore } from '../sync/background-store';
import { reconcileBackgroundTaskRegistration } from '../sync/background-task';
import { HttpSynchronizationGateway } from '../sync/gateway';
import { SQLiteSyncStore, type StorageScope } from '../sync/sync-store';
import {
  DemoAuthenticationGateway,
  HttpAuthenticationGateway,
  type AuthenticationGateway,
  type AuthenticationResult,
  type GrantedApplication,
} from './auth-gateway';
import { buildSettings } from './build-settings';
import {
  buildDistribution,
  resolveMobileApiConfiguration,
  type Distribution,
  type MobileApiConfiguration,
} from './distribution';
import { useAccessRegistry } from './registry-state';
import { signOutAccess, synchronizationScopeId, type AccessEndingPorts } from './removal';
import {
  availableApplicationsOf,
  capabilityPolicyOf,
  catalogApplications,
  catalogView,
  currentNamespace,
  INACTIVE_WITHOUT_SERVER_MESSAGE,
  isAllowedPair,
  metadataSchemaVersionOf,
  PREVIEW_SCOPE_ID,
  resolveApiConfiguration,
  resolveApplication,
  resolveProfile,
  type RuntimeBuildSettings,
} from './runtime-model';
import {
  RuntimeStateContext,
  type ApplicationSelection,
  type RuntimeSession,
  type RuntimeState,
  type SessionStatus,
  type SynchronizationStatus,
  type SyncNetworkState,
} from './runtime-state';
import {
  backgroundSyncStatus,
  fieldGateway,
  resetOpenScope,
  retryOpenScopeNow,
  SCOPE_SYNC_MESSAGES,
  setOpenScopeBackgroundSync,
  synchronizeOpenScope,
  syncDiagnostics,
  type ScopeSyncContext,
  type SynchronizeNotes,
} from './scope-sync';
import { sessionStore, type SessionSelection, type SessionStore } from './session';

export const RUNTIME_MESSAGES = {
  notInDistribution: 'Este acesso/aplicativo não faz parte da distribuição instalada.',
  notAuthorized: 'O servidor não autorizou a extensão selecionada.',
  notInCatalog: 'Este aplicativo não está disponível no catálogo de acessos.',
  notAvailable: 'Este acesso não está disponível neste aplicativo.',
  firstConnection: 'Conecte-se para consultar este acesso e fazer a primeira sincronização.',
  changedDuringOpen: 'O acesso foi alterado durante a abertura. Tente novamente.',
  localMetadataInvalid: 'Metadado local inválido.',
} as const;

/**
 * Text of the error `selectApplication` throws for a pair outside the available applications.
 */
export function unauthorizedPairMessage(environmentId: string, applicationId: string): string {
  return `Acesso não autorizado: ${environmentId}/${applicationId}`;
}

/** The device services and build values the provider works with; the app's own by default. */
export interface RuntimeServices {
  sessions: SessionStore;
  fileSystem: FileSystem;
  tasks: BackgroundTaskService;
  connectivity: ConnectivityService;
  /**
   * When absent, the key is left out of the options passed to the gateways instead of being set to
   * undefined.
   */
  http?: HttpClient;
  createId: () => string;
  distribution: Distribution;
  settings: RuntimeBuildSettings;
  resolveApi: (variant: string) => MobileApiConfiguration | null;
  lease?: ScopeLeaseOptions;
  /**
   * Spread last into the ports given to `signOutAccess`, so an entry here replaces `sessions` or
   * `fileSystem` for that call only.
   */
  ending?: Partial<AccessEndingPorts>;
}

/**
 * Each call returns a new object, but its members are shared module-level instances. `http`,
 * `lease` and `ending` stay unset, which the provider accepts.
 */
export function defaultRuntimeServices(): RuntimeServices {
  return {
    sessions: sessionStore,
    fileSystem: appFileSystem,
    tasks: backgroundTaskService,
    connectivity: connectivityService,
    createId: randomUuid,
    distribution: buildDistribution,
    settings: buildSettings,
    resolveApi: resolveMobileApiConfiguration,
  };
}

/** What hooks of the open access need beyond the state: the connection and the last sync's notes. */
export interface RuntimeInternals {
  database: SqlConnection;
  services: RuntimeServices;
  synchronizeNotes: SynchronizeNotes;
}

export const RuntimeInternalsContext = createContext<RuntimeInternals | null>(null);

/**
 * Throws on a null context, so callers get a non-null value and a hook used outside the provider
 * fails at its first render.
 */
export function useRuntimeInternals(): RuntimeInternals {
  const value = useContext(RuntimeInternalsContext);
  if (!value) throw new Error('useQorVandrel deve ser usado dentro de QorVandrelProvider.');
  return value;
}

interface PublicAccess {
  /**
   * The namespace that was current when the access was opened. Once another one is current,
   * rendering ignores the record without deleting it.
   */
  namespace: string;
  environmentId: string;
  application: GrantedApplication;
}

interface Core {
  /**
   * Namespace that the session, its status and the refresh token belong to. It is null until the
   * first restore settles, and the published status is `restoring` until then.
   */
  sessionOwner: string | null;
  sessionStatus: SessionStatus;
  session: RuntimeSession | null;
  /**
   * Kept beside the session, not inside it, so the session published to the screens does not carry
   * it.
   */
  refreshToken: string | null;
  /**
   * The open pair alone grants nothing: a scope exists only when the pair also matches a public
   * access or one of the available applications.
   */
  openEnvironmentId: string | null;
  openApplicationId: string | null;
  simulatedOffline: boolean;
  activeApplication: ApplicationDefinition | null;
  publicAccess: PublicAccess | null;
  synchronizationStatus: SynchronizationStatus;
  synchronizationError: string | null;
}

/**
 * Spread into the updates of `endSession`, `selectApplication`, `clearEnvironment` and
 * `openPublicApplication`, so the definition and sync error of the previous pair do not show under
 * the next one.
 */
const CLOSED = {
  activeApplication: null,
  synchronizationStatus: 'inactive' as const,
  synchronizationError: null,
};

export interface QorVandrelProviderProps {
  database: SqlConnection;
  services?: Partial<RuntimeServices>;
  children: ReactNode;
}

export function QorVandrelProvider({
  database,
  services: given,
  children,
}: QorVandrelProviderProps) {
  // Memoized on the identity of the `services` prop. A caller that passes a new object literal on
  // each render gets new services each time, and with them new sync actions, so the object should
  // be kept stable. A key given as undefined still replaces the default.
  const services = useMemo(() => ({ ...defaultRuntimeServices(), ...given }), [given]);
  const { distribution, settings, sessions } = services;
  const registry = useAccessRegistry();
  const { catalog, selection, selectedAccess } = registry;

  // ------------------------------------------------------------ derived values
  const profile = useMemo(
    () => resolveProfile(distribution, settings, catalog),
    [distribution, settings, catalog],
  );
  const view = useMemo(
    () => catalogView(distribution, catalog, selectedAccess, selection),
    [distribution, catalog, selectedAccess, selection],
  );
  const applications = useMemo(() => catalogApplications(catalog), [catalog]);
  const allowed = useCallback(
    (environmentId: string, applicationId: string) =>
      isAllowedPair(profile, applications, distribution, environmentId, applicationId),
    [profile, applications, distribution],
  );
  const namespace = useMemo(
    () => currentNamespace(profile, selectedAccess, selection),
    [profile, selectedAccess, selection],
  );
  // There is no setter, so the mode is fixed at mount and later settings do not switch it. A
  // setting other than `http` means demo.
  const [authenticationMode] = useState<'http' | 'demo'>(() =>
    settings.authenticationMode === 'http' ? 'http' : 'demo',
  );
  const api = useMemo(() => {
    try {
      return resolveApiConfiguration(services.resolveApi, settings, selectedAccess);
    } catch (error) {
      // A demo build talks to no server and may be built without its key.
      if (authenticationMode === 'demo') return null;
      // In http mode the error leaves the render and reaches the nearest error boundary.
      throw error;
    }
  }, [services.resolveApi, settings, selectedAccess, authenticationMode]);
  // The gateway is rebuilt when one of its inputs changes. The restore effect depends on it, so a
  // new gateway also triggers another read of the stored session.
  const authentication = useMemo<AuthenticationGateway>(() => {
    if (authenticationMode === 'demo')
      return new DemoAuthenticationGateway(profile, {
        environments: distribution.environmentCatalog,
        applications: () => applications,
      });
    // Also thrown while rendering: in http mode the provider cannot mount without an API
    // configuration.
    if (!api) throw new Error(INACTIVE_WITHOUT_SERVER_MESSAGE);
    return new HttpAuthenticationGateway(api.baseUrl, api.mobileKey, {
      ...(services.http ? { client: services.http } : {}),
    });
  }, [authenticationMode, profile, distribution, applications, api, services.http]);

  // In direct mode the initial environment is open from the first render, but the application id
  // stays null until a session is adopted or a public access opened, so there is no scope yet.
  const [core, setCore] = useState<Core>(() => ({
    sessionOwner: null,
    sessionStatus: 'restoring',
    session: null,
    refreshToken: null,
    openEnvironmentId: profile.mode === 'direct' ? (profile.initialEnvironmentId ?? null) : null,
    openApplicationId: null,
    simulatedOffline: false,
    activeApplication: null,
    publicAccess: null,
    synchronizationStatus: 'inactive',
    synchronizationError: null,
  }));
  // Merges into the state current at that moment, so several updates in one batch do not overwrite
  // each other's fields.
  const update = useCallback(
    (changes: Partial<Core>) => setCore((c) => ({ ...c, ...changes })),
    [],
  );

  // When the namespace changes from A to B, `sessionOwner` is still A in that same render. The
  // session and token read as null and the status as `restoring` until a write for B arrives, so
  // the session of A never appears under B.
  const owned = core.sessionOwner === namespace;
  const session = owned ? core.session : null;
  const sessionStatus: SessionStatus = owned ? core.sessionStatus : 'restoring';
  const refreshToken = owned ? core.refreshToken : null;
  const publicAccess = core.publicAccess?.namespace === namespace ? core.publicAccess : null;
  // `Object.hasOwn` keeps an id such as `constructor` from matching an inherited property. An open
  // id that is no longer in the view gives a null environment and therefore no scope.
  const environment: EnvironmentModel | null =
    core.openEnvironmentId !== null && Object.hasOwn(view, core.openEnvironmentId)
      ? view[core.openEnvironmentId]!
      : null;
  // The record must match the open pair. A record left over from another pair does not turn the
  // current one public.
  const isPublicAccess =
    publicAccess !== null &&
    publicAccess.environmentId === core.openEnvironmentId &&
    publicAccess.application.id === core.openApplicationId;
  const availableApplications = useMemo(
    () => availableApplicationsOf(session?.grants ?? null, profile, view, allowed),
    [session, profile, view, allowed],
  );
  // Outside public access the pair must still be among the available applications. If a new
  // session no longer grants it, this becomes null and the scope disappears with it.
  const activeApplicationAccess: GrantedApplication | null = isPublicAccess
    ? publicAccess!.application
    : (availableApplications.find(
        (entry) =>
          entry.environment.id === core.openEnvironmentId &&
          entry.application.id === core.openApplicationId,
      )?.application ?? null);
  const capabilityPolicy = useMemo(
    () => capabilityPolicyOf(environment, profile, view),
    [environment, profile, view],
  );
  const application = useMemo(
    () =>
      resolveApplication({
        activeApplication: core.activeApplication,
        activeApplicationAccess,
        openEnvironmentId: core.openEnvironmentId,
        selectedAccess,
        profile,
        catalog,
      }),
    [
      core.activeApplication,
      activeApplicationAccess,
      core.openEnvironmentId,
      selectedAccess,
      profile,
      catalog,
    ],
  );
  // Public access uses the anonymous id even while a session exists, which keeps its local data in
  // a different scope from the signed-in user's.
  const scopeUserId = isPublicAccess ? ANONYMOUS_USER_ID : (session?.user.id ?? null);
  // Unlike `scope`, this id exists without a granted application, because it uses the resolved
  // application. With no user or no environment it is the preview id.
  const storageScopeId =
    scopeUserId !== null && environment
      ? synchronizationScopeId({
          userId: scopeUserId,
          environmentId: environment.id,
          applicationId: application.id,
        })
      : PREVIEW_SCOPE_ID;
  // Null unless user, environment and granted application are all known. The loading effect does
  // nothing without it.
  const scope: StorageScope | null =
    scopeUserId !== null && environment && activeApplicationAccess
      ? {
          id: storageScopeId,
          userId: scopeUserId,
          environmentId: environment.id,
          applicationId: activeApplicationAccess.id,
        }
      : null;

  // Async work compares against what is current when it finishes.
  const latest = useRef({ namespace, profile, view, allowed, catalog, selectedAccess });
  // Layout effects run before every passive effect, so hooks of the screens
  // that act in their own effects already see this render's values.
  useLayoutEffect(() => {
    // Runs after each commit because it has no dependency list. Callbacks with a stable identity
    // can therefore read current values without being rebuilt.
    latest.current = { namespace, profile, view, allowed, catalog, selectedAccess };
  });
  // Takes the namespace captured when the work began and compares it with the last committed one.
  const isCurrentNamespace = useCallback(
    (forNamespace: string) => latest.current.namespace === forNamespace,
    [],
  );

  // ------------------------------------------------------------ sessions
  const adoptSession = useCallback(
    (
      forNamespace: string,
      next: RuntimeSession,
      token: string | null,
      keepSelection: boolean,
      pair?: ApplicationSelection,
    ) => {
      // A session for a namespace the user has left is dropped silently. Callers get no signal and
      // must do their own check if they change anything else, as `login` does.
      if (!isCurrentNamespace(forNamespace)) return;
      const { profile: p, view: v, allowed: ok } = latest.current;
      // The open ids are left out here, so with `keepSelection` the merge leaves the current pair
      // untouched.
      const changes: Partial<Core> = {
        sessionOwner: forNamespace,
        session: next,
        refreshToken: token,
        sessionStatus: 'authenticated',
      };
      // Looks in the incoming session's grants, not in `availableApplications`, which still
      // reflects the previous session at this point.
      const grants = (environmentId: string, applicationId: string) =>
        next.grants.some(
          (grant) =>
            grant.environmentId === environmentId &&
            grant.applications.some((entry) => entry.id === applicationId),
        );
      if (!keepSelection) {
        // A requested or remembered pair opens only if the session grants it, the profile contains
        // the environment and the distribution allows the pair. Otherwise the profile's initial
        // pair is tried.
        if (
          pair &&
          grants(pair.environmentId, pair.applicationId) &&
          p.environmentIds.includes(pair.environmentId) &&
          ok(pair.environmentId, pair.applicationId)
        ) {
          changes.openEnvironmentId = pair.environmentId;
          changes.openApplicationId = pair.applicationId;
        } else {
          // With initial environment E1, no initial application and grants of a and b in E1,
          // `first` is a. If the profile names c instead, `first` is undefined, because a named
          // application is not replaced by another one.
          const grant = next.grants.find((entry) => entry.environmentId === p.initialEnvironmentId);
          const first = grant
            ? p.initialApplicationId
              ? grant.applications.find((entry) => entry.id === p.initialApplicationId)
              : grant.applications[0]
            : undefined;
          const initial =
            p.initialEnvironmentId && Object.hasOwn(v, p.initialEnvironmentId)
              ? v[p.initialEnvironmentId]
              : undefined;
          // Only direct mode opens something by itself, and only in an environment that is in the
          // view and not inactive. In the other cases both ids become null together and nothing is
          // open.
          if (p.mode === 'direct' && initial && initial.availability !== 'inactive' && first) {
            changes.openEnvironmentId = initial.id;
            changes.openApplicationId = first.id;
          } else {
            changes.openEnvironmentId = null;
            changes.openApplicationId = null;
          }
        }
      }
      update(changes);
    },
    [isCurrentNamespace, update],
  );

  // Leaves the refresh token out; callers pass it to `adoptSession` as a separate argument.
  const sessionOf = (result: AuthenticationResult): RuntimeSession => ({
    user: result.user,
    accessToken: result.accessToken,
    accessTokenExpiresAt: result.accessTokenExpiresAt,
    grants: result.grants,
  });

  // Changes only the state: the open pair stays and nothing stored is touched here, whereas
  // `endSession` also clears storage and closes the pair. A call for an outdated namespace is
  // ignored.
  const sessionEnded = useCallback(
    (forNamespace: string) => {
      if (!isCurrentNamespace(forNamespace)) return;
      update({
        session: null,
        refreshToken: null,
        sessionStatus: 'anonymous',
        sessionOwner: forNamespace,
      });
    },
    [isCurrentNamespace, update],
  );

  // Restore: the secure store only; a run whose trigger changed is ignored.
  useEffect(() => {
    // Set by the cleanup when a dependency changes or the provider unmounts, so a slow read cannot
    // overwrite the result of a later run.
    let stale = false;
    const forNamespace = namespace;
    (async () => {
      try {
        const [token, offline] = await sessions.readStoredSessionPair(forNamespace);
        if (stale) return;
        // Both parts are required. A token without the offline record, or the reverse, falls
        // through to the anonymous state. The remembered selection is passed as the pair, so it
        // reopens if it is still granted and allowed.
        if (token && offline) {
          adoptSession(
            forNamespace,
            {
              user: offline.user,
              grants: offline.grants,
              accessToken: '',
              accessTokenExpiresAt: '',
            },
            token,
            false,
            offline.selection,
          );
          return;
        }
      } catch {
        // A failed read is treated like a missing session: control goes on to the anonymous
        // update, so the status does not stay at `restoring`.
        if (stale) return;
      }
      if (!stale && isCurrentNamespace(forNamespace))
        update({
          sessionOwner: forNamespace,
          session: null,
          refreshToken: null,
          sessionStatus: 'anonymous',
        });
    })();
    return () => {
      stale = true;
    };
  }, [
    namespace,
    authentication,
    catalog,
    selection,
    profile,
    sessions,
    adoptSession,
    isCurrentNamespace,
    update,
  ]);

  // The task registration follows the registrations at every start.
  useEffect(() => {
    // A failure is swallowed so that it cannot disturb startup.
    void reconcileBackgroundTaskRegistration(database, services.tasks).catch(() => undefined);
  }, [database, services.tasks]);

  // Active application loading.
  const loadKey =
    scope && (session || isPublicAccess) ? `${scope.id}\u0000${scope.applicationId}` : null;
  // `scope` is a new object on each render and would restart the load each time, so the effect
  // depends on a string key. The NUL separator keeps the two ids apart: `ab` with `c` and `a` with
  // `bc` give different keys.
  useEffect(() => {
    if (!loadKey || !scope) return;
    let stale = false;
    const store = new SQLiteSyncStore(database, scope);
    // A stored definition makes the application usable offline at once. Without one only the
    // definition is cleared, and the synchronization status keeps its value.
    store.getActiveApplication(scope.id, scope.applicationId).then(
      (definition) => {
        if (stale) return;
        update(
          definition
            ? { activeApplication: definition, synchronizationStatus: 'ready-offline' }
            : { activeApplication: null },
        );
      },
      (error: unknown) => {
        // The answer of a scope that is no longer open is dropped, errors included, so its message
        // does not show under the next application.
        if (stale) return;
        update({
          synchronizationStatus: 'error',
          synchronizationError: errorMessage(error, RUNTIME_MESSAGES.localMetadataInvalid),
        });
      },
    );
    return () => {
      stale = true;
    };
    // The key names everything the load reads.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loadKey, database]);

  // ------------------------------------------------------------ actions
  const state = useRef({
    core,
    session,
    refreshToken,
    environment,
    isPublicAccess,
    scope,
    api,
    authentication,
  });
  // Has the same timing as `latest`. Actions read these values at call time and so need not list
  // them as dependencies.
  useLayoutEffect(() => {
    state.current = {
      core,
      session,
      refreshToken,
      environment,
      isPublicAccess,
      scope,
      api,
      authentication,
    };
  });

  const commitSession = useCallback(
    async (
      forNamespace: string,
      result: AuthenticationResult,
      keepSelection: boolean,
      pair: SessionSelection,
    ) => {
      // An answer may come without a login name. If the stored user has the same id, the stored
      // name is carried over: stored id 7 with a login fills an answer for id 7, but not one for
      // id 8.
      const stored = await sessions.readStoredOfflineSession(forNamespace);
      let committed = result;
      if (!result.user.login && stored?.user.id === result.user.id && stored.user.login)
        committed = { ...result, user: { ...result.user, login: stored.user.login } };
      // Storage is written before the state. If the commit fails, the error reaches the caller and
      // the screens keep the previous session.
      await sessions.commitSharedSession(database, forNamespace, committed, pair);
      adoptSession(forNamespace, sessionOf(committed), committed.refreshToken, keepSelection, pair);
    },
    [sessions, database, adoptSession],
  );

  const login = useCallback(
    async (username: string, password: string, pair: ApplicationSelection) => {
      // Captured before the first await, so the result is stored under the namespace in which the
      // sign-in began, even if the user moves on meanwhile.
      const forNamespace = latest.current.namespace;
      const { environmentId, applicationId } = pair;
      const { profile: p, allowed: ok } = latest.current;
      // Checked before the gateway is called, so credentials for a pair outside the distribution
      // are not sent.
      if (!p.environmentIds.includes(environmentId) || !ok(environmentId, applicationId))
        throw new Error(RUNTIME_MESSAGES.notInDistribution);
      const answer = await state.current.authentication.login({
        environmentId,
        applicationId,
        username,
        password,
      });
      // The trimmed name the user typed replaces the login in the answer. The password is passed
      // on unchanged.
      const result: AuthenticationResult = {
        ...answer,
        user: { ...answer.user, login: username.trim() },
      };
      // Being authenticated is not enough: in http mode the answer must also grant the requested
      // pair. Nothing has been written yet, so a refusal leaves the previous session in place.
      if (
        authenticationMode === 'http' &&
        !result.grants.some(
          (grant) =>
            grant.environmentId === environmentId &&
            grant.applications.some((entry) => entry.id === applicationId),
        )
      )
        throw new Error(RUNTIME_MESSAGES.notAuthorized);
      // The key is built from the environment alone, so this removal applies to the whole access
      // and not just to the application signed in to.
      await database.run('DELETE FROM database_metadata WHERE key = ?', [
        accessSignedOutKey(environmentId),
      ]);
      // Stored per environment, application and user, before the session becomes visible to the
      // screens.
      await new FeatureStateStore(database, {
        environmentId,
        applicationId,
        userId: result.user.id,
      }).write('identity', { login: username.trim() });
      await commitSession(forNamespace, result, false, { environmentId, applicationId });
      // `adoptSession` may have ignored the result, so the namespace is checked here too. With the
      // public record gone, the open pair belongs to the signed-in user and the scope changes from
      // the anonymous id to theirs.
      if (isCurrentNamespace(forNamespace)) update({ publicAccess: null });
    },
    [authenticationMode, database, commitSession, isCurrentNamespace, update],
  );

  // Session, token and open pair are read before the first await, because the refs move on with
  // later renders while the steps below still need the values from the start.
  const endSession = useCallback(async () => {
    const forNamespace = latest.current.namespace;
    const { core: c, session: s, refreshToken: token, authentication: auth } = state.current;
    const access = latest.current.catalog.accesses.find(
      (entry) => entry.environment.id === c.openEnvironmentId,
    );
    // With no environment open, or one the catalog does not list, this step is skipped and the
    // rest still runs.
    if (access)
      await signOutAccess(database, access, {
        sessions,
        fileSystem: services.fileSystem,
        ...services.ending,
      });
    // Not awaited and its failure is dropped, so signing out also completes without a network.
    if (token) void auth.revoke(token).catch(() => undefined);
    // Background sync is disabled for the session user's scope first, and the task is reconciled
    // afterwards so that it sees the change. Only the reconciliation may fail quietly.
    if (s && c.openEnvironmentId && c.openApplicationId) {
      await new BackgroundSyncStore(database).disableScope(
        synchronizationScopeId({
          userId: s.user.id,
          environmentId: c.openEnvironmentId,
          applicationId: c.openApplicationId,
        }),
      );
      await reconcileBackgroundTaskRegistration(database, services.tasks).catch(() => undefined);
    }
    // Clears the namespace captured at the start, even if another is current by now. In that case
    // only the state update below is skipped, since it would close the wrong access.
    await sessions.clearSharedSession(database, forNamespace);
    if (!isCurrentNamespace(forNamespace)) return;
    update({
      sessionOwner: forNamespace,
      session: null,
      refreshToken: null,
      sessionStatus: 'anonymous',
      publicAccess: null,
      openEnvironmentId: null,
      openApplicationId: null,
      ...CLOSED,
    });
  }, [database, sessions, services, isCurrentNamespace, update]);

  const selectApplication = useCallback(
    (environmentId: string, applicationId: string) => {
      // Throws synchronously before any state changes. The update below also drops the public
      // record, so the chosen pair runs under the session's user.
      if (
        !availableApplications.some(
          (entry) =>
            entry.environment.id === environmentId && entry.application.id === applicationId,
        )
      )
        throw new Error(unauthorizedPairMessage(environmentId, applicationId));
      update({
        openEnvironmentId: environmentId,
        openApplicationId: applicationId,
        publicAccess: null,
        ...CLOSED,
      });
    },
    [availableApplications, update],
  );

  const clearEnvironment = useCallback(() => {
    // Does nothing outside hub mode. The session is kept; only the open pair and the public record
    // are dropped.
    if (latest.current.profile.mode !== 'hub') return;
    update({ openEnvironmentId: null, openApplicationId: null, publicAccess: null, ...CLOSED });
  }, [update]);

  const openPublicApplication = useCallback(
    async (environmentId: string, applicationId: string, network: SyncNetworkState) => {
      const forNamespace = latest.current.namespace;
      const { catalog: cat, profile: p, view: v } = latest.current;
      const access = cat.accesses.find((entry) => entry.environment.id === environmentId);
      const entry = access?.applications.find((candidate) => candidate.id === applicationId);
      // The application must be listed under this very environment; the same application id in
      // another access does not count.
      if (!access || !entry) throw new Error(RUNTIME_MESSAGES.notInCatalog);
      const environmentModel = Object.hasOwn(v, environmentId) ? v[environmentId] : undefined;
      if (
        !p.environmentIds.includes(environmentId) ||
        !environmentModel ||
        environmentModel.availability === 'inactive'
      )
        throw new Error(RUNTIME_MESSAGES.notAvailable);
      const server = state.current.api;
      if (!server) throw new Error(SCOPE_SYNC_MESSAGES.noApi);
      // Both flags are needed. A device that is connected but cannot reach the internet takes the
      // local path below.
      if (network.connected && network.internetReachable) {
        // The address comes from the access being opened, while the key comes from the API
        // configuration currently in use. The request carries no user token.
        const probe = new HttpSynchronizationGateway({
          baseUrl: access.apiBaseUrl,
          mobileKey: server.mobileKey,
          environmentId,
          applicationId,
          metadataSchemaVersion: metadataSchemaVersionOf(cat, environmentId, applicationId),
          getAccessToken: async () => null,
          allowPublicRead: true,
          ...(services.http ? { http: services.http } : {}),
        });
        // The answer is discarded: one item is enough to learn whether the server serves this pair
        // without sign-in. If the call rejects, nothing is opened.
        await probe.bootstrap({ streams: ['runtime-metadata'], limit: 1 });
      } else {
        const anonymous = {
          id: synchronizationScopeId({ userId: ANONYMOUS_USER_ID, environmentId, applicationId }),
          userId: ANONYMOUS_USER_ID,
          environmentId,
          applicationId,
        };
        // Looks in the anonymous scope only, so data synchronized by a signed-in user does not
        // make public access possible offline.
        const snapshot = await new SQLiteSyncStore(database, anonymous).getActiveSnapshotId(
          anonymous.id,
        );
        // An id starting with `fallback:` does not count as synchronized data, so `fallback:x` is
        // refused exactly like a missing snapshot.
        if (!snapshot || snapshot.startsWith('fallback:'))
          throw new Error(RUNTIME_MESSAGES.firstConnection);
      }
      // The namespace is checked on both sides of the deletion, since each await gives it time to
      // change. This check protects the stored key, the second one the state.
      if (!isCurrentNamespace(forNamespace)) throw new Error(RUNTIME_MESSAGES.changedDuringOpen);
      // The catalog entry supplies id and name. No grant is involved, so the route and revision
      // are fixed values.
      const record: PublicAccess = {
        namespace: forNamespace,
        environmentId,
        application: { id: entry.id, name: entry.name, entryRoute: '/', metadataRevision: 0 },
      };
      await database.run('DELETE FROM database_metadata WHERE key = ?', [
        accessSignedOutKey(environmentId),
      ]);
      if (!isCurrentNamespace(forNamespace)) throw new Error(RUNTIME_MESSAGES.changedDuringOpen);
      // Record and pair must be written together, because `isPublicAccess` holds only while they
      // match.
      update({
        publicAccess: record,
        openEnvironmentId: environmentId,
        openApplicationId: applicationId,
        ...CLOSED,
      });
    },
    [database, services.http, isCurrentNamespace, update],
  );

  // ------------------------------------------------------------ synchronisation
  const [synchronizeNotes] = useState<SynchronizeNotes>(() => ({ leaseBusy: false }));
  // Builds a new context on each call from the last committed values. Scope, session and API stay
  // as they were at that moment, even if the user switches during the run. Without a scope the
  // metadata schema version is 1.
  const syncContext = useCallback((): ScopeSyncContext => {
    const forNamespace = latest.current.namespace;
    const current = state.current;
    return {
      database,
      sessions,
      fileSystem: services.fileSystem,
      tasks: services.tasks,
      createId: services.createId,
      ...(services.http ? { http: services.http } : {}),
      ...(services.lease ? { lease: services.lease } : {}),
      authenticationMode,
      api: current.api,
      authentication: current.authentication,
      catalog: latest.current.catalog,
      namespace: forNamespace,
      // The one part that stays live: it compares the captured namespace with the current one each
      // time it is called.
      isCurrent: () => isCurrentNamespace(forNamespace),
      scope: current.scope,
      isPublic: current.isPublicAccess,
      hasSession: current.session !== null,
      environment: current.environment,
      metadataSchemaVersion: current.scope
        ? metadataSchemaVersionOf(
            latest.current.catalog,
            current.scope.environmentId,
            current.scope.applicationId,
          )
        : 1,
      publish: {
        // Writes to the state without a namespace check of its own, whereas the functions behind
        // `session` and `sessionEnded` do check.
        status: (status, error) =>
          update({ synchronizationStatus: status, synchronizationError: error }),
        // Passes true for `keepSelection`, so a session renewed during synchronization does not
        // move the user to another application.
        session: (result) =>
          adoptSession(forNamespace, sessionOf(result), result.refreshToken, true),
        sessionEnded: () => sessionEnded(forNamespace),
        activeApplication: (definition) => update({ activeApplication: definition }),
      },
    };
  }, [
    database,
    sessions,
    services,
    authenticationMode,
    isCurrentNamespace,
    update,
    adoptSession,
    sessionEnded,
  ]);

  // The notes object is created once and keeps its identity. It is also published through the
  // internals context, and changing a field in it causes no render.
  const synchronize = useCallback(
    (network: SyncNetworkState) => synchronizeOpenScope(syncContext(), network, synchronizeNotes),
    [syncContext, synchronizeNotes],
  );
  // The result is tied to the pair open at the time of the call, so it has to be requested again
  // after a switch.
  const getFieldGateway = useCallback(() => fieldGateway(syncContext()), [syncContext]);
  const getSyncDiagnostics = useCallback(() => syncDiagnostics(syncContext()), [syncContext]);
  const retrySynchronizationNow = useCallback(
    () => retryOpenScopeNow(syncContext()),
    [syncContext],
  );
  const resetLocalScope = useCallback(() => resetOpenScope(syncContext()), [syncContext]);
  const getBackgroundSyncStatus = useCallback(
    () => backgroundSyncStatus(syncContext()),
    [syncContext],
  );
  const setBackgroundSyncEnabled = useCallback(
    (enabled: boolean) => setOpenScopeBackgroundSync(syncContext(), enabled),
    [syncContext],
  );
  // The flag is only stored and published here. `synchronize` goes by the network state its caller
  // passes in, so the caller has to take the flag into account.
  const setSimulatedOffline = useCallback(
    (value: boolean) => update({ simulatedOffline: value }),
    [update],
  );
  // Returns null for an unknown id. The function changes identity with the application, so
  // memoized consumers look the form up again after new metadata arrives.
  const findForm = useCallback(
    (id: string) => application.forms.find((form) => form.id === id) ?? null,
    [application],
  );
  const findList = useCallback(
    (id: string) => application.lists.find((list) => list.id === id) ?? null,
    [application],
  );

  // A field added to this object must also be added to the dependency list, or consumers keep
  // seeing its old value. `metadataRevision` needs no entry because it is read from `application`.
  const value = useMemo<RuntimeState>(
    () => ({
      application,
      environment,
      availableApplications,
      activeApplicationAccess,
      isPublicAccess,
      openPublicApplication,
      profile,
      authenticationMode,
      capabilityPolicy,
      sessionStatus,
      session,
      login,
      endSession,
      selectApplication,
      clearEnvironment,
      storageScopeId,
      synchronizationStatus: core.synchronizationStatus,
      synchronizationError: core.synchronizationError,
      synchronize,
      getFieldGateway,
      getSyncDiagnostics,
      retrySynchronizationNow,
      resetLocalScope,
      getBackgroundSyncStatus,
      setBackgroundSyncEnabled,
      simulatedOffline: core.simulatedOffline,
      setSimulatedOffline,
      metadataRevision: application.version,
      findForm,
      findList,
    }),
    [
      application,
      environment,
      availableApplications,
      activeApplicationAccess,
      isPublicAccess,
      openPublicApplication,
      profile,
      authenticationMode,
      capabilityPolicy,
      sessionStatus,
      session,
      login,
      endSession,
      selectApplication,
      clearEnvironment,
      storageScopeId,
      core.synchronizationStatus,
      core.synchronizationError,
      synchronize,
      getFieldGateway,
      getSyncDiagnostics,
      retrySynchronizationNow,
      resetLocalScope,
      getBackgroundSyncStatus,
      setBackgroundSyncEnabled,
      core.simulatedOffline,
      setSimulatedOffline,
      findForm,
      findList,
    ],
  );
  // Kept apart from the state value: these three change rarely, so consumers of this context alone
  // are not rendered again for each change of sync status.
  const internals = useMemo(
    () => ({ database, services, synchronizeNotes }),
    [database, services, synchronizeNotes],
  );
  return (
    <RuntimeInternalsContext value={internals}>
      <RuntimeStateContext value={value}>{children}</RuntimeStateContext>
    </RuntimeInternalsContext>
  );
}
