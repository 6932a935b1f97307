// The live list of one form's records for a screen, loaded on focus.
import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import { useOpenScope, useSyncStatus } from '../access/runtime-leaf';
import { errorMessage } from '../contract/errors';
import { useRecordRepository } from '../records/record-hooks';
import type { LocalRecord } from '../records/record-store';

export const RECORD_LIST_FAILED_MESSAGE = 'Não foi possível consultar os registros deste acesso.';

export interface ScopedRecordList {
  records: LocalRecord[];
  loading: boolean;
  error?: string;
}

/**
 * The key records which inputs the rows were read for, so rows of another form or scope are not
 * shown as current.
 */
type Loaded = { key: string; records: LocalRecord[]; error?: string };

/** The live list of one form's records, loaded on focus and whenever its inputs change. */
export function useScopedRecordList(
  applicationId: string,
  formId?: string,
  limit?: number,
): ScopedRecordList {
  const openScope = useOpenScope();
  const syncStatus = useSyncStatus();
  const repository = useRecordRepository();
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // Numbers the runs, so a slow earlier read cannot overwrite the result of a later one.
  const generation = useRef(0);
  // The synchronization status is left out on purpose of display: a status change reads again
  // while the rows already loaded stay visible.
  const key = JSON.stringify([
    openScope.storageScopeId,
    applicationId,
    formId ?? null,
    limit ?? null,
  ]);
  const status = syncStatus.synchronizationStatus;

  useFocusEffect(
    useCallback(() => {
      const run = ++generation.current;
      let focused = true;
      // Nothing is read while bootstrapping; the status is a dependency, so its next change runs
      // this again.
      if (formId !== undefined && formId !== '' && status !== 'bootstrapping') {
        // With a limit only that many rows are read.
        const reading =
          limit === undefined
            ? repository.list(applicationId, formId)
            : repository.listPage(applicationId, formId, { limit }).then((page) => page.records);
        reading.then(
          (records) => {
            // A result that arrives after the focus is lost or a newer run has started is dropped.
            if (!focused || run !== generation.current) return;
            setLoaded({ key, records });
          },
          (error: unknown) => {
            if (!focused || run !== generation.current) return;
            const message = errorMessage(error, RECORD_LIST_FAILED_MESSAGE);
            // A failed read replaces the earlier rows with the error.
            setLoaded({ key, records: [], error: message });
          },
        );
      }
      return () => {
        focused = false;
      };
    }, [repository, applicationId, formId, limit, key, status]),
  );

  // Without a form there is nothing to wait for, so the list is empty and not loading. The check
  // follows the hooks to keep their order fixed.
  if (formId === undefined || formId === '') return { records: [], loading: false };
  const current = loaded?.key === key ? loaded : null;
  // Also covers bootstrapping before a first read, which therefore shows as loading.
  if (!current) return { records: [], loading: true };
  return current.error !== undefined
    ? { records: [], loading: false, error: current.error }
    : { records: current.records, loading: false };
}
