/*
 * Puts the reads of local records behind a React context, so a screen asks the context's source
 * for its list and its pending count instead of naming the store. The context's default value
 * reads the device database, which means no provider is required; a provider replaces both reads
 * together.
 */
import { createContext, use } from 'react';

import type { SqlConnection } from '../platform/sqlite';
import { countOpenRecordOperations } from '../sync/record-outbox';
import { useScopedRecordList } from './use-scoped-record-list';

/** The fields of a stored record that the record views read. */
export interface LocalRecord {
  id: string;
  formId: string;
  parentRecordId?: string;
  values: Record<string, string>;
  status: 'draft' | 'queued' | 'synced' | 'conflict' | 'rejected';
}

export interface ScopedRecordList {
  records: LocalRecord[];
  loading: boolean;
  error: string | null;
}

/** How screens read local records. */
export interface RecordSource {
  /**
   * A hook, so a screen calls it on each draw in the same order, even while it has no form id to
   * pass.
   */
  useScopedRecordList(
    applicationId: string,
    formId: string | undefined,
    limit: number,
  ): ScopedRecordList;
  countPending(connection: SqlConnection, scopeId: string, applicationId: string): Promise<number>;
}

// One page of the record store: the view's limit, newest first.
function useStoreRecordList(
  applicationId: string,
  formId: string | undefined,
  limit: number,
): ScopedRecordList {
  const list = useScopedRecordList(applicationId, formId, limit);
  // A missing error becomes null here, so readers of this source test for one empty value.
  return { records: list.records, loading: list.loading, error: list.error ?? null };
}

export const databaseRecordSource: RecordSource = {
  useScopedRecordList: useStoreRecordList,
  countPending: (connection, scopeId, applicationId) =>
    countOpenRecordOperations(connection, scopeId, applicationId),
};

export const RecordSourceContext = createContext<RecordSource>(databaseRecordSource);

export function useRecordSource(): RecordSource {
  return use(RecordSourceContext);
}
