/*
 * Builds the calendar repository for React from the database, the open scope and the session. The
 * scope's ids and the user identify an operation queue, and the repository works on top of that
 * queue.
 */
import { useMemo } from 'react';

import { useOpenScope, useRuntimeSessions } from '../../access/runtime-leaf';
import { randomUuid } from '../../platform/random';
import { useDatabase } from '../../storage/database-context';
import { ANONYMOUS_USER_ID } from '../../storage/scope-guard';
import { serializedTransaction } from '../../storage/transaction';
import { OperationQueue } from '../../sync/operation-store';
import { CalendarRepository } from './repository';

/** The calendar repository of the open scope; a new one when the scope changes. */
export function useCalendarRepository(): CalendarRepository {
  const database = useDatabase();
  const openScope = useOpenScope();
  const runtimeSessions = useRuntimeSessions();
  const id = openScope.storageScopeId;
  const applicationId = openScope.application.id;
  const environmentId = openScope.environment?.id ?? 'preview';
  // Public access uses the anonymous id even when a session exists.
  const userId =
    openScope.isPublicAccess || !runtimeSessions.session
      ? ANONYMOUS_USER_ID
      : runtimeSessions.session.user.id;
  // Depends on the database and plain ids, so a new scope object with the same ids keeps the
  // current repository.
  return useMemo(() => {
    const operations = new OperationQueue(
      database,
      { id, userId, environmentId, applicationId },
      {
        createId: randomUuid,
        transaction: (work) => serializedTransaction(database, work),
      },
    );
    return new CalendarRepository(operations, randomUuid);
  }, [database, id, userId, environmentId, applicationId]);
}
