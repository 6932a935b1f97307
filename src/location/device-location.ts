// One-shot position for screens that ask for it explicitly.
import type { CapabilityPolicy } from '../contract/capabilities';
import type { CapturePosition } from '../native/schema-parts';
import { locationService } from '../platform/location';
import type { LocationService, PlatformPosition } from '../platform/location-types';
import { isLocationHistoryRunning } from './location-history';

export const LOCATION_MESSAGES = {
  disabled: 'Localização não habilitada para este aplicativo.',
  servicesOff: 'GPS desativado. Ative a localização do aparelho para mostrar sua posição no mapa.',
  permission:
    'Permissão de localização não concedida. Autorize o aplicativo nas configurações do aparelho.',
  waitShared: 'Aguarde a primeira posição do acompanhamento compartilhado e tente novamente.',
  timeout: 'Localização indisponível após 25 segundos. Verifique GPS e permissões.',
} as const;

const CAPTURE_TIMEOUT_MS = 25_000;
/**
 * A last known position exactly 120,000 ms old still passes, because the check is a strict
 * comparison; one millisecond more and the caller is told to wait.
 */
const SHARED_MAX_AGE_MS = 120_000;

export interface DeviceLocationOptions {
  historyRunning?: () => Promise<boolean>;
  now?: () => number;
  timeoutMs?: number;
}

/**
 * A negative or non-finite accuracy becomes null: -1 turns into null, while 0 stays 0.
 */
const toCapture = (position: PlatformPosition): CapturePosition => ({
  latitude: position.latitude,
  longitude: position.longitude,
  accuracyMeters:
    position.accuracy !== null && Number.isFinite(position.accuracy) && position.accuracy >= 0
      ? position.accuracy
      : null,
  capturedAt: new Date(position.timestamp).toISOString(),
});

export class DeviceLocationService {
  /**
   * Non-null while a capture is running. A caller that joins gets that capture's result, including
   * the accuracy chosen by the first caller's policy.
   */
  private pending: Promise<CapturePosition> | null = null;
  private readonly historyRunning: () => Promise<boolean>;
  private readonly now: () => number;
  private readonly timeoutMs: number;

  constructor(
    private readonly platform: LocationService = locationService,
    options: DeviceLocationOptions = {},
  ) {
    this.historyRunning = options.historyRunning ?? isLocationHistoryRunning;
    this.now = options.now ?? Date.now;
    this.timeoutMs = options.timeoutMs ?? CAPTURE_TIMEOUT_MS;
  }

  /** Concurrent calls share one capture. */
  getCurrentPosition(policy: CapabilityPolicy): Promise<CapturePosition> {
    // Checked before the shared capture, so a disabled policy is rejected even while another
    // caller's capture is running.
    if (policy.location.mode === 'disabled')
      return Promise.reject(new Error(LOCATION_MESSAGES.disabled));
    if (!this.pending) {
      // Cleared on failure as well as on success; otherwise one timeout would be handed to later
      // callers instead of a new attempt.
      this.pending = this.capture(policy).finally(() => {
        this.pending = null;
      });
    }
    return this.pending;
  }

  private async capture(policy: CapabilityPolicy): Promise<CapturePosition> {
    // Services are checked first, so no permission prompt appears while the GPS is off. The prompt
    // is also skipped when permission is already granted.
    if (!(await this.platform.servicesEnabled())) throw new Error(LOCATION_MESSAGES.servicesOff);
    const granted =
      (await this.platform.foregroundPermissionGranted()) ||
      (await this.platform.requestForegroundPermission());
    if (!granted) throw new Error(LOCATION_MESSAGES.permission);
    if (await this.historyRunning()) {
      // The history task owns the GPS; a second watch would fight it.
      const last = await this.platform.lastKnownPosition();
      if (!last || this.now() - last.timestamp > SHARED_MAX_AGE_MS)
        throw new Error(LOCATION_MESSAGES.waitShared);
      return toCapture(last);
    }
    return new Promise<CapturePosition>((resolve, reject) => {
      // Position, error and timeout race; the first to call `finish` decides the outcome and the
      // later ones are ignored.
      let settled = false;
      let stop: (() => void) | null = null;
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        stop?.();
        outcome();
      };
      // Must be created before `watchOnce` is called: `finish` reads `timer`, and a callback fired
      // synchronously would find the constant uninitialised.
      const timer = setTimeout(
        () => finish(() => reject(new Error(LOCATION_MESSAGES.timeout))),
        this.timeoutMs,
      );
      this.platform
        .watchOnce(
          policy.location.accuracy,
          (position) => finish(() => resolve(toCapture(position))),
          (error) => finish(() => reject(error)),
        )
        .then(
          (stopWatching) => {
            // If the outcome came before the watch handed over its stop function, `finish` had
            // nothing to call, so the watch is ended here.
            if (settled) stopWatching();
            else stop = stopWatching;
          },
          (error: unknown) => finish(() => reject(error)),
        );
    });
  }
}
