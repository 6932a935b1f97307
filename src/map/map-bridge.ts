// What the map's web view host decides: which loads it allows, which page
// messages it accepts, and when a position call recentres.

/** The page's fixed base address: the phone's own loopback host, used for nothing else. */
export const MAP_BASE_URL = 'https://localhost/qorvandrel-map/';

/** Only the page itself may load; every other navigation is refused. */
export function allowMapNavigation(url: string): boolean {
  return url === 'about:blank' || url === MAP_BASE_URL;
}

/** The point id of a "navigate" message, or null for anything else. */
export function readMapNavigation(data: unknown): string | null {
  if (typeof data !== 'string') return null;
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return null;
  }
  if (message === null || typeof message !== 'object') return null;
  const { type, pointId } = message as { type?: unknown; pointId?: unknown };
  return type === 'navigate' && typeof pointId === 'string' ? pointId : null;
}

/**
 * One position call: recentre exactly when the counter moved since the last
 * call (0 before the first), and remember the new value.
 */
export function positionCall(
  remembered: { current: number },
  centerRequest: number,
): { recenter: boolean } {
  const recenter = centerRequest !== remembered.current;
  remembered.current = centerRequest;
  return { recenter };
}
