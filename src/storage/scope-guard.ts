import type { SqlExecutor } from '../platform/sqlite';

export const ACCESS_REMOVED_MESSAGE =
  'Este acesso foi removido do aparelho. A operação anterior foi encerrada.';
export const ACCESS_SIGNED_OUT_MESSAGE =
  'Este acesso foi encerrado. Entre novamente para continuar.';
/** Said by work that stops because its access ended while it ran. */
export const ACCESS_CLOSED_MESSAGE = 'Este acesso foi encerrado.';
/** The same, where the access may also have been removed from the device. */
export const ACCESS_CLOSED_OR_REMOVED_MESSAGE = 'Este acesso foi encerrado ou excluído.';

export const ANONYMOUS_USER_ID = 'anonymous';

/** What the guard reads of a scope; callers may pass a wider record. */
export interface StorageScope {
  environmentId: string;
  userId: string;
}

export function accessDeletedKey(environmentId: string): string {
  return `access.deleted.${environmentId}`;
}

export function accessSignedOutKey(environmentId: string): string {
  return `access.signed-out.${environmentId}`;
}

async function hasMetadataKey(executor: SqlExecutor, key: string): Promise<boolean> {
  const row = await executor.first('SELECT 1 AS found FROM database_metadata WHERE key = ?', [key]);
  return row !== null;
}

/**
 * Refuses work for an access whose data was removed or whose user signed
 * out. Inside a transaction pass its handle, so the check and the writes see
 * the same state. Removal is tested first and wins.
 */
export async function assertStorageScopeAvailable(
  executor: SqlExecutor,
  scope: StorageScope,
  allowSignedOut = false,
): Promise<void> {
  if (await hasMetadataKey(executor, accessDeletedKey(scope.environmentId))) {
    throw new Error(ACCESS_REMOVED_MESSAGE);
  }
  if (
    !allowSignedOut &&
    scope.userId !== ANONYMOUS_USER_ID &&
    (await hasMetadataKey(executor, accessSignedOutKey(scope.environmentId)))
  ) {
    throw new Error(ACCESS_SIGNED_OUT_MESSAGE);
  }
}
