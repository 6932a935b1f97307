// Screens reach the record store of the open scope through this hook.
import { useMemo } from 'react';

import { useOpenScope, useRuntimeSessions } from '../access/runtime-leaf';
import { ANONYMOUS_USER_ID } from '../storage/scope-guard';
import { useDatabase } from '../storage/database-context';
import { FormSavepointStore } from './form-savepoint';
import { RecordRepository } from './record-repository';
import type { StorageScope } from './record-store';

/** The given scope, else the open access's; the same object while its values stay. */
function useRecordScope(scope?: StorageScope): StorageScope {
  const openScope = useOpenScope();
  const runtimeSessions = useRuntimeSessions();
  const id = scope?.id ?? openScope.storageScopeId;
  const userId =
    scope?.userId ??
    (openScope.isPublicAccess || !runtimeSessions.session
      ? ANONYMOUS_USER_ID
      : runtimeSessions.session.user.id);
  const environmentId = scope?.environmentId ?? openScope.environment?.id ?? 'preview';
  const applicationId = scope?.applicationId ?? openScope.application.id;
  return useMemo(
    () => ({ id, userId, environmentId, applicationId }),
    [id, userId, environmentId, applicationId],
  );
}

/** The repository of the given scope, else of the open access; a new one when the scope changes. */
export function useRecordRepository(scope?: StorageScope): RecordRepository {
  const database = useDatabase();
  const resolved = useRecordScope(scope);
  return useMemo(() => new RecordRepository(database, resolved), [database, resolved]);
}

/** The unsaved answers kept for the forms of the open access. */
export function useFormSavepoints(): FormSavepointStore {
  const database = useDatabase();
  const scope = useRecordScope();
  return useMemo(() => new FormSavepointStore(database, scope), [database, scope]);
}
