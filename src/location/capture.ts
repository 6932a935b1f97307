// One operating-system stream of background location updates for every
// scope that records, and the background task body that turns each delivery
// back into samples of each scope.
import type { AccessCatalog, NativeServices } from '../access/catalog';
import { locationHistorySettingsSchema } from '../access/catalog';
import { recoverLocalCatalog } from '../access/catalog-files';
import { readStoredOfflineSession, sessionNamespace } from '../access/session';
import type { LocationMode } from '../contract/capabilities';
import { errorMessage } from '../contract/errors';
import { acceptedTermsOnPhone, type AccessTermsCheck } from '../messaging/notification-scopes';
import { appFileSystem } from '../platform/file-system';
import { locationPlatform } from '../platform/location';
import type { LocationDelivery, LocationPlatform } from '../platform/location-types';
import { platformPowerSource } from '../platform/power';
import { randomUuid } from '../platform/random';
import type { OpenDatabase, SqlConnection } from '../platform/sqlite';
import { withWorkerDatabase } from '../storage/database';
import type { NativeScope } from '../storage/feature-state';
import { installationIdentity } from '../storage/installation';
import {
  DevicePowerService,
  isPowerSuitableForBackground,
  type PowerSnapshot,
} from '../storage/power';
import { accessTombstones, ANONYMOUS_USER_ID } from '../storage/scope-guard';
import {
  LOCATION_TASK_NAME,
  LocationCaptureError,
  type LocationCaptureAction,
} from '../native/device-location';
import { locationDemand } from './demand';
import {
  LocationHistoryStore,
  SIGN_IN_TO_TRACK_MESSAGE,
  type LocationFix,
  type LocationHistoryConfig,
  type LocationRegistration,
} from './history-store';

export const BACKGROUND_TRACKING_DISABLED_MESSAGE =
  'Acompanhamento em segundo plano não habilitado para este aplicativo.';
export const POLICY_NOT_BACKGROUND_MESSAGE =
  'A política deste acesso não habilita localização em segundo plano.';
export const REOPEN_ACCESS_MESSAGE = 'Reabra o acesso para carregar a configuração de localização.';
export const ACCEPT_TERMS_MESSAGE = 'Aceite o termo deste acesso antes de gravar a localização.';
export const GPS_OFF_MESSAGE = 'Ative a localização do aparelho para gravar o percurso.';
export const FOREGROUND_PERMISSION_MESSAGE =
  'Autorize a localização deste aplicativo para gravar o percurso.';
export const BACKGROUND_PERMISSION_MESSAGE =
  'Nas permissões de localização do Android, selecione Permitir o tempo todo. Depois volte ao aplicativo.';
export const LOW_POWER_MESSAGE =
  'A economia de energia está ativa. Desative-a para retomar a gravação.';
export const RECONCILE_PERMISSIONS_MESSAGE =
  'Autorize a localização, incluindo Permitir o tempo todo nas configurações do Android.';
export const NOT_STARTED_MESSAGE =
  'O Android não iniciou a gravação. Tente novamente com o aplicativo aberto.';
export const START_FAILED_MESSAGE = 'Falha ao iniciar a gravação no Android.';
/**
 * This message and the four after it are handed to history.pause as the reason a registration
 * stopped; they are not thrown to the caller.
 */
export const PAUSED_MESSAGE = 'Acompanhamento pausado.';
export const TASK_ERROR_MESSAGE = 'Coleta interrompida pelo Android. Abra o mapa para retomar.';
export const TASK_POWER_MESSAGE =
  'Acompanhamento pausado por bateria baixa ou economia de energia.';
export const SESSION_ENDED_MESSAGE = 'Sessão deste acesso encerrada.';
export const DEMAND_GONE_MESSAGE = 'Acompanhamento desabilitado na configuração deste acesso.';

/**
 * One notification stands for the shared stream, so the text speaks of the enabled accesses in
 * general and names no single scope.
 */
export const NOTIFICATION_TITLE = 'QOR Vandrel — acompanhamento ativo';
export const NOTIFICATION_BODY =
  'Localização salva no aparelho para os acessos habilitados. Abra Meus Dados para conferir.';

/**
 * Chosen when low power mode is off, so the charge is left as the reason. The 20% is fixed text
 * here; the decision itself belongs to isPowerSuitableForBackground, so a changed threshold there
 * needs a changed sentence here. A reading of 12 gives "Bateria em 12%."
 */
function batteryMessage(snapshot: PowerSnapshot): string {
  return `Bateria em ${snapshot.batteryPercent}%. Conecte o carregador ou aguarde pelo menos 20% para retomar a gravação.`;
}

/** What the capture reads of the phone; tests hand in their own. */
export interface LocationCapturePorts {
  platform: LocationPlatform;
  readCatalog: () => AccessCatalog | null;
  acceptedTerms: AccessTermsCheck;
  power: () => Promise<PowerSnapshot>;
  readSession: typeof readStoredOfflineSession;
  createId: () => string;
  now: () => number;
}

const defaultPorts: LocationCapturePorts = {
  platform: locationPlatform,
  // Wrapped in a function so that the catalog is recovered at each call, not once when the module
  // loads.
  readCatalog: () => recoverLocalCatalog(appFileSystem),
  acceptedTerms: acceptedTermsOnPhone,
  power: () => new DevicePowerService(platformPowerSource).getSnapshot(),
  readSession: readStoredOfflineSession,
  createId: randomUuid,
  now: () => Date.now(),
};

/**
 * Functions read this variable when they run, so a replacement also reaches functions that were
 * imported earlier.
 */
let ports: LocationCapturePorts = defaultPorts;

/** Replaces the phone facts (tests); gives back a function that restores them. */
export function replaceLocationCapturePorts(
  replacement: Partial<LocationCapturePorts>,
): () => void {
  const previous = ports;
  // Ports not named in the replacement stay as they were. The returned function puts back the
  // whole previous object, so nested replacements have to be undone in reverse order.
  ports = { ...previous, ...replacement };
  return () => {
    ports = previous;
  };
}

/**
 * Tail of the queue that runs starts and stops one at a time. It belongs to the module, not to a
 * database or a scope, because the operating-system stream they change is shared too.
 */
let chain: Promise<unknown> = Promise.resolve();
/**
 * Options of the last confirmed start as "interval:distance:anyHigh", for example "15:10:true".
 * Null means unknown, which makes the next reconcile with a recording scope call startUpdates.
 */
let fingerprint: string | null = null;

/** Forgets the remembered update options, as a new script runtime would. */
export function forgetLocationFingerprint(): void {
  fingerprint = null;
}

/**
 * Queues a step behind the earlier ones and gives the caller its result or its failure. A step
 * must not await another onChain call, since that one would wait for the step itself; the steps
 * below therefore call reconcileLocationCapture, which does not queue.
 */
function onChain<T>(step: () => Promise<T>): Promise<T> {
  const result = chain.then(step, step);
  // The stored tail swallows the rejection that the caller still receives through result, so a
  // refused start does not spoil the queue for the next step.
  chain = result.catch(() => undefined);
  return result;
}

interface CatalogEntry {
  services: NativeServices;
  mode: LocationMode;
}

/** The application's settings and effective location mode in the catalog, or null. */
export function catalogEntry(
  catalog: AccessCatalog | null,
  scope: Pick<NativeScope, 'environmentId' | 'applicationId'>,
): CatalogEntry | null {
  const access = catalog?.accesses.find((entry) => entry.environment.id === scope.environmentId);
  const application = access?.applications.find((entry) => entry.id === scope.applicationId);
  // Null covers a missing catalog, an unknown environment and an unknown application alike.
  if (!access || !application) return null;
  // Capabilities set on the application replace those of the environment as a whole; the two are
  // not merged. An application with "foreground" stays in the foreground even where its
  // environment says "background".
  const policy = application.capabilities ?? access.environment.capabilities;
  return { services: application.services, mode: policy.location.mode };
}

/** Whether the access policy of the scope's application allows background recording. */
export function backgroundLocationAllowed(
  catalog: AccessCatalog | null,
  scope: Pick<NativeScope, 'environmentId' | 'applicationId'>,
): boolean {
  return catalogEntry(catalog, scope)?.mode === 'background';
}

function store(database: SqlConnection): LocationHistoryStore {
  return new LocationHistoryStore(database, ports.now);
}

/**
 * Runs its checks in a fixed order, and the first that fails decides the error. The registration
 * is written only after they have passed, so a refusal here leaves none behind; the caller decides
 * whether to record the reason. Refusals that the phone's settings can cure carry an action such
 * as "gps" or "permissions".
 */
export function startLocationHistory(
  database: SqlConnection,
  scope: NativeScope,
  config: LocationHistoryConfig,
  options: { requestPermissions?: boolean } = {},
): Promise<void> {
  return onChain(async () => {
    const { platform } = ports;
    // Only an explicit false suppresses the permission requests; leaving the option out asks.
    const ask = options.requestPermissions !== false;
    if (scope.userId === ANONYMOUS_USER_ID) throw new Error(SIGN_IN_TO_TRACK_MESSAGE);
    if (!config.enabled || !config.background)
      throw new Error(BACKGROUND_TRACKING_DISABLED_MESSAGE);
    const catalog = ports.readCatalog();
    const entry = catalogEntry(catalog, scope);
    if (!catalog || !entry) throw new LocationCaptureError(REOPEN_ACCESS_MESSAGE);
    // The route's demand forces background settings; the access policy still decides.
    if (entry.mode !== 'background') throw new LocationCaptureError(POLICY_NOT_BACKGROUND_MESSAGE);
    if (!(await ports.acceptedTerms(database, catalog, scope))) {
      throw new LocationCaptureError(ACCEPT_TERMS_MESSAGE);
    }
    if (!(await platform.servicesEnabled())) throw new LocationCaptureError(GPS_OFF_MESSAGE, 'gps');
    // Foreground permission is settled before background is asked for, and a request is made only
    // when the permission is not already granted.
    let foreground = await platform.foregroundGranted();
    if (!foreground && ask) foreground = await platform.requestForeground();
    if (!foreground) throw new LocationCaptureError(FOREGROUND_PERMISSION_MESSAGE, 'permissions');
    let background = await platform.backgroundGranted();
    if (!background && ask) background = await platform.requestBackground();
    if (!background) throw new LocationCaptureError(BACKGROUND_PERMISSION_MESSAGE, 'permissions');
    const snapshot = await ports.power();
    if (!isPowerSuitableForBackground(snapshot)) {
      throw new LocationCaptureError(
        snapshot.lowPowerMode ? LOW_POWER_MESSAGE : batteryMessage(snapshot),
        'power',
      );
    }
    // The registration has to be stored first, because the reconcile below works out the stream
    // from the stored registrations and not from this call's config.
    await store(database).start(scope, config);
    try {
      await reconcileLocationCapture(database);
    } catch (error) {
      const message = errorMessage(error, START_FAILED_MESSAGE);
      // Without this pause the registration would stay active although the stream did not start.
      // Only this scope is paused, and the error still reaches the caller.
      await store(database).pause(message, scope);
      throw error;
    }
  });
}

/**
 * Pauses first, erases if asked, and reconciles last so that the stream is computed without this
 * scope. Other scopes that still record keep the stream alive, possibly with slower or coarser
 * options.
 */
export function stopLocationHistory(
  database: SqlConnection,
  scope: NativeScope,
  erase = false,
): Promise<void> {
  return onChain(async () => {
    await store(database).pause(PAUSED_MESSAGE, scope);
    if (erase) await store(database).erase(scope);
    await reconcileLocationCapture(database);
  });
}

/**
 * Removes the registrations of a whole environment in one step, then lets the stream shrink to the
 * remaining environments or stop.
 */
export function stopAccessLocationHistory(
  database: SqlConnection,
  environmentId: string,
): Promise<void> {
  return onChain(async () => {
    await store(database).eraseEnvironment(environmentId);
    await reconcileLocationCapture(database);
  });
}

/** The scope's catalog entry while it may record in the background; else the scope is paused. */
async function recordingEntry(
  database: SqlConnection,
  history: LocationHistoryStore,
  catalog: AccessCatalog | null,
  registration: LocationRegistration,
): Promise<CatalogEntry | null> {
  const entry = catalogEntry(catalog, registration);
  // The terms are checked only once a catalog and an entry exist. A missing catalog or entry
  // pauses the scope with the same message as terms not accepted.
  if (!catalog || !entry || !(await ports.acceptedTerms(database, catalog, registration))) {
    await history.pause(ACCEPT_TERMS_MESSAGE, registration);
    return null;
  }
  if (entry.mode !== 'background') {
    await history.pause(POLICY_NOT_BACKGROUND_MESSAGE, registration);
    return null;
  }
  return entry;
}

/**
 * Brings the single stream in line with the stored registrations. It runs outside the queue, and
 * it throws when permissions or location services are off, leaving it to the caller to pause
 * anything.
 */
export async function reconcileLocationCapture(database: SqlConnection): Promise<void> {
  return reconcileWith(database, ports.readCatalog());
}

/**
 * Takes the catalog as an argument so that a delivery can judge its samples and the stream by the
 * same reading.
 */
async function reconcileWith(database: SqlConnection, catalog: AccessCatalog | null) {
  const { platform } = ports;
  const history = store(database);
  // Pending and paused registrations do not count towards the stream.
  const candidates = (await history.registrations()).filter(
    (entry) => entry.status === 'active' && entry.config.enabled && entry.config.background,
  );
  const kept: LocationRegistration[] = [];
  for (const registration of candidates) {
    // More than a filter: recordingEntry pauses each registration it refuses, so this loop also
    // writes to the database.
    if (await recordingEntry(database, history, catalog, registration)) kept.push(registration);
  }
  // Comes before the permission checks below, so the stream can be stopped after a permission was
  // withdrawn. Clearing the fingerprint makes the next recording scope start it anew.
  if (kept.length === 0) {
    if (await platform.hasStartedUpdates(LOCATION_TASK_NAME)) {
      await platform.stopUpdates(LOCATION_TASK_NAME);
    }
    fingerprint = null;
    return;
  }
  // The most demanding scope sets the pace: 60 and 15 seconds give 15, passed on as 15000 ms. The
  // early return above guarantees a non-empty list; Math.min of nothing would be Infinity.
  const interval = Math.min(...kept.map((entry) => entry.config.intervalSeconds));
  const [foreground, background] = await Promise.all([
    platform.foregroundGranted(),
    platform.backgroundGranted(),
  ]);
  if (!foreground || !background) {
    throw new LocationCaptureError(RECONCILE_PERMISSIONS_MESSAGE, 'permissions');
  }
  if (!(await platform.servicesEnabled())) throw new LocationCaptureError(GPS_OFF_MESSAGE, 'gps');
  // Interval, distance and accuracy are chosen independently, so the mix may match no single
  // scope. 60 s, 10 m, balanced together with 15 s, 50 m, high gives "15:10:true".
  const distance = Math.min(...kept.map((entry) => entry.config.distanceMeters));
  const anyHigh = kept.some((entry) => entry.config.accuracy === 'high');
  const wanted = `${interval}:${distance}:${anyHigh}`;
  // Unchanged options leave a running stream alone. The platform is asked as well, because the
  // remembered string cannot tell that the stream has ended in the meantime.
  if (wanted === fingerprint && (await platform.hasStartedUpdates(LOCATION_TASK_NAME))) return;
  await platform.startUpdates(LOCATION_TASK_NAME, {
    accuracy: anyHigh ? 'high' : 'balanced',
    timeIntervalMs: interval * 1000,
    distanceMeters: distance,
    deferredIntervalMs: interval * 1000,
    pausesAutomatically: true,
    notificationTitle: NOTIFICATION_TITLE,
    notificationBody: NOTIFICATION_BODY,
    killServiceOnDestroy: false,
  });
  // A resolved startUpdates is not taken as proof. The fingerprint is set only after this check,
  // so a start that did not take hold is tried again at the next reconcile.
  if (!(await platform.hasStartedUpdates(LOCATION_TASK_NAME))) {
    throw new LocationCaptureError(NOT_STARTED_MESSAGE);
  }
  fingerprint = wanted;
}

/**
 * A registered task alone is not enough: if a permission is withdrawn or location is switched off,
 * the answer is false even while the task still counts as started.
 */
export async function isLocationHistoryRunning(): Promise<boolean> {
  const { platform } = ports;
  const answers = await Promise.all([
    platform.hasStartedUpdates(LOCATION_TASK_NAME),
    platform.foregroundGranted(),
    platform.backgroundGranted(),
    platform.servicesEnabled(),
  ]);
  return answers.every(Boolean);
}

/** Whether location may run in the background at all: both permissions and the services. */
export async function locationPermissionAvailable(): Promise<boolean> {
  const { platform } = ports;
  const answers = await Promise.all([
    platform.foregroundGranted(),
    platform.backgroundGranted(),
    platform.servicesEnabled(),
  ]);
  return answers.every(Boolean);
}

/** Whether the background location permission is granted (never asks). */
export function backgroundLocationGranted(): Promise<boolean> {
  return ports.platform.backgroundGranted();
}

/** Opens the settings a capture failure names: the location source for "gps", else the app's. */
export function openLocationSettingsFor(action: LocationCaptureAction): Promise<void> {
  return action === 'gps'
    ? ports.platform.openLocationSettings()
    : ports.platform.openAppSettings();
}

/** One delivery of the operating system, on the connection given. */
export async function recordLocationDelivery(
  database: SqlConnection,
  delivery: LocationDelivery,
): Promise<void> {
  const { platform } = ports;
  const history = store(database);
  const active = (await history.registrations()).filter((entry) => entry.status === 'active');
  // A delivery can still arrive after the last scope has stopped; nothing is saved, and the
  // reconcile shuts the stream down.
  if (active.length === 0) {
    await reconcileLocationCapture(database);
    return;
  }
  if (delivery.error) {
    // No scope is passed here or in the power case below, as both concern the shared stream and
    // not one registration.
    await history.pause(TASK_ERROR_MESSAGE);
    await reconcileLocationCapture(database);
    return;
  }
  // Checked before anything is saved, so the fixes of a delivery that arrives under unsuitable
  // power are dropped.
  const snapshot = await ports.power();
  if (!isPowerSuitableForBackground(snapshot)) {
    await history.pause(TASK_POWER_MESSAGE);
    await reconcileLocationCapture(database);
    return;
  }
  const catalog = ports.readCatalog();
  const installationId = await installationIdentity(database, ports.createId);
  // A delivery without locations becomes an empty list; the scope checks and the closing reconcile
  // still run.
  const fixes: LocationFix[] = (delivery.locations ?? []).map((location) => ({
    timestamp: location.timestamp,
    latitude: location.latitude,
    longitude: location.longitude,
    accuracy: location.accuracy,
  }));
  const facts = platform.deviceFacts();
  // Every active scope is offered the same fixes. A scope that fails a check is paused and skipped
  // with continue, so the others go on recording.
  for (const registration of active) {
    const { signedOut } = await accessTombstones(database, registration.environmentId);
    const session =
      registration.userId === ANONYMOUS_USER_ID || signedOut
        ? null
        : await ports.readSession(
            sessionNamespace(registration.environmentId, registration.applicationId),
          );
    // The session is looked up by environment and application, not by user, so someone else may
    // have signed in since. Comparing the ids keeps one user's samples from being filed under
    // another.
    if (!session || session.user.id !== registration.userId) {
      await history.pause(SESSION_ENDED_MESSAGE, registration);
      continue;
    }
    const entry = await recordingEntry(database, history, catalog, registration);
    if (!entry) continue;
    // Demand is worked out afresh at each delivery, so a route that was closed without a stop call
    // still ends the recording here.
    const demand = await locationDemand(database, registration, entry.services, ports.now);
    if (!demand) {
      await history.pause(DEMAND_GONE_MESSAGE, registration);
      continue;
    }
    const config = locationHistorySettingsSchema.parse(demand);
    // Samples are stored under the settings demanded now, which take the place of the config saved
    // in the registration.
    await history.append({ ...registration, config }, fixes, {
      installationId,
      userLogin: session.user.login ?? null,
      manufacturer: facts.manufacturer,
      model: facts.model,
      os: facts.os,
      batteryPercent: snapshot.batteryPercent,
    });
  }
  // Scopes paused in the loop drop out of the stream here, and if none is left the stream stops.
  await reconcileWith(database, catalog);
}

/** Defines the background task once per script runtime; the app hands in its opener. */
export function defineLocationTask(openDatabase: OpenDatabase): void {
  const { platform } = ports;
  if (platform.isTaskDefined(LOCATION_TASK_NAME)) return;
  // Each delivery gets its database through withWorkerDatabase and does not rely on a connection
  // held by a screen.
  platform.defineTask(LOCATION_TASK_NAME, (delivery) =>
    withWorkerDatabase((database) => recordLocationDelivery(database, delivery), openDatabase),
  );
}
