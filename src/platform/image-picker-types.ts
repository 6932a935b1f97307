export interface PickedImage {
  uri: string | null;
  fileName: string | null;
  mimeType: string | null;
}

export interface ImagePickOptions {
  /** Offer cropping before the image is handed back. */
  allowsEditing: boolean;
  /** JPEG quality, 0 to 1. */
  quality: number;
}

/** Taking or choosing one image, images only. */
export interface ImagePickerService {
  /** Whether the camera may be used: the current permission, else asked for. */
  requestCameraPermission(): Promise<boolean>;
  /** The first image taken or chosen; null when the user cancels. */
  pick(source: 'camera' | 'gallery', options: ImagePickOptions): Promise<PickedImage | null>;
}
