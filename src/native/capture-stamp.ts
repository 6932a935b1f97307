// The stamp every new native record carries: when, by whom, on which
// installation and device, and where when the policy allows it.
import type { CapabilityPolicy } from '../contract/capabilities';
import { DeviceLocationService, positionOf } from './device-location';
import { locationPlatform } from '../platform/location';
import type { LocationPlatform } from '../platform/location-types';
import { platformPowerSource } from '../platform/power';
import { randomUuid } from '../platform/random';
import type { SqlConnection } from '../platform/sqlite';
import { installationIdentity } from '../storage/installation';
import { DevicePowerService } from '../storage/power';
import { isoTimestamp } from '../storage/time';
import type { CapturePosition, CaptureStamp } from './schema-parts';

/**
 * Both limits are inclusive: a fix exactly 30 s old and accurate to exactly 100 m is still reused.
 */
const RECENT_FIX_MS = 30_000;
const RECENT_FIX_ACCURACY_M = 100;

/**
 * Everything the stamp reads from the device, the clock and the id source, gathered so that a
 * caller can replace single ports.
 */
export interface CaptureContextPorts {
  platform: LocationPlatform;
  positions: Pick<DeviceLocationService, 'getCurrentPosition'>;
  batteryPercent: () => Promise<number | null>;
  createId: () => string;
  now: () => number;
}

const defaultPorts: CaptureContextPorts = {
  platform: locationPlatform,
  positions: new DeviceLocationService(),
  batteryPercent: async () =>
    (await new DevicePowerService(platformPowerSource).getSnapshot()).batteryPercent,
  createId: randomUuid,
  now: () => Date.now(),
};

type LocationPolicy = Pick<CapabilityPolicy, 'location'>;

/**
 * Gives null for a disabled mode, a missing permission, services switched off or a failed reading,
 * so a record can be saved without a position.
 */
async function positionFor(
  policy: LocationPolicy,
  ports: CaptureContextPorts,
): Promise<CapturePosition | null> {
  if (policy.location.mode === 'disabled') return null;
  try {
    const { platform } = ports;
    // Checked before any fix is requested, so neither the last known nor a fresh position is read
    // without permission.
    if (!(await platform.foregroundGranted()) || !(await platform.servicesEnabled())) return null;
    const recent = await platform.lastKnownPosition(RECENT_FIX_MS);
    // The age is checked again here against ports.now, though the platform was already given the
    // limit. A fix without a numeric accuracy is not reused.
    if (
      recent &&
      ports.now() - recent.timestamp <= RECENT_FIX_MS &&
      typeof recent.accuracy === 'number' &&
      recent.accuracy <= RECENT_FIX_ACCURACY_M
    ) {
      // The position keeps the fix's own time, which may be up to 30 s before the stamp's
      // capturedAt.
      return positionOf(recent);
    }
    return await ports.positions.getCurrentPosition(policy);
  } catch {
    // A position failure costs the position, not the whole stamp.
    return null;
  }
}

export async function captureContext(
  database: SqlConnection,
  policy: LocationPolicy,
  userLogin: string | null,
  overrides: Partial<CaptureContextPorts> = {},
): Promise<CaptureStamp> {
  // An override replaces a whole port, so a partial platform has to be spread over
  // locationPlatform first, as a caller's duty.
  const ports = { ...defaultPorts, ...overrides };
  // Read before the awaits below, so time spent waiting for the battery or a fresh fix does not
  // move the capture time.
  const capturedAt = isoTimestamp(ports.now());
  // Not guarded like the battery and the position: if the identity cannot be obtained, the stamp
  // is rejected.
  const installationId = await installationIdentity(database, ports.createId);
  let batteryPercent: number | null;
  try {
    batteryPercent = await ports.batteryPercent();
  } catch {
    batteryPercent = null;
  }
  const position = await positionFor(policy, ports);
  const facts = ports.platform.deviceFacts();
  return {
    capturedAt,
    installationId,
    userLogin,
    device: { manufacturer: facts.manufacturer, model: facts.model, os: facts.os, batteryPercent },
    position,
  };
}
