/**
 * The app's build installs nothing: the SQL port checks join only the build
 * that the browser tests export, which resolves browser-checks.e2e.ts instead
 * (metro.config.js).
 */
export function installBrowserChecks(): void {}
