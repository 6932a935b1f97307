// The working context of a native service screen for one feature: the
// scope's store, capture stamps, collection commands, one user action at a
// time, the reload counter, cached field settings and the manual run.
import { createContext, use, useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { RuntimeInternalsContext } from '../access/runtime-services';
import { useQorVandrel } from '../access/runtime-state';
import type { CapabilityPolicy } from '../contract/capabilities';
import { storageErrorMessage } from '../access/storage-error';
import { alerts } from '../platform/alerts';
import { appActivity } from '../platform/app-activity';
import { appConnectivity } from '../platform/app-connectivity';
import type { ConnectivityService } from '../platform/connectivity-types';
import { randomUuid } from '../platform/random';
import type { SqlConnection } from '../platform/sqlite';
import { useDatabase } from '../storage/database-context';
import type { NativeScope } from '../storage/feature-state';
import { ACCESS_CLOSED_MESSAGE, ANONYMOUS_USER_ID } from '../storage/scope-guard';
import { SyncEndpoints } from '../sync/gateway';
import { parseReply } from '../sync/http-reply';
import { captureContext } from './capture-stamp';
import { CollectionCommands } from './collection-commands';
import type { CaptureStamp } from './entities';
import { FieldEndpoints } from './feature-gateway';
import { prepareNativePushBody } from './push-body';
import { featureSyncSelection, type FeatureId } from './features';
import { useRuntimeWork } from './runtime-work';
import {
  cacheFieldSettings,
  fieldSettingsSchema,
  INVALID_FIELD_SETTINGS_MESSAGE,
  readFieldSettings,
  type FieldSettings,
} from './field-settings';
import { NativeEntityStore } from './operations-store';
import { countText } from '../contract/count-text';

export const SIGN_IN_MESSAGE = 'Entre neste acesso para utilizar este recurso.';
export const ACTION_FAILED_MESSAGE =
  'A operação não foi concluída. Os dados locais foram preservados.';
export const OFFLINE_MESSAGE = 'Sem internet. As coletas continuam salvas no aparelho.';
export const WIFI_ONLY_MESSAGE = 'Este acesso permite enviar estes dados somente por Wi-Fi.';
export const CELLULAR_TITLE = 'Usar dados móveis?';
export const CELLULAR_QUESTION =
  'Esta sincronização pode enviar arquivos. Deseja continuar usando a conexão móvel?';
/**
 * The labels double as answers: ask resolves with the label pressed, and synchronize compares it
 * with CONTINUE_BUTTON.
 */
export const WAIT_WIFI_BUTTON = 'Aguardar Wi-Fi';
export const CONTINUE_BUTTON = 'Continuar';
export const SETTINGS_OFFLINE_MESSAGE =
  'O modo offline está ativo. As opções locais foram preservadas.';
export const SETTINGS_READ_FAILED_MESSAGE =
  'Não foi possível consultar as opções locais de arquivos.';

/**
 * Each fact may be missing. Only an explicit false for connected or reachable counts as offline;
 * null and undefined let the run go on.
 */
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

/**
 * Folds the platform's names into four. A wired type such as "ethernet" becomes "other" and null
 * becomes "unknown"; neither triggers the cellular rules.
 */
function networkType(type: string | null): NonNullable<FieldNetworkFacts['type']> {
  if (type === 'wifi' || type === 'cellular') return type;
  return type === null || type === 'unknown' ? 'unknown' : 'other';
}

/** The device's own: the given network source, the platform's dialogs and app state. */
export function deviceFieldOperationsServices(
  connectivity: ConnectivityService,
): FieldOperationsServices {
  return {
    readNetwork: async () => {
      const facts = await connectivity.current();
      return {
        connected: facts.isConnected,
        reachable: facts.isInternetReachable,
        type: networkType(facts.type),
      };
    },
    // Each way out of the dialog resolves the promise, with null for a dismissal, so the caller
    // handles an answer and not a rejection.
    ask: (title, message, cancel, confirm) =>
      new Promise((resolve) => {
        alerts.show(
          title,
          message,
          [
            { text: cancel, style: 'cancel', onPress: () => resolve(cancel) },
            { text: confirm, onPress: () => resolve(confirm) },
          ],
          { onDismiss: () => resolve(null) },
        );
      }),
    onAppActive: (listener) => appActivity.onActive(listener),
    createId: randomUuid,
    capture: (database, policy, login) => captureContext(database, policy, login),
  };
}

/** Stand-ins for tests; without one, the runtime's network source and the platform's. */
export const FieldOperationsServicesContext = createContext<FieldOperationsServices | null>(null);

/** How one `perform` ended: its result, its shown failure, or nothing done. */
export type PerformOutcome<T> =
  { status: 'done'; value: T } | { status: 'failed'; error: string } | { status: 'cancelled' };

/** Thrown by an action that the user called off: no error, no success text. */
export class ActionCancelled extends Error {}

export interface SyncCounts {
  sent: number;
  received: number;
}

export interface FieldOperationsContext {
  store: NativeEntityStore;
  scope: NativeScope;
  capture: () => Promise<CaptureStamp>;
  commands: CollectionCommands;
  feature: FeatureId;
  busy: boolean;
  message: string | null;
  error: string | null;
  /**
   * A reload key such as "3:ready". It changes after each action that ran, when the app becomes
   * active and when the synchronization status changes, so effects that depend on it read local
   * data again.
   */
  epoch: string;
  settings: FieldSettings | null;
  /**
   * Rejects on failure without touching busy or error. Run it inside perform to have the failure
   * shown to the user.
   */
  refreshSettings: () => Promise<FieldSettings>;
  perform: <T>(action: () => Promise<T>, successMessage?: string) => Promise<PerformOutcome<T>>;
  synchronize: () => Promise<PerformOutcome<void>>;
  authorized: boolean;
  policy: CapabilityPolicy;
  /** The native services' endpoints of the open scope. */
  getGateway: () => Promise<FieldEndpoints>;
  simulatedOffline: boolean;
}

/**
 * Ties one feature to the open scope. User actions go through perform, which allows one at a time
 * and ends by moving the epoch; the epoch in turn makes the cached settings load again. An unknown
 * feature throws during render.
 */
export function useFieldOperations(feature: FeatureId): FieldOperationsContext {
  const selection = featureSyncSelection(feature);
  const database = useDatabase();
  const given = use(FieldOperationsServicesContext);
  const connectivity = use(RuntimeInternalsContext)?.services.connectivity ?? appConnectivity;
  // Memoized because the store and the app-active subscription depend on its identity; a new
  // object on each render would rebuild both.
  const services = useMemo(
    () => given ?? deviceFieldOperationsServices(connectivity),
    [given, connectivity],
  );
  const runtime = useQorVandrel();
  const runtimeWork = useRuntimeWork();
  const {
    environment,
    application,
    session,
    isPublicAccess,
    capabilityPolicy: policy,
    getFieldTransport,
    simulatedOffline,
    synchronizationStatus,
  } = runtime;
  // A scope is built even without an environment or a session, so the hook can always return a
  // store; authorized is what stops actions in that case.
  const environmentId = environment?.id ?? '';
  const applicationId = application.id;
  const userId = session?.user.id ?? ANONYMOUS_USER_ID;
  const login = session?.user.login ?? null;
  const authorized = !!session && !isPublicAccess && !!environment;

  // Keyed on the three ids rather than on the runtime's objects, so the store, the commands and
  // the settings load are renewed only when an id really changes.
  const scope = useMemo<NativeScope>(
    () => ({ environmentId, applicationId, userId }),
    [environmentId, applicationId, userId],
  );
  // The memo's value is itself a function: a stamp is taken at each call, with the policy and
  // login of the current render.
  const capture = useMemo(
    () => () => services.capture(database, policy, login),
    [services, database, policy, login],
  );
  const store = useMemo(
    () => new NativeEntityStore(database, scope, services.createId, capture),
    [database, scope, services, capture],
  );
  const commands = useMemo(() => new CollectionCommands(store, capture), [store, capture]);
  // The transport is requested anew on each call instead of being held between calls.
  const getGateway = useCallback(
    async () => new FieldEndpoints(await getFieldTransport()),
    [getFieldTransport],
  );

  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [counter, setCounter] = useState(0);
  const [settings, setSettings] = useState<FieldSettings | null>(null);
  // Guards state updates from promises that settle after the screen has gone.
  const shown = useRef(true);
  // A ref, not the busy state: two calls before the next render would both still read busy as
  // false, while the ref changes at once.
  const running = useRef(false);
  // Number of the latest settings read, used to drop answers that arrive out of order.
  const loads = useRef(0);

  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect can run again when the services
    // change.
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
    // If read 4 is still pending when the epoch starts read 5, the result or failure of read 4 is
    // ignored, so an old value cannot replace a newer one.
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

  // Failures come back as an outcome instead of a rejection, so callers need no catch of their
  // own.
  const perform = useCallback(
    async <T>(action: () => Promise<T>, successMessage?: string): Promise<PerformOutcome<T>> => {
      // The refused call returns before the try, so it leaves the running action's busy flag,
      // texts and lock untouched.
      if (running.current) return { status: 'cancelled' };
      running.current = true;
      setBusy(true);
      setError(null);
      setMessage(null);
      try {
        // Done inside the try, so a refused access takes the same path as a failed action: the
        // text is shown, the lock is released and the counter grows.
        if (!authorized || !(await store.isActive())) throw new Error(SIGN_IN_MESSAGE);
        const value = await action();
        if (shown.current && successMessage) setMessage(successMessage);
        return { status: 'done', value };
      } catch (failure) {
        // Returns ahead of setError, which leaves both texts cleared.
        if (failure instanceof ActionCancelled) return { status: 'cancelled' };
        const shownError = storageErrorMessage(failure, ACTION_FAILED_MESSAGE);
        if (shown.current) setError(shownError);
        return { status: 'failed', error: shownError };
      } finally {
        // The finally block also runs on the early returns, so done, failed and cancelled each
        // raise the counter by one. The lock is released even when the screen is gone; only the
        // state updates are skipped.
        running.current = false;
        if (shown.current) {
          setBusy(false);
          setCounter((value) => value + 1);
        }
      }
    },
    [authorized, store],
  );

  // The checks run inside the action, so a broken rule surfaces as an ordinary failed or cancelled
  // outcome and no second run can start while the question is open.
  const synchronize = useCallback(async () => {
    return perform(async () => {
      const network = await services.readNetwork();
      if (simulatedOffline || network?.connected === false || network?.reachable === false) {
        throw new Error(OFFLINE_MESSAGE);
      }
      // Attachment rules concern only features that carry the file kind; codes, products and
      // geolocation do not.
      const carriesFiles = selection.kinds.includes('file');
      if (network?.type === 'cellular') {
        const upload = policy.network.attachmentUpload;
        // Without allowCellularSync every feature is refused on cellular. With it, wifi-only still
        // refuses files but lets codes through.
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
          // Dismissing the dialog gives null, which counts as waiting for Wi-Fi; only the explicit
          // button continues.
          if (answer !== CONTINUE_BUTTON) throw new ActionCancelled();
        }
      }
      // Asked for after the rules above, so a refused run does not request the transport.
      const gateway = new SyncEndpoints(await getFieldTransport());
      const result = await runtimeWork().featurePass(
        store,
        gateway,
        feature,
        (operation) => prepareNativePushBody(operation, scope),
        network?.type === 'cellular',
      );
      // The text is set here because it needs the counts. Since perform clears messages before the
      // action and gets no success text from this call, the result stays, for example "1
      // confirmação · 2 registros recebidos".
      if (shown.current) {
        setMessage(
          `${countText(result.sent, 'confirmação', 'confirmações')} · ${countText(result.received, 'registro recebido', 'registros recebidos')}. Dados locais preservados; confira eventuais pendências.`,
        );
      }
    });
  }, [
    perform,
    services,
    simulatedOffline,
    selection,
    policy,
    getFieldTransport,
    runtimeWork,
    store,
    scope,
    feature,
  ]);

  const refreshSettings = useCallback(async () => {
    if (simulatedOffline) throw new Error(SETTINGS_OFFLINE_MESSAGE);
    // The reply is checked before anything is stored, so settings of the wrong shape throw and the
    // cached ones stay.
    const fresh = parseReply(
      fieldSettingsSchema,
      await (await getGateway()).fieldSettings(),
      INVALID_FIELD_SETTINGS_MESSAGE,
    );
    // The access may have closed while the request was under way, so it is checked again before
    // writing under this scope.
    if (!(await store.isActive())) throw new Error(ACCESS_CLOSED_MESSAGE);
    // Cached first, shown second: if the write fails, the screen does not display settings that
    // the next load could not find.
    await cacheFieldSettings(database, scope, fresh);
    if (shown.current) setSettings(fresh);
    return fresh;
  }, [simulatedOffline, getGateway, store, database, scope]);

  // The object itself is not memoized, so effects should depend on its members, such as store or
  // epoch, and not on the whole.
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
    getGateway,
    simulatedOffline,
  };
}
