/*
 * Derives the app's network facts from the browser's online flag and passes on its online and
 * offline events. Where the global object lacks these, the facts are null and subscribing does
 * nothing.
 */
import type { ConnectivityService, NetworkFacts } from './connectivity-types';

interface OnlineSource {
  navigator?: { onLine?: boolean };
  addEventListener?: (name: string, listener: () => void) => void;
  removeEventListener?: (name: string, listener: () => void) => void;
}

// The browser only tells online or offline; Node tells nothing (unknown).
function facts(): NetworkFacts {
  const online = (globalThis as OnlineSource).navigator?.onLine;
  // A missing flag must stay null: false would read as an explicit loss of the internet.
  const known = typeof online === 'boolean' ? online : null;
  return { isConnected: known, isInternetReachable: known, type: null, isExpensive: null };
}

export const connectivityService: ConnectivityService = {
  current: async () => facts(),
  subscribe(listener) {
    const source = globalThis as OnlineSource;
    if (!source.addEventListener || !source.removeEventListener) return () => undefined;
    // One function object serves both events, since removal needs the same reference that was
    // added.
    const changed = () => listener(facts());
    source.addEventListener('online', changed);
    source.addEventListener('offline', changed);
    return () => {
      source.removeEventListener?.('online', changed);
      source.removeEventListener?.('offline', changed);
    };
  },
};
