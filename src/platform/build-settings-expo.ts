import Constants from 'expo-constants';

import type { BuildExtra } from './build-settings';

/** The extra values of the app config, as the build embedded them. */
export function readExpoBuildExtra(): BuildExtra {
  const extra: unknown = Constants.expoConfig?.extra;
  return extra !== null && typeof extra === 'object' ? (extra as BuildExtra) : {};
}
