// The app's own runs that a screen starts: a field feature's pass, the notices' work and the
// public hub's pass.
// The conductor provides them above every screen; screens read them here and never import it.
import { createContext, use, useCallback } from 'react';

import { OUTSIDE_PROVIDER_MESSAGE } from '../access/runtime-state';
import type { SqlConnection } from '../platform/sqlite';
import type { CoordinatorState, PrepareInput } from '../sync/coordinator';
import type { SyncCycleResult } from '../sync/cycle';
import type { SQLiteSyncStore } from '../sync/sync-store';
import type { SyncEndpoints } from '../sync/gateway';
import type { PrepareBody } from './feature-sync';
import type { FeatureId } from './features';
import type { NativeEntityStore } from './operations-store';

export interface RuntimeWork {
  /** One feature's pass over the store's scope, under the scope's lease. */
  featurePass(
    store: NativeEntityStore,
    gateway: SyncEndpoints,
    feature: FeatureId,
    prepareBody: PrepareBody,
    metered: boolean,
  ): Promise<SyncCycleResult>;
  /** The notification work of every registered scope. */
  notificationWork(connection: SqlConnection): Promise<void>;
  /** A public scope's own streams, read-only, under its lease; "busy" while another run holds it. */
  publicScopePass(
    store: SQLiteSyncStore,
    gateway: SyncEndpoints,
    input: PrepareInput,
  ): Promise<CoordinatorState | 'busy'>;
}

export const RuntimeWorkContext = createContext<RuntimeWork | null>(null);

/** The provided runs; read when a run starts, so a screen drawn outside the app still draws. */
export function useRuntimeWork(): () => RuntimeWork {
  const work = use(RuntimeWorkContext);
  return useCallback(() => {
    if (!work) throw new Error(OUTSIDE_PROVIDER_MESSAGE);
    return work;
  }, [work]);
}
