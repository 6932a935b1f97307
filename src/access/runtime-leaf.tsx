// Small contexts for screens and leaf widgets: the open scope, its session,
// its synchronisation status, the open application's theme, what it may
// capture (its capabilities and the environment's policy) and the field
// transport. A screen that reads one of these does not depend on, nor redraw
// for, the rest of the runtime state.
import { createContext, useContext, useMemo, type ReactNode } from 'react';

import type { ApplicationCapabilities, ApplicationTheme } from '../contract/application';
import type { CapabilityPolicy } from '../contract/capabilities';
import type { ScopeTransport } from '../sync/gateway';
import { OUTSIDE_PROVIDER_MESSAGE, type RuntimeState } from './runtime-state';

interface CapabilityGrant {
  capabilities: ApplicationCapabilities;
  policy: CapabilityPolicy;
}

type OpenFieldTransport = () => Promise<ScopeTransport>;

/** The open access: which scope, application and environment, and how it was reached. */
export type OpenScope = Pick<
  RuntimeState,
  | 'storageScopeId'
  | 'application'
  | 'environment'
  | 'activeApplicationAccess'
  | 'availableApplications'
  | 'isPublicAccess'
  | 'profile'
  | 'authenticationMode'
  | 'findForm'
  | 'findList'
>;

/** The session of the open access and whether it is still being restored. */
export type RuntimeSessions = Pick<RuntimeState, 'sessionStatus' | 'session'>;

/** Where the open scope's synchronisation stands, and whether the user chose to act offline. */
export type RuntimeSyncStatus = Pick<
  RuntimeState,
  'synchronizationStatus' | 'synchronizationError' | 'simulatedOffline'
>;

const ThemeContext = createContext<ApplicationTheme | null>(null);
const CapabilityContext = createContext<CapabilityGrant | null>(null);
const FieldTransportContext = createContext<OpenFieldTransport | null>(null);
const OpenScopeContext = createContext<OpenScope | null>(null);
const SessionsContext = createContext<RuntimeSessions | null>(null);
const SyncStatusContext = createContext<RuntimeSyncStatus | null>(null);

function required<T>(value: T | null): T {
  if (value === null) throw new Error(OUTSIDE_PROVIDER_MESSAGE);
  return value;
}

/** The open access's scope, application and environment. */
export function useOpenScope(): OpenScope {
  return required(useContext(OpenScopeContext));
}

/** The open access's session. */
export function useRuntimeSessions(): RuntimeSessions {
  return required(useContext(SessionsContext));
}

/** The open scope's synchronisation status. */
export function useSyncStatus(): RuntimeSyncStatus {
  return required(useContext(SyncStatusContext));
}

/** The open application's theme. */
export function useAppTheme(): ApplicationTheme {
  return required(useContext(ThemeContext));
}

/** The capture policy of the open environment. */
export function useCapabilityPolicy(): CapabilityPolicy {
  return required(useContext(CapabilityContext)).policy;
}

/** What the open application may capture. */
export function useApplicationCapabilities(): ApplicationCapabilities {
  return required(useContext(CapabilityContext)).capabilities;
}

/** The transport of the open scope's field calls, made when it is asked for. */
export function useFieldTransport(): OpenFieldTransport {
  return required(useContext(FieldTransportContext));
}

/** Fills the leaf contexts from a runtime state: the provider's and the test fixtures'. */
export function RuntimeLeafContexts({
  state,
  children,
}: {
  state: RuntimeState;
  children: ReactNode;
}) {
  const { capabilities } = state.application;
  const { primary, primaryDark, accent, background, surface, text, muted, danger } =
    state.application.theme;
  // The application is rebuilt when the session is (a refreshed token, say):
  // the theme keeps its identity while its colours stay the same.
  const theme = useMemo(
    () => ({ primary, primaryDark, accent, background, surface, text, muted, danger }),
    [primary, primaryDark, accent, background, surface, text, muted, danger],
  );
  const policy = state.capabilityPolicy;
  const grant = useMemo(() => ({ capabilities, policy }), [capabilities, policy]);
  const {
    storageScopeId,
    application,
    environment,
    activeApplicationAccess,
    availableApplications,
    isPublicAccess,
    profile,
    authenticationMode,
    findForm,
    findList,
    sessionStatus,
    session,
    synchronizationStatus,
    synchronizationError,
    simulatedOffline,
  } = state;
  const scope = useMemo(
    () => ({
      storageScopeId,
      application,
      environment,
      activeApplicationAccess,
      availableApplications,
      isPublicAccess,
      profile,
      authenticationMode,
      findForm,
      findList,
    }),
    [
      storageScopeId,
      application,
      environment,
      activeApplicationAccess,
      availableApplications,
      isPublicAccess,
      profile,
      authenticationMode,
      findForm,
      findList,
    ],
  );
  const sessions = useMemo(() => ({ sessionStatus, session }), [sessionStatus, session]);
  const sync = useMemo(
    () => ({ synchronizationStatus, synchronizationError, simulatedOffline }),
    [synchronizationStatus, synchronizationError, simulatedOffline],
  );
  return (
    <OpenScopeContext value={scope}>
      <SessionsContext value={sessions}>
        <SyncStatusContext value={sync}>
          <ThemeContext value={theme}>
            <CapabilityContext value={grant}>
              <FieldTransportContext value={state.getFieldTransport}>
                {children}
              </FieldTransportContext>
            </CapabilityContext>
          </ThemeContext>
        </SyncStatusContext>
      </SessionsContext>
    </OpenScopeContext>
  );
}
