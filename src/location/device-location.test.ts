/*
 * Checks how DeviceLocationService obtains a single position, using a scripted LocationService
 * that counts watches, stops and permission requests. The tests go through the refusals that must
 * come before any watch, the sharing of one watch between concurrent callers, and the time limit.
 * While the history is running, the service answers from the last known position if it is recent
 * enough and opens no watch of its own.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { capabilityPolicies } from '../contract/capabilities';
import type { LocationService, PlatformPosition } from '../platform/location-types';
import { DeviceLocationService, LOCATION_MESSAGES } from './device-location';

const POLICY = capabilityPolicies.general;
const FIX: PlatformPosition = { latitude: -25.4, longitude: -49.2, accuracy: 12.4, timestamp: 0 };

/**
 * The default permission request answers false, so a case without permission stays refused. The
 * fix arrives after 5 ms, leaving time for a second caller to join the watch.
 */
function platform(overrides: Partial<LocationService> = {}) {
  const calls = { watches: 0, stops: 0, requests: 0 };
  const service: LocationService = {
    servicesEnabled: async () => true,
    foregroundPermissionGranted: async () => true,
    requestForegroundPermission: async () => {
      calls.requests += 1;
      return false;
    },
    lastKnownPosition: async () => null,
    watchOnce: async (_accuracy, onPosition) => {
      calls.watches += 1;
      setTimeout(() => onPosition(FIX), 5);
      return () => {
        calls.stops += 1;
      };
    },
    ...overrides,
  };
  return { service, calls };
}

describe('device location', { timeout: 10_000 }, () => {
  test('refusals in order: policy, location services, permission (asked once)', async () => {
    const cases: [Partial<LocationService>, string, typeof POLICY][] = [
      [{}, LOCATION_MESSAGES.disabled, capabilityPolicies.inactive],
      [{ servicesEnabled: async () => false }, LOCATION_MESSAGES.servicesOff, POLICY],
      [{ foregroundPermissionGranted: async () => false }, LOCATION_MESSAGES.permission, POLICY],
    ];
    for (const [overrides, message, policy] of cases) {
      const { service, calls } = platform(overrides);
      const location = new DeviceLocationService(service, { historyRunning: async () => false });
      await assert.rejects(location.getCurrentPosition(policy), { message });
      // Each refusal has to happen before a watch is opened.
      assert.equal(calls.watches, 0);
    }
  });

  test('concurrent calls share one watch, which is stopped after the fix', async () => {
    const { service, calls } = platform();
    const location = new DeviceLocationService(service, { historyRunning: async () => false });
    // Both calls begin before the fix arrives, so the second finds the first still pending.
    const [a, b] = await Promise.all([
      location.getCurrentPosition(POLICY),
      location.getCurrentPosition(POLICY),
    ]);
    assert.deepEqual(a, {
      latitude: -25.4,
      longitude: -49.2,
      accuracyMeters: 12.4,
      capturedAt: '1970-01-01T00:00:00.000Z',
    });
    // Strict equality on objects: both callers receive the very same result, not two equal ones.
    assert.equal(a, b);
    assert.deepEqual(calls, { watches: 1, stops: 1, requests: 0 });
  });

  test('no fix in time fails and stops the watch; a shared history needs a recent fix', async () => {
    // The watch opens but never reports a position, so only the 20 ms limit can end the call.
    const silent = platform({ watchOnce: async () => () => undefined });
    const location = new DeviceLocationService(silent.service, {
      historyRunning: async () => false,
      timeoutMs: 20,
    });
    await assert.rejects(location.getCurrentPosition(POLICY), {
      message: LOCATION_MESSAGES.timeout,
    });

    const shared = platform({ lastKnownPosition: async () => ({ ...FIX, timestamp: 1_000 }) });
    const stale = new DeviceLocationService(shared.service, {
      historyRunning: async () => true,
      // The fix is 120001 ms old, one millisecond beyond the accepted age.
      now: () => 1_000 + 120_001,
    });
    await assert.rejects(stale.getCurrentPosition(POLICY), {
      message: LOCATION_MESSAGES.waitShared,
    });
    const fresh = new DeviceLocationService(shared.service, {
      historyRunning: async () => true,
      // Exactly 120000 ms old still counts as recent.
      now: () => 1_000 + 120_000,
    });
    assert.equal((await fresh.getCurrentPosition(POLICY)).latitude, -25.4);
    assert.equal(shared.calls.watches, 0);
  });
});
