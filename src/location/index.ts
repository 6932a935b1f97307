// What the runtime wires in: start and stop of location history, the demand
// rule, the background task, one-shot positions and the route options.
export {
  LOCATION_TASK_NAME,
  LocationCaptureError,
  POLICY_NOT_BACKGROUND_MESSAGE,
  backgroundLocationAllowed,
  defineLocationTask,
  isLocationHistoryRunning,
  locationPermissionAvailable,
  reconcileLocationCapture,
  recordLocationDelivery,
  startLocationHistory,
  stopAccessLocationHistory,
  stopLocationHistory,
  type LocationCaptureAction,
} from './capture';
export { MANUAL_TRACKING_KEY, RouteTrackingStore, locationDemand } from './demand';
export { DeviceLocationService, type CapturePosition } from '../native/device-location';
export {
  LocationHistoryStore,
  type LocationFix,
  type LocationHistoryConfig,
  type LocationRegistration,
  type LocationSampleDevice,
  type MapTrailSample,
} from './history-store';
export { routeLocationOptions } from '../deliveries/route-options';
