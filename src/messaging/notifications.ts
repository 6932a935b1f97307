// What the access runtime calls of notifications and chat. The notification
// centre and the chat client are not built yet: every function here does
// nothing. The notifications subsystem replaces these bodies.
import type { AccessDefinition } from '../access/catalog';
import type { SqlConnection } from '../platform/sqlite';
import type { NativeScope } from '../storage/metadata';
import type { HttpSynchronizationGateway } from '../sync/gateway';

/** Cancels and dismisses the environment's device alerts. Does nothing yet. */
export async function clearAccessDeviceAlerts(_environmentId: string): Promise<void> {}

/** Stores (or with null deletes) a scope's chat token. Does nothing yet. */
export async function saveChatToken(_scope: NativeScope, _token: string | null): Promise<void> {}

/** Polls chat and shows device alerts for a registered scope. Does nothing yet. */
export async function processNativeMessages(
  _database: SqlConnection,
  _scope: NativeScope & { id: string },
  _access: AccessDefinition,
): Promise<void> {}

export interface NotificationPullCounts {
  pulled: number;
  pushed: number;
}

/** Pushes answers and pulls the "notifications" stream under the caller's lease. Does nothing yet. */
export async function synchronizeNotificationsWithinLease(
  _database: SqlConnection,
  _scope: NativeScope & { id: string },
  _gateway: HttpSynchronizationGateway,
  _isActive: () => Promise<boolean>,
): Promise<NotificationPullCounts> {
  return { pulled: 0, pushed: 0 };
}
