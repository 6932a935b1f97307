// Web: a route's screen is a script of its own, fetched when the route first
// opens. Asking for it again tells whether it can be had now.
import type { ScreenScripts } from './screen-scripts-types';

export const screenScripts: ScreenScripts = {
  async fetchable(address) {
    try {
      const reply = await globalThis.fetch(address, { cache: 'no-store', credentials: 'omit' });
      return reply.ok;
    } catch {
      return false;
    }
  },
};
