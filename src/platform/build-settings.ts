import type { ReadBuildExtra } from './build-settings-types';

export type { BuildExtra } from './build-settings-types';

/**
 * Node (tests and tools) has no app config at run time: it reads the extra
 * values as a JSON object from the environment variable
 * QORVANDREL_BUILD_EXTRA, so a tool can play any build. Without a
 * configured mobile key a process gets a random one of its own, so nothing
 * here ever holds a real key.
 */
export const readBuildExtra: ReadBuildExtra = () => {
  const text = globalThis.process?.env?.QORVANDREL_BUILD_EXTRA;
  const value: unknown = text ? JSON.parse(text) : {};
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new Error('QORVANDREL_BUILD_EXTRA deve conter um objeto JSON.');
  const extra = value as Record<string, unknown>;
  return 'mobileKey' in extra ? extra : { ...extra, mobileKey: randomKey() };
};

const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** 64 characters of the URL-safe Base64 alphabet, like a real key. */
function randomKey(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(64));
  return Array.from(bytes, (byte) => KEY_ALPHABET[byte % 64]).join('');
}
