import { readExpoBuildExtra } from './build-settings-expo';

export type { BuildExtra } from './build-settings';

export const readBuildExtra = readExpoBuildExtra;
