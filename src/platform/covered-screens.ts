// In the browser the navigators keep covered screens drawn beneath the open one,
// only stacked behind it: their controls could still take the focus and be read.
// Letting the screens library detach them draws them with `display: none`.
import { enableScreens } from 'react-native-screens';

export function detachCoveredScreens(): void {
  enableScreens(true);
}
