// The supervisor's services as the app runs them: terms, the background task
// and its runner from their own modules; the location step's in
// supervisor-location.ts.
import { hasAcceptedAccessTerms } from '../access/terms';
import { backgroundTaskService } from '../platform/background-task';
import { reconcileBackgroundTaskRegistration } from '../sync/background-task';
import { backgroundRun } from './background-sync-task';
import type { SupervisorServices } from './neighbour-services';
import { supervisorLocationServices } from './supervisor-location';

let pagePass: Promise<unknown> | null = null;

export const appSupervisorServices: SupervisorServices = {
  ...supervisorLocationServices,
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
};
