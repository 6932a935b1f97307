/*
 * Passes handlers to BackHandler, which asks the latest one first and ends at the first true.
 */
import { BackHandler } from 'react-native';

import type { BackButtonService } from './back-button-types';

export const backButton: BackButtonService = {
  subscribe(handler) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
};
