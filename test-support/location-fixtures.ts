// Location history settings for tests.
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
