/** Web: reloads the page, which gives the database worker a fresh start. */
export function reloadPage(): boolean {
  const location = (globalThis as { location?: { reload(): void } }).location;
  if (!location) return false;
  location.reload();
  return true;
}
