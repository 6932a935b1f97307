import { memoryFileSystem } from './file-system-memory';
import type { FileSystem } from './file-system-types';

export * from './file-system-types';

/** The web target has no private file system: files last as long as the page. */
export const appFileSystem: FileSystem = memoryFileSystem();
