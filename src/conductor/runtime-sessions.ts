// The runtime provider's sessions: restoring the stored one, adopting a new
// one (and the application it opens), signing in and ending a session.
import { useCallback, useEffect } from 'react';

import type { SqlConnection } from '../platform/sqlite';
import { FeatureStateStore } from '../storage/feature-state';
import { accessSignedOutKey } from '../storage/scope-guard';
import { BackgroundSyncStore } from '../sync/background-store';
import { reconcileBackgroundTaskRegistration } from '../sync/background-task';
import type { AuthenticationResult } from '../access/auth-gateway';
import { signOutAccess } from './removal';
import { RUNTIME_MESSAGES } from '../access/runtime-messages';
import { CLOSED, type Core, type RuntimeScope } from './runtime-scope';
import type { RuntimeServices } from '../access/runtime-services';
import type { ApplicationSelection, RuntimeSession } from '../access/runtime-state';
import { type SessionSelection, synchronizationScopeId } from '../access/session';

/**
 * Leaves out the refresh token, which the runtime state keeps in a field of its own; callers hand
 * it to `adoptSession` as a separate argument.
 */
export function sessionOf(result: AuthenticationResult): RuntimeSession {
  return {
    user: result.user,
    accessToken: result.accessToken,
    accessTokenExpiresAt: result.accessTokenExpiresAt,
    grants: result.grants,
  };
}

export interface RuntimeSessions {
  /**
   * Changes state only and writes nothing to storage. `pair` is read only when `keepSelection` is
   * false.
   */
  adoptSession(
    forNamespace: string,
    next: RuntimeSession,
    token: string | null,
    keepSelection: boolean,
    pair?: ApplicationSelection,
  ): void;
  /**
   * Leaves the open environment and application as they are, whereas `endSession` clears both.
   */
  sessionEnded(forNamespace: string): void;
  login(username: string, password: string, pair: ApplicationSelection): Promise<void>;
  endSession(): Promise<void>;
}

export function useRuntimeSessions(
  database: SqlConnection,
  services: RuntimeServices,
  runtime: RuntimeScope,
): RuntimeSessions {
  const { sessions } = services;
  const {
    namespace,
    authentication,
    authenticationMode,
    catalog,
    selection,
    profile,
    latest,
    state,
    isCurrentNamespace,
    update,
  } = runtime;

  // Gathers everything in one partial and calls `update` once, so the session and the selection
  // that depends on its grants change together.
  const adoptSession = useCallback(
    (
      forNamespace: string,
      next: RuntimeSession,
      token: string | null,
      keepSelection: boolean,
      pair?: ApplicationSelection,
    ) => {
      // A login or refresh can finish after the namespace has changed; its session must not land
      // in the state of the new one.
      if (!isCurrentNamespace(forNamespace)) return;
      // Read from the ref at call time instead of being dependencies. The restore effect depends
      // on this callback, so a new identity would make it read the store again.
      const { profile: p, view: v, allowed: ok } = latest.current;
      const changes: Partial<Core> = {
        sessionOwner: forNamespace,
        session: next,
        refreshToken: token,
        sessionStatus: 'authenticated',
      };
      // The application has to be listed under the grant of that same environment; a match under
      // another environment does not count.
      const grants = (environmentId: string, applicationId: string) =>
        next.grants.some(
          (grant) =>
            grant.environmentId === environmentId &&
            grant.applications.some((entry) => entry.id === applicationId),
        );
      // With `keepSelection` the two open ids are absent from the changes, so a token refresh
      // during a pass does not move the user to another application.
      if (!keepSelection) {
        // The pair must pass the session's grants, the profile's environment list and the
        // `allowed` check. A restored pair whose application is no longer granted therefore falls
        // through to the profile's initial selection.
        if (
          pair &&
          grants(pair.environmentId, pair.applicationId) &&
          p.environmentIds.includes(pair.environmentId) &&
          ok(pair.environmentId, pair.applicationId)
        ) {
          changes.openEnvironmentId = pair.environmentId;
          changes.openApplicationId = pair.applicationId;
        } else {
          // A named initial application has no substitute: with grants for a and c and an initial
          // application b, `first` is undefined and nothing opens. Only a profile that names none
          // takes the first granted application.
          const grant = next.grants.find((entry) => entry.environmentId === p.initialEnvironmentId);
          const first = grant
            ? p.initialApplicationId
              ? grant.applications.find((entry) => entry.id === p.initialApplicationId)
              : grant.applications[0]
            : undefined;
          // The own-property check keeps an id such as "toString" from matching an inherited
          // member of the view.
          const initial =
            p.initialEnvironmentId && Object.hasOwn(v, p.initialEnvironmentId)
              ? v[p.initialEnvironmentId]
              : undefined;
          if (p.mode === 'direct' && initial && initial.availability !== 'inactive' && first) {
            changes.openEnvironmentId = initial.id;
            changes.openApplicationId = first.id;
          } else {
            // Explicit nulls, because leaving the ids out would keep the previous selection open
            // under the new session.
            changes.openEnvironmentId = null;
            changes.openApplicationId = null;
          }
        }
      }
      update(changes);
    },
    [isCurrentNamespace, latest, update],
  );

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
    // Belongs to this one run of the effect. The cleanup cannot cancel the read, so it sets the
    // flag and the late answer is dropped.
    let stale = false;
    const forNamespace = namespace;
    (async () => {
      try {
        const [token, offline] = await sessions.readStoredSessionPair(forNamespace);
        if (stale) return;
        // Both halves are needed; a token without the offline session, or the reverse, ends as
        // anonymous below.
        if (token && offline) {
          // No server is asked here, so the access token stays empty while the status becomes
          // authenticated. Code that needs a token must not take that status as proof of one.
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
        // A failed read falls through to the anonymous update, so the status is settled in that
        // case too.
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

  // Storage comes before state: if the commit rejects, `adoptSession` is not reached and the
  // screens do not show a session that was not stored.
  const commitSession = useCallback(
    async (
      forNamespace: string,
      result: AuthenticationResult,
      keepSelection: boolean,
      pair: SessionSelection,
    ) => {
      const stored = await sessions.readStoredOfflineSession(forNamespace);
      let committed = result;
      // Fills in a missing login from the stored session of the same user. With user 7 stored as
      // "ana", a result for user 7 without a login is committed as "ana"; a result for user 8
      // stays without.
      if (!result.user.login && stored?.user.id === result.user.id && stored.user.login)
        committed = { ...result, user: { ...result.user, login: stored.user.login } };
      await sessions.commitSharedSession(database, forNamespace, committed, pair);
      adoptSession(forNamespace, sessionOf(committed), committed.refreshToken, keepSelection, pair);
    },
    [sessions, database, adoptSession],
  );

  const login = useCallback(
    async (username: string, password: string, pair: ApplicationSelection) => {
      // Taken before the first await, so the answer is filed under the namespace in which the
      // login began.
      const forNamespace = latest.current.namespace;
      const { environmentId, applicationId } = pair;
      const { profile: p, allowed: ok } = latest.current;
      // Checked before the credentials are sent anywhere.
      if (!p.environmentIds.includes(environmentId) || !ok(environmentId, applicationId))
        throw new Error(RUNTIME_MESSAGES.notInDistribution);
      const answer = await state.current.authentication.login({
        environmentId,
        applicationId,
        username,
        password,
      });
      // The gateway gets the name as typed; the login that is kept is trimmed, so " ana " becomes
      // "ana".
      const result: AuthenticationResult = {
        ...answer,
        user: { ...answer.user, login: username.trim() },
      };
      // Stands before the database writes, so a refused sign-in leaves the signed-out key and the
      // stored identity untouched.
      if (
        authenticationMode === 'http' &&
        !result.grants.some(
          (grant) =>
            grant.environmentId === environmentId &&
            grant.applications.some((entry) => entry.id === applicationId),
        )
      )
        throw new Error(RUNTIME_MESSAGES.notAuthorized);
      await database.run('DELETE FROM database_metadata WHERE key = ?', [
        accessSignedOutKey(environmentId),
      ]);
      await new FeatureStateStore(database, {
        environmentId,
        applicationId,
        userId: result.user.id,
      }).write('identity', { login: username.trim() });
      await commitSession(forNamespace, result, false, { environmentId, applicationId });
      // `adoptSession` may have dropped the session during the awaits above, so this update needs
      // its own namespace check.
      if (isCurrentNamespace(forNamespace)) update({ publicAccess: null });
    },
    [authenticationMode, database, commitSession, isCurrentNamespace, latest, state, update],
  );

  const endSession = useCallback(async () => {
    const forNamespace = latest.current.namespace;
    // One snapshot for all the steps below, which would otherwise read a session that changed
    // during the awaits.
    const { core: c, session: s, refreshToken: token, authentication: auth } = state.current;
    const access = latest.current.catalog.accesses.find(
      (entry) => entry.environment.id === c.openEnvironmentId,
    );
    if (access)
      await signOutAccess(database, access, {
        sessions,
        fileSystem: services.fileSystem,
        ...services.ending,
      });
    // Neither awaited nor allowed to fail the sign-out, so an unreachable server does not hold it
    // up.
    if (token) void auth.revoke(token).catch(() => undefined);
    if (s && c.openEnvironmentId && c.openApplicationId) {
      await new BackgroundSyncStore(database).disableScope(
        synchronizationScopeId({
          userId: s.user.id,
          environmentId: c.openEnvironmentId,
          applicationId: c.openApplicationId,
        }),
      );
      // A failure here is ignored so that the stored session is still cleared.
      await reconcileBackgroundTaskRegistration(database, services.tasks).catch(() => undefined);
    }
    await sessions.clearSharedSession(database, forNamespace);
    // The store was cleared for the captured namespace in either case; the state is reset only
    // while that namespace is current.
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
  }, [database, sessions, services, isCurrentNamespace, latest, state, update]);

  // A new object on each render; depend on the single callbacks, as `useRuntimeSync` does by
  // destructuring.
  return { adoptSession, sessionEnded, login, endSession };
}
