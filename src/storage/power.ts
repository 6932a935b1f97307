/*
 * Turns what the platform reports about power into one normalised snapshot, then judges from such
 * a snapshot whether background work may run. Readings that make no sense become null or 'unknown'
 * here, so the judgement handles only those two forms of missing data.
 */
import { platformPowerSource } from '../platform/power';
import type { PlatformPowerSource } from '../platform/power-types';
import { isoTimestamp, systemClock, type Clock } from './time';

export type BatteryState = 'unplugged' | 'charging' | 'full' | 'not-charging' | 'unknown';

export interface PowerSnapshot {
  /** 0 to 1, or null when the platform cannot read it. */
  batteryLevel: number | null;
  batteryPercent: number | null;
  batteryState: BatteryState;
  lowPowerMode: boolean;
  /** null when the platform could not tell. */
  batteryOptimizationEnabled: boolean | null;
  capturedAt: string;
}

/** Below this charge, on battery, background work waits. */
export const BACKGROUND_MIN_BATTERY_PERCENT = 20;

/**
 * 'unknown' is left out because a text not listed here ends up as 'unknown' anyway.
 */
const KNOWN_STATES: readonly BatteryState[] = ['unplugged', 'charging', 'full', 'not-charging'];

// The level is a decimal fraction held in binary: 0.145 * 100 is 14.4999...,
// so round the percentage as the decimal it stands for (halves up).
function batteryPercentOf(level: number): number {
  // Six decimals drop the binary error before rounding: 14.4999... becomes "14.500000", then 15.
  return Math.round(Number((level * 100).toFixed(6)));
}

function batteryState(value: string): BatteryState {
  return (KNOWN_STATES as readonly string[]).includes(value) ? (value as BatteryState) : 'unknown';
}

export class DevicePowerService {
  constructor(
    private readonly source: PlatformPowerSource = platformPowerSource,
    private readonly now: Clock = systemClock,
  ) {}

  async getSnapshot(): Promise<PowerSnapshot> {
    // Outside the try on purpose: without a power state there is no snapshot, so this failure
    // reaches the caller, whereas a failed optimisation query costs one field.
    const state = await this.source.getPowerState();
    let optimization: boolean | null;
    try {
      optimization = await this.source.isBatteryOptimizationEnabled();
    } catch {
      optimization = null;
    }
    // A negative or non-finite level, such as -1, means no reading; zero is kept as a real empty
    // battery.
    const level =
      Number.isFinite(state.batteryLevel) && state.batteryLevel >= 0 ? state.batteryLevel : null;
    return {
      batteryLevel: level,
      batteryPercent: level === null ? null : batteryPercentOf(level),
      batteryState: batteryState(state.batteryState),
      lowPowerMode: state.lowPowerMode,
      batteryOptimizationEnabled: typeof optimization === 'boolean' ? optimization : null,
      capturedAt: isoTimestamp(this.now()),
    };
  }
}

/**
 * The order of the tests matters: low power mode refuses even while charging, and an unreadable
 * level then allows the work whatever the state.
 */
export function isPowerSuitableForBackground(snapshot: PowerSnapshot): boolean {
  if (snapshot.lowPowerMode) return false;
  if (snapshot.batteryPercent === null) return true;
  if (
    snapshot.batteryState === 'charging' ||
    snapshot.batteryState === 'full' ||
    snapshot.batteryState === 'not-charging'
  ) {
    return true;
  }
  return snapshot.batteryPercent >= BACKGROUND_MIN_BATTERY_PERCENT;
}
