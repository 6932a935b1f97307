// Small contexts for leaf widgets: the open application's theme, what it may
// capture (its capabilities and the environment's policy) and the field
// transport. A widget that reads one of these does not depend on, nor redraw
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

const ThemeContext = createContext<ApplicationTheme | null>(null);
const CapabilityContext = createContext<CapabilityGrant | null>(null);
const FieldTransportContext = createContext<OpenFieldTransport | null>(null);

function required<T>(value: T | null): T {
  if (value === null) throw new Error(OUTSIDE_PROVIDER_MESSAGE);
  return value;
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
  return (
    <ThemeContext value={theme}>
      <CapabilityContext value={grant}>
        <FieldTransportContext value={state.getFieldTransport}>{children}</FieldTransportContext>
      </CapabilityContext>
    </ThemeContext>
  );
}
