import type { SplashControl } from './splash-types';

export type { SplashControl } from './splash-types';

/** Web and Node: there is no launch screen to hold. */
export const splashScreen: SplashControl = {
  hold() {},
  async hide() {},
};
