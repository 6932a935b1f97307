import { File } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';

import type { FileViewer } from './file-viewer-types';

// Intent.FLAG_GRANT_READ_URI_PERMISSION: the other app may read the content URI.
const FLAG_GRANT_READ_URI_PERMISSION = 1;
const ACTION_VIEW = 'android.intent.action.VIEW';

export const fileViewer: FileViewer = {
  async contentUri(fileUri) {
    return new File(fileUri).contentUri;
  },
  async openView(contentUri, mimeType) {
    try {
      await startActivityAsync(ACTION_VIEW, {
        data: contentUri,
        type: mimeType,
        flags: FLAG_GRANT_READ_URI_PERMISSION,
      });
      return true;
    } catch {
      // No activity takes this type.
      return false;
    }
  },
};
