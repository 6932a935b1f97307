import { hexOf, type Sha256Hex } from './digest-types';

// Web and Node: the standard Web Crypto API.
export const sha256Hex: Sha256Hex = async (bytes) =>
  hexOf(await globalThis.crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
