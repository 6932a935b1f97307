import type { FileSystem } from './file-system-types';

/**
 * In-memory files: the web target has no private file system, and the files
 * kept there live only as long as the page.
 */
export function memoryFileSystem(): FileSystem {
  const files = new Map<string, Uint8Array>();
  const directories = new Set<string>();
  const missing = (file: string) => new Error(`Arquivo não encontrado: ${file}`);
  const read = (file: string) => {
    const bytes = files.get(file);
    if (!bytes) throw missing(file);
    return bytes;
  };
  return {
    documentDirectory: '/documents',
    cacheDirectory: '/cache',
    exists: (file) => files.has(file) || directories.has(file),
    readText: (file) => new TextDecoder().decode(read(file)),
    readBase64: (file) => {
      let binary = '';
      for (const byte of read(file)) binary += String.fromCharCode(byte);
      return btoa(binary);
    },
    writeText: (file, text) => {
      files.set(file, new TextEncoder().encode(text));
    },
    writeBase64: (file, base64) => {
      files.set(
        file,
        Uint8Array.from(atob(base64), (character) => character.charCodeAt(0)),
      );
    },
    deleteFile: (file) => {
      files.delete(file);
    },
    deleteDirectory: (dir) => {
      for (const key of [...files.keys()]) if (key.startsWith(`${dir}/`)) files.delete(key);
    },
    move: (from, to) => {
      files.set(to, read(from));
      files.delete(from);
    },
    copy: (from, to) => {
      files.set(to, read(from).slice());
    },
    makeDirectory: (dir) => {
      let current = '';
      for (const part of dir.split('/').filter(Boolean)) {
        current += `/${part}`;
        directories.add(current);
      }
    },
    size: (file) => files.get(file)?.byteLength ?? null,
  };
}
