// Private copies of the files attached to native entities: one folder per
// environment, application and user under the app's documents, and every
// read, view, share, upload or deletion refuses a URI outside that folder.
import { accessIdentifierSchema } from '../access/catalog';
import { appFileSystem } from '../platform/file-system';
import type { FileSystem } from '../platform/file-system';
import type { FileViewer } from '../platform/file-viewer-types';
import { fileViewer } from '../platform/file-viewer';
import { randomUuid } from '../platform/random';
import { SHARING_UNAVAILABLE_MESSAGE, type SharingService } from '../platform/sharing-types';
import { sharingService } from '../platform/sharing';
import type { NativeScope } from '../storage/feature-state';
import {
  attachmentsDirectoryAddress,
  fileSystemPath,
  NATIVE_ATTACHMENTS_FOLDER,
  sanitizeFileName,
} from '../sync/attachments';

export { sanitizeFileName } from '../sync/attachments';

export const MAX_NATIVE_FILE_BYTES = 26_214_400;

export const INVALID_CONTEXT_MESSAGE = 'Contexto de arquivo inválido.';
export const NOT_PRIVATE_MESSAGE =
  'Este arquivo não possui uma cópia privada disponível neste aparelho.';
export const SOURCE_MISSING_MESSAGE =
  'O arquivo selecionado não está mais disponível no aparelho. Selecione o arquivo novamente.';
export const SOURCE_EMPTY_MESSAGE =
  'O arquivo selecionado está vazio ou não pôde ser lido pelo aparelho.';
export const COPY_FAILED_MESSAGE = 'Não foi possível preservar a cópia local do arquivo.';
export const READ_CHANGED_MESSAGE =
  'A cópia local do arquivo está ausente ou mudou de tamanho. Nenhum envio foi confirmado.';
export const HANDLE_CHANGED_MESSAGE =
  'A cópia privada está ausente ou mudou. Nenhum original será lido.';
export const VIEW_MISSING_MESSAGE = 'Cópia local não encontrada neste aparelho.';
export const NO_VIEWER_MESSAGE =
  'Nenhum visualizador compatível abriu este arquivo. Instale um aplicativo para esse formato ou use Compartilhar.';
export const SHARE_MISSING_MESSAGE = 'Cópia local não encontrada.';
export const ACCESS_ID_MESSAGE = 'Identificação de acesso inválida.';

export interface RetainedFile {
  uri: string;
  size: number;
}

/** The platform services the copies use; tests hand in their own. */
export interface NativeFileServices {
  files: FileSystem;
  createId: () => string;
  viewer: FileViewer;
  sharing: SharingService;
}

const defaults: NativeFileServices = {
  files: appFileSystem,
  createId: randomUuid,
  viewer: fileViewer,
  sharing: sharingService,
};

let services: NativeFileServices = defaults;

/** Replaces the platform services (tests); gives back a function that restores them. */
export function replaceNativeFileServices(replacement: Partial<NativeFileServices>): () => void {
  const previous = services;
  services = { ...previous, ...replacement };
  return () => {
    services = previous;
  };
}

/** The three encoded folder names of a scope; refuses ids that could leave the folder. */
export function scopeSegments(scope: NativeScope): [string, string, string] {
  const ids = [scope.environmentId, scope.applicationId, scope.userId];
  for (const id of ids) {
    if (typeof id !== 'string' || id === '' || id === '.' || id === '..' || id.includes('\0')) {
      throw new Error(INVALID_CONTEXT_MESSAGE);
    }
  }
  return ids.map((id) => encodeURIComponent(id)) as [string, string, string];
}

// Work in "file:" URIs; the file system takes its own paths.
function toPath(uri: string): string {
  return fileSystemPath(services.files, uri);
}

function rootUri(): string {
  return attachmentsDirectoryAddress(services.files);
}

function scopeFolderUri(scope: NativeScope): string {
  return `${rootUri()}${NATIVE_ATTACHMENTS_FOLDER}/${scopeSegments(scope).join('/')}/`;
}

/** The path of a stored URI when it is a private copy of the scope; the file may not exist. */
export function localFile(uri: string, scope: NativeScope): string {
  const folder = scopeFolderUri(scope);
  let parsed: URL;
  try {
    parsed = new URL(uri);
  } catch {
    throw new Error(NOT_PRIVATE_MESSAGE);
  }
  const rawPath = uri.replace(/^file:(\/\/[^/\\]*)?/i, '').replace(/[?#].*$/, '');
  // Decoded before it is split: an encoded slash ("..%2f") is a separator to the file system.
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    throw new Error(NOT_PRIVATE_MESSAGE);
  }
  const climbs = decoded.split(/[/\\]/).some((segment) => segment === '..');
  if (parsed.protocol !== 'file:' || !parsed.href.startsWith(folder) || climbs) {
    throw new Error(NOT_PRIVATE_MESSAGE);
  }
  return toPath(parsed.href);
}

/** The URI of the private copy of the given id and display name. */
export function privateCopyUri(scope: NativeScope, copyId: string, displayName: string): string {
  return `${scopeFolderUri(scope)}${sanitizeFileName(copyId)}-${sanitizeFileName(displayName)}`;
}

function mib(bytes: number): string {
  return (bytes / 1024 / 1024).toFixed(1);
}

export async function retainNativeFile(
  sourceUri: string,
  displayName: string,
  scope: NativeScope,
  limitBytes: number,
  copyId?: string,
): Promise<RetainedFile> {
  const { files } = services;
  const source = toPath(sourceUri);
  if (!files.exists(source)) throw new Error(SOURCE_MISSING_MESSAGE);
  const size = files.size(source);
  if (size === null || size < 1) throw new Error(SOURCE_EMPTY_MESSAGE);
  const limit = Math.min(limitBytes, MAX_NATIVE_FILE_BYTES);
  if (size > limit) {
    throw new Error(
      `O arquivo tem ${mib(size)} MiB e excede o limite de ${mib(limit)} MiB deste acesso.`,
    );
  }
  const folder = scopeFolderUri(scope);
  files.makeDirectory(toPath(folder));
  const targetUri = privateCopyUri(scope, copyId ?? services.createId(), displayName);
  const target = toPath(targetUri);
  // A copy of the same id left by an interrupted run is replaced.
  if (copyId !== undefined && files.exists(target)) files.deleteFile(target);
  try {
    files.copy(source, target);
    if (!files.exists(target) || files.size(target) !== size) throw new Error(COPY_FAILED_MESSAGE);
    return { uri: targetUri, size };
  } catch (error) {
    if (files.exists(target)) files.deleteFile(target);
    throw error;
  }
}

function sizeMatches(path: string, expectedSize: number): boolean {
  return (
    Number.isInteger(expectedSize) &&
    expectedSize >= 1 &&
    expectedSize <= MAX_NATIVE_FILE_BYTES &&
    services.files.exists(path) &&
    services.files.size(path) === expectedSize
  );
}

/** The whole copy as Base64, only when it still has the size stored with its entity. */
export async function readNativeFile(
  uri: string,
  expectedSize: number,
  scope: NativeScope,
): Promise<string> {
  const path = localFile(uri, scope);
  if (!sizeMatches(path, expectedSize)) throw new Error(READ_CHANGED_MESSAGE);
  return services.files.readBase64(path);
}

/** The copy's bytes for a request body, only when it still has its stored size. */
export async function readNativeFileBlob(
  uri: string,
  expectedSize: number,
  scope: NativeScope,
): Promise<Uint8Array> {
  const path = localFile(uri, scope);
  if (!sizeMatches(path, expectedSize)) throw new Error(HANDLE_CHANGED_MESSAGE);
  const text = atob(services.files.readBase64(path));
  const bytes = new Uint8Array(text.length);
  for (let index = 0; index < text.length; index += 1) bytes[index] = text.charCodeAt(index);
  return bytes;
}

export async function viewNativeFile(
  uri: string,
  mimeType: string | null | undefined,
  scope: NativeScope,
): Promise<void> {
  const path = localFile(uri, scope);
  if (!services.files.exists(path)) throw new Error(VIEW_MISSING_MESSAGE);
  const contentUri = await services.viewer.contentUri(new URL(uri).href);
  const opened = await services.viewer.openView(contentUri, mimeType || 'application/octet-stream');
  if (!opened) throw new Error(NO_VIEWER_MESSAGE);
}

export async function shareNativeFile(
  uri: string,
  mimeType: string,
  scope: NativeScope,
): Promise<void> {
  const path = localFile(uri, scope);
  if (!services.files.exists(path)) throw new Error(SHARE_MISSING_MESSAGE);
  if (!(await services.sharing.isAvailable())) throw new Error(SHARING_UNAVAILABLE_MESSAGE);
  await services.sharing.shareFile(new URL(uri).href, mimeType);
}

export async function removeNativeFile(uri: string, scope: NativeScope): Promise<void> {
  const path = localFile(uri, scope);
  if (services.files.exists(path)) services.files.deleteFile(path);
}

export async function nativeFileAvailable(
  uri: string,
  expectedSize: number,
  scope: NativeScope,
): Promise<boolean> {
  try {
    return expectedSize > 0 && sizeMatches(localFile(uri, scope), expectedSize);
  } catch {
    return false;
  }
}

export async function removeNativeAccessFiles(environmentId: string): Promise<void> {
  if (!accessIdentifierSchema.safeParse(environmentId).success) throw new Error(ACCESS_ID_MESSAGE);
  const folder = toPath(
    `${rootUri()}${NATIVE_ATTACHMENTS_FOLDER}/${encodeURIComponent(environmentId)}/`,
  );
  if (services.files.exists(folder)) services.files.deleteDirectory(folder);
}
