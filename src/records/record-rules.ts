/**
 * The rules that follow from a form record's documents (its locks and the
 * progress of a guided form). Pure functions; failures throw finished messages.
 */
import type { FormDefinition, FormField } from '../contract/application';
import {
  RECORD_DOCUMENT_MESSAGES,
  type RecordLifecycle,
  type RecordPermissions,
} from '../contract/record-document';
import { type Answers, ownAnswer } from '../forms/answers';
import { formatFieldValue } from '../forms/field-values';

// The record documents shared with the server live in the contract; these names stay here.
export {
  isRecordPayload,
  MAX_LIFECYCLE_FIELDS,
  normalizeValues,
  parseRecordLifecycle,
  parseRecordPermissions,
} from '../contract/record-document';
export type {
  RecordLifecycle,
  RecordPayload,
  RecordPermissions,
} from '../contract/record-document';

// The answer helpers live with the forms; these names stay available here.
export { isFieldReadOnly, ownAnswer } from '../forms/answers';
export type { Answers, RecordEditContext } from '../forms/answers';

export const SUMMARY_LENGTH = 160;

export const RECORD_RULE_MESSAGES = {
  ...RECORD_DOCUMENT_MESSAGES,
  recordLocked: 'O registro está bloqueado pelo servidor para edição.',
  answerLocked: 'Não é permitido alterar ou remover uma resposta bloqueada pelo servidor.',
  questionOutsideFlow:
    'A pergunta atual não está no fluxo deste formulário. Sincronize sua configuração.',
  nextQuestionMissing: 'A próxima pergunta não está disponível neste formulário.',
  flowLoop: 'O fluxo retornou a uma pergunta já respondida. Revise a configuração do formulário.',
} as const;

// ---------------------------------------------------------------- permissions

export function canDuplicateRecord(record: { blocked?: boolean; readOnly?: boolean }): boolean {
  // `blocked` decides alone when the server sent it.
  if (typeof record.blocked === 'boolean') return !record.blocked;
  return record.readOnly !== true;
}

export function assertRecordChangesAllowed(
  permissions: RecordPermissions,
  before: Answers,
  after: Answers,
): void {
  if (permissions.readOnly === true) throw new Error(RECORD_RULE_MESSAGES.recordLocked);
  for (const id of permissions.readOnlyFieldIds ?? []) {
    // Missing on one side and present on the other, even as "", is a change.
    if (ownAnswer(before, id) !== ownAnswer(after, id)) {
      throw new Error(RECORD_RULE_MESSAGES.answerLocked);
    }
  }
}

// ---------------------------------------------------------------- guided lifecycle

export function initialFormLifecycle(
  form: Pick<FormDefinition, 'fields' | 'flow'>,
): RecordLifecycle {
  return {
    finalized: false,
    currentFieldId: form.flow?.firstFieldId ?? form.fields[0]?.id ?? null,
    fieldOrder: [],
  };
}

/** The answers of one question: a JSON list of texts, or the text itself. */
export function selectedFormAnswers(value: string): string[] {
  if (value === '') return [];
  // Most answers are plain texts: not worth a failed parse (and its stack) each.
  if (value.trimStart()[0] !== '[') return [value];
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return [value];
  }
  if (!Array.isArray(parsed)) return [value];
  return parsed.filter((entry): entry is string => typeof entry === 'string');
}

export function nextFormField(
  form: Pick<FormDefinition, 'fields' | 'flow'>,
  fieldId: string,
  values: Answers,
): string | null {
  const step = form.flow?.steps.find((candidate) => candidate.fieldId === fieldId);
  if (!step) throw new Error(RECORD_RULE_MESSAGES.questionOutsideFlow);
  let next = step.nextFieldId;
  // The last answer, in answer order, whose choice names a question decides.
  for (const answer of selectedFormAnswers(ownAnswer(values, fieldId) ?? '')) {
    const choice = step.choices.find((candidate) => candidate.value === answer);
    if (choice && choice.nextFieldId !== null) next = choice.nextFieldId;
  }
  if (next !== null && !form.fields.some((field) => field.id === next)) {
    throw new Error(RECORD_RULE_MESSAGES.nextQuestionMissing);
  }
  return next;
}

export function advanceForm(
  form: Pick<FormDefinition, 'fields' | 'flow'>,
  lifecycle: RecordLifecycle,
  values: Answers,
): RecordLifecycle {
  const current = lifecycle.currentFieldId;
  if (current === null || current === '') {
    return { ...lifecycle, fieldOrder: [...lifecycle.fieldOrder], finalized: true };
  }
  const next = nextFormField(form, current, values);
  const fieldOrder = [...lifecycle.fieldOrder.filter((id) => id !== current), current];
  if (next !== null && fieldOrder.includes(next)) throw new Error(RECORD_RULE_MESSAGES.flowLoop);
  return { finalized: next === null, currentFieldId: next, fieldOrder };
}

/** What a closing save is checked against: a guided flow's walked questions and the form's rules, else the whole form. */
export function finalizedChecks(
  form: FormDefinition,
  lifecycle: RecordLifecycle,
): Pick<FormDefinition, 'fields' | 'rules'> {
  if (form.flow?.mode !== 'guided') return form;
  return {
    fields: form.fields.filter((field) => lifecycle.fieldOrder.includes(field.id)),
    rules: form.rules,
  };
}

/**
 * What one save is checked against. A finished record meets its final checks;
 * a guided draft only the question on screen (or, saved without that check,
 * the questions already walked); a free draft may stay incomplete, so its
 * fields are checked with the required rules set aside.
 */
export function saveChecks(
  form: FormDefinition,
  held: RecordLifecycle,
  toStore: RecordLifecycle,
  finalCheck: boolean,
): Pick<FormDefinition, 'fields' | 'rules'> {
  if (toStore.finalized) return finalizedChecks(form, toStore);
  if (form.flow?.mode === 'guided') {
    const ids = finalCheck ? [held.currentFieldId ?? ''] : toStore.fieldOrder;
    return { fields: form.fields.filter((field) => ids.includes(field.id)) };
  }
  return {
    fields: form.fields.map((field) => ({
      ...field,
      required: false,
      rules: field.rules?.filter((rule) => rule.type !== 'required'),
    })),
  };
}

// ---------------------------------------------------------------- lists and bodies

const NO_ANSWER = '—';

export function recordFieldSummary(field: FormField, value: string): string {
  switch (field.type) {
    case 'password':
      return value !== '' ? '••••••' : NO_ANSWER;
    case 'file':
    case 'photo':
    case 'audio':
      return value !== '' ? 'Arquivo anexado' : NO_ANSWER;
    // A signature's value is an image address, often a whole data URL.
    case 'signature':
      return value !== '' ? 'Assinatura anexada' : NO_ANSWER;
    case 'recordBrowser':
      return 'Registros vinculados';
  }
  const options = field.options ?? [];
  if (options.length > 0) {
    const answers = selectedFormAnswers(value);
    if (answers.length === 0) return NO_ANSWER;
    return answers
      .map((answer) => options.find((option) => option.value === answer)?.label ?? answer)
      .join(', ');
  }
  const text =
    field.type === 'richText'
      ? value.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ')
      : formatFieldValue(field, value);
  const summary = text.slice(0, SUMMARY_LENGTH);
  return summary === '' ? NO_ANSWER : summary;
}

export const RECORD_LOCK_NOTICES = {
  finalized: 'Este registro foi finalizado e está somente para consulta.',
  readOnly: 'O servidor definiu este registro como somente leitura.',
  deleted: 'Este registro foi excluído neste aparelho; resta apenas revisar o envio.',
} as const;

/** The one line that says why an opened record takes no edits, or null when it does. */
export function recordLockNotice(
  closed: boolean,
  record: (Pick<RecordPermissions, 'readOnly'> & { deleted?: boolean }) | null,
): string | null {
  if (record?.deleted === true) return RECORD_LOCK_NOTICES.deleted;
  if (closed) return RECORD_LOCK_NOTICES.finalized;
  if (record?.readOnly === true) return RECORD_LOCK_NOTICES.readOnly;
  return null;
}
