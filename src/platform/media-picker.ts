/*
 * Takes photos by drawing a frame of the live camera stream onto a canvas, and gets videos and
 * library items as files the user chooses. Both routes store their bytes through `keepInCache` and
 * return the address it gives. The photo layer is built by hand over the page, and its promise
 * settles through the shutter, the cancel button or a camera failure, each of which calls the same
 * `close`.
 */
import { BACK_CAMERA } from './browser-camera';
import { chooseFile, keepInCache, mediaPermission, stopTracks } from './browser-files';
import type { MediaPickerService, PickedMedia } from './media-picker-types';

// The browser's own: the back camera (getUserMedia) in a full-page layer with
// a shutter for photos, the file chooser for videos and the library. A page
// keeps no interrupted launch, so there is never a pending result.

function button(label: string, onPress: () => void): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.textContent = label;
  element.setAttribute('aria-label', label);
  element.style.cssText =
    'padding:14px 22px;margin:8px;font-size:16px;border-radius:8px;border:0;cursor:pointer';
  // `once` drops the listener after the first click, so a double tap on the shutter cannot store
  // two photos.
  element.addEventListener('click', onPress, { once: true });
  return element;
}

function takePhoto(quality: number): Promise<PickedMedia | null> {
  return new Promise((resolve, reject) => {
    const layer = document.createElement('div');
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-label', 'Câmera');
    layer.style.cssText =
      'position:fixed;inset:0;z-index:100000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:flex-end';
    const video = document.createElement('video');
    video.autoplay = true;
    video.muted = true;
    video.playsInline = true;
    video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover';
    const bar = document.createElement('div');
    bar.style.cssText = 'position:relative;display:flex';
    let stream: MediaStream | null = null;
    const close = () => {
      if (stream) stopTracks(stream);
      layer.remove();
    };
    const shutter = button('Tirar foto', () => {
      const canvas = document.createElement('canvas');
      // Before the stream reports its size both dimensions are 0, and the canvas falls back to 640
      // by 480; a 1280 by 720 stream gives a canvas of that size.
      canvas.width = video.videoWidth || 640;
      canvas.height = video.videoHeight || 480;
      canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
      canvas.toBlob(
        (blob) => {
          // The frame is already on the canvas, so the camera can stop before the JPEG is stored.
          close();
          // A failed encoding gives an asset with null fields, because null alone means the user
          // cancelled.
          if (!blob) return resolve({ uri: null, fileName: null, mimeType: null, type: null });
          keepInCache(blob, 'foto.jpg').then(
            (uri) => resolve({ uri, fileName: null, mimeType: 'image/jpeg', type: 'image' }),
            reject,
          );
        },
        'image/jpeg',
        quality,
      );
    });
    bar.append(
      shutter,
      button('Cancelar foto', () => {
        close();
        resolve(null);
      }),
    );
    layer.append(video, bar);
    document.body.appendChild(layer);
    navigator.mediaDevices.getUserMedia(BACK_CAMERA).then(
      (opened) => {
        stream = opened;
        video.srcObject = opened;
      },
      (failure: unknown) => {
        close();
        reject(failure instanceof Error ? failure : new Error(String(failure)));
      },
    );
  });
}

export const mediaPicker: MediaPickerService = {
  requestCameraPermission: async () => (await mediaPermission(BACK_CAMERA)) === 'granted',
  // `allowsEditing` is not read here, and `quality` reaches only the camera photo; a chosen file
  // is handed on without re-encoding.
  async pick(source, { quality = 0.92, imagesOnly = false }) {
    // Under Node there is no page to draw on, so the pick ends as if cancelled.
    if (typeof document === 'undefined') return null;
    if (source === 'photo') return takePhoto(quality);
    const accept = source === 'video' ? 'video/*' : imagesOnly ? 'image/*' : 'image/*,video/*';
    const file = await chooseFile(accept, source === 'video' ? 'environment' : null);
    if (!file) return null;
    // "video/mp4" gives "video" and "image/png" gives "image"; an empty type gives null, while any
    // other non-empty type counts as an image.
    const type = file.type.startsWith('video/') ? 'video' : file.type ? 'image' : null;
    return {
      uri: await keepInCache(file, file.name),
      fileName: file.name,
      mimeType: file.type || null,
      type,
    };
  },
  async pendingResult() {
    return { status: 'none' };
  },
};
