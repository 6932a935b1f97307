import { useFocusEffect } from 'expo-router';
import { createContext, use, useCallback, useRef, useState } from 'react';

import { useQorVandrel } from '../access/runtime-state';
import { errorMessage } from '../contract/errors';
import type { SqlConnection } from '../platform/sqlite';
import { useDatabase } from '../shell/database-provider';
import { RECORD_LIST_FAILED_MESSAGE } from './use-scoped-record-list';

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

/** How screens read local records; the record store replaces the direct reading below. */
export interface RecordSource {
  useScopedRecordList(
    applicationId: string,
    formId: string | undefined,
    limit: number,
  ): ScopedRecordList;
  countPending(connection: SqlConnection, scopeId: string, applicationId: string): Promise<number>;
}

function textValues(json: string): Record<string, string> {
  const parsed: unknown = JSON.parse(json);
  const values: Record<string, string> = {};
  if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
    for (const [key, value] of Object.entries(parsed))
      values[key] =
        value === null || value === undefined
          ? ''
          : typeof value === 'string'
            ? value
            : JSON.stringify(value);
  return values;
}

interface RecordRow {
  id: string;
  form_id: string;
  parent_record_id: string | null;
  values_json: string;
  status: LocalRecord['status'];
}

function useDatabaseRecordList(
  applicationId: string,
  formId: string | undefined,
  limit: number,
): ScopedRecordList {
  const database = useDatabase();
  const { storageScopeId, synchronizationStatus } = useQorVandrel();
  const key = `${storageScopeId}|${applicationId}|${formId ?? ''}|${limit}`;
  const [result, setResult] = useState<{ key: string; list: ScopedRecordList } | null>(null);
  const generation = useRef(0);

  const load = useCallback(() => {
    if (!formId || synchronizationStatus === 'bootstrapping') return () => undefined;
    const run = ++generation.current;
    database
      .all<RecordRow>(
        `SELECT id, form_id, parent_record_id, values_json, status FROM local_record
          WHERE scope_id = ? AND application_id = ? AND form_id = ? AND deleted = 0
          ORDER BY updated_at DESC LIMIT ?`,
        [storageScopeId, applicationId, formId, limit],
      )
      .then((rows) => {
        if (run !== generation.current) return;
        const records = rows.map((row) => ({
          id: row.id,
          formId: row.form_id,
          ...(row.parent_record_id ? { parentRecordId: row.parent_record_id } : {}),
          values: textValues(row.values_json),
          status: row.status,
        }));
        setResult({ key, list: { records, loading: false, error: null } });
      })
      .catch((error: unknown) => {
        if (run !== generation.current) return;
        const message = errorMessage(error, RECORD_LIST_FAILED_MESSAGE);
        setResult({ key, list: { records: [], loading: false, error: message } });
      });
    return () => {
      generation.current += 1;
    };
  }, [database, storageScopeId, applicationId, formId, limit, synchronizationStatus, key]);

  useFocusEffect(load);

  if (!formId) return { records: [], loading: false, error: null };
  if (!result || result.key !== key) return { records: [], loading: true, error: null };
  return result.list;
}

const PENDING_STATUSES = "('pending', 'sending', 'retryable', 'conflict', 'rejected')";

export const databaseRecordSource: RecordSource = {
  useScopedRecordList: useDatabaseRecordList,
  async countPending(connection, scopeId, applicationId) {
    const row = await connection.first<{ pending: number }>(
      `SELECT COUNT(*) AS pending FROM outbox
        WHERE scope_id = ? AND application_id = ? AND status IN ${PENDING_STATUSES}`,
      [scopeId, applicationId],
    );
    return Number(row?.pending ?? 0);
  },
};

export const RecordSourceContext = createContext<RecordSource>(databaseRecordSource);

export function useRecordSource(): RecordSource {
  return use(RecordSourceContext);
}
