import { memoryFileSystem } from './file-system-memory';
import type { FileSystem } from './file-system-types';

export * from './file-system-types';

/** Node's stand-in: files last as long as the process. */
export const appFileSystem: FileSystem = memoryFileSystem();

export function appFilesReady(): Promise<void> {
  return Promise.resolve();
}

export function appFilesStored(): Promise<void> {
  return Promise.resolve();
}
