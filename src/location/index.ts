// What the runtime wires in: start and stop of location history, the demand
// rule, the background task and one-shot positions.
export {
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
} from './capture';
export { MANUAL_TRACKING_KEY, RouteTrackingStore, locationDemand } from './demand';
export {
  DeviceLocationService,
  LOCATION_TASK_NAME,
  LocationCaptureError,
  type CapturePosition,
  type LocationCaptureAction,
} from '../native/device-location';
export {
  LocationHistoryStore,
  type LocationFix,
  type LocationHistoryConfig,
  type LocationRegistration,
  type LocationSampleDevice,
  type MapTrailSample,
} from './history-store';
