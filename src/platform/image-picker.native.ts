/*
 * Takes or chooses one image through expo-image-picker and reduces the result to its URI, name and
 * media type. Permission is a separate call, which pick does not make itself.
 */
import * as ImagePicker from 'expo-image-picker';

import type { ImagePickerService } from './image-picker-types';

export const imagePicker: ImagePickerService = {
  async requestCameraPermission() {
    const current = await ImagePicker.getCameraPermissionsAsync();
    if (current.granted) return true;
    return (await ImagePicker.requestCameraPermissionsAsync()).granted;
  },
  async pick(source, { allowsEditing, quality }) {
    const options: ImagePicker.ImagePickerOptions = {
      mediaTypes: ['images'],
      allowsEditing,
      quality,
    };
    const result =
      source === 'camera'
        ? await ImagePicker.launchCameraAsync(options)
        : await ImagePicker.launchImageLibraryAsync(options);
    if (result.canceled) return null;
    const asset = result.assets[0];
    // An uncancelled result without assets becomes an image of nulls, so a null return keeps
    // meaning that the user cancelled.
    if (!asset) return { uri: null, fileName: null, mimeType: null };
    return { uri: asset.uri, fileName: asset.fileName ?? null, mimeType: asset.mimeType ?? null };
  },
};
