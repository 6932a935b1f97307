/**
 * The app's private files. Paths are absolute texts joined with "/"; the
 * device implementation maps them to file URIs. All operations are
 * synchronous, like the platform's own file API.
 */
export interface FileSystem {
  /** Root of the app's private document directory, without a trailing "/". */
  readonly documentDirectory: string;
  /** Root of the app's cache directory, without a trailing "/". */
  readonly cacheDirectory: string;
  exists(path: string): boolean;
  readText(path: string): string;
  readBase64(path: string): string;
  writeText(path: string, text: string): void;
  /** Writes the bytes that a Base64 text holds. */
  writeBase64(path: string, base64: string): void;
  /** Deletes a file; a missing file is not an error. */
  deleteFile(path: string): void;
  /** Deletes a directory with everything in it; a missing one is not an error. */
  deleteDirectory(path: string): void;
  /** Moves a file, replacing the target when it exists. */
  move(from: string, to: string): void;
  copy(from: string, to: string): void;
  /** Creates the directory and its parents; an existing one is kept. */
  makeDirectory(path: string): void;
  /** Size in bytes, or null when the file does not exist. */
  size(path: string): number | null;
}

export function joinPath(...parts: string[]): string {
  return parts
    .map((part, index) => (index === 0 ? part.replace(/\/+$/, '') : part.replace(/^\/+|\/+$/g, '')))
    .filter((part, index) => index === 0 || part.length > 0)
    .join('/');
}
