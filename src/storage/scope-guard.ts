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

/** Which tombstone ends an access; removal wins when both exist. */
export type AccessClosure = 'removed' | 'signed-out';

/** Work refused because its access was signed out or removed from the device. */
export class ScopeClosedError extends Error {
  constructor(
    readonly closure: AccessClosure,
    message: string = ACCESS_CLOSED_OR_REMOVED_MESSAGE,
  ) {
    super(message);
    this.name = 'ScopeClosedError';
  }
}

/** The two tombstone keys of an environment, in the order `ACCESS_OPEN_CONDITION` binds them. */
export function accessTombstoneKeys(environmentId: string): [string, string] {
  return [accessDeletedKey(environmentId), accessSignedOutKey(environmentId)];
}

/**
 * The same test as `isAccessOpen`, for a single statement that must write
 * only while the access is open; bind `accessTombstoneKeys` to it.
 */
export const ACCESS_OPEN_CONDITION =
  'NOT EXISTS (SELECT 1 FROM database_metadata WHERE key IN (?, ?))';

export interface AccessTombstones {
  removed: boolean;
  signedOut: boolean;
}

/** Reads both tombstones of the environment in one statement; only a row's presence counts. */
export async function accessTombstones(
  executor: SqlExecutor,
  environmentId: string,
): Promise<AccessTombstones> {
  const [deletedKey, signedOutKey] = accessTombstoneKeys(environmentId);
  const rows = await executor.all<{ key: string }>(
    'SELECT key FROM database_metadata WHERE key IN (?, ?)',
    [deletedKey, signedOutKey],
  );
  return {
    removed: rows.some((row) => row.key === deletedKey),
    signedOut: rows.some((row) => row.key === signedOutKey),
  };
}

export function closureOf(tombstones: AccessTombstones): AccessClosure | null {
  if (tombstones.removed) return 'removed';
  return tombstones.signedOut ? 'signed-out' : null;
}

/** Whether the environment has neither tombstone. */
export async function isAccessOpen(executor: SqlExecutor, environmentId: string): Promise<boolean> {
  return closureOf(await accessTombstones(executor, environmentId)) === null;
}

/**
 * Refuses work for an environment with either tombstone. A caller whose
 * users need their own sentence passes it; the class stays the same.
 * Inside a transaction pass its handle.
 */
export async function assertAccessOpen(
  executor: SqlExecutor,
  environmentId: string,
  message: string = ACCESS_CLOSED_OR_REMOVED_MESSAGE,
): Promise<void> {
  const closure = closureOf(await accessTombstones(executor, environmentId));
  if (closure !== null) throw new ScopeClosedError(closure, message);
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
  assertTombstonesAllow(
    await accessTombstones(executor, scope.environmentId),
    scope,
    allowSignedOut,
  );
}

/** `assertStorageScopeAvailable` over tombstones already read. */
export function assertTombstonesAllow(
  tombstones: AccessTombstones,
  scope: StorageScope,
  allowSignedOut = false,
): void {
  if (tombstones.removed) throw new ScopeClosedError('removed', ACCESS_REMOVED_MESSAGE);
  if (!allowSignedOut && scope.userId !== ANONYMOUS_USER_ID && tombstones.signedOut) {
    throw new ScopeClosedError('signed-out', ACCESS_SIGNED_OUT_MESSAGE);
  }
}
