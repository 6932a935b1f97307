import type { FileViewer } from './file-viewer-types';

// Web and Node: no other app can be handed a private file.
export const fileViewer: FileViewer = {
  async contentUri(fileUri) {
    return fileUri;
  },
  async openView() {
    return false;
  },
};
