/*
 * Opens the system share sheet through expo-sharing; without options, the UTI and the dialog title
 * are undefined.
 */
import { isAvailableAsync, shareAsync } from 'expo-sharing';

import type { SharingService } from './sharing-types';

export const sharingService: SharingService = {
  isAvailable: () => isAvailableAsync(),
  async shareFile(uri, mimeType, options = {}) {
    await shareAsync(uri, { mimeType, UTI: options.uniformType, dialogTitle: options.dialogTitle });
  },
};
