// What the supervisor's location step runs on: the permission and power
// checks, the notification scopes, and location history's registrations,
// demand, start, pause and capture.
import type { NativeServices } from '../access/catalog';
import {
  locationDemand,
  locationPermissionAvailable,
  LocationHistoryStore,
  reconcileLocationCapture,
  type LocationHistoryConfig,
} from '../location';
import { authorizedNotificationScopes } from '../messaging';
import { DevicePowerService, isPowerSuitableForBackground } from '../storage/power';
import type { SupervisorServices } from './neighbour-services';

const power = new DevicePowerService();

type LocationStep =
  | 'locationPermissionAvailable'
  | 'isPowerSuitableForBackground'
  | 'authorizedNotificationScopes'
  | 'locationRegistrations'
  | 'locationDemand'
  | 'startLocation'
  | 'pauseLocation'
  | 'reconcileLocationCapture';

export const supervisorLocationServices: Pick<SupervisorServices, LocationStep> = {
  locationPermissionAvailable,
  isPowerSuitableForBackground: async () => isPowerSuitableForBackground(await power.getSnapshot()),
  authorizedNotificationScopes: (connection, catalog) =>
    authorizedNotificationScopes(connection, catalog),
  locationRegistrations: async (connection) =>
    (await new LocationHistoryStore(connection).registrations()).map((entry) => ({
      scopeId: `${entry.userId}::${entry.environmentId}::${entry.applicationId}`,
      environmentId: entry.environmentId,
      applicationId: entry.applicationId,
      userId: entry.userId,
    })),
  locationDemand: async (connection, registration, settings) => {
    const demand = await locationDemand(connection, registration, settings as NativeServices);
    return demand ? { enabled: demand.enabled, settings: demand } : null;
  },
  startLocation: (connection, registration, settings) =>
    new LocationHistoryStore(connection).start(registration, settings as LocationHistoryConfig),
  pauseLocation: (connection, registration, reason) =>
    new LocationHistoryStore(connection).pause(reason, registration),
  reconcileLocationCapture,
};
