// The pickers of document sources over the platform's own: the document
// chooser (the browser's file chooser on the web), the gallery and the camera.
import { documentPicker } from './document-picker';
import { mediaPicker } from './media-picker';

interface PickedSource {
  uri: string;
  name: string | null;
  mimeType: string | null;
}

export const documentSourcePickers = {
  async pickDocuments(types: readonly string[]): Promise<PickedSource[] | null> {
    const picked = await documentPicker.pickMany(types);
    return picked
      ? picked.map((file) => ({ uri: file.uri, name: file.name, mimeType: file.mimeType ?? null }))
      : null;
  },
  async pickImages(): Promise<PickedSource[] | null> {
    const image = await mediaPicker.pick('library', { quality: 1, imagesOnly: true });
    return image?.uri ? [{ uri: image.uri, name: image.fileName, mimeType: image.mimeType }] : null;
  },
  requestCameraPermission: () => mediaPicker.requestCameraPermission(),
  async takePhoto(): Promise<PickedSource | null> {
    const photo = await mediaPicker.pick('photo', { quality: 1 });
    return photo?.uri ? { uri: photo.uri, name: photo.fileName, mimeType: photo.mimeType } : null;
  },
};
