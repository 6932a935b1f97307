import { memorySecureStore } from './secure-store-memory';
import type { SecureStore } from './secure-store-types';

export { memorySecureStore } from './secure-store-memory';
export type { MemorySecureStore, SecureStore } from './secure-store-types';

/** Web and Node: sessions last as long as the page or process. */
export const secureStore: SecureStore = memorySecureStore();
