// What a sync button adds to the runtime's bare result: whether a null result
// meant another run held the scope, and which native features failed.
import { useCallback } from 'react';

import { useRuntimeInternals } from '../access/runtime-services';
import { useQorVandrel } from '../access/runtime-state';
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
  const runtime = useQorVandrel();
  const environmentId = runtime.environment?.id ?? null;
  const applicationId = runtime.activeApplicationAccess?.id ?? null;
  const userId = runtime.isPublicAccess ? null : (runtime.session?.user.id ?? null);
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
