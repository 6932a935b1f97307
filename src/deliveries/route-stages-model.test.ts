/*
 * Checks the decisions behind the route stages page as plain functions, with no rendering. Short
 * helpers build rows and fold a list of actions through a reducer, so each test reads as a
 * sequence of user steps and compares the state that results. The first group covers the add form,
 * the navigation panel, the back gesture and the card keys. The second covers the status editor,
 * from opening it to deciding whether its choice may be saved.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { StageStatus } from '../native/schema-parts';
import type { StageRow } from './route-view';
import {
  canAddStage,
  canSaveStatus,
  closedEditor,
  initialStages,
  stageEditorReducer,
  stageKey,
  stagesBack,
  stagesReducer,
  type StageEditor,
  type StageEditorAction,
  type StagesAction,
  type StagesState,
} from './route-stages-model';

/**
 * The patch is spread last, so a case can override a revision or any other default. The cast
 * allows a body with only the fields these tests need.
 */
const stage = (id: string, sequence: number, patch: Partial<StageRow> = {}): StageRow =>
  ({
    id,
    kind: 'stage',
    body: { sequence, description: `Etapa ${sequence}`, status: 'waiting' },
    localRevision: 1,
    remoteRevision: 0,
    ...patch,
  }) as StageRow;

/**
 * Folds the actions from left to right, each one working on the state the previous one returned.
 * The index and array that reduce also passes are ignored by the reducers.
 */
const run = (state: StagesState, ...actions: StagesAction[]) =>
  actions.reduce(stagesReducer, state);
const edit = (editor: StageEditor, ...actions: StageEditorAction[]) =>
  actions.reduce(stageEditorReducer, editor);

describe('route stages state', () => {
  it('opens the add form at the next sequence and keeps what is typed', () => {
    // The rows 3, 7 and 2 must give 8: one more than the highest sequence, not one more than the
    // last row (3) or the row count (4).
    const cases: [name: string, stages: StageRow[], sequence: string][] = [
      ['no stages', [], '1'],
      ['out of order', [stage('a', 3), stage('b', 7), stage('c', 2)], '8'],
    ];
    for (const [name, stages, sequence] of cases) {
      const next = run(initialStages, { type: 'add', stages });
      assert.equal(next.form?.sequence, sequence, name);
      assert.equal(next.form?.description, '', name);
    }
    // Two separate partial changes must add up; the second may not wipe the description or the
    // sequence set by 'add'.
    const typed = run(
      initialStages,
      { type: 'add', stages: [] },
      { type: 'form', change: { description: 'Armazém' } },
      { type: 'form', change: { address: 'Cais 3' } },
    );
    assert.deepEqual(
      [typed.form?.sequence, typed.form?.description, typed.form?.address],
      ['1', 'Armazém', 'Cais 3'],
    );
    const late = run(initialStages, { type: 'form', change: { description: 'x' } });
    assert.equal(late.form, null, 'a change after the form closed opens nothing');
  });

  it('closes the innermost part on back before leaving for the route', () => {
    // Both parts are open at once, the only start from which the closing order can be seen.
    const both = run(initialStages, { type: 'toggleNavigation' }, { type: 'add', stages: [] });
    const steps: [name: string, next: StagesState | 'leave' | null][] = [];
    let state = both;
    // Repeats the back gesture until it leaves the page. Each step records what was open before it
    // and the answer it got, so the list below shows the form closing before the navigation panel.
    for (;;) {
      const next = stagesBack(state, false);
      steps.push([`${state.form ? 'form' : ''}${state.navigating ? 'navigation' : ''}`, next]);
      if (next === 'leave' || next === null) break;
      // Runs only for steps that closed something, since 'leave' and null end the loop first.
      assert.deepEqual(run(state, { type: 'back' }), next, 'the reducer takes the same step');
      state = next;
    }
    assert.deepEqual(steps, [
      ['formnavigation', { form: null, navigating: true }],
      ['navigation', { form: null, navigating: false }],
      ['', 'leave'],
    ]);
    assert.equal(stagesBack(both, true), null, 'a map or history over the page takes it');
    // Strict equality on objects compares references, so the reducer must hand back the very same
    // state here, not a copy.
    assert.equal(run(initialStages, { type: 'back' }), initialStages, 'leaving is the host’s');
  });

  it('offers a new stage only on an open route with the form closed and nothing running', () => {
    const withForm = run(initialStages, { type: 'add', stages: [] });
    // Each case after the first changes one condition, so a false answer points to a single cause.
    const cases: [state: StagesState, busy: boolean, open: boolean, allowed: boolean][] = [
      [initialStages, false, true, true],
      [initialStages, true, true, false],
      [initialStages, false, false, false],
      [withForm, false, true, false],
    ];
    for (const [state, busy, open, allowed] of cases) {
      assert.equal(canAddStage(state, busy, open), allowed, JSON.stringify({ busy, open }));
    }
  });

  it('draws a fresh card for each stored revision', () => {
    // The four rows differ from the first in one key part at a time: local revision, remote
    // revision or id. Leaving any part out of the key would make two of them equal.
    const keys = [
      stage('a', 1),
      stage('a', 1, { localRevision: 2 }),
      stage('a', 1, { remoteRevision: 1 }),
      stage('b', 1),
    ].map(stageKey);
    assert.equal(new Set(keys).size, keys.length);
  });
});

describe('stage status editor', () => {
  const stored: StageStatus = 'waiting';

  it('starts from the stored status and the given time, and keeps only real statuses', () => {
    // The editor begins with 'on_site' to show that 'start' takes its own status and not the one
    // already held.
    const started = edit(closedEditor('on_site'), {
      type: 'start',
      status: stored,
      now: '01/02/2026 10:30',
    });
    assert.deepEqual(started, { editing: true, status: stored, when: '01/02/2026 10:30' });
    // Values outside the status list, whether a string, undefined or a number, must leave the
    // choice as it was.
    const cases: [value: unknown, status: StageStatus][] = [
      ['attended', 'attended'],
      ['finished', stored],
      [undefined, stored],
      [3, stored],
    ];
    for (const [value, status] of cases) {
      assert.equal(edit(started, { type: 'choose', value }).status, status, String(value));
    }
  });

  it('saves only a changed status on an open route, and closes keeping the choice', () => {
    const chosen = edit(
      closedEditor(stored),
      { type: 'start', status: stored, now: '' },
      { type: 'choose', value: 'in_transit' },
      { type: 'when', text: '02/02/2026 08:00' },
    );
    // The last case picks the stored status again after another one, which counts as no change and
    // blocks saving.
    const cases: [editor: StageEditor, canEdit: boolean, allowed: boolean][] = [
      [chosen, true, true],
      [chosen, false, false],
      [edit(chosen, { type: 'choose', value: stored }), true, false],
    ];
    for (const [editor, canEdit, allowed] of cases) {
      assert.equal(canSaveStatus(editor, stored, canEdit), allowed, `${editor.status} ${canEdit}`);
    }
    // Only the editing flag changes; the choice and the time remain until the next 'start'
    // overwrites them.
    assert.deepEqual(edit(chosen, { type: 'close' }), { ...chosen, editing: false });
  });
});
