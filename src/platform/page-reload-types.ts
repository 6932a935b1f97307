/** Reloads the page; false where there is no page to reload. */
export type ReloadPage = () => boolean;
