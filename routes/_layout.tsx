import { RootErrorBoundary, RootLayout } from '../src/shell/root-layout';

export { RootErrorBoundary as ErrorBoundary };
export default RootLayout;
