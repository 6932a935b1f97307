/** One asset handed back by the camera or the library. */
export interface PickedMedia {
  uri: string | null;
  fileName: string | null;
  mimeType: string | null;
  /** "image" or "video" when the platform says so. */
  type: string | null;
}

/** A camera or library launch that the system cut short by ending the app's process. */
export type PendingMedia =
  | { status: 'none' }
  | { status: 'cancelled' }
  | { status: 'error' }
  | { status: 'picked'; asset: PickedMedia | null };

export interface MediaPickOptions {
  /** Offer cropping before the image is handed back. */
  allowsEditing?: boolean;
  /** JPEG quality, 0 to 1; none keeps the platform's own. */
  quality?: number;
}

/** Photos and videos from the camera or the library. */
export interface MediaPickerService {
  requestCameraPermission(): Promise<boolean>;
  /**
   * "photo" and "video" open the camera, "library" the gallery (images, and
   * videos unless `imagesOnly`); null when the user cancels.
   */
  pick(
    source: 'photo' | 'video' | 'library',
    options: MediaPickOptions & { imagesOnly?: boolean },
  ): Promise<PickedMedia | null>;
  /** The result of a launch interrupted by the end of the process, once. */
  pendingResult(): Promise<PendingMedia>;
}
