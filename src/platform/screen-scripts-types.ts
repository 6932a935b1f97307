/** The scripts of screens that the web build fetches when a route first opens. */
export interface ScreenScripts {
  /** Whether the script at `address` can be fetched now; never fails. */
  fetchable(address: string): Promise<boolean>;
}
