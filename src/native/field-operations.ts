// The working context of a native service screen for one feature: the
// scope's store, capture stamps, collection commands, one user action at a
// time, the reload counter, cached field settings and the manual run.
import { createContext, use, useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { useQorVandrel } from '../access/runtime-state';
import type { CapabilityPolicy } from '../contract/capabilities';
import { errorMessage } from '../contract/errors';
import { randomUuid } from '../platform/random';
import type { SqlConnection } from '../platform/sqlite';
import { useDatabase } from '../storage/database-context';
import type { NativeScope } from '../storage/feature-state';
import { ANONYMOUS_USER_ID } from '../storage/scope-guard';
import type { HttpSynchronizationGateway } from '../sync/gateway';
import { captureContext } from './capture-stamp';
import { CollectionCommands } from './collection-commands';
import type { CaptureStamp } from './entities';
import { FeatureSynchronizer } from './feature-sync';
import { prepareNativePushBody } from './push-body';
import { featureSyncSelection, type FeatureId } from './features';
import {
  cacheFieldSettings,
  fieldSettingsSchema,
  readFieldSettings,
  SETTINGS_CLOSED_MESSAGE,
  type FieldSettings,
} from './field-settings';
import { OperationsStore } from './operations-store';

export const SIGN_IN_MESSAGE = 'Entre neste acesso para utilizar este recurso.';
export const ACTION_FAILED_MESSAGE =
  'A operação não foi concluída. Os dados locais foram preservados.';
export const OFFLINE_MESSAGE = 'Sem internet. As coletas continuam salvas no aparelho.';
export const WIFI_ONLY_MESSAGE = 'Este acesso permite enviar estes dados somente por Wi-Fi.';
export const CELLULAR_TITLE = 'Usar dados móveis?';
export const CELLULAR_QUESTION =
  'Esta sincronização pode enviar arquivos. Deseja continuar usando a conexão móvel?';
export const WAIT_WIFI_BUTTON = 'Aguardar Wi-Fi';
export const CONTINUE_BUTTON = 'Continuar';
export const SETTINGS_OFFLINE_MESSAGE =
  'O modo offline está ativo. As opções locais foram preservadas.';
export const SETTINGS_READ_FAILED_MESSAGE =
  'Não foi possível consultar as opções locais de arquivos.';

export interface FieldNetworkFacts {
  connected?: boolean | null;
  reachable?: boolean | null;
  type?: 'wifi' | 'cellular' | 'other' | 'unknown';
}

/** What the context needs of the device; the screen layer provides the platform's. */
export interface FieldOperationsServices {
  readNetwork(): Promise<FieldNetworkFacts | null>;
  /** Shows a question; resolves with the chosen button's label, or null when dismissed. */
  ask(title: string, message: string, cancel: string, confirm: string): Promise<string | null>;
  /** Calls back whenever the app becomes active; gives the unsubscribe. */
  onAppActive(listener: () => void): () => void;
  createId(): string;
  capture(
    database: SqlConnection,
    policy: CapabilityPolicy,
    login: string | null,
  ): Promise<CaptureStamp>;
}

export const defaultFieldOperationsServices: FieldOperationsServices = {
  readNetwork: async () => null,
  ask: async () => null,
  onAppActive: () => () => undefined,
  createId: randomUuid,
  capture: (database, policy, login) => captureContext(database, policy, login),
};

export const FieldOperationsServicesContext = createContext<FieldOperationsServices>(
  defaultFieldOperationsServices,
);

export interface SyncCounts {
  sent: number;
  received: number;
}

export interface FieldOperationsContext {
  store: OperationsStore;
  scope: NativeScope;
  capture: () => Promise<CaptureStamp>;
  commands: CollectionCommands;
  feature: FeatureId;
  busy: boolean;
  message: string | null;
  error: string | null;
  epoch: string;
  settings: FieldSettings | null;
  refreshSettings: () => Promise<FieldSettings>;
  perform: <T>(action: () => Promise<T>, successMessage?: string) => Promise<T | undefined>;
  synchronize: () => Promise<void>;
  authorized: boolean;
  policy: CapabilityPolicy;
  getGateway: () => Promise<HttpSynchronizationGateway>;
  simulatedOffline: boolean;
}

class QuietEnd extends Error {}

export function useFieldOperations(feature: FeatureId): FieldOperationsContext {
  const selection = featureSyncSelection(feature);
  const database = useDatabase();
  const services = use(FieldOperationsServicesContext);
  const runtime = useQorVandrel();
  const {
    environment,
    application,
    session,
    isPublicAccess,
    capabilityPolicy: policy,
    getFieldGateway,
    simulatedOffline,
    synchronizationStatus,
  } = runtime;
  const environmentId = environment?.id ?? '';
  const applicationId = application.id;
  const userId = session?.user.id ?? ANONYMOUS_USER_ID;
  const login = session?.user.login ?? null;
  const authorized = !!session && !isPublicAccess && !!environment;

  const scope = useMemo<NativeScope>(
    () => ({ environmentId, applicationId, userId }),
    [environmentId, applicationId, userId],
  );
  const capture = useMemo(
    () => () => services.capture(database, policy, login),
    [services, database, policy, login],
  );
  const store = useMemo(
    () => new OperationsStore(database, scope, services.createId, capture),
    [database, scope, services, capture],
  );
  const commands = useMemo(() => new CollectionCommands(store, capture), [store, capture]);

  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [counter, setCounter] = useState(0);
  const [settings, setSettings] = useState<FieldSettings | null>(null);
  const shown = useRef(true);
  const running = useRef(false);
  const loads = useRef(0);

  useEffect(() => {
    shown.current = true;
    const stop = services.onAppActive(() => {
      if (shown.current) setCounter((value) => value + 1);
    });
    return () => {
      shown.current = false;
      stop();
    };
  }, [services]);

  const epoch = `${counter}:${synchronizationStatus}`;

  useEffect(() => {
    const load = ++loads.current;
    readFieldSettings(database, scope).then(
      (cached) => {
        if (!shown.current || load !== loads.current) return;
        if (cached) setSettings(cached);
      },
      () => {
        if (shown.current && load === loads.current) setError(SETTINGS_READ_FAILED_MESSAGE);
      },
    );
  }, [database, scope, epoch]);

  const perform = useCallback(
    async <T>(action: () => Promise<T>, successMessage?: string): Promise<T | undefined> => {
      if (running.current) return undefined;
      running.current = true;
      setBusy(true);
      setError(null);
      setMessage(null);
      try {
        if (!authorized || !(await store.isActive())) throw new Error(SIGN_IN_MESSAGE);
        const result = await action();
        if (shown.current && successMessage) setMessage(successMessage);
        return result;
      } catch (failure) {
        if (shown.current && !(failure instanceof QuietEnd))
          setError(errorMessage(failure, ACTION_FAILED_MESSAGE));
        return undefined;
      } finally {
        running.current = false;
        if (shown.current) {
          setBusy(false);
          setCounter((value) => value + 1);
        }
      }
    },
    [authorized, store],
  );

  const synchronize = useCallback(async () => {
    await perform(async () => {
      const network = await services.readNetwork();
      if (simulatedOffline || network?.connected === false || network?.reachable === false) {
        throw new Error(OFFLINE_MESSAGE);
      }
      const carriesFiles = selection.kinds.includes('file');
      if (network?.type === 'cellular') {
        const upload = policy.network.attachmentUpload;
        if (!policy.network.allowCellularSync || (carriesFiles && upload === 'wifi-only')) {
          throw new Error(WIFI_ONLY_MESSAGE);
        }
        if (carriesFiles && upload === 'prefer-wifi') {
          const answer = await services.ask(
            CELLULAR_TITLE,
            CELLULAR_QUESTION,
            WAIT_WIFI_BUTTON,
            CONTINUE_BUTTON,
          );
          if (answer !== CONTINUE_BUTTON) throw new QuietEnd();
        }
      }
      const gateway = await getFieldGateway();
      const result = await new FeatureSynchronizer(
        store,
        gateway,
        () => store.isActive(),
        (operation) => prepareNativePushBody(operation, scope),
      ).synchronize(feature, { manual: true, deadlineMs: 60_000, maximumOperations: 100 });
      if (shown.current) {
        setMessage(
          `${result.sent} confirmações · ${result.received} registros recebidos. Dados locais preservados; confira eventuais pendências.`,
        );
      }
    });
  }, [
    perform,
    services,
    simulatedOffline,
    selection,
    policy,
    getFieldGateway,
    store,
    scope,
    feature,
  ]);

  const refreshSettings = useCallback(async () => {
    if (simulatedOffline) throw new Error(SETTINGS_OFFLINE_MESSAGE);
    const gateway = await getFieldGateway();
    const fresh = fieldSettingsSchema.parse(await gateway.fieldSettings());
    if (!(await store.isActive())) throw new Error(SETTINGS_CLOSED_MESSAGE);
    await cacheFieldSettings(database, scope, fresh);
    if (shown.current) setSettings(fresh);
    return fresh;
  }, [simulatedOffline, getFieldGateway, store, database, scope]);

  return {
    store,
    scope,
    capture,
    commands,
    feature,
    busy,
    message,
    error,
    epoch,
    settings,
    refreshSettings,
    perform,
    synchronize,
    authorized,
    policy,
    getGateway: getFieldGateway,
    simulatedOffline,
  };
}
