/*
 * Shares text through React Native's sheet; the title also heads Android's chooser.
 */
import { Share } from 'react-native';

import type { TextShareService } from './text-share-types';

export const textShare: TextShareService = {
  async share(title, message) {
    await Share.share({ title, message }, { dialogTitle: title });
  },
};
