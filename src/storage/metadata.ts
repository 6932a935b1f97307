import type { SqlExecutor } from '../platform/sqlite';

/** The scope of per-user native state (user "anonymous" for public use). */
export interface NativeScope {
  environmentId: string;
  applicationId: string;
  userId: string;
}

function requirePrefix(prefix: string): void {
  // An empty prefix would match every key.
  if (prefix.length === 0) throw new Error('Prefixo de chave vazio.');
}

/** Deletes the feature-state rows of one scope whose feature key starts with the prefix. */
export async function deleteFeatureStateByPrefix(
  executor: SqlExecutor,
  scope: NativeScope,
  prefix: string,
): Promise<number> {
  requirePrefix(prefix);
  // Keys hold user and environment ids, which may contain "_" or "%": compare
  // the leading characters instead of using LIKE.
  return executor.run(
    `DELETE FROM native_feature_state
     WHERE environment_id = ? AND application_id = ? AND user_id = ?
       AND substr(feature, 1, length(?)) = ?`,
    [scope.environmentId, scope.applicationId, scope.userId, prefix, prefix],
  );
}
