import * as DocumentPicker from 'expo-document-picker';

import type { DocumentPickerService } from './document-picker-types';

export const documentPicker: DocumentPickerService = {
  async pickOne() {
    const result = await DocumentPicker.getDocumentAsync({
      multiple: false,
      copyToCacheDirectory: true,
    });
    if (result.canceled) return null;
    // Not cancelled yet without a file: an empty answer, which callers refuse.
    const asset = result.assets?.[0];
    if (!asset) return { uri: '', name: '', size: null, mimeType: null };
    return {
      uri: asset.uri ?? '',
      name: asset.name ?? '',
      size: asset.size ?? null,
      mimeType: asset.mimeType ?? null,
    };
  },
  async pickMany(types) {
    const result = await DocumentPicker.getDocumentAsync({
      type: [...types],
      multiple: true,
      copyToCacheDirectory: true,
    });
    if (result.canceled) return null;
    // Some pickers answer without a file list, or with entries lacking a
    // file: nothing of those is picked.
    return (result.assets ?? [])
      .filter((asset) => Boolean(asset?.uri))
      .map((asset) => ({
        uri: asset.uri,
        name: asset.name ?? '',
        size: asset.size ?? null,
        mimeType: asset.mimeType ?? null,
      }));
  },
};
