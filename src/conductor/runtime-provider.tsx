// The runtime provider: the open access's state for every screen, built from
// the access registry, the device services and the local database. Its parts
// live beside it: what it derives (runtime-scope), its sessions
// (runtime-sessions), the open application (runtime-selection) and the
// synchronisation of the open scope (runtime-sync).
import { useCallback, useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';

import { errorMessage } from '../contract/errors';
import type { SqlConnection } from '../platform/sqlite';
import { reconcileBackgroundTaskRegistration } from '../sync/background-task';
import { SQLiteSyncStore } from '../sync/sync-store';
import { useAccessRegistry } from '../access/registry-state';
import { RuntimeLeafContexts } from '../access/runtime-leaf';
import { RUNTIME_MESSAGES } from '../access/runtime-messages';
import { useRuntimeScope } from './runtime-scope';
import { useRuntimeSelection } from './runtime-selection';
import {
  defaultRuntimeServices,
  RuntimeInternalsContext,
  type RuntimeServices,
} from '../access/runtime-services';
import { useRuntimeSessions } from './runtime-sessions';
import {
  findApplicationForm,
  findApplicationList,
  RuntimeStateContext,
  type RuntimeState,
} from '../access/runtime-state';
import { useRuntimeSync } from './runtime-sync';

/**
 * `services` may name only some of the services. What it leaves out comes from
 * `defaultRuntimeServices()`.
 */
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
  // Memoised on the identity of `given`, so callers should pass a stable object: a literal written
  // inline makes a new `services` at every render, and everything keyed on it is rebuilt. The
  // merge is shallow, so a given service replaces its default whole.
  const services = useMemo(() => ({ ...defaultRuntimeServices(), ...given }), [given]);
  const registry = useAccessRegistry();
  const runtime = useRuntimeScope(services, registry);
  const { core, scope, session, isPublicAccess, application, update } = runtime;
  const sessions = useRuntimeSessions(database, services, runtime);
  const { login, endSession } = sessions;

  // The task registration follows the registrations at every start.
  useEffect(() => {
    // Nothing waits for this and a rejection is swallowed, so a failed registration neither blocks
    // the screens nor shows in the state.
    void reconcileBackgroundTaskRegistration(database, services.tasks).catch(() => undefined);
  }, [database, services.tasks]);

  // Active application loading.
  const loadKey =
    scope && (session || isPublicAccess) ? `${scope.id}\u0000${scope.applicationId}` : null;
  // Depends on a string key because `scope` is a new object at every render; with the object as
  // dependency the load would restart each time. The NUL between the two ids keeps pairs apart
  // that would otherwise join to the same text, such as "a" + "bc" and "ab" + "c".
  useEffect(() => {
    if (!loadKey || !scope) return;
    let stale = false;
    const store = new SQLiteSyncStore(database, scope);
    store.getActiveApplication(scope.id, scope.applicationId).then(
      (definition) => {
        // A read that ends after the key has changed must not put the previous application's
        // definition into the newly opened one.
        if (stale) return;
        // A definition found locally makes the application usable before any synchronisation. When
        // there is none, the status stays as it is and `resolveApplication` works without a loaded
        // definition.
        update(
          definition
            ? { activeApplication: definition, synchronizationStatus: 'ready-offline' }
            : { activeApplication: null },
        );
      },
      (error: unknown) => {
        if (stale) return;
        // Only status and message change here; the definition held in `core` is left alone.
        update({
          synchronizationStatus: 'error',
          synchronizationError: errorMessage(error, RUNTIME_MESSAGES.localMetadataInvalid),
        });
      },
    );
    // Runs on a new key, a new database and on unmount. The read itself goes on; only its result
    // is dropped.
    return () => {
      stale = true;
    };
    // The key names everything the load reads.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loadKey, database]);

  const { selectApplication, clearEnvironment, openPublicApplication } = useRuntimeSelection(
    database,
    services,
    runtime,
  );
  const { synchronizeNotes, actions: syncActions } = useRuntimeSync(
    database,
    services,
    runtime,
    sessions,
  );
  // The switch lives in the app's connectivity, which every pass and request
  // reads; a provider built anew starts with it off.
  const { connectivity } = services;
  useEffect(() => {
    connectivity.setSimulatedOffline(false);
    // The connectivity object can outlive this provider, so the switch is also turned off when the
    // provider goes away.
    return () => connectivity.setSimulatedOffline(false);
  }, [connectivity]);
  // Both methods are handed over detached from their object, so they must work without `this`.
  // `subscribe` also has to keep its identity, or React subscribes again after each render.
  const simulatedOffline = useSyncExternalStore(
    connectivity.subscribe,
    connectivity.isSimulatedOffline,
  );
  // Writes only to the connectivity; the new value comes back to the screens through the
  // subscription above.
  const setSimulatedOffline = useCallback(
    (value: boolean) => connectivity.setSimulatedOffline(value),
    [connectivity],
  );
  const findForm = useCallback((id: string) => findApplicationForm(application, id), [application]);
  const findList = useCallback((id: string) => findApplicationList(application, id), [application]);

  const {
    environment,
    availableApplications,
    activeApplicationAccess,
    profile,
    authenticationMode,
    capabilityPolicy,
    sessionStatus,
    storageScopeId,
  } = runtime;
  // Consumers render again only when an entry of the dependency list changes, so a new field must
  // be added to both lists. `metadataRevision` needs no entry of its own because it is read from
  // `application`.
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
      ...syncActions,
      simulatedOffline,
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
      syncActions,
      simulatedOffline,
      setSimulatedOffline,
      findForm,
      findList,
    ],
  );
  // Kept in a context of its own, so its consumers are not rendered again when only the session or
  // the synchronisation status changes.
  const internals = useMemo(
    () => ({ database, services, synchronizeNotes }),
    [database, services, synchronizeNotes],
  );
  return (
    <RuntimeInternalsContext value={internals}>
      <RuntimeStateContext value={value}>
        <RuntimeLeafContexts state={value}>{children}</RuntimeLeafContexts>
      </RuntimeStateContext>
    </RuntimeInternalsContext>
  );
}
