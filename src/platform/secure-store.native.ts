/*
 * Passes session keys and values straight to expo-secure-store and keeps no copy here, so a
 * rejected device call reaches the caller as it is.
 */
import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './secure-store-types';

export { memorySecureStore } from './secure-store-memory';
export type { MemorySecureStore, SecureStore } from './secure-store-types';

/** The device's keystore-backed store. */
export const secureStore: SecureStore = {
  getItem: (key) => ExpoSecureStore.getItemAsync(key),
  setItem: (key, value) => ExpoSecureStore.setItemAsync(key, value),
  deleteItem: (key) => ExpoSecureStore.deleteItemAsync(key),
};
