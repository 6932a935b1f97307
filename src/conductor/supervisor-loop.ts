import type { AccessCatalog } from '../access/catalog';
import type { AppStateSource } from '../access/entry-state';
import { errorMessage } from '../contract/errors';
import type { SqlConnection } from '../platform/sqlite';
import type { BackgroundScopeRow, SupervisorServices } from './neighbour-services';

export const SUPERVISOR_PERIOD_MS = 60_000;
export const INACTIVE_ACCESS_REASON = 'Acesso inativo ou acompanhamento não habilitado.';
export const RESUME_FAILED_REASON = 'Não foi possível retomar o acompanhamento.';

const termsBlockKey = (scopeId: string) => `access.terms.blocked.${scopeId}`;

/** One supervisor run: terms blocks, task registration, location history. */
export async function superviseOnce(
  connection: SqlConnection,
  catalog: AccessCatalog,
  services: SupervisorServices,
): Promise<void> {
  const scopes = await connection.all<BackgroundScopeRow>(
    `SELECT scope_id, environment_id, application_id, user_id
       FROM background_sync_scope WHERE enabled = 1`,
  );
  for (const scope of scopes) {
    const accepted = await services.hasAcceptedAccessTerms(connection, catalog, {
      environmentId: scope.environment_id,
      applicationId: scope.application_id,
      userId: scope.user_id,
    });
    if (accepted)
      await connection.run('DELETE FROM database_metadata WHERE key = ?', [
        termsBlockKey(scope.scope_id),
      ]);
    else
      await connection.run(
        `INSERT INTO database_metadata (key, value) VALUES (?, 'required')
           ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
        [termsBlockKey(scope.scope_id)],
      );
  }
  // Counts only scopes not blocked by terms, so it follows the step above.
  await services.reconcileBackgroundTaskRegistration(connection);

  if (
    !(await services.locationPermissionAvailable()) ||
    !(await services.isPowerSuitableForBackground())
  )
    return;
  const authorized = await services.authorizedNotificationScopes(connection, catalog);
  for (const registration of await services.locationRegistrations(connection)) {
    const access = catalog.accesses.find(
      (entry) => entry.environment.id === registration.environmentId,
    );
    const settings = access?.applications.find(
      (entry) => entry.id === registration.applicationId,
    )?.services;
    const demand = settings
      ? await services.locationDemand(connection, registration, settings)
      : null;
    const isAuthorized = authorized.some(
      (scope) =>
        scope.environmentId === registration.environmentId &&
        scope.applicationId === registration.applicationId &&
        scope.userId === registration.userId,
    );
    if (!isAuthorized || !demand?.enabled) {
      await services.pauseLocation(connection, registration, INACTIVE_ACCESS_REASON);
      continue;
    }
    try {
      await services.startLocation(connection, registration, demand.settings);
    } catch (error) {
      const message = errorMessage(error, RESUME_FAILED_REASON);
      await services.pauseLocation(connection, registration, message);
    }
  }
  await services.reconcileLocationCapture(connection);
}

export interface SupervisorLoopOptions {
  connection: SqlConnection;
  catalog: AccessCatalog;
  services: SupervisorServices;
  appState: AppStateSource;
  periodMs?: number;
}

/** Starts a loop (at once, on a timer, on becoming active); returns its teardown. */
export function startSupervisorLoop({
  connection,
  catalog,
  services,
  appState,
  periodMs = SUPERVISOR_PERIOD_MS,
}: SupervisorLoopOptions): () => void {
  let mounted = true;
  let running = false;
  const run = async () => {
    if (!mounted || running || appState.currentState !== 'active') return;
    running = true;
    try {
      await superviseOnce(connection, catalog, services);
      if (mounted) services.runRegisteredAccessWork(connection).catch(() => undefined);
    } catch {
      // Swallowed: the next trigger tries again.
    } finally {
      running = false;
    }
  };
  void run();
  const timer = setInterval(() => void run(), periodMs);
  const subscription = appState.addEventListener('change', (state) => {
    if (state === 'active') void run();
  });
  return () => {
    mounted = false;
    clearInterval(timer);
    subscription.remove();
  };
}
