// What the access runtime calls of location history. Location capture is not
// built yet: every function here does nothing (and nothing is recorded, so
// nothing is running). The location history subsystem replaces these bodies.
import type { SqlConnection } from '../platform/sqlite';
import type { NativeScope } from '../storage/metadata';
import type { AccessCatalog } from '../access/catalog';

/** Deletes the environment's location registrations and reconciles capture. Does nothing yet. */
export async function stopAccessLocationHistory(
  _database: SqlConnection,
  _environmentId: string,
): Promise<void> {}

/** Pauses (and with `forget` deletes) one scope's registration. Does nothing yet. */
export async function stopLocationHistory(
  _database: SqlConnection,
  _scope: NativeScope,
  _forget: boolean,
): Promise<void> {}

/** Whether background location updates run. Nothing records location yet: false. */
export async function isLocationHistoryRunning(): Promise<boolean> {
  return false;
}

/** Keeps the "location required" notices and reminder in step. Does nothing yet. */
export async function reconcileLocationReminders(
  _database: SqlConnection,
  _catalog: AccessCatalog,
  _isRunning: boolean,
): Promise<void> {}
