/*
 * Adapts Expo's location, task and device modules to the app's location port. Fixes from the last
 * known position, watches and background tasks pass through one conversion, so callers see a
 * single flat shape. Background updates and their task body are tied together only by the task
 * name, which must be the same in both calls.
 */
import * as Device from 'expo-device';
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { Linking } from 'react-native';

import type { LocationPlatform, PlatformAccuracy, PlatformFix } from './location-types';

const ACCURACY: Record<PlatformAccuracy, Location.LocationAccuracy> = {
  low: Location.Accuracy.Low,
  balanced: Location.Accuracy.Balanced,
  high: Location.Accuracy.High,
};

/**
 * Flattens the nested coords; a missing accuracy becomes null, while 0 stays 0.
 */
function fixOf(location: Location.LocationObject): PlatformFix {
  return {
    timestamp: location.timestamp,
    latitude: location.coords.latitude,
    longitude: location.coords.longitude,
    accuracy: location.coords.accuracy ?? null,
  };
}

export const locationPlatform: LocationPlatform = {
  servicesEnabled: () => Location.hasServicesEnabledAsync(),
  foregroundGranted: async () => (await Location.getForegroundPermissionsAsync()).granted,
  requestForeground: async () => (await Location.requestForegroundPermissionsAsync()).granted,
  backgroundGranted: async () => (await Location.getBackgroundPermissionsAsync()).granted,
  requestBackground: async () => (await Location.requestBackgroundPermissionsAsync()).granted,
  hasStartedUpdates: (taskName) => Location.hasStartedLocationUpdatesAsync(taskName),
  // Intervals are in milliseconds and the distance in metres. The foregroundService part sets the
  // notification Android shows while updates run.
  startUpdates: (taskName, options) =>
    Location.startLocationUpdatesAsync(taskName, {
      accuracy: ACCURACY[options.accuracy],
      timeInterval: options.timeIntervalMs,
      distanceInterval: options.distanceMeters,
      deferredUpdatesInterval: options.deferredIntervalMs,
      pausesUpdatesAutomatically: options.pausesAutomatically,
      foregroundService: {
        notificationTitle: options.notificationTitle,
        notificationBody: options.notificationBody,
        killServiceOnDestroy: options.killServiceOnDestroy,
      },
    }),
  stopUpdates: (taskName) => Location.stopLocationUpdatesAsync(taskName),
  // Null when the system holds no fix, or none younger than maxAgeMs: with 60000, a fix two
  // minutes old is not returned.
  lastKnownPosition: async (maxAgeMs) => {
    const location = await Location.getLastKnownPositionAsync({ maxAge: maxAgeMs });
    return location ? fixOf(location) : null;
  },
  // Resolves to Expo's subscription, whose remove() ends the watch; the caller has to keep it.
  watchPosition: (accuracy, onFix) =>
    Location.watchPositionAsync({ accuracy: ACCURACY[accuracy] }, (location) =>
      onFix(fixOf(location)),
    ),
  isTaskDefined: (taskName) => TaskManager.isTaskDefined(taskName),
  // A delivery with an error may carry no data, so the body then gets an empty list rather than
  // undefined. Awaiting the body keeps the task's promise pending until its work is done.
  defineTask: (taskName, body) =>
    TaskManager.defineTask<{ locations?: Location.LocationObject[] }>(
      taskName,
      async ({ data, error }) => {
        await body({ error: error ?? null, locations: (data?.locations ?? []).map(fixOf) });
      },
    ),
  deviceFacts: () => ({
    manufacturer: Device.manufacturer ?? null,
    model: Device.modelName ?? null,
    os: Device.osName ?? null,
  }),
  // Sends an Android intent, so it applies to that platform only; the result is dropped to give a
  // promise of nothing.
  openLocationSettings: () =>
    Linking.sendIntent('android.settings.LOCATION_SOURCE_SETTINGS').then(() => undefined),
  openAppSettings: () => Linking.openSettings(),
};
