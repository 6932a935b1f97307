import * as Crypto from 'expo-crypto';

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const buffer = await Crypto.digest(
    Crypto.CryptoDigestAlgorithm.SHA256,
    bytes as Uint8Array<ArrayBuffer>,
  );
  return Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('');
}
