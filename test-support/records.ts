// Saves form records through the record store, as the form does, so the sync
// tests push what a real save queues.
import type { SqlConnection } from '../src/platform/sqlite';
import { ScopedRecordStore } from '../src/records/record-store';
import { serializedTransaction } from '../src/storage/transaction';
import type { StorageScopeRow } from '../src/sync/storage-scope-row';

export type RecordScope = StorageScopeRow;

export interface QueuedRecord {
  id: string;
  formId: string;
  values: Record<string, string>;
  parentRecordId?: string | null;
}

export interface QueueOptions {
  now: number;
  /** Operation id of a newly inserted outbox row. */
  createId: () => string;
}

/** Saves each record and queues its change; gives the operation id that holds it per record. */
export async function queueRecords(
  connection: SqlConnection,
  scope: RecordScope,
  records: readonly QueuedRecord[],
  options: QueueOptions,
): Promise<string[]> {
  const store = new ScopedRecordStore(connection, scope, {
    createId: options.createId,
    transaction: (work) => serializedTransaction(connection, work),
    clock: () => options.now,
  });
  const operationIds: string[] = [];
  for (const record of records) {
    await store.saveAndEnqueue({
      id: record.id,
      applicationId: scope.applicationId,
      formId: record.formId,
      values: record.values,
      ...(record.parentRecordId !== undefined ? { parentRecordId: record.parentRecordId } : {}),
    });
    const unsent = await connection.first<{ operation_id: string }>(
      `SELECT operation_id FROM outbox
       WHERE scope_id = ? AND entity_id = ? AND status = 'pending' AND attempt_count = 0
       ORDER BY rowid LIMIT 1`,
      [scope.id, record.id],
    );
    if (!unsent) throw new Error(`Nenhuma operação pendente para ${record.id}.`);
    operationIds.push(unsent.operation_id);
  }
  return operationIds;
}
