/*
 * Turns a tap on a notification into a push of the notifications route, and renders nothing
 * itself. A tap can come from the stored last response, which covers a tap made before this
 * mounted, or from the live subscription. Both go through one handler, which drops other routes
 * and a repeat of the tap it handled last, then clears the stored response.
 */
import { useRootNavigationState, useRouter } from 'expo-router';
import { useEffect, useRef } from 'react';

import { notificationResponses } from '../platform/notification-responses';
import type {
  NotificationResponseService,
  NotificationTap,
} from '../platform/notification-responses-types';

/** Opens the notification centre for a tapped notification, never twice for one tap. */
export function NotificationResponseObserver({
  responses = notificationResponses,
}: {
  responses?: NotificationResponseService;
}) {
  const navigationKey = useRootNavigationState()?.key;
  const router = useRouter();
  // A ref outlives reruns of the effect, so a new navigation key does not open the same tap again.
  const lastHandled = useRef<string | null>(null);

  useEffect(() => {
    // Without a key the root navigator is not ready for a push; the effect runs again once the key
    // appears.
    if (!navigationKey) return;
    let active = true;
    const handle = (tap: NotificationTap | null) => {
      if (!active || !tap || tap.data.route !== 'notifications') return;
      const identity = `${tap.requestIdentifier}:${tap.date}:${tap.actionIdentifier}`;
      if (identity === lastHandled.current) return;
      lastHandled.current = identity;
      router.push('/notifications');
      // Starting from a resolved promise also turns a synchronous throw of the clear call into a
      // rejection, which is then swallowed.
      Promise.resolve()
        .then(() => responses.clearLastResponse())
        .catch(() => undefined);
    };
    responses
      .lastResponse()
      .then(handle)
      .catch(() => undefined);
    const unsubscribe = responses.subscribe(handle);
    return () => {
      active = false;
      unsubscribe();
    };
  }, [navigationKey, router, responses]);

  return null;
}
