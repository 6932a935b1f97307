import type { MemorySecureStore } from './secure-store-types';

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
