// Which application of which environment the runtime has open: one the
// session grants, none, or one of the public catalog read without a session.
import { useCallback } from 'react';

import type { SqlConnection } from '../platform/sqlite';
import { accessSignedOutKey, ANONYMOUS_USER_ID } from '../storage/scope-guard';
import { ScopeTransport, SyncEndpoints } from '../sync/gateway';
import { SQLiteSyncStore } from '../sync/sync-store';
import { synchronizationScopeId } from '../access/session';
import {
  RUNTIME_MESSAGES,
  unauthorizedPairMessage,
  SCOPE_SYNC_MESSAGES,
} from '../access/runtime-messages';
import { metadataSchemaVersionOf } from './runtime-model';
import { CLOSED, type PublicAccess, type RuntimeScope } from './runtime-scope';
import type { RuntimeServices } from '../access/runtime-services';
import type { SyncNetworkState } from '../access/runtime-state';

/**
 * `selectApplication` throws at once for a pair that is not available, while
 * `openPublicApplication` reports each failure by rejecting its promise.
 */
export interface RuntimeSelection {
  selectApplication(environmentId: string, applicationId: string): void;
  clearEnvironment(): void;
  openPublicApplication(
    environmentId: string,
    applicationId: string,
    network: SyncNetworkState,
  ): Promise<void>;
}

export function useRuntimeSelection(
  database: SqlConnection,
  services: RuntimeServices,
  runtime: RuntimeScope,
): RuntimeSelection {
  const { availableApplications, latest, state, isCurrentNamespace, update } = runtime;

  const selectApplication = useCallback(
    (environmentId: string, applicationId: string) => {
      // Environment and application must match in the same entry; an application granted in one
      // environment does not open it in another. The check comes before the update, so a refused
      // call changes nothing.
      if (
        !availableApplications.some(
          (entry) =>
            entry.environment.id === environmentId && entry.application.id === applicationId,
        )
      )
        throw new Error(unauthorizedPairMessage(environmentId, applicationId));
      // `CLOSED` drops the old definition in the same update that opens the new pair, so the new
      // application is never shown with the previous one's definition, status or error.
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
    // Outside "hub" mode this does nothing and the open environment stays. The mode is read from
    // `latest`, so the callback keeps its identity when the profile changes.
    if (latest.current.profile.mode !== 'hub') return;
    update({ openEnvironmentId: null, openApplicationId: null, publicAccess: null, ...CLOSED });
  }, [latest, update]);

  const openPublicApplication = useCallback(
    async (environmentId: string, applicationId: string, network: SyncNetworkState) => {
      // Captured before the first await, for the two comparisons further down.
      const forNamespace = latest.current.namespace;
      // The checks below work on this one reading, even if the registry changes while the call is
      // waiting.
      const { catalog: cat, profile: p, view: v } = latest.current;
      const access = cat.accesses.find((entry) => entry.environment.id === environmentId);
      const entry = access?.applications.find((candidate) => candidate.id === applicationId);
      if (!access || !entry) throw new Error(RUNTIME_MESSAGES.notInCatalog);
      const environmentModel = Object.hasOwn(v, environmentId) ? v[environmentId] : undefined;
      // Being in the catalog is not enough: the profile must include the environment, and the view
      // must hold it and not mark it inactive.
      if (
        !p.environmentIds.includes(environmentId) ||
        !environmentModel ||
        environmentModel.availability === 'inactive'
      )
        throw new Error(RUNTIME_MESSAGES.notAvailable);
      const server = state.current.api;
      if (!server) throw new Error(SCOPE_SYNC_MESSAGES.noApi);
      // Both flags must hold. A device that is connected but does not reach the internet takes the
      // local branch.
      if (network.connected && network.internetReachable) {
        const probe = new SyncEndpoints(
          new ScopeTransport({
            baseUrl: access.apiBaseUrl,
            mobileKey: server.mobileKey,
            environmentId,
            applicationId,
            metadataSchemaVersion: metadataSchemaVersionOf(cat, environmentId, applicationId),
            // The probe goes out without a token even when a session exists, so it tests what an
            // anonymous reader may see.
            getAccessToken: async () => null,
            allowPublicRead: true,
            ...(services.http ? { http: services.http } : {}),
          }),
        );
        // The answer is not used; it only matters that the request succeeds. A failure rejects the
        // call before anything is written or opened.
        await probe.bootstrap({ streams: ['runtime-metadata'], limit: 1 });
      } else {
        const anonymous = {
          id: synchronizationScopeId({ userId: ANONYMOUS_USER_ID, environmentId, applicationId }),
          userId: ANONYMOUS_USER_ID,
          environmentId,
          applicationId,
        };
        // Offline, an earlier anonymous synchronisation has to vouch for the application, so the
        // lookup uses the anonymous user's scope and not that of a signed-in user.
        const snapshot = await new SQLiteSyncStore(database, anonymous).getActiveSnapshotId(
          anonymous.id,
        );
        // A snapshot id such as "fallback:1" counts like a missing one, and the first opening then
        // needs a connection.
        if (!snapshot || snapshot.startsWith('fallback:'))
          throw new Error(RUNTIME_MESSAGES.firstConnection);
      }
      // The probe or the lookup may have taken a while. Checking here keeps an outdated call from
      // deleting the key below.
      if (!isCurrentNamespace(forNamespace)) throw new Error(RUNTIME_MESSAGES.changedDuringOpen);
      const record: PublicAccess = {
        namespace: forNamespace,
        environmentId,
        application: { id: entry.id, name: entry.name, entryRoute: '/', metadataRevision: 0 },
      };
      // Removes the environment's signed-out key; if there is none, the statement changes nothing.
      await database.run('DELETE FROM database_metadata WHERE key = ?', [
        accessSignedOutKey(environmentId),
      ]);
      // The delete was another await, so the namespace is compared again. If it has changed, the
      // key is already gone but the open application stays as it was.
      if (!isCurrentNamespace(forNamespace)) throw new Error(RUNTIME_MESSAGES.changedDuringOpen);
      // Record and open pair are set together because `isPublicAccess` needs them to match. The
      // session fields are not touched, so a signed-in user stays signed in.
      update({
        publicAccess: record,
        openEnvironmentId: environmentId,
        openApplicationId: applicationId,
        ...CLOSED,
      });
    },
    [database, services.http, isCurrentNamespace, latest, state, update],
  );

  return { selectApplication, clearEnvironment, openPublicApplication };
}
