// The push hook of the record outbox: the server form of a record upsert,
// with answers keyed by field id, options as lists and files as data URLs.
import type { FormDefinition, FormField } from '../contract/application';
import { isJsonObject } from '../contract/json';
import { MAX_SELECTED_OPTIONS } from '../forms/field-values';
import {
  invalidOptionsMessage,
  parseJson,
  RECORD_OUTBOX_MESSAGES,
  serverHeldAnswers,
} from '../sync/record-outbox';
import type { PushOperation } from '../sync/wire';

// Signatures are image files of their own directory, sent like photos.
const ATTACHMENT_FIELD_TYPES = new Set(['file', 'photo', 'audio', 'signature']);

function findField(form: FormDefinition, key: string): FormField | undefined {
  return (
    form.fields.find((field) => field.id === key) ??
    form.fields.find((field) => field.legacyId !== undefined && field.legacyId === key)
  );
}

/** The chosen options stored as a JSON list, or null when the text is not one. */
function readOptions(text: string): string[] | null {
  if (text === '') return [];
  let value: unknown;
  try {
    value = parseJson(text);
  } catch {
    return null;
  }
  if (
    !Array.isArray(value) ||
    value.length > MAX_SELECTED_OPTIONS ||
    value.some((entry) => typeof entry !== 'string')
  ) {
    return null;
  }
  return value as string[];
}

/**
 * The server form of a record upsert: answers keyed by field id, options as
 * lists, and files attached or signed on this phone as data URLs. Anything else goes
 * unchanged.
 */
export async function prepareRecordPushOperation(
  operation: PushOperation,
  forms: readonly FormDefinition[],
  readAttachment: (uri: string, fieldType: string) => Promise<string> | string,
): Promise<PushOperation> {
  if (operation.operation !== 'upsert' || operation.stream !== 'records') return operation;
  const payload = isJsonObject(operation.payload) ? operation.payload : {};
  const formId = payload.formId;
  // An id names its own form before any other form's legacy id, as for fields.
  const form =
    typeof formId === 'string'
      ? (forms.find((candidate) => candidate.id === formId) ??
        forms.find(
          (candidate) => candidate.legacyId !== undefined && candidate.legacyId === formId,
        ))
      : undefined;
  const values = payload.values;
  if (!form || !isJsonObject(values)) throw new Error(RECORD_OUTBOX_MESSAGES.formMissing);
  const heldByServer = serverHeldAnswers(operation);
  const prepared: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(values)) {
    const field = findField(form, key);
    if (!field || field.type === 'recordBrowser') continue;
    let answer: unknown = value;
    if (field.type === 'options' && typeof value === 'string') {
      const options = readOptions(value);
      // An answer of the server's own that is not a list goes back as it came.
      if (options) answer = options;
      else if (heldByServer.has(key)) answer = heldByServer.get(key);
      else throw new Error(invalidOptionsMessage(field.label));
    } else if (ATTACHMENT_FIELD_TYPES.has(field.type) && typeof value === 'string') {
      if (value.trim() === '') answer = '';
      else if (value.startsWith('data:') || heldByServer.has(key)) answer = value;
      else answer = await readAttachment(value, field.type);
    }
    prepared[field.id] = answer;
  }
  return { ...operation, payload: { ...payload, formId: form.id, values: prepared } };
}
