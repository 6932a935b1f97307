import { memorySecureStore, type SecureStore } from './secure-store-memory';

export { memorySecureStore } from './secure-store-memory';
export type { MemorySecureStore, SecureStore } from './secure-store-memory';

/** Web and Node: sessions last as long as the page or process. */
export const secureStore: SecureStore = memorySecureStore();
