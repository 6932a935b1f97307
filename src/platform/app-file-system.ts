import { memoryFileSystem } from './file-system-memory';

/** The web target has no private file system: files last as long as the page. */
export const appFileSystem = memoryFileSystem();
