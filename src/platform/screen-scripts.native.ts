import type { ScreenScripts } from './screen-scripts-types';

/** The phone's build carries every screen in one bundle: nothing is fetched later. */
export const screenScripts: ScreenScripts = {
  fetchable: async () => true,
};
