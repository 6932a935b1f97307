// The registration of the operating system's periodic task that starts the
// opportunistic background run (the run itself belongs to the access layer).
import type { BackgroundTaskService } from '../platform/background-task-types';
import type { SqlConnection } from '../platform/sqlite';
import {
  BACKGROUND_SYNC_MINIMUM_INTERVAL_MINUTES,
  BACKGROUND_SYNC_TASK_NAME,
  BackgroundSyncStore,
  type BackgroundSyncRuntimeStatus,
} from './background-store';

export const BACKGROUND_SYNC_DISABLED_MESSAGE =
  'A sincronização em segundo plano está desabilitada para este aplicativo.';

// ------------------------------------------------------------ task registration

export async function getBackgroundSyncRuntimeStatus(
  tasks: BackgroundTaskService,
): Promise<BackgroundSyncRuntimeStatus> {
  const minimumIntervalMinutes = BACKGROUND_SYNC_MINIMUM_INTERVAL_MINUTES;
  // A failed query counts as no task manager, so the caller gets a status instead of an exception.
  const available = await tasks.isTaskManagerAvailable().catch(() => false);
  if (!available) return { available: false, registered: false, minimumIntervalMinutes };
  // The two queries do not depend on each other and run together. Each has its own fallback, so
  // one failing does not lose the other's answer.
  const [status, registered] = await Promise.all([
    tasks.getStatus().catch(() => 'restricted' as const),
    tasks.isTaskRegistered(BACKGROUND_SYNC_TASK_NAME).catch(() => false),
  ]);
  // The task manager can exist while the system restricts background work; a task may then be
  // registered and still not available.
  return { available: status === 'available', registered, minimumIntervalMinutes };
}

/**
 * An existing registration is left untouched, so calling this repeatedly registers the task once.
 * A failed lookup reads as not registered and leads to a new registration.
 */
export async function registerOpportunisticBackgroundSync(
  tasks: BackgroundTaskService,
): Promise<void> {
  const status = await getBackgroundSyncRuntimeStatus(tasks);
  if (status.available && !status.registered)
    await tasks.register(BACKGROUND_SYNC_TASK_NAME, BACKGROUND_SYNC_MINIMUM_INTERVAL_MINUTES);
}

/**
 * Does not ask for the background status, so a task can be removed while the system restricts it.
 * Here a failed registration lookup reaches the caller.
 */
export async function unregisterOpportunisticBackgroundSync(
  tasks: BackgroundTaskService,
): Promise<void> {
  const available = await tasks.isTaskManagerAvailable().catch(() => false);
  if (!available) return;
  if (await tasks.isTaskRegistered(BACKGROUND_SYNC_TASK_NAME))
    await tasks.unregister(BACKGROUND_SYNC_TASK_NAME);
}

/** Registers the task while any scope takes part, else unregisters it. */
export async function reconcileBackgroundTaskRegistration(
  database: SqlConnection,
  tasks: BackgroundTaskService,
): Promise<void> {
  // Scopes waiting for access terms are not counted, so the task goes away when only those remain.
  if ((await new BackgroundSyncStore(database).countEnabled()) > 0)
    await registerOpportunisticBackgroundSync(tasks);
  else await unregisterOpportunisticBackgroundSync(tasks);
}

/** Registers or unregisters the task for a capability policy. */
export function backgroundSyncService(tasks: BackgroundTaskService) {
  return {
    // The policy is checked before the platform is touched; unregistering needs no policy.
    async register(policy: { network: { backgroundSync: string } }) {
      if (policy.network.backgroundSync !== 'opportunistic')
        throw new Error(BACKGROUND_SYNC_DISABLED_MESSAGE);
      await registerOpportunisticBackgroundSync(tasks);
    },
    unregister: () => unregisterOpportunisticBackgroundSync(tasks),
  };
}
