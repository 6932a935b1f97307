// Small contexts for screens and leaf widgets: the open scope, its session,
// its synchronisation status, the open application's theme, what it may
// capture (its capabilities and the environment's policy) and the field
// transport. A screen that reads one of these does not depend on, nor redraw
// for, the rest of the runtime state.
import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';

import type { ApplicationCapabilities, ApplicationTheme } from '../contract/application';
import type { CapabilityPolicy } from '../contract/capabilities';
import type { ScopeTransport } from '../sync/gateway';
import {
  findApplicationForm,
  findApplicationList,
  OUTSIDE_PROVIDER_MESSAGE,
  type RuntimeState,
} from './runtime-state';

interface CapabilityGrant {
  capabilities: ApplicationCapabilities;
  policy: CapabilityPolicy;
}

type OpenFieldTransport = () => Promise<ScopeTransport>;

// What each leaf context carries: one list per context, the type and the
// memo both read it.
const OPEN_SCOPE_FIELDS = [
  'storageScopeId',
  'application',
  'environment',
  'activeApplicationAccess',
  'availableApplications',
  'isPublicAccess',
  'profile',
  'authenticationMode',
] as const satisfies readonly (keyof RuntimeState)[];
const SESSION_FIELDS = [
  'sessionStatus',
  'session',
] as const satisfies readonly (keyof RuntimeState)[];
const SYNC_STATUS_FIELDS = [
  'synchronizationStatus',
  'synchronizationError',
  'simulatedOffline',
] as const satisfies readonly (keyof RuntimeState)[];

/** The open access: which scope, application and environment, and how it was reached. */
export type OpenScope = Pick<
  RuntimeState,
  (typeof OPEN_SCOPE_FIELDS)[number] | 'findForm' | 'findList'
>;

/** The session of the open access and whether it is still being restored. */
export type RuntimeSessions = Pick<RuntimeState, (typeof SESSION_FIELDS)[number]>;

/** Where the open scope's synchronisation stands, and whether the user chose to act offline. */
export type RuntimeSyncStatus = Pick<RuntimeState, (typeof SYNC_STATUS_FIELDS)[number]>;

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

/** Equal as data: the same primitives, arrays and plain members; functions only when identical. */
function sameData(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const aKeys = Object.keys(a);
  const bKeys = Object.keys(b);
  if (aKeys.length !== bKeys.length) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  return aKeys.every((key) => Object.hasOwn(right, key) && sameData(left[key], right[key]));
}

/** The listed members of `source`, keeping what was held while each stays equal as data. */
function steadyPick<T extends object, K extends keyof T>(
  held: Pick<T, K> | null,
  source: T,
  keys: readonly K[],
): Pick<T, K> {
  if (held && keys.every((key) => sameData(held[key], source[key]))) return held;
  const picked = {} as Pick<T, K>;
  for (const key of keys)
    picked[key] = held && sameData(held[key], source[key]) ? held[key] : source[key];
  return picked;
}

/**
 * The application and the session are rebuilt on every session refresh (a
 * renewed token, say) even when nothing in them changed: a context value
 * keeps its identity until one of its members changes as data, so its
 * readers redraw only then.
 */
function useSteadyPick<T extends object, K extends keyof T>(
  source: T,
  keys: readonly K[],
): Pick<T, K> {
  const [held, setHeld] = useState(() => steadyPick(null, source, keys));
  const next = steadyPick(held, source, keys);
  if (next !== held) setHeld(next);
  return next;
}

/** Fills the leaf contexts from a runtime state: the provider's and the test fixtures'. */
export function RuntimeLeafContexts({
  state,
  children,
}: {
  state: RuntimeState;
  children: ReactNode;
}) {
  const { theme } = useSteadyPick(state.application, ['theme']);
  const grant = useSteadyPick(
    { capabilities: state.application.capabilities, policy: state.capabilityPolicy },
    ['capabilities', 'policy'],
  );
  const held = useSteadyPick(state, OPEN_SCOPE_FIELDS);
  const scope = useMemo(
    () => ({
      ...held,
      findForm: (id: string) => findApplicationForm(held.application, id),
      findList: (id: string) => findApplicationList(held.application, id),
    }),
    [held],
  );
  const sessions = useSteadyPick(state, SESSION_FIELDS);
  const sync = useSteadyPick(state, SYNC_STATUS_FIELDS);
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
