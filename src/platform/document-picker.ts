/*
 * Lets the user choose files in the browser and copies their bytes into the app's cache, whose
 * address is returned.
 */
import { chooseFile, chooseFiles, keepInCache } from './browser-files';
import type { DocumentPickerService } from './document-picker-types';

// The browser's file chooser; the chosen file's bytes go into the app's cache.
export const documentPicker: DocumentPickerService = {
  async pickOne() {
    // Outside a page there is no chooser, which reads as a cancelled pick.
    if (typeof document === 'undefined') return null;
    const file = await chooseFile(null);
    if (!file) return null;
    return {
      uri: await keepInCache(file, file.name),
      name: file.name,
      size: file.size,
      mimeType: file.type || null,
    };
  },
  async pickMany(types) {
    if (typeof document === 'undefined') return null;
    const files = await chooseFiles(types.join(','), null, true);
    if (files.length === 0) return null;
    // Results keep the chosen order; one failed copy rejects the whole pick.
    return Promise.all(
      files.map(async (file) => ({
        uri: await keepInCache(file, file.name),
        name: file.name,
        size: file.size,
        mimeType: file.type || null,
      })),
    );
  },
};
