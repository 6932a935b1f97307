/*
 * Opens the phone's camera or gallery through expo-image-picker and reduces each outcome to the
 * app's own media shape. A direct launch and one recovered after an interruption share the same
 * conversion of the first asset, so a field the library leaves out reads as null in both.
 */
import * as ImagePicker from 'expo-image-picker';

import type { MediaPickerService, PickedMedia } from './media-picker-types';

function firstAsset(result: ImagePicker.ImagePickerSuccessResult): PickedMedia | null {
  const asset = result.assets[0];
  if (!asset) return null;
  return {
    uri: asset.uri ?? null,
    fileName: asset.fileName ?? null,
    mimeType: asset.mimeType ?? null,
    type: asset.type ?? null,
  };
}

export const mediaPicker: MediaPickerService = {
  async requestCameraPermission() {
    const current = await ImagePicker.getCameraPermissionsAsync();
    if (current.granted) return true;
    return (await ImagePicker.requestCameraPermissionsAsync()).granted;
  },
  async pick(source, { allowsEditing = false, quality, imagesOnly = false }) {
    const mediaTypes: ImagePicker.MediaType[] =
      source === 'video'
        ? ['videos']
        : source === 'photo' || imagesOnly
          ? ['images']
          : ['images', 'videos'];
    const options: ImagePicker.ImagePickerOptions = { mediaTypes, allowsEditing };
    if (quality !== undefined) options.quality = quality;
    const result =
      source === 'library'
        ? await ImagePicker.launchImageLibraryAsync(options)
        : await ImagePicker.launchCameraAsync(options);
    if (result.canceled) return null;
    // Null is kept for a cancelled pick, so a finished pick without an asset becomes an object
    // whose fields are all null.
    return firstAsset(result) ?? { uri: null, fileName: null, mimeType: null, type: null };
  },
  async pendingResult() {
    const pending = await ImagePicker.getPendingResultAsync();
    if (!pending) return { status: 'none' };
    // An error result has no `canceled` key, so the key's presence is tested before its value is
    // read.
    if (!('canceled' in pending)) return { status: 'error' };
    if (pending.canceled) return { status: 'cancelled' };
    return { status: 'picked', asset: firstAsset(pending) };
  },
};
