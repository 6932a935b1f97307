// What the browser's camera and microphone handed the app, kept in the page
// for the comparison with what reached the server.
import type { Page } from 'playwright-core';

/** An init script: every canvas picture and recording chunk is kept in the page. */
export const KEEP_CAPTURED = `
  window.__captured = { photo: [], audio: [] };
  const toBlob = HTMLCanvasElement.prototype.toBlob;
  HTMLCanvasElement.prototype.toBlob = function (callback, ...rest) {
    return toBlob.call(this, (blob) => {
      if (blob) window.__captured.photo.push(blob);
      callback(blob);
    }, ...rest);
  };
  const Recorder = window.MediaRecorder;
  window.MediaRecorder = class extends Recorder {
    constructor(...args) {
      super(...args);
      this.addEventListener('dataavailable', (event) => window.__captured.audio.push(event.data));
    }
  };
`;

export async function capturedBytes(page: Page, kind: 'photo' | 'audio'): Promise<Buffer> {
  const base64: string = await page.evaluate(`(async () => {
    const blobs = window.__captured.${kind};
    const bytes = new Uint8Array(await new Blob(blobs).arrayBuffer());
    let binary = '';
    for (let start = 0; start < bytes.length; start += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
    return btoa(binary);
  })()`);
  return Buffer.from(base64, 'base64');
}
