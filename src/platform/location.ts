import type { LocationService, PlatformPosition } from './location-types';

interface BrowserGeolocation {
  watchPosition(
    success: (position: {
      coords: { latitude: number; longitude: number; accuracy: number };
      timestamp: number;
    }) => void,
    error: (failure: { message: string }) => void,
    options: { enableHighAccuracy: boolean },
  ): number;
  clearWatch(id: number): void;
}

function geolocation(): BrowserGeolocation | null {
  const navigator = (globalThis as { navigator?: { geolocation?: BrowserGeolocation } }).navigator;
  return navigator?.geolocation ?? null;
}

// The browser's position, asked through its own prompt; Node has none.
export const locationService: LocationService = {
  servicesEnabled: async () => geolocation() !== null,
  foregroundPermissionGranted: async () => geolocation() !== null,
  requestForegroundPermission: async () => geolocation() !== null,
  lastKnownPosition: async () => null,
  async watchOnce(accuracy, onPosition, onError) {
    const source = geolocation();
    if (!source) throw new Error('Localização indisponível neste aparelho.');
    const id = source.watchPosition(
      (position) => {
        const fix: PlatformPosition = {
          latitude: position.coords.latitude,
          longitude: position.coords.longitude,
          accuracy: Number.isFinite(position.coords.accuracy) ? position.coords.accuracy : null,
          timestamp: position.timestamp,
        };
        onPosition(fix);
      },
      (failure) => onError(new Error(failure.message)),
      { enableHighAccuracy: accuracy === 'high' },
    );
    return () => source.clearWatch(id);
  },
};
