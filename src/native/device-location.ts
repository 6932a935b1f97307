// One current position on request. While the background updates run it
// answers from the fix they keep fresh; otherwise one watch at a time,
// shared by every caller until it settles.
import type { CapabilityPolicy } from '../contract/capabilities';
import { locationPlatform } from '../platform/location';
import type {
  LocationPlatform,
  LocationSubscription,
  PlatformAccuracy,
  PlatformFix,
} from '../platform/location-types';
import type { CapturePosition } from './schema-parts';
import { isoTimestamp } from '../storage/time';

/**
 * Updates are looked up by this exact name. If it changed while a task still ran under the old
 * one, that task would go unnoticed and a separate watch would be opened.
 */
export const LOCATION_TASK_NAME = 'qorvandrel-location-history-v1';

export type LocationCaptureAction = 'none' | 'permissions' | 'gps' | 'power';

/**
 * Used where the user can act on the refusal: GPS off and permission denied. The disabled policy,
 * a missing shared fix and the timeout are plain errors without an action.
 */
export class LocationCaptureError extends Error {
  override readonly name = 'LocationCaptureError';
  constructor(
    message: string,
    readonly action: LocationCaptureAction = 'none',
  ) {
    super(message);
  }
}

export type { CapturePosition };

export const LOCATION_DISABLED_MESSAGE = 'Localização não habilitada para este aplicativo.';
export const MAP_GPS_OFF_MESSAGE =
  'GPS desativado. Ative a localização do aparelho para mostrar sua posição no mapa.';
export const MAP_PERMISSION_MESSAGE =
  'Permissão de localização não concedida. Autorize o aplicativo nas configurações do aparelho.';
export const WAIT_SHARED_FIX_MESSAGE =
  'Aguarde a primeira posição do acompanhamento compartilhado e tente novamente.';
export const FIX_TIMEOUT_MESSAGE =
  'Localização indisponível após 25 segundos. Verifique GPS e permissões.';

const SHARED_FIX_MAX_AGE_MS = 120_000;
/**
 * FIX_TIMEOUT_MESSAGE spells out these 25 seconds, so the two must change together.
 */
const WATCH_TIMEOUT_MS = 25_000;

const ACCURACY: Record<CapabilityPolicy['location']['accuracy'], PlatformAccuracy> = {
  coarse: 'low',
  balanced: 'balanced',
  high: 'high',
};

/**
 * An accuracy that isn't a number becomes null, while 0 is kept as a real value.
 */
export function positionOf(fix: PlatformFix): CapturePosition {
  return {
    latitude: fix.latitude,
    longitude: fix.longitude,
    accuracyMeters: typeof fix.accuracy === 'number' ? fix.accuracy : null,
    capturedAt: isoTimestamp(fix.timestamp),
  };
}

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

// Shared by every instance of the script runtime.
let inFlight: Promise<PlatformFix> | null = null;

type LocationPolicy = Pick<CapabilityPolicy, 'location'>;

export class DeviceLocationService {
  constructor(
    private readonly platform: LocationPlatform = locationPlatform,
    private readonly timers: Timers = systemTimers,
  ) {}

  /**
   * The order of checks matters: a disabled policy is refused before the platform is touched, and
   * GPS is checked before permission so that nobody is prompted for a position that can't be read
   * anyway.
   */
  async getCurrentPosition(policy: LocationPolicy): Promise<CapturePosition> {
    const { platform } = this;
    if (policy.location.mode === 'disabled') throw new Error(LOCATION_DISABLED_MESSAGE);
    if (!(await platform.servicesEnabled())) {
      throw new LocationCaptureError(MAP_GPS_OFF_MESSAGE, 'gps');
    }
    let granted = await platform.foregroundGranted();
    if (!granted) granted = await platform.requestForeground();
    if (!granted) throw new LocationCaptureError(MAP_PERMISSION_MESSAGE, 'permissions');
    // With background updates running, no watch is opened: a fix older than the limit, or none,
    // ends in an error asking the user to wait.
    if (await platform.hasStartedUpdates(LOCATION_TASK_NAME)) {
      const fix = await platform.lastKnownPosition(SHARED_FIX_MAX_AGE_MS);
      if (!fix) throw new Error(WAIT_SHARED_FIX_MESSAGE);
      return positionOf(fix);
    }
    // The first caller's accuracy decides for everyone who joins: 'high' followed by 'coarse'
    // gives one watch at 'high'. Clearing in finally covers failures too; otherwise one timeout
    // would be handed to each later caller.
    inFlight ??= this.watchOnce(ACCURACY[policy.location.accuracy]).finally(() => {
      inFlight = null;
    });
    return positionOf(await inFlight);
  }

  /**
   * Settles on whichever comes first: a fix, the timeout or a failure to open the watch.
   */
  private watchOnce(accuracy: PlatformAccuracy): Promise<PlatformFix> {
    return new Promise<PlatformFix>((resolve, reject) => {
      let settled = false;
      let subscription: LocationSubscription | null = null;
      // Only the first outcome gets through, and it releases the timer and the watch before the
      // promise settles. It reads timer, declared just below, so a Timers implementation must not
      // run its callback inside setTimeout itself.
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        this.timers.clearTimeout(timer);
        // Still null when the fix or the timeout comes before the watch has reported itself open;
        // the opened handler then closes it.
        subscription?.remove();
        outcome();
      };
      const timer = this.timers.setTimeout(
        () => settle(() => reject(new Error(FIX_TIMEOUT_MESSAGE))),
        WATCH_TIMEOUT_MS,
      );
      this.platform
        .watchPosition(accuracy, (fix) => settle(() => resolve(fix)))
        .then(
          (opened) => {
            // A watch that opens after the capture settled is closed at once.
            if (settled) opened.remove();
            else subscription = opened;
          },
          (error: unknown) => settle(() => reject(error)),
        );
    });
  }
}
