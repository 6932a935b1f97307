import { joinPath, type FileSystem } from '../platform/file-system';
import { parseAccessCatalog, type AccessCatalog } from './catalog';

export const ACCESS_REGISTRY_DIRECTORY = 'access-registry';
export const CURRENT_CATALOG_FILE = 'zorva-dinamic-access.json';
export const NEXT_CATALOG_FILE = 'zorva-dinamic-access.next.json';
export const PREVIOUS_CATALOG_FILE = 'zorva-dinamic-access.previous.json';

export function localCatalogPaths(fileSystem: FileSystem) {
  const directory = joinPath(fileSystem.documentDirectory, ACCESS_REGISTRY_DIRECTORY);
  return {
    directory,
    current: joinPath(directory, CURRENT_CATALOG_FILE),
    next: joinPath(directory, NEXT_CATALOG_FILE),
    previous: joinPath(directory, PREVIOUS_CATALOG_FILE),
  };
}

/** The catalog of one file; null when the file is missing or empty. Bad content throws. */
function readCatalogFile(fileSystem: FileSystem, file: string): AccessCatalog | null {
  if (!fileSystem.exists(file)) return null;
  const text = fileSystem.readText(file);
  if (text.length === 0) return null;
  return parseAccessCatalog(JSON.parse(text));
}

function readableCatalog(fileSystem: FileSystem, file: string): AccessCatalog | null {
  try {
    return readCatalogFile(fileSystem, file);
  } catch {
    return null;
  }
}

/**
 * Validates and writes the catalog so that a crash at any point leaves a
 * readable catalog behind: the new text is complete in the next file before
 * anything else is touched, and the previous copy is replaced only by a
 * current file that reads back as a valid catalog.
 */
export function writeLocalCatalog(fileSystem: FileSystem, catalog: unknown): void {
  const text = JSON.stringify(parseAccessCatalog(catalog), null, 2);
  const paths = localCatalogPaths(fileSystem);
  fileSystem.makeDirectory(paths.directory);
  let currentRemoved = false;
  try {
    fileSystem.writeText(paths.next, text);
    if (readableCatalog(fileSystem, paths.current)) {
      fileSystem.deleteFile(paths.previous);
      fileSystem.copy(paths.current, paths.previous);
    }
    currentRemoved = true;
    fileSystem.deleteFile(paths.current);
    fileSystem.move(paths.next, paths.current);
  } catch (error) {
    // Before the current file went away a failed write leaves it in charge;
    // after, the complete next file is the newest catalog and stays.
    if (!currentRemoved) {
      try {
        fileSystem.deleteFile(paths.next);
      } catch {
        // The write's own failure is the one to report.
      }
    }
    throw error;
  }
}

/** The current file's catalog, or null when it is missing or empty. */
export function readLocalCatalog(fileSystem: FileSystem): AccessCatalog | null {
  return readCatalogFile(fileSystem, localCatalogPaths(fileSystem).current);
}

/**
 * The newest complete catalog: a valid next file left by a write that was
 * cut off before its move, else the current file, else the previous copy.
 */
export function recoverLocalCatalog(fileSystem: FileSystem): AccessCatalog | null {
  const paths = localCatalogPaths(fileSystem);
  const pending = readableCatalog(fileSystem, paths.next);
  if (pending) return pending;
  let current: AccessCatalog | null;
  try {
    current = readLocalCatalog(fileSystem);
  } catch (error) {
    if (fileSystem.exists(paths.previous)) return readCatalogFile(fileSystem, paths.previous);
    throw error;
  }
  if (current) return current;
  return fileSystem.exists(paths.previous) ? readCatalogFile(fileSystem, paths.previous) : null;
}
