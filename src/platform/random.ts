// Web and Node: the standard Web Crypto API.
export function randomUuid(): string {
  return globalThis.crypto.randomUUID();
}
