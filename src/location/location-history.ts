// What the access runtime calls of location history: start and stop, and
// the "location required" notices and reminder.
export {
  isLocationHistoryRunning,
  locationPermissionAvailable,
  stopAccessLocationHistory,
  stopLocationHistory,
} from './capture';
export { reconcileLocationReminders } from './reminders';
