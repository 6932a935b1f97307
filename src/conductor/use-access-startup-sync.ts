import { useEffect, useRef, useState } from 'react';

import { useRuntimeInternals } from '../access/runtime-services';
import { useQorVandrel } from '../access/runtime-state';
import { useConnectivity } from '../access/use-connectivity';

/** How long to wait before trying again while another run holds the scope lease. */
export const LEASE_RETRY_MS = 5_000;

const RETRY_STATUSES = new Set(['inactive', 'needs-first-connection', 'ready-offline', 'error']);

/**
 * Synchronises the open scope when an access is entered and again when the
 * phone goes offline or comes back while it has not synchronised online;
 * never twice for the same scope and offline state. When the scope lease was
 * held by another run (the background task or the supervisor), it tries
 * again once the lease may be free, so an online phone does not stay on
 * local data for good.
 */
export function useAccessStartupSynchronization(enabled = true): void {
  const runtime = useQorVandrel();
  const { synchronizeNotes } = useRuntimeInternals();
  const connectivity = useConnectivity();
  const remembered = useRef<string | null>(null);
  const [retry, setRetry] = useState(0);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (retryTimer.current) clearTimeout(retryTimer.current);
    },
    [],
  );
  const {
    authenticationMode,
    environment,
    isPublicAccess,
    sessionStatus,
    storageScopeId,
    synchronizationStatus,
    synchronize,
  } = runtime;
  const { isConnected, isInternetReachable, isOffline, connectionType, isMetered } = connectivity;

  useEffect(() => {
    if (!enabled) return;
    if (!environment) {
      remembered.current = null;
      return;
    }
    if (authenticationMode !== 'http' || (sessionStatus !== 'authenticated' && !isPublicAccess))
      return;
    if (!RETRY_STATUSES.has(synchronizationStatus)) return;
    if (synchronizationStatus === 'ready-offline' && isOffline) return;
    const key = `${storageScopeId}:${isOffline ? 'true' : 'false'}`;
    if (remembered.current === key) return;
    remembered.current = key;
    synchronize({
      connected: isConnected,
      internetReachable: isInternetReachable,
      ...(connectionType ? { connectionType } : {}),
      metered: isMetered,
    }).then(
      () => {
        if (!synchronizeNotes.leaseBusy || isOffline) return;
        if (retryTimer.current) clearTimeout(retryTimer.current);
        retryTimer.current = setTimeout(() => {
          retryTimer.current = null;
          if (remembered.current === key) remembered.current = null;
          setRetry((n) => n + 1);
        }, LEASE_RETRY_MS);
      },
      () => undefined,
    );
  }, [
    enabled,
    environment,
    authenticationMode,
    sessionStatus,
    isPublicAccess,
    synchronizationStatus,
    isOffline,
    storageScopeId,
    isConnected,
    isInternetReachable,
    connectionType,
    isMetered,
    synchronize,
    synchronizeNotes,
    retry,
  ]);
}
