/** The SHA-256 digest of the bytes, as 64 lower-case hex digits. */
export type Sha256Hex = (bytes: Uint8Array) => Promise<string>;

export function hexOf(buffer: ArrayBuffer): string {
  return Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('');
}
