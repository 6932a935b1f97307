import { errorMessage } from '../contract/errors';
import {
  isStorageFailure,
  sqliteFailureKind,
  type SqliteFailureKind,
} from '../platform/sqlite-failure';
import {
  STORAGE_BUSY_MESSAGE,
  STORAGE_CLOSED_MESSAGE,
  STORAGE_FULL_MESSAGE,
} from '../platform/sqlite-failure';

export {
  STORAGE_BUSY_MESSAGE,
  STORAGE_CLOSED_MESSAGE,
  STORAGE_CORRUPT_MESSAGE,
  STORAGE_FULL_MESSAGE,
} from '../platform/sqlite-failure';

const KIND_MESSAGES: Record<SqliteFailureKind, string> = {
  closed: STORAGE_CLOSED_MESSAGE,
  busy: STORAGE_BUSY_MESSAGE,
  full: STORAGE_FULL_MESSAGE,
};

/**
 * Words a local database failure for the user; never throws. The connection
 * words its driver's failures already, so those pass as they are.
 */
export function storageErrorMessage(error: unknown, fallback: string): string {
  try {
    if (isStorageFailure(error)) return error.message;
  } catch {
    return fallback;
  }
  const kind = sqliteFailureKind(error);
  if (kind) return KIND_MESSAGES[kind];
  try {
    return errorMessage(error, fallback);
  } catch {
    return fallback;
  }
}
