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
