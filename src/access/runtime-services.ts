// The device services and build values the runtime provider works with, and
// what its own hooks read beside the state.
import { createContext, useContext } from 'react';

import { backgroundTaskService } from '../platform/background-task';
import type { BackgroundTaskService } from '../platform/background-task-types';
import { connectivityService } from '../platform/connectivity';
import type { ConnectivityService } from '../platform/connectivity-types';
import { appFileSystem } from '../platform/file-system';
import type { FileSystem } from '../platform/file-system';
import type { HttpClient } from '../platform/http-client';
import { randomUuid } from '../platform/random';
import type { SqlConnection } from '../platform/sqlite';
import type { ScopeLeaseOptions } from '../storage/lease';
import { buildSettings } from './build-settings';
import {
  buildDistribution,
  resolveMobileApiConfiguration,
  type Distribution,
  type MobileApiConfiguration,
} from './distribution';
import type { AccessEndingPorts } from '../conductor/removal';
import type { RuntimeBuildSettings } from '../conductor/runtime-model';
import { OUTSIDE_PROVIDER_MESSAGE } from './runtime-state';
import type { SynchronizeNotes } from '../conductor/scope-sync';
import { sessionStore, type SessionStore } from './session';

/** The device services and build values the provider works with; the app's own by default. */
export interface RuntimeServices {
  sessions: SessionStore;
  fileSystem: FileSystem;
  tasks: BackgroundTaskService;
  connectivity: ConnectivityService;
  http?: HttpClient;
  createId: () => string;
  distribution: Distribution;
  settings: RuntimeBuildSettings;
  resolveApi: (variant: string) => MobileApiConfiguration | null;
  lease?: ScopeLeaseOptions;
  ending?: Partial<AccessEndingPorts>;
}

export function defaultRuntimeServices(): RuntimeServices {
  return {
    sessions: sessionStore,
    fileSystem: appFileSystem,
    tasks: backgroundTaskService,
    connectivity: connectivityService,
    createId: randomUuid,
    distribution: buildDistribution,
    settings: buildSettings,
    resolveApi: resolveMobileApiConfiguration,
  };
}

/** What hooks of the open access need beyond the state: the connection and the last sync's notes. */
export interface RuntimeInternals {
  database: SqlConnection;
  services: RuntimeServices;
  synchronizeNotes: SynchronizeNotes;
}

export const RuntimeInternalsContext = createContext<RuntimeInternals | null>(null);

export function useRuntimeInternals(): RuntimeInternals {
  const value = useContext(RuntimeInternalsContext);
  if (!value) throw new Error(OUTSIDE_PROVIDER_MESSAGE);
  return value;
}
