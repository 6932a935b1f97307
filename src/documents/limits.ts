// Limits and identifier forms of document processing. Sizes are UTF-8 bytes.

export const DOCUMENT_OPERATION_LIMITS = Object.freeze({
  maxPages: 120,
  maxBatchPages: 5,
  maxResultBytes: 33_554_432,
  maxFiles: 10,
  maxFileBytes: 20_971_520,
  maxTotalBytes: 52_428_800,
  maxMetadataBytes: 524_288,
});

export const DOCUMENT_XML_LIMITS = Object.freeze({
  maxEnvelopeBytes: 12_582_912,
  maxArtifactBytes: 4_194_304,
});

/** Media types a document source may have. */
export const DOCUMENT_SOURCE_TYPES = Object.freeze([
  'application/pdf',
  'image/jpeg',
  'image/png',
  'image/webp',
] as const);
export type DocumentSourceType = (typeof DOCUMENT_SOURCE_TYPES)[number];

export const INVALID_OPERATION_ID_MESSAGE = 'Identificador da operação documental inválido.';
export const INVALID_HASH_MESSAGE = 'Hash documental inválido.';

const OPERATION_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const OPERATION_HASH = /^[0-9a-f]{64}$/;

/** A lower-case 8-4-4-4-12 UUID (no version test), else fails. */
export function requireOperationUuid(id: unknown): string {
  if (typeof id !== 'string' || !OPERATION_UUID.test(id)) {
    throw new Error(INVALID_OPERATION_ID_MESSAGE);
  }
  return id;
}

/** 64 lower-case hexadecimal digits (a SHA-256 digest), else fails. */
export function requireOperationHash(hash: unknown): string {
  if (typeof hash !== 'string' || !OPERATION_HASH.test(hash)) {
    throw new Error(INVALID_HASH_MESSAGE);
  }
  return hash;
}
