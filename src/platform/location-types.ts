export type LocationAccuracy = 'coarse' | 'balanced' | 'high';

export interface PlatformPosition {
  latitude: number;
  longitude: number;
  /** Metres; null when the platform gives none. */
  accuracy: number | null;
  /** Epoch milliseconds of the fix. */
  timestamp: number;
}

/** The phone's position services, foreground only. */
export interface LocationService {
  servicesEnabled(): Promise<boolean>;
  foregroundPermissionGranted(): Promise<boolean>;
  /** Asks the user; gives whether it is now granted. */
  requestForegroundPermission(): Promise<boolean>;
  /** The last fix the system holds, or null. */
  lastKnownPosition(): Promise<PlatformPosition | null>;
  /** Watches until one fix arrives; the returned stop function ends the watch. */
  watchOnce(
    accuracy: LocationAccuracy,
    onPosition: (position: PlatformPosition) => void,
    onError: (error: unknown) => void,
  ): Promise<() => void>;
}
