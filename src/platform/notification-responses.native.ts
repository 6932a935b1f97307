/*
 * Converts expo-notifications responses into the app's tap record. The last response kept by the
 * library and those arriving through the listener both pass through `toTap`, so callers handle one
 * shape.
 */
import * as Notifications from 'expo-notifications';

import type { NotificationResponseService, NotificationTap } from './notification-responses-types';

function toTap(response: Notifications.NotificationResponse): NotificationTap {
  const { request, date } = response.notification;
  // Content without a data object becomes an empty record, so readers can look up keys without a
  // check.
  const data = request.content.data;
  return {
    requestIdentifier: request.identifier,
    date,
    actionIdentifier: response.actionIdentifier,
    data: data && typeof data === 'object' ? (data as Record<string, unknown>) : {},
  };
}

export const notificationResponses: NotificationResponseService = {
  async lastResponse() {
    const response = await Notifications.getLastNotificationResponseAsync();
    return response ? toTap(response) : null;
  },
  async clearLastResponse() {
    Notifications.clearLastNotificationResponse();
  },
  subscribe(listener) {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
      listener(toTap(response)),
    );
    // The listener stays registered until the caller runs this function.
    return () => subscription.remove();
  },
};
