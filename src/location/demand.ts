// Whether a scope needs background recording now, and the one tracking
// session per route that cuts the route's trail out of the scope's samples.
import { z } from 'zod';

import type { NativeServices } from '../access/catalog';
import type { SqlConnection } from '../platform/sqlite';
import { FeatureStateStore, type NativeScope } from '../storage/feature-state';
import { systemClock, type Clock } from '../storage/time';
import {
  MAX_SAMPLES_READ,
  trailSample,
  type LocationHistoryConfig,
  type MapTrailSample,
  type SampleRow,
} from './history-store';

/**
 * The value under this key is stored per scope, and anything truthy counts as manual tracking
 * switched on.
 */
export const MANUAL_TRACKING_KEY = 'location.manual';

/**
 * Its three placeholders must be bound in the order that params() returns.
 */
const SCOPE = 'environment_id = ? AND application_id = ? AND user_id = ?';

/**
 * Keeps one row per route within a scope; a null ended_at marks the session as open. Samples are
 * not copied into it: a trail is cut from the scope's samples by time.
 */
export class RouteTrackingStore {
  constructor(
    readonly database: SqlConnection,
    readonly scope: NativeScope,
    private readonly now: Clock = systemClock,
  ) {}

  params(): [string, string, string] {
    return [this.scope.environmentId, this.scope.applicationId, this.scope.userId];
  }

  /**
   * Calling it again for the same route changes nothing: the first start stands, and an ended
   * session is not reopened.
   */
  async begin(routeId: string, at: number = this.now()): Promise<void> {
    await this.database.run(
      `INSERT OR IGNORE INTO route_tracking_session
         (environment_id, application_id, user_id, route_id, started_at, ended_at)
       VALUES (?, ?, ?, ?, ?, NULL)`,
      [...this.params(), routeId, at],
    );
  }

  /**
   * Touches open sessions only, so a repeated call keeps the first end time.
   */
  async end(routeId: string, at: number = this.now()): Promise<void> {
    await this.database.run(
      `UPDATE route_tracking_session SET ended_at = ?
       WHERE ${SCOPE} AND route_id = ? AND ended_at IS NULL`,
      [at, ...this.params(), routeId],
    );
  }

  /**
   * Looks at session rows alone, not at the routes, so call reconcile() first where routes may
   * have changed.
   */
  async hasActive(): Promise<boolean> {
    const row = await this.database.first(
      `SELECT 1 AS found FROM route_tracking_session WHERE ${SCOPE} AND ended_at IS NULL LIMIT 1`,
      this.params(),
    );
    return row !== null;
  }

  /** Ends every open session whose route is no longer a live route in progress. */
  async reconcile(): Promise<void> {
    await this.database.run(
      `UPDATE route_tracking_session SET ended_at = ?
       WHERE ${SCOPE} AND ended_at IS NULL AND NOT EXISTS (
         SELECT 1 FROM native_operation_entity e
         WHERE e.environment_id = route_tracking_session.environment_id
           AND e.application_id = route_tracking_session.application_id
           AND e.user_id = route_tracking_session.user_id
           AND e.kind = 'route' AND e.entity_id = route_tracking_session.route_id
           AND e.deleted = 0 AND json_extract(e.body_json, '$.status') = 'in_progress')`,
      [this.now(), ...this.params()],
    );
  }

  /**
   * Samples carry no route, so two routes open at once share those of the overlap. Both ends are
   * included, an open session has no upper end, and the row limit keeps the earliest samples.
   */
  async trail(routeId: string): Promise<MapTrailSample[]> {
    const rows = await this.database.all<SampleRow>(
      `SELECT s.captured_at, s.latitude, s.longitude, s.accuracy_meters
       FROM location_sample s JOIN route_tracking_session t
         ON t.environment_id = s.environment_id AND t.application_id = s.application_id
        AND t.user_id = s.user_id
       WHERE t.environment_id = ? AND t.application_id = ? AND t.user_id = ? AND t.route_id = ?
         AND s.captured_at >= t.started_at AND (t.ended_at IS NULL OR s.captured_at <= t.ended_at)
       ORDER BY s.captured_at LIMIT ${MAX_SAMPLES_READ}`,
      [...this.params(), routeId],
    );
    return rows.map((row) => trailSample(row, `${routeId}:${row.captured_at}`, routeId));
  }
}

type DemandServices = Pick<NativeServices, 'locationHistory' | 'deliveryManagement'>;

/** The settings to record with now, or null when the scope needs no background recording. */
export async function locationDemand(
  database: SqlConnection,
  scope: NativeScope,
  services: DemandServices,
  now: Clock = systemClock,
): Promise<LocationHistoryConfig | null> {
  const routes = new RouteTrackingStore(database, scope, now);
  // Must come before hasActive(), or a session left behind by a finished route would keep the
  // recording on.
  await routes.reconcile();
  const routeOpen = services.deliveryManagement.enabled && (await routes.hasActive());
  const manual = Boolean(
    await new FeatureStateStore(database, scope).read(MANUAL_TRACKING_KEY, z.unknown()),
  );
  const history = services.locationHistory;
  // Interval, distance and accuracy stay as configured; only the two switches are turned on.
  const forced = { ...history, enabled: true, background: true };
  // An open route wins before the history switches are read, so it records even where history is
  // disabled.
  if (routeOpen) return forced;
  if (!history.enabled || !history.background) return null;
  if (!history.alwaysRecord && !history.required && !manual) return null;
  return forced;
}
