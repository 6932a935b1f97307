import { useEffect, useRef } from 'react';

import { keepInCache, mediaPermission, pathOfFileUrl } from './browser-files';
import type { CameraPreviewProps, CameraService } from './camera-types';
import { appFileSystem } from './file-system';

const FILL = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
} as const;
const VIDEO = { video: { facingMode: 'environment' } } as const;

// The browser's camera (getUserMedia): a frame of the video drawn on a canvas
// becomes a JPEG file of the app's file system.
function CameraPreview({ onReady }: CameraPreviewProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const ready = useRef(onReady);
  useEffect(() => {
    ready.current = onReady;
  }, [onReady]);
  useEffect(() => {
    let stream: MediaStream | null = null;
    let closed = false;
    const element = video.current;
    navigator.mediaDevices
      .getUserMedia(VIDEO)
      .then((opened) => {
        stream = opened;
        if (closed || !element) {
          for (const track of opened.getTracks()) track.stop();
          return;
        }
        element.srcObject = opened;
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
      })
      .catch(() => undefined);
    return () => {
      closed = true;
      for (const track of stream?.getTracks() ?? []) track.stop();
    };
  }, []);
  return <video ref={video} autoPlay muted playsInline aria-label="Câmera" style={FILL} />;
}

const IMAGE_TYPES = new Map([
  ['png', 'image/png'],
  ['webp', 'image/webp'],
]);

export const camera: CameraService = {
  requestPermission: () => mediaPermission(VIDEO),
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
