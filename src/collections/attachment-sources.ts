// Turns a chosen source (a document, the gallery, a camera photo or video)
// into a picked file that is not yet copied.
import { documentPicker } from '../platform/document-picker';
import type { DocumentPickerService } from '../platform/document-picker-types';
import { mediaPicker } from '../platform/media-picker';
import type { MediaPickerService } from '../platform/media-picker-types';
import { chosenMedia, type AttachmentSource, type ChosenFile } from '../forms/media-selection';

export {
  chosenMedia,
  NO_ASSET_MESSAGE,
  NOT_IMAGE_MESSAGE,
  VIDEO_TYPES,
  type AttachmentSource,
  type CaptureSource,
  type ChosenFile,
} from '../forms/media-selection';

export const NO_DOCUMENT_MESSAGE =
  'O aparelho não retornou um arquivo válido. Selecione o arquivo novamente.';
export const CAMERA_PERMISSION_MESSAGE =
  'Autorize a câmera para tirar uma foto ou gravar um vídeo.';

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
export function replaceSourceServices(replacement: Partial<SourceServices>): () => void {
  const previous = services;
  services = { ...previous, ...replacement };
  return () => {
    services = previous;
  };
}

export function sourceServices(): SourceServices {
  return services;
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
  return chosenMedia(asset, source, services.now());
}
