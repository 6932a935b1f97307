/** One position as the platform delivers it. */
export interface PlatformFix {
  /** Epoch milliseconds of the fix itself. */
  timestamp: number;
  latitude: number;
  longitude: number;
  /** Metres, or null when the platform gives none. */
  accuracy: number | null;
}

export type PlatformAccuracy = 'low' | 'balanced' | 'high';

export interface BackgroundUpdateOptions {
  accuracy: 'balanced' | 'high';
  timeIntervalMs: number;
  distanceMeters: number;
  deferredIntervalMs: number;
  pausesAutomatically: boolean;
  notificationTitle: string;
  notificationBody: string;
  /** Whether the foreground service stops when the app's task is destroyed. */
  killServiceOnDestroy: boolean;
}

/** What the operating system hands the background task on each delivery. */
export interface LocationDelivery {
  error: unknown;
  locations: PlatformFix[];
}

export interface LocationSubscription {
  remove(): void;
}

export interface DeviceFacts {
  manufacturer: string | null;
  model: string | null;
  os: string | null;
}

export interface LocationPlatform {
  servicesEnabled(): Promise<boolean>;
  foregroundGranted(): Promise<boolean>;
  requestForeground(): Promise<boolean>;
  backgroundGranted(): Promise<boolean>;
  requestBackground(): Promise<boolean>;
  hasStartedUpdates(taskName: string): Promise<boolean>;
  startUpdates(taskName: string, options: BackgroundUpdateOptions): Promise<void>;
  stopUpdates(taskName: string): Promise<void>;
  /** The last known fix no older than maxAgeMs, or null. */
  lastKnownPosition(maxAgeMs: number): Promise<PlatformFix | null>;
  watchPosition(
    accuracy: PlatformAccuracy,
    onFix: (fix: PlatformFix) => void,
  ): Promise<LocationSubscription>;
  isTaskDefined(taskName: string): boolean;
  defineTask(taskName: string, body: (delivery: LocationDelivery) => Promise<void>): void;
  deviceFacts(): DeviceFacts;
  openLocationSettings(): Promise<void>;
  openAppSettings(): Promise<void>;
}
