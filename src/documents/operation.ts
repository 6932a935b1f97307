// The contract of asynchronous document operations: the operations catalog
// and one operation snapshot, compared against the previous one so the
// server can never change what it already promised.
import {
  DOCUMENT_OPERATION_LIMITS,
  DOCUMENT_SOURCE_TYPES,
  INVALID_HASH_MESSAGE,
  INVALID_OPERATION_ID_MESSAGE,
} from './limits';

export { requireOperationHash, requireOperationUuid } from './limits';

/**
 * Both contract strings are compared exactly, so a reply that names another version is refused and
 * never read in part.
 */
export const DOCUMENT_OPERATIONS_CONTRACT = 'qorvandrel.document-operations-http.v1';
export const DOCUMENT_OPERATION_CONTRACT = 'qorvandrel.document-operation.v1';

/**
 * The state type is derived from this list and the snapshot reader checks against it at run time,
 * so a state added here is accepted in both places. It must also be put in one of the two lists
 * below if it should be polled or counts as final.
 */
export const DOCUMENT_OPERATION_STATES = Object.freeze([
  'AWAITING_APPROVAL',
  'QUEUED',
  'RUNNING',
  'AUTHORIZATION_REQUIRED',
  'INPUT_REQUIRED',
  'PAUSED_ACTION_REQUIRED',
  'OUTCOME_UNKNOWN',
  'COMPLETED',
  'REVIEW_REQUIRED',
  'FAILED',
  'CANCEL_REQUESTED',
  'CANCELLED',
  'EXPIRED',
] as const);
export type DocumentOperationState = (typeof DOCUMENT_OPERATION_STATES)[number];

/**
 * Five states are in neither list, among them AWAITING_APPROVAL and OUTCOME_UNKNOWN. For these
 * both helpers return false, so a caller must not take "not polled" to mean "finished".
 */
const POLLED: readonly string[] = ['QUEUED', 'RUNNING', 'CANCEL_REQUESTED'];
const TERMINAL: readonly string[] = [
  'COMPLETED',
  'REVIEW_REQUIRED',
  'FAILED',
  'CANCELLED',
  'EXPIRED',
];

export type CommandKind = 'APPROVE' | 'SOURCES' | 'CANCEL';

export interface DocumentOperationSource {
  index: number;
  sha256: string;
  sizeBytes: number;
  mimeType: string;
  pageCount: number;
}

/**
 * The source, page and batch counts repeat what the snapshot says elsewhere, and the reader
 * refuses a plan that disagrees with it.
 */
export interface DocumentOperationPlan {
  kind: 'SINGLE' | 'DUIMP_RANGES';
  sourceCount: number;
  pageCount: number;
  batchCount: number;
  maxBatchPages: number;
  remainingBatches: number;
  expectedItemCount: number | null;
}

/**
 * Several fields are tied together: resultSha256 is set exactly when resultAvailable is true,
 * approvalReason is set exactly when approvalRequired is true, and a required approval also needs
 * planSha256. The plan hash may be present without an approval.
 */
export interface DocumentOperation {
  contract: typeof DOCUMENT_OPERATION_CONTRACT;
  operationId: string;
  requestId: string;
  revision: number;
  fingerprint: string;
  state: DocumentOperationState;
  createdAt: string;
  expiresAt: string;
  idempotencyExpiresAt: string;
  verifiedBatches: number;
  plannedBatches: number;
  coveredPages: number;
  totalPages: number;
  resultFormat: 'JSON' | 'XML';
  resultAvailable: boolean;
  resultSha256: string | null;
  resultMediaType: 'application/json';
  maxResultBytes: number;
  planSha256: string | null;
  commandAcknowledgements: { requestId: string; kind: CommandKind }[];
  approvalRequired: boolean;
  approvalReason: null | 'DUIMP_PLAN' | 'CONTINUE_SAFE_PREFIX';
  requiresSourceUpload: boolean;
  requiresAuthorization: boolean;
  failureCode: string | null;
  sourceMetadata: DocumentOperationSource[];
  planMetadata: DocumentOperationPlan;
}

/**
 * The members typed as a literal true or false are conditions for using the service at all: a
 * reply with any other value is refused, so callers need not test them. Of each model only its id
 * is kept.
 */
export interface DocumentOperationsCapabilities {
  contract: typeof DOCUMENT_OPERATIONS_CONTRACT;
  asyncAvailable: boolean;
  replayByRequestId: true;
  inputPersistence: false;
  requiresModelServiceId: true;
  artifactRetentionSeconds: number;
  idempotencyRetentionSeconds: number;
  maxDuimpPages: number;
  maxBatchPages: number;
  maxResultBytes: number;
  profiles: string[];
  xmlProfiles: string[];
  modelServiceIds: number[];
}

export const OPERATION_METADATA_MESSAGE = 'Metadados da operação documental inválidos.';
export const OPERATIONS_UNCONFIRMED_MESSAGE =
  'O servidor não confirmou operações documentais compatíveis. Nenhum arquivo foi enviado.';
export const OPERATION_STATE_MESSAGE = 'Estado documental inválido.';
export const OPERATION_COUNT_MESSAGE = 'Contagem documental inválida.';
export const RETENTION_DISABLED_MESSAGE =
  'Retenção desativada exige ambos os prazos zero; não há prazo padrão inventado.';
export const OPERATION_PROFILE_MESSAGE = 'Perfil documental inválido.';
export const OPERATION_CATALOG_MESSAGE = 'Catálogo documental inválido.';
export const OPERATION_CATALOG_REPEATED_MESSAGE = 'Catálogo documental repetido.';
export const OPERATION_MISMATCH_MESSAGE = 'A operação não corresponde a este rascunho.';
export const ACKNOWLEDGEMENTS_MESSAGE = 'Confirmações de comando inválidas.';
export const IDENTITY_CHANGED_MESSAGE =
  'A revisão ou identidade da operação mudou. Preserve o rascunho.';
export const SOURCES_INVALID_MESSAGE = 'Fontes documentais inválidas.';
export const SOURCE_ORDER_MESSAGE = 'Ordem de fontes inválida.';
export const COVERAGE_MESSAGE = 'Cobertura documental inconsistente.';
export const PLAN_MESSAGE = 'Plano documental inconsistente.';
export const SINGLE_PLAN_MESSAGE = 'A leitura simples excede o contrato de 30 páginas.';
export const RESULT_OR_APPROVAL_MESSAGE = 'Resultado ou aprovação documental inconsistente.';
export const FAILURE_CODE_MESSAGE = 'Diagnóstico documental inválido.';
export const DEADLINE_MESSAGE = 'Prazo documental inválido.';
export const RETENTION_MESSAGE = 'Retenção documental inconsistente.';
export const HASH_MISSING_MESSAGE = 'Hash de resultado ou plano ausente.';
export const FROZEN_CHANGED_MESSAGE =
  'O servidor alterou a fonte, o prazo ou o resultado congelado. Não reenvie.';

/**
 * Only lower-case hexadecimal is accepted, which lets ids be compared with plain string equality.
 * The version and variant digits are not examined.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const HASH = /^[0-9a-f]{64}$/;
const PROFILE_ID = /^[a-z][a-z0-9.-]{0,127}$/;
const FAILURE_CODE = /^[A-Z][A-Z0-9_]{0,99}$/;
/**
 * The fraction is optional and has one to nine digits, and the zone must be a literal Z, so +00:00
 * is refused. The pattern checks digits only: month 13 matches here and is rejected by instant.
 */
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d{1,9})?Z$/;
const COMMAND_KINDS: readonly string[] = ['APPROVE', 'SOURCES', 'CANCEL'];
/**
 * Null is a member because "no reason" is a legal value, whereas an omitted field is undefined and
 * does not match.
 */
const APPROVAL_REASONS: readonly unknown[] = [null, 'DUIMP_PLAN', 'CONTINUE_SAFE_PREFIX'];

type JsonRecord = Record<string, unknown>;

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Both bounds are inclusive. Strings, NaN, fractions and integers beyond the safe range all give
 * false, so a value that passes can be compared and added exactly.
 */
function isWhole(value: unknown, min: number, max = Number.MAX_SAFE_INTEGER): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= min && value <= max;
}

/**
 * The never return type lets the compiler narrow the checked value after a guard, so the lines
 * that follow can use it without a cast.
 */
function fail(message: string): never {
  throw new Error(message);
}

export function operationMayBePolled(operation: { state: string } | null | undefined): boolean {
  return !!operation && POLLED.includes(operation.state);
}

export function operationIsTerminal(operation: { state: string } | null | undefined): boolean {
  return !!operation && TERMINAL.includes(operation.state);
}

/**
 * Reads the catalog strictly from top to bottom, and the first failed check decides the message.
 * The result is a new object, so unknown members of the reply do not reach the caller.
 */
export function readDocumentOperationsCapabilities(reply: unknown): DocumentOperationsCapabilities {
  if (!isRecord(reply)) fail(OPERATION_METADATA_MESSAGE);
  if (
    reply.contract !== DOCUMENT_OPERATIONS_CONTRACT ||
    reply.replayByRequestId !== true ||
    reply.inputPersistence !== false ||
    reply.requiresModelServiceId !== true ||
    !Array.isArray(reply.profiles) ||
    !Array.isArray(reply.xmlProfiles) ||
    !Array.isArray(reply.models)
  ) {
    fail(OPERATIONS_UNCONFIRMED_MESSAGE);
  }
  const asyncAvailable = reply.asyncAvailable;
  if (typeof asyncAvailable !== 'boolean') fail(OPERATION_STATE_MESSAGE);
  const artifact = reply.artifactRetentionSeconds;
  // The lower bound depends on the service: with asynchronous operations on, the period runs from
  // 1 to 5400 seconds, and with them off it may also be 0.
  if (!isWhole(artifact, asyncAvailable ? 1 : 0, 5_400)) fail(OPERATION_COUNT_MESSAGE);
  const idempotency = reply.idempotencyRetentionSeconds;
  // The artifact period is the minimum here, so a request can never stop being recognised before
  // its artifacts expire. For example, 3600 with 3599 is refused and 3600 with 3600 passes.
  if (!isWhole(idempotency, artifact)) fail(OPERATION_COUNT_MESSAGE);
  // Zero means disabled and must hold for both periods at once. With operations off, 0 and 0 pass,
  // 0 and 3600 are refused, and two periods above zero are still accepted.
  if ((artifact === 0 || idempotency === 0) && (asyncAvailable || artifact !== idempotency)) {
    fail(RETENTION_DISABLED_MESSAGE);
  }
  const profiles: string[] = [];
  for (const id of reply.profiles as unknown[]) {
    if (typeof id !== 'string' || !PROFILE_ID.test(id)) fail(OPERATION_PROFILE_MESSAGE);
    profiles.push(id);
  }
  const xmlProfiles: string[] = [];
  for (const entry of reply.xmlProfiles as unknown[]) {
    if (!isRecord(entry)) fail(OPERATION_METADATA_MESSAGE);
    if (typeof entry.id !== 'string' || !PROFILE_ID.test(entry.id)) {
      fail(OPERATION_PROFILE_MESSAGE);
    }
    xmlProfiles.push(entry.id);
  }
  const modelServiceIds: number[] = [];
  for (const model of reply.models as unknown[]) {
    if (!isRecord(model)) fail(OPERATION_METADATA_MESSAGE);
    if (
      typeof model.name !== 'string' ||
      typeof model.provider !== 'string' ||
      typeof model.text !== 'boolean' ||
      typeof model.vision !== 'boolean'
    ) {
      fail(OPERATION_CATALOG_MESSAGE);
    }
    if (!isWhole(model.modelServiceId, 1)) fail(OPERATION_COUNT_MESSAGE);
    modelServiceIds.push(model.modelServiceId);
  }
  // Both profile lists share one set of ids, so an id that appears once in each counts as
  // repeated, just like one that appears twice in the same list.
  const ids = [...profiles, ...xmlProfiles];
  if (
    new Set(ids).size !== ids.length ||
    new Set(modelServiceIds).size !== modelServiceIds.length
  ) {
    fail(OPERATION_CATALOG_REPEATED_MESSAGE);
  }
  const maxDuimpPages = reply.maxDuimpPages;
  const maxBatchPages = reply.maxBatchPages;
  const maxResultBytes = reply.maxResultBytes;
  // A maximum above the client's own limit is refused and not lowered, so the numbers returned are
  // the ones the server announced.
  if (
    !isWhole(maxDuimpPages, 1, DOCUMENT_OPERATION_LIMITS.maxPages) ||
    !isWhole(maxBatchPages, 1, DOCUMENT_OPERATION_LIMITS.maxBatchPages) ||
    !isWhole(maxResultBytes, 1, DOCUMENT_OPERATION_LIMITS.maxResultBytes)
  ) {
    fail(OPERATION_COUNT_MESSAGE);
  }
  return {
    contract: DOCUMENT_OPERATIONS_CONTRACT,
    asyncAvailable,
    replayByRequestId: true,
    inputPersistence: false,
    requiresModelServiceId: true,
    artifactRetentionSeconds: artifact,
    idempotencyRetentionSeconds: idempotency,
    maxDuimpPages,
    maxBatchPages,
    maxResultBytes,
    profiles,
    xmlProfiles,
    modelServiceIds,
  };
}

/** Milliseconds of a UTC date-time of the contract's form, or NaN. */
function instant(value: unknown): number {
  if (typeof value !== 'string') return NaN;
  const match = DATE_TIME.exec(value);
  if (!match) return NaN;
  // The slice takes the six number groups and leaves the fraction out, so the result is a whole
  // second. Code that needs finer order has to use compareInstants.
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = Date.UTC(year, month - 1, day, hour, minute, second);
  const date = new Date(ms);
  // Date.UTC rolls impossible values over instead of failing: 30 February 2026 becomes 2 March.
  // Comparing every part with the input catches this, as well as hour 24, second 60 and years
  // below 100, which Date.UTC moves into the 1900s.
  if (
    date.getUTCFullYear() !== year ||
    date.getUTCMonth() !== month - 1 ||
    date.getUTCDate() !== day ||
    date.getUTCHours() !== hour ||
    date.getUTCMinutes() !== minute ||
    date.getUTCSeconds() !== second
  ) {
    return NaN;
  }
  return ms;
}

/** Compares two date-times exactly, fractions of up to nine digits included. */
function compareInstants(a: string, b: string): number {
  // Padding to nine digits makes the text order equal the numeric order: .5 becomes 500000000 and
  // sorts after .12345679, which becomes 123456790. Fractions stay text because milliseconds could
  // not hold them exactly.
  const fraction = (text: string) => (/\.(\d+)Z$/.exec(text)?.[1] ?? '').padEnd(9, '0');
  const difference = instant(a) - instant(b);
  // Whole seconds decide first. Both arguments must already be valid, since a NaN difference would
  // be returned as it is and every comparison with it is false.
  if (difference !== 0) return difference;
  return fraction(a) < fraction(b) ? -1 : fraction(a) > fraction(b) ? 1 : 0;
}

/**
 * The comparison depends on key order, which holds for source lists that readDocumentOperation
 * built, because it writes the members in one fixed order.
 */
const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** Reads one snapshot of the draft's operation, checked against the previous one. */
export function readDocumentOperation(
  reply: unknown,
  requestId: string,
  previous: DocumentOperation | null | undefined,
): DocumentOperation {
  if (!isRecord(reply)) fail(OPERATION_METADATA_MESSAGE);
  if (typeof requestId !== 'string' || !UUID.test(requestId)) fail(INVALID_OPERATION_ID_MESSAGE);
  const state = reply.state;
  // The reply must belong to the request that the caller names. An unknown state or result format
  // gives the same mismatch message, so that message does not by itself mean a foreign operation.
  if (
    reply.contract !== DOCUMENT_OPERATION_CONTRACT ||
    reply.requestId !== requestId ||
    !(DOCUMENT_OPERATION_STATES as readonly unknown[]).includes(state) ||
    (reply.resultFormat !== 'JSON' && reply.resultFormat !== 'XML') ||
    reply.resultMediaType !== 'application/json'
  ) {
    fail(OPERATION_MISMATCH_MESSAGE);
  }
  const { operationId, revision, fingerprint } = reply;
  if (typeof operationId !== 'string' || !UUID.test(operationId)) {
    fail(INVALID_OPERATION_ID_MESSAGE);
  }
  if (!isWhole(revision, 1)) fail(OPERATION_COUNT_MESSAGE);
  if (typeof fingerprint !== 'string' || !HASH.test(fingerprint)) fail(INVALID_HASH_MESSAGE);

  const acknowledgements = reply.commandAcknowledgements;
  if (!Array.isArray(acknowledgements) || acknowledgements.length > 128) {
    fail(ACKNOWLEDGEMENTS_MESSAGE);
  }
  const commandAcknowledgements: DocumentOperation['commandAcknowledgements'] = [];
  // Every command needs an id of its own: it may neither reuse the id of the request that created
  // the operation nor occur twice, even with another kind.
  const commandIds = new Set<string>();
  for (const entry of acknowledgements as unknown[]) {
    if (!isRecord(entry)) fail(OPERATION_METADATA_MESSAGE);
    if (typeof entry.requestId !== 'string' || !UUID.test(entry.requestId)) {
      fail(INVALID_OPERATION_ID_MESSAGE);
    }
    if (
      entry.requestId === requestId ||
      commandIds.has(entry.requestId) ||
      typeof entry.kind !== 'string' ||
      !COMMAND_KINDS.includes(entry.kind)
    ) {
      fail(ACKNOWLEDGEMENTS_MESSAGE);
    }
    commandIds.add(entry.requestId);
    commandAcknowledgements.push({ requestId: entry.requestId, kind: entry.kind as CommandKind });
  }

  // Identity is settled before the counts, sources and plan are read, so a reply about a different
  // operation is reported as such and not as some inconsistent number. An equal revision passes,
  // and only a lower one is refused.
  if (
    previous &&
    (previous.operationId !== operationId ||
      previous.fingerprint !== fingerprint ||
      previous.requestId !== requestId ||
      revision < previous.revision)
  ) {
    fail(IDENTITY_CHANGED_MESSAGE);
  }

  // These two are checked early because later steps use them as reference: the source sum, the
  // plan, and the upper bounds of the verified batches and covered pages.
  const { plannedBatches, totalPages } = reply;
  if (
    !isWhole(plannedBatches, 1, DOCUMENT_OPERATION_LIMITS.maxPages) ||
    !isWhole(totalPages, 1, DOCUMENT_OPERATION_LIMITS.maxPages)
  ) {
    fail(OPERATION_COUNT_MESSAGE);
  }

  const sources = reply.sourceMetadata;
  if (!Array.isArray(sources) || sources.length < 1 || sources.length > 10) {
    fail(SOURCES_INVALID_MESSAGE);
  }
  const sourceMetadata: DocumentOperationSource[] = [];
  let pages = 0;
  let bytes = 0;
  // The declared index must equal the position in the array, which rules out gaps, repeats and
  // reordering in one test. The sums are collected in the same pass and judged afterwards.
  (sources as unknown[]).forEach((entry, position) => {
    if (!isRecord(entry)) fail(OPERATION_METADATA_MESSAGE);
    if (
      entry.index !== position ||
      !(DOCUMENT_SOURCE_TYPES as readonly unknown[]).includes(entry.mimeType)
    ) {
      fail(SOURCE_ORDER_MESSAGE);
    }
    if (typeof entry.sha256 !== 'string' || !HASH.test(entry.sha256)) fail(INVALID_HASH_MESSAGE);
    if (
      !isWhole(entry.sizeBytes, 1, DOCUMENT_OPERATION_LIMITS.maxFileBytes) ||
      !isWhole(entry.pageCount, 1, DOCUMENT_OPERATION_LIMITS.maxPages)
    ) {
      fail(OPERATION_COUNT_MESSAGE);
    }
    pages += entry.pageCount;
    bytes += entry.sizeBytes;
    sourceMetadata.push({
      index: position,
      sha256: entry.sha256,
      sizeBytes: entry.sizeBytes,
      mimeType: entry.mimeType as string,
      pageCount: entry.pageCount,
    });
  });
  // Page counts must match the total exactly, so sources of 30 and 1 pages need a total of 31.
  // Bytes only have a ceiling, which applies to the sum in addition to the limit for each file.
  if (pages !== totalPages || bytes > DOCUMENT_OPERATION_LIMITS.maxTotalBytes) {
    fail(COVERAGE_MESSAGE);
  }

  const plan = reply.planMetadata;
  if (!isRecord(plan)) fail(OPERATION_METADATA_MESSAGE);
  if (
    (plan.kind !== 'SINGLE' && plan.kind !== 'DUIMP_RANGES') ||
    plan.sourceCount !== sourceMetadata.length ||
    plan.pageCount !== totalPages ||
    plan.batchCount !== plannedBatches
  ) {
    fail(PLAN_MESSAGE);
  }
  // A single plan is one batch of at most 30 pages: 30 passes and 31 is refused.
  if (plan.kind === 'SINGLE' && (plannedBatches > 1 || totalPages > 30)) fail(SINGLE_PLAN_MESSAGE);

  const { verifiedBatches, coveredPages, resultAvailable, approvalRequired } = reply;
  if (!isWhole(verifiedBatches, 0, plannedBatches) || !isWhole(coveredPages, 0, totalPages)) {
    fail(OPERATION_COUNT_MESSAGE);
  }
  if (typeof resultAvailable !== 'boolean' || typeof approvalRequired !== 'boolean') {
    fail(OPERATION_STATE_MESSAGE);
  }

  const approvalReason = reply.approvalReason;
  // Approval and reason must come as a pair, in both directions. A result may be offered only in
  // the two states named here and with everything verified and covered, so 4 of 5 batches is
  // refused. A completed operation without a result is still accepted.
  if (
    !APPROVAL_REASONS.includes(approvalReason) ||
    approvalRequired !== (approvalReason !== null) ||
    (resultAvailable &&
      !(
        (state === 'COMPLETED' || state === 'REVIEW_REQUIRED') &&
        verifiedBatches === plannedBatches &&
        coveredPages === totalPages
      ))
  ) {
    fail(RESULT_OR_APPROVAL_MESSAGE);
  }

  const failureCode = reply.failureCode;
  if (
    failureCode !== null &&
    (typeof failureCode !== 'string' || !FAILURE_CODE.test(failureCode))
  ) {
    fail(FAILURE_CODE_MESSAGE);
  }

  const { createdAt, expiresAt, idempotencyExpiresAt } = reply;
  // Since instant gives NaN for anything that is not a string, this one test also justifies the
  // string casts below.
  if ([createdAt, expiresAt, idempotencyExpiresAt].some((value) => Number.isNaN(instant(value)))) {
    fail(DEADLINE_MESSAGE);
  }
  const created = createdAt as string;
  const expires = expiresAt as string;
  const idempotencyExpires = idempotencyExpiresAt as string;
  // Creation must lie strictly before expiry, while expiry may coincide with the end of
  // idempotency. The exact comparison matters, because a difference of one nanosecond is enough to
  // refuse.
  if (compareInstants(created, expires) >= 0 || compareInstants(expires, idempotencyExpires) > 0) {
    fail(RETENTION_MESSAGE);
  }

  const { resultSha256, planSha256 } = reply;
  for (const hash of [resultSha256, planSha256]) {
    if (hash !== null && (typeof hash !== 'string' || !HASH.test(hash))) {
      fail(INVALID_HASH_MESSAGE);
    }
  }
  // Flag and hash must agree both ways: an available result needs its hash, and a hash without an
  // available result is refused too.
  if (resultAvailable !== (resultSha256 !== null) || (approvalRequired && planSha256 === null)) {
    fail(HASH_MISSING_MESSAGE);
  }

  const maxResultBytes = reply.maxResultBytes;
  const maxBatchPages = plan.maxBatchPages;
  // Some members are cast before they have been checked, namely maxResultBytes, the two requires
  // flags and the last three plan numbers. The object must therefore not be returned before the
  // checks below have passed.
  const snapshot: DocumentOperation = {
    contract: DOCUMENT_OPERATION_CONTRACT,
    operationId,
    requestId,
    revision,
    fingerprint,
    state: state as DocumentOperationState,
    createdAt: created,
    expiresAt: expires,
    idempotencyExpiresAt: idempotencyExpires,
    verifiedBatches,
    plannedBatches,
    coveredPages,
    totalPages,
    resultFormat: reply.resultFormat as 'JSON' | 'XML',
    resultAvailable,
    resultSha256: resultSha256 as string | null,
    resultMediaType: 'application/json',
    maxResultBytes: maxResultBytes as number,
    planSha256: planSha256 as string | null,
    commandAcknowledgements,
    approvalRequired,
    approvalReason: approvalReason as DocumentOperation['approvalReason'],
    requiresSourceUpload: reply.requiresSourceUpload as boolean,
    requiresAuthorization: reply.requiresAuthorization as boolean,
    failureCode: failureCode as string | null,
    sourceMetadata,
    planMetadata: {
      kind: plan.kind as DocumentOperationPlan['kind'],
      sourceCount: sourceMetadata.length,
      pageCount: totalPages,
      batchCount: plannedBatches,
      maxBatchPages: maxBatchPages as number,
      remainingBatches: plan.remainingBatches as number,
      expectedItemCount: plan.expectedItemCount as number | null,
    },
  };

  // Comparing before the last range checks decides which message wins. If maxResultBytes falls
  // from 1000 to 0, the caller learns that a frozen value changed, whereas a first snapshot with 0
  // gets the count message.
  if (previous && !frozenKept(previous, snapshot)) fail(FROZEN_CHANGED_MESSAGE);

  if (!isWhole(maxResultBytes, 1, DOCUMENT_OPERATION_LIMITS.maxResultBytes)) {
    fail(OPERATION_COUNT_MESSAGE);
  }
  if (
    typeof reply.requiresSourceUpload !== 'boolean' ||
    typeof reply.requiresAuthorization !== 'boolean'
  ) {
    fail(OPERATION_STATE_MESSAGE);
  }
  // The batch size has its own ceiling for each kind of plan: 30 pages for a single one and the
  // client's limit for a ranged one. Null is legal for the expected item count and means that no
  // number was given.
  if (
    !isWhole(
      maxBatchPages,
      1,
      plan.kind === 'SINGLE' ? 30 : DOCUMENT_OPERATION_LIMITS.maxBatchPages,
    ) ||
    !isWhole(plan.remainingBatches, 0, plannedBatches) ||
    !(plan.expectedItemCount === null || isWhole(plan.expectedItemCount, 0))
  ) {
    fail(OPERATION_COUNT_MESSAGE);
  }
  return snapshot;
}

/**
 * Decides whether the next snapshot keeps what the previous one fixed. State, revision, approval,
 * failure code, the requires flags and the remaining batches are left out on purpose of this
 * comparison, since they may change as the operation advances.
 */
function frozenKept(previous: DocumentOperation, next: DocumentOperation): boolean {
  // A hash may appear where there was none, but once set it must stay the same. The one exception
  // is an expired operation, which may go back to null; any other state that loses the hash is
  // refused.
  const resultKept =
    previous.resultSha256 === null ||
    next.resultSha256 === previous.resultSha256 ||
    (next.state === 'EXPIRED' && next.resultSha256 === null);
  // Fixed values must be equal, while progress may only stay or grow. Each old acknowledgement
  // must still be there with the same kind, but new ones may be added and their order is free.
  return (
    next.createdAt === previous.createdAt &&
    next.expiresAt === previous.expiresAt &&
    next.idempotencyExpiresAt === previous.idempotencyExpiresAt &&
    next.plannedBatches === previous.plannedBatches &&
    next.totalPages === previous.totalPages &&
    next.resultFormat === previous.resultFormat &&
    next.maxResultBytes === previous.maxResultBytes &&
    next.planSha256 === previous.planSha256 &&
    next.planMetadata.kind === previous.planMetadata.kind &&
    next.planMetadata.maxBatchPages === previous.planMetadata.maxBatchPages &&
    next.planMetadata.expectedItemCount === previous.planMetadata.expectedItemCount &&
    sameJson(next.sourceMetadata, previous.sourceMetadata) &&
    next.verifiedBatches >= previous.verifiedBatches &&
    next.coveredPages >= previous.coveredPages &&
    previous.commandAcknowledgements.every((old) =>
      next.commandAcknowledgements.some(
        (entry) => entry.requestId === old.requestId && entry.kind === old.kind,
      ),
    ) &&
    resultKept
  );
}
