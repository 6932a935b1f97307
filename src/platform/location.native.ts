import * as Location from 'expo-location';

import type { LocationAccuracy, LocationService, PlatformPosition } from './location-types';

const ACCURACY: Readonly<Record<LocationAccuracy, Location.Accuracy>> = {
  coarse: Location.Accuracy.Low,
  balanced: Location.Accuracy.Balanced,
  high: Location.Accuracy.High,
};

const fromObject = (object: Location.LocationObject): PlatformPosition => ({
  latitude: object.coords.latitude,
  longitude: object.coords.longitude,
  accuracy: object.coords.accuracy ?? null,
  timestamp: object.timestamp,
});

export const locationService: LocationService = {
  servicesEnabled: () => Location.hasServicesEnabledAsync(),
  async foregroundPermissionGranted() {
    return (await Location.getForegroundPermissionsAsync()).granted;
  },
  async requestForegroundPermission() {
    return (await Location.requestForegroundPermissionsAsync()).granted;
  },
  async lastKnownPosition() {
    const object = await Location.getLastKnownPositionAsync();
    return object ? fromObject(object) : null;
  },
  async watchOnce(accuracy, onPosition, onError) {
    const subscription = await Location.watchPositionAsync(
      { accuracy: ACCURACY[accuracy] },
      (object) => onPosition(fromObject(object)),
      (reason) => onError(new Error(reason)),
    );
    return () => subscription.remove();
  },
};
