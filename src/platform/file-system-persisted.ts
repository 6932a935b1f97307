import type { FileSystem } from './file-system-types';
import { directoryChain, emptyMemoryFiles, memoryFileSystem } from './file-system-memory';

/** One change to the stored files; `bytes` null marks a directory. */
export type FileChange =
  | { kind: 'put'; path: string; bytes: Uint8Array | null }
  | { kind: 'delete'; path: string }
  | { kind: 'delete-under'; prefix: string };

/**
 * Where the web target's files outlive the page: an asynchronous store of
 * paths. Batches are applied in the order given, each one whole or not at all.
 */
export interface FileStore {
  load(): Promise<Map<string, Uint8Array | null>>;
  apply(changes: FileChange[]): Promise<void>;
}

export interface PersistedFileSystem {
  files: FileSystem;
  /** Resolves once the stored files are in; a store that cannot load leaves files in memory only. */
  ready: Promise<void>;
  /** Resolves once every change made so far has been stored (or has failed to be). */
  settled(): Promise<void>;
}

/**
 * Files held in memory, so that every operation stays synchronous like the
 * phone's, and written through to the store so that a reload of the page
 * finds them again. Only the document directory is stored: the cache holds
 * the browser's hand-over copies, which the app copies before it keeps them.
 */
export function persistedFileSystem(store: FileStore): PersistedFileSystem {
  const contents = emptyMemoryFiles();
  const memory = memoryFileSystem(contents);
  const root = memory.documentDirectory;
  const kept = (path: string) => path === root || path.startsWith(`${root}/`);
  const pending = new Set<Promise<void>>();

  const write = (changes: FileChange[]) => {
    const stored = changes.filter((change) =>
      change.kind === 'delete-under' ? kept(change.prefix) : kept(change.path),
    );
    if (stored.length === 0) return;
    // A failed write leaves the file in memory for this page; the push then
    // says the file is missing after a reload, as it would on a phone.
    const done: Promise<void> = store.apply(stored).then(
      () => undefined,
      () => undefined,
    );
    pending.add(done);
    void done.then(() => pending.delete(done));
  };
  const bytesOf = (path: string) => contents.files.get(path) ?? null;

  const ready = store.load().then(
    (entries) => {
      for (const [path, bytes] of entries) {
        if (bytes === null) contents.directories.add(path);
        else if (!contents.files.has(path)) contents.files.set(path, bytes);
      }
    },
    () => undefined,
  );

  const files: FileSystem = {
    ...memory,
    writeText: (path, text) => {
      memory.writeText(path, text);
      write([{ kind: 'put', path, bytes: bytesOf(path) }]);
    },
    writeBase64: (path, base64) => {
      memory.writeBase64(path, base64);
      write([{ kind: 'put', path, bytes: bytesOf(path) }]);
    },
    deleteFile: (path) => {
      memory.deleteFile(path);
      write([{ kind: 'delete', path }]);
    },
    deleteDirectory: (path) => {
      memory.deleteDirectory(path);
      write([
        { kind: 'delete-under', prefix: `${path}/` },
        { kind: 'delete', path },
      ]);
    },
    move: (from, to) => {
      memory.move(from, to);
      write([
        { kind: 'put', path: to, bytes: bytesOf(to) },
        { kind: 'delete', path: from },
      ]);
    },
    copy: (from, to) => {
      memory.copy(from, to);
      write([{ kind: 'put', path: to, bytes: bytesOf(to) }]);
    },
    makeDirectory: (path) => {
      memory.makeDirectory(path);
      write(directoryChain(path).map((dir) => ({ kind: 'put', path: dir, bytes: null })));
    },
  };

  return {
    files,
    ready,
    settled: async () => {
      await Promise.all([...pending]);
    },
  };
}
