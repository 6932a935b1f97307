import { AccessibilityInfo, type HostInstance } from 'react-native';

import type {
  AnnounceScreen,
  FocusShown,
  HoldFocus,
  ReturnToArrival,
} from './screen-arrival-types';

/** The phone has no window title; its reader moves to the new screen's heading. */
export const announceScreen: AnnounceScreen = (_title, heading) => {
  if (heading) AccessibilityInfo.sendAccessibilityEvent(heading as HostInstance, 'focus');
};

/** The reader moves to the part shown; it reads on from there. */
export const focusShown: FocusShown = (region) => {
  if (region) AccessibilityInfo.sendAccessibilityEvent(region as HostInstance, 'focus');
};

/** The phone's reader goes where the new screen sends it; a closed layer keeps nothing. */
export const returnToArrival: ReturnToArrival = () => undefined;

/** The phone's reader stays on a control while it is disabled. */
export const holdFocus: HoldFocus = () => () => undefined;
