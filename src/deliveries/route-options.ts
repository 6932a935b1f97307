// Ties delivery routes to background location history: recording is
// switched on before a route starts and brought back in line with what the
// scope still needs after every route change.
import type { NativeServices } from '../access/catalog';
import { errorMessage } from '../contract/errors';
import type { RouteCommandOptions } from '../native/route-commands';
import type { SqlConnection } from '../platform/sqlite';
import type { NativeScope } from '../storage/feature-state';
import {
  POLICY_NOT_BACKGROUND_MESSAGE,
  reconcileLocationCapture,
  startLocationHistory,
  stopLocationHistory,
} from '../location/capture';
import { locationDemand } from '../location/demand';
import { LocationHistoryStore } from '../location/history-store';

/**
 * Builds the options that tie route commands to location recording. `beforeStart` may reject,
 * which is how a required GPS refuses a start; `afterChange` absorbs its failures, since the route
 * is saved by then. Both work on the same database and scope, so what one records the other can
 * end or pause.
 */
export const GPS_PENDING_MESSAGE = 'GPS pendente para o percurso desta rota.';
export const GPS_UPDATE_FAILED_MESSAGE =
  'Não foi possível atualizar o GPS. A rota está salva; regularize em Localização.';

type RouteServices = Pick<NativeServices, 'deliveryManagement' | 'locationHistory'>;

export function routeLocationOptions(
  database: SqlConnection,
  scope: NativeScope,
  services: RouteServices,
  backgroundAllowed: boolean,
): RouteCommandOptions {
  const delivery = services.deliveryManagement;
  // The two flags come after the spread, so they hold for a route whatever the service's own
  // settings say.
  const routeConfig = { ...services.locationHistory, enabled: true, background: true };
  const history = new LocationHistoryStore(database);
  return {
    requireInitialKm: delivery.requireInitialKm ?? false,
    requireFinalKm: delivery.requireFinalKm ?? false,
    async beforeStart() {
      try {
        // Thrown inside the `try` so that a policy refusal takes the same path as a failed start.
        if (!backgroundAllowed) throw new Error(POLICY_NOT_BACKGROUND_MESSAGE);
        await startLocationHistory(database, scope, routeConfig);
      } catch (error) {
        // When GPS is optional, the problem is recorded as pending and the start goes on.
        if (!delivery.allowStartWithoutGps) throw error;
        const message = errorMessage(error, GPS_PENDING_MESSAGE);
        await history.pending(scope, routeConfig, message);
      }
    },
    async afterChange() {
      try {
        // The demand ends the sessions of routes no longer in progress first.
        const demand = await locationDemand(database, scope, services);
        if (demand) await reconcileLocationCapture(database);
        else await stopLocationHistory(database, scope, true);
      } catch {
        // Even a failed pause is swallowed, so GPS trouble can't make the saved change look
        // failed.
        await history.pause(GPS_UPDATE_FAILED_MESSAGE, scope).catch(() => undefined);
      }
    },
  };
}
