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

export const appSupervisorServices: SupervisorServices = {
  ...inertSupervisorServices,
  hasAcceptedAccessTerms: (connection, catalog, scope) =>
    hasAcceptedAccessTerms(connection, catalog, scope),
  reconcileBackgroundTaskRegistration: (connection) =>
    reconcileBackgroundTaskRegistration(connection, backgroundTaskService),
  runRegisteredAccessWork: () => backgroundRun.runRegisteredAccessWork(),
  isPowerSuitableForBackground: async () => isPowerSuitableForBackground(await power.getSnapshot()),
  authorizedNotificationScopes: (connection, catalog) =>
    authorizedNotificationScopes(connection, catalog),
};
