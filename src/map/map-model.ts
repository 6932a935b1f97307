// What the map screen decides and reads: its points, centre and caption, the
// geo link of a point, the local history it shows, and the tracking switch.
import { z } from 'zod';

import type { MapPoint, NativeServices } from '../access/catalog';
import { errorMessage } from '../contract/errors';
import {
  isLocationHistoryRunning,
  reconcileLocationCapture,
  startLocationHistory,
  stopLocationHistory,
} from '../location/capture';
import { locationDemand, MANUAL_TRACKING_KEY } from '../location/demand';
import { LocationHistoryStore, type MapTrailSample } from '../location/history-store';
import type { SqlConnection } from '../platform/sqlite';
import { FeatureStateStore, type NativeScope } from '../storage/feature-state';
import { LocationCaptureError, type LocationCaptureAction } from '../native/device-location';
import type { CapturePosition } from '../native/schema-parts';
import { localDayRange } from './local-days';
import type { MapCenter } from './map-document';

export const INVALID_DAY_MESSAGE = 'Informe uma data válida no formato DD/MM/AAAA.';
export const TRACKING_REQUIRED_MESSAGE =
  'Há uma rota ativa ou gravação contínua configurada. O GPS deve continuar para esse consumidor.';
export const LOCATE_FAILED_MESSAGE = 'Não foi possível localizar o aparelho.';
const GEOLOCATION_STATUS_KEY = 'sync.geolocation.status';

/** The main address first, then the configured points; the first of a repeated id wins. */
export function mapPoints(map: NativeServices['map']): MapPoint[] {
  const seen = new Set<string>();
  return [...(map.mainAddress ? [map.mainAddress] : []), ...map.points].filter((point) => {
    if (seen.has(point.id)) return false;
    seen.add(point.id);
    return true;
  });
}

/** The earliest shown sample, else the main address, the first point, the position. */
export function mapCenter(
  trail: readonly MapTrailSample[],
  mainAddress: MapPoint | null,
  points: readonly MapPoint[],
  position: CapturePosition | null,
): MapCenter | null {
  return trail[0] ?? mainAddress ?? points[0] ?? position ?? null;
}

/** A gap longer than both three minutes and three intervals breaks the line. */
export function trailGapSeconds(intervalSeconds: number): number {
  return Math.max(180, 3 * intervalSeconds);
}

const halfUp = (value: number) => Math.floor(value + 0.5);

export function mapCaption(position: CapturePosition | null, hasMessage: boolean): string {
  if (!position) return hasMessage ? 'Posição atual indisponível' : 'Aguardando localização atual…';
  const accuracy = position.accuracyMeters === null ? '?' : String(halfUp(position.accuracyMeters));
  return `${position.latitude.toFixed(6)}, ${position.longitude.toFixed(6)} · ±${accuracy} m`;
}

/** "geo:0,0?q=<lat>,<lng>(<title>)", the title percent-encoded. */
export function pointGeoLink(point: MapPoint): string {
  return `geo:0,0?q=${point.latitude},${point.longitude}(${encodeURIComponent(point.title)})`;
}

export interface MapHistory {
  trackingActive: boolean;
  trackingError: string | null;
  localCount: number;
  pendingCount: number;
  uploadError: string | null;
  trail: MapTrailSample[];
  /** Capture time (epoch ms) of the scope's newest sample, whatever the day shown. */
  newestSampleAt: number | null;
}

/** The scope's registration, counts and trail (of one day when `dayText` is given). */
export async function loadMapHistory(
  database: SqlConnection,
  scope: NativeScope,
  dayText: string | null,
): Promise<MapHistory> {
  const history = new LocationHistoryStore(database);
  const registration = await history.registration(scope);
  const trackingActive = registration?.status === 'active' && (await isLocationHistoryRunning());
  const localCount = await history.count(scope);
  const newestSampleAt = await history.newestCapturedAt(scope);
  let range: { from: number; to: number } | undefined;
  if (dayText !== null) {
    const day = localDayRange(dayText);
    if (!day) throw new Error(INVALID_DAY_MESSAGE);
    range = day;
  }
  const trail = await history.samples(scope, range);
  const pending = await database.first<{ n: number }>(
    `SELECT count(*) AS n FROM location_sample
     WHERE environment_id = ? AND application_id = ? AND user_id = ? AND status <> 'synced'`,
    [scope.environmentId, scope.applicationId, scope.userId],
  );
  const status = await new FeatureStateStore(database, scope).read(
    GEOLOCATION_STATUS_KEY,
    z.unknown(),
  );
  const error = (status as { error?: unknown } | null)?.error;
  return {
    trackingActive,
    trackingError: registration?.lastError ?? null,
    localCount,
    pendingCount: pending?.n ?? 0,
    uploadError: typeof error === 'string' ? error : null,
    trail,
    newestSampleAt,
  };
}

/** Starts or pauses background tracking of the scope, as the switch shows it now. */
export async function toggleTracking(
  database: SqlConnection,
  scope: NativeScope,
  services: NativeServices,
  active: boolean,
): Promise<void> {
  const manual = new FeatureStateStore(database, scope);
  if (active) {
    await manual.write(MANUAL_TRACKING_KEY, false);
    if (await locationDemand(database, scope, services)) throw new Error(TRACKING_REQUIRED_MESSAGE);
    await stopLocationHistory(database, scope);
    return;
  }
  await startLocationHistory(database, scope, services.locationHistory);
  await manual.write(MANUAL_TRACKING_KEY, true);
  await reconcileLocationCapture(database);
}

/** What a failed fix shows: its words, and the settings it points to. */
export function locateFailure(error: unknown): {
  message: string;
  action: LocationCaptureAction;
} {
  return {
    message: errorMessage(error, LOCATE_FAILED_MESSAGE),
    action: error instanceof LocationCaptureError ? error.action : 'none',
  };
}

/**
 * Whether a failed fix is worth asking again: a position was recorded after
 * it failed, so the permission or the GPS it lacked came back meanwhile.
 */
export function positionCameBack(failedAt: number | null, newestSampleAt: number | null): boolean {
  return failedAt !== null && newestSampleAt !== null && newestSampleAt > failedAt;
}

/** The settings button under a failed fix, if its cause has one. */
export function settingsButtonLabel(action: LocationCaptureAction): string | null {
  if (action === 'gps') return 'Ativar GPS';
  if (action === 'permissions') return 'Revisar permissão de localização';
  return null;
}

/** Which control the tracking panel offers: none while tracking is required. */
export function trackingControl(
  active: boolean,
  required: boolean,
): 'required' | 'pause' | 'start' {
  if (!active) return 'start';
  return required ? 'required' : 'pause';
}

/** The trail a load belongs to: the scope's whole trail, or one day of it. */
export function historyKey(scopeKey: string, dayFilter: boolean, dayText: string): string {
  return dayFilter ? `${scopeKey}|${dayText}` : scopeKey;
}
