// What the stages of one route decide: the add form and the navigation panel
// below the list, what the back gesture closes first, and a stage card's
// status editor.
import { stageStatuses, type StageStatus } from '../native/schema-parts';
import { emptyStageForm, nextSequence, type StageFormTexts, type StageRow } from './route-view';

export interface StagesState {
  /** The add form's texts; null while it is closed. */
  form: StageFormTexts | null;
  navigating: boolean;
}

export type StagesAction =
  | { type: 'add'; stages: readonly StageRow[] }
  | { type: 'form'; change: Partial<StageFormTexts> }
  | { type: 'closeForm' }
  | { type: 'toggleNavigation' }
  | { type: 'back' };

export const initialStages: StagesState = { form: null, navigating: false };

export function stagesReducer(state: StagesState, action: StagesAction): StagesState {
  switch (action.type) {
    case 'add':
      return { ...state, form: emptyStageForm(nextSequence(action.stages)) };
    case 'form':
      // A change typed as the form closes has nowhere to go.
      return state.form ? { ...state, form: { ...state.form, ...action.change } } : state;
    case 'closeForm':
      return { ...state, form: null };
    case 'toggleNavigation':
      return { ...state, navigating: !state.navigating };
    case 'back': {
      const next = stagesBack(state, false);
      return next === 'leave' || next === null ? state : next;
    }
  }
}

/**
 * What the back gesture does here: the next state when it closes something of
 * this page, 'leave' when it goes back to the route, null when a panel over
 * the page takes it.
 */
export function stagesBack(state: StagesState, overlayOpen: boolean): StagesState | 'leave' | null {
  if (overlayOpen) return null;
  if (state.form) return { ...state, form: null };
  if (state.navigating) return { ...state, navigating: false };
  return 'leave';
}

export const canAddStage = (state: StagesState, busy: boolean, routeOpen: boolean) =>
  !busy && state.form === null && routeOpen;

/** Each stored revision of a stage draws a fresh card. */
export const stageKey = (stage: StageRow) =>
  `${stage.id}:${stage.localRevision}:${stage.remoteRevision}`;

export interface StageEditor {
  editing: boolean;
  status: StageStatus;
  /** The typed date and time of the new status. */
  when: string;
}

export type StageEditorAction =
  | { type: 'start'; status: StageStatus; now: string }
  | { type: 'choose'; value: unknown }
  | { type: 'when'; text: string }
  | { type: 'close' };

export const closedEditor = (status: StageStatus): StageEditor => ({
  editing: false,
  status,
  when: '',
});

export function stageEditorReducer(editor: StageEditor, action: StageEditorAction): StageEditor {
  switch (action.type) {
    case 'start':
      return { editing: true, status: action.status, when: action.now };
    case 'choose':
      // The picker hands back whatever its item held; only a stage status is kept.
      return (stageStatuses as readonly unknown[]).includes(action.value)
        ? { ...editor, status: action.value as StageStatus }
        : editor;
    case 'when':
      return { ...editor, when: action.text };
    case 'close':
      return { ...editor, editing: false };
  }
}

/** A status is saved only on an open route, and only when it changes the stored one. */
export const canSaveStatus = (editor: StageEditor, stored: StageStatus, canEdit: boolean) =>
  canEdit && editor.status !== stored;
