/** Battery facts as the platform reports them. */
export interface PlatformPowerState {
  /** 0 to 1, or negative when the platform cannot read it. */
  batteryLevel: number;
  /** "unplugged", "charging", "full", "not-charging", or anything else when unknown. */
  batteryState: string;
  lowPowerMode: boolean;
}

export interface PlatformPowerSource {
  /** Level, state and low-power mode in one query. */
  getPowerState(): Promise<PlatformPowerState>;
  /** Whether the system restricts the app in the background; null when it cannot tell. */
  isBatteryOptimizationEnabled(): Promise<boolean | null>;
}
