import type { ReloadPage } from './page-reload-types';

/** The device has no page to reload; the caller opens the database again instead. */
export const reloadPage: ReloadPage = () => false;
