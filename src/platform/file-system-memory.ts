import type { FileSystem } from './file-system-types';

/** What an in-memory file system holds: file bytes and made directories, by path. */
export interface MemoryFiles {
  files: Map<string, Uint8Array>;
  directories: Set<string>;
}

export function emptyMemoryFiles(): MemoryFiles {
  return { files: new Map(), directories: new Set() };
}

/** Every directory from the root down to the one given, shortest first. */
export function directoryChain(dir: string): string[] {
  const chain: string[] = [];
  let current = '';
  for (const part of dir.split('/').filter(Boolean)) {
    current += `/${part}`;
    chain.push(current);
  }
  return chain;
}

/**
 * In-memory files, for tests and as the working copy of the web target's
 * files; they live as long as the contents given.
 */
export function memoryFileSystem(contents: MemoryFiles = emptyMemoryFiles()): FileSystem {
  const { files, directories } = contents;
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
      for (const key of [...directories]) {
        if (key === dir || key.startsWith(`${dir}/`)) directories.delete(key);
      }
    },
    move: (from, to) => {
      files.set(to, read(from));
      files.delete(from);
    },
    copy: (from, to) => {
      files.set(to, read(from).slice());
    },
    makeDirectory: (dir) => {
      for (const path of directoryChain(dir)) directories.add(path);
    },
    size: (file) => files.get(file)?.byteLength ?? null,
  };
}
