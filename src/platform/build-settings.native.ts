import Constants from 'expo-constants';

import type { BuildExtra, ReadBuildExtra } from './build-settings-types';

export type { BuildExtra } from './build-settings-types';

/** The extra values of the app config, as the build embedded them. */
export const readBuildExtra: ReadBuildExtra = () => {
  const extra: unknown = Constants.expoConfig?.extra;
  return extra !== null && typeof extra === 'object' ? (extra as BuildExtra) : {};
};
