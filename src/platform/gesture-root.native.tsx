import { GestureHandlerRootView } from 'react-native-gesture-handler';

import type { GestureRootView } from './gesture-root-types';

/**
 * The gesture library's detectors need this root view as an ancestor on native.
 */
export const GestureRoot: GestureRootView = GestureHandlerRootView;
