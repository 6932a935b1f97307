/*
 * Checks the decisions of the forms list without rendering anything: which list is on screen, how
 * the reducer moves, what finalizing or deleting writes or refuses, and the lines of a record row.
 * Most tests loop over a table of named cases and pass the name as the assertion message, so a
 * failure tells which row broke. The fixtures are a guided form, free forms with the same fields,
 * and a record builder that patches defaults.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { FormDefinition } from '../contract/application';
import type { LocalRecord, RecordStatus } from '../records/record-store';
import {
  FORMS_LIST_MESSAGES,
  formsListReducer,
  formsListView,
  initialFormsList,
  recordChange,
  recordRowView,
  type FormsListAction,
  type FormsListState,
} from './dynamic-forms-model';

/**
 * A step that leads to one next question whatever the answer; null as the next field ends the
 * flow.
 */
const step = (fieldId: string, nextFieldId: string | null) => ({
  fieldId,
  nextFieldId,
  recommended: false,
  autoAdvance: false,
  choices: [],
});

/**
 * The path is a, b, c, but answering 'pula' to a jumps straight to c. Since b is required, that
 * jump shows whether a question never reached is still demanded.
 */
const guided = {
  id: 'roteiro',
  title: 'Roteiro',
  description: '',
  fields: [
    { id: 'a', label: 'A', type: 'text', required: true },
    { id: 'b', label: 'B', type: 'text', required: true },
    { id: 'c', label: 'C', type: 'text' },
  ],
  flow: {
    mode: 'guided',
    firstFieldId: 'a',
    showHistory: false,
    context: 'root',
    allowDraft: false,
    steps: [
      { ...step('a', 'b'), choices: [{ value: 'pula', nextFieldId: 'c' }] },
      step('b', 'c'),
      step('c', null),
    ],
  },
} as FormDefinition;
/**
 * The same fields with no flow, so no question can be skipped and both a and b must be answered.
 */
const free = {
  id: 'livre',
  title: 'Livre',
  description: '',
  fields: guided.fields,
} as FormDefinition;
/**
 * Only the id and title differ; it exists so that there are two types to choose between.
 */
const other = { ...free, id: 'outro', title: 'Outro' } as FormDefinition;

/**
 * The patch is spread last and replaces whole fields: passing values drops the default a and b
 * together. Unpatched, the record is in progress with required b empty.
 */
const record = (patch: Partial<LocalRecord> = {}): LocalRecord => ({
  id: 'r1',
  applicationId: 'app',
  formId: 'roteiro',
  values: { a: 'um', b: '' },
  status: 'queued',
  revision: 1,
  createdAt: '2026-01-01T00:00:00Z',
  updatedAt: '2026-01-01T00:00:00Z',
  deleted: false,
  ...patch,
});
/**
 * The finalized flag is what makes a record count as finished.
 */
const closed = { finalized: true, currentFieldId: null, fieldOrder: ['a'] };

/**
 * Applies the actions from left to right, each to the state the one before returned. reduce also
 * passes an index and the array, which the reducer ignores.
 */
const run = (state: FormsListState, ...actions: FormsListAction[]) =>
  actions.reduce(formsListReducer, state);

describe('forms list: what is on screen', () => {
  it('opens one type at once, and waits for a choice among several', () => {
    // Sums up a view in one string: what is on screen, then in brackets the forms the add card
    // offers. 'outro [outro]' means that form is listed and offered.
    const ids = (types: FormDefinition[], selected: string | null) => {
      const view = formsListView(types, selected);
      return `${view.typesShown ? 'types' : (view.shownForm?.id ?? 'none')} [${view.shownForms.map((form) => form.id).join(' ')}]`;
    };
    // In the last case the selected id matches no form, yet it is not null, so neither the types
    // nor a form is shown.
    const cases: [string, FormDefinition[], string | null, string][] = [
      ['no form', [], null, 'none []'],
      ['one form', [free], null, 'livre [livre]'],
      ['several, none chosen', [free, other], null, 'types []'],
      ['several, one chosen', [free, other], 'outro', 'outro [outro]'],
      ['a chosen form gone', [free, other], 'sumiu', 'none []'],
    ];
    for (const [name, types, selected, expected] of cases)
      assert.equal(ids(types, selected), expected, name);
  });

  it('moves between the types, the views and the add card', () => {
    // Order matters in these lists. Opening a type resets the view to active, while going back
    // leaves it alone; closing the card keeps the choice, and only opening it again clears it.
    const cases: [string, FormsListAction[], Partial<FormsListState>][] = [
      [
        'a type opens on its active records',
        [
          { type: 'view', closed: true },
          { type: 'openType', formId: 'f' },
        ],
        { selected: 'f', closedView: false },
      ],
      [
        'back to the types keeps the view',
        [
          { type: 'openType', formId: 'f' },
          { type: 'view', closed: true },
          { type: 'backToTypes' },
        ],
        { selected: null, closedView: true },
      ],
      [
        'the add card opens blank',
        [
          { type: 'startAdding' },
          { type: 'choose', formId: 'f' },
          { type: 'closeCard' },
          { type: 'startAdding' },
        ],
        { cardShown: true, choice: '' },
      ],
      [
        'closing the card keeps the choice for the press',
        [{ type: 'startAdding' }, { type: 'choose', formId: 'f' }, { type: 'closeCard' }],
        { cardShown: false, choice: 'f' },
      ],
    ];
    for (const [name, actions, expected] of cases) {
      const state = run(initialFormsList, ...actions);
      // Laying the expected fields over the state changes nothing when they already match, so only
      // the fields named in the case are compared.
      assert.deepEqual({ ...state, ...expected }, state, name);
    }
  });
});

describe('forms list: finalizing and deleting', () => {
  it('refuses to reopen a finished record or close an incomplete one, and deletes either', () => {
    // The columns are the form, the stored record, whether it is being deleted, and the refusal,
    // null where a write is expected. With a as 'um' the walk reaches the empty b and is refused;
    // with 'pula' it goes from a to c, and the same empty b does no harm.
    const cases: [string, FormDefinition, LocalRecord, boolean, string | null][] = [
      ['finished record', guided, record({ lifecycle: closed }), false, FORMS_LIST_MESSAGES.reopen],
      [
        'walked answer missing',
        guided,
        record({ values: { a: 'um', b: '' } }),
        false,
        FORMS_LIST_MESSAGES.incomplete,
      ],
      [
        'question skipped by a choice',
        guided,
        record({ values: { a: 'pula', b: '' } }),
        false,
        null,
      ],
      [
        'free form missing an answer',
        free,
        record({ formId: 'livre', values: { a: 'x' } }),
        false,
        FORMS_LIST_MESSAGES.incomplete,
      ],
      [
        'free form complete',
        free,
        record({ formId: 'livre', values: { a: 'x', b: 'y' } }),
        false,
        null,
      ],
      ['finished record deleted', guided, record({ lifecycle: closed }), true, null],
    ];
    for (const [name, form, stored, deleting, refused] of cases) {
      const plan = recordChange(form, 'app', stored, deleting);
      assert.equal('refused' in plan ? plan.refused : null, refused, name);
    }
  });

  it('writes the walked flow on finalizing, and only the delete mark on deleting', () => {
    // The missing parent is deliberate: the request must carry null in its place, as base expects.
    const stored = record({ values: { a: 'um', b: 'dois' }, parentRecordId: undefined });
    const base = {
      id: 'r1',
      applicationId: 'app',
      formId: 'roteiro',
      values: stored.values,
      parentRecordId: null,
    };
    // 'um' is not the skipping choice, so the walk records a, b and c. The unanswered c passes
    // because it is not required.
    assert.deepEqual(recordChange(guided, 'app', stored, false), {
      write: {
        ...base,
        lifecycle: { finalized: true, currentFieldId: null, fieldOrder: ['a', 'b', 'c'] },
      },
    });
    // Strict deep equality also fails on an extra key, so this proves that a deletion carries no
    // lifecycle.
    assert.deepEqual(recordChange(guided, 'app', stored, true), {
      write: { ...base, deleteRecord: true },
    });
    // Without a flow there is nothing to walk, and the stored order is empty.
    const plain = recordChange(free, 'app', { ...stored, formId: 'livre' }, false);
    // Besides checking, this narrows the union so that plain.write can be read below.
    assert.ok('write' in plain);
    assert.deepEqual(plain.write.lifecycle, {
      finalized: true,
      currentFieldId: null,
      fieldOrder: [],
    });
  });
});

describe('forms list: one record row', () => {
  it('says its state and sending, and which actions it allows', () => {
    // Flattens a row into one string, so each case states its labels and its disabled actions
    // together.
    const line = (stored: LocalRecord, busy = false) => {
      const row = recordRowView(stored, busy);
      // Comparing with true leaves out a null finalizeOff, which means not offered and is reported
      // separately. Cutting three letters turns 'duplicateOff' into 'duplicate'; with nothing
      // disabled the string ends in 'off: ' and a space.
      const off = (['openOff', 'finalizeOff', 'duplicateOff', 'deleteOff'] as const)
        .filter((key) => row[key] === true)
        .map((key) => key.slice(0, -3));
      const actions = row.finalizeOff === null ? 'no finalize' : 'finalize';
      return `${row.openLabel} · ${row.state} · ${row.sync} · ${actions} · off: ${off.join(' ')}`;
    };
    const status = (value: RecordStatus) => record({ status: value });
    // A finished record can still be opened, even when read-only, but not deleted. Read-only
    // disables all four actions on a record in progress, as busy does, while blocked stops
    // duplication alone.
    const cases: [string, string, string][] = [
      [
        'in progress',
        line(record()),
        'Editar · Em andamento · Salvo · sincronização pendente · finalize · off: ',
      ],
      ['synced', line(status('synced')), 'Editar · Em andamento · Sincronizado · finalize · off: '],
      [
        'conflict',
        line(status('conflict')),
        'Editar · Em andamento · Requer revisão da sincronização · finalize · off: ',
      ],
      [
        'rejected',
        line(status('rejected')),
        'Editar · Em andamento · Requer revisão da sincronização · finalize · off: ',
      ],
      [
        'finished',
        line(record({ lifecycle: closed })),
        'Abrir · Encerrado · Salvo · sincronização pendente · no finalize · off: delete',
      ],
      [
        'read-only',
        line(record({ readOnly: true })),
        'Editar · Em andamento · Salvo · sincronização pendente · finalize · off: open finalize duplicate delete',
      ],
      [
        'read-only, finished',
        line(record({ readOnly: true, lifecycle: closed })),
        'Abrir · Encerrado · Salvo · sincronização pendente · no finalize · off: duplicate delete',
      ],
      [
        'blocked',
        line(record({ blocked: true })),
        'Editar · Em andamento · Salvo · sincronização pendente · finalize · off: duplicate',
      ],
      [
        'while busy',
        line(record(), true),
        'Editar · Em andamento · Salvo · sincronização pendente · finalize · off: open finalize duplicate delete',
      ],
    ];
    for (const [name, actual, expected] of cases) assert.equal(actual, expected, name);
  });
});
