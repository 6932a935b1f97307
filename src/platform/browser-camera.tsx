import type { RefObject } from 'react';

import { stopTracks } from './browser-files';

export const BACK_CAMERA = { video: { facingMode: 'environment' } } as const;

const FILL = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
} as const;

/**
 * Plays the back camera in `element` until the returned clean-up runs; a
 * stream that opens after the clean-up is stopped at once, so the camera
 * never stays on behind a closed screen. `onOpened` may return its own
 * clean-up.
 */
export function openBackCamera(
  element: HTMLVideoElement | null,
  onOpened: (element: HTMLVideoElement) => (() => void) | void,
): () => void {
  let stream: MediaStream | null = null;
  let closed = false;
  let release: (() => void) | void;
  navigator.mediaDevices
    .getUserMedia(BACK_CAMERA)
    .then((opened) => {
      stream = opened;
      if (closed || !element) {
        stopTracks(opened);
        return;
      }
      element.srcObject = opened;
      release = onOpened(element);
    })
    .catch(() => undefined);
  return () => {
    closed = true;
    release?.();
    if (stream) stopTracks(stream);
  };
}

export function CameraVideo({ ref }: { ref: RefObject<HTMLVideoElement | null> }) {
  return <video ref={ref} autoPlay muted playsInline aria-label="Câmera" style={FILL} />;
}
