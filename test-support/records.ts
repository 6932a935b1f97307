// Queues form records the way the record store does: the local_record row and
// its outbox row in one serialized transaction, coalescing into the record's
// oldest never-sent "pending" row. Tests use it to fill the record outbox
// without the screens.
import type { SqlConnection } from '../src/platform/sqlite';
import { isoTimestamp } from '../src/storage/time';
import { serializedTransaction } from '../src/storage/transaction';
import { touchStorageScope, type StorageScopeRow } from '../src/sync/storage-scope-row';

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

/** Saves each record and queues its change; gives the operation id used per record. */
export async function queueRecords(
  connection: SqlConnection,
  scope: RecordScope,
  records: readonly QueuedRecord[],
  options: QueueOptions,
): Promise<string[]> {
  const now = isoTimestamp(options.now);
  return serializedTransaction(connection, async (tx) => {
    await touchStorageScope(tx, scope, now);
    const operationIds: string[] = [];
    for (const record of records) {
      const stored = await tx.first<{ values_json: string }>(
        `SELECT values_json FROM local_record WHERE scope_id = ? AND id = ?`,
        [scope.id, record.id],
      );
      const merged = { ...(stored ? JSON.parse(stored.values_json) : {}), ...record.values };
      const valuesText = JSON.stringify(merged);
      if (stored) {
        await tx.run(
          `UPDATE local_record SET values_json = ?, status = 'queued', updated_at = ?
           WHERE scope_id = ? AND id = ?`,
          [valuesText, now, scope.id, record.id],
        );
      } else {
        await tx.run(
          `INSERT INTO local_record (id, scope_id, application_id, form_id, values_json, status, revision,
             created_at, updated_at, parent_record_id, permissions_json, lifecycle_json, deleted)
           VALUES (?, ?, ?, ?, ?, 'queued', 0, ?, ?, ?, '{}', '{}', 0)`,
          [
            record.id,
            scope.id,
            scope.applicationId,
            record.formId,
            valuesText,
            now,
            now,
            record.parentRecordId ?? null,
          ],
        );
      }
      const unsent = await tx.first<{ operation_id: string }>(
        `SELECT operation_id FROM outbox
         WHERE scope_id = ? AND entity_id = ? AND status = 'pending' AND attempt_count = 0
         ORDER BY rowid LIMIT 1`,
        [scope.id, record.id],
      );
      if (unsent) {
        await tx.run(
          `UPDATE outbox SET payload_json = ?, created_at = ?, next_attempt_at = NULL, last_error = NULL,
             result_status = NULL, server_payload_json = NULL, result_revision = NULL
           WHERE scope_id = ? AND operation_id = ?`,
          [valuesText, now, scope.id, unsent.operation_id],
        );
        operationIds.push(unsent.operation_id);
      } else {
        const operationId = options.createId();
        await tx.run(
          `INSERT INTO outbox (operation_id, scope_id, entity_id, application_id, form_id, payload_json,
             status, attempt_count, created_at, lifecycle_json, operation_kind)
           VALUES (?, ?, ?, ?, ?, ?, 'pending', 0, ?, '{}', 'upsert')`,
          [operationId, scope.id, record.id, scope.applicationId, record.formId, valuesText, now],
        );
        operationIds.push(operationId);
      }
      const review = await tx.first<{ status: string }>(
        `SELECT status FROM outbox WHERE scope_id = ? AND entity_id = ? AND status IN ('conflict', 'rejected')
         ORDER BY rowid LIMIT 1`,
        [scope.id, record.id],
      );
      if (review) {
        await tx.run(`UPDATE local_record SET status = ? WHERE scope_id = ? AND id = ?`, [
          review.status,
          scope.id,
          record.id,
        ]);
      }
    }
    return operationIds;
  });
}
