/*
 * Exercises captureContext with a scripted last fix, a counted source of fresh fixes and a clock
 * fixed at NOW. Calls go through stamp, which supplies these ports and a policy for the given
 * mode. The scripted fixes have latitude 1 and the fresh one latitude 9, so the latitude shows
 * which source was used. Before each test the database is reopened, the script reset and the fresh
 * counter zeroed.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { openTestDatabase, type TestDatabase } from '../../test-support/database';
import { locationPlatform, scriptedLocation } from '../platform/location';
import { captureContext } from './capture-stamp';

const NOW = Date.parse('2026-03-10T12:00:00.000Z');
let db: TestDatabase;
let fresh: number;

const policy = (mode: 'disabled' | 'foreground') => ({
  location: { mode, accuracy: 'balanced' as const },
});

function stamp(
  mode: 'disabled' | 'foreground',
  battery: () => Promise<number | null> = async () => 40,
) {
  // The lastKnownPosition override ignores the maximum age it is given, so a fix 40 s old still
  // reaches the age check inside captureContext.
  return captureContext(db.connection, policy(mode), 'ana', {
    platform: {
      ...locationPlatform,
      // The scripted last fix is judged against this test's clock.
      lastKnownPosition: async () => scriptedLocation.lastFix,
    },
    positions: {
      getCurrentPosition: async () => {
        fresh += 1;
        return {
          latitude: 9,
          longitude: 9,
          accuracyMeters: 1,
          capturedAt: '2026-03-10T12:00:00.000Z',
        };
      },
    },
    batteryPercent: battery,
    now: () => NOW,
  });
}

describe('capture stamp', { timeout: 5_000 }, () => {
  beforeEach(async () => {
    db = await openTestDatabase();
    scriptedLocation.reset();
    fresh = 0;
  });
  afterEach(async () => {
    await db.cleanup();
  });

  test('a recent accurate fix is reused with its own time; an old or coarse one asks for a fresh fix', async () => {
    // 20 s old and accurate to 50 m, this fix is within both limits, so the position keeps its
    // time, 11:59:40, while the stamp itself says 12:00:00.
    scriptedLocation.lastFix = { timestamp: NOW - 20_000, latitude: 1, longitude: 2, accuracy: 50 };
    const first = await stamp('foreground');
    assert.deepEqual(first.position, {
      latitude: 1,
      longitude: 2,
      accuracyMeters: 50,
      capturedAt: '2026-03-10T11:59:40.000Z',
    });
    assert.equal(first.capturedAt, '2026-03-10T12:00:00.000Z');
    // Each fix breaks one limit: the first is 40 s old but accurate enough, the second is 1 s old
    // but accurate to 150 m.
    for (const lastFix of [
      { timestamp: NOW - 40_000, latitude: 1, longitude: 2, accuracy: 50 },
      { timestamp: NOW - 1_000, latitude: 1, longitude: 2, accuracy: 150 },
    ]) {
      scriptedLocation.lastFix = lastFix;
      assert.equal((await stamp('foreground')).position!.latitude, 9);
    }
    // Two fresh fixes for the two rejected ones; the reused fix at the start added none.
    assert.equal(fresh, 2);
    // The same database gives the same installation id on a later stamp.
    const second = await stamp('foreground');
    assert.equal(second.installationId, first.installationId);
  });

  test('no position when disabled or not permitted, and no request; an unreadable battery is null', async () => {
    // This fix is new and accurate, so a null position can come from the mode or the permission
    // but not from the quality of the fix.
    scriptedLocation.lastFix = { timestamp: NOW, latitude: 1, longitude: 2, accuracy: 5 };
    assert.equal((await stamp('disabled')).position, null);
    scriptedLocation.foreground = false;
    const unpermitted = await stamp('foreground', async () => {
      throw new Error('sem bateria');
    });
    assert.equal(unpermitted.position, null);
    assert.equal(unpermitted.device.batteryPercent, null);
    // A missing permission must not prompt the user during a capture, nor fall through to the
    // fresh fix.
    assert.deepEqual(scriptedLocation.requests, []);
    assert.equal(fresh, 0);
  });
});
