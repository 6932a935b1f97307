import { RootErrorBoundary, RootLayout } from '../src/conductor/root-layout';

export { RootErrorBoundary as ErrorBoundary };
export default RootLayout;
