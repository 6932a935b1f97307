/*
 * Turns the document's visibilitychange event into the app's activity callback, until the returned
 * function removes the handler.
 */
import type { AppActivityService } from './app-activity-types';

interface VisibilitySource {
  document?: {
    visibilityState?: string;
    addEventListener?: (name: string, listener: () => void) => void;
    removeEventListener?: (name: string, listener: () => void) => void;
  };
}

// The browser's page becoming visible again; Node has no page and never calls back.
export const appActivity: AppActivityService = {
  onActive(listener) {
    const page = (globalThis as VisibilitySource).document;
    // Both methods are required up front, so no handler is added that could not be removed later.
    if (!page?.addEventListener || !page.removeEventListener) return () => undefined;
    const changed = () => {
      // The event also fires when the page gets hidden; that turn is ignored.
      if (page.visibilityState === 'visible') listener();
    };
    page.addEventListener('visibilitychange', changed);
    return () => page.removeEventListener?.('visibilitychange', changed);
  },
};
