import { useRouter } from 'expo-router';
import { createContext, useEffect, type ReactNode } from 'react';

import { useOpenScope, useRuntimeSessions } from '../access/runtime-leaf';
import { useAccessTerms } from '../access/use-access-terms';

export type AccessGateDecision = 'wait' | 'home' | 'terms' | 'open';

/**
 * Routes an address can reach directly (deep links, typed addresses) get the
 * entry gate of the tabs: an open application, and accepted terms.
 */
export function accessGateDecision(input: {
  sessionStatus: string;
  isPublicAccess: boolean;
  applicationOpen: boolean;
  termsStatus: string;
}): AccessGateDecision {
  if (input.isPublicAccess) return input.applicationOpen ? 'open' : 'home';
  if (input.sessionStatus === 'restoring') return 'wait';
  if (input.sessionStatus !== 'authenticated' || !input.applicationOpen) return 'home';
  if (input.termsStatus === 'required') return 'terms';
  if (input.termsStatus === 'loading') return 'wait';
  return 'open';
}

/** Set by a screen shown while the open application's terms still wait for an answer. */
export const TermsPendingContext = createContext(false);

export function AccessGate({ children }: { children: ReactNode }) {
  const openScope = useOpenScope();
  const runtimeSessions = useRuntimeSessions();
  const router = useRouter();
  const termsStatus = useAccessTerms().status;
  const decision = accessGateDecision({
    sessionStatus: runtimeSessions.sessionStatus,
    isPublicAccess: openScope.isPublicAccess,
    applicationOpen: openScope.environment !== null && openScope.activeApplicationAccess !== null,
    termsStatus,
  });
  useEffect(() => {
    if (decision === 'home') router.replace('/');
    else if (decision === 'terms') router.replace('/access/terms');
  }, [decision, router]);
  return decision === 'open' ? <>{children}</> : null;
}
