/*
 * Runs the listener at each change of the app's state to active, until the returned function ends
 * the subscription.
 */
import { AppState } from 'react-native';

import type { AppActivityService } from './app-activity-types';

export const appActivity: AppActivityService = {
  onActive(listener) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') listener();
    });
    return () => subscription.remove();
  },
};
