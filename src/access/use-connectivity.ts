/*
 * Turns the platform's network facts and the simulated-offline switch into the connection state
 * that screens show. The hook starts from unknown facts, takes updates from a subscription and one
 * initial query, and passes them through the pure connectivityState function. Unknown facts count
 * as online, so nothing is reported offline before the platform says so.
 */
import { useEffect, useMemo, useState } from 'react';

import { useSyncStatus } from './runtime-leaf';
import type { ConnectivityService, NetworkFacts } from '../platform/connectivity-types';
import { useRuntimeInternals } from './runtime-services';

export interface ConnectivityState {
  isConnected: boolean;
  isInternetReachable: boolean;
  isOffline: boolean;
  label: string;
  /** The platform's connection type ("wifi", "cellular", ...), null when unknown. */
  connectionType: string | null;
  /** A cellular or otherwise expensive connection. */
  isMetered: boolean;
}

const UNKNOWN: NetworkFacts = {
  isConnected: null,
  isInternetReachable: null,
  type: null,
  isExpensive: null,
};

/** Only an explicit "no" of the platform, or the simulated-offline switch, counts as offline. */
export function connectivityState(
  facts: NetworkFacts,
  simulatedOffline: boolean,
): ConnectivityState {
  // Null passes the comparison with false: unknown facts give true here, an explicit false or the
  // switch gives false.
  const isConnected = !simulatedOffline && facts.isConnected !== false;
  const isInternetReachable = !simulatedOffline && facts.isInternetReachable !== false;
  const isOffline = !isConnected || !isInternetReachable;
  return {
    isConnected,
    isInternetReachable,
    isOffline,
    label: isOffline ? (simulatedOffline ? 'Offline simulado' : 'Sem conexão') : 'Conectado',
    connectionType: facts.type,
    isMetered: facts.type === 'cellular' || facts.isExpensive === true,
  };
}

export function useConnectivity(): ConnectivityState {
  const { simulatedOffline } = useSyncStatus();
  const service: ConnectivityService = useRuntimeInternals().services.connectivity;
  const [facts, setFacts] = useState<NetworkFacts>(UNKNOWN);
  useEffect(() => {
    // The pending query cannot be cancelled, so this flag keeps its late answer from setting state
    // after cleanup.
    let live = true;
    const unsubscribe = service.subscribe((next) => {
      if (live) setFacts(next);
    });
    // A failed query is swallowed and the facts stay as they were.
    service.current().then(
      (next) => {
        if (live) setFacts(next);
      },
      () => undefined,
    );
    return () => {
      live = false;
      unsubscribe();
    };
  }, [service]);
  // Memoizing on the single values keeps the same result object when the service reports a new but
  // equal facts object.
  const { isConnected, isInternetReachable, type, isExpensive } = facts;
  return useMemo(
    () =>
      connectivityState({ isConnected, isInternetReachable, type, isExpensive }, simulatedOffline),
    [isConnected, isInternetReachable, type, isExpensive, simulatedOffline],
  );
}
