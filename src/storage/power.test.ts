/*
 * Checks the power snapshot and the rule that decides from it whether background work suits the
 * device. Hand-made sources feed `DevicePowerService`, and a fixed clock makes the capture time
 * predictable. The rule is then tested on plain snapshot objects, so its table needs neither a
 * source nor a clock.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { PlatformPowerSource, PlatformPowerState } from '../platform/power-types';
import { DevicePowerService, isPowerSuitableForBackground, type PowerSnapshot } from './power';

const AT = Date.parse('2026-05-10T12:30:00.000Z');

/**
 * Builds a source from a healthy unplugged default, so a case names just the field it changes. The
 * optimisation query is a function rather than a value, which lets a test make it throw.
 */
function source(
  state: Partial<PlatformPowerState>,
  optimization: () => Promise<boolean | null> = async () => false,
): PlatformPowerSource {
  return {
    getPowerState: async () => ({
      batteryLevel: 0.5,
      batteryState: 'unplugged',
      lowPowerMode: false,
      ...state,
    }),
    isBatteryOptimizationEnabled: optimization,
  };
}

describe('DevicePowerService.getSnapshot', () => {
  // Pairs of what the platform reports and the snapshot fields that must follow. 0.195 and 0.194
  // sit on either side of a rounding half: 19.5 becomes 20, while 19.4 becomes 19.
  const cases: [Partial<PlatformPowerState>, Partial<PowerSnapshot>][] = [
    [{ batteryLevel: 0.195 }, { batteryLevel: 0.195, batteryPercent: 20 }],
    [{ batteryLevel: 0.194 }, { batteryPercent: 19 }],
    // Halves whose binary product falls just below .5 still round up.
    [{ batteryLevel: 0.145 }, { batteryPercent: 15 }],
    [{ batteryLevel: 0.575 }, { batteryPercent: 58 }],
    [{ batteryLevel: 1 }, { batteryPercent: 100 }],
    [{ batteryLevel: -1 }, { batteryLevel: null, batteryPercent: null }],
    [{ batteryState: 'not-charging' }, { batteryState: 'not-charging' }],
    [{ batteryState: 'discharging-weird' }, { batteryState: 'unknown' }],
  ];
  for (const [state, expected] of cases) {
    test(`${JSON.stringify(state)} reads as ${JSON.stringify(expected)}`, async () => {
      const snapshot = await new DevicePowerService(source(state), () => AT).getSnapshot();
      // Laying the expected fields over the snapshot must change nothing, so a case lists only the
      // fields it cares about.
      assert.deepEqual({ ...snapshot, ...expected }, snapshot);
      assert.equal(snapshot.capturedAt, '2026-05-10T12:30:00.000Z');
    });
  }

  test('a failed optimisation query gives null; a failed power query rejects', async () => {
    const failing = source({}, async () => {
      throw new Error('indisponível');
    });
    const snapshot = await new DevicePowerService(failing, () => AT).getSnapshot();
    assert.equal(snapshot.batteryOptimizationEnabled, null);

    const broken: PlatformPowerSource = {
      getPowerState: async () => {
        throw new Error('sem bateria');
      },
      // This answer is not reached: the power state is read first and its rejection ends the
      // snapshot.
      isBatteryOptimizationEnabled: async () => true,
    };
    await assert.rejects(new DevicePowerService(broken).getSnapshot(), /sem bateria/);
  });

  test('without a source it reads the stand-in: unknown level, suitable', async () => {
    const snapshot = await new DevicePowerService().getSnapshot();
    assert.equal(snapshot.batteryPercent, null);
    assert.equal(snapshot.batteryState, 'unknown');
    assert.equal(snapshot.batteryOptimizationEnabled, null);
    assert.equal(isPowerSuitableForBackground(snapshot), true);
  });
});

describe('isPowerSuitableForBackground', () => {
  const base: PowerSnapshot = {
    batteryLevel: 0.5,
    batteryPercent: 50,
    batteryState: 'unplugged',
    lowPowerMode: false,
    batteryOptimizationEnabled: false,
    capturedAt: '2026-05-10T12:30:00.000Z',
  };
  // Each change is laid over an unplugged device at 50%. The pairs at 19 and 20 fix the limit as
  // inclusive, the last two rows show low power mode winning over an unreadable level and over a
  // full charging battery, and an unknown state counts as running on battery.
  const cases: [Partial<PowerSnapshot>, boolean][] = [
    [{ batteryPercent: 19 }, false],
    [{ batteryPercent: 20 }, true],
    [{ batteryPercent: 19, batteryState: 'charging' }, true],
    [{ batteryPercent: 19, batteryState: 'full' }, true],
    [{ batteryPercent: 19, batteryState: 'not-charging' }, true],
    [{ batteryPercent: 19, batteryState: 'unknown' }, false],
    [{ batteryLevel: null, batteryPercent: null }, true],
    [{ batteryLevel: null, batteryPercent: null, lowPowerMode: true }, false],
    [{ batteryPercent: 100, batteryState: 'charging', lowPowerMode: true }, false],
  ];
  for (const [change, expected] of cases) {
    test(`${JSON.stringify(change)} -> ${expected}`, () => {
      assert.equal(isPowerSuitableForBackground({ ...base, ...change }), expected);
    });
  }
});
