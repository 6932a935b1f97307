/*
 * Ties the supervisor loop to a component that renders nothing, feeding it the connection and
 * catalog from context and the services and app state from props.
 */
import { useEffect } from 'react';
import { AppState } from 'react-native';

import { useAccessRegistry } from '../access/registry-state';
import { useDatabase } from './database-provider';
import { inertSupervisorServices, type SupervisorServices } from './neighbour-services';
import type { AppStateSource } from '../access/entry-state';
import { startSupervisorLoop } from './supervisor-loop';

/** Keeps the phone's background services in line with the accesses while the app is open. */
export function RuntimeServicesSupervisor({
  services = inertSupervisorServices,
  appState = AppState,
}: {
  services?: SupervisorServices;
  appState?: AppStateSource;
}) {
  const connection = useDatabase();
  const { catalog } = useAccessRegistry();
  // What the loop returns is the effect's cleanup, run on unmount and before a restart.
  useEffect(
    () => startSupervisorLoop({ connection, catalog, services, appState }),
    [connection, catalog, services, appState],
  );
  return null;
}
