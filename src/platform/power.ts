import type { PlatformPowerSource } from './power-types';

// Web and Node: no battery facts to read.
export const platformPowerSource: PlatformPowerSource = {
  async getPowerState() {
    return { batteryLevel: -1, batteryState: 'unknown', lowPowerMode: false };
  },
  async isBatteryOptimizationEnabled() {
    return null;
  },
};
