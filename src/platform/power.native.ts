/*
 * Reads battery facts through expo-battery and turns its numeric state into the names the shared
 * type uses.
 */
import * as Battery from 'expo-battery';

import type { PlatformPowerSource } from './power-types';

/**
 * UNKNOWN has no entry, so it falls to 'unknown' in getPowerState, as would any state not listed.
 */
const STATE_NAMES: Partial<Record<Battery.BatteryState, string>> = {
  [Battery.BatteryState.UNPLUGGED]: 'unplugged',
  [Battery.BatteryState.CHARGING]: 'charging',
  [Battery.BatteryState.FULL]: 'full',
  [Battery.BatteryState.NOT_CHARGING]: 'not-charging',
};

export const platformPowerSource: PlatformPowerSource = {
  async getPowerState() {
    const state = await Battery.getPowerStateAsync();
    return {
      batteryLevel: state.batteryLevel,
      batteryState: STATE_NAMES[state.batteryState] ?? 'unknown',
      lowPowerMode: state.lowPowerMode,
    };
  },
  isBatteryOptimizationEnabled: () => Battery.isBatteryOptimizationEnabledAsync(),
};
