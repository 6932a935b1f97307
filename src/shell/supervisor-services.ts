// The supervisor's services as the app runs them: terms, the background task
// and its runner, notification scopes and power from their own modules;
// location history keeps the do-nothing members until it exists.
import { hasAcceptedAccessTerms } from '../access/terms';
import { authorizedNotificationScopes } from '../messaging';
import { backgroundTaskService } from '../platform/background-task';
import { DevicePowerService, isPowerSuitableForBackground } from '../storage/power';
import { reconcileBackgroundTaskRegistration } from '../sync/background-task';
import { backgroundRun } from './background-sync-task';
import { inertSupervisorServices, type SupervisorServices } from './neighbour-services';

const power = new DevicePowerService();
let pagePass: Promise<unknown> | null = null;

export const appSupervisorServices: SupervisorServices = {
  ...inertSupervisorServices,
  hasAcceptedAccessTerms: (connection, catalog, scope) =>
    hasAcceptedAccessTerms(connection, catalog, scope),
  reconcileBackgroundTaskRegistration: (connection) =>
    reconcileBackgroundTaskRegistration(connection, backgroundTaskService),
  // The runner opens its own connection. Where the system runs no background
  // tasks (the web build) a second connection would take the database file
  // away from the page's, so the pass runs over the page's own there.
  runRegisteredAccessWork: async (connection) => {
    if (await backgroundTaskService.isTaskManagerAvailable().catch(() => false))
      return backgroundRun.runRegisteredAccessWork();
    pagePass ??= backgroundRun.synchronizeRegisteredScopes(connection).finally(() => {
      pagePass = null;
    });
    return pagePass;
  },
  isPowerSuitableForBackground: async () => isPowerSuitableForBackground(await power.getSnapshot()),
  authorizedNotificationScopes: (connection, catalog) =>
    authorizedNotificationScopes(connection, catalog),
};
