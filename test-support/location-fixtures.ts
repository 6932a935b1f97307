// Location history settings and power facts for tests.
import type { PowerSnapshot } from '../src/storage/power';
import type { LocationHistoryConfig } from '../src/location/history-store';

export function historyConfig(
  overrides: Partial<LocationHistoryConfig> = {},
): LocationHistoryConfig {
  return {
    enabled: true,
    background: true,
    required: false,
    alwaysRecord: true,
    reminderIntervalMinutes: 60,
    intervalSeconds: 60,
    distanceMeters: 0,
    accuracy: 'balanced',
    retentionDays: 30,
    maxPoints: 20_000,
    ...overrides,
  };
}

/** A phone on battery with plenty of it left: fit for background work. */
export function chargedPower(): PowerSnapshot {
  return {
    batteryLevel: 0.8,
    batteryPercent: 80,
    batteryState: 'unplugged',
    lowPowerMode: false,
    batteryOptimizationEnabled: null,
    capturedAt: new Date().toISOString(),
  };
}
