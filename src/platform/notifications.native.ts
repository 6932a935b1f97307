/*
 * Maps the app's notification calls onto expo-notifications, asking for no sound on each alert and
 * trimming the library's replies to the fields the app uses. Immediate and repeating alerts go
 * through the same scheduling call and differ only in their trigger. After that an alert is known
 * by its identifier, which serves to cancel it while scheduled or dismiss it once displayed.
 */
import * as Notifications from 'expo-notifications';

import type { NotificationsService } from './notifications-types';

export const notifications: NotificationsService = {
  installForegroundPresentation() {
    // Without a handler the library does not display notifications that arrive while the app is in
    // the foreground.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: false,
        shouldSetBadge: false,
        priority: Notifications.AndroidNotificationPriority.DEFAULT,
      }),
    });
  },
  async setChannel(channel) {
    // Android fixes a channel's sound and vibration when it is first created; a later call with
    // the same id can still change the name and description.
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance:
        channel.importance === 'low'
          ? Notifications.AndroidImportance.LOW
          : Notifications.AndroidImportance.DEFAULT,
      sound: null,
      vibrationPattern: null,
      enableVibrate: false,
      showBadge: false,
    });
  },
  async getPermission() {
    const { granted, canAskAgain } = await Notifications.getPermissionsAsync();
    return { granted, canAskAgain };
  },
  async requestPermission() {
    const { granted, canAskAgain } = await Notifications.requestPermissionsAsync();
    return { granted, canAskAgain };
  },
  showNow(alert) {
    // A trigger holding only a channel id sets no time, so the alert is delivered at once. The
    // identifier key is left out when undefined, so the library assigns one.
    return Notifications.scheduleNotificationAsync({
      ...(alert.identifier === undefined ? {} : { identifier: alert.identifier }),
      content: { title: alert.title, body: alert.body, data: alert.data, sound: false },
      trigger: { channelId: alert.channelId },
    });
  },
  scheduleRepeating(alert, seconds) {
    // With `seconds` at 900, the alert comes every 15 minutes. iOS refuses a repeating interval
    // under 60 seconds.
    return Notifications.scheduleNotificationAsync({
      ...(alert.identifier === undefined ? {} : { identifier: alert.identifier }),
      content: { title: alert.title, body: alert.body, data: alert.data, sound: false },
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.TIME_INTERVAL,
        seconds,
        repeats: true,
        channelId: alert.channelId,
      },
    });
  },
  async scheduledAlerts() {
    return (await Notifications.getAllScheduledNotificationsAsync()).map((request) => ({
      identifier: request.identifier,
      data: (request.content.data ?? {}) as Record<string, unknown>,
    }));
  },
  async scheduledIdentifiers() {
    return (await Notifications.getAllScheduledNotificationsAsync()).map((r) => r.identifier);
  },
  cancelScheduled: (identifier) => Notifications.cancelScheduledNotificationAsync(identifier),
  async presentedIdentifiers() {
    return (await Notifications.getPresentedNotificationsAsync()).map((n) => n.request.identifier);
  },
  dismiss: (identifier) => Notifications.dismissNotificationAsync(identifier),
};
