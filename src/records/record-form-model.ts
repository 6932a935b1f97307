// What the record editor decides, apart from how it draws: what it opens
// with, what a save is checked against and leads to, how the guided flow
// moves, when kept answers are offered back, and which actions it shows.
import type { FormDefinition, FormField } from '../contract/application';
import { UNKNOWN_ERROR_MESSAGE } from '../contract/errors';
import { evaluateFormCondition, validateFormValues, type FormErrors } from '../forms/validation';
import {
  advanceForm,
  canDuplicateRecord,
  initialFormLifecycle,
  isFieldReadOnly,
  recordLockNotice,
  saveChecks,
  selectedFormAnswers,
  type RecordEditContext,
  type RecordLifecycle,
} from './record-rules';
import type { LocalRecord } from './record-store';

export const RECORD_FORM_MESSAGES = {
  depthLimit: 'O limite de navegação de registros vinculados foi atingido.',
  unavailable:
    'Este registro não está disponível neste formulário e acesso. Sincronize os dados antes de editar.',
  copyBlocked: 'Este formulário está bloqueado pelo servidor e não pode ser duplicado.',
  openFailed: 'Não foi possível abrir o registro.',
  advanceFailed: 'Não foi possível avançar.',
  previousFailed: 'Não foi possível voltar.',
  parentNotReady: 'Aguarde a abertura do registro principal.',
  unknown: UNKNOWN_ERROR_MESSAGE,
} as const;

export const RECORD_EMAIL_FAILED = {
  title: 'Registro gravado',
  message: 'Não foi possível abrir o aplicativo de e-mail. O registro foi mantido no aparelho.',
} as const;

/** How deep linked records open inside one another. */
export const MAX_RECORD_DEPTH = 8;

export type Values = Record<string, string>;

/** The editor's identity: the form, and the record edited or copied under its parent. */
export interface RecordFormTarget {
  recordId?: string;
  duplicateFromId?: string;
  parentRecordId?: string;
}

export function defaultsOf(form: FormDefinition): Values {
  const defaults: Values = {};
  for (const field of form.fields)
    if (field.type !== 'recordBrowser') defaults[field.id] = field.defaultValue ?? '';
  return defaults;
}

/** Whether the answers hold changes the stored record does not. */
export function differsFrom(
  values: Values,
  stored: Readonly<Record<string, string>> | undefined,
): boolean {
  if (!stored) return true;
  const ids = new Set([...Object.keys(values), ...Object.keys(stored)]);
  for (const id of ids) if (values[id] !== stored[id]) return true;
  return false;
}

export function hasErrors(errors: FormErrors): boolean {
  return Object.values(errors).some((message) => message !== '');
}

export type OpenedRecord =
  { error: string } | { values: Values; lifecycle: RecordLifecycle; loaded: LocalRecord | null };

/** What a read record opens as: its answers over the defaults, or why it cannot be edited here. */
export function openedRecord(
  form: FormDefinition,
  applicationId: string,
  target: RecordFormTarget,
  record: LocalRecord | null,
): OpenedRecord {
  if (
    !record ||
    record.formId !== form.id ||
    record.applicationId !== applicationId ||
    (target.parentRecordId !== undefined && record.parentRecordId !== target.parentRecordId)
  )
    return { error: RECORD_FORM_MESSAGES.unavailable };
  // A copy starts its own lifecycle and is not the record it came from.
  const copy = target.duplicateFromId !== undefined && target.recordId === undefined;
  if (copy && !canDuplicateRecord(record)) return { error: RECORD_FORM_MESSAGES.copyBlocked };
  return {
    values: { ...defaultsOf(form), ...record.values },
    lifecycle: copy ? initialFormLifecycle(form) : (record.lifecycle ?? initialFormLifecycle(form)),
    loaded: copy ? null : record,
  };
}

/**
 * The answers an earlier visit kept, over the current ones; null when they
 * add nothing. An answer typed since the editor opened (it differs from
 * `opened`) stays: an offer that comes late never takes back what was typed.
 */
export function recoveredAnswers(
  kept: Readonly<Record<string, string>> | null,
  current: Values,
  opened: Readonly<Record<string, string>> = current,
): Values | null {
  if (!kept) return null;
  const recovered = { ...current };
  for (const [id, answer] of Object.entries(kept))
    if (current[id] === opened[id]) recovered[id] = answer;
  return differsFrom(recovered, current) ? recovered : null;
}

export interface SaveRequest {
  lifecycle?: RecordLifecycle;
  values?: Values;
  closing?: boolean;
  finalCheck?: boolean;
}

export interface EditorSnapshot {
  values: Values;
  lifecycle: RecordLifecycle;
  childCounts: Record<string, number>;
}

export interface SavePlan {
  errors: FormErrors;
  /** Null when the checks failed and nothing is written. */
  write: { lifecycle: RecordLifecycle; values: Values; closing: boolean } | null;
}

/** What one save checks and, when the checks pass, writes. */
export function planSave(
  form: FormDefinition,
  current: EditorSnapshot,
  context: RecordEditContext,
  request: SaveRequest = {},
): SavePlan {
  const held = current.lifecycle;
  const lifecycle = request.lifecycle ?? { ...held, finalized: true };
  const values = request.values ?? current.values;
  const closing = request.closing ?? true;
  const errors = validateFormValues(
    saveChecks(form, held, lifecycle, request.finalCheck ?? true),
    values,
    current.childCounts,
    context,
  );
  return { errors, write: hasErrors(errors) ? null : { lifecycle, values, closing } };
}

export interface SavedOutcome {
  /** The answers the store now holds for this editor. */
  stored: Values;
  /** The editor stays open on the saved answers. */
  stays: boolean;
  /** The "saved on the phone" notice is shown. */
  notice: boolean;
  /** A new record's editor starts blank again. */
  reset: boolean;
  /** The form's e-mail is composed after closing. */
  email: boolean;
}

/** What follows a written save. */
export function afterSave(
  form: FormDefinition,
  write: { values: Values; closing: boolean },
  isNew: boolean,
  hasOnClose: boolean,
): SavedOutcome {
  const { closing } = write;
  return {
    stored: closing && isNew ? defaultsOf(form) : write.values,
    stays: !closing,
    notice: closing && !hasOnClose && !form.submission,
    reset: closing && isNew,
    email: closing && form.submission !== undefined,
  };
}

/** The question after the current one, answering on the way each required question with one option. */
export function walkForward(
  form: FormDefinition,
  lifecycle: RecordLifecycle,
  answers: Values,
  context: RecordEditContext,
): { lifecycle: RecordLifecycle; values: Values } {
  const answered: Values = { ...answers };
  let next = advanceForm(form, lifecycle, answered);
  for (let pass = 0; next.currentFieldId !== null && pass < form.fields.length; pass += 1) {
    const field = form.fields.find((candidate) => candidate.id === next.currentFieldId);
    const only = field?.options?.length === 1 ? field.options[0] : undefined;
    if (!field || field.required !== true || !only || isFieldReadOnly(field, context)) break;
    answered[field.id] = field.type === 'options' ? JSON.stringify([only.value]) : only.value;
    next = advanceForm(form, next, answered);
  }
  return { lifecycle: next, values: answered };
}

export type AdvanceCheck =
  { kind: 'invalid'; errors: FormErrors } | { kind: 'confirm' } | { kind: 'move' };

/** Whether the question on screen may be left: its errors, a recommended one left blank, or go. */
export function checkAdvance(
  form: FormDefinition,
  current: EditorSnapshot,
  answers: Values,
  context: RecordEditContext,
): AdvanceCheck {
  const question = current.lifecycle.currentFieldId;
  const field = form.fields.find((candidate) => candidate.id === question);
  const errors = validateFormValues(
    { fields: field ? [field] : [] },
    answers,
    current.childCounts,
    context,
  );
  if (hasErrors(errors)) return { kind: 'invalid', errors };
  const step = form.flow?.steps.find((candidate) => candidate.fieldId === question);
  if (step?.recommended && (answers[question ?? ''] ?? '').trim() === '')
    return { kind: 'confirm' };
  return { kind: 'move' };
}

/** The step back to the question answered last, clearing the one on screen; null at the start. */
export function stepBack(
  lifecycle: RecordLifecycle,
  values: Values,
): { lifecycle: RecordLifecycle; values: Values } | null {
  const back = lifecycle.fieldOrder.at(-1);
  if (back === undefined) return null;
  const answers: Values = { ...values };
  if (lifecycle.currentFieldId) answers[lifecycle.currentFieldId] = '';
  return {
    lifecycle: {
      finalized: false,
      currentFieldId: back,
      fieldOrder: lifecycle.fieldOrder.slice(0, -1),
    },
    values: answers,
  };
}

/**
 * What a changed answer leads to in a guided flow: null when nothing (not an
 * automatic step, or nothing chosen), else the feedback of the chosen answers
 * to show before moving on ('' moves on at once).
 */
export function autoAdvanceOf(
  form: FormDefinition,
  field: FormField,
  next: string,
): { feedback: string } | null {
  if (form.flow?.mode !== 'guided') return null;
  const step = form.flow.steps.find((candidate) => candidate.fieldId === field.id);
  if (!step?.autoAdvance || (field.type !== 'select' && field.type !== 'options') || next === '')
    return null;
  const chosen = selectedFormAnswers(next);
  const feedback = step.choices
    .filter((choice) => chosen.includes(choice.value) && choice.feedback)
    .map((choice) => choice.feedback)
    .join('\n');
  return { feedback };
}

/** The fields on screen: a guided flow shows its current question until it is closed. */
export function shownFields(
  form: FormDefinition,
  lifecycle: RecordLifecycle,
  values: Values,
  closed: boolean,
): FormField[] {
  const guided = form.flow?.mode === 'guided';
  return form.fields.filter((field) => {
    if (guided && !closed && field.id !== lifecycle.currentFieldId) return false;
    return !field.visibleWhen || evaluateFormCondition(field.visibleWhen, values);
  });
}

export function fieldLocked(field: FormField, context: RecordEditContext, values: Values): boolean {
  return (
    isFieldReadOnly(field, context) ||
    (field.enabledWhen !== undefined && !evaluateFormCondition(field.enabledWhen, values))
  );
}

export interface EditorView {
  closed: boolean;
  locked: boolean;
  inputsOff: boolean;
  lockNotice: string | null;
}

/** Whether the record is closed or locked, and the notice saying why. */
export function editorView(input: {
  isUpdate: boolean;
  lifecycle: RecordLifecycle;
  loaded: LocalRecord | null;
  ready: boolean;
  loading: boolean;
}): EditorView {
  const closed = input.isUpdate && input.lifecycle.finalized;
  // A record deleted here whose delete is under review is only reviewed, never edited.
  const locked = closed || input.loaded?.readOnly === true || input.loaded?.deleted === true;
  return {
    closed,
    locked,
    inputsOff: locked || input.loading || !input.ready,
    lockNotice: input.ready ? recordLockNotice(closed, input.loaded) : null,
  };
}

export type EditorAction = 'save' | 'previous' | 'draft' | 'pdf' | 'duplicate' | 'cancel';

export interface EditorButton {
  action: EditorAction;
  label: string;
  disabled: boolean;
}

/** The editor's buttons, in order, with whether each can be pressed now. */
export function editorButtons(input: {
  form: FormDefinition;
  view: EditorView;
  lifecycle: RecordLifecycle;
  loaded: LocalRecord | null;
  ready: boolean;
  loading: boolean;
  isUpdate: boolean;
  exportsPdf: boolean;
  closable: boolean;
}): EditorButton[] {
  const { form, view, ready, loading } = input;
  const guided = form.flow?.mode === 'guided';
  const { closed, locked } = view;
  const buttons: EditorButton[] = [];
  if (!closed)
    buttons.push({
      action: 'save',
      label: guided ? 'Continuar' : form.submission ? 'Salvar e Enviar' : 'Salvar',
      disabled: !ready || locked,
    });
  if (guided && !closed && input.lifecycle.fieldOrder.length > 0)
    buttons.push({ action: 'previous', label: 'Pergunta anterior', disabled: loading || locked });
  if (!closed && form.flow?.allowDraft)
    buttons.push({
      action: 'draft',
      label: 'Salvar em andamento',
      disabled: !ready || loading || locked,
    });
  if (input.exportsPdf)
    buttons.push({ action: 'pdf', label: 'Gerar PDF', disabled: !ready || loading });
  if (input.isUpdate)
    buttons.push({
      action: 'duplicate',
      label: 'Duplicar',
      disabled: !ready || loading || !input.loaded || !canDuplicateRecord(input.loaded),
    });
  if (input.closable) buttons.push({ action: 'cancel', label: 'Cancelar', disabled: false });
  return buttons;
}

/** Where the offer of answers an earlier visit left unsaved stands. */
export type SavepointOffer =
  | { phase: 'unread' }
  | { phase: 'offered'; kept: Readonly<Record<string, string>> }
  | { phase: 'settled' };

/** Everything the open editor holds between presses. */
export interface RecordEditorState extends EditorSnapshot {
  /** What a record never written opens with. */
  defaults: Values;
  /** The answers the store holds for this editor: what differs from them is kept aside. */
  stored: Values;
  errors: FormErrors;
  ready: boolean;
  loaded: LocalRecord | null;
  id: string | undefined;
  /** A write is under way: presses wait for it. */
  loading: boolean;
  printing: boolean;
  /** Counts the readings asked for, so a resolved review reads the record again. */
  reload: number;
  savepoint: SavepointOffer;
}

export type RecordEditorEvent =
  | { type: 'opened'; opened: OpenedRecord }
  | { type: 'failed'; message: string }
  | { type: 'reopen' }
  | { type: 'typed'; fieldId: string; value: string }
  | { type: 'checked'; fieldId: string; message: string }
  | { type: 'refused'; errors: FormErrors }
  | { type: 'writing'; errors: FormErrors }
  | {
      type: 'saved';
      write: { values: Values; lifecycle: RecordLifecycle };
      outcome: SavedOutcome;
      id: string;
    }
  | { type: 'steppedBack'; back: { values: Values; lifecycle: RecordLifecycle }; id: string }
  | { type: 'written' }
  | { type: 'parentSaved'; id: string }
  | { type: 'counted'; fieldId: string; count: number }
  | { type: 'printing'; printing: boolean }
  | { type: 'offered'; kept: Readonly<Record<string, string>> }
  | { type: 'recovered' }
  | { type: 'settled' };

export function initialRecordEditor(
  form: FormDefinition,
  target: RecordFormTarget,
): RecordEditorState {
  const defaults = defaultsOf(form);
  return {
    defaults,
    values: defaults,
    stored: defaults,
    lifecycle: initialFormLifecycle(form),
    childCounts: {},
    errors: {},
    // A record read from the store opens once it is read.
    ready: (target.recordId ?? target.duplicateFromId) === undefined,
    loaded: null,
    id: target.recordId,
    loading: false,
    printing: false,
    reload: 0,
    savepoint: { phase: 'unread' },
  };
}

/** What the editor's state becomes after each thing that happens to it. */
export function recordEditorReducer(
  state: RecordEditorState,
  event: RecordEditorEvent,
): RecordEditorState {
  switch (event.type) {
    case 'opened': {
      const { opened } = event;
      if ('error' in opened) return { ...state, errors: { _form: opened.error } };
      return {
        ...state,
        values: opened.values,
        stored: opened.values,
        lifecycle: opened.lifecycle,
        loaded: opened.loaded,
        ready: true,
      };
    }
    case 'failed':
      return { ...state, errors: { ...state.errors, _form: event.message } };
    case 'reopen':
      return { ...state, reload: state.reload + 1 };
    case 'typed':
      return {
        ...state,
        values: { ...state.values, [event.fieldId]: event.value },
        errors: { ...state.errors, [event.fieldId]: '' },
      };
    case 'checked':
      return { ...state, errors: { ...state.errors, [event.fieldId]: event.message } };
    case 'refused':
      return { ...state, errors: event.errors };
    case 'writing':
      return { ...state, errors: event.errors, loading: true };
    case 'saved': {
      const { outcome, write } = event;
      return {
        ...state,
        stored: outcome.stored,
        lifecycle: write.lifecycle,
        values: outcome.reset ? state.defaults : write.values,
        id: outcome.reset ? undefined : event.id,
      };
    }
    case 'steppedBack':
      return {
        ...state,
        stored: event.back.values,
        values: event.back.values,
        lifecycle: event.back.lifecycle,
        id: event.id,
        errors: {},
      };
    case 'written':
      return { ...state, loading: false };
    case 'parentSaved':
      return event.id === state.id ? state : { ...state, id: event.id };
    case 'counted': {
      const { fieldId, count } = event;
      const counted =
        state.childCounts[fieldId] === count
          ? state.childCounts
          : { ...state.childCounts, [fieldId]: count };
      // Linked records now there answer a "required" left on the field.
      const errors =
        count > 0 && state.errors[fieldId] ? { ...state.errors, [fieldId]: '' } : state.errors;
      return counted === state.childCounts && errors === state.errors
        ? state
        : { ...state, childCounts: counted, errors };
    }
    case 'printing':
      return { ...state, printing: event.printing };
    case 'offered':
      return state.savepoint.phase === 'unread'
        ? { ...state, savepoint: { phase: 'offered', kept: event.kept } }
        : state;
    case 'recovered':
      // The kept answers are taken over what is on screen when the offer is
      // answered, but never over an answer typed since the editor opened.
      return state.savepoint.phase === 'offered'
        ? {
            ...state,
            values:
              recoveredAnswers(state.savepoint.kept, state.values, state.stored) ?? state.values,
            savepoint: { phase: 'settled' },
          }
        : state;
    case 'settled':
      return state.savepoint.phase === 'settled'
        ? state
        : { ...state, savepoint: { phase: 'settled' } };
  }
}

/** The editor's state, readable at once by actions that run after awaits and dialogs. */
export interface RecordEditorStore {
  get(): RecordEditorState;
  dispatch(event: RecordEditorEvent): void;
  subscribe(listener: () => void): () => void;
}

export function recordEditorStore(initial: RecordEditorState): RecordEditorStore {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    dispatch(event) {
      const next = recordEditorReducer(state, event);
      if (next === state) return;
      state = next;
      for (const listener of listeners) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/** What the answers are checked against: the record as opened, and what of it is read-only. */
export function recordEditContext(state: RecordEditorState, isUpdate: boolean): RecordEditContext {
  const { loaded } = state;
  return {
    isUpdate,
    originalValues: loaded?.values ?? state.defaults,
    ...(loaded ? { readOnly: loaded.readOnly, readOnlyFieldIds: loaded.readOnlyFieldIds } : {}),
  };
}
