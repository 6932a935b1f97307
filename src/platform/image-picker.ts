import { chooseFile, keepInCache } from './browser-files';
import type { ImagePickerService } from './image-picker-types';

// The browser's file chooser for images; the camera source asks the phone
// browser for its camera through the same chooser. No cropping on the web.
export const imagePicker: ImagePickerService = {
  async requestCameraPermission() {
    return typeof document !== 'undefined';
  },
  async pick(source) {
    if (typeof document === 'undefined') return null;
    const file = await chooseFile('image/*', source === 'camera' ? 'environment' : null);
    if (!file) return null;
    return { uri: await keepInCache(file, file.name), fileName: file.name, mimeType: file.type };
  },
};
