// The access registry every screen reads through `useAccessRegistry`. The
// provider (registry-provider.tsx) fills it; screens and their tests only see this shape.
import { createContext, useContext } from 'react';

import type { AccessCatalog, AccessDefinition } from './catalog';

export interface AccessSelection {
  slug: string;
  applicationId: string;
}

export interface AccessRegistryValue {
  catalog: AccessCatalog;
  /**
   * `selection` carries only the two identifiers, `selectedAccess` the definition itself. Each is
   * nullable on its own, so the type does not let a check of one stand for the other.
   */
  selection: AccessSelection | null;
  selectedAccess: AccessDefinition | null;
  busy: boolean;
  error: string | null;
  add(slugText: string): Promise<void>;
  select(slug: string, applicationId: string, refresh?: boolean): Promise<void>;
  remove(slug: string): Promise<void>;
  rememberOpened(): Promise<void>;
  takeStartupSelection(): AccessSelection | null;
  hasStartupSelection(): boolean;
  clearSelection(): void;
}

export const REGISTRY_UNAVAILABLE_MESSAGE = 'Registro de acessos indisponível.';

/**
 * The null default marks a missing provider, which the hook below turns into an error.
 */
export const AccessRegistryContext = createContext<AccessRegistryValue | null>(null);

/**
 * Callers get a non-null value and need no check, but must render under a provider.
 */
export function useAccessRegistry(): AccessRegistryValue {
  const value = useContext(AccessRegistryContext);
  if (!value) throw new Error(REGISTRY_UNAVAILABLE_MESSAGE);
  return value;
}
