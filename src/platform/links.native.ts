import { openURL } from 'expo-linking';

import type { LinkOpener } from './links-types';

/**
 * A failure to open the address rejects the caller's promise.
 */
export const linkOpener: LinkOpener = {
  async open(url) {
    await openURL(url);
  },
};
