/**
 * The phone's secure key-value store, as sessions use it. Keys are made of
 * letters, digits, ".", "-" and "_" (what the device store accepts).
 */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Deletes a key; a missing key is not an error. */
  deleteItem(key: string): Promise<void>;
}

export interface MemorySecureStore extends SecureStore {
  /** Every key and value, sorted by key. */
  snapshot(): Record<string, string>;
}

/**
 * Keys kept only in memory: the web target has no secure store, and keeping
 * tokens in page storage would leave them readable in the clear.
 */
export function memorySecureStore(initial: Record<string, string> = {}): MemorySecureStore {
  const values = new Map(Object.entries(initial));
  return {
    async getItem(key) {
      return values.get(key) ?? null;
    },
    async setItem(key, value) {
      values.set(key, value);
    },
    async deleteItem(key) {
      values.delete(key);
    },
    snapshot() {
      return Object.fromEntries(
        [...values.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
      );
    },
  };
}
