// The runtime provider's synchronisation of the open scope: the context each
// pass is given, and the actions screens call.
import { useCallback, useMemo, useState } from 'react';

import type { SqlConnection } from '../platform/sqlite';
import { metadataSchemaVersionOf } from './runtime-model';
import type { RuntimeScope } from './runtime-scope';
import type { RuntimeServices, SynchronizeNotes } from '../access/runtime-services';
import { sessionOf, type RuntimeSessions } from './runtime-sessions';
import type { RuntimeState, SyncNetworkState } from '../access/runtime-state';
import {
  backgroundSyncStatus,
  fieldTransport,
  resetOpenScope,
  retryOpenScopeNow,
  setOpenScopeBackgroundSync,
  synchronizeOpenScope,
  syncDiagnostics,
  type ScopeSyncContext,
} from './scope-sync';

/** The synchronisation actions of the runtime state. */
export type RuntimeSyncActions = Pick<
  RuntimeState,
  | 'synchronize'
  | 'getFieldTransport'
  | 'getSyncDiagnostics'
  | 'retrySynchronizationNow'
  | 'resetLocalScope'
  | 'getBackgroundSyncStatus'
  | 'setBackgroundSyncEnabled'
>;

export interface RuntimeSync {
  /**
   * One mutable object for the life of the component; changing its fields causes no render.
   */
  synchronizeNotes: SynchronizeNotes;
  /** A new object only when one of the actions changes. */
  actions: RuntimeSyncActions;
}

/**
 * The actions hold no copy of the open scope. Each one builds a new context when it is called, so
 * a screen that kept an action from an earlier render still works on the scope that is open now.
 */
export function useRuntimeSync(
  database: SqlConnection,
  services: RuntimeServices,
  runtime: RuntimeScope,
  { adoptSession, sessionEnded }: RuntimeSessions,
): RuntimeSync {
  const { sessions } = services;
  const { authenticationMode, latest, state, isCurrentNamespace, update } = runtime;
  // The state initializer runs once, which gives a stable object without a setter.
  const [synchronizeNotes] = useState<SynchronizeNotes>(() => ({ leaseBusy: false }));
  // Reads `latest` and `state` through refs, so switching application changes what the context
  // contains but not the identity of this callback or of the actions built on it.
  const syncContext = useCallback((): ScopeSyncContext => {
    // Fixed for the whole pass, together with the `current` snapshot below; only `isCurrent` looks
    // at the live namespace again.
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
      // Asked anew at each call, so a long pass can notice that the namespace it started in is
      // gone.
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
        // Status and error go in one update, so the error of an earlier status is replaced along
        // with it.
        status: (status, error) =>
          update({ synchronizationStatus: status, synchronizationError: error }),
        // `true` keeps the open application, since a session renewed in mid-pass must not change
        // the selection. `sessionOf` drops the refresh token, so it is passed beside it.
        session: (result) =>
          adoptSession(forNamespace, sessionOf(result), result.refreshToken, true),
        // Bound to the namespace of the pass; a rejection that arrives after a switch is ignored
        // by `sessionEnded`.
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
    latest,
    state,
    update,
    adoptSession,
    sessionEnded,
  ]);

  // Passes the same notes object that the hook returns, so what is noted during a pass can be read
  // outside it.
  const synchronize = useCallback(
    (network: SyncNetworkState) => synchronizeOpenScope(syncContext(), network, synchronizeNotes),
    [syncContext, synchronizeNotes],
  );
  const getFieldTransport = useCallback(() => fieldTransport(syncContext()), [syncContext]);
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

  // Every action depends on `syncContext`, directly or through its own callback, so a change there
  // renews them all and otherwise this object stays the same.
  const actions = useMemo(
    () => ({
      synchronize,
      getFieldTransport,
      getSyncDiagnostics,
      retrySynchronizationNow,
      resetLocalScope,
      getBackgroundSyncStatus,
      setBackgroundSyncEnabled,
    }),
    [
      synchronize,
      getFieldTransport,
      getSyncDiagnostics,
      retrySynchronizationNow,
      resetLocalScope,
      getBackgroundSyncStatus,
      setBackgroundSyncEnabled,
    ],
  );
  // The wrapper is new on each render; its two members are the stable parts to depend on.
  return { synchronizeNotes, actions };
}
