import { AccessibilityInfo, type HostInstance } from 'react-native';

import type { AnnounceScreen } from './screen-arrival-types';

/** The phone has no window title; its reader moves to the new screen's heading. */
export const announceScreen: AnnounceScreen = (_title, heading) => {
  if (heading) AccessibilityInfo.sendAccessibilityEvent(heading as HostInstance, 'focus');
};
