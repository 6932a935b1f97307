// The location banner's decisions: whether the open access demands recording
// that is not saving positions yet (trying a silent start on the way), and
// the user's tap that asks for permissions and starts it.
import type { AccessCatalog, NativeServices } from '../access/catalog';
import { hasAcceptedAccessTerms } from '../access/terms';
import { errorMessage } from '../contract/errors';
import type { SqlConnection } from '../platform/sqlite';
import type { NativeScope } from '../storage/feature-state';
import { systemClock, type Clock } from '../storage/time';
import { isLocationHistoryRunning, startLocationHistory } from './capture';
import { locationDemand } from './demand';
import { LocationHistoryStore, recordingStart } from './history-store';
import { reconcileLocationReminders } from './reminders';

export const BANNER_IDLE_MESSAGE = 'Toque para verificar a gravação da localização.';
export const BANNER_START_FAILED_MESSAGE =
  'Não foi possível iniciar a gravação. Toque para verificar.';
export const BANNER_WAITING_MESSAGE =
  'GPS iniciado. Aguardando a primeira posição para salvar no aparelho.';
export const REGULARIZE_FAILED_MESSAGE = 'Não foi possível iniciar a gravação da localização.';

export interface BannerInputs {
  database: SqlConnection;
  catalog: AccessCatalog;
  scope: NativeScope;
  services: NativeServices;
  /** An environment is open, a session exists and the access is not public. */
  eligible: boolean;
  now?: Clock;
}

export interface BannerState {
  shown: boolean;
  message: string | null;
}

/** The silent check: start what is demanded without asking, then tell whether to show. */
export async function checkLocationBanner(inputs: BannerInputs): Promise<BannerState> {
  const { database, catalog, scope } = inputs;
  const demand =
    inputs.eligible && (await hasAcceptedAccessTerms(database, catalog, scope))
      ? await locationDemand(database, scope, inputs.services, inputs.now ?? systemClock)
      : null;
  if (!demand) return { shown: false, message: null };
  const now = inputs.now ?? systemClock;
  const history = new LocationHistoryStore(database, now);
  let registration = await history.registration(scope);
  let running = await isLocationHistoryRunning();
  if (!running || registration?.status !== 'active') {
    try {
      await startLocationHistory(database, scope, demand, { requestPermissions: false });
      running = await isLocationHistoryRunning();
    } catch (error) {
      const message = errorMessage(error, BANNER_START_FAILED_MESSAGE);
      await history.pending(scope, demand, message);
      await reconcileLocationReminders(database, catalog, false);
      return { shown: true, message };
    }
  }
  registration = await history.registration(scope);
  const newest = await history.newestCapturedAt(scope);
  const recording = running && registration?.status === 'active';
  const start = registration ? recordingStart(registration, now()) : null;
  const saved = recording && newest !== null && (start === null || newest >= start);
  await reconcileLocationReminders(database, catalog, running);
  return {
    shown: !saved,
    message: recording
      ? BANNER_WAITING_MESSAGE
      : (registration?.lastError ?? BANNER_START_FAILED_MESSAGE),
  };
}

/** The tap's start, asking for permissions; false when nothing is demanded. */
export async function startDemandedLocation(inputs: BannerInputs): Promise<boolean> {
  const demand = await locationDemand(
    inputs.database,
    inputs.scope,
    inputs.services,
    inputs.now ?? systemClock,
  );
  if (!demand) return false;
  await startLocationHistory(inputs.database, inputs.scope, demand);
  return true;
}
