import type { FileChange, FileStore } from './file-system-persisted';

const STORE = 'files';

function requestDone<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    const fail = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    transaction.onerror = fail;
    transaction.onabort = fail;
  });
}

/**
 * The browser's IndexedDB database of that name as the store of the web
 * target's files: one record per path, the bytes of a file or null for a
 * directory.
 */
export function indexedDbFileStore(name: string): FileStore {
  let opened: Promise<IDBDatabase> | null = null;
  const database = () => {
    opened ??= (async () => {
      const request = indexedDB.open(name, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(STORE);
      };
      return requestDone(request);
    })();
    return opened;
  };

  return {
    async load() {
      const db = await database();
      const transaction = db.transaction(STORE, 'readonly');
      const done = transactionDone(transaction);
      const store = transaction.objectStore(STORE);
      const [keys, values] = await Promise.all([
        requestDone(store.getAllKeys()),
        requestDone(store.getAll()),
      ]);
      await done;
      const entries = new Map<string, Uint8Array | null>();
      keys.forEach((key, index) => {
        const value: unknown = values[index];
        entries.set(String(key), value instanceof Uint8Array ? value : null);
      });
      return entries;
    },
    // Transactions over the same store run in the order they were created,
    // and each apply creates its own as soon as the database is open.
    async apply(changes: FileChange[]) {
      const db = await database();
      const transaction = db.transaction(STORE, 'readwrite', { durability: 'strict' });
      const done = transactionDone(transaction);
      const store = transaction.objectStore(STORE);
      for (const change of changes) {
        if (change.kind === 'put') store.put(change.bytes, change.path);
        else if (change.kind === 'delete') store.delete(change.path);
        else store.delete(IDBKeyRange.bound(change.prefix, `${change.prefix}\uffff`));
      }
      await done;
    },
  };
}
