import { persistedFileSystem } from './file-system-persisted';
import type { FileSystem } from './file-system-types';
import { indexedDbFileStore } from './indexed-db-files';

export * from './file-system-types';

const persisted = persistedFileSystem(indexedDbFileStore('qorvandrel-files'));

// Ask the browser not to evict the origin's storage under pressure: the
// database and these files are the only copy of what the user saved.
void (async () => {
  try {
    await navigator.storage?.persist?.();
  } catch {
    // Best effort: without it the browser may still keep them.
  }
})();

/** The page's files, kept in the browser's IndexedDB so that a reload finds them. */
export const appFileSystem: FileSystem = persisted.files;

/** Resolves once the files stored by earlier pages are in. */
export function appFilesReady(): Promise<void> {
  return persisted.ready;
}

/**
 * Resolves once every file written so far has reached the browser's storage
 * (or failed to); until then a reload of the page loses them.
 */
export function appFilesStored(): Promise<void> {
  return persisted.settled();
}
