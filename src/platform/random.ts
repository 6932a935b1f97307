import type { RandomUuid } from './random-types';

// Web and Node: the standard Web Crypto API.
export const randomUuid: RandomUuid = () => globalThis.crypto.randomUUID();
