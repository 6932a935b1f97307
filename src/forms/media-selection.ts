// What a camera or library asset becomes as a picked file, and the croppable
// image the recognition of plates, containers, receipts and documents reads.
import type { MediaPickerService, PickedMedia } from '../platform/media-picker-types';

export type AttachmentSource = 'files' | 'camera' | 'video' | 'gallery';
export type CaptureSource = AttachmentSource | 'audio';

/** A file picked, shot or recorded on the phone, not yet copied. */
export interface ChosenFile {
  uri: string;
  name: string;
  mimeType: string;
}

export const NO_ASSET_MESSAGE =
  'O aparelho não retornou um arquivo válido. Selecione ou capture novamente.';
export const DOCUMENT_CAMERA_PERMISSION_MESSAGE = 'Autorize a câmera para fotografar o documento.';
export const NOT_IMAGE_MESSAGE = 'Selecione uma imagem válida.';
export const CROPPABLE_IMAGE_QUALITY = 0.92;

export const VIDEO_TYPES: Readonly<Record<string, string>> = {
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  m4v: 'video/x-m4v',
  webm: 'video/webm',
  '3gp': 'video/3gpp',
};

/** A camera or library asset as a picked file: video detection, media type and name. */
export function chosenMedia(
  asset: PickedMedia | null | undefined,
  source: CaptureSource,
  now: number = Date.now(),
): ChosenFile {
  if (!asset?.uri) throw new Error(NO_ASSET_MESSAGE);
  const isVideo =
    source === 'video' || asset.type === 'video' || !!asset.mimeType?.startsWith('video/');
  const named = asset.fileName || asset.uri.replace(/[?#].*$/, '');
  const extension = /\.(mp4|mov|m4v|webm|3gp)$/i.exec(named)?.[1]?.toLowerCase() ?? null;
  const mimeType = asset.mimeType || (isVideo ? VIDEO_TYPES[extension ?? 'mp4']! : 'image/jpeg');
  const name =
    asset.fileName ||
    (isVideo
      ? `video-${now}.${extension ?? (mimeType === 'video/quicktime' ? 'mov' : 'mp4')}`
      : `foto-${now}.jpg`);
  return { uri: asset.uri, name, mimeType };
}

/**
 * An image from the camera ("camera") or the library (any other source),
 * cropping offered; null when the user cancels. Fails with the message to show.
 */
export async function selectCroppableImage(
  media: MediaPickerService,
  source: string,
  now: () => number = Date.now,
): Promise<ChosenFile | null> {
  const camera = source === 'camera';
  if (camera && !(await media.requestCameraPermission())) {
    throw new Error(DOCUMENT_CAMERA_PERMISSION_MESSAGE);
  }
  const asset = await media.pick(camera ? 'photo' : 'library', {
    allowsEditing: true,
    quality: CROPPABLE_IMAGE_QUALITY,
    imagesOnly: true,
  });
  if (asset === null) return null;
  const chosen = chosenMedia(asset, camera ? 'camera' : 'gallery', now());
  if (!chosen.mimeType.startsWith('image/')) throw new Error(NOT_IMAGE_MESSAGE);
  return chosen;
}
