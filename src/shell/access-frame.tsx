// The one seam between the shell and the access runtime. Until the access
// registry, runtime state provider, terms, connectivity and start-up
// synchronisation are in the tree, this file fills their contexts from the
// built-in catalog and the placeholder application, so the frame runs.
import { useCallback, useMemo, useState, type ReactNode } from 'react';

import { builtInAccessCatalog } from '../access/builtin-catalog';
import { resolveAccessTheme } from '../access/catalog';
import { placeholderApplication } from '../access/demo-applications';
import { BUILT_IN_PROFILE } from '../access/distribution';
import {
  AccessRegistryContext,
  useAccessRegistry,
  type AccessRegistryValue,
  type AccessSelection,
} from '../access/registry-state';
import {
  RuntimeStateContext,
  useQorVandrel,
  type RuntimeState,
  type SynchronizationStatus,
} from '../access/runtime-state';
import type { GrantedApplication } from '../access/auth-gateway';
import { capabilityPolicies } from '../contract/capabilities';

// ------------------------------------------------------------------ registry

export function AccessRegistryFrame({ children }: { children: ReactNode }) {
  // Held in component state, so the choice lasts as long as this provider stays mounted and starts
  // again as null.
  const [selection, setSelection] = useState<AccessSelection | null>(null);
  const catalog = builtInAccessCatalog;
  const value = useMemo<AccessRegistryValue>(
    () => ({
      catalog,
      selection,
      selectedAccess: selection
        ? (catalog.accesses.find((access) => access.slug === selection.slug) ?? null)
        : null,
      busy: false,
      error: null,
      // Being async, it reports the refusal as a rejected promise, so a caller has to await it or
      // attach a catch.
      add: async () => {
        throw new Error('Cadastro de acessos indisponível nesta versão.');
      },
      // Stores the pair without looking it up. A slug the catalog does not hold leaves selection
      // set while selectedAccess is null, so readers must test the one they use.
      select: async (slug, applicationId) => setSelection({ slug, applicationId }),
      remove: async () => undefined,
      rememberOpened: async () => undefined,
      takeStartupSelection: () => null,
      hasStartupSelection: () => false,
      clearSelection: () => setSelection(null),
    }),
    [catalog, selection],
  );
  return <AccessRegistryContext value={value}>{children}</AccessRegistryContext>;
}

// ------------------------------------------------------------- runtime state

interface OpenPublic {
  environmentId: string;
  application: GrantedApplication;
}

/**
 * Takes the catalog from the registry context, so it belongs below the provider that fills it.
 * openPublicApplication checks an application against the catalog and stores it in open; the
 * memoised state derives the application, environment, storage scope and status from that one
 * value, and endSession or clearEnvironment undo it by setting null.
 */
export function RuntimeStateProvider({ children }: { children: ReactNode }) {
  const registry = useAccessRegistry();
  const [open, setOpen] = useState<OpenPublic | null>(null);
  const [simulatedOffline, setSimulatedOffline] = useState(false);

  const openPublicApplication = useCallback(
    async (environmentId: string, applicationId: string) => {
      const access = registry.catalog.accesses.find((a) => a.environment.id === environmentId);
      const entry = access?.applications.find((a) => a.id === applicationId);
      // Both lookups must succeed before anything is stored: an unknown environment or application
      // rejects the promise and leaves whatever was open before still open.
      if (!access || !entry)
        throw new Error('Este aplicativo não está disponível no catálogo de acessos.');
      setOpen({
        environmentId,
        application: { id: entry.id, name: entry.name, entryRoute: '/', metadataRevision: 0 },
      });
    },
    [registry.catalog],
  );

  const state = useMemo<RuntimeState>(() => {
    // open keeps only the environment's id, so the environment is looked up here and follows the
    // catalog; with nothing open, or no match, it ends as null.
    const access = open
      ? registry.catalog.accesses.find((a) => a.environment.id === open.environmentId)
      : undefined;
    const environment = access?.environment ?? null;
    const base = placeholderApplication;
    // Only id, name and version are replaced. Forms and lists still come from the placeholder, so
    // findForm and findList below search the same entries whichever application is open.
    const named = open
      ? {
          ...base,
          id: open.application.id,
          name: open.application.name,
          version: open.application.metadataRevision,
        }
      : base;
    // The theme is resolved with the id settled above, so it follows the open application. With
    // nothing open the profile's hub environment is used, or 'zorva' when the profile has none.
    const application = {
      ...named,
      theme: {
        ...resolveAccessTheme(
          registry.catalog,
          open?.environmentId ?? BUILT_IN_PROFILE.hubEnvironmentId ?? 'zorva',
          named.id,
        ),
      },
    };
    const status: SynchronizationStatus = open ? 'ready-offline' : 'inactive';
    // Application 'a1' open in environment 'e1' gives the storageScopeId 'anonymous::e1::a1';
    // nothing open gives 'anonymous::preview'. The same application id under two environments
    // therefore yields two scopes.
    return {
      application,
      environment,
      availableApplications: [],
      activeApplicationAccess: open?.application ?? null,
      isPublicAccess: open !== null,
      openPublicApplication,
      profile: BUILT_IN_PROFILE,
      authenticationMode: 'http',
      capabilityPolicy: environment?.capabilities ?? capabilityPolicies.inactive,
      sessionStatus: 'anonymous',
      session: null,
      login: async () => {
        throw new Error('Entrada indisponível nesta versão.');
      },
      endSession: async () => setOpen(null),
      // Unlike login, this is not async: it throws at the call itself, so a catch on a returned
      // promise would not see it.
      selectApplication: () => {
        throw new Error('Acesso não autorizado.');
      },
      clearEnvironment: () => setOpen(null),
      storageScopeId: open
        ? `anonymous::${open.environmentId}::${application.id}`
        : 'anonymous::preview',
      synchronizationStatus: status,
      synchronizationError: null,
      // Answers at once from open: the same value as synchronizationStatus while an application is
      // open, null otherwise.
      synchronize: async () => (open ? 'ready-offline' : null),
      getFieldGateway: async () => {
        throw new Error('Serviços de campo indisponíveis nesta versão.');
      },
      getSyncDiagnostics: async () => null,
      retrySynchronizationNow: async () => undefined,
      resetLocalScope: async () => undefined,
      getBackgroundSyncStatus: async () => ({
        runtime: { available: false, registered: false, minimumIntervalMinutes: 15 },
        registration: null,
      }),
      setBackgroundSyncEnabled: async () => undefined,
      simulatedOffline,
      setSimulatedOffline,
      metadataRevision: application.version,
      findForm: (id) => application.forms.find((form) => form.id === id) ?? null,
      findList: (id) => application.lists.find((list) => list.id === id) ?? null,
    };
  }, [open, registry.catalog, openPublicApplication, simulatedOffline]);

  return <RuntimeStateContext value={state}>{children}</RuntimeStateContext>;
}

// ------------------------------------------- terms, entry state, connectivity

export type AccessTermsStatus = 'loading' | 'not-configured' | 'accepted' | 'required';

/** Terms of the open application. */
export function useAccessTermsStatus(): AccessTermsStatus {
  return 'not-configured';
}

/** Starts the open scope's synchronisation once the terms allow it. */
export function useStartupSynchronization(enabled: boolean): void {
  void enabled;
}

export type AccessEntryState = 'unmanaged' | 'failed' | 'ready' | 'preparing';

/**
 * Mode and selection are tested first, so a failed synchronisation without a selected access is
 * still 'unmanaged'. After that the status decides, except that 'synchronizing' also looks at
 * hasLocalPage: true gives 'ready', false 'preparing'.
 */
export function resolveAccessEntryState(input: {
  authenticationMode: string;
  hasSelectedAccess: boolean;
  synchronizationStatus: SynchronizationStatus;
  hasLocalPage: boolean;
}): AccessEntryState {
  if (input.authenticationMode !== 'http' || !input.hasSelectedAccess) return 'unmanaged';
  const status = input.synchronizationStatus;
  if (status === 'error' || status === 'needs-first-connection') return 'failed';
  if (status === 'ready-online' || status === 'ready-offline') return 'ready';
  if (status === 'synchronizing' && input.hasLocalPage) return 'ready';
  return 'preparing';
}

export interface ConnectivityState {
  isConnected: boolean;
  isInternetReachable: boolean;
  isOffline: boolean;
  label: string;
}

/**
 * Derived from the simulatedOffline switch alone, and memoised so that a component gets the same
 * object until the switch changes.
 */
export function useConnectivity(): ConnectivityState {
  const { simulatedOffline } = useQorVandrel();
  return useMemo(
    () =>
      simulatedOffline
        ? {
            isConnected: false,
            isInternetReachable: false,
            isOffline: true,
            label: 'Offline simulado',
          }
        : { isConnected: true, isInternetReachable: true, isOffline: false, label: 'Conectado' },
    [simulatedOffline],
  );
}
