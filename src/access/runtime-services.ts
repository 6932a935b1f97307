// The device services and build values the runtime provider works with, and
// what its own hooks read beside the state.
import { createContext, useContext } from 'react';

import { backgroundTaskService } from '../platform/background-task';
import type { BackgroundTaskService } from '../platform/background-task-types';
import { appConnectivity } from '../platform/app-connectivity';
import type { SwitchableConnectivity } from '../platform/connectivity-switch';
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
import { OUTSIDE_PROVIDER_MESSAGE } from './runtime-state';
import type { NativeScope } from '../storage/metadata';
import type { AccessCatalog, AccessDefinition } from './catalog';
import { sessionStore, type SessionStore } from './session';

/** The device services and build values the provider works with; the app's own by default. */
export interface RuntimeServices {
  sessions: SessionStore;
  fileSystem: FileSystem;
  tasks: BackgroundTaskService;
  /** The network as the whole app reads it, the simulated-offline switch over it. */
  connectivity: SwitchableConnectivity;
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
    connectivity: appConnectivity,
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

/** The device services that ending an access touches; the app's own by default. */
export interface AccessEndingPorts {
  fileSystem: FileSystem;
  sessions: Pick<SessionStore, 'clearSharedSession'>;
  stopAccessLocationHistory: (database: SqlConnection, environmentId: string) => Promise<void>;
  clearAccessDeviceAlerts: (environmentId: string) => Promise<void>;
  reconcileLocationReminders: (
    database: SqlConnection,
    catalog: AccessCatalog,
    isRunning: boolean,
  ) => Promise<void>;
  isLocationHistoryRunning: () => Promise<boolean>;
  saveChatToken: (scope: NativeScope, token: string | null) => Promise<void>;
  removeNativeAccessFiles: (environmentId: string) => Promise<void>;
  /** Called after each numbered step of a removal (tests stop it there). */
  afterRemovalStep?: (step: number) => void | Promise<void>;
}

/** The build settings the provider reads, as raw values. */
export interface RuntimeBuildSettings {
  distributionProfile: unknown;
  authenticationMode: unknown;
  appVariant: unknown;
}

/** What `synchronize` noted of its last run that the state does not show. */
export interface SynchronizeNotes {
  /** The scope lease was held by another run, so nothing was synchronised. */
  leaseBusy: boolean;
}

export function resolveApiConfiguration(
  resolve: (variant: string) => MobileApiConfiguration | null,
  settings: RuntimeBuildSettings,
  selectedAccess: AccessDefinition | null,
): MobileApiConfiguration | null {
  const api = resolve(typeof settings.appVariant === 'string' ? settings.appVariant : 'zorva');
  if (!api) return null;
  if (!selectedAccess) return api;
  // The key is read on use: a build without one fails only where it is needed.
  return {
    id: api.id,
    baseUrl: selectedAccess.apiBaseUrl,
    get mobileKey() {
      return api.mobileKey;
    },
  };
}
