import type { NotificationResponseService } from './notification-responses-types';

// The web and Node deliver no device notifications.
export const notificationResponses: NotificationResponseService = {
  lastResponse: async () => null,
  clearLastResponse: async () => undefined,
  subscribe: () => () => undefined,
};
