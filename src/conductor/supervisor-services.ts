// The supervisor's services as the app runs them: terms, the background task
// and its runner from their own modules; the location step's in
// supervisor-location.ts.
import { hasAcceptedAccessTerms } from '../access/terms';
import { backgroundTaskService } from '../platform/background-task';
import { reconcileBackgroundTaskRegistration } from '../sync/background-task';
import { runRegisteredAccessWorkFrom } from './background-sync-task';
import type { SupervisorServices } from './neighbour-services';
import { supervisorLocationServices } from './supervisor-location';

export const appSupervisorServices: SupervisorServices = {
  ...supervisorLocationServices,
  hasAcceptedAccessTerms: (connection, catalog, scope) =>
    hasAcceptedAccessTerms(connection, catalog, scope),
  reconcileBackgroundTaskRegistration: (connection) =>
    reconcileBackgroundTaskRegistration(connection, backgroundTaskService),
  runRegisteredAccessWork: runRegisteredAccessWorkFrom,
};
