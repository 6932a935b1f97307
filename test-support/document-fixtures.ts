// Valid documents of the document contracts for tests; each test breaks one thing.
import { createHash } from 'node:crypto';

import { documentXmlEnvelope } from './fake-server/documents';

/**
 * Shared by the envelope and the operation snapshot, so the two belong to the same request unless
 * a test changes one of them.
 */
export const FIXTURE_REQUEST_ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * Gives 64 lower-case hex digits over the UTF-8 bytes, so accented text is hashed by its encoded
 * form.
 */
export const sha = (text: string): string =>
  createHash('sha256').update(text, 'utf8').digest('hex');
/**
 * The same digest behind a promise, in the form the draft ports take it.
 */
export const sha256Utf8 = async (text: string): Promise<string> => sha(text);

/** A valid envelope of the XML, with its parts rewritten by `change`. */
export function xmlEnvelope(
  xml = '<NFe versao="4.00"><emit>Açúcar</emit></NFe>',
  change: (envelope: any) => void = () => undefined,
  requestId = FIXTURE_REQUEST_ID,
): string {
  // Uses the fake server's own builder, so the fixture and the served envelopes keep one shape. It
  // is typed `any` so that `change` can delete or mistype parts.
  const envelope: any = documentXmlEnvelope(xml, requestId);
  // Fills in what the builder leaves plain: non-empty warnings and observations, an empty
  // `missingFields` in place of `dest`, and a key outside the usual set.
  Object.assign(envelope.quality, {
    warnings: ['a', 'b'],
    missingFields: [],
    omittedObservations: [{}],
    extra: 1,
  });
  envelope.provenance.processing.model = 'x';
  envelope.provenance.sources = [{}, {}, {}];
  // Runs last, just before the text is made, so it can undo anything above. The digests and the
  // byte size are not computed again: a test that edits `contentUtf8` here leaves them describing
  // the earlier XML.
  change(envelope);
  return JSON.stringify(envelope);
}

export const FIXTURE_OPERATION_ID = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
/**
 * Has the length and alphabet of a SHA-256 in hex but is not the digest of any fixture content, so
 * use `sha` where a digest must match real text.
 */
export const HASH_A = 'a'.repeat(64);
export const HASH_B = 'b'.repeat(64);

/** A valid RUNNING snapshot of two sources, five pages, one batch. */
export function operationSnapshot(change: (s: any) => void = () => undefined): any {
  // The counts agree with each other: pages 4 + 1 = 5 in the sources, the total and the plan, and
  // 0 of 1 batches verified leaves 1 remaining. A test that changes one of them breaks that
  // agreement unless it changes the rest. The three timestamps carry zero, one and nine fraction
  // digits to cover different precisions.
  const snapshot: any = {
    contract: 'qorvandrel.document-operation.v1',
    operationId: FIXTURE_OPERATION_ID,
    requestId: FIXTURE_REQUEST_ID,
    revision: 2,
    fingerprint: HASH_A,
    state: 'RUNNING',
    createdAt: '2026-01-10T12:00:00Z',
    expiresAt: '2026-01-10T13:30:00.5Z',
    idempotencyExpiresAt: '2026-01-10T14:00:00.123456789Z',
    verifiedBatches: 0,
    plannedBatches: 1,
    coveredPages: 2,
    totalPages: 5,
    resultFormat: 'JSON',
    resultAvailable: false,
    resultSha256: null,
    resultMediaType: 'application/json',
    maxResultBytes: 1_048_576,
    planSha256: null,
    commandAcknowledgements: [],
    approvalRequired: false,
    approvalReason: null,
    requiresSourceUpload: false,
    requiresAuthorization: false,
    failureCode: null,
    sourceMetadata: [
      { index: 0, sha256: HASH_B, sizeBytes: 1_000, mimeType: 'application/pdf', pageCount: 4 },
      { index: 1, sha256: HASH_A, sizeBytes: 2_000, mimeType: 'image/png', pageCount: 1 },
    ],
    planMetadata: {
      kind: 'SINGLE',
      sourceCount: 2,
      pageCount: 5,
      batchCount: 1,
      maxBatchPages: 30,
      remainingBatches: 1,
      expectedItemCount: null,
    },
  };
  // The return value of `change` is ignored, so it has to modify the object it receives.
  change(snapshot);
  return snapshot;
}

/** A finished snapshot holding a result with the given digest. */
export function completedSnapshot(
  resultSha256: string,
  change: (s: any) => void = () => undefined,
) {
  // Layers on the running snapshot: these edits come first and the caller's `change` sees the
  // finished state.
  return operationSnapshot((s) => {
    Object.assign(s, {
      state: 'COMPLETED',
      revision: 3,
      verifiedBatches: 1,
      coveredPages: 5,
      resultAvailable: true,
      resultSha256,
    });
    // Set on its own because `Object.assign` merges only the top level; passing `planMetadata`
    // above would have replaced the whole plan.
    s.planMetadata.remainingBatches = 0;
    change(s);
  });
}

/**
 * The limits interact: two files of the largest size take 41,943,040 bytes and fit the total,
 * while a third reaches 62,914,560 and exceeds it well before the ten-file limit. Model 8 has no
 * vision, which gives tests a model that reads text alone.
 */
export function simpleCatalog(change: (c: any) => void = () => undefined): any {
  const catalog: any = {
    contract: 'qorvandrel.document-processing-http.v1',
    requiresModelServiceId: true,
    numericOutput: 'EXACT_JSON_TEXT',
    usesOcrLibrary: false,
    models: [
      { modelServiceId: 7, name: 'Leitor', provider: 'interno', text: true, vision: true },
      { modelServiceId: 8, name: 'Texto', provider: 'interno', text: true, vision: false },
    ],
    profiles: ['generic.v1', 'document-table.v1', 'duimp.consulta.v1'],
    inputMimeTypes: ['application/pdf', 'image/jpeg', 'image/png', 'image/webp'],
    xmlProfiles: [
      {
        id: 'nfe.xml.v1',
        format: 'XML',
        contentType: 'application/xml',
        layoutVersion: '4.00',
        requiresHumanReview: true,
      },
    ],
    xmlTransport: {
      endpoint: 'document-to-xml',
      contract: 'qorvandrel.document-xml.v1',
      requiresModelServiceId: true,
      persistsRecords: false,
      maxEnvelopeBytes: 12_582_912,
    },
    maxFiles: 10,
    maxPages: 30,
    maxFileBytes: 20_971_520,
    maxTotalBytes: 52_428_800,
    maxWebpTransportBytes: 9_437_184,
  };
  change(catalog);
  return catalog;
}

/**
 * Holds the same values as the starting catalog of the fake document service, so a change to one
 * usually belongs in the other too. Request ids are kept 1,800 seconds longer than results, 5,400
 * against 3,600.
 */
export function operationsCatalog(change: (c: any) => void = () => undefined): any {
  const catalog: any = {
    contract: 'qorvandrel.document-operations-http.v1',
    asyncAvailable: true,
    replayByRequestId: true,
    inputPersistence: false,
    requiresModelServiceId: true,
    artifactRetentionSeconds: 3_600,
    idempotencyRetentionSeconds: 5_400,
    maxDuimpPages: 120,
    maxBatchPages: 5,
    maxResultBytes: 33_554_432,
    profiles: ['generic.v1', 'document-table.v1', 'duimp.consulta.v1'],
    xmlProfiles: [{ id: 'nfe.xml.v1' }],
    models: [{ modelServiceId: 7, name: 'Leitor', provider: 'interno', text: true, vision: true }],
  };
  change(catalog);
  return catalog;
}

/**
 * A function, so each test gets columns of its own. The pair covers a required text column and a
 * nullable number with a unit.
 */
export const tableColumns = (): any[] => [
  {
    key: 'descricao',
    label: 'Descrição',
    type: 'string',
    nullable: false,
    format: null,
    unit: null,
  },
  { key: 'valor', label: 'Valor', type: 'number', nullable: true, format: null, unit: 'BRL' },
];
