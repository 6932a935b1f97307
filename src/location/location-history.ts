// What the access runtime calls of location history. The "location required"
// notices and reminder are not built yet: their reconciliation does nothing.
import type { SqlConnection } from '../platform/sqlite';
import type { AccessCatalog } from '../access/catalog';

export {
  isLocationHistoryRunning,
  stopAccessLocationHistory,
  stopLocationHistory,
} from './capture';

/** Keeps the "location required" notices and reminder in step. Does nothing yet. */
export async function reconcileLocationReminders(
  _database: SqlConnection,
  _catalog: AccessCatalog,
  _isRunning: boolean,
): Promise<void> {}
