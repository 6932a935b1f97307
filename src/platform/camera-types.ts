import type { ComponentType } from 'react';

import type { DeviceAccess } from './device-access-types';

export interface TakenPicture {
  /** Address of the picture file the camera wrote (in the cache directory). */
  uri: string;
}

/** Takes one picture at the given JPEG quality (0 to 1); null when the camera gave none. */
export type TakePicture = (quality: number) => Promise<TakenPicture | null>;

export interface CameraPreviewProps {
  /** Called once the camera can take pictures, with the way to take one. */
  onReady(take: TakePicture): void;
}

/** The back camera for photos. */
export interface CameraService {
  /** Whether the camera may be used: the current permission, else asked for. */
  requestPermission(): Promise<DeviceAccess>;
  /** The live preview, filling its parent. */
  CameraPreview: ComponentType<CameraPreviewProps>;
  /** An image source for a stored picture's address (a data URL stays as it is). */
  imageSource(uri: string): string;
}
