import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';

import { AccessRegistryController, type RegistryDependencies } from './registry';
import { AccessRegistryContext, type AccessRegistryValue } from '../access/registry-state';

export interface AccessRegistryProviderProps extends RegistryDependencies {
  /** What shows while the catalog is read: a spinner, or the start's failure (an alert). */
  renderLoading: (error: string | null) => ReactNode;
  children: ReactNode;
}

/**
 * Holds the accesses this phone knows and the one chosen. Until the catalog
 * has been read it shows the loading view instead of its children; the start
 * runs again when the database connection changes.
 */
export function AccessRegistryProvider({
  renderLoading,
  children,
  ...dependencies
}: AccessRegistryProviderProps) {
  const { database } = dependencies;
  const [controller, setController] = useState(() => new AccessRegistryController(dependencies));
  if (controller.database !== database) {
    // A new connection: a new registry, started afresh.
    setController(new AccessRegistryController(dependencies));
  }
  useEffect(() => {
    let mounted = true;
    void controller.start(() => mounted);
    return () => {
      mounted = false;
    };
  }, [controller]);
  const snapshot = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.snapshot,
  );
  const value = useMemo<AccessRegistryValue | null>(() => {
    const { catalog, selection, busy, error } = snapshot;
    if (!catalog) return null;
    return {
      catalog,
      selection,
      selectedAccess: selection
        ? (catalog.accesses.find((access) => access.slug === selection.slug) ?? null)
        : null,
      busy,
      error,
      add: (slugText) => controller.add(slugText),
      select: (slug, applicationId, refresh) => controller.select(slug, applicationId, refresh),
      remove: (slug) => controller.remove(slug),
      rememberOpened: () => controller.rememberOpened(),
      takeStartupSelection: () => controller.takeStartupSelection(),
      hasStartupSelection: () => controller.hasStartupSelection(),
      clearSelection: () => controller.clearSelection(),
    };
  }, [snapshot, controller]);
  if (!value) return <>{renderLoading(snapshot.error)}</>;
  return <AccessRegistryContext value={value}>{children}</AccessRegistryContext>;
}
