// Screens reach the record store of the open scope through this hook.
import { useMemo } from 'react';

import { useQorVandrel } from '../access/runtime-state';
import { ANONYMOUS_USER_ID } from '../storage/scope-guard';
import { useDatabase } from '../storage/database-context';
import { RecordRepository } from './record-repository';
import type { StorageScope } from './record-store';

/** The repository of the given scope, else of the open access; a new one when the scope changes. */
export function useRecordRepository(scope?: StorageScope): RecordRepository {
  const database = useDatabase();
  const runtime = useQorVandrel();
  const id = scope?.id ?? runtime.storageScopeId;
  const userId =
    scope?.userId ??
    (runtime.isPublicAccess || !runtime.session ? ANONYMOUS_USER_ID : runtime.session.user.id);
  const environmentId = scope?.environmentId ?? runtime.environment?.id ?? 'preview';
  const applicationId = scope?.applicationId ?? runtime.application.id;
  return useMemo(
    () => new RecordRepository(database, { id, userId, environmentId, applicationId }),
    [database, id, userId, environmentId, applicationId],
  );
}
