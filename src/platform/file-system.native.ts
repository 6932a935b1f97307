/*
 * Implements the FileSystem contract on expo-file-system, building a new File or Directory from
 * the path in each operation, so nothing is remembered between calls. Both roots lose their
 * trailing slash at load, which lets callers append "/" and a name. The two promise functions
 * resolve at once because the operations are synchronous and leave nothing to wait for.
 */
import { Directory, File, Paths } from 'expo-file-system';

import type { FileSystem } from './file-system-types';

export * from './file-system-types';

function withoutTrailingSlash(uri: string): string {
  return uri.replace(/\/+$/, '');
}

/** The phone's private files, addressed by "file://" URIs. */
export const appFileSystem: FileSystem = {
  documentDirectory: withoutTrailingSlash(Paths.document.uri),
  cacheDirectory: withoutTrailingSlash(Paths.cache.uri),
  exists: (path) => new File(path).exists || new Directory(path).exists,
  readText: (path) => new File(path).textSync(),
  readBase64: (path) => new File(path).base64Sync(),
  writeText: (path, text) => {
    const file = new File(path);
    // A new path is created first, and intermediates makes its missing parent directories too, so
    // writing does not depend on an earlier makeDirectory.
    if (!file.exists) file.create({ intermediates: true });
    file.write(text);
  },
  writeBase64: (path, base64) => {
    const file = new File(path);
    if (!file.exists) file.create({ intermediates: true });
    file.write(base64, { encoding: 'base64' });
  },
  deleteFile: (path) => {
    const file = new File(path);
    // The check turns a missing file into a no-op, as the contract asks.
    if (file.exists) file.delete();
  },
  deleteDirectory: (path) => {
    const directory = new Directory(path);
    if (directory.exists) directory.delete();
  },
  move: (from, to) => new File(from).moveSync(new File(to), { overwrite: true }),
  copy: (from, to) => new File(from).copySync(new File(to), { overwrite: true }),
  makeDirectory: (path) => new Directory(path).create({ intermediates: true, idempotent: true }),
  size: (path) => {
    const file = new File(path);
    return file.exists ? file.size : null;
  },
};

/** The phone's files need no loading. */
export function appFilesReady(): Promise<void> {
  return Promise.resolve();
}

/** The phone writes each file before the call returns. */
export function appFilesStored(): Promise<void> {
  return Promise.resolve();
}
