// Screens reach the record store of the open scope through these hooks.
import { useFocusEffect } from 'expo-router';
import { useCallback, useMemo, useRef, useState } from 'react';

import { useQorVandrel } from '../access/runtime-state';
import { ANONYMOUS_USER_ID } from '../storage/scope-guard';
import { useDatabase } from '../storage/database-context';
import { RecordRepository } from './record-repository';
import type { LocalRecord, StorageScope } from './record-store';

/**
 * The error text for a failed read whose rejection is not an Error or carries an empty message.
 */
export const RECORD_LIST_FAILED_MESSAGE = 'Não foi possível consultar os registros deste acesso.';

/** The repository of the given scope, else of the open access; a new one when the scope changes. */
export function useRecordRepository(scope?: StorageScope): RecordRepository {
  const database = useDatabase();
  const runtime = useQorVandrel();
  // Each part falls back on its own, and the memo below depends on the four values, so a caller
  // may pass a fresh but equal scope object on every render and keep its repository.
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

export interface ScopedRecordList {
  records: LocalRecord[];
  loading: boolean;
  error?: string;
}

/**
 * The key says which inputs the records were read for, so a result for other inputs is not shown
 * as the current one.
 */
type Loaded = { key: string; records: LocalRecord[]; error?: string };

/** The live list of one form's records, loaded on focus and whenever its inputs change. */
export function useScopedRecordList(
  applicationId: string,
  formId?: string,
  limit?: number,
): ScopedRecordList {
  const runtime = useQorVandrel();
  const repository = useRecordRepository();
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const generation = useRef(0);
  const key = JSON.stringify([
    runtime.storageScopeId,
    applicationId,
    formId ?? null,
    limit ?? null,
  ]);
  const status = runtime.synchronizationStatus;

  useFocusEffect(
    useCallback(() => {
      // Each run takes a new number; an earlier read that settles late finds a higher one and
      // leaves the state alone.
      const run = ++generation.current;
      let focused = true;
      // Nothing is read while bootstrapping. The status is a dependency of the callback, so
      // leaving that state runs the read.
      if (formId !== undefined && formId !== '' && status !== 'bootstrapping') {
        repository.list(applicationId, formId).then(
          (records) => {
            if (!focused || run !== generation.current) return;
            setLoaded({ key, records: limit === undefined ? records : records.slice(0, limit) });
          },
          (error: unknown) => {
            if (!focused || run !== generation.current) return;
            const message =
              error instanceof Error && error.message ? error.message : RECORD_LIST_FAILED_MESSAGE;
            setLoaded({ key, records: [], error: message });
          },
        );
      }
      // Losing focus or changing inputs drops the pending answer; the read itself is not
      // cancelled.
      return () => {
        focused = false;
      };
    }, [repository, applicationId, formId, limit, key, status]),
  );

  if (formId === undefined || formId === '') return { records: [], loading: false };
  // After a refocus with the same key the old records stay visible while the new read runs; a
  // different key shows loading at once.
  const current = loaded?.key === key ? loaded : null;
  if (!current) return { records: [], loading: true };
  return current.error !== undefined
    ? { records: [], loading: false, error: current.error }
    : { records: current.records, loading: false };
}
