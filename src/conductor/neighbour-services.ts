// What the supervisor calls of other subsystems (terms blocks, background task
// registration and runner, location history). `inertSupervisorServices` does
// nothing (tests start from it); the app's own, wired to the owning modules,
// are in supervisor-services.ts.
import type { AccessCatalog } from '../access/catalog';
import type { SqlConnection } from '../platform/sqlite';

/**
 * Column-style names for the same four ids that LocationRegistration carries in camel case;
 * AuthorizedScope has three of them, without the scope id.
 */
export interface BackgroundScopeRow {
  scope_id: string;
  environment_id: string;
  application_id: string;
  user_id: string;
}

export interface AuthorizedScope {
  environmentId: string;
  applicationId: string;
  userId: string;
}

export interface LocationRegistration {
  scopeId: string;
  environmentId: string;
  applicationId: string;
  userId: string;
}

/**
 * The settings stay `unknown`, so a reader has to narrow them before use, even when `enabled` is
 * true.
 */
export interface LocationDemand {
  enabled: boolean;
  settings: unknown;
}

/**
 * Database work takes the connection as an argument, so an implementation need not hold one. The
 * two device checks, location permission and power, take none.
 */
export interface SupervisorServices {
  hasAcceptedAccessTerms(
    connection: SqlConnection,
    catalog: AccessCatalog,
    scope: { environmentId: string; applicationId: string; userId: string },
  ): Promise<boolean>;
  reconcileBackgroundTaskRegistration(connection: SqlConnection): Promise<void>;
  /** The background pass; the page's own connection serves where no system task runs. */
  runRegisteredAccessWork(connection: SqlConnection): Promise<unknown>;
  locationPermissionAvailable(): Promise<boolean>;
  isPowerSuitableForBackground(): Promise<boolean>;
  authorizedNotificationScopes(
    connection: SqlConnection,
    catalog: AccessCatalog,
  ): Promise<AuthorizedScope[]>;
  locationRegistrations(connection: SqlConnection): Promise<LocationRegistration[]>;
  /**
   * Null is a separate answer from a demand with `enabled` false, so callers have to handle both.
   */
  locationDemand(
    connection: SqlConnection,
    registration: LocationRegistration,
    settings: unknown,
  ): Promise<LocationDemand | null>;
  startLocation(
    connection: SqlConnection,
    registration: LocationRegistration,
    settings: unknown,
  ): Promise<void>;
  pauseLocation(
    connection: SqlConnection,
    registration: LocationRegistration,
    reason: string,
  ): Promise<void>;
  reconcileLocationCapture(connection: SqlConnection): Promise<void>;
}

/**
 * Typed as the full interface, so a method added there fails to compile here until it gets a
 * harmless answer. A test can spread this object and replace the one or two methods it watches.
 */
export const inertSupervisorServices: SupervisorServices = {
  // The one check that answers true: unaccepted terms then hold nothing back by default, and a
  // test of the refusal has to override it.
  hasAcceptedAccessTerms: async () => true,
  reconcileBackgroundTaskRegistration: async () => undefined,
  runRegisteredAccessWork: async () => undefined,
  locationPermissionAvailable: async () => false,
  isPowerSuitableForBackground: async () => false,
  authorizedNotificationScopes: async () => [],
  // With no registrations listed, a caller that loops over them reaches neither the demand, start
  // nor pause calls.
  locationRegistrations: async () => [],
  locationDemand: async () => null,
  startLocation: async () => undefined,
  pauseLocation: async () => undefined,
  reconcileLocationCapture: async () => undefined,
};
