// The storage_scope row every store of a scope keeps: created on first use,
// its last use renewed on every later one.
import type { SqlExecutor } from '../platform/sqlite';

export interface StorageScopeRow {
  id: string;
  userId: string;
  environmentId: string;
  applicationId: string;
}

/** `now` is the ISO 8601 UTC time of this use. */
export async function touchStorageScope(
  executor: SqlExecutor,
  scope: StorageScopeRow,
  now: string,
): Promise<void> {
  await executor.run(
    `INSERT INTO storage_scope (id, user_id, environment_id, application_id, created_at, last_used_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(id) DO UPDATE SET last_used_at = excluded.last_used_at`,
    [scope.id, scope.userId, scope.environmentId, scope.applicationId, now, now],
  );
}
