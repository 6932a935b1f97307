/*
 * Holds and hides the launch screen through expo-splash-screen.
 */
import * as SplashScreen from 'expo-splash-screen';

import type { SplashControl } from './splash-types';

export type { SplashControl } from './splash-types';

export const splashScreen: SplashControl = {
  hold() {
    // The caller gets no promise, so a rejection is swallowed here.
    SplashScreen.preventAutoHideAsync().catch(() => undefined);
  },
  async hide() {
    await SplashScreen.hideAsync();
  },
};
