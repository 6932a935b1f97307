// What a sync button adds to the runtime's bare result: whether a null result
// meant another run held the scope, and which native features failed.
import { useCallback } from 'react';

import { useOpenScope, useRuntimeSessions } from '../access/runtime-leaf';
import { useRuntimeInternals } from '../access/runtime-services';
import { useDatabase } from '../storage/database-context';
import { ANONYMOUS_USER_ID } from '../storage/scope-guard';
import { nativeFailuresSince, nativeFailureText } from './native-pass-status';

export const SYNC_ALREADY_RUNNING_MESSAGE =
  'Já existe uma sincronização deste acesso em andamento. Aguarde alguns segundos e tente novamente.';

export interface SyncOutcomeReader {
  /** The last `synchronize` of this provider found the scope lease held. */
  leaseBusy(): boolean;
  /** The text to add for native features whose status failed since the run began. */
  nativeFailureNote(since: string): Promise<string>;
}

export function useSyncOutcome(): SyncOutcomeReader {
  const { synchronizeNotes } = useRuntimeInternals();
  const database = useDatabase();
  const openScope = useOpenScope();
  const runtimeSessions = useRuntimeSessions();
  const environmentId = openScope.environment?.id ?? null;
  const applicationId = openScope.activeApplicationAccess?.id ?? null;
  const userId = openScope.isPublicAccess ? null : (runtimeSessions.session?.user.id ?? null);
  const leaseBusy = useCallback(() => synchronizeNotes.leaseBusy, [synchronizeNotes]);
  const nativeFailureNote = useCallback(
    async (since: string) => {
      // The native pass runs only for a signed-in private scope.
      if (!environmentId || !applicationId || !userId || userId === ANONYMOUS_USER_ID) return '';
      try {
        const failures = await nativeFailuresSince(
          database,
          { environmentId, applicationId, userId },
          since,
        );
        return nativeFailureText(failures);
      } catch {
        return '';
      }
    },
    [database, environmentId, applicationId, userId],
  );
  return { leaseBusy, nativeFailureNote };
}
