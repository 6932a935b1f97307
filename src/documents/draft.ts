// The one persisted review draft of the documents service per native scope,
// and the ports its controller and operation client are built with. Every
// write replaces the whole record under an optimistic revision check.
import { z } from 'zod';

import type { SqlConnection } from '../platform/sqlite';
import { FeatureStateStore, type NativeScope } from '../storage/feature-state';
import { ACCESS_CLOSED_MESSAGE, assertAccessOpen } from '../storage/scope-guard';
import { serializedTransaction } from '../storage/transaction';
import type {
  DocumentCapabilities,
  DocumentProcessingSettings,
  DocumentTableColumn,
} from './catalog';
import {
  readDocumentOperation,
  type DocumentOperation,
  type DocumentOperationsCapabilities,
} from './operation';
import type { PreparedDocumentSource } from './multipart';

export type { NativeScope } from '../storage/feature-state';

/**
 * The feature name the row is stored under. Changing it would leave drafts already on devices
 * unread.
 */
export const DOCUMENT_DRAFT_KEY = 'document-processing.review-draft.v1';

/**
 * The schema below repeats this list. A phase added here alone still compiles, but a draft stored
 * with it would fail to parse and count as no draft.
 */
export type DocumentDraftPhase =
  'SELECTED' | 'ANALYZING' | 'FAILED' | 'REVIEW_REQUIRED' | 'OPERATION_PENDING' | 'DISCARDING';

export interface DocumentDraftFile {
  uri: string;
  name: string;
  mimeType: string;
  size: number;
}

/**
 * One command to an operation, kept in the draft with its request id. The revision here is the
 * operation's number, not the draft's own string revision.
 */
export interface DocumentPendingCommand {
  kind: 'APPROVE' | 'CANCEL' | 'SOURCES';
  requestId: string;
  revision: number;
  fingerprint: string;
}

/**
 * Its presence alone marks the draft as tracked, even while pendingCommand is null.
 */
export interface DocumentOperationTracking {
  kind: 'OWNED_HTTP_V1';
  route: 'DUIMP_PREFLIGHT' | 'EXTRACT';
  pendingCommand: DocumentPendingCommand | null;
}

export interface DocumentReviewDraft {
  profileId: string;
  modelServiceId: number;
  instruction?: string;
  schemaJson?: string;
  requestedList?: string;
  columns?: DocumentTableColumn[];
  approvedSchemaSha256?: string;
  version: 1;
  /**
   * Compared for equality, never for order. The store does not create it, so each new record must
   * bring a fresh value; reusing one would let an outdated writer pass the check.
   */
  revision: string;
  requestId: string | null;
  phase: DocumentDraftPhase;
  files: DocumentDraftFile[];
  selectionComplete: boolean;
  /**
   * Kept as text so that decimals such as 10.10 stay as they were received.
   */
  canonicalJson: string | null;
  canonicalSha256: string | null;
  resultFormat?: 'JSON' | 'XML';
  /**
   * The literal type leaves no way to mark a draft as needing no review, and a stored false does
   * not read back.
   */
  requiresReview: true;
  message: string | null;
  operation?: DocumentOperation | null;
  operationTracking?: DocumentOperationTracking | null;
}

export interface DocumentDraftStore {
  read(): Promise<DocumentReviewDraft | null>;
  /** Writes `next` (null clears) only over `expectedRevision`; answers whether it wrote. */
  replace(expectedRevision: string | null, next: DocumentReviewDraft | null): Promise<boolean>;
}

/** A picked source as the selection receives it. */
export interface DocumentSource {
  uri: string;
  name: string;
  mimeType: string;
}

/** The simple reading calls of the gateway. */
export interface DocumentReadingGateway {
  /**
   * Answers the raw text and not a parsed object, so the numbers are still exact when the result
   * is hashed, shown and exported.
   */
  documentToJson(request: unknown, options: { signal?: AbortSignal }): Promise<string>;
  documentToXml(
    request: unknown,
    options: { signal?: AbortSignal; maxEnvelopeBytes: number },
  ): Promise<string>;
}

/** The document operation calls of the gateway. */
export interface DocumentOperationGateway {
  createDocumentOperation(request: any, options?: { signal?: AbortSignal }): Promise<unknown>;
  preflightDuimpOperation(request: any, options?: { signal?: AbortSignal }): Promise<unknown>;
  /**
   * Takes the caller's own request id, so it can be used when no operation id is known, for
   * example after a create call whose answer was lost.
   */
  lookupDocumentOperation(requestId: string): Promise<unknown>;
  documentOperationStatus(operationId: string): Promise<unknown>;
  approveDocumentOperation(
    operationId: string,
    command: {
      requestId: string;
      revision: number;
      fingerprint: string;
      approvedPlanSha256: string;
      confirmed: boolean;
    },
  ): Promise<unknown>;
  /**
   * Unlike approving or uploading sources, cancelling carries no fingerprint.
   */
  cancelDocumentOperation(
    operationId: string,
    command: { requestId: string; revision: number },
  ): Promise<unknown>;
  uploadDocumentOperationSources(
    operationId: string,
    command: {
      requestId: string;
      revision: number;
      fingerprint: string;
      files: readonly PreparedDocumentSource[];
    },
  ): Promise<unknown>;
  documentOperationResult(operationId: string, maxDocumentBytes: number): Promise<string>;
}

export interface DocumentOperationsPort {
  capabilities: DocumentOperationsCapabilities;
  gateway: DocumentOperationGateway;
  /** The bytes of one draft file's private copy. */
  readBlob(file: DocumentDraftFile): Promise<Blob | Uint8Array>;
}

export interface DocumentDraftPorts {
  store: DocumentDraftStore;
  capabilities: DocumentCapabilities;
  configuration: DocumentProcessingSettings;
  gateway: DocumentReadingGateway;
  /**
   * Optional: without it the simple reading calls of the gateway are what remains.
   */
  operations?: DocumentOperationsPort;
  isScopeActive(): Promise<boolean>;
  /**
   * Resolves to nothing, so a refusal can reach the caller only as a rejection.
   */
  requireUploadPolicy(): Promise<void>;
  retain(source: DocumentSource, limitBytes: number): Promise<{ uri: string; size: number }>;
  readBase64(file: DocumentDraftFile): Promise<string>;
  removePrivateCopy(file: DocumentDraftFile): Promise<void>;
  createId(): string;
  sha256Utf8(text: string): Promise<string>;
}

// What the store reads back: a draft written by an older build that no longer
// reads as one counts as no draft (and is reported by the feature state).
const draftFileSchema = z.object({
  uri: z.string(),
  name: z.string(),
  mimeType: z.string(),
  size: z.number(),
});
/**
 * The nullable fields are still required: a column with no format must store null, and one lacking
 * the key makes the whole draft unreadable.
 */
const tableColumnSchema = z.object({
  key: z.string(),
  label: z.string(),
  type: z.enum(['string', 'integer', 'number', 'boolean']),
  nullable: z.boolean(),
  format: z.literal('date').nullable(),
  unit: z.string().nullable(),
});
const trackingSchema = z.object({
  kind: z.literal('OWNED_HTTP_V1'),
  route: z.enum(['DUIMP_PREFLIGHT', 'EXTRACT']),
  pendingCommand: z
    .object({
      kind: z.enum(['APPROVE', 'CANCEL', 'SOURCES']),
      requestId: z.string(),
      revision: z.number(),
      fingerprint: z.string(),
    })
    .nullable(),
});
/** An operation snapshot as the operation reader accepts it. */
const storedOperationSchema = z.custom<DocumentOperation>((value) => {
  // The reader reports a bad snapshot by throwing, and the catch turns that into an ordinary
  // validation failure instead of letting it escape the parse. Its return value is dropped, so the
  // stored snapshot passes through unchanged.
  try {
    readDocumentOperation(value, (value as { requestId?: unknown })?.requestId as string, null);
    return true;
  } catch {
    return false;
  }
});
/**
 * Zod strips keys it does not list. An optional field added to the interface but not here would
 * compile and then vanish from the parsed draft.
 */
export const documentReviewDraftSchema: z.ZodType<DocumentReviewDraft> = z.object({
  profileId: z.string(),
  modelServiceId: z.number(),
  instruction: z.string().optional(),
  schemaJson: z.string().optional(),
  requestedList: z.string().optional(),
  columns: z.array(tableColumnSchema).optional(),
  approvedSchemaSha256: z.string().optional(),
  version: z.literal(1),
  revision: z.string(),
  requestId: z.string().nullable(),
  phase: z.enum([
    'SELECTED',
    'ANALYZING',
    'FAILED',
    'REVIEW_REQUIRED',
    'OPERATION_PENDING',
    'DISCARDING',
  ]),
  files: z.array(draftFileSchema),
  selectionComplete: z.boolean(),
  canonicalJson: z.string().nullable(),
  canonicalSha256: z.string().nullable(),
  resultFormat: z.enum(['JSON', 'XML']).optional(),
  requiresReview: z.literal(true),
  message: z.string().nullable(),
  operation: storedOperationSchema.nullable().optional(),
  operationTracking: trackingSchema.nullable().optional(),
});

/** The draft of one scope in native_feature_state; a stored JSON null means none. */
export function scopedDocumentDraftStore(
  database: SqlConnection,
  scope: NativeScope,
): DocumentDraftStore {
  // Reading makes no access check, so a draft can still be read after access has closed; replacing
  // it cannot be done.
  return {
    read: () =>
      new FeatureStateStore(database, scope).read(DOCUMENT_DRAFT_KEY, documentReviewDraftSchema),
    // The read, the comparison and the write happen in one serialized transaction. If two callers
    // both hold 'r1', the first stores 'r2' and the second then finds 'r2' and gets false.
    replace: (expectedRevision, next) =>
      serializedTransaction(database, async (tx) => {
        // Rejects, where a stale revision answers false, so callers can tell closed access from a
        // lost race. It runs on tx, so the check belongs to the same transaction as the write.
        await assertAccessOpen(tx, scope.environmentId, ACCESS_CLOSED_MESSAGE);
        const state = new FeatureStateStore(tx, scope);
        const stored = await state.read(DOCUMENT_DRAFT_KEY, documentReviewDraftSchema);
        // A missing row, a stored null and a draft that no longer parses all count as null here.
        // Expecting null therefore means there is no readable draft, and an unreadable one gets
        // overwritten.
        if ((stored?.revision ?? null) !== expectedRevision) return false;
        // A null is written as a value, so clearing keeps the row.
        await state.write(DOCUMENT_DRAFT_KEY, next);
        return true;
      }),
  };
}

/** Whether the draft owns an asynchronous operation (and may never be sent again). */
export function isTrackedDraft(
  draft: DocumentReviewDraft | null | undefined,
): draft is DocumentReviewDraft & { operationTracking: DocumentOperationTracking } {
  // A null or undefined draft gives false, as does a missing or null operationTracking. The phase
  // and the operation field are not consulted, and a true answer lets the caller use
  // operationTracking without another null check.
  return !!draft?.operationTracking;
}
