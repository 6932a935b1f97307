import { View } from 'react-native';

import type { GestureRootView } from './gesture-root-types';

// The web's screens use no native gesture handler, so the page's first
// download leaves it (and the animation library it would pull in) out.
export const GestureRoot: GestureRootView = View;
