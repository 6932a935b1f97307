/*
 * Gives expo-router the root layout, error boundary and settings it looks for by export name.
 */
import { RootErrorBoundary, RootLayout, rootLayoutSettings } from '../src/conductor/root-layout';

export { RootErrorBoundary as ErrorBoundary, rootLayoutSettings as unstable_settings };
export default RootLayout;
