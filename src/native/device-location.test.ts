// One-shot positions over the scripted platform with a hand-driven timer.
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';

import { scriptedLocation, locationPlatform } from '../platform/location';
import {
  DeviceLocationService,
  FIX_TIMEOUT_MESSAGE,
  LOCATION_DISABLED_MESSAGE,
  MAP_GPS_OFF_MESSAGE,
  WAIT_SHARED_FIX_MESSAGE,
  LOCATION_TASK_NAME,
} from './device-location';

/**
 * Timeout callbacks wait here until a test calls one, so the 25-second limit is tested without
 * waiting.
 */
const pending: (() => void)[] = [];
const timers = {
  // push returns the new length, which serves as the timer handle.
  setTimeout: (callback: () => void) => pending.push(callback),
  // Clearing removes nothing, so callbacks of captures already settled stay in the list.
  clearTimeout: () => undefined,
};
const policy = (mode: 'disabled' | 'foreground', accuracy: 'coarse' | 'high' = 'high') => ({
  location: { mode, accuracy },
});
/**
 * Shared by the tests, as is the module's in-flight promise. A test must therefore settle each
 * capture it starts, or the next one would join it.
 */
const service = new DeviceLocationService(locationPlatform, timers);

describe('one-shot position', { timeout: 5_000 }, () => {
  beforeEach(() => {
    scriptedLocation.reset();
    pending.length = 0;
  });

  test('refusals come in order: policy, then GPS before any permission request', async () => {
    await assert.rejects(service.getCurrentPosition(policy('disabled')), {
      message: LOCATION_DISABLED_MESSAGE,
    });
    // GPS and permission are both off, so the GPS error proves which check comes first, and the
    // empty request list proves that the user wasn't prompted.
    scriptedLocation.servicesOn = false;
    scriptedLocation.foreground = false;
    await assert.rejects(service.getCurrentPosition(policy('foreground')), {
      message: MAP_GPS_OFF_MESSAGE,
      action: 'gps',
    });
    assert.deepEqual(scriptedLocation.requests, []);
  });

  test('callers share one watch; a silent watch times out and the next call opens a new one', async () => {
    const first = service.getCurrentPosition(policy('foreground', 'high'));
    const second = service.getCurrentPosition(policy('foreground', 'coarse'));
    // Lets the awaited platform checks finish, so that the watch is open before a fix is emitted.
    await new Promise((resolve) => setImmediate(resolve));
    scriptedLocation.emit({ timestamp: 1_000, latitude: 1, longitude: 2, accuracy: null });
    assert.deepEqual(await first, await second);
    assert.equal((await first).capturedAt, '1970-01-01T00:00:01.000Z');
    assert.equal(scriptedLocation.watchesOpened, 1);
    assert.equal(scriptedLocation.watchers.size, 0);

    const silent = service.getCurrentPosition(policy('foreground'));
    await new Promise((resolve) => setImmediate(resolve));
    // Takes the newest callback, because the one from the first, already settled capture is still
    // in front of it.
    pending.at(-1)!();
    await assert.rejects(silent, { message: FIX_TIMEOUT_MESSAGE });
    assert.equal(scriptedLocation.watchers.size, 0);
    const next = service.getCurrentPosition(policy('foreground'));
    await new Promise((resolve) => setImmediate(resolve));
    // One shared watch, one silent and this one: three.
    assert.equal(scriptedLocation.watchesOpened, 3);
    scriptedLocation.emit({ timestamp: 2_000, latitude: 1, longitude: 2, accuracy: 4 });
    assert.equal((await next).accuracyMeters, 4);
  });

  test('while background updates run, only a fix of at most 120 s is used', async () => {
    scriptedLocation.started.set(LOCATION_TASK_NAME, {} as never);
    // One second over the 120-second limit, so the fix is refused; 119 seconds below is just
    // inside it.
    scriptedLocation.lastFix = {
      timestamp: Date.now() - 121_000,
      latitude: 1,
      longitude: 2,
      accuracy: 3,
    };
    await assert.rejects(service.getCurrentPosition(policy('foreground')), {
      message: WAIT_SHARED_FIX_MESSAGE,
    });
    scriptedLocation.lastFix = { ...scriptedLocation.lastFix, timestamp: Date.now() - 119_000 };
    assert.equal((await service.getCurrentPosition(policy('foreground'))).latitude, 1);
    // Neither the refusal nor the accepted fix may fall back to opening a watch.
    assert.equal(scriptedLocation.watchesOpened, 0);
  });
});
