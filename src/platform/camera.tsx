import { useEffect, useRef } from 'react';

import { BACK_CAMERA, CameraVideo, openBackCamera } from './browser-camera';
import { keepInCache, mediaPermission, pathOfFileUrl } from './browser-files';
import type { CameraPreviewProps, CameraService } from './camera-types';
import { appFileSystem } from './file-system';

// The browser's camera (getUserMedia): a frame of the video drawn on a canvas
// becomes a JPEG file of the app's file system.
function CameraPreview({ onReady }: CameraPreviewProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const ready = useRef(onReady);
  useEffect(() => {
    ready.current = onReady;
  }, [onReady]);
  useEffect(
    () =>
      openBackCamera(video.current, (element) => {
        element.onloadeddata = () => {
          ready.current(async (quality) => {
            const canvas = document.createElement('canvas');
            canvas.width = element.videoWidth;
            canvas.height = element.videoHeight;
            canvas.getContext('2d')?.drawImage(element, 0, 0);
            const blob = await new Promise<Blob | null>((resolve) =>
              canvas.toBlob(resolve, 'image/jpeg', quality),
            );
            return blob ? { uri: await keepInCache(blob, 'camera.jpg') } : null;
          });
        };
      }),
    [],
  );
  return <CameraVideo ref={video} />;
}
const IMAGE_TYPES = new Map([
  ['png', 'image/png'],
  ['webp', 'image/webp'],
]);

export const camera: CameraService = {
  requestPermission: () => mediaPermission(BACK_CAMERA),
  CameraPreview,
  // A picture of the app's own files lives only in the page: shown from its bytes.
  imageSource(uri) {
    const path = pathOfFileUrl(uri);
    if (path === uri || !appFileSystem.exists(path)) return uri;
    const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
    const type = IMAGE_TYPES.get(extension) ?? 'image/jpeg';
    return `data:${type};base64,${appFileSystem.readBase64(path)}`;
  },
};
