/*
 * Reads the application id and version from the Expo config, null where a value is absent, and
 * exits through BackHandler.
 */
import Constants from 'expo-constants';
import { BackHandler } from 'react-native';

import type { AppProcessService } from './app-process-types';

export const appProcess: AppProcessService = {
  applicationId: () => Constants.expoConfig?.android?.package ?? null,
  version: () => Constants.expoConfig?.version ?? null,
  close: () => BackHandler.exitApp(),
};
