// The runtime state every screen reads through `useQorVandrel`. The provider
// (runtime-provider.tsx) fills it; screens and their tests only see this shape.
import { createContext, useContext } from 'react';

import type {
  ApplicationDefinition,
  FormDefinition,
  ListDefinition,
} from '../contract/application';
import type { CapabilityPolicy } from '../contract/capabilities';
import type { EnvironmentModel } from '../contract/environment';
import type {
  BackgroundSyncRegistration,
  BackgroundSyncRuntimeStatus,
} from '../sync/background-store';
import type { ScopeTransport } from '../sync/gateway';
import type { SyncDiagnostics } from '../sync/record-outbox';
import type { AccessGrant, GrantedApplication, SessionUser } from './auth-gateway';
import type { DistributionProfile } from './distribution';

/**
 * The values settle into ready-online, ready-offline, needs-first-connection and error, while
 * bootstrapping and synchronizing name work in progress.
 */
export type SynchronizationStatus =
  | 'inactive'
  | 'bootstrapping'
  | 'synchronizing'
  | 'ready-online'
  | 'ready-offline'
  | 'needs-first-connection'
  | 'error';

export type SessionStatus = 'restoring' | 'anonymous' | 'authenticated';

/** What the caller knows of the network; "online" means both flags true. */
export interface SyncNetworkState {
  connected: boolean;
  internetReachable: boolean;
  connectionType?: string;
  metered?: boolean;
}

/**
 * An AuthenticationResult also carries a refresh token, which this shape leaves out; session.ts
 * reads that one from the secure store.
 */
export interface RuntimeSession {
  user: SessionUser;
  accessToken: string;
  accessTokenExpiresAt: string;
  grants: AccessGrant[];
}

export interface AvailableApplication {
  environment: EnvironmentModel;
  application: GrantedApplication;
}

/**
 * Both ids are needed to name an access: session.ts joins the same pair into the suffix of its
 * keys, so zorva and hub give "zorva.hub".
 */
export interface ApplicationSelection {
  environmentId: string;
  applicationId: string;
}

export interface BackgroundSyncStatus {
  runtime: BackgroundSyncRuntimeStatus;
  registration: BackgroundSyncRegistration | null;
}

export type { BackgroundSyncRegistration, BackgroundSyncRuntimeStatus };

/**
 * Every value but null is also a SynchronizationStatus. Progress states and 'error' are not among
 * them, so a caller has to handle null apart from the three outcomes.
 */
export type SynchronizeResult = 'needs-first-connection' | 'ready-offline' | 'ready-online' | null;

export interface RuntimeState {
  application: ApplicationDefinition;
  environment: EnvironmentModel | null;
  availableApplications: AvailableApplication[];
  activeApplicationAccess: GrantedApplication | null;
  isPublicAccess: boolean;
  openPublicApplication(
    environmentId: string,
    applicationId: string,
    network: SyncNetworkState,
  ): Promise<void>;
  profile: DistributionProfile;
  authenticationMode: 'http' | 'demo';
  capabilityPolicy: CapabilityPolicy;
  sessionStatus: SessionStatus;
  /**
   * The type does not tie this to sessionStatus, so code that needs the user or the token must
   * test for null itself.
   */
  session: RuntimeSession | null;
  login(username: string, password: string, selection: ApplicationSelection): Promise<void>;
  endSession(): Promise<void>;
  selectApplication(environmentId: string, applicationId: string): void;
  clearEnvironment(): void;
  storageScopeId: string;
  synchronizationStatus: SynchronizationStatus;
  synchronizationError: string | null;
  synchronize(network: SyncNetworkState): Promise<SynchronizeResult>;
  getFieldTransport(): Promise<ScopeTransport>;
  getSyncDiagnostics(): Promise<SyncDiagnostics | null>;
  retrySynchronizationNow(): Promise<void>;
  resetLocalScope(): Promise<void>;
  getBackgroundSyncStatus(): Promise<BackgroundSyncStatus>;
  setBackgroundSyncEnabled(enabled: boolean): Promise<void>;
  simulatedOffline: boolean;
  setSimulatedOffline(value: boolean): void;
  metadataRevision: number;
  findForm(id: string): FormDefinition | null;
  findList(id: string): ListDefinition | null;
}

/** A form of the application by its id. */
export function findApplicationForm(
  application: ApplicationDefinition,
  id: string,
): FormDefinition | null {
  // Array.find gives undefined on a miss, and the fallback turns it into the null that
  // RuntimeState.findForm declares. Were two forms to share an id, the earlier one in the list
  // would win.
  return application.forms.find((form) => form.id === id) ?? null;
}

/** A list of the application by its id. */
export function findApplicationList(
  application: ApplicationDefinition,
  id: string,
): ListDefinition | null {
  // Follows the same rule as findApplicationForm: first match wins, null on a miss.
  return application.lists.find((list) => list.id === id) ?? null;
}

/**
 * useRuntimeInternals in runtime-services.ts throws this text too, so both hooks fail alike
 * outside the provider.
 */
export const OUTSIDE_PROVIDER_MESSAGE =
  'useQorVandrel deve ser usado dentro de QorVandrelProvider.';

/**
 * The null default stands for "no provider above". A made-up default state would let a misplaced
 * screen render with wrong data instead of failing.
 */
export const RuntimeStateContext = createContext<RuntimeState | null>(null);

export function useQorVandrel(): RuntimeState {
  const state = useContext(RuntimeStateContext);
  // Throwing here during render is what lets the return type exclude null, so callers need no
  // check of their own.
  if (!state) throw new Error(OUTSIDE_PROVIDER_MESSAGE);
  return state;
}
