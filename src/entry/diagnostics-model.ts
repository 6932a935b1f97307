// The diagnostics screen as one state (counts, device readings, the hub's
// own status and which task is running) and what each section shows for it.
import type { BackgroundSyncStatus, SynchronizationStatus } from '../access/runtime-state';
import type { ApplicationDefinition } from '../contract/application';
import type { CapabilityPolicy } from '../contract/capabilities';
import { errorMessage } from '../contract/errors';
import type { NotificationPermissionState } from '../messaging/device-notifications';
import type { CapturePosition } from '../native/schema-parts';
import type { StatusTone } from '../shell/controls';
import type { PowerSnapshot } from '../storage/power';
import type { SyncDiagnostics } from '../sync/record-outbox';
import { publicHubScope } from './public-hub-scope';

/**
 * Shown when a failed hub run brings no message of its own.
 */
export const HUB_REFRESH_FAILED_MESSAGE = 'Não foi possível atualizar o HUB.';

/**
 * Adds a value for when notices aren't supported. It gets the neutral tone, and the test notice
 * stays blocked as for anything other than `granted`.
 */
export type PermissionShown = NotificationPermissionState | 'unsupported';

export interface DiagnosticsState {
  /**
   * Given by the caller in a `counts` action, but worked out from the diagnostics in a `hubRead`.
   */
  outboxCount: number;
  diagnostics: SyncDiagnostics | null;
  /**
   * While null, the view uses the fixed hub name and "embarcado" for version and schema. A later
   * `hubRead` can set it back to null.
   */
  hubDefinition: ApplicationDefinition | null;
  /**
   * Text ready for display. It takes the place of the runtime's synchronisation status in the
   * public hub view and is ignored elsewhere.
   */
  hubStatus: string;
  hubError: string | null;
  power: PowerSnapshot | null;
  position: CapturePosition | null;
  permission: PermissionShown;
  /**
   * Null until a reading arrives. The view doesn't take null as an unavailable scheduler: just an
   * explicit `available: false` blocks the switch.
   */
  background: BackgroundSyncStatus | null;
  synchronizing: boolean;
  locating: boolean;
  switching: boolean;
  /** Why the last read of the counts failed; the figures shown are older. */
  readFailure: string | null;
}

/**
 * These names must equal boolean fields of `DiagnosticsState`, because the reducer uses the task's
 * name as the key it writes.
 */
export type DiagnosticsTask = 'synchronizing' | 'locating' | 'switching';

export type DiagnosticsAction =
  | {
      /**
       * The three readings land together and replace the earlier ones, nulls included. The
       * separate `permission` and `background` actions change one of them without touching the
       * battery.
       */
      type: 'device';
      power: PowerSnapshot | null;
      permission: PermissionShown;
      background: BackgroundSyncStatus | null;
    }
  | { type: 'counts'; outboxCount: number; diagnostics: SyncDiagnostics | null }
  | { type: 'hubRead'; definition: ApplicationDefinition | null; diagnostics: SyncDiagnostics }
  | { type: 'task'; task: DiagnosticsTask; running: boolean }
  | { type: 'position'; position: CapturePosition }
  | { type: 'permission'; permission: PermissionShown }
  | { type: 'background'; background: BackgroundSyncStatus | null }
  | { type: 'hubSynchronizing' }
  | { type: 'hubSynchronized'; status: string }
  | { type: 'hubFailed'; error: unknown }
  | { type: 'readFailed'; message: string };

/**
 * `undetermined` keeps the test notice blocked until the real permission is known.
 */
export const initialDiagnostics: DiagnosticsState = {
  outboxCount: 0,
  diagnostics: null,
  hubDefinition: null,
  hubStatus: 'conteúdo local',
  hubError: null,
  power: null,
  position: null,
  permission: 'undetermined',
  background: null,
  synchronizing: false,
  locating: false,
  switching: false,
  readFailure: null,
};

/**
 * Returns a new object and leaves the given state untouched. The order of hub actions matters:
 * `hubSynchronizing` is what clears the last failure, so a run should dispatch it before
 * `hubSynchronized` or `hubFailed`.
 */
export function diagnosticsReducer(
  state: DiagnosticsState,
  action: DiagnosticsAction,
): DiagnosticsState {
  // The cases cover the whole union and there is no default. With strict checking, a new action
  // type without a case stops the function from compiling.
  switch (action.type) {
    case 'device':
      return {
        ...state,
        power: action.power,
        permission: action.permission,
        background: action.background,
      };
    // Fresh figures also drop `readFailure`, since that message is about older ones.
    case 'counts':
      return {
        ...state,
        outboxCount: action.outboxCount,
        diagnostics: action.diagnostics,
        readFailure: null,
      };
    case 'hubRead':
      // The hub's queue holds what waits and what waits for a retry.
      return {
        ...state,
        hubDefinition: action.definition,
        outboxCount: action.diagnostics.pending + action.diagnostics.retryable,
        diagnostics: action.diagnostics,
        readFailure: null,
      };
    case 'task':
      // With `{ task: 'locating', running: false }` this writes `locating: false` and leaves the
      // other two flags as they were, so tasks can overlap.
      return { ...state, [action.task]: action.running };
    case 'position':
      return { ...state, position: action.position };
    case 'permission':
      return { ...state, permission: action.permission };
    case 'background':
      return { ...state, background: action.background };
    case 'hubSynchronizing':
      return { ...state, hubError: null, hubStatus: 'sincronizando' };
    // Changes the status alone. An error still in the state would stay on screen.
    case 'hubSynchronized':
      return { ...state, hubStatus: action.status };
    // A message such as "sem rota" is kept, while `new Error('')` gives the fixed sentence. Counts
    // and definition from the last good read remain.
    case 'hubFailed':
      return {
        ...state,
        hubStatus: 'atualização adiada',
        hubError: errorMessage(action.error, HUB_REFRESH_FAILED_MESSAGE),
      };
    // Leaves `outboxCount` and `diagnostics` in place, so the last good figures can still be shown
    // beside the reason.
    case 'readFailed':
      return { ...state, readFailure: action.message };
  }
}

/** What of the runtime the screen shows. */
export interface DiagnosticsRuntime {
  /**
   * Null means no access is open. That blocks the reset and the background switch, and leaves
   * synchronising to depend on the hub's connection.
   */
  environment: { id: string; name: string } | null;
  profile: { id: string; mode: string };
  authenticationMode: 'http' | 'demo';
  isPublicAccess: boolean;
  sessionStatus: string;
  session: { user: { displayName: string } } | null;
  activeApplicationAccess: { id: string; name: string } | null;
  storageScopeId: string;
  /**
   * Its version and schema are shown outside the public hub view; the hub uses its own definition
   * instead.
   */
  application: { id: string; version: number; schemaVersion: number };
  synchronizationStatus: SynchronizationStatus;
  synchronizationError: string | null;
}

/** The public hub is read without an access open, over the hub's own scope. */
export const isPublicHubView = (runtime: DiagnosticsRuntime) =>
  runtime.environment === null &&
  runtime.profile.mode === 'hub' &&
  runtime.authenticationMode === 'http';

export interface DiagnosticsFacts {
  runtime: DiagnosticsRuntime;
  policy: CapabilityPolicy;
  /** The catalog gives the public hub a connection. */
  hubConfigured: boolean;
  serverAddress: string | null;
  appVersion: string | null;
}

/**
 * The label brings its own colon and space. An empty label is allowed when the value already holds
 * the full text.
 */
export type Line = [label: string, value: string];

/** Low-power mode or a known charge under 20 % warns, whatever the charging state. */
export function batteryTone(snapshot: PowerSnapshot | null): StatusTone {
  // No reading isn't a warning; the battery text says "indisponível" in that case.
  if (!snapshot) return 'success';
  if (snapshot.lowPowerMode) return 'warning';
  // The limit itself is excluded: 19 warns and 20 doesn't. An unknown percentage is passed over,
  // since null would otherwise count as 0 in the comparison.
  if (snapshot.batteryPercent !== null && snapshot.batteryPercent < 20) return 'warning';
  return 'success';
}

export const permissionTone = (state: PermissionShown): StatusTone =>
  state === 'granted' ? 'success' : state === 'denied' ? 'danger' : 'neutral';

/**
 * Compares with `true` and `false` exactly, so null and undefined both give the unknown text. A
 * missing power reading therefore isn't reported as "inativa".
 */
const yesNo = (value: boolean | null | undefined, yes: string, no: string, unknown: string) =>
  value === true ? yes : value === false ? no : unknown;

/** Every section's lines, switches and availability for one state. */
export function diagnosticsView(state: DiagnosticsState, facts: DiagnosticsFacts) {
  const { runtime, policy } = facts;
  const { environment, application } = runtime;
  // Decides the source of what follows. In the public hub view the status, error, application
  // name, scope id and versions come from the hub's state and constants; otherwise they come from
  // the runtime.
  const publicHubView = isPublicHubView(runtime);
  const publicReading = publicHubView || runtime.isPublicAccess;
  const statusShown = publicHubView ? state.hubStatus : runtime.synchronizationStatus;
  const errorShown = publicHubView ? state.hubError : runtime.synchronizationError;
  const { hubDefinition, power, position, background, diagnostics } = state;
  const access = runtime.activeApplicationAccess;
  // The name follows the definition once one has been read, but the id in brackets is the fixed
  // one of the hub scope.
  const applicationLine = publicHubView
    ? `${hubDefinition?.name ?? 'HUB público'} (${publicHubScope.applicationId})`
    : access
      ? `${access.name} (${access.id})`
      : 'nenhum acesso selecionado';
  // Eight lines, or nine with the user's name, which appears when there is a session and the
  // reading isn't public. The environment falls back to the hub's id in the public hub view alone,
  // while the access falls back on hub mode by itself. A demonstration profile in hub mode with
  // nothing open thus shows "nenhum selecionado" for the first and "HUB público" for the second.
  const context: Line[] = [
    ['perfil: ', runtime.profile.id],
    [
      'ambiente: ',
      environment?.id ?? (publicHubView ? publicHubScope.environmentId : 'nenhum selecionado'),
    ],
    [
      'acesso: ',
      environment?.name ?? (runtime.profile.mode === 'hub' ? 'HUB público' : 'nenhum selecionado'),
    ],
    ['aplicativo: ', applicationLine],
    ['sessão: ', publicReading ? 'acesso público, sem login' : runtime.sessionStatus],
    ...(runtime.session && !publicReading
      ? [['usuário: ', runtime.session.user.displayName] as Line]
      : []),
    ['servidor: ', facts.serverAddress ?? 'não configurado'],
    ['escopo local: ', publicHubView ? publicHubScope.id : runtime.storageScopeId],
    ['sincronização: ', statusShown],
  ];
  const registration = background?.registration ?? null;
  // A missing registration counts as switched off, which also picks the label that offers
  // activation.
  const backgroundEnabled = registration?.enabled === true;
  // Local notices alone decide the two buttons. The policy pill further down also lights up for
  // push, so it can be on while both buttons are blocked.
  const notifying = policy.notifications.local;
  // The casts to `Line[]` keep the pairs as tuples; without them the literals would widen to
  // `string[][]` and no longer fit. The battery test compares with null and undefined so that a
  // charge of 0 prints as "0%". An empty `lastError` becomes null through `||`, so no blank error
  // is drawn. The background switch needs an open, non-public `http` access and an opportunistic
  // policy, and any one failing condition blocks it. `canSynchronize` accepts either an open
  // access or a configured hub.
  return {
    publicHubView,
    publicReading,
    context: {
      lines: context,
      error: errorShown,
      hubMissing: publicHubView && !facts.hubConfigured,
    },
    device: {
      battery:
        power?.batteryPercent !== null && power?.batteryPercent !== undefined
          ? `${power.batteryPercent}%`
          : 'indisponível',
      batteryTone: batteryTone(power),
      lines: [
        ['estado: ', power?.batteryState ?? 'desconhecido'],
        ['economia de energia: ', yesNo(power?.lowPowerMode, 'ativa', 'inativa', 'indisponível')],
        [
          'otimização de bateria Android: ',
          yesNo(power?.batteryOptimizationEnabled, 'ativa', 'inativa', 'indisponível'),
        ],
      ] as Line[],
      locationDisabled: policy.location.mode === 'disabled',
      locating: state.locating,
      position: position
        ? ([
            ['latitude: ', position.latitude.toFixed(6)],
            ['longitude: ', position.longitude.toFixed(6)],
            [
              'precisão: ',
              position.accuracyMeters === null
                ? 'indisponível'
                : `${Math.round(position.accuracyMeters)} m`,
            ],
            ['obtida em: ', position.capturedAt],
          ] as Line[])
        : null,
    },
    background: {
      registered: background?.runtime.registered === true,
      enabled: backgroundEnabled,
      lines: [
        ['escopo ativo: ', backgroundEnabled ? 'habilitado' : 'desabilitado'],
        ['última tentativa: ', registration?.lastAttemptAt ?? 'ainda não executada'],
        ['último resultado: ', registration?.lastResult ?? 'sem registro'],
      ] as Line[],
      error: registration?.lastError || null,
      toggleLabel: backgroundEnabled
        ? 'Desativar neste aplicativo'
        : 'Ativar após a primeira sincronização',
      toggleDisabled:
        environment === null ||
        runtime.isPublicAccess ||
        runtime.authenticationMode !== 'http' ||
        policy.network.backgroundSync !== 'opportunistic' ||
        background?.runtime.available === false,
      switching: state.switching,
      publicReading,
    },
    notifications: {
      permission: state.permission,
      tone: permissionTone(state.permission),
      requestDisabled: !notifying,
      testDisabled: !notifying || state.permission !== 'granted',
    },
    outbox: {
      count: state.outboxCount,
      lines: [
        ['estado: ', statusShown],
        [
          '',
          `pendentes: ${diagnostics?.pending ?? 0} · retentáveis: ${diagnostics?.retryable ?? 0}`,
        ],
        [
          '',
          `conflitos: ${diagnostics?.conflicts ?? 0} · rejeitadas: ${diagnostics?.rejected ?? 0}`,
        ],
        [
          'snapshot: ',
          `${diagnostics?.activeSnapshot ? 'ativo' : 'ausente'} · cursor: ${diagnostics?.cursor ?? 'inicial'}`,
        ],
      ] as Line[],
      publicReading,
      // The hub's queue is read-only here: its retries go with its own refresh.
      canReleaseRetries: !publicHubView && (diagnostics?.retryable ?? 0) > 0,
      error: errorShown,
    },
    resetDisabled: environment === null,
    policy: {
      pills: [
        ['Fotografia', policy.camera.photoCapture],
        ['Leitura de código', policy.camera.barcodeScan],
        ['GPS/localização', policy.location.mode !== 'disabled'],
        ['Gravação de áudio', policy.audio.recording],
        ['Importação de arquivo', policy.files.importFromDevice],
        ['Notificações', policy.notifications.local || policy.notifications.push],
      ] as [label: string, enabled: boolean][],
      lines: [
        ['sync em background: ', policy.network.backgroundSync],
        ['dados móveis: ', policy.network.allowCellularSync ? 'permitido' : 'bloqueado'],
        ['anexos: ', policy.network.attachmentUpload],
      ] as Line[],
    },
    versions: [
      ['app: ', facts.appVersion ?? 'desconhecida'],
      [
        'metadata: ',
        publicHubView
          ? `hub@${hubDefinition?.version ?? 'embarcado'}`
          : `${application.id}@${application.version}`,
      ],
      [
        'schema: ',
        publicHubView
          ? String(hubDefinition?.schemaVersion ?? 'embarcado')
          : String(application.schemaVersion),
      ],
      [
        'API: ',
        runtime.authenticationMode !== 'http'
          ? 'demonstração local'
          : 'v2 online / último snapshot local',
      ],
      ['auth: ', runtime.authenticationMode],
    ] as Line[],
    returnToHub: runtime.profile.mode === 'hub' && environment !== null,
    demonstration: runtime.authenticationMode !== 'http',
    canSynchronize: environment !== null || facts.hubConfigured,
  };
}

/**
 * Inferred from the returned object, so the section components that index it, as in
 * `DiagnosticsView['device']`, stop compiling when a key they use is renamed or removed above.
 */
export type DiagnosticsView = ReturnType<typeof diagnosticsView>;
