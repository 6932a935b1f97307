// Browser helpers of the web stand-ins: what the browser hands over (a camera
// frame, a recording, a chosen file) is written into the app's own file
// system, so the widgets copy and the push reads it like a phone's file.
import type { DeviceAccess } from './device-access-types';
import { appFileSystem, joinPath } from './file-system';

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) {
    binary += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return btoa(binary);
}

/** Writes the bytes into the cache directory and gives the file's path there. */
export async function keepInCache(blob: Blob, name: string): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  const path = joinPath(appFileSystem.cacheDirectory, `${Date.now()}-${name}`);
  appFileSystem.writeBase64(path, base64Of(bytes));
  return path;
}

/**
 * Opens the browser's file chooser for one file; null when the user closes it
 * without a choice.
 */
export async function chooseFile(
  accept: string | null,
  capture: 'environment' | null = null,
): Promise<File | null> {
  return (await chooseFiles(accept, capture, false))[0] ?? null;
}

/** The chooser for one or several files; empty when closed without a choice. */
export function chooseFiles(
  accept: string | null,
  capture: 'environment' | null,
  multiple: boolean,
): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = multiple;
    if (accept) input.accept = accept;
    // A phone browser opens its camera for this chooser.
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

export function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

// Failures of getUserMedia that mean the device is not there (or not usable)
// rather than refused by the user.
const MISSING_DEVICE = new Set(['NotFoundError', 'OverconstrainedError', 'NotReadableError']);

/** Whether the browser would hand out a camera or microphone stream, and why not. */
export async function mediaPermission(constraints: MediaStreamConstraints): Promise<DeviceAccess> {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!devices?.getUserMedia) return 'unavailable';
  try {
    stopTracks(await devices.getUserMedia(constraints));
    return 'granted';
  } catch (error) {
    const name = (error as { name?: unknown } | null)?.name;
    return typeof name === 'string' && MISSING_DEVICE.has(name) ? 'unavailable' : 'refused';
  }
}

/** A "file:" address of the app's file system as a path of it; other texts unchanged. */
export function pathOfFileUrl(uri: string): string {
  if (!uri.toLowerCase().startsWith('file:')) return uri;
  try {
    return decodeURIComponent(new URL(uri).pathname);
  } catch {
    return uri;
  }
}
