/*
 * Checks the record editor's logic without drawing anything: opening, saving, state changes, the
 * guided flow, and what is offered on screen. Two sample forms, one guided and one free, feed
 * nearly everything, with small builders for records, lifecycles and snapshots. Most tests are
 * tables whose rows carry a name that is passed as the assertion message, so a failure points at
 * its row. State tests replay a list of events through the reducer from a fresh editor.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { FormDefinition } from '../contract/application';
import {
  afterSave,
  autoAdvanceOf,
  checkAdvance,
  editorButtons,
  editorView,
  initialRecordEditor,
  openedRecord,
  planSave,
  RECORD_FORM_MESSAGES,
  recordEditorReducer,
  recordEditorStore,
  recoveredAnswers,
  shownFields,
  stepBack,
  walkForward,
  type EditorSnapshot,
  type RecordEditorEvent,
  type RecordEditorState,
} from './record-form-model';
import { RECORD_LOCK_NOTICES, type RecordEditContext, type RecordLifecycle } from './record-rules';
import type { LocalRecord } from './record-store';

/**
 * A step with nothing special about it: not recommended, not automatic, no choices. The patch is
 * spread last, so it overrides these defaults.
 */
const step = (fieldId: string, nextFieldId: string | null, patch = {}) => ({
  fieldId,
  nextFieldId,
  recommended: false,
  autoAdvance: false,
  choices: [],
  ...patch,
});

/**
 * The label differs from the value on purpose: 'only' is labelled 'ONLY', so an answer filled with
 * the label would fail the comparisons.
 */
const option = (value: string) => ({ label: value.toUpperCase(), value });

/**
 * The path is name, one, marks, note, end. Both one and marks are required with a single option,
 * so they can be answered without the user; note is optional but recommended; end moves on by
 * itself, with feedback for 'a' and none for 'b'.
 */
const guided = {
  id: 'guiado',
  title: 'Roteiro',
  description: '',
  fields: [
    { id: 'name', label: 'Nome', type: 'text', required: true },
    { id: 'one', label: 'Único', type: 'select', required: true, options: [option('only')] },
    { id: 'marks', label: 'Marcas', type: 'options', required: true, options: [option('x')] },
    { id: 'note', label: 'Nota', type: 'text' },
    {
      id: 'end',
      label: 'Fim',
      type: 'select',
      options: [option('a'), option('b')],
    },
  ],
  flow: {
    mode: 'guided',
    firstFieldId: 'name',
    showHistory: true,
    context: 'root',
    allowDraft: true,
    steps: [
      step('name', 'one'),
      step('one', 'marks'),
      step('marks', 'note'),
      step('note', 'end', { recommended: true }),
      step('end', null, {
        autoAdvance: true,
        choices: [
          { value: 'a', nextFieldId: null, feedback: 'Boa escolha.' },
          { value: 'b', nextFieldId: null },
        ],
      }),
    ],
  },
} as FormDefinition;

/**
 * No flow, so all its questions can show together. The customer starts as 'Ana', and extra appears
 * only while amount is '1'. The kids field lists linked records and has no entry among the opened
 * answers.
 */
const free = {
  id: 'cheio',
  title: 'Cadastro',
  description: '',
  fields: [
    { id: 'customer', label: 'Cliente', type: 'text', required: true, defaultValue: 'Ana' },
    { id: 'amount', label: 'Valor', type: 'text' },
    { id: 'kids', label: 'Itens', type: 'recordBrowser', reference: { formId: 'outro' } },
    {
      id: 'extra',
      label: 'Extra',
      type: 'text',
      visibleWhen: {
        operator: 'equals',
        left: { type: 'field', fieldId: 'amount' },
        right: { type: 'value', value: '1' },
      },
    },
  ],
} as FormDefinition;

/**
 * Differs from the free form only in its submission, so any difference in outcome or button label
 * comes from that.
 */
const mailed = { ...free, submission: { type: 'emailDraft', to: 'a@b.example' } } as FormDefinition;

/**
 * By default a healthy synced record of the free form in application 'app'. The guided form needs
 * formId patched, or opening it is refused.
 */
const record = (patch: Partial<LocalRecord> = {}): LocalRecord => ({
  id: 'r1',
  applicationId: 'app',
  formId: 'cheio',
  values: { customer: 'Bia' },
  status: 'synced',
  revision: 1,
  createdAt: '2026-01-01T00:00:00Z',
  updatedAt: '2026-01-01T00:00:00Z',
  deleted: false,
  ...patch,
});

/**
 * Arguments are the question on screen, the questions already answered in order, and whether the
 * record is finished. For example, at('one', ['name']) stands on one after answering name.
 */
const at = (currentFieldId: string | null, fieldOrder: string[] = [], finalized = false) =>
  ({ finalized, currentFieldId, fieldOrder }) as RecordLifecycle;
/**
 * The context of a new record: no earlier answers to compare with and no read-only fields.
 */
const fresh: RecordEditContext = { isUpdate: false, originalValues: {} };
/**
 * Linked records are left uncounted, which is fine here because no sample form requires them.
 */
const snapshot = (values: Record<string, string>, lifecycle = at(null)): EditorSnapshot => ({
  values,
  lifecycle,
  childCounts: {},
});
/**
 * An empty message means no error. The reducer clears a field's message by setting it to '' rather
 * than removing the key, so looking at keys alone would overcount.
 */
const failing = (errors: Record<string, string>) =>
  Object.keys(errors).filter((id) => errors[id] !== '');

describe('record form: opening', () => {
  // Being blocked stops a copy but not an edit: the same blocked record gives copyBlocked under
  // duplicateFromId and opens under recordId.
  it('opens only a record of this form, application and parent, and a copy only when allowed', () => {
    const { unavailable, copyBlocked } = RECORD_FORM_MESSAGES;
    const edit = { recordId: 'r1' };
    const under = { recordId: 'r1', parentRecordId: 'p' };
    // Each row holds a name, what the editor was asked to open, the record the store returned, and
    // the expected message, or null when it should open.
    const cases: [string, object, LocalRecord | null, string | null][] = [
      ['missing', edit, null, unavailable],
      ['another form', edit, record({ formId: 'x' }), unavailable],
      ['another application', edit, record({ applicationId: 'x' }), unavailable],
      ['another parent', under, record({ parentRecordId: 'q' }), unavailable],
      ['blocked copy', { duplicateFromId: 'r1' }, record({ blocked: true }), copyBlocked],
      ['blocked record edited', edit, record({ blocked: true }), null],
      ['under its parent', under, record({ parentRecordId: 'p' }), null],
    ];
    for (const [name, target, read, error] of cases) {
      // The result is either an error or an opened record, so the presence of the error key tells
      // the two apart.
      const opened = openedRecord(free, 'app', target, read);
      assert.equal('error' in opened ? opened.error : null, error, name);
    }
  });

  it('fills the defaults under the stored answers, and starts a copy afresh', () => {
    // The stored answers lack the customer and extra. Opening fills them with 'Ana' and '' but
    // leaves the stored '3' alone, and the finished lifecycle comes through unchanged.
    const stored = record({ values: { amount: '3' }, lifecycle: at(null, [], true) });
    const edited = openedRecord(free, 'app', { recordId: 'r1' }, stored);
    assert.deepEqual(edited, {
      values: { customer: 'Ana', amount: '3', extra: '' },
      lifecycle: at(null, [], true),
      loaded: stored,
    });
    // The source stands on its last question with four answered. None of that progress may carry
    // over, or the copy would skip questions.
    const copy = openedRecord(
      guided,
      'app',
      { duplicateFromId: 'r1' },
      {
        ...stored,
        formId: 'guiado',
        lifecycle: at('end', ['name', 'one', 'marks', 'note']),
      },
    );
    // Also narrows the type, so the lifecycle and loaded reads below compile.
    assert.ok(!('error' in copy));
    assert.deepEqual(copy.lifecycle, at('name'), 'a copy walks the flow from its start');
    assert.equal(copy.loaded, null, 'a copy is not the record it came from');
  });

  it('offers kept answers back only when they change something', () => {
    // Kept answers may cover only some fields. {customer: 'Ana'} equals what is on screen, so
    // there is no offer; {amount: '5'} is laid over the current answers and the customer stays.
    const current = { customer: 'Ana', amount: '' };
    assert.equal(recoveredAnswers(null, current), null);
    assert.equal(recoveredAnswers({ customer: 'Ana' }, current), null);
    assert.deepEqual(recoveredAnswers({ amount: '5' }, current), { customer: 'Ana', amount: '5' });
  });

  it('never takes back an answer typed before the offer came', () => {
    // The third argument is what the editor opened with. A field that now differs from it was
    // typed in the meantime and wins: 'Caio' stays over the kept 'Bia', while the untouched amount
    // still takes '5'.
    const opened = { customer: '', amount: '' };
    const kept = { customer: 'Bia', amount: '5' };
    const cases: [string, Record<string, string>, Record<string, string> | null][] = [
      ['nothing typed yet', opened, kept],
      ['the customer typed', { customer: 'Caio', amount: '' }, { customer: 'Caio', amount: '5' }],
      ['both typed: nothing left to offer', { customer: 'Caio', amount: '7' }, null],
    ];
    for (const [name, current, expected] of cases)
      assert.deepEqual(recoveredAnswers(kept, current, opened), expected, name);
  });
});

describe('record form: saving', () => {
  it('checks what the kind of save asks for', () => {
    const walked = at('one', ['name']);
    // Each row holds a name, the form, the answers and position at the time of saving, the save
    // request, and the field ids expected to fail. An empty request is a closing save.
    const cases: [string, FormDefinition, EditorSnapshot, object, string[]][] = [
      ['closing a free form', free, snapshot({ customer: '' }), {}, ['customer']],
      [
        'free draft',
        free,
        snapshot({ customer: '' }),
        { lifecycle: at(null), finalCheck: false },
        [],
      ],
      ['guided step', guided, snapshot({ name: '' }, at('name')), { lifecycle: walked }, ['name']],
      [
        'guided draft',
        guided,
        snapshot({ one: '' }, walked),
        { lifecycle: walked, finalCheck: false },
        ['name'],
      ],
      [
        'guided finish',
        guided,
        snapshot({ name: '', one: 'only' }, at(null, ['name', 'one'])),
        {},
        ['name'],
      ],
    ];
    // A guided form answers only for the questions walked so far. The draft standing on one
    // reports the blank name but not one itself, and the finish ignores marks because it isn't in
    // the walked order.
    for (const [name, form, current, request, errors] of cases) {
      const plan = planSave(form, current, fresh, request);
      assert.deepEqual(failing(plan.errors), errors, name);
      // There is something to write exactly when no check failed, so a caller can't store a
      // refused save by accident.
      assert.equal(plan.write === null, errors.length > 0, name);
    }
    // With no request at all, a free form is closed: the lifecycle comes back finished and closing
    // is true.
    const done = planSave(free, snapshot({ customer: 'Bia' }), fresh);
    assert.deepEqual(done.write, {
      lifecycle: at(null, [], true),
      values: { customer: 'Bia' },
      closing: true,
    });
  });

  it('says what follows a written save', () => {
    const answers = { customer: 'Bia', amount: '', extra: '' };
    // Closing, a new record, an editor inside a parent -> what follows.
    const cases: [string, FormDefinition, boolean, boolean, boolean, string][] = [
      ['new record closed from the route', free, true, true, false, 'notice reset'],
      ['new record closed in a parent', free, true, true, true, 'reset'],
      ['stored record closed', free, true, false, false, 'notice'],
      ['step of a flow', free, false, true, false, 'stays'],
      ['form sent by e-mail', mailed, true, false, false, 'email'],
    ];
    // The mailed row is a stored record being closed, yet it expects only 'email': the plain saved
    // notice is not raised as well.
    for (const [name, form, closing, isNew, hasOnClose, expected] of cases) {
      // The stored answers are set apart because the rest of the outcome is made of flags, which
      // are compared as a list of names.
      const { stored, ...outcome } = afterSave(
        form,
        { values: answers, closing },
        isNew,
        hasOnClose,
      );
      // Names come out in the order afterSave sets them, so reordering its keys would break the
      // expected 'notice reset'.
      const follows = Object.entries(outcome).filter(([, on]) => on);
      assert.equal(follows.map(([what]) => what).join(' '), expected, name);
      // Only a new record that is closed leaves a blank form behind, with the default 'Ana' back
      // in place. Every other row keeps the answers just written.
      assert.deepEqual(
        stored,
        closing && isNew ? { customer: 'Ana', amount: '', extra: '' } : answers,
        `${name}: what the store now holds`,
      );
    }
  });
});

describe("record form: the editor's state", () => {
  // The loaded record carries the same answers as the editor, as it would after a plain reading.
  const opened = (values: Record<string, string>, lifecycle = at(null)): RecordEditorEvent => ({
    type: 'opened',
    opened: { values, lifecycle, loaded: record({ values }) },
  });
  // A finished save in which nothing follows unless the row asks for it. The id 'r9' differs from
  // the 'r1' used for opening, so a row can tell which record the editor is bound to.
  const saved = (
    values: Record<string, string>,
    outcome: Partial<ReturnType<typeof afterSave>>,
  ): RecordEditorEvent => ({
    type: 'saved',
    write: { values, lifecycle: at(null, [], true) },
    outcome: {
      stored: values,
      stays: false,
      notice: false,
      reset: false,
      email: false,
      ...outcome,
    },
    id: 'r9',
  });
  // What the free form holds once the customer is typed as 'Bia': the default replaced, the other
  // fields empty.
  const bia = { customer: 'Bia', amount: '', extra: '' };
  // What a new free form starts with, and what it returns to after a closed save.
  const blank = { customer: 'Ana', amount: '', extra: '' };
  // Where the editor starts, what happens to it, and what it then holds.
  const cases: [string, object, RecordEditorEvent[], Partial<RecordEditorState>][] = [
    [
      'a new record is ready on its defaults',
      {},
      [],
      { ready: true, values: blank, id: undefined },
    ],
    ['a stored record waits for its reading', { recordId: 'r1' }, [], { ready: false, id: 'r1' }],
    [
      'a record read opens as stored',
      { recordId: 'r1' },
      [opened(bia)],
      { ready: true, values: bia, stored: bia, errors: {} },
    ],
    [
      'a record that cannot open says why and is never ready',
      { recordId: 'r1' },
      [{ type: 'opened', opened: { error: RECORD_FORM_MESSAGES.unavailable } }],
      { ready: false, errors: { _form: RECORD_FORM_MESSAGES.unavailable } },
    ],
    [
      "typing clears the field's message and keeps the stored answers",
      {},
      [
        { type: 'refused', errors: { customer: 'Este campo é obrigatório.', amount: 'x' } },
        { type: 'typed', fieldId: 'customer', value: 'Bia' },
      ],
      { values: bia, stored: blank, errors: { customer: '', amount: 'x' } },
    ],
    [
      'leaving a field shows its own check only',
      {},
      [
        { type: 'refused', errors: { amount: 'x' } },
        { type: 'checked', fieldId: 'customer', message: 'Este campo é obrigatório.' },
      ],
      { errors: { amount: 'x', customer: 'Este campo é obrigatório.' } },
    ],
    [
      'a write under way clears the checks and holds the presses until it ends',
      {},
      [
        { type: 'refused', errors: { customer: 'x' } },
        { type: 'writing', errors: {} },
      ],
      { loading: true, errors: {} },
    ],
    [
      'a closed new record starts blank, not bound to the record written',
      {},
      [
        { type: 'typed', fieldId: 'customer', value: 'Bia' },
        { type: 'writing', errors: {} },
        saved(bia, { stored: blank, reset: true }),
        { type: 'written' },
      ],
      { values: blank, stored: blank, id: undefined, loading: false },
    ],
    [
      'a step kept open stays on the record written',
      {},
      [saved(bia, { stays: true })],
      { values: bia, stored: bia, id: 'r9', lifecycle: at(null, [], true) },
    ],
    [
      'a step back is stored and clears the messages',
      {},
      [
        { type: 'refused', errors: { customer: 'x' } },
        { type: 'steppedBack', back: { values: bia, lifecycle: at('name') }, id: 'r9' },
      ],
      { values: bia, stored: bia, id: 'r9', errors: {}, lifecycle: at('name') },
    ],
    [
      "a failure adds the form's message to the fields' own",
      {},
      [
        { type: 'refused', errors: { customer: 'x' } },
        { type: 'failed', message: RECORD_FORM_MESSAGES.advanceFailed },
      ],
      { errors: { customer: 'x', _form: RECORD_FORM_MESSAGES.advanceFailed } },
    ],
    [
      'linked records answer the required message of their field',
      {},
      [
        { type: 'refused', errors: { kids: 'Este campo é obrigatório.' } },
        { type: 'counted', fieldId: 'kids', count: 0 },
        { type: 'counted', fieldId: 'kids', count: 2 },
      ],
      { childCounts: { kids: 2 }, errors: { kids: '' } },
    ],
    [
      'a parent written for its linked records binds the editor to it',
      {},
      [{ type: 'parentSaved', id: 'p1' }],
      { id: 'p1' },
    ],
    [
      'kept answers taken back go over the ones on screen',
      { recordId: 'r1' },
      [opened(bia), { type: 'offered', kept: { amount: '5' } }, { type: 'recovered' }],
      { values: { ...bia, amount: '5' }, stored: bia, savepoint: { phase: 'settled' } },
    ],
    [
      'kept answers turned down change nothing',
      {},
      [{ type: 'offered', kept: { amount: '5' } }, { type: 'settled' }, { type: 'recovered' }],
      { values: blank, savepoint: { phase: 'settled' } },
    ],
    [
      'no offer once the savepoint is settled',
      {},
      [{ type: 'settled' }, { type: 'offered', kept: { amount: '5' } }],
      { savepoint: { phase: 'settled' } },
    ],
  ];
  // In these rows, values follows the typing while stored changes only when a record is opened,
  // saved or stepped back. That gap is how the editor can tell unsaved answers apart.
  it('moves from event to event', () => {
    for (const [name, target, events, expected] of cases) {
      // Events are applied in order from a new editor, so a row can test sequences: settling
      // before an offer must leave no offer, whereas an offer followed by recovery changes the
      // answers.
      const state = events.reduce(recordEditorReducer, initialRecordEditor(free, target));
      // Only the keys a row names are compared. A row that lists id as undefined still checks it,
      // because the key is copied even when its value is undefined.
      const held = Object.fromEntries(
        Object.keys(expected).map((key) => [key, state[key as keyof RecordEditorState]]),
      );
      assert.deepEqual(held, expected, name);
    }
  });

  it('keeps its state when an event changes nothing, so nothing redraws', () => {
    // Bound to 'r1' with one linked record counted, so that the events below repeat what is
    // already known.
    const start = recordEditorReducer(initialRecordEditor(free, { recordId: 'r1' }), {
      type: 'counted',
      fieldId: 'kids',
      count: 1,
    });
    // The same count again, a recovery with no offer pending, and a parent id equal to the current
    // one. Each must return the very same object: strict equality compares identity here, so an
    // equal copy would fail.
    const unchanged: RecordEditorEvent[] = [
      { type: 'counted', fieldId: 'kids', count: 1 },
      { type: 'recovered' },
      { type: 'parentSaved', id: 'r1' },
    ];
    for (const event of unchanged)
      assert.equal(recordEditorReducer(start, event), start, event.type);

    // The listener is called once in three dispatches: the first changes nothing, the second
    // changes amount, and the third comes after unsubscribing.
    const store = recordEditorStore(start);
    let told = 0;
    const stop = store.subscribe(() => (told += 1));
    store.dispatch(unchanged[0]!);
    store.dispatch({ type: 'typed', fieldId: 'amount', value: '1' });
    // The store must be current straight after a dispatch, so code running in the same press can
    // read the answer just typed.
    assert.equal(store.get().values.amount, '1', 'read at once, before any redraw');
    stop();
    // Still changes the state, which proves that the listener was removed and not merely that
    // nothing happened.
    store.dispatch({ type: 'typed', fieldId: 'amount', value: '2' });
    assert.equal(told, 1);
  });
});

describe('record form: guided flow', () => {
  it('answers the required questions of one option on the way forward', () => {
    // From name the walk answers one with 'only' and marks with its single option, then stops on
    // note, which the user has to see. All three passed questions join the order.
    const next = walkForward(guided, at('name'), { name: 'Bia' }, fresh);
    assert.deepEqual(next.lifecycle, at('note', ['name', 'one', 'marks']));
    // A multiple-choice answer is stored as JSON text, so a single pick becomes '["x"]' while a
    // select holds the bare value.
    assert.deepEqual(next.values, { name: 'Bia', one: 'only', marks: '["x"]' });
    // Stops where the user must answer: a read-only or an optional question.
    const stops = (form: FormDefinition, context: RecordEditContext) =>
      walkForward(form, at('name'), { name: 'Bia' }, context).lifecycle.currentFieldId;
    // Turns the rule round: every question is required except one, so the walk must stop there
    // even though it has a single option.
    const optional = guided.fields.map((field) => ({ ...field, required: field.id !== 'one' }));
    // A read-only question is not filled in for the user either, although it is required and has
    // one option.
    assert.equal(stops(guided, { ...fresh, readOnlyFieldIds: ['one'] }), 'one');
    assert.equal(stops({ ...guided, fields: optional }, fresh), 'one');
    // The last step has no next question, so nothing is left on screen, end joins the order and
    // the record becomes finished.
    const last = walkForward(guided, at('end', ['name']), { end: 'a' }, fresh);
    assert.deepEqual(last.lifecycle, at(null, ['name', 'end'], true));
  });

  it('holds a question with errors, asks about a recommended one left blank, else moves', () => {
    // A single space counts as blank. A required blank is 'invalid' and blocks the step, while a
    // recommended blank is 'confirm', a question the user may answer by going on.
    const cases: [string, RecordLifecycle, Record<string, string>, string][] = [
      ['required blank', at('name'), { name: ' ' }, 'invalid'],
      ['required answered', at('name'), { name: 'Bia' }, 'move'],
      ['recommended blank', at('note'), { note: '  ' }, 'confirm'],
      ['recommended answered', at('note'), { note: 'ok' }, 'move'],
    ];
    for (const [name, lifecycle, answers, kind] of cases)
      assert.equal(
        checkAdvance(guided, snapshot(answers, lifecycle), answers, fresh).kind,
        kind,
        name,
      );
  });

  it('steps back to the last answered question, clearing the one on screen', () => {
    // With no question answered before it there is nowhere to go back to, and null tells the
    // caller to write nothing.
    assert.equal(stepBack(at('name'), { name: 'x' }), null);
    // The last id leaves the order and becomes the question on screen. Its answer 'b' stays for
    // editing, while the 'c' of the question being left is emptied.
    assert.deepEqual(stepBack(at('note', ['name', 'one']), { name: 'a', one: 'b', note: 'c' }), {
      lifecycle: at('one', ['name']),
      values: { name: 'a', one: 'b', note: '' },
    });
  });

  it('moves on by itself only on an automatic step with a choice, after its feedback', () => {
    // The indexes in the table all exist, so this only serves as a fallback for the type of an
    // indexed read.
    const end = guided.fields[4]!;
    // Null means the editor waits for a press. An object means it moves on, even when the feedback
    // is empty, so callers must test for null and not for a text.
    const cases: [string, FormDefinition, number, string, { feedback: string } | null][] = [
      ['free form', { ...guided, flow: undefined } as FormDefinition, 4, 'a', null],
      ['step without auto advance', guided, 1, 'only', null],
      ['typed answer', guided, 0, 'Bia', null],
      ['choice cleared', guided, 4, '', null],
      ['choice with feedback', guided, 4, 'a', { feedback: 'Boa escolha.' }],
      ['choice without feedback', guided, 4, 'b', { feedback: '' }],
    ];
    // The free-form row reuses the guided fields with the flow removed, so only the missing flow
    // can explain its null.
    for (const [name, form, index, value, expected] of cases)
      assert.deepEqual(autoAdvanceOf(form, guided.fields[index] ?? end, value), expected, name);
  });

  it('shows the current question until the record is closed, and hides fields by their condition', () => {
    // The lifecycle defaults to standing on one, for the free form as well, where the position
    // must not narrow the list.
    const ids = (
      form: FormDefinition,
      values: Record<string, string>,
      closed: boolean,
      lifecycle = at('one', ['name']),
    ) => shownFields(form, lifecycle, values, closed).map((field) => field.id);
    // An open guided record shows one question at a time; a closed one shows all five, including
    // those never reached.
    assert.deepEqual(ids(guided, {}, false), ['one']);
    assert.deepEqual(ids(guided, {}, true), ['name', 'one', 'marks', 'note', 'end']);
    // With amount empty the condition on extra fails and the field is left out. The next line sets
    // amount to '1' and it returns at its place in the form.
    assert.deepEqual(ids(free, { amount: '' }, false), ['customer', 'amount', 'kids']);
    assert.deepEqual(ids(free, { amount: '1' }, false), ['customer', 'amount', 'kids', 'extra']);
  });
});

describe('record form: what the editor offers', () => {
  it('locks a finished, read-only or deleted record, with its notice once open', () => {
    const { finalized, readOnly, deleted } = RECORD_LOCK_NOTICES;
    const done = at(null, [], true);
    // The first row has a finished lifecycle but is not an update, so it is neither closed nor
    // locked. The last one is locked at once, but its notice waits until the record is ready.
    const cases: [string, boolean, RecordLifecycle, LocalRecord | null, boolean, string][] = [
      ['new record', false, done, null, true, ''],
      ['finished record', true, done, record(), true, `closed locked ${finalized}`],
      ['read-only record', true, at(null), record({ readOnly: true }), true, `locked ${readOnly}`],
      ['deleted record', true, at(null), record({ deleted: true }), true, `locked ${deleted}`],
      ['deleted and still opening', true, at(null), record({ deleted: true }), false, 'locked'],
    ];
    for (const [name, isUpdate, lifecycle, loaded, ready, expected] of cases) {
      const view = editorView({ isUpdate, lifecycle, loaded, ready, loading: false });
      // False flags and a missing notice are dropped by the filter, so an unlocked record compares
      // as an empty string.
      const shown = [view.closed && 'closed', view.locked && 'locked', view.lockNotice];
      assert.equal(shown.filter(Boolean).join(' '), expected, name);
      // Inputs are also off while a record is still opening, when no lock is known yet; otherwise
      // typing could be overwritten by the reading.
      assert.equal(view.inputsOff, view.locked || !ready, name);
    }
  });

  it('lists the buttons the record allows, each with whether it can be pressed', () => {
    // A new free record, open and idle, with neither PDF nor a way to close. Rows change only what
    // they are about.
    const base = {
      lifecycle: at(null),
      loaded: null as LocalRecord | null,
      ready: true,
      loading: false,
      isUpdate: false,
      exportsPdf: false,
      closable: false,
    };
    // The view and the buttons are built from the same input, as they must agree on whether the
    // record is locked. A disabled button gets ' (off)', so one text shows its presence and its
    // state.
    const shown = (form: FormDefinition, patch: Partial<typeof base> = {}) => {
      const input = { ...base, ...patch };
      const view = editorView(input);
      return editorButtons({ ...input, form, view }).map(
        (button) => `${button.label}${button.disabled ? ' (off)' : ''}`,
      );
    };
    // Some buttons go away and others are only disabled. A finished record loses its save button
    // but keeps PDF and copy, while a read-only one shows both buttons off. During a save,
    // 'Continuar' is not marked off but the other two are. The first guided question has no
    // 'Pergunta anterior', as nothing was answered before it.
    const cases: [string, string[], string[]][] = [
      ['new free form', shown(free), ['Salvar']],
      [
        'sent by e-mail, in a parent',
        shown(mailed, { closable: true }),
        ['Salvar e Enviar', 'Cancelar'],
      ],
      [
        'guided, first question',
        shown(guided, { lifecycle: at('name') }),
        ['Continuar', 'Salvar em andamento'],
      ],
      [
        'guided, later question, saving',
        shown(guided, { lifecycle: at('one', ['name']), loading: true }),
        ['Continuar', 'Pergunta anterior (off)', 'Salvar em andamento (off)'],
      ],
      [
        'stored record with PDF',
        shown(free, { isUpdate: true, loaded: record(), exportsPdf: true }),
        ['Salvar', 'Gerar PDF', 'Duplicar'],
      ],
      [
        'still opening',
        shown(free, { isUpdate: true, ready: false, exportsPdf: true }),
        ['Salvar (off)', 'Gerar PDF (off)', 'Duplicar (off)'],
      ],
      [
        'blocked record',
        shown(free, { isUpdate: true, loaded: record({ blocked: true }) }),
        ['Salvar', 'Duplicar (off)'],
      ],
      [
        'read-only record',
        shown(free, { isUpdate: true, loaded: record({ readOnly: true }) }),
        ['Salvar (off)', 'Duplicar (off)'],
      ],
      [
        'finished record',
        shown(guided, {
          isUpdate: true,
          loaded: record(),
          lifecycle: at(null, ['name'], true),
          exportsPdf: true,
        }),
        ['Gerar PDF', 'Duplicar'],
      ],
    ];
    // Compares whole lists, so the order of the buttons is checked too.
    for (const [name, actual, expected] of cases) assert.deepEqual(actual, expected, name);
  });
});
