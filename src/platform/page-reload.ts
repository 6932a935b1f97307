import type { ReloadPage } from './page-reload-types';

/** Web: reloads the page, which gives the database worker a fresh start. */
export const reloadPage: ReloadPage = () => {
  const location = (globalThis as { location?: { reload(): void } }).location;
  if (!location) return false;
  location.reload();
  return true;
};
