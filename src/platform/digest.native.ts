/*
 * Computes SHA-256 through expo-crypto and writes the digest as hex text.
 */
import * as Crypto from 'expo-crypto';

import { hexOf, type Sha256Hex } from './digest-types';

export const sha256Hex: Sha256Hex = async (bytes) =>
  hexOf(await Crypto.digest(Crypto.CryptoDigestAlgorithm.SHA256, bytes as Uint8Array<ArrayBuffer>));
