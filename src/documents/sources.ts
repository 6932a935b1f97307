// Picking document sources: files, gallery images or one photo, each gated
// by the access's capability policy before any picker opens. Sizes and
// types are enforced later, when the selection is preserved.
import type { CapabilityPolicy } from '../contract/capabilities';
import { DOCUMENT_CAMERA_PERMISSION_MESSAGE } from '../forms/media-selection';
import { DOCUMENT_MIMES } from './catalog';
import type { DocumentSource } from './draft';

export const CAMERA_DISABLED_MESSAGE = 'A câmera está desabilitada neste acesso.';
export const FILES_DISABLED_MESSAGE = 'A leitura de arquivos está desabilitada neste acesso.';
export const MAX_GALLERY_IMAGES = 10;

export type DocumentSourceKind = 'files' | 'gallery' | 'camera';

/** One picked asset as the pickers report it. */
export interface PickedAsset {
  uri: string;
  name?: string | null;
  mimeType?: string | null;
}

/** The device pickers, copied into the app's cache; null when cancelled. */
export interface DocumentPickers {
  pickDocuments(types: readonly string[]): Promise<PickedAsset[] | null>;
  pickImages(limit: number): Promise<PickedAsset[] | null>;
  requestCameraPermission(): Promise<boolean>;
  takePhoto(): Promise<PickedAsset | null>;
}

type SourcePolicy = Pick<CapabilityPolicy, 'camera' | 'files'>;

/** Whether the access's policy lets this source be offered at all. */
export function documentSourceAllowed(policy: SourcePolicy, kind: DocumentSourceKind): boolean {
  return kind === 'camera' ? policy.camera.photoCapture : policy.files.importFromDevice;
}

export async function selectDocumentSources(
  kind: DocumentSourceKind,
  policy: SourcePolicy,
  pickers: DocumentPickers,
  now: () => number = Date.now,
): Promise<DocumentSource[] | null> {
  if (!documentSourceAllowed(policy, kind)) {
    throw new Error(kind === 'camera' ? CAMERA_DISABLED_MESSAGE : FILES_DISABLED_MESSAGE);
  }
  if (kind === 'files') {
    const picked = await pickers.pickDocuments(DOCUMENT_MIMES);
    if (!picked) return null;
    return picked.map((asset) => ({
      uri: asset.uri,
      name: asset.name ?? '',
      mimeType: asset.mimeType || 'application/octet-stream',
    }));
  }
  let images: PickedAsset[] | null;
  if (kind === 'camera') {
    if (!(await pickers.requestCameraPermission()))
      throw new Error(DOCUMENT_CAMERA_PERMISSION_MESSAGE);
    const photo = await pickers.takePhoto();
    images = photo ? [photo] : null;
  } else {
    images = await pickers.pickImages(MAX_GALLERY_IMAGES);
  }
  if (!images) return null;
  return images.slice(0, MAX_GALLERY_IMAGES).map((asset) => ({
    uri: asset.uri,
    name: asset.name || `documento-${now()}`,
    mimeType: asset.mimeType || 'application/octet-stream',
  }));
}
