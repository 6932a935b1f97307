// The web build embeds the same app config as the phone's.
export { readBuildExtra } from './build-settings.native';
export type { BuildExtra } from './build-settings-types';
