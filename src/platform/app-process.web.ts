import Constants from 'expo-constants';

import type { AppProcessService } from './app-process-types';

// The web build embeds the app config, so its version is known; it is no
// installed Android app and a page cannot close itself.
export const appProcess: AppProcessService = {
  applicationId: () => null,
  version: () => Constants.expoConfig?.version ?? null,
  close: () => undefined,
};
