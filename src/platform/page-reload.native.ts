/** The device has no page to reload; the caller opens the database again instead. */
export function reloadPage(): boolean {
  return false;
}
