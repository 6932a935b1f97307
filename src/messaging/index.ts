// What the conductor (access runtime, root layout, background run) calls of the
// notification center, device alerts and chat.
export {
  clearAccessDeviceAlerts,
  configureNotificationHandling,
  DeviceNotificationService,
} from './device-notifications';
export { authorizedNotificationScopes } from './notification-scopes';
export { NotificationStore } from './notification-store';
export {
  ANSWER_QUEUE,
  NOTIFICATION_STATUS_FEATURE,
  synchronizeNotificationsWithinLease,
} from './notification-sync';
export { processNativeMessages } from './native-messages';
export { readChatToken, saveChatToken } from './chat-token';
export { isChatVisible, setChatVisible } from './chat-visibility';
