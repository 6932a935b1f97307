// The native pass after a successful scope synchronisation: notifications,
// queued positions, then every enabled feature the network allows, each in
// its own step, all inside the caller's scope lease.
import type { CapabilityPolicy } from '../contract/capabilities';
import type { NativeServices } from '../access/catalog';
import { errorMessage } from '../contract/errors';
import type { SqlConnection } from '../platform/sqlite';
import { FeatureStateStore, type NativeScope } from '../storage/feature-state';
import { ANONYMOUS_USER_ID } from '../storage/scope-guard';
import { systemClock, type Clock } from '../storage/time';
import type { SyncCycleGateway, SyncCycleResult } from '../sync/cycle';
import { FeatureSynchronizer, type PrepareBody } from './feature-sync';
import type { FeatureId } from './features';
import { synchronizeAutomaticGeolocation } from './geolocation-pass';
import { NativeEntityStore } from './operations-store';
import { recordPassFailure, recordPassSuccess } from './pass-status';

/** The one environment whose per-feature passes run automatically. */
export const FIELD_SYNC_ENVIRONMENT_ID = 'zorva';

/**
 * The lease's own id travels with the scope that the native stores use, so a single value serves
 * both the steps and the storage.
 */
export interface AutomaticScope extends NativeScope {
  id: string;
}

type Services = Pick<
  NativeServices,
  | 'deliveryManagement'
  | 'fileCollector'
  | 'codeCollector'
  | 'productManagement'
  | 'salesManagement'
  | 'vehicleManagement'
  | 'generalExpenses'
  | 'notifications'
>;

type Policy = {
  network: Pick<CapabilityPolicy['network'], 'allowCellularSync' | 'attachmentUpload'>;
};

/**
 * The returned order is the order in which the pass runs the features. On a metered network with
 * cellular sync allowed but attachmentUpload not set to 'any-network', files is false, so of seven
 * enabled features just 'codes' and 'products' remain.
 */
export function automaticFieldSelections(
  services: Services,
  policy: Policy,
  metered: boolean,
): FeatureId[] {
  // This rule comes first because codes and products do not look at files and would otherwise
  // still be selected.
  if (metered && !policy.network.allowCellularSync) return [];
  // An unmetered network lets attachments through whatever the policy says; the attachmentUpload
  // setting counts on metered networks.
  const files = !metered || policy.network.attachmentUpload === 'any-network';
  const features: FeatureId[] = [];
  if (services.deliveryManagement.enabled && files) features.push('routes');
  if (services.fileCollector.enabled && files) features.push('files');
  if (services.codeCollector.enabled) features.push('codes');
  if (services.productManagement.enabled) features.push('products');
  if (services.salesManagement.enabled && files) features.push('sales');
  if (services.vehicleManagement.enabled && files) features.push('vehicles');
  // Either service is enough: with vehicles on and general expenses off, 'expenses' still runs,
  // and with both on it is pushed once.
  if ((services.generalExpenses.enabled || services.vehicleManagement.enabled) && files) {
    features.push('expenses');
  }
  return features;
}

export type NotificationsStep = (
  database: SqlConnection,
  scope: AutomaticScope,
  gateway: SyncCycleGateway,
  isActive: () => Promise<boolean>,
) => Promise<SyncCycleResult>;

/**
 * The result is unknown because the pass discards it. Unlike the notifications step, this one also
 * receives the id factory and the clock.
 */
export type GeolocationStep = (
  database: SqlConnection,
  scope: AutomaticScope,
  gateway: SyncCycleGateway,
  createId: () => string,
  isActive: () => Promise<boolean>,
  now: Clock,
) => Promise<unknown>;

/** The neighbouring steps of the pass; the runtime hands in the notification center's run. */
export interface AutomaticPassSteps {
  /**
   * There is no default for this step: when it is absent, notifications are skipped even if the
   * service is enabled, and no status is recorded for them.
   */
  notifications?: NotificationsStep;
  geolocation?: GeolocationStep;
  fieldSyncEnvironmentId?: string;
  now?: Clock;
  /** The bound of each feature run, in milliseconds; 15 s unless told. */
  deadlineMs?: number;
}

/**
 * Steps run one after another, and an error thrown by a step is caught at that step, so a failed
 * feature does not stop the next one. The promise carries no result; outcomes are left in the
 * status records.
 */
export async function synchronizeAutomaticFields(
  database: SqlConnection,
  scope: AutomaticScope,
  gateway: SyncCycleGateway,
  createId: () => string,
  isActive: () => Promise<boolean>,
  services: Services,
  policy: Policy,
  metered: boolean,
  prepareBody: PrepareBody,
  steps: AutomaticPassSteps = {},
): Promise<void> {
  // The anonymous user leaves before the lease is asked about and before any store is built, so
  // such a call records no status.
  if (scope.userId === ANONYMOUS_USER_ID) return;
  if (!(await isActive())) return;
  // This repeats the test in automaticFieldSelections because notifications and geolocation run
  // before that function is called.
  if (metered && !policy.network.allowCellularSync) return;
  const now = steps.now ?? systemClock;
  const states = new FeatureStateStore(database, scope, now);

  if (services.notifications.enabled && steps.notifications) {
    try {
      const result = await steps.notifications(database, scope, gateway, isActive);
      await recordPassSuccess(states, 'sync.notifications.status', result, now);
    } catch (error) {
      await recordPassFailure(
        states,
        'sync.notifications.status',
        isActive,
        errorMessage(error, 'Falha na central de notificações.'),
      );
    }
  }

  try {
    // Geolocation sits ahead of the environment check below, so it runs for every environment that
    // gets this far.
    await (steps.geolocation ?? synchronizeAutomaticGeolocation)(
      database,
      scope,
      gateway,
      createId,
      isActive,
      now,
    );
  } catch {
    // The position step keeps its own status record.
  }

  // Notifications and geolocation are already done here; a scope in another environment ends the
  // pass without building the entity store.
  if (scope.environmentId !== (steps.fieldSyncEnvironmentId ?? FIELD_SYNC_ENVIRONMENT_ID)) return;

  const store = new NativeEntityStore(database, scope, createId, undefined, { now });
  const synchronizer = new FeatureSynchronizer(store, gateway, isActive, prepareBody);
  // The selection is computed once, so the policy and metered values given at the start hold for
  // the whole loop.
  for (const feature of automaticFieldSelections(services, policy, metered)) {
    // Asked again before each feature, since the scope may have ended during the previous run.
    // Returning here leaves the remaining features and their status records untouched.
    if (!(await isActive())) return;
    try {
      // The limits apply to each feature separately: seven selected features at the default 15 s
      // can add up to 105 s.
      const result = await synchronizer.synchronizeWithinLease(feature, {
        maximumOperations: 100,
        deadlineMs: steps.deadlineMs ?? 15_000,
      });
      // The scope is checked again after the run so that a success is not recorded for a scope
      // that ended meanwhile. On failure, isActive is handed to recordPassFailure instead.
      if (await isActive()) await recordPassSuccess(states, `sync.${feature}.status`, result, now);
    } catch (error) {
      await recordPassFailure(
        states,
        `sync.${feature}.status`,
        isActive,
        errorMessage(error, 'Falha na sincronização.'),
        now,
      );
    }
  }
}
