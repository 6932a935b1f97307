// AI draft marks: an expense or vehicle filled from a photo stays a draft,
// held back from push, until the user confirms it.
import type { SqlExecutor } from '../platform/sqlite';
import { FeatureStateStore, type NativeScope } from '../storage/feature-state';
import type { FieldRecordKind } from './entities';

export const AI_REVIEW_PREFIX = 'ai-document-review:';

export function aiDraftReviewKey(kind: FieldRecordKind, entityId: string): string {
  return `${AI_REVIEW_PREFIX}${kind}:${entityId}`;
}

/** The scope's AI draft mark keys; works on a connection or an open transaction. */
export async function pendingAiReviews(
  executor: SqlExecutor,
  scope: NativeScope,
): Promise<Set<string>> {
  const rows = await executor.all<{ feature: string }>(
    `SELECT feature FROM native_feature_state
     WHERE environment_id = ? AND application_id = ? AND user_id = ?
       AND substr(feature, 1, length(?)) = ?`,
    [scope.environmentId, scope.applicationId, scope.userId, AI_REVIEW_PREFIX, AI_REVIEW_PREFIX],
  );
  return new Set(rows.map((row) => row.feature));
}

/** "pending" writes the mark, any other state deletes it; on the caller's transaction. */
export async function writeAiReview(
  transaction: SqlExecutor,
  scope: NativeScope,
  kind: FieldRecordKind,
  entityId: string,
  state: string,
): Promise<void> {
  const key = aiDraftReviewKey(kind, entityId);
  if (state === 'pending') {
    await new FeatureStateStore(transaction, scope).write(key, { pending: true });
    return;
  }
  await transaction.run(
    `DELETE FROM native_feature_state
     WHERE environment_id = ? AND application_id = ? AND user_id = ? AND feature = ?`,
    [scope.environmentId, scope.applicationId, scope.userId, key],
  );
}
