// Files picked for "file", "photo" and "audio" answers are copied into one
// shared directory; only those copies may ever be read and uploaded. The
// native services keep their private files under "native/" in the same
// directory, and those are never read from here.
import { ownEntry } from '../contract/json';
import { joinPath, type FileSystem } from '../platform/file-system';

export const ATTACHMENTS_DIRECTORY = 'qorvandrel-attachments';
export const NATIVE_ATTACHMENTS_FOLDER = 'native';
/** Signature images, each "<uuid>.png"; signature answers are read only from here. */
export const SIGNATURES_DIRECTORY = 'qorvandrel-signatures';

/** Which private directory an answer may be read from. */
export type AttachmentArea = 'attachments' | 'signatures';

const AREA_DIRECTORIES: Record<AttachmentArea, string> = {
  attachments: ATTACHMENTS_DIRECTORY,
  signatures: SIGNATURES_DIRECTORY,
};

/** The area of an answer of the given field type. */
export function attachmentAreaOf(fieldType: string | undefined): AttachmentArea {
  return fieldType === 'signature' ? 'signatures' : 'attachments';
}
/** Longest data URL the server accepts. */
export const MAX_ATTACHMENT_DATA_URL_LENGTH = 12_582_912;

export const ATTACHMENT_OUTSIDE_MESSAGE =
  'O anexo não está na área de arquivos deste aplicativo. Selecione-o novamente.';
export const ATTACHMENT_MISSING_MESSAGE =
  'O anexo salvo não foi encontrado. Selecione-o novamente.';
export const ATTACHMENT_TOO_LARGE_MESSAGE =
  'O anexo excede o tamanho aceito pelo servidor. Selecione um arquivo menor.';

const DEFAULT_MEDIA_TYPE = 'application/octet-stream';

// The file system gives no media type of its own: the copies keep the picked
// file's extension, which is what the pickers named them by.
const MEDIA_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  heif: 'image/heif',
  pdf: 'application/pdf',
  txt: 'text/plain',
  csv: 'text/csv',
  json: 'application/json',
  xml: 'application/xml',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  webm: 'audio/webm',
  '3gp': 'video/3gpp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
};

export function mediaTypeOfFile(path: string): string | null {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return null;
  return ownEntry(MEDIA_TYPES, name.slice(dot + 1).toLowerCase()) ?? null;
}

export interface AttachmentReaderOptions {
  /** Media type of a file, or null when unknown. */
  mediaType?: (path: string) => string | null;
  /** The directory the address must be inside; the attachments one by default. */
  area?: AttachmentArea;
}

function isFileUrl(text: string): boolean {
  return text.slice(0, 5).toLowerCase() === 'file:';
}

/** The attachments directory as the file system names it. */
export function attachmentsDirectory(
  fileSystem: FileSystem,
  area: AttachmentArea = 'attachments',
): string {
  return joinPath(fileSystem.documentDirectory, AREA_DIRECTORIES[area]);
}

/** The directory's file address, with a trailing "/". */
export function attachmentsDirectoryAddress(
  fileSystem: FileSystem,
  area: AttachmentArea = 'attachments',
): string {
  const directory = attachmentsDirectory(fileSystem, area);
  if (isFileUrl(directory)) return new URL(`${directory}/`).href;
  const encoded = directory
    .split('/')
    .map((segment) => encodeURIComponent(segment))
    .join('/');
  return new URL(`file://${encoded.startsWith('/') ? '' : '/'}${encoded}/`).href;
}

function outside(): Error {
  return new Error(ATTACHMENT_OUTSIDE_MESSAGE);
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw outside();
  }
}

/**
 * The file system path of an attachment address, refused unless it names a
 * file of the attachments directory itself (never one of the native
 * folders), whatever its percent-encoding.
 */
export function resolveAttachmentPath(
  uri: string,
  fileSystem: FileSystem,
  area: AttachmentArea = 'attachments',
): string {
  const url = new URL(uri);
  if (url.protocol !== 'file:' || url.search !== '' || url.hash !== '') throw outside();
  // The URL reader drops dot segments by itself; an address that needed it
  // was not written by this app.
  const rawPath = uri.replace(/^file:(\/\/[^/\\]*)?/i, '').replace(/[?#].*$/, '');
  for (const segment of rawPath.split(/[/\\]/)) {
    const decoded = decodeSegment(segment);
    if (decoded === '.' || decoded === '..') throw outside();
  }
  const directoryAddress = attachmentsDirectoryAddress(fileSystem, area);
  if (!url.href.startsWith(directoryAddress)) throw outside();
  const rest = url.href.slice(directoryAddress.length);
  const segments = rest.split('/').map(decodeSegment);
  if (segments.length === 0) throw outside();
  for (const segment of segments) {
    if (
      segment === '' ||
      segment === '.' ||
      segment === '..' ||
      /[/\\%\u0000-\u001f]/.test(segment)
    ) {
      throw outside();
    }
  }
  if (area === 'attachments' && segments[0]?.toLowerCase() === NATIVE_ATTACHMENTS_FOLDER) {
    throw outside();
  }
  const directory = attachmentsDirectory(fileSystem, area);
  if (isFileUrl(directory)) return `${directoryAddress}${rest}`;
  return joinPath(directory, ...segments);
}

// File systems refuse names above 255 bytes; a copy's name also carries a
// UUID or a time in front, so the safe name stays well below that.
const MAX_SAFE_NAME_LENGTH = 120;
const MAX_KEPT_EXTENSION_LENGTH = 16;

/** The name with only safe characters, cut to a length every file system takes, extension kept. */
export function sanitizeFileName(name: string): string {
  const safe = name.replace(/[^A-Za-z0-9._-]/g, '_');
  if (safe.length <= MAX_SAFE_NAME_LENGTH) return safe;
  const dot = safe.lastIndexOf('.');
  const extension =
    dot > 0 && safe.length - dot <= MAX_KEPT_EXTENSION_LENGTH ? safe.slice(dot) : '';
  return safe.slice(0, MAX_SAFE_NAME_LENGTH - extension.length) + extension;
}

/** A "file:" address as the file system's own path (on the device they are the same). */
export function fileSystemPath(fileSystem: FileSystem, uri: string): string {
  if (!isFileUrl(uri)) return uri;
  if (isFileUrl(fileSystem.documentDirectory)) return uri.replace(/\/+$/, '');
  return decodeURIComponent(new URL(uri).pathname).replace(/\/+$/, '');
}

/**
 * Copies a picked or recorded file into the attachments directory as
 * "<ms>-<safe name>" and gives the copy's "file:" address, the only kind of
 * answer the push reads. An existing file of that name is never replaced.
 */
export function persistAttachment(
  fileSystem: FileSystem,
  sourceUri: string,
  displayName: string,
  now: number = Date.now(),
): string {
  const directory = attachmentsDirectory(fileSystem);
  const address = attachmentsDirectoryAddress(fileSystem);
  fileSystem.makeDirectory(directory);
  const base = `${now}-${sanitizeFileName(displayName)}`;
  const dot = base.lastIndexOf('.');
  const split = dot > base.indexOf('-');
  const stem = split ? base.slice(0, dot) : base;
  const extension = split ? base.slice(dot) : '';
  let name = base;
  for (let suffix = 1; fileSystem.exists(joinPath(directory, name)); suffix += 1) {
    name = `${stem}-${suffix}${extension}`;
  }
  fileSystem.copy(fileSystemPath(fileSystem, sourceUri), joinPath(directory, name));
  return `${address}${name}`;
}

/**
 * The name the user knows a kept file by: the last part of its address
 * without the time the copy was made, which only keeps copies apart.
 */
export function keptFileName(uri: string): string {
  const last = uri.slice(uri.lastIndexOf('/') + 1);
  const shown = last.replace(/^\d{10,}-(?=.)/, '');
  return shown;
}

/** The data URL of a file of the attachments directory. */
export async function readAttachmentAsDataUrl(
  uri: string,
  fileSystem: FileSystem,
  options: AttachmentReaderOptions = {},
): Promise<string> {
  const path = resolveAttachmentPath(uri, fileSystem, options.area);
  const size = fileSystem.exists(path) ? fileSystem.size(path) : null;
  if (size === null) throw new Error(ATTACHMENT_MISSING_MESSAGE);
  const mediaType = (options.mediaType ?? mediaTypeOfFile)(path) || DEFAULT_MEDIA_TYPE;
  const prefix = `data:${mediaType};base64,`;
  if (Math.ceil(size / 3) * 4 + prefix.length > MAX_ATTACHMENT_DATA_URL_LENGTH) {
    throw new Error(ATTACHMENT_TOO_LARGE_MESSAGE);
  }
  return prefix + fileSystem.readBase64(path);
}

/**
 * `readAttachmentAsDataUrl` bound to a file system, as the push hook takes
 * it: signature answers from the signatures directory, others from the
 * attachments directory.
 */
export function attachmentReader(
  fileSystem: FileSystem,
  options: AttachmentReaderOptions = {},
): (uri: string, fieldType?: string) => Promise<string> {
  return (uri, fieldType) =>
    readAttachmentAsDataUrl(uri, fileSystem, { ...options, area: attachmentAreaOf(fieldType) });
}
