/**
 * The two small documents a form record shares with the server (its locks
 * and the progress of a guided form) and the record body, as the sync engine
 * reads them from the wire. Pure functions; failures throw finished messages.
 */
import { isJsonObject } from './json';

export type RecordPermissions = {
  /** The whole record is locked: no save is accepted. */
  readOnly?: boolean;
  /** The record may not be copied. */
  blocked?: boolean;
  /** Answers the server has locked, distinct, in order of first occurrence. */
  readOnlyFieldIds?: string[];
};

export type RecordLifecycle = {
  finalized: boolean;
  /** The question being asked; null when no question remains. */
  currentFieldId: string | null;
  /** Questions answered, in the order in which they were left. */
  fieldOrder: string[];
};

/** What a record body is known to hold once `isRecordPayload` accepted it. */
export type RecordPayload = {
  formId: string;
  values: Record<string, unknown>;
  applicationId?: unknown;
  parentRecordId?: string | null;
  deleted?: boolean;
  updatedAt?: unknown;
  lifecycle?: unknown;
  readOnly?: unknown;
  blocked?: unknown;
  readOnlyFieldIds?: unknown;
  [member: string]: unknown;
};

export const MAX_LIFECYCLE_FIELDS = 512;

export const RECORD_DOCUMENT_MESSAGES = {
  permissions: 'Permissões do registro inválidas.',
  lock: 'Bloqueio do registro inválido.',
  fieldLocks: 'Bloqueio de campos do registro inválido.',
  lifecycle: 'Andamento do formulário inválido.',
} as const;

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

function isNonBlankText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

export function parseRecordPermissions(source: unknown): RecordPermissions {
  if (!isJsonObject(source)) throw new Error(RECORD_DOCUMENT_MESSAGES.permissions);
  const { readOnly, blocked, readOnlyFieldIds } = source;
  // A JSON null is present, and refused like any other non-boolean.
  if (readOnly !== undefined && typeof readOnly !== 'boolean') {
    throw new Error(RECORD_DOCUMENT_MESSAGES.lock);
  }
  if (blocked !== undefined && typeof blocked !== 'boolean') {
    throw new Error(RECORD_DOCUMENT_MESSAGES.lock);
  }
  if (
    readOnlyFieldIds !== undefined &&
    !(Array.isArray(readOnlyFieldIds) && readOnlyFieldIds.every(isNonEmptyText))
  ) {
    throw new Error(RECORD_DOCUMENT_MESSAGES.fieldLocks);
  }
  const permissions: RecordPermissions = {};
  if (readOnly !== undefined) permissions.readOnly = readOnly;
  if (blocked !== undefined) permissions.blocked = blocked;
  if (readOnlyFieldIds !== undefined) permissions.readOnlyFieldIds = [...new Set(readOnlyFieldIds)];
  return permissions;
}

/** A fresh lifecycle, or undefined for the empty object (no lifecycle). */
export function parseRecordLifecycle(source: unknown): RecordLifecycle | undefined {
  if (!isJsonObject(source)) throw new Error(RECORD_DOCUMENT_MESSAGES.lifecycle);
  if (Object.keys(source).length === 0) return undefined;
  const { finalized, currentFieldId, fieldOrder } = source;
  const validOrder =
    Array.isArray(fieldOrder) &&
    fieldOrder.length <= MAX_LIFECYCLE_FIELDS &&
    fieldOrder.every(isNonEmptyText) &&
    new Set(fieldOrder).size === fieldOrder.length;
  if (
    typeof finalized !== 'boolean' ||
    !(currentFieldId === null || isNonEmptyText(currentFieldId)) ||
    !validOrder
  ) {
    throw new Error(RECORD_DOCUMENT_MESSAGES.lifecycle);
  }
  return { finalized, currentFieldId, fieldOrder: [...fieldOrder] };
}

export function isRecordPayload(value: unknown): value is RecordPayload {
  return (
    isJsonObject(value) &&
    isNonBlankText(value.formId) &&
    (value.deleted === undefined || typeof value.deleted === 'boolean') &&
    (value.parentRecordId === undefined ||
      value.parentRecordId === null ||
      isNonBlankText(value.parentRecordId)) &&
    isJsonObject(value.values)
  );
}

/** Every answer as text, same keys in the same order. */
export function normalizeValues(values: Readonly<Record<string, unknown>>): Record<string, string> {
  // fromEntries defines own members, so a "__proto__" answer stays an answer.
  return Object.fromEntries(
    Object.entries(values).map(([id, answer]) => [
      id,
      answer === null || answer === undefined
        ? ''
        : typeof answer === 'string'
          ? answer
          : JSON.stringify(answer),
    ]),
  );
}
