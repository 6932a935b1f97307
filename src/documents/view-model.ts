// The one stateful service behind the documents screen: who may use it, the
// two server catalogs, the stored draft as published state, one action at a
// time, the 5-second refresh of a waiting operation, the Wi-Fi question and
// the export of a held result. Device services come through a context.
import {
  createContext,
  use,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

import type { CapabilityPolicy } from '../contract/capabilities';
import { errorMessage } from '../contract/errors';
import { useQorVandrel } from '../access/runtime-state';
import type { FileSystem } from '../platform/file-system';
import type { SharingService } from '../platform/sharing-types';
import { useDatabase } from '../storage/database-context';
import { ACCESS_CLOSED_MESSAGE, isAccessOpen } from '../storage/scope-guard';
import type { ScopeTransport } from '../sync/gateway';
import {
  DOCUMENT_TABLE_PROFILE,
  readDocumentCapabilities,
  readDocumentTablePreview,
  requireDocumentTableInput,
  type DocumentCapabilities,
  type DocumentProcessingSettings,
  type DocumentTableInput,
  type DocumentTablePreview,
} from './catalog';
import {
  discardDocumentDraft,
  DocumentDraftController,
  recoverDocumentDraft,
  type DocumentSelectionInput,
} from './controller';
import {
  scopedDocumentDraftStore,
  type DocumentDraftFile,
  type DocumentDraftPorts,
  type DocumentReviewDraft,
  type DocumentSource,
  type NativeScope,
} from './draft';
import {
  cleanSharedDocumentFiles,
  shareDocumentJson,
  shareDocumentXml,
  type DocumentShareDeps,
} from './export';
import type { DocumentEndpoints } from './gateway';
import {
  operationMayBePolled,
  readDocumentOperationsCapabilities,
  type DocumentOperationsCapabilities,
} from './operation';
import { canAbandonUnconfirmedDocument, canDiscardOwnedDocument } from './operation-client';
import { requireDocumentUpload } from './upload-policy';
import {
  NFE_XML_PROFILE,
  readDocumentXmlEnvelope,
  verifyDocumentXml,
  type DocumentXmlSummary,
} from './xml-envelope';

export const ENTER_ACCESS_MESSAGE = 'Entre neste acesso para utilizar a leitura de documentos.';
export const NO_MESSAGE_FAILURE = 'A leitura não foi concluída. Os dados locais foram preservados.';
export const DRAFT_LOAD_MESSAGE = 'Não foi possível abrir o rascunho local.';
export const OFFLINE_CATALOG_MESSAGE =
  'O modo offline está ativo. O rascunho local foi preservado.';
export const OFFLINE_PREVIEW_MESSAGE =
  'O modo offline está ativo. A prévia exige consultar o contrato atual do servidor.';
export const TABLE_UNAVAILABLE_MESSAGE = 'O perfil de lista não está disponível neste acesso.';
export const NO_CONTROLLER_SELECT_MESSAGE =
  'Atualize as opções do servidor antes de selecionar o modelo.';
export const NO_CONTROLLER_ANALYZE_MESSAGE = 'Atualize as opções do servidor antes da leitura.';
export const NO_CONTROLLER_RECOVER_MESSAGE =
  'Atualize as opções para consultar o mesmo pedido. Não houve reenvio.';
export const CONNECT_REFRESH_MESSAGE =
  'Conecte este acesso e atualize as opções para consultar o mesmo pedido.';
export const CONNECT_APPROVE_MESSAGE = 'Conecte este acesso para aprovar o plano confirmado.';
export const CONNECT_CANCEL_MESSAGE = 'Conecte este acesso para solicitar cancelamento.';
export const CONNECT_SOURCES_MESSAGE = 'Conecte este acesso para reenviar as cópias preservadas.';
export const ABANDON_CONFIRM_MESSAGE =
  'Confirme explicitamente o abandono local do pedido sem resposta.';
export const EXPORT_DISABLED_MESSAGE = 'A exportação de arquivos está desabilitada neste acesso.';
export const NO_JSON_EXPORT_MESSAGE = 'Não há JSON conferível para exportar.';
export const NO_XML_EXPORT_MESSAGE = 'Não há XML conferível para exportar.';
export const DRAFT_ALTERED_MESSAGE = 'O rascunho foi alterado ou este acesso foi encerrado.';
export const WIFI_QUESTION_TITLE = 'Enviar documentos sem Wi-Fi?';
export const WIFI_QUESTION_MESSAGE =
  'Esta leitura enviará os arquivos selecionados ao servidor e poderá consumir dados móveis.';

/**
 * 25 × 1024 × 1024 bytes. It is one of three ceilings applied when a picked file is retained, and
 * the smallest of them wins.
 */
export const MAX_NATIVE_FILE_BYTES = 26_214_400;
/**
 * Handed to the foreground refresh as its interval. A tick that meets a running action does
 * nothing, so the real gap between two server queries can be a multiple of this.
 */
export const OPERATION_REFRESH_MS = 5_000;

/** The private copies of picked files, per native scope. */
export interface DocumentPrivateFiles {
  retainNativeFile(
    uri: string,
    name: string,
    scope: NativeScope,
    limit: number,
  ): Promise<{ uri: string; size: number }>;
  readNativeFile(uri: string, size: number, scope: NativeScope): Promise<string>;
  readNativeFileBlob(uri: string, size: number, scope: NativeScope): Promise<Blob | Uint8Array>;
  removeNativeFile(uri: string, scope: NativeScope): Promise<void>;
}

export interface DocumentNetworkFacts {
  connected?: boolean;
  reachable?: boolean;
  type: 'wifi' | 'cellular' | 'other';
}

/** What the view model needs of the device and its neighbours. */
export interface DocumentProcessingServices {
  privateFiles: DocumentPrivateFiles;
  fileSystem: FileSystem;
  sharing: SharingService;
  readNetwork(): Promise<DocumentNetworkFacts>;
  /** Runs the task now and every interval while the app is in the foreground; gives the stop. */
  startForegroundRefresh(
    intervalMs: number,
    task: (isCurrent: () => boolean) => Promise<void>,
    onError: (error: unknown) => void,
  ): () => void;
  createId(): string;
  sha256Utf8(text: string): Promise<string>;
  /** The document endpoints over the open scope's transport. */
  documentEndpoints(transport: ScopeTransport): DocumentEndpoints;
}

/**
 * The default is null, so the hook throws on its first render unless a provider above it supplies
 * the services.
 */
export const DocumentProcessingServicesContext = createContext<DocumentProcessingServices | null>(
  null,
);

/**
 * What the screen receives. The asynchronous members go through one runner that catches failures:
 * a caller sees a resolved promise and has to read `error` to learn that something went wrong.
 */
export interface DocumentProcessingState {
  authorized: boolean;
  policy: CapabilityPolicy;
  capabilities: DocumentCapabilities | null;
  operationsCapabilities: DocumentOperationsCapabilities | null;
  draft: DocumentReviewDraft | null;
  /**
   * True as well when there is no draft at all.
   */
  canDiscard: boolean;
  canAbandonUnconfirmed: boolean;
  xmlReview: DocumentXmlSummary | null;
  busy: boolean;
  error: string | null;
  /**
   * Non-null while an action is suspended on a question. That action stays busy until
   * `answerConfirmation` is called.
   */
  confirmation: { title: string; message: string } | null;
  answerConfirmation(answer: boolean): void;
  refreshCapabilities(): Promise<void>;
  select(input: DocumentSelectionInput, sources: DocumentSource[]): Promise<void>;
  /**
   * Resolves to undefined when the preview failed and also when another action was already
   * running. In the second case `error` is left as it was.
   */
  previewTable(input: {
    requestedList: unknown;
    columns: unknown;
  }): Promise<DocumentTablePreview | undefined>;
  analyze(): Promise<void>;
  recover(): Promise<void>;
  refreshOperation(): Promise<void>;
  approveOperation(confirmed: boolean): Promise<void>;
  cancelOperation(confirmed: boolean): Promise<void>;
  uploadOperationSources(confirmed: boolean): Promise<void>;
  abandonUnconfirmedOperation(confirmed: boolean): Promise<void>;
  discard(): Promise<void>;
  exportJson(): Promise<void>;
  exportXml(): Promise<void>;
  cancelWait(): void;
  scope: NativeScope;
}

/**
 * Lives in the module, not in the hook, so the cleanup starts once per run of the app however
 * often the screen mounts.
 */
let sharedFilesCleaned = false;

/**
 * Actions flow through `run`, which tests the scope, executes the action and then publishes
 * whatever the store holds. The controller writes to the store and the hook reads it back, so
 * `draft` is set from store reads alone. Refs carry what must be seen at once (lock, active scope,
 * pending answer), while state carries what is rendered.
 */
export function useDocumentProcessing(
  configuration: DocumentProcessingSettings,
): DocumentProcessingState {
  const runtime = useQorVandrel();
  const database = useDatabase();
  const services = use(DocumentProcessingServicesContext);
  if (!services) throw new Error('Serviços de documentos indisponíveis.');
  const {
    environment,
    activeApplicationAccess,
    session,
    isPublicAccess,
    storageScopeId,
    getFieldTransport,
    capabilityPolicy: policy,
    simulatedOffline,
  } = runtime;
  const enabled = configuration.enabled === true;
  const authorized = !!environment && !!activeApplicationAccess && !!session && !isPublicAccess;
  const environmentId = environment?.id ?? '';
  const applicationId = activeApplicationAccess?.id ?? '';
  const userId = session?.user.id ?? '';
  // Keyed by the three ids instead of the runtime objects. A new session object for the same user
  // therefore keeps the same scope, and with it the same store and controller.
  const scope = useMemo<NativeScope>(
    () => ({ environmentId, applicationId, userId }),
    [environmentId, applicationId, userId],
  );
  const store = useMemo(() => scopedDocumentDraftStore(database, scope), [database, scope]);
  // The transport is requested again for each call, so a controller that lives through many
  // renders does not hold on to the one obtained first.
  const documentEndpoints = useCallback(
    async () => services.documentEndpoints(await getFieldTransport()),
    [services, getFieldTransport],
  );

  const [capabilities, setCapabilities] = useState<DocumentCapabilities | null>(null);
  const [operationsCapabilities, setOperationsCapabilities] =
    useState<DocumentOperationsCapabilities | null>(null);
  const [draft, setDraft] = useState<DocumentReviewDraft | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [confirmation, setConfirmation] = useState<{ title: string; message: string } | null>(null);

  // The resolver of the question now on screen, or null when none is open.
  const answerRef = useRef<((answer: boolean) => void) | null>(null);
  // The lock behind `busy`. A ref is needed because two taps handled before the next render would
  // both still read `busy` as false.
  const running = useRef(false);
  const mounted = useRef(true);
  // Belongs to the analysis in progress; `cancelWait` and the unmount cleanup abort through it.
  const waiting = useRef<AbortController | null>(null);
  // Updated as soon as the scope changes, so running actions fail their next test.
  const activeScope = useRef('');
  // A layout effect runs in the commit, ahead of the passive effects below. The draft loading
  // effect compares against this ref, so the new scope has to be in place before it runs.
  useLayoutEffect(() => {
    activeScope.current = authorized ? storageScopeId : '';
  }, [authorized, storageScopeId]);

  // Compares the scope captured at render with the live one. An action begun in scope A still
  // holds A's callback; once the ref says B, the test fails and the action stops at its next
  // check. The comparisons in memory come first, so the database is consulted only when they pass.
  const isScopeActive = useCallback(async () => {
    if (!mounted.current || !authorized || activeScope.current !== storageScopeId) return false;
    return isAccessOpen(database, environmentId);
  }, [authorized, storageScopeId, database, environmentId]);

  // The throwing form, to be called after awaited work and before its result is published or
  // shared, since the scope may have changed meanwhile.
  const scopeCheck = useCallback(async () => {
    if (!(await isScopeActive())) throw new Error(ACCESS_CLOSED_MESSAGE);
  }, [isScopeActive]);

  // Turns a dialog into a promise: the action awaits it here and `answerConfirmation` settles it
  // later from the screen.
  const ask = useCallback(
    (title: string, message: string) =>
      new Promise<boolean>((resolve) => {
        // Only one resolver is kept, so an earlier question is answered with no before being
        // replaced. Otherwise the action awaiting it would hang and keep the lock.
        answerRef.current?.(false);
        answerRef.current = resolve;
        setConfirmation({ title, message });
      }),
    [],
  );

  // Deliberately outside `run`: the action that asked still holds the lock, so an answer sent
  // through `run` would be dropped and the action would wait forever. The ref is cleared before
  // resolving, which makes a second tap harmless.
  const answerConfirmation = useCallback((answer: boolean) => {
    const resolve = answerRef.current;
    answerRef.current = null;
    setConfirmation(null);
    resolve?.(answer);
  }, []);

  // The functions are passed detached from their objects, so an implementation of these services
  // must not rely on `this`.
  const shareDeps = useMemo<DocumentShareDeps>(
    () => ({
      fileSystem: services.fileSystem,
      sharing: services.sharing,
      retainNativeFile: services.privateFiles.retainNativeFile,
      removeNativeFile: services.privateFiles.removeNativeFile,
      createId: services.createId,
    }),
    [services],
  );

  useEffect(() => {
    mounted.current = true;
    // Copies shared by an earlier run of the app were kept for the receiving app.
    if (!sharedFilesCleaned) {
      // Set before the cleanup starts, so another mount during the asynchronous work does not
      // launch a second one. A failed cleanup is not retried in this run of the app.
      sharedFilesCleaned = true;
      cleanSharedDocumentFiles(shareDeps).catch(() => undefined);
    }
    return () => {
      mounted.current = false;
      activeScope.current = '';
      waiting.current?.abort();
      // Lets an action suspended on the question finish with no instead of waiting for an answer
      // that can no longer come.
      answerRef.current?.(false);
      answerRef.current = null;
    };
  }, [shareDeps]);

  // Draft loading.
  useEffect(() => {
    if (!enabled || !authorized) return;
    // Marks a read whose effect has been replaced. If the store changes while a read is pending,
    // the late result belongs to the previous store and is dropped.
    let superseded = false;
    store.read().then(
      (stored) => {
        if (!superseded && activeScope.current === storageScopeId) setDraft(stored);
      },
      () => {
        if (!superseded && activeScope.current === storageScopeId) setError(DRAFT_LOAD_MESSAGE);
      },
    );
    return () => {
      superseded = true;
    };
  }, [store, authorized, storageScopeId, enabled]);

  // Null until both catalogs are present, and null again while they are refreshed. Policy,
  // configuration and offline state are captured in the ports, so a change in any of them builds a
  // new controller; the draft itself is in the store and is unaffected.
  const controller = useMemo(() => {
    if (!capabilities || !operationsCapabilities) return null;
    const ports: DocumentDraftPorts = {
      store,
      capabilities,
      configuration,
      gateway: {
        documentToJson: async (request, options) =>
          (await documentEndpoints()).documentToJson(request, options),
        documentToXml: async (request, options) =>
          (await documentEndpoints()).documentToXml(request, options),
      },
      operations: {
        capabilities: operationsCapabilities,
        readBlob: (file: DocumentDraftFile) =>
          services.privateFiles.readNativeFileBlob(file.uri, file.size, scope),
        gateway: {
          createDocumentOperation: async (request, options) =>
            (await documentEndpoints()).createDocumentOperation(request, options),
          preflightDuimpOperation: async (request, options) =>
            (await documentEndpoints()).preflightDuimpOperation(request, options),
          lookupDocumentOperation: async (requestId) =>
            (await documentEndpoints()).lookupDocumentOperation(requestId),
          documentOperationStatus: async (operationId) =>
            (await documentEndpoints()).documentOperationStatus(operationId),
          approveDocumentOperation: async (operationId, command) =>
            (await documentEndpoints()).approveDocumentOperation(operationId, command),
          cancelDocumentOperation: async (operationId, command) =>
            (await documentEndpoints()).cancelDocumentOperation(operationId, command),
          uploadDocumentOperationSources: async (operationId, command) =>
            (await documentEndpoints()).uploadDocumentOperationSources(operationId, command),
          documentOperationResult: async (operationId, limit) =>
            (await documentEndpoints()).documentOperationResult(operationId, limit),
        },
      },
      isScopeActive,
      // The network is read at the moment of the upload, not at render. The question goes in as a
      // callback, leaving it to the upload policy whether the user is asked.
      requireUploadPolicy: async () => {
        const network = await services.readNetwork();
        await requireDocumentUpload({ simulatedOffline, ...network }, policy.network, () =>
          ask(WIFI_QUESTION_TITLE, WIFI_QUESTION_MESSAGE),
        );
      },
      // The smallest of caller, policy and device limits applies. With a policy of 50,000,000, a
      // caller limit of 10,000,000 stays 10,000,000, while 40,000,000 is cut to 26,214,400.
      retain: (source, limit) =>
        services.privateFiles.retainNativeFile(
          source.uri,
          source.name,
          scope,
          Math.min(limit, policy.files.maxFileBytes, MAX_NATIVE_FILE_BYTES),
        ),
      readBase64: (file) => services.privateFiles.readNativeFile(file.uri, file.size, scope),
      removePrivateCopy: (file) => services.privateFiles.removeNativeFile(file.uri, scope),
      createId: services.createId,
      sha256Utf8: services.sha256Utf8,
    };
    return new DocumentDraftController(ports);
  }, [
    capabilities,
    operationsCapabilities,
    store,
    configuration,
    documentEndpoints,
    isScopeActive,
    scope,
    policy,
    simulatedOffline,
    ask,
    services,
  ]);

  // A call made while another action runs is dropped, not queued: it returns undefined and touches
  // neither `busy` nor `error`. Actions must therefore not call `run` from inside `run`, because
  // the inner one would silently do nothing.
  const run = useCallback(
    async <T>(action: () => Promise<T>): Promise<T | undefined> => {
      if (running.current) return undefined;
      running.current = true;
      setBusy(true);
      setError(null);
      // Fixes the scope the action started in. Later state updates are made only while that scope
      // is still the live one, so a failure in one access does not appear in another.
      const startedFor = storageScopeId;
      const stillHere = () => mounted.current && activeScope.current === startedFor;
      try {
        // Thrown inside the try, so a refused action takes the same path as a failed one: message
        // published, lock released, draft read again.
        if (!enabled || !(await isScopeActive())) throw new Error(ENTER_ACCESS_MESSAGE);
        return await action();
      } catch (failure) {
        if (stillHere()) setError(errorMessage(failure, NO_MESSAGE_FAILURE));
        return undefined;
      } finally {
        // Released outside the scope test. If it were tied to that test, an action that outlived
        // its scope would block all the following ones.
        running.current = false;
        if (stillHere()) {
          try {
            // Read after failures too: an action may have saved progress before it threw, and the
            // screen should show what is really stored.
            const stored = await store.read();
            // Tested again because the scope can change during the read just awaited.
            if (stillHere()) setDraft(stored);
          } catch {
            // The last published draft stays.
          }
          if (stillHere()) setBusy(false);
        }
      }
    },
    [storageScopeId, enabled, isScopeActive, store],
  );

  // Call it inside an action given to `run`, so that the thrown message becomes `error`. With
  // `offlineToo` the simulated offline mode counts as having no controller.
  const requireController = useCallback(
    (message: string, offlineToo = false) => {
      if (!controller || (offlineToo && simulatedOffline)) throw new Error(message);
      return controller;
    },
    [controller, simulatedOffline],
  );

  const refreshCapabilities = useCallback(async () => {
    await run(async () => {
      if (simulatedOffline) throw new Error(OFFLINE_CATALOG_MESSAGE);
      // Dropping both catalogs first makes the controller null, which also stops the periodic
      // refresh. If the request then fails, no action can go on with options that are out of date.
      setCapabilities(null);
      setOperationsCapabilities(null);
      const gateway = await documentEndpoints();
      const simple = readDocumentCapabilities(await gateway.documentProcessingCapabilities());
      const operations = readDocumentOperationsCapabilities(
        await gateway.documentOperationsCapabilities(),
      );
      // Both answers are read and the scope confirmed before either is published, so a failure in
      // the second leaves neither in place.
      await scopeCheck();
      setCapabilities(simple);
      setOperationsCapabilities(operations);
    });
  }, [run, simulatedOffline, documentEndpoints, scopeCheck]);

  const previewTable = useCallback(
    (input: { requestedList: unknown; columns: unknown }) =>
      run(async () => {
        if (simulatedOffline) throw new Error(OFFLINE_PREVIEW_MESSAGE);
        // The profile must be offered by the server and allowed by the configuration. Catalogs not
        // yet loaded count as not offered and give the same message.
        if (
          !capabilities?.profiles.includes(DOCUMENT_TABLE_PROFILE) ||
          !configuration.allowedProfiles.includes(DOCUMENT_TABLE_PROFILE)
        ) {
          throw new Error(TABLE_UNAVAILABLE_MESSAGE);
        }
        // The normalised form is both sent and used to read the answer, so the preview is matched
        // against what the server actually received.
        const normalised: DocumentTableInput = requireDocumentTableInput(input);
        const gateway = await documentEndpoints();
        const answer = await gateway.describeDocumentProfile(DOCUMENT_TABLE_PROFILE, normalised);
        const preview = readDocumentTablePreview(answer, normalised);
        await scopeCheck();
        return preview;
      }),
    [run, simulatedOffline, capabilities, configuration, documentEndpoints, scopeCheck],
  );

  const exportResult = useCallback(
    (format: 'JSON' | 'XML') =>
      run(async () => {
        if (!policy.files.exportToDevice) throw new Error(EXPORT_DISABLED_MESSAGE);
        // Taken from the store, not from `draft`, which may lag behind it.
        const stored = await store.read();
        const xmlDraft = stored?.profileId === NFE_XML_PROFILE;
        // An XML draft can be exported in both formats, any other draft as JSON only. Both need a
        // stored text, its digest and the review phase.
        if (
          !stored?.canonicalJson ||
          !stored.canonicalSha256 ||
          stored.phase !== 'REVIEW_REQUIRED' ||
          (format === 'XML' && !xmlDraft)
        ) {
          throw new Error(format === 'XML' ? NO_XML_EXPORT_MESSAGE : NO_JSON_EXPORT_MESSAGE);
        }
        const text = stored.canonicalJson;
        // The digest is computed afresh from the text about to leave the app. A single changed
        // character gives another value and ends the export.
        if (
          (await services.sha256Utf8(text)) !== stored.canonicalSha256 ||
          !(await isScopeActive())
        ) {
          throw new Error(DRAFT_ALTERED_MESSAGE);
        }
        // An XML draft is verified for a JSON export as well, though the summary is used only for
        // XML. The non-null assertion below holds because the XML format was refused earlier for
        // drafts of other profiles.
        const summary = xmlDraft
          ? await verifyDocumentXml(text, stored.requestId ?? '', services.sha256Utf8)
          : null;
        await scopeCheck();
        if (format === 'JSON') await shareDocumentJson(text, scope, shareDeps);
        else await shareDocumentXml(summary!.xml, scope, scopeCheck, shareDeps);
      }),
    [run, policy, store, services, isScopeActive, scopeCheck, scope, shareDeps],
  );

  // Needs no controller, so a draft can be discarded before the catalogs are loaded or while
  // offline.
  const discardWith = useCallback(
    (allowUnconfirmed: boolean) =>
      discardDocumentDraft(
        store,
        scopeCheck,
        services.createId,
        (file) => services.privateFiles.removeNativeFile(file.uri, scope),
        allowUnconfirmed,
      ),
    [store, scopeCheck, services, scope],
  );

  // Keeps a waiting operation fresh while the app is in the foreground.
  const polledState = draft?.operation?.state;
  // State and id are taken out as plain values because `run` publishes a newly read draft after
  // each action. Depending on the draft object would restart the refresh, and its immediate first
  // run, after every tick.
  const polledId = draft?.operation?.operationId;
  const polled = operationMayBePolled(draft?.operation);
  useEffect(() => {
    if (!controller || simulatedOffline || !polled) return;
    return services.startForegroundRefresh(
      OPERATION_REFRESH_MS,
      async (isCurrent) => {
        // User actions have priority: a tick that finds one running is skipped and the next
        // interval tries again.
        if (!isCurrent() || running.current) return;
        await run(async () => {
          // Asked again because `run` awaits the scope test first, and the refresh may have been
          // stopped in that time.
          if (!isCurrent()) return;
          await controller.refreshOperation(isCurrent);
        });
      },
      () => undefined,
    );
  }, [controller, simulatedOffline, polled, polledState, polledId, run, services]);

  // A synchronous reading for display. Text that cannot be read gives null instead of breaking the
  // render; the export does its own verification, with the digest function.
  const xmlReview = useMemo(() => {
    if (draft?.profileId !== NFE_XML_PROFILE || !draft.canonicalJson) return null;
    try {
      return readDocumentXmlEnvelope(draft.canonicalJson, draft.requestId ?? '');
    } catch {
      return null;
    }
  }, [draft]);

  return {
    authorized,
    policy,
    capabilities,
    operationsCapabilities,
    draft,
    canDiscard: !draft || canDiscardOwnedDocument(draft),
    canAbandonUnconfirmed: !!draft && canAbandonUnconfirmedDocument(draft),
    xmlReview,
    busy,
    error,
    confirmation,
    answerConfirmation,
    refreshCapabilities,
    select: async (input, sources) => {
      await run(() => requireController(NO_CONTROLLER_SELECT_MESSAGE).select(input, sources));
    },
    previewTable,
    analyze: async () => {
      await run(async () => {
        const active = requireController(NO_CONTROLLER_ANALYZE_MESSAGE);
        const wait = new AbortController();
        // Published before the analysis starts, so `cancelWait` can reach it from the first
        // moment.
        waiting.current = wait;
        try {
          await active.analyze(wait.signal);
        } finally {
          // Clears only its own entry, leaving alone one that a later analysis may have put there.
          if (waiting.current === wait) waiting.current = null;
        }
      });
    },
    recover: async () => {
      await run(async () => {
        const stored = await store.read();
        // A draft with operation tracking is resolved by asking the server about the same request,
        // which needs the controller. Any other draft is recovered from local data, without the
        // catalogs.
        if (stored?.operationTracking) {
          await requireController(NO_CONTROLLER_RECOVER_MESSAGE).refreshOperation();
        } else {
          await recoverDocumentDraft(store, scopeCheck, services.createId);
        }
      });
    },
    // Like the approval, cancellation and source upload below, it is refused in simulated offline
    // mode even when a controller exists.
    refreshOperation: async () => {
      await run(() => requireController(CONNECT_REFRESH_MESSAGE, true).refreshOperation());
    },
    approveOperation: async (confirmed) => {
      await run(() => requireController(CONNECT_APPROVE_MESSAGE, true).approveOperation(confirmed));
    },
    cancelOperation: async (confirmed) => {
      await run(() => requireController(CONNECT_CANCEL_MESSAGE, true).cancelOperation(confirmed));
    },
    uploadOperationSources: async (confirmed) => {
      await run(() =>
        requireController(CONNECT_SOURCES_MESSAGE, true).uploadOperationSources(confirmed),
      );
    },
    abandonUnconfirmedOperation: async (confirmed) => {
      await run(async () => {
        const stored = await store.read();
        // Eligibility is judged on the draft just read, not on the `canAbandonUnconfirmed` last
        // rendered: a reply may have been stored since then.
        if (!confirmed || !stored || !canAbandonUnconfirmedDocument(stored)) {
          throw new Error(ABANDON_CONFIRM_MESSAGE);
        }
        await discardWith(true);
      });
    },
    discard: async () => {
      // Passing false keeps the unconfirmed case out of the ordinary discard; it is reachable only
      // through the explicit abandonment above.
      await run(() => discardWith(false));
    },
    exportJson: async () => {
      await exportResult('JSON');
    },
    exportXml: async () => {
      await exportResult('XML');
    },
    // Bypasses `run`, whose lock is held by the very analysis to be interrupted. With no analysis
    // waiting it does nothing.
    cancelWait: () => waiting.current?.abort(),
    scope,
  };
}
