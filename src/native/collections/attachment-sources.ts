// Turns a chosen source (a document, the gallery, a camera photo or video)
// into a picked file that is not yet copied.
import { documentPicker } from '../../platform/document-picker';
import type { DocumentPickerService } from '../../platform/document-picker-types';
import { mediaPicker } from '../../platform/media-picker';
import type { MediaPickerService, PickedMedia } from '../../platform/media-picker-types';

export type AttachmentSource = 'files' | 'camera' | 'video' | 'gallery';
export type CaptureSource = AttachmentSource | 'audio';

/** A file picked, shot or recorded on the phone, not yet copied. */
export interface ChosenFile {
  uri: string;
  name: string;
  mimeType: string;
}

export const NO_DOCUMENT_MESSAGE =
  'O aparelho não retornou um arquivo válido. Selecione o arquivo novamente.';
export const NO_ASSET_MESSAGE =
  'O aparelho não retornou um arquivo válido. Selecione ou capture novamente.';
export const CAMERA_PERMISSION_MESSAGE =
  'Autorize a câmera para tirar uma foto ou gravar um vídeo.';
export const DOCUMENT_CAMERA_PERMISSION_MESSAGE = 'Autorize a câmera para fotografar o documento.';
export const NOT_IMAGE_MESSAGE = 'Selecione uma imagem válida.';

export const VIDEO_TYPES: Readonly<Record<string, string>> = {
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  m4v: 'video/x-m4v',
  webm: 'video/webm',
  '3gp': 'video/3gpp',
};

export interface SourceServices {
  documents: DocumentPickerService;
  media: MediaPickerService;
  now: () => number;
}

let services: SourceServices = {
  documents: documentPicker,
  media: mediaPicker,
  now: () => Date.now(),
};

/** Replaces the pickers (tests); gives back a function that restores them. */
export function useSourceServices(replacement: Partial<SourceServices>): () => void {
  const previous = services;
  services = { ...previous, ...replacement };
  return () => {
    services = previous;
  };
}

export function sourceServices(): SourceServices {
  return services;
}

/** A camera or library asset as a picked file: video detection, media type and name. */
export function chosenMedia(
  asset: PickedMedia | null | undefined,
  source: CaptureSource,
  now: number = services.now(),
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

/** The file of the chosen source, or null when the user cancelled. */
export async function selectAttachmentSource(source: AttachmentSource): Promise<ChosenFile | null> {
  const { documents, media } = services;
  if (source === 'files') {
    const document = await documents.pickOne();
    if (!document) return null;
    if (!document.uri || !document.name) throw new Error(NO_DOCUMENT_MESSAGE);
    return {
      uri: document.uri,
      name: document.name,
      mimeType: document.mimeType || 'application/octet-stream',
    };
  }
  if ((source === 'camera' || source === 'video') && !(await media.requestCameraPermission())) {
    throw new Error(CAMERA_PERMISSION_MESSAGE);
  }
  const asset =
    source === 'video'
      ? await media.pick('video', {})
      : source === 'camera'
        ? await media.pick('photo', { quality: 0.9 })
        : await media.pick('library', { quality: 1 });
  if (asset === null) return null;
  return chosenMedia(asset, source);
}

/** An image from the camera ("camera") or the library, with cropping; null when cancelled. */
export async function selectCroppableImage(source: string): Promise<ChosenFile | null> {
  const { media } = services;
  if (source === 'camera' && !(await media.requestCameraPermission())) {
    throw new Error(DOCUMENT_CAMERA_PERMISSION_MESSAGE);
  }
  const asset = await media.pick(source === 'camera' ? 'photo' : 'library', {
    allowsEditing: true,
    quality: 0.92,
    imagesOnly: true,
  });
  if (asset === null) return null;
  const chosen = chosenMedia(asset, source === 'camera' ? 'camera' : 'gallery');
  if (!chosen.mimeType.startsWith('image/')) throw new Error(NOT_IMAGE_MESSAGE);
  return chosen;
}
