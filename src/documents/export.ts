// Export of a held result through a temporary file and the system share
// sheet. The receiving app may read the shared copy after the sheet closes,
// so shared copies are removed when the next share starts (or at the next
// start-up), never right after the share call returns.
import { joinPath, type FileSystem } from '../platform/file-system';
import { SHARING_UNAVAILABLE_MESSAGE, type SharingService } from '../platform/sharing-types';
import { SHARE_MISSING_MESSAGE } from '../native/native-files';
import type { NativeScope } from './draft';
import { DOCUMENT_XML_LIMITS } from './limits';
import { exactUtf8 } from './transport';

export const XML_COPY_SIZE_MESSAGE = 'A cópia XML mudou de tamanho.';
export const XML_COPY_BYTES_MESSAGE = 'A cópia XML não preservou os bytes exatos.';
export const MAX_JSON_EXPORT_BYTES = 20_971_520;

export interface DocumentShareDeps {
  fileSystem: FileSystem;
  sharing: SharingService;
  /** Private copy of a file in the scope's folder (copies of other sizes fail). */
  retainNativeFile(
    uri: string,
    name: string,
    scope: NativeScope,
    limit: number,
  ): Promise<{ uri: string; size: number }>;
  removeNativeFile(uri: string, scope: NativeScope): Promise<void>;
  createId(): string;
}

interface PendingShare {
  cacheFile: string;
  copyUri?: string;
  scope: NativeScope;
}

const PENDING_FILE = 'qorvandrel-shared-documents.json';

function pendingPath(fileSystem: FileSystem): string {
  return joinPath(fileSystem.cacheDirectory, PENDING_FILE);
}

function readPending(fileSystem: FileSystem): PendingShare[] {
  const path = pendingPath(fileSystem);
  try {
    if (!fileSystem.exists(path)) return [];
    const parsed: unknown = JSON.parse(fileSystem.readText(path));
    return Array.isArray(parsed) ? (parsed as PendingShare[]) : [];
  } catch {
    return [];
  }
}

function writePending(fileSystem: FileSystem, pending: PendingShare[]): void {
  const path = pendingPath(fileSystem);
  if (pending.length === 0) fileSystem.deleteFile(path);
  else fileSystem.writeText(path, JSON.stringify(pending));
}

/** Removes the temporary files of earlier shares; failures are left for the next run. */
export async function cleanSharedDocumentFiles(deps: DocumentShareDeps): Promise<void> {
  const left: PendingShare[] = [];
  for (const entry of readPending(deps.fileSystem)) {
    try {
      if (entry.copyUri) await deps.removeNativeFile(entry.copyUri, entry.scope);
      deps.fileSystem.deleteFile(entry.cacheFile);
    } catch {
      left.push(entry);
    }
  }
  writePending(deps.fileSystem, left);
}

async function shareCopy(deps: DocumentShareDeps, uri: string, mimeType: string): Promise<void> {
  if (!deps.fileSystem.exists(uri)) throw new Error(SHARE_MISSING_MESSAGE);
  await deps.sharing.shareFile(uri, mimeType);
}

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function shareText(
  text: string,
  extension: 'json' | 'xml',
  mimeType: string,
  limit: number,
  scope: NativeScope,
  deps: DocumentShareDeps,
  checkCopy: (copy: { uri: string; size: number }) => Promise<void>,
): Promise<void> {
  // Without a share sheet nothing is written: the user is told that first.
  if (!(await deps.sharing.isAvailable())) throw new Error(SHARING_UNAVAILABLE_MESSAGE);
  await cleanSharedDocumentFiles(deps);
  const { fileSystem } = deps;
  const name = `documento-${deps.createId()}.${extension}`;
  const cacheFile = joinPath(fileSystem.cacheDirectory, name);
  if (fileSystem.exists(cacheFile)) throw new Error('Arquivo temporário já existe.');
  // Recorded before anything exists, so a crash at any step is cleaned up later.
  const entry: PendingShare = { cacheFile, scope };
  writePending(fileSystem, [...readPending(fileSystem), entry]);
  let copy: { uri: string; size: number } | null = null;
  let shared = false;
  try {
    fileSystem.writeText(cacheFile, text);
    copy = await deps.retainNativeFile(cacheFile, name, scope, limit);
    entry.copyUri = copy.uri;
    writePending(fileSystem, [
      ...readPending(fileSystem).filter((e) => e.cacheFile !== cacheFile),
      entry,
    ]);
    await checkCopy(copy);
    await shareCopy(deps, copy.uri, mimeType);
    shared = true;
  } finally {
    // The cache file is never shared; the copy stays only when it was.
    fileSystem.deleteFile(cacheFile);
    if (!shared) {
      if (copy) await deps.removeNativeFile(copy.uri, scope).catch(() => undefined);
      writePending(
        fileSystem,
        readPending(fileSystem).filter((e) => e.cacheFile !== cacheFile),
      );
    }
  }
}

export function shareDocumentJson(
  text: string,
  scope: NativeScope,
  deps: DocumentShareDeps,
): Promise<void> {
  return shareText(
    text,
    'json',
    'application/json',
    MAX_JSON_EXPORT_BYTES,
    scope,
    deps,
    async () => undefined,
  );
}

export async function shareDocumentXml(
  xml: string,
  scope: NativeScope,
  check: () => Promise<void>,
  deps: DocumentShareDeps,
): Promise<void> {
  const limit = DOCUMENT_XML_LIMITS.maxArtifactBytes;
  const bytes = exactUtf8(xml, limit);
  await check();
  await shareText(xml, 'xml', 'application/xml', limit, scope, deps, async (copy) => {
    await check();
    if (copy.size !== bytes.length || deps.fileSystem.size(copy.uri) !== bytes.length) {
      throw new Error(XML_COPY_SIZE_MESSAGE);
    }
    const kept = base64Bytes(deps.fileSystem.readBase64(copy.uri));
    if (kept.length !== bytes.length || kept.some((byte, i) => byte !== bytes[i])) {
      throw new Error(XML_COPY_BYTES_MESSAGE);
    }
    await check();
  });
}
