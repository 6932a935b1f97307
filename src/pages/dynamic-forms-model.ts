// What the forms list decides, apart from how it draws: which forms are
// types, which list is on screen, what the add card holds, whether a record
// may be finalized or deleted, and the lines each record shows.
import type { ApplicationDefinition, FormDefinition } from '../contract/application';
import { validateFormValues } from '../forms/validation';
import type { LocalRecord, RecordSaveRequest } from '../records/record-store';
import {
  advanceForm,
  canDuplicateRecord,
  finalizedChecks,
  initialFormLifecycle,
  type RecordLifecycle,
} from '../records/record-rules';

export const FORMS_LIST_MESSAGES = {
  loadFailed: 'Não foi possível carregar os formulários.',
  reopen: 'Somente o servidor pode reabrir um formulário encerrado.',
  incomplete: 'Abra o formulário e preencha os campos obrigatórios antes de encerrar.',
  changeFailed: 'Não foi possível salvar a alteração.',
  syncFailed: 'Não foi possível sincronizar.',
} as const;

/** The forms a user starts: every form but those of child records. */
export function formTypes(application: Pick<ApplicationDefinition, 'forms'>): FormDefinition[] {
  const children = new Set<string>();
  for (const form of application.forms)
    for (const field of form.fields) if (field.reference) children.add(field.reference.formId);
  return application.forms.filter(
    (form) => form.flow?.context !== 'child' && !children.has(form.id),
  );
}

/** The lifecycle a finalization stores: the guided flow walked from its start with the saved answers. */
export function finalizedLifecycle(form: FormDefinition, values: Record<string, string>) {
  let lifecycle: RecordLifecycle = initialFormLifecycle(form);
  if (form.flow?.mode !== 'guided')
    return { finalized: true, currentFieldId: null, fieldOrder: [] };
  // advanceForm refuses a return to an answered question, so the walk ends.
  while (!lifecycle.finalized) lifecycle = advanceForm(form, lifecycle, values);
  return lifecycle;
}

export const isFinalized = (record: LocalRecord) => record.lifecycle?.finalized === true;

export interface FormsListState {
  /** The finished records are listed, else those in progress. */
  closedView: boolean;
  /** The form type opened, when there are several. */
  selected: string | null;
  /** The add card is open, with the type chosen in it. */
  cardShown: boolean;
  choice: string;
}

export type FormsListAction =
  | { type: 'openType'; formId: string }
  | { type: 'backToTypes' }
  | { type: 'view'; closed: boolean }
  | { type: 'startAdding' }
  | { type: 'choose'; formId: string }
  | { type: 'closeCard' };

export const initialFormsList: FormsListState = {
  closedView: false,
  selected: null,
  cardShown: false,
  choice: '',
};

export function formsListReducer(state: FormsListState, action: FormsListAction): FormsListState {
  switch (action.type) {
    case 'openType':
      return { ...state, selected: action.formId, closedView: false };
    case 'backToTypes':
      return { ...state, selected: null };
    case 'view':
      return { ...state, closedView: action.closed };
    case 'startAdding':
      return { ...state, choice: '', cardShown: true };
    case 'choose':
      return { ...state, choice: action.formId };
    case 'closeCard':
      return { ...state, cardShown: false };
  }
}

export interface FormsListView {
  /** Several types and none opened: the types are listed with their counts. */
  typesShown: boolean;
  /** The forms the add card offers. */
  shownForms: FormDefinition[];
  /** The form whose records are listed. */
  shownForm: FormDefinition | undefined;
}

/** Which list is on screen: one type is opened at once, several wait for a choice. */
export function formsListView(types: FormDefinition[], selected: string | null): FormsListView {
  const shownForms =
    types.length === 1 ? types : types.filter((form) => form.id === selected).slice(0, 1);
  return {
    typesShown: types.length >= 2 && selected === null,
    shownForms,
    shownForm: shownForms[0],
  };
}

export const typeCountLine = (count: { open: number; closed: number }) =>
  `Ativos ${count.open} · Encerrados ${count.closed}`;

export const emptyListLine = (closedView: boolean) =>
  `Nenhum registro ${closedView ? 'encerrado' : 'em andamento'}.`;

/**
 * What finalizing (or deleting) a record writes, or why it is refused: a
 * finished record is reopened only by the server, and a finalization meets
 * the checks of a closing save.
 */
export function recordChange(
  form: FormDefinition,
  applicationId: string,
  record: LocalRecord,
  deleting: boolean,
): { refused: string } | { write: RecordSaveRequest } {
  const base = {
    id: record.id,
    applicationId,
    formId: record.formId,
    values: record.values,
    parentRecordId: record.parentRecordId ?? null,
  };
  if (deleting) return { write: { ...base, deleteRecord: true } };
  if (isFinalized(record)) return { refused: FORMS_LIST_MESSAGES.reopen };
  const lifecycle = finalizedLifecycle(form, record.values);
  const errors = validateFormValues(
    finalizedChecks(form, lifecycle),
    record.values,
    {},
    { isUpdate: true, originalValues: record.values, readOnlyFieldIds: record.readOnlyFieldIds },
  );
  if (Object.values(errors).some((message) => message !== ''))
    return { refused: FORMS_LIST_MESSAGES.incomplete };
  return { write: { ...base, lifecycle } };
}

export interface RecordRowView {
  done: boolean;
  /** "Abrir" for a finished record, "Editar" for one in progress. */
  openLabel: string;
  state: string;
  sync: string;
  openOff: boolean;
  /** Null when the record is finished and offers no finalization. */
  finalizeOff: boolean | null;
  duplicateOff: boolean;
  deleteOff: boolean;
}

/** One record's lines and which of its actions can be pressed now. */
export function recordRowView(record: LocalRecord, busy: boolean): RecordRowView {
  const done = isFinalized(record);
  const readOnly = record.readOnly === true;
  return {
    done,
    openLabel: done ? 'Abrir' : 'Editar',
    state: done ? 'Encerrado' : 'Em andamento',
    sync:
      record.status === 'synced'
        ? 'Sincronizado'
        : record.status === 'conflict' || record.status === 'rejected'
          ? 'Requer revisão da sincronização'
          : 'Salvo · sincronização pendente',
    openOff: busy || (!done && readOnly),
    finalizeOff: done ? null : busy || readOnly,
    duplicateOff: busy || !canDuplicateRecord(record),
    deleteOff: busy || readOnly || done,
  };
}
