// Recorded positions become geolocation entities and are pushed on their
// own, for every environment, with a status record of their own.
import { errorMessage } from '../contract/errors';
import type { SqlConnection } from '../platform/sqlite';
import { FeatureStateStore, type NativeScope } from '../storage/feature-state';
import { ANONYMOUS_USER_ID } from '../storage/scope-guard';
import { isoTimestamp, systemClock, type Clock } from '../storage/time';
import type { SyncCycleGateway } from '../sync/cycle';
import { validateBody } from './entities';
import { FeatureSynchronizer } from './feature-sync';
import { NativeEntityStore } from './operations-store';
import { recordPassFailure, recordPassSuccess } from './pass-status';

interface SampleRow {
  captured_at: number;
  latitude: number;
  longitude: number;
  accuracy_meters: number | null;
  device_json: string;
}

/**
 * Fields are unknown because the stored JSON is not checked against a schema; each one is tested
 * by type before use.
 */
interface StoredDevice {
  installationId?: unknown;
  userLogin?: unknown;
  manufacturer?: unknown;
  model?: unknown;
  os?: unknown;
  batteryPercent?: unknown;
}

/** Saves up to `limit` local samples, oldest first, as "geo-<ms>" entities and marks them queued. */
export async function queueLocationSamples(
  connection: SqlConnection,
  scope: NativeScope,
  createId: () => string,
  limit = 200,
  now: Clock = systemClock,
): Promise<number> {
  if (scope.userId === ANONYMOUS_USER_ID) return 0;
  // A limit that is not finite becomes 200, fractions are cut, and the result is held between 1
  // and 500: 2.9 gives 2, 0 gives 1, 900 gives 500.
  const bounded = Math.min(500, Math.max(1, Math.floor(Number.isFinite(limit) ? limit : 200)));
  const store = new NativeEntityStore(connection, scope, createId, undefined, { now });
  // The scope's three values fill the first placeholders, so `bounded` must come last.
  const samples = await connection.all<SampleRow>(
    `SELECT captured_at, latitude, longitude, accuracy_meters, device_json FROM location_sample
     WHERE environment_id = ? AND application_id = ? AND user_id = ? AND status = 'local'
     ORDER BY captured_at LIMIT ?`,
    [...store.params(), bounded],
  );
  // One transaction per sample: a failure keeps the samples queued before it.
  for (const sample of samples) {
    // Details that cannot be parsed leave an empty device, so the position itself is still queued.
    let device: StoredDevice = {};
    try {
      const parsed: unknown = JSON.parse(sample.device_json);
      // JSON may also hold null or a bare number; those keep the empty object, and the field reads
      // below cannot fail on null.
      if (parsed && typeof parsed === 'object') device = parsed as StoredDevice;
    } catch {
      device = {};
    }
    const capturedAt = isoTimestamp(sample.captured_at);
    const position = {
      latitude: sample.latitude,
      longitude: sample.longitude,
      accuracyMeters: sample.accuracy_meters,
      capturedAt,
    };
    // The body is built before the transaction opens, so an error here leaves this sample 'local'
    // with nothing written for it.
    const body = validateBody('geolocation', {
      capture: {
        capturedAt,
        installationId: textOrNull(device.installationId) || 'legacy-unavailable',
        userLogin: textOrNull(device.userLogin),
        device: {
          manufacturer: textOrNull(device.manufacturer),
          model: textOrNull(device.model),
          os: textOrNull(device.os),
          batteryPercent: typeof device.batteryPercent === 'number' ? device.batteryPercent : null,
        },
        position,
      },
      position,
    });
    // Saving the entity and marking the sample belong together: if only the save were kept, the
    // sample would still be 'local' and be picked up again.
    await store.atomic(async (tx) => {
      // The id comes from the capture time, so a sample taken at 1_000 is saved as geo-1000.
      await store.saveWithinTransaction(tx, 'geolocation', body, `geo-${sample.captured_at}`);
      // The status condition keeps a sample that has moved on since the read from being set back
      // to 'queued'.
      await tx.run(
        `UPDATE location_sample SET status = 'queued'
         WHERE environment_id = ? AND application_id = ? AND user_id = ? AND captured_at = ?
           AND status = 'local'`,
        [...store.params(), sample.captured_at],
      );
    });
  }
  return samples.length;
}

/**
 * Another type becomes null instead of being converted: 7 gives null, not '7'.
 */
function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export async function synchronizeAutomaticGeolocation(
  connection: SqlConnection,
  scope: NativeScope,
  gateway: SyncCycleGateway,
  createId: () => string,
  isActive: () => Promise<boolean>,
  now: Clock = systemClock,
): Promise<void> {
  // The anonymous check comes first, so isActive is not asked for such a scope. Either way out
  // leaves no status record.
  if (scope.userId === ANONYMOUS_USER_ID || !(await isActive())) return;
  const states = new FeatureStateStore(connection, scope, now);
  try {
    // Queueing precedes the push so that new samples can leave in the same pass. Up to 200 are
    // queued but at most 100 operations are sent, and the rest wait for a later pass.
    await queueLocationSamples(connection, scope, createId, 200, now);
    const store = new NativeEntityStore(connection, scope, createId, undefined, { now });
    const result = await new FeatureSynchronizer(store, gateway, isActive).synchronizeWithinLease(
      'geolocation',
      { maximumOperations: 100, deadlineMs: 15_000 },
    );
    // This sits inside the try, so an error while recording success is handled as a failed pass
    // too.
    await recordPassSuccess(states, 'sync.geolocation.status', result, now);
  } catch (error) {
    await recordPassFailure(
      states,
      'sync.geolocation.status',
      isActive,
      errorMessage(error, 'Falha no envio de posições.'),
      now,
    );
    // Recording the failure does not swallow it: the caller still gets the original error, unless
    // the recording itself throws.
    throw error;
  }
}
