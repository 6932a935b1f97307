// The technical envelope of a reconstructed NF-e XML: accepted only when
// every statement about the XML is what we promise users (reconstructed,
// partial, unsigned, unverified) and it is bound to our own request.
import { parseServerJson } from '../sync/http-reply';
import { DOCUMENT_XML_LIMITS } from './limits';
import { exactUtf8 } from './transport';

export { readDocumentXmlTransport } from './transport';

/**
 * Expected in two places of an envelope, as the schema's id and as the profile id of the
 * provenance.
 */
export const NFE_XML_PROFILE = 'nfe.xml.v1';
export const DOCUMENT_XML_CONTRACT = 'qorvandrel.document-xml.v1';

/**
 * Used when the text is not JSON, and when the root, one of its four sections or the processing
 * record is not an object.
 */
export const XML_ENVELOPE_INVALID_MESSAGE = 'Envelope técnico XML inválido.';
export const XML_ENVELOPE_EXTRA_MESSAGE = 'Envelope XML contém campos não permitidos.';
export const XML_CONTRACT_MESSAGE =
  'O servidor não devolveu o contrato XML reconstruído e revisável esperado.';
export const XML_SIZE_MESSAGE = 'O tamanho do XML não confere.';
export const XML_REVIEW_METADATA_MESSAGE = 'Metadados de revisão XML inválidos.';
export const XML_DIGEST_MESSAGE = 'O SHA-256 do XML não confere.';

/**
 * What is left of an envelope once it has passed: the XML with its hash and size, the XSD outcome,
 * and only the lengths of the lists, not their entries.
 */
export interface DocumentXmlSummary {
  xml: string;
  sha256: string;
  sizeBytes: number;
  xsdValidation: unknown;
  warnings: number;
  missingFields: number;
  omittedObservations: number;
  sources: number;
}

type JsonRecord = Record<string, unknown>;

/**
 * The root, the schema and the artifact are closed: a member outside these lists refuses the
 * envelope. Quality and provenance have no such list, so new members there are ignored.
 */
const ROOT_MEMBERS = [
  'contract',
  'format',
  'contentType',
  'status',
  'schema',
  'artifact',
  'quality',
  'provenance',
];
const SCHEMA_MEMBERS = ['id', 'version', 'layoutVersion'];
const ARTIFACT_MEMBERS = ['contentType', 'encoding', 'contentUtf8', 'sha256', 'sizeBytes'];
/**
 * The pattern is anchored at both ends and takes lower-case digits only, so the later comparisons
 * of hashes can be plain string equality.
 */
const HASH = /^[0-9a-f]{64}$/;
const LOWER_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const XSD_VALUES = ['VALID', 'INVALID', 'NOT_EXECUTED'];

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out by hand.
 */
function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Looks for extra members only. An absent one passes here and is caught later, when its undefined
 * value fails a check.
 */
function onlyMembers(record: JsonRecord, allowed: readonly string[]): boolean {
  return Object.keys(record).every((key) => allowed.includes(key));
}

/** Reads the envelope; the XML's digest is not checked here (see verifyDocumentXml). */
export function readDocumentXmlEnvelope(text: string, requestId: string): DocumentXmlSummary {
  // Run for its refusals; the bytes it returns are not needed here. It comes before the parser so
  // that text over the limit or badly encoded is not parsed.
  exactUtf8(text, DOCUMENT_XML_LIMITS.maxEnvelopeBytes);
  const root = parseServerJson(text, XML_ENVELOPE_INVALID_MESSAGE);
  if (!isRecord(root)) throw new Error(XML_ENVELOPE_INVALID_MESSAGE);
  if (!onlyMembers(root, ROOT_MEMBERS)) throw new Error(XML_ENVELOPE_EXTRA_MESSAGE);
  const { schema, artifact, quality, provenance } = root;
  // An absent section is undefined and fails here as well, so the code below can read members of
  // all four.
  if (!isRecord(schema) || !isRecord(artifact) || !isRecord(quality) || !isRecord(provenance)) {
    throw new Error(XML_ENVELOPE_INVALID_MESSAGE);
  }
  if (!onlyMembers(schema, SCHEMA_MEMBERS) || !onlyMembers(artifact, ARTIFACT_MEMBERS)) {
    throw new Error(XML_ENVELOPE_EXTRA_MESSAGE);
  }
  // Held in constants so that the typeof tests below narrow them to string and number for the rest
  // of the function.
  const sha256 = artifact.sha256;
  const sizeBytes = artifact.sizeBytes;
  const contentUtf8 = artifact.contentUtf8;
  // Comparisons are strict: version must be the number 1, not '1', and the layout the text '4.00',
  // not '4.0'. The hash must appear twice with the same value, in the artifact and in the
  // provenance, though neither is compared with the XML here.
  if (
    root.contract !== DOCUMENT_XML_CONTRACT ||
    root.format !== 'XML' ||
    root.contentType !== 'application/xml' ||
    root.status !== 'REVIEW_REQUIRED' ||
    schema.id !== NFE_XML_PROFILE ||
    schema.version !== 1 ||
    schema.layoutVersion !== '4.00' ||
    artifact.contentType !== 'application/xml' ||
    artifact.encoding !== 'UTF-8' ||
    typeof contentUtf8 !== 'string' ||
    typeof sha256 !== 'string' ||
    !HASH.test(sha256) ||
    typeof sizeBytes !== 'number' ||
    !Number.isSafeInteger(sizeBytes) ||
    provenance.profileId !== NFE_XML_PROFILE ||
    provenance.layoutVersion !== '4.00' ||
    provenance.isReconstructed !== true ||
    provenance.xmlSha256 !== sha256
  ) {
    throw new Error(XML_CONTRACT_MESSAGE);
  }
  const processing = provenance.processing;
  if (!isRecord(processing)) throw new Error(XML_ENVELOPE_INVALID_MESSAGE);
  // Ties the reply to the caller's request. Equality alone is not enough: an undefined id would
  // equal an absent one, so the id must also be a string in lower-case UUID form.
  if (
    processing.clientRequestId !== requestId ||
    typeof requestId !== 'string' ||
    !LOWER_UUID.test(requestId) ||
    quality.completeness !== 'PARTIAL' ||
    quality.reviewRequired !== true ||
    quality.origin !== 'RECONSTRUCTED_FROM_DOCUMENT' ||
    quality.fiscalAuthenticity !== 'NOT_VERIFIED' ||
    quality.erpImportCompatibility !== 'NOT_EVALUATED' ||
    quality.xmlWellFormed !== true ||
    quality.signatureGenerated !== false ||
    quality.authorizationProtocolGenerated !== false ||
    !XSD_VALUES.includes(String(quality.xsdValidation))
  ) {
    throw new Error(XML_CONTRACT_MESSAGE);
  }
  const bytes = exactUtf8(contentUtf8, DOCUMENT_XML_LIMITS.maxArtifactBytes);
  // The declared size must equal the bytes counted from the XML itself. For example, 'Açúcar' has
  // 6 UTF-16 units but 8 bytes, so 6 would be refused.
  if (bytes.length === 0 || bytes.length !== sizeBytes) throw new Error(XML_SIZE_MESSAGE);
  const lists = [quality.warnings, quality.missingFields, quality.omittedObservations];
  const sources = provenance.sources;
  if (!lists.every(Array.isArray) || !Array.isArray(sources)) {
    throw new Error(XML_REVIEW_METADATA_MESSAGE);
  }
  return {
    xml: contentUtf8,
    sha256,
    sizeBytes: bytes.length,
    xsdValidation: quality.xsdValidation,
    warnings: (quality.warnings as unknown[]).length,
    missingFields: (quality.missingFields as unknown[]).length,
    omittedObservations: (quality.omittedObservations as unknown[]).length,
    sources: sources.length,
  };
}

/** Reads the envelope and recomputes the XML's SHA-256 with the given digest. */
export async function verifyDocumentXml(
  text: string,
  requestId: string,
  sha256Utf8: (text: string) => Promise<string>,
): Promise<DocumentXmlSummary> {
  // The reader's refusals come out as a rejected promise, and the digest is not computed for an
  // envelope that failed.
  const summary = readDocumentXmlEnvelope(text, requestId);
  // Compared as plain strings, so the given function must return the digest as 64 lower-case hex
  // digits.
  if ((await sha256Utf8(summary.xml)) !== summary.sha256) throw new Error(XML_DIGEST_MESSAGE);
  return summary;
}

/**
 * Counted in UTF-16 units, as slice does, not in bytes or visible characters.
 */
export const XML_PREVIEW_UNITS = 16_000;

/** The start of the XML for display, never cut inside a surrogate pair. */
export function documentXmlPreview(xml: string): string {
  let preview = xml.slice(0, XML_PREVIEW_UNITS);
  // For an empty text this is NaN, both comparisons below are false and the empty text is
  // returned. If the last unit is the first half of a pair, it is dropped, so the result may be
  // one unit shorter than the limit.
  const last = preview.charCodeAt(preview.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) preview = preview.slice(0, -1);
  return preview;
}
