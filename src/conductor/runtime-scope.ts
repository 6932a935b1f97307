// The open access as the runtime provider derives it: the distribution's
// profile and catalog view, the server and the authentication gateway, the
// provider's own state, the session it owns and the scope of local data it
// works in. Async work compares against `latest` and `state` when it ends.
import { useCallback, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';

import type { ApplicationDefinition } from '../contract/application';
import type { CapabilityPolicy } from '../contract/capabilities';
import type { EnvironmentModel } from '../contract/environment';
import { ANONYMOUS_USER_ID } from '../storage/scope-guard';
import type { StorageScope } from '../sync/sync-store';
import {
  DemoAuthenticationGateway,
  HttpAuthenticationGateway,
  type AuthenticationGateway,
  type GrantedApplication,
} from '../access/auth-gateway';
import type { AccessCatalog, AccessDefinition } from '../access/catalog';
import type { DistributionProfile, MobileApiConfiguration } from '../access/distribution';
import type { AccessRegistryValue, AccessSelection } from '../access/registry-state';
import { synchronizationScopeId } from '../access/session';
import {
  availableApplicationsOf,
  capabilityPolicyOf,
  catalogApplications,
  catalogView,
  currentNamespace,
  INACTIVE_WITHOUT_SERVER_MESSAGE,
  isAllowedPair,
  PREVIEW_SCOPE_ID,
  resolveApplication,
  resolveProfile,
} from './runtime-model';
import { type RuntimeServices, resolveApiConfiguration } from '../access/runtime-services';
import type {
  AvailableApplication,
  RuntimeSession,
  SessionStatus,
  SynchronizationStatus,
} from '../access/runtime-state';

export interface PublicAccess {
  /**
   * The namespace the record was opened in. `useRuntimeScope` ignores the record as soon as the
   * current namespace differs.
   */
  namespace: string;
  environmentId: string;
  application: GrantedApplication;
}

/**
 * The raw state, changed only through `update`. Its session and public access may still belong to
 * an earlier namespace, so readers should take the derived values of `RuntimeScope` instead.
 */
export interface Core {
  /**
   * The namespace the three session fields below belong to. While it differs from the current one,
   * they count as absent.
   */
  sessionOwner: string | null;
  sessionStatus: SessionStatus;
  session: RuntimeSession | null;
  refreshToken: string | null;
  openEnvironmentId: string | null;
  openApplicationId: string | null;
  /**
   * The definition loaded from the local database, or null before the load ends, when none is
   * stored and after a close.
   */
  activeApplication: ApplicationDefinition | null;
  publicAccess: PublicAccess | null;
  synchronizationStatus: SynchronizationStatus;
  synchronizationError: string | null;
}

/** What closing the open application resets. */
export const CLOSED = {
  activeApplication: null,
  synchronizationStatus: 'inactive' as const,
  synchronizationError: null,
};

/**
 * Keyed by environment id. Lookups go through `Object.hasOwn`, so an id such as "constructor" does
 * not find an inherited member.
 */
type CatalogView = Record<string, EnvironmentModel>;
type AllowedPair = (environmentId: string, applicationId: string) => boolean;

/** The values of the current render that async work of an older one compares against. */
export interface LatestValues {
  namespace: string;
  profile: DistributionProfile;
  view: CatalogView;
  allowed: AllowedPair;
  catalog: AccessCatalog;
  selectedAccess: AccessDefinition | null;
}

/** The current render's session, scope and gateways, for actions that run later. */
export interface CurrentState {
  /**
   * Holds the raw `core` beside the filtered `session` and `refreshToken`. The latter two are null
   * when the session belongs to another namespace, even if `core` still has values.
   */
  core: Core;
  session: RuntimeSession | null;
  refreshToken: string | null;
  environment: EnvironmentModel | null;
  isPublicAccess: boolean;
  scope: StorageScope | null;
  api: MobileApiConfiguration | null;
  authentication: AuthenticationGateway;
}

export interface RuntimeScope {
  profile: DistributionProfile;
  catalog: AccessCatalog;
  selection: AccessSelection | null;
  namespace: string;
  authenticationMode: 'http' | 'demo';
  authentication: AuthenticationGateway;
  core: Core;
  /**
   * Merges the given fields into `core`; fields not named keep their value.
   */
  update(changes: Partial<Core>): void;
  session: RuntimeSession | null;
  sessionStatus: SessionStatus;
  environment: EnvironmentModel | null;
  isPublicAccess: boolean;
  availableApplications: AvailableApplication[];
  activeApplicationAccess: GrantedApplication | null;
  capabilityPolicy: CapabilityPolicy;
  application: ApplicationDefinition;
  storageScopeId: string;
  /**
   * Null until a user or public access, an environment and an accessible application are all
   * present. `storageScopeId` has a value even then.
   */
  scope: StorageScope | null;
  latest: RefObject<LatestValues>;
  state: RefObject<CurrentState>;
  isCurrentNamespace(forNamespace: string): boolean;
}

/**
 * Derives everything in one pass: registry and settings give profile, view and namespace, these
 * filter `core`, and the filtered state gives environment, application and scope. A changed
 * registry therefore takes effect in the same render, with no write to `core`.
 */
export function useRuntimeScope(
  services: RuntimeServices,
  registry: AccessRegistryValue,
): RuntimeScope {
  const { distribution, settings } = services;
  const { catalog, selection, selectedAccess } = registry;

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
  // Read once at mount, so a later change of the settings does not switch the mode. Any value
  // other than "http" gives "demo".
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
  const authentication = useMemo<AuthenticationGateway>(() => {
    // The demo gateway needs no API configuration, so this branch comes before the check on `api`,
    // which may be null here.
    if (authenticationMode === 'demo')
      return new DemoAuthenticationGateway(profile, {
        environments: distribution.environmentCatalog,
        applications: () => applications,
      });
    if (!api) throw new Error(INACTIVE_WITHOUT_SERVER_MESSAGE);
    // The `client` key is left out entirely when no http service is given, rather than passed as
    // undefined.
    return new HttpAuthenticationGateway(api.baseUrl, api.mobileKey, {
      ...(services.http ? { client: services.http } : {}),
    });
  }, [authenticationMode, profile, distribution, applications, api, services.http]);

  // The initialiser runs once, so a later profile does not move the open environment. In "direct"
  // mode the profile's initial environment is open from the start; in other modes none is. With a
  // null owner, the status stays "restoring" until a session is stored for the current namespace.
  const [core, setCore] = useState<Core>(() => ({
    sessionOwner: null,
    sessionStatus: 'restoring',
    session: null,
    refreshToken: null,
    openEnvironmentId: profile.mode === 'direct' ? (profile.initialEnvironmentId ?? null) : null,
    openApplicationId: null,
    activeApplication: null,
    publicAccess: null,
    synchronizationStatus: 'inactive',
    synchronizationError: null,
  }));
  // Builds on the previous state, not on the rendered one, so two updates in a row both survive:
  // one setting `session` and one setting `synchronizationStatus` end up in the same state. Its
  // identity never changes.
  const update = useCallback(
    (changes: Partial<Core>) => setCore((c) => ({ ...c, ...changes })),
    [],
  );

  // Ownership is checked while rendering. If the owner is "a" and the namespace becomes "b", this
  // very render already shows no session, no refresh token and the status "restoring", although
  // `core` still holds the values of "a".
  const owned = core.sessionOwner === namespace;
  const session = owned ? core.session : null;
  const sessionStatus: SessionStatus = owned ? core.sessionStatus : 'restoring';
  const refreshToken = owned ? core.refreshToken : null;
  const publicAccess = core.publicAccess?.namespace === namespace ? core.publicAccess : null;
  // An open environment that drops out of the view becomes null here while its id stays in `core`;
  // it is back once the view lists it again.
  const environment: EnvironmentModel | null =
    core.openEnvironmentId !== null && Object.hasOwn(view, core.openEnvironmentId)
      ? view[core.openEnvironmentId]!
      : null;
  // The record alone is not enough: the open pair must match it too. A record for environment "e1"
  // and application "x" does not count while "e1" and "y" are open.
  const isPublicAccess =
    publicAccess !== null &&
    publicAccess.environmentId === core.openEnvironmentId &&
    publicAccess.application.id === core.openApplicationId;
  const availableApplications = useMemo(
    () => availableApplicationsOf(session?.grants ?? null, profile, view, allowed),
    [session, profile, view, allowed],
  );
  // Public access wins over the grants. Otherwise the open pair must be among the available
  // applications; if it is no longer there, this is null, and so is `scope`.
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
  // Public access uses the anonymous user even while somebody is signed in, which keeps its local
  // data apart from that user's.
  const scopeUserId = isPublicAccess ? ANONYMOUS_USER_ID : (session?.user.id ?? null);
  const storageScopeId =
    scopeUserId !== null && environment
      ? synchronizationScopeId({
          userId: scopeUserId,
          environmentId: environment.id,
          applicationId: application.id,
        })
      : PREVIEW_SCOPE_ID;
  // Built anew at every render, so effects should depend on its ids and not on the object.
  const scope: StorageScope | null =
    scopeUserId !== null && environment && activeApplicationAccess
      ? {
          id: storageScopeId,
          userId: scopeUserId,
          environmentId: environment.id,
          applicationId: activeApplicationAccess.id,
        }
      : null;

  const values: LatestValues = { namespace, profile, view, allowed, catalog, selectedAccess };
  const latest = useRef(values);
  // Layout effects run before every passive effect, so hooks of the screens
  // that act in their own effects already see this render's values.
  useLayoutEffect(() => {
    // Has no dependency list and so runs after every commit. Writing the ref in an effect, not
    // while rendering, keeps values of a render React discards out of it.
    latest.current = values;
  });
  // For async work: remember the namespace before the first await and pass it here afterwards. It
  // reads the ref, so even a callback from an old render compares against the current namespace.
  const isCurrentNamespace = useCallback(
    (forNamespace: string) => latest.current.namespace === forNamespace,
    [],
  );

  const current: CurrentState = {
    core,
    session,
    refreshToken,
    environment,
    isPublicAccess,
    scope,
    api,
    authentication,
  };
  const state = useRef(current);
  useLayoutEffect(() => {
    // Handlers read this ref when they run, so they need not be rebuilt whenever the session or
    // the scope changes.
    state.current = current;
  });

  return {
    profile,
    catalog,
    selection,
    namespace,
    authenticationMode,
    authentication,
    core,
    update,
    session,
    sessionStatus,
    environment,
    isPublicAccess,
    availableApplications,
    activeApplicationAccess,
    capabilityPolicy,
    application,
    storageScopeId,
    scope,
    latest,
    state,
    isCurrentNamespace,
  };
}
