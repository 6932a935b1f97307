// One pass of synchronisation over one storage scope, whatever started it:
// the open scope at start-up, in the foreground or by hand, a background run,
// or the manual run of one native service. The pass holds the scope lease
// from its first step to its last; its policy says which features take part
// and with what bounds, and the caller's hooks do its own bookkeeping under
// the lease.
import type { CapabilityPolicy } from '../contract/capabilities';
import {
  ANSWER_QUEUE,
  processNativeMessages,
  synchronizeNotificationsWithinLease,
} from '../messaging';
import { FIELD_SYNC_ENVIRONMENT_ID, synchronizeAutomaticFields } from '../native/automatic-pass';
import { FieldEndpoints } from '../native/feature-gateway';
import { FeatureSynchronizer, LEASE_HELD_MESSAGE, type PrepareBody } from '../native/feature-sync';
import type { FeatureId } from '../native/features';
import {
  cacheFieldSettings,
  fieldSettingsSchema,
  INVALID_FIELD_SETTINGS_MESSAGE,
} from '../native/field-settings';
import type { NativeEntityStore } from '../native/operations-store';
import { prepareNativePushBody } from '../native/push-body';
import { randomUuid } from '../platform/random';
import type { SqlConnection } from '../platform/sqlite';
import { FeatureStateStore } from '../storage/feature-state';
import {
  acquireScopeSyncLease,
  waitForScopeSyncLease,
  type LeaseWait,
  type ScopeLeaseOptions,
} from '../storage/lease';
import { ANONYMOUS_USER_ID } from '../storage/scope-guard';
import { isoTimestamp, systemClock, type Clock } from '../storage/time';
import { SyncCoordinator, type CoordinatorState, type PrepareInput } from '../sync/coordinator';
import type { SyncCycleResult } from '../sync/cycle';
import type { SyncEndpoints } from '../sync/gateway';
import { parseReply } from '../sync/http-reply';
import { OPERATION_QUEUE } from '../sync/operation-store';
import { releaseClaims } from '../sync/queue-rows';
import { RECORD_QUEUE } from '../sync/record-outbox';
import type { SQLiteSyncStore, StorageScope } from '../sync/sync-store';
import { buildSettings } from '../access/build-settings';
import { SCOPE_SYNC_MESSAGES } from '../access/runtime-messages';
import type { AccessDefinition, NativeServices } from '../access/catalog';
import { synchronizationScopeId } from '../access/session';

export type ScopePassTrigger = 'manual' | 'foreground' | 'background' | 'start-up';

/** The features that take part in a pass, in the order the pass runs them. */
export interface ScopePassFeatures {
  /** Only the notification center's answers and notices. */
  notificationsOnly: boolean;
  /** The scope's own streams: a bootstrap or one incremental cycle. */
  scope: boolean;
  /** After an online scope pass: notifications, positions and the enabled field features. */
  automaticFields: boolean;
  /** One native feature on its own, pushed and pulled. */
  feature: FeatureId | null;
  /** The field environment's settings, refreshed after an online scope pass. */
  fieldSettings: boolean;
  /** The native messages of the scope, once the exchange is done. */
  nativeMessages: boolean;
}

export interface ScopePassPolicy {
  trigger: ScopePassTrigger;
  /** The bound of each native feature run, in milliseconds. */
  deadlineMs: number;
  /** A metered connection: the capability policy decides what still goes. */
  metered: boolean;
  features: ScopePassFeatures;
  /** The one environment whose field features and settings the pass takes along. */
  fieldSyncEnvironmentId: string;
}

/** Each automatic feature run stops after this long; a manual run of one feature, after 60 s. */
export const AUTOMATIC_FEATURE_DEADLINE_MS = 15_000;
export const MANUAL_FEATURE_DEADLINE_MS = 60_000;
const FEATURE_RUN_OPERATIONS = 100;

/** The build's field environment, else the maker's. */
export const BUILD_FIELD_SYNC_ENVIRONMENT_ID =
  buildSettings.fieldSyncEnvironmentId ?? FIELD_SYNC_ENVIRONMENT_ID;

const NO_FEATURES: ScopePassFeatures = {
  notificationsOnly: false,
  scope: false,
  automaticFields: false,
  feature: null,
  fieldSettings: false,
  nativeMessages: false,
};

/** The open scope of the runtime: its streams, the automatic pass and the field settings. */
export function openScopePassPolicy(
  trigger: Exclude<ScopePassTrigger, 'background'>,
  metered: boolean,
  fieldSyncEnvironmentId: string = BUILD_FIELD_SYNC_ENVIRONMENT_ID,
): ScopePassPolicy {
  return {
    trigger,
    deadlineMs: AUTOMATIC_FEATURE_DEADLINE_MS,
    metered,
    features: { ...NO_FEATURES, scope: true, automaticFields: true, fieldSettings: true },
    fieldSyncEnvironmentId,
  };
}

/** A registered scope in the background: everything, or the notification center alone. */
export function backgroundPassPolicy(
  metered: boolean,
  notificationsOnly: boolean,
  fieldSyncEnvironmentId: string = BUILD_FIELD_SYNC_ENVIRONMENT_ID,
): ScopePassPolicy {
  return {
    trigger: 'background',
    deadlineMs: AUTOMATIC_FEATURE_DEADLINE_MS,
    metered,
    fieldSyncEnvironmentId,
    features: notificationsOnly
      ? { ...NO_FEATURES, notificationsOnly: true, nativeMessages: true }
      : { ...NO_FEATURES, scope: true, automaticFields: true, nativeMessages: true },
  };
}

/** The manual run of one native service screen. */
export function featurePassPolicy(feature: FeatureId, metered: boolean): ScopePassPolicy {
  return {
    trigger: 'manual',
    deadlineMs: MANUAL_FEATURE_DEADLINE_MS,
    metered,
    features: { ...NO_FEATURES, feature },
    fieldSyncEnvironmentId: BUILD_FIELD_SYNC_ENVIRONMENT_ID,
  };
}

/** A public scope's own streams, read-only: what the public hub runs. */
const PUBLIC_SCOPE_POLICY: ScopePassPolicy = {
  trigger: 'foreground',
  deadlineMs: AUTOMATIC_FEATURE_DEADLINE_MS,
  metered: false,
  features: { ...NO_FEATURES, scope: true },
  fieldSyncEnvironmentId: BUILD_FIELD_SYNC_ENVIRONMENT_ID,
};

/** What the exchange works with, made as it starts (so that its failures are the exchange's). */
export interface ScopeConnection {
  gateway: SyncEndpoints;
  /** The scope's sync store and the coordinator's input; needed by the scope step. */
  scopeSync?: { store: SQLiteSyncStore; input: PrepareInput };
  /** The scope's native services and policy; needed by the automatic pass. */
  services?: NativeServices | null;
  capabilities?: CapabilityPolicy;
  /** The native store; needed by a one-feature run. */
  operations?: NativeEntityStore;
  /** How native push bodies are prepared; the native push body by default. */
  prepareBody?: PrepareBody;
  /** The scope's access; needed by the native messages. */
  access?: AccessDefinition;
}

export interface ScopeExchange {
  connect(): Promise<ScopeConnection>;
}

export type ScopePassResult =
  | { outcome: 'lease-busy' }
  | { outcome: 'skipped' }
  | { outcome: 'done'; state: CoordinatorState | null; sent: number; received: number }
  | { outcome: 'failed'; error: unknown };

export interface ScopePassWork {
  database: SqlConnection;
  scope: StorageScope;
  lease?: ScopeLeaseOptions;
  /** Wait this long for a lease another run holds, instead of giving up at once. */
  leaseWait?: LeaseWait;
  isPublic: boolean;
  isActive: () => Promise<boolean>;
  createId: () => string;
  clock?: Clock;
  /** Under the lease, before anything is sent: the exchange, or null to leave the scope alone. */
  begin(): Promise<ScopeExchange | null>;
  /** Under the lease, once the exchange ended, failed or not. */
  settle?(result: ScopePassResult): Promise<void>;
  /** Under the lease: a failure of `begin` or `settle`. Rethrow to fail the pass (the default). */
  recover?(error: unknown): Promise<void>;
  /** The lease could not be released; the default fails the pass with it. */
  releaseFailed?(error: unknown): void;
}

/** One pass of a public scope's own streams under its lease; "busy" while another run holds it. */
export async function synchronizePublicScope(
  store: SQLiteSyncStore,
  gateway: SyncEndpoints,
  input: PrepareInput,
): Promise<CoordinatorState | 'busy'> {
  const result = await runScopePass(
    {
      database: store.database,
      scope: store.scope,
      isPublic: true,
      isActive: async () => true,
      createId: randomUuid,
      begin: async () => ({ connect: async () => ({ gateway, scopeSync: { store, input } }) }),
    },
    PUBLIC_SCOPE_POLICY,
  );
  if (result.outcome === 'lease-busy') return 'busy';
  if (result.outcome === 'failed') throw result.error;
  // The exchange always runs here, and its scope step always ends in a state.
  if (result.outcome === 'skipped' || !result.state) throw new Error(SCOPE_SYNC_MESSAGES.unknown);
  return result.state;
}

/** What a gone holder of the scope's lease had taken for a send goes at once, not after its lease. */
async function releaseGoneClaims(database: SqlConnection, scope: StorageScope): Promise<void> {
  await releaseClaims(database, RECORD_QUEUE, [scope.id]);
  await releaseClaims(database, OPERATION_QUEUE, [scope.id]);
  await releaseClaims(database, ANSWER_QUEUE, [
    scope.environmentId,
    scope.applicationId,
    scope.userId,
  ]);
}

export async function runScopePass(
  work: ScopePassWork,
  policy: ScopePassPolicy,
): Promise<ScopePassResult> {
  const release = work.leaseWait
    ? await waitForScopeSyncLease(work.database, work.scope.id, work.leaseWait, work.lease)
    : await acquireScopeSyncLease(work.database, work.scope.id, work.lease);
  if (!release) return { outcome: 'lease-busy' };
  let result: ScopePassResult = { outcome: 'skipped' };
  try {
    if (release.fromGoneHolder) await releaseGoneClaims(work.database, work.scope);
    const exchange = await work.begin();
    if (exchange) {
      result = await exchangeWith(work, policy, exchange).catch(
        (error: unknown): ScopePassResult => ({ outcome: 'failed', error }),
      );
      await work.settle?.(result);
    }
  } catch (error) {
    if (!work.recover) throw error;
    await work.recover(error);
    result = { outcome: 'failed', error };
  } finally {
    try {
      await release();
    } catch (error) {
      if (!work.releaseFailed) throw error;
      work.releaseFailed(error);
    }
  }
  return result;
}

async function exchangeWith(
  work: ScopePassWork,
  policy: ScopePassPolicy,
  exchange: ScopeExchange,
): Promise<ScopePassResult> {
  const { database, scope, isActive } = work;
  const { features } = policy;
  const clock = work.clock ?? systemClock;
  const connection = await exchange.connect();
  const { gateway } = connection;
  const prepareBody =
    connection.prepareBody ?? ((operation) => prepareNativePushBody(operation, scope));
  let state: CoordinatorState | null = null;
  let counts = { sent: 0, received: 0 };

  if (features.notificationsOnly) {
    counts = await synchronizeNotificationsWithinLease(database, scope, gateway, isActive);
    await new FeatureStateStore(database, scope, clock).write('sync.notifications.status', {
      ...counts,
      lastSuccessAt: isoTimestamp(clock()),
      error: null,
    });
  }

  if (features.scope && connection.scopeSync) {
    const { store, input } = connection.scopeSync;
    state = await new SyncCoordinator(gateway, store).prepare(input);
  }
  const onlineNow =
    state === 'ready-online' &&
    connection.scopeSync?.input.network.connected === true &&
    connection.scopeSync.input.network.internetReachable === true &&
    !work.isPublic;

  if (
    features.automaticFields &&
    onlineNow &&
    connection.services &&
    connection.capabilities &&
    (await isActive())
  ) {
    await synchronizeAutomaticFields(
      database,
      scope,
      gateway,
      work.createId,
      isActive,
      connection.services,
      connection.capabilities,
      policy.metered,
      prepareBody,
      {
        notifications: synchronizeNotificationsWithinLease,
        deadlineMs: policy.deadlineMs,
        now: clock,
        fieldSyncEnvironmentId: policy.fieldSyncEnvironmentId,
      },
    );
  }

  if (features.feature && connection.operations) {
    counts = await new FeatureSynchronizer(
      connection.operations,
      gateway,
      isActive,
      prepareBody,
    ).synchronizeWithinLease(features.feature, {
      manual: policy.trigger === 'manual',
      deadlineMs: policy.deadlineMs,
      maximumOperations: FEATURE_RUN_OPERATIONS,
    });
  }

  if (
    features.fieldSettings &&
    onlineNow &&
    scope.environmentId === policy.fieldSyncEnvironmentId
  ) {
    try {
      const settings = parseReply(
        fieldSettingsSchema,
        await new FieldEndpoints(gateway.transport).fieldSettings(),
        INVALID_FIELD_SETTINGS_MESSAGE,
      );
      await cacheFieldSettings(database, scope, settings);
    } catch {
      // Field settings are refreshed at the next synchronisation.
    }
  }

  if (features.nativeMessages && connection.access && (await isActive())) {
    await processNativeMessages(database, scope, connection.access);
  }

  return { outcome: 'done', state, ...counts };
}

/**
 * The manual run of one native feature as a pass of its own: it fails when
 * another run holds the scope, and with the run's own failure.
 */
export async function synchronizeFeaturePass(
  store: NativeEntityStore,
  gateway: SyncEndpoints,
  feature: FeatureId,
  prepareBody: PrepareBody,
  metered: boolean,
): Promise<SyncCycleResult> {
  const result = await runScopePass(
    {
      database: store.database,
      scope: { id: synchronizationScopeId(store.scope), ...store.scope },
      isPublic: store.scope.userId === ANONYMOUS_USER_ID,
      isActive: () => store.isActive(),
      createId: store.createId,
      begin: async () => ({
        connect: async () => ({ gateway, operations: store, prepareBody }),
      }),
    },
    featurePassPolicy(feature, metered),
  );
  if (result.outcome === 'lease-busy') throw new Error(LEASE_HELD_MESSAGE);
  if (result.outcome === 'failed') throw result.error;
  return result.outcome === 'done'
    ? { sent: result.sent, received: result.received }
    : { sent: 0, received: 0 };
}
