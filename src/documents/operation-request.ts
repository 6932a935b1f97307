// The JSON metadata that creates a document operation, members in the order
// the server reads them.
import {
  DOCUMENT_TABLE_PROFILE,
  GENERIC_PROFILE,
  requireDocumentTableInput,
  type DocumentTableColumn,
} from './catalog';
import { INVALID_HASH_MESSAGE, requireOperationHash, requireOperationUuid } from './limits';
import { OPERATION_COUNT_MESSAGE, OPERATION_PROFILE_MESSAGE } from './operation';

/**
 * The fields are unknown because nothing about them is settled before documentOperationRequest
 * checks them at run time.
 */
export interface DocumentOperationRequestInput {
  requestId?: unknown;
  profileId?: unknown;
  modelServiceId?: unknown;
  instruction?: unknown;
  schemaJson?: unknown;
  requestedList?: unknown;
  columns?: unknown;
  approvedSchemaSha256?: unknown;
}

/**
 * Which optional members are present depends on profileId: the generic profile carries instruction
 * and schemaJson, the table profile carries the last three, and any other profile carries none.
 */
export interface DocumentOperationRequest {
  requestId: string;
  profileId: string;
  modelServiceId: number;
  processingRoute: 'INTERNAL_MODEL';
  includeEvidence: true;
  instruction?: string;
  schemaJson?: string;
  requestedList?: string;
  columns?: DocumentTableColumn[];
  approvedSchemaSha256?: string;
}

export const GENERIC_INVALID_MESSAGE = 'Contrato genérico inválido.';
export const SPECIALIST_INSTRUCTION_MESSAGE = 'O especialista define sua própria instrução.';
export const LIST_OUTSIDE_PROFILE_MESSAGE = 'Contrato de lista fora do perfil.';

const PROFILE_ID = /^[a-z][a-z0-9.-]{0,127}$/;

/**
 * Blankness is judged on a trimmed copy but length on the raw text, so surrounding spaces count
 * towards max.
 */
function filled(text: unknown, max: number): text is string {
  return typeof text === 'string' && text.trim().length > 0 && text.length <= max;
}

/** Builds the creation metadata; the table profile's list input is checked and normalised. */
export function documentOperationRequest(
  input: DocumentOperationRequestInput,
): DocumentOperationRequest {
  const requestId = requireOperationUuid(input.requestId);
  const profileId = input.profileId;
  if (typeof profileId !== 'string' || !PROFILE_ID.test(profileId)) {
    throw new Error(OPERATION_PROFILE_MESSAGE);
  }
  const modelServiceId = input.modelServiceId;
  if (
    typeof modelServiceId !== 'number' ||
    !Number.isSafeInteger(modelServiceId) ||
    modelServiceId < 1
  ) {
    throw new Error(OPERATION_COUNT_MESSAGE);
  }
  // Later spreads start from this object, so these five members keep their place ahead of the
  // profile's own ones when the request is serialised.
  const base: DocumentOperationRequest = {
    requestId,
    profileId,
    modelServiceId,
    processingRoute: 'INTERNAL_MODEL',
    includeEvidence: true,
  };
  // Presence is what counts, not content: an empty columns array or a null still makes this true,
  // and the generic profile is then refused.
  const hasList =
    input.requestedList !== undefined ||
    input.columns !== undefined ||
    input.approvedSchemaSha256 !== undefined;
  if (profileId === GENERIC_PROFILE) {
    if (!filled(input.instruction, 20_000) || !filled(input.schemaJson, 262_144) || hasList) {
      throw new Error(GENERIC_INVALID_MESSAGE);
    }
    return { ...base, instruction: input.instruction, schemaJson: input.schemaJson };
  }
  if (input.instruction !== undefined || input.schemaJson !== undefined) {
    throw new Error(SPECIALIST_INSTRUCTION_MESSAGE);
  }
  if (profileId !== DOCUMENT_TABLE_PROFILE) {
    if (hasList) throw new Error(LIST_OUTSIDE_PROFILE_MESSAGE);
    return base;
  }
  // A missing or null list becomes an empty value here, so it is refused with the list's own
  // message. The list is checked before the hash, so when both are wrong the list is reported.
  const list = requireDocumentTableInput({
    requestedList: input.requestedList ?? '',
    columns: input.columns ?? [],
  });
  if (typeof input.approvedSchemaSha256 !== 'string') throw new Error(INVALID_HASH_MESSAGE);
  // Both list members come from the checked copy, not from the raw input, so the request carries
  // the normalised columns.
  return {
    ...base,
    requestedList: list.requestedList,
    columns: list.columns,
    approvedSchemaSha256: requireOperationHash(input.approvedSchemaSha256),
  };
}
