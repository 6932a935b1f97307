// Which scopes record their position (location_tracking) and the bounded
// per-scope queue of recorded positions (location_sample). Works on the
// connection it is given: the app's own, or the background task's.
import type { LocationHistorySettings } from '../access/catalog';
import type { SqlConnection, SqlExecutor } from '../platform/sqlite';
import type { NativeScope } from '../storage/feature-state';
import {
  ACCESS_OPEN_CONDITION,
  accessTombstoneKeys,
  accessTombstones,
  ANONYMOUS_USER_ID,
  isAccessOpen,
  ScopeClosedError,
} from '../storage/scope-guard';
import {
  isoTimestamp,
  latestOwnTime,
  ownStoredTime,
  systemClock,
  type Clock,
} from '../storage/time';
import { serializedTransaction } from '../storage/transaction';

export type LocationHistoryConfig = LocationHistorySettings;

export const SIGN_IN_TO_TRACK_MESSAGE =
  'Entre neste acesso para vincular o acompanhamento ao envolvido.';
export const QUEUE_FULL_MESSAGE =
  'Fila de localização cheia. Sincronize os pontos pendentes para retomar.';
export const INVALID_PERIOD_MESSAGE = 'Período de localização inválido.';

/**
 * Applied after sorting, so a larger delivery loses its oldest fixes and not its newest.
 */
const MAX_FIXES_PER_APPEND = 500;
/** The most samples one read gives back. */
export const MAX_SAMPLES_READ = 100_000;
/**
 * Used twice, and the two must agree: `append` accepts a fix up to this far ahead of the clock,
 * and the search for the newest sample allows for the same lead.
 */
const FUTURE_TOLERANCE_MS = 60_000;
const DAY_MS = 86_400_000;

/**
 * Samples are inserted while the row is 'active'; under 'paused' or 'pending' the insert in
 * `append` writes nothing.
 */
export type RegistrationStatus = 'active' | 'paused' | 'pending';

export interface LocationRegistration extends NativeScope {
  config: LocationHistoryConfig;
  /**
   * An ISO timestamp. Fixes taken before it are skipped, unless it was stamped under a clock that
   * has since been set back.
   */
  startedAt: string;
  status: RegistrationStatus;
  /**
   * Shown reason for a pause or a pending start; a successful start clears it to null.
   */
  lastError: string | null;
}

export interface LocationFix {
  /**
   * Milliseconds since the epoch. Stored as `captured_at`, it also identifies the sample within
   * its scope and forms its entity's `geo-` id.
   */
  timestamp: number;
  latitude: number;
  longitude: number;
  accuracy?: number | null;
}

export interface LocationSampleDevice {
  installationId: string;
  userLogin: string | null;
  manufacturer: string | null;
  model: string | null;
  os: string | null;
  batteryPercent: number | null;
}

export interface MapTrailSample {
  id: string;
  latitude: number;
  longitude: number;
  accuracyMeters: number | null;
  capturedAt: string;
  segmentId: string;
}

interface RegistrationRow {
  environment_id: string;
  application_id: string;
  user_id: string;
  config_json: string;
  started_at: string;
  status: string;
  last_error: string | null;
}

export interface SampleRow {
  captured_at: number;
  latitude: number;
  longitude: number;
  accuracy_meters: number | null;
}

/**
 * Takes three parameters in the order `paramsOf` returns them. A statement that uses it twice must
 * bind them twice.
 */
const SCOPE = 'environment_id = ? AND application_id = ? AND user_id = ?';
// Acknowledged geolocation entities only: sent, confirmed and unchanged.
const ACKNOWLEDGED = `kind = 'geolocation' AND dirty = 0 AND operation_json IS NULL AND remote_id IS NOT NULL`;

/**
 * The order matters beyond `SCOPE`: the inserts list their first three columns the same way, and
 * `samples` joins the values into the segment id.
 */
function paramsOf(scope: NativeScope): [string, string, string] {
  return [scope.environmentId, scope.applicationId, scope.userId];
}

/**
 * The registration's start as the earliest fix that counts, or null when it
 * bounds nothing: unreadable, or stamped under a clock since set back.
 */
export function recordingStart(registration: { startedAt: string }, nowMs: number): number | null {
  return ownStoredTime(Date.parse(registration.startedAt), nowMs, 0);
}

/** The newest sample's time among those stored under the clock as it is now (0 when none). */
async function newestOwnSample(
  executor: SqlExecutor,
  params: readonly string[],
  nowMs: number,
): Promise<{ n: number; newest: number | null }> {
  // A fix is stored up to the tolerance ahead of its clock; one further ahead
  // was stored under a clock since set back and spaces nothing.
  const row = await executor.first<{ n: number; newest: number | null }>(
    `SELECT count(*) AS n,
       max(CASE WHEN captured_at <= ? THEN captured_at END) AS newest
     FROM location_sample WHERE ${SCOPE}`,
    [latestOwnTime(nowMs, FUTURE_TOLERANCE_MS), ...params],
  );
  // `n` counts all samples in the scope, including those too far ahead, because they take up room
  // in the queue. `newest` leaves those out, and is null when nothing else is stored.
  return { n: row?.n ?? 0, newest: row?.newest ?? null };
}

export function trailSample(row: SampleRow, id: string, segmentId: string): MapTrailSample {
  return {
    id,
    latitude: row.latitude,
    longitude: row.longitude,
    accuracyMeters: row.accuracy_meters,
    capturedAt: isoTimestamp(row.captured_at),
    segmentId,
  };
}

/**
 * Keeps one registration row per scope and that scope's samples. `start` makes the row active,
 * `append` fills the queue and pauses the row when nothing can be evicted, and a later `start`
 * resumes once enough samples are synced. Synced samples are expendable; unsent ones are not
 * deleted by any method here.
 */
export class LocationHistoryStore {
  constructor(
    readonly database: SqlConnection,
    private readonly now: Clock = systemClock,
  ) {}

  async registrations(): Promise<LocationRegistration[]> {
    const rows = await this.database.all<RegistrationRow>(
      `SELECT environment_id, application_id, user_id, config_json, started_at, status, last_error
       FROM location_tracking`,
    );
    return rows.map((row) => ({
      environmentId: row.environment_id,
      applicationId: row.application_id,
      userId: row.user_id,
      config: JSON.parse(row.config_json) as LocationHistoryConfig,
      startedAt: row.started_at,
      status: row.status as RegistrationStatus,
      lastError: row.last_error,
    }));
  }

  async registration(scope: NativeScope): Promise<LocationRegistration | null> {
    return (
      (await this.registrations()).find(
        (entry) =>
          entry.environmentId === scope.environmentId &&
          entry.applicationId === scope.applicationId &&
          entry.userId === scope.userId,
      ) ?? null
    );
  }

  /**
   * Anything not yet 'synced' counts, which covers both 'local' and 'queued' samples.
   */
  private async unsent(scope: NativeScope): Promise<number> {
    const row = await this.database.first<{ n: number }>(
      `SELECT count(*) AS n FROM location_sample WHERE ${SCOPE} AND status <> 'synced'`,
      paramsOf(scope),
    );
    return row?.n ?? 0;
  }

  async start(scope: NativeScope, config: LocationHistoryConfig): Promise<void> {
    if (scope.userId === ANONYMOUS_USER_ID) throw new Error(SIGN_IN_TO_TRACK_MESSAGE);
    // Synced samples are left out of this check because `append` can evict them. With a limit of
    // 100, 97 unsent and 3 synced samples may start, while 100 unsent may not.
    if ((await this.unsent(scope)) >= config.maxPoints) throw new Error(QUEUE_FULL_MESSAGE);
    const now = isoTimestamp(this.now());
    // The access check is part of the statement, so a sign-out cannot slip in between check and
    // write. An active row keeps its start time; a paused or pending one gets a new start, so
    // fixes taken in between are skipped. The tombstone keys are bound last because their
    // condition follows the selected values.
    const changed = await this.database.run(
      `INSERT INTO location_tracking
         (environment_id, application_id, user_id, config_json, started_at, status, last_error)
       SELECT ?, ?, ?, ?, ?, 'active', NULL WHERE ${ACCESS_OPEN_CONDITION}
       ON CONFLICT(environment_id, application_id, user_id) DO UPDATE SET
         config_json = excluded.config_json,
         started_at = CASE WHEN location_tracking.status = 'active'
           THEN location_tracking.started_at ELSE excluded.started_at END,
         status = 'active',
         last_error = NULL`,
      [
        ...paramsOf(scope),
        JSON.stringify(config),
        now,
        ...accessTombstoneKeys(scope.environmentId),
      ],
    );
    // Only a tombstone keeps the statement from writing.
    if (changed === 0) {
      // Read after the fact, just to tell which kind of closure to report.
      const { removed } = await accessTombstones(this.database, scope.environmentId);
      throw new ScopeClosedError(removed ? 'removed' : 'signed-out');
    }
  }

  /**
   * Without a scope every registration is paused with the same message, whatever its status was.
   * Samples are not touched.
   */
  async pause(message: string, scope?: NativeScope): Promise<void> {
    if (scope) {
      await this.database.run(
        `UPDATE location_tracking SET status = 'paused', last_error = ? WHERE ${SCOPE}`,
        [message, ...paramsOf(scope)],
      );
      return;
    }
    await this.database.run(`UPDATE location_tracking SET status = 'paused', last_error = ?`, [
      message,
    ]);
  }

  /**
   * Records that tracking is wanted but could not begin. Unlike `start`, it returns quietly for an
   * anonymous user or a closed access. An existing row keeps its start time for now, but since it
   * is no longer active, the next `start` renews it.
   */
  async pending(scope: NativeScope, config: LocationHistoryConfig, message: string) {
    if (scope.userId === ANONYMOUS_USER_ID) return;
    await this.database.run(
      `INSERT INTO location_tracking
         (environment_id, application_id, user_id, config_json, started_at, status, last_error)
       SELECT ?, ?, ?, ?, ?, 'pending', ? WHERE ${ACCESS_OPEN_CONDITION}
       ON CONFLICT(environment_id, application_id, user_id) DO UPDATE SET
         config_json = excluded.config_json, status = 'pending', last_error = excluded.last_error`,
      [
        ...paramsOf(scope),
        JSON.stringify(config),
        isoTimestamp(this.now()),
        message,
        ...accessTombstoneKeys(scope.environmentId),
      ],
    );
  }

  /** Deletes the scope's registration row; its samples stay. */
  async erase(scope: NativeScope): Promise<void> {
    await this.database.run(`DELETE FROM location_tracking WHERE ${SCOPE}`, paramsOf(scope));
  }

  async eraseEnvironment(environmentId: string): Promise<void> {
    await this.database.run('DELETE FROM location_tracking WHERE environment_id = ?', [
      environmentId,
    ]);
  }

  /**
   * Filters a delivery of fixes and stores those that pass, making room as it goes. Fixes that
   * fail a check are dropped without an error, so the caller is not told how many were kept.
   */
  async append(
    registration: LocationRegistration,
    fixes: readonly LocationFix[],
    device: LocationSampleDevice,
  ): Promise<void> {
    if (registration.userId === ANONYMOUS_USER_ID) return;
    const params = paramsOf(registration);
    const { config } = registration;
    // One transaction covers the cut, evictions, inserts and a possible pause, so a failure cannot
    // evict a sample without storing its replacement. The access is checked inside it, against the
    // same state the writes see.
    await serializedTransaction(this.database, async (tx) => {
      if (!(await isAccessOpen(tx, registration.environmentId))) return;
      // Runs before the count is taken, so the room it frees is available to this batch.
      await this.retentionCut(tx, params, config.retentionDays);
      const stats = await newestOwnSample(tx, params, this.now());
      let count = stats.n;
      // With no earlier sample, 0 puts the spacing limit just after the epoch, where it does not
      // hold back a present-day fix.
      let newest = stats.newest ?? 0;
      // A start that bounds nothing becomes -Infinity, so the comparison below lets every finite
      // time through.
      const startedAt = recordingStart(registration, this.now()) ?? -Infinity;
      const spacing = config.intervalSeconds * 1000;
      // Copied because `sort` works in place and the input is read-only. Oldest first is required:
      // `newest` moves forward with each stored fix, and in reverse order the first one would
      // block the rest.
      const batch = [...fixes]
        .sort((a, b) => a.timestamp - b.timestamp)
        .slice(-MAX_FIXES_PER_APPEND);
      for (const fix of batch) {
        const { timestamp, latitude, longitude } = fix;
        // Spacing is measured from the last stored fix, not the last one seen. With a 60-second
        // interval and a sample at 12:00:00, a fix at 12:00:59.999 is skipped and one at 12:01:00
        // is stored. Latitude 90 and longitude 180 themselves are valid.
        if (
          !Number.isFinite(timestamp) ||
          timestamp < startedAt ||
          timestamp > this.now() + FUTURE_TOLERANCE_MS ||
          timestamp < newest + spacing ||
          !Number.isFinite(latitude) ||
          Math.abs(latitude) > 90 ||
          !Number.isFinite(longitude) ||
          Math.abs(longitude) > 180
        ) {
          continue;
        }
        // Frees one place per fix by evicting the oldest synced sample, so the queue stays at its
        // limit.
        if (count >= config.maxPoints) {
          const oldest = await tx.first<{ captured_at: number }>(
            `SELECT captured_at FROM location_sample WHERE ${SCOPE} AND status = 'synced'
             ORDER BY captured_at LIMIT 1`,
            params,
          );
          if (!oldest) {
            // Nothing but unsent samples is left, and those must not be lost. The pause commits
            // together with the fixes already stored from this batch; the remaining ones are
            // dropped.
            await tx.run(
              `UPDATE location_tracking SET status = 'paused', last_error = ? WHERE ${SCOPE}`,
              [QUEUE_FULL_MESSAGE, ...params],
            );
            break;
          }
          // Only an acknowledged entity is removed with its sample; one that still has changes to
          // send stays.
          await tx.run(
            `DELETE FROM native_operation_entity WHERE ${SCOPE} AND ${ACKNOWLEDGED} AND entity_id = ?`,
            [...params, `geo-${oldest.captured_at}`],
          );
          await tx.run(`DELETE FROM location_sample WHERE ${SCOPE} AND captured_at = ?`, [
            ...params,
            oldest.captured_at,
          ]);
          count -= 1;
        }
        const accuracy =
          typeof fix.accuracy === 'number' && Number.isFinite(fix.accuracy) && fix.accuracy >= 0
            ? fix.accuracy
            : null;
        // The row's status is read again here because `registration` is a copy that may be out of
        // date; a pause or an erase since then stops the insert. A fix that conflicts with an
        // existing row is ignored. The scope is bound twice, for the values and for the subquery.
        const inserted = await tx.run(
          `INSERT OR IGNORE INTO location_sample
             (environment_id, application_id, user_id, captured_at, latitude, longitude,
              accuracy_meters, device_json, status)
           SELECT ?, ?, ?, ?, ?, ?, ?, ?, 'local'
           WHERE EXISTS (SELECT 1 FROM location_tracking WHERE ${SCOPE} AND status = 'active')`,
          [...params, timestamp, latitude, longitude, accuracy, JSON.stringify(device), ...params],
        );
        // An insert that wrote nothing must not move the spacing or use up a place.
        if (inserted > 0) {
          newest = timestamp;
          count += 1;
        }
      }
    });
  }

  private async retentionCut(tx: SqlExecutor, params: string[], retentionDays: number) {
    // With one day of retention at noon on the 10th, the cutoff is noon on the 9th. A sample taken
    // exactly then stays, as the comparisons are strict.
    const cutoff = () => this.now() - retentionDays * DAY_MS;
    // Removes old entities whose sample is already gone. `substr` from position 5 skips the `geo-`
    // prefix, and the patterns admit digits only, since CAST would turn other text into 0 and make
    // it look old. An entity that still has a sample, sent or not, is left to the next step.
    await tx.run(
      `DELETE FROM native_operation_entity
       WHERE ${SCOPE} AND ${ACKNOWLEDGED}
         AND entity_id GLOB 'geo-[0-9]*' AND substr(entity_id, 5) NOT GLOB '*[^0-9]*'
         AND CAST(substr(entity_id, 5) AS INTEGER) < ?
         AND NOT EXISTS (SELECT 1 FROM location_sample s
           WHERE s.environment_id = native_operation_entity.environment_id
             AND s.application_id = native_operation_entity.application_id
             AND s.user_id = native_operation_entity.user_id
             AND s.captured_at = CAST(substr(native_operation_entity.entity_id, 5) AS INTEGER))`,
      [...params, cutoff()],
    );
    // Must run before the samples are deleted, because it finds the entities through them.
    await tx.run(
      `DELETE FROM native_operation_entity
       WHERE ${SCOPE} AND ${ACKNOWLEDGED} AND entity_id IN (
         SELECT 'geo-' || captured_at FROM location_sample
         WHERE ${SCOPE} AND status = 'synced' AND captured_at < ?)`,
      [...params, ...params, cutoff()],
    );
    await tx.run(
      `DELETE FROM location_sample WHERE ${SCOPE} AND status = 'synced' AND captured_at < ?`,
      [...params, cutoff()],
    );
  }

  /**
   * Counts samples of every status, unlike `unsent`.
   */
  async count(scope: NativeScope): Promise<number> {
    const row = await this.database.first<{ n: number }>(
      `SELECT count(*) AS n FROM location_sample WHERE ${SCOPE}`,
      paramsOf(scope),
    );
    return row?.n ?? 0;
  }

  /** Capture time of the scope's newest sample stored under the clock as it is now, or null. */
  async newestCapturedAt(scope: NativeScope): Promise<number | null> {
    return (await newestOwnSample(this.database, paramsOf(scope), this.now())).newest;
  }

  async samples(scope: NativeScope, range?: { from: number; to: number }) {
    // The period includes `from` and excludes `to`, so two adjoining periods do not return the
    // same sample twice.
    if (
      range &&
      (!Number.isFinite(range.from) || !Number.isFinite(range.to) || range.to <= range.from)
    ) {
      throw new Error(INVALID_PERIOD_MESSAGE);
    }
    // Oldest first, so when the limit is reached it is the newest samples that are left out.
    const rows = await this.database.all<SampleRow>(
      `SELECT captured_at, latitude, longitude, accuracy_meters FROM location_sample
       WHERE ${SCOPE} ${range ? 'AND captured_at >= ? AND captured_at < ?' : ''}
       ORDER BY captured_at LIMIT ${MAX_SAMPLES_READ}`,
      range ? [...paramsOf(scope), range.from, range.to] : paramsOf(scope),
    );
    const segment = paramsOf(scope).join(':');
    return rows.map((row) => trailSample(row, `location-${row.captured_at}`, segment));
  }
}
