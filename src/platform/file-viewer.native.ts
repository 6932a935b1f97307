import { File } from 'expo-file-system';
import { Linking } from 'react-native';

import type { FileViewer } from './file-viewer-types';

export const fileViewer: FileViewer = {
  async contentUri(fileUri) {
    return new File(fileUri).contentUri;
  },
  async openView(contentUri) {
    try {
      await Linking.openURL(contentUri);
      return true;
    } catch {
      return false;
    }
  },
};
