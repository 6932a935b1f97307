/*
 * Checks the record rules on plain objects: the walk through a guided form, which fields a save
 * validates, the parsing of lifecycles and permissions, the locks on records and answers, and the
 * text made from stored answers. Small builders make the fields, steps and forms, and one flow of
 * seven questions serves both the walks and the save checks. Larger groups of cases are tables run
 * in a loop, so a new case is usually one more row. Refusals are matched by their exact Portuguese
 * message, which means a changed wording in the rules must be changed here too.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { FieldType, FormDefinition, FormField, FlowStep } from '../contract/application';
import { validateFormValues } from '../forms/validation';
import {
  advanceForm,
  assertRecordChangesAllowed,
  canDuplicateRecord,
  initialFormLifecycle,
  isFieldReadOnly,
  isRecordPayload,
  nextFormField,
  normalizeValues,
  parseRecordLifecycle,
  parseRecordPermissions,
  type RecordLifecycle,
  recordFieldSummary,
  saveChecks,
  selectedFormAnswers,
} from './record-rules';

/**
 * The label repeats the id, and extra is spread last, so a case can add rules, options or locks
 * and even replace the defaults.
 */
function field(id: string, type: FieldType = 'text', extra: Partial<FormField> = {}): FormField {
  return { id, label: id, type, ...extra };
}

/**
 * Choices are written as pairs of answer and next question. A null in a pair is a choice that
 * names no question, unlike a null nextFieldId, which ends the flow.
 */
function step(
  fieldId: string,
  nextFieldId: string | null,
  choices: [value: string, next: string | null][] = [],
): FlowStep {
  return {
    fieldId,
    nextFieldId,
    recommended: false,
    autoAdvance: false,
    choices: choices.map(([value, next]) => ({ value, nextFieldId: next })),
  };
}

/**
 * The fields are fixed while the steps vary, so a test can point a step at an id the form lacks.
 * Only extras is of type options; the others are plain text.
 */
function guidedForm(steps: FlowStep[], firstFieldId: string | null = 'tipo'): FormDefinition {
  const ids = ['tipo', 'cpf', 'cnpj', 'extras', 'email', 'phone', 'fim'];
  return {
    id: 'cadastro',
    title: 'Cadastro',
    description: '',
    fields: ids.map((id) => field(id, id === 'extras' ? 'options' : 'text')),
    flow: {
      mode: 'guided',
      firstFieldId,
      showHistory: true,
      context: 'root',
      allowDraft: false,
      steps,
    },
  };
}

/**
 * Tests swap the first or last step by position with slice, so tipo must stay first and fim last.
 * Without a matching choice the walk goes tipo, cpf, extras, fim.
 */
const FLOW_STEPS = [
  step('tipo', 'cpf', [
    ['pf', 'cpf'],
    ['pj', 'cnpj'],
  ]),
  step('cpf', 'extras'),
  step('cnpj', 'extras'),
  step('extras', 'fim', [
    ['email', 'email'],
    ['phone', 'phone'],
    ['nada', null],
  ]),
  step('email', 'fim'),
  step('phone', 'fim'),
  step('fim', null),
];

/** Walks a guided form to its end, as the record form does. */
function walk(form: FormDefinition, values: Record<string, string>): RecordLifecycle {
  // The loop ends only when the form is finalized or advanceForm throws. A flow that returned to
  // an answered question without an error would keep it running forever.
  let lifecycle = initialFormLifecycle(form);
  while (!lifecycle.finalized) lifecycle = advanceForm(form, lifecycle, values);
  return lifecycle;
}

/**
 * assert.throws compares the message property with these texts in full, so a partial match is not
 * enough.
 */
const MESSAGES = {
  outside: 'A pergunta atual não está no fluxo deste formulário. Sincronize sua configuração.',
  missing: 'A próxima pergunta não está disponível neste formulário.',
  loop: 'O fluxo retornou a uma pergunta já respondida. Revise a configuração do formulário.',
  lifecycle: 'Andamento do formulário inválido.',
};

describe('guided flow', () => {
  const form = guidedForm(FLOW_STEPS);
  // Each row gives the answers and the questions expected in the order walked. With several
  // options chosen, the last one that names a question wins: ["email","phone"] leads to phone and
  // email is not asked, while ["phone","nada"] stays with phone because nada leads nowhere.
  const paths: [name: string, values: Record<string, string>, order: string[]][] = [
    [
      'pf with e-mail',
      { tipo: 'pf', extras: '["email"]' },
      ['tipo', 'cpf', 'extras', 'email', 'fim'],
    ],
    [
      'pj, e-mail then phone',
      { tipo: 'pj', extras: '["email","phone"]' },
      ['tipo', 'cnpj', 'extras', 'phone', 'fim'],
    ],
    [
      'pj, phone then e-mail',
      { tipo: 'pj', extras: '["phone","email"]' },
      ['tipo', 'cnpj', 'extras', 'email', 'fim'],
    ],
    [
      'a choice naming no question keeps the candidate',
      { tipo: 'pj', extras: '["phone","nada"]' },
      ['tipo', 'cnpj', 'extras', 'phone', 'fim'],
    ],
    [
      'unknown and missing answers follow the step',
      { tipo: 'outro' },
      ['tipo', 'cpf', 'extras', 'fim'],
    ],
    [
      'a plain-text answer is one answer',
      { tipo: 'pj', extras: 'email' },
      ['tipo', 'cnpj', 'extras', 'email', 'fim'],
    ],
  ];
  for (const [name, values, order] of paths) {
    test(name, () => {
      // The last question also enters fieldOrder, and a finished walk has no current question
      // left.
      assert.deepEqual(walk(form, values), {
        finalized: true,
        currentFieldId: null,
        fieldOrder: order,
      });
    });
  }

  test('a flow that loops back to an answered question fails', () => {
    // Only the last step changes. With tipo answered pf the walk runs tipo, cpf, extras, fim and
    // is then sent back to tipo, which is already in the order.
    const looping = guidedForm([...FLOW_STEPS.slice(0, -1), step('fim', 'tipo')]);
    assert.throws(() => walk(looping, { tipo: 'pf' }), { message: MESSAGES.loop });
  });

  test('a next question that is no field of the form fails', () => {
    // The first step now leads to an id that has no field. The error must come both from advancing
    // the lifecycle and from asking for the next field directly.
    const broken = guidedForm([step('tipo', 'fantasma'), ...FLOW_STEPS.slice(1)]);
    assert.throws(() => walk(broken, {}), { message: MESSAGES.missing });
    assert.throws(() => nextFormField(broken, 'tipo', {}), { message: MESSAGES.missing });
  });

  test('a question outside the flow fails', () => {
    const lifecycle = { finalized: false, currentFieldId: 'fantasma', fieldOrder: [] };
    assert.throws(() => advanceForm(form, lifecycle, {}), { message: MESSAGES.outside });
    // Here tipo is still a field of the form, but with the flow removed there is no step for it,
    // so the message is the same as for an unknown question.
    const { flow: _flow, ...withoutFlow } = form;
    assert.throws(() => nextFormField(withoutFlow, 'tipo', {}), { message: MESSAGES.outside });
  });

  test('a question answered again after going back moves to the end', () => {
    // The state after going back from a later question: tipo is current again though the order
    // already holds it. It must be moved rather than added twice, giving cpf, extras, tipo.
    const lifecycle = {
      finalized: false,
      currentFieldId: 'tipo',
      fieldOrder: ['tipo', 'cpf', 'extras'],
    };
    // The copy taken before the call shows that advanceForm returns a new lifecycle and leaves the
    // caller's object and its order untouched.
    const frozen = structuredClone(lifecycle);
    assert.deepEqual(advanceForm(form, lifecycle, { tipo: 'pj' }), {
      finalized: false,
      currentFieldId: 'cnpj',
      fieldOrder: ['cpf', 'extras', 'tipo'],
    });
    assert.deepEqual(lifecycle, frozen);
  });

  test('with no current question only finalized changes', () => {
    // With nothing on screen there is no id to append, so the order stays as it was and the form
    // just becomes finalized.
    const lifecycle = { finalized: false, currentFieldId: null, fieldOrder: ['tipo', 'cpf'] };
    const next = advanceForm(form, lifecycle, {});
    assert.deepEqual(next, { finalized: true, currentFieldId: null, fieldOrder: ['tipo', 'cpf'] });
    assert.equal(lifecycle.finalized, false);
  });

  test('initial lifecycle', () => {
    // The start is the flow's first question when it names one. A null there still gives tipo, a
    // form without a flow starts at its first field, and a form without fields has no current
    // question.
    assert.equal(initialFormLifecycle(form).currentFieldId, 'tipo');
    assert.equal(initialFormLifecycle(guidedForm(FLOW_STEPS, null)).currentFieldId, 'tipo');
    assert.equal(initialFormLifecycle({ fields: [field('a'), field('b')] }).currentFieldId, 'a');
    assert.deepEqual(initialFormLifecycle({ fields: [] }), {
      finalized: false,
      currentFieldId: null,
      fieldOrder: [],
    });
  });
});

describe('what a save checks', () => {
  // Three ways to demand an answer: nome by the flag, obs by a rule, and email by the flag plus a
  // format. This separates the required checks from the others.
  const free: FormDefinition = {
    id: 'visita',
    title: 'Visita',
    description: '',
    fields: [
      field('nome', 'text', { required: true }),
      field('email', 'text', { required: true, rules: [{ type: 'format', format: 'email' }] }),
      field('obs', 'text', { rules: [{ type: 'required' }] }),
    ],
  };
  const guided = guidedForm(FLOW_STEPS);
  // With every question required and left empty, the failing ids of a guided case are exactly the
  // questions that were checked.
  guided.fields = guided.fields.map((entry) => ({ ...entry, required: true }));
  const at = (currentFieldId: string | null, fieldOrder: string[], finalized = false) => ({
    currentFieldId,
    fieldOrder,
    finalized,
  });
  // held is the lifecycle before the save and toStore the one it would write. finalCheck set to
  // false leaves out the question on screen: at extras, only tipo and cpf are checked.
  const cases: [
    name: string,
    form: FormDefinition,
    held: RecordLifecycle,
    toStore: RecordLifecycle,
    finalCheck: boolean,
    failing: string[],
  ][] = [
    [
      'a free draft keeps every check but required',
      free,
      at(null, []),
      at(null, []),
      true,
      ['email'],
    ],
    [
      'a finished free record meets every check',
      free,
      at(null, []),
      at(null, [], true),
      true,
      ['email', 'nome', 'obs'],
    ],
    [
      'a guided step checks the question on screen',
      guided,
      at('cpf', ['tipo']),
      at('cpf', ['tipo']),
      true,
      ['cpf'],
    ],
    [
      'a guided draft kept without the step check checks the walked questions',
      guided,
      at('extras', ['tipo', 'cpf']),
      at('extras', ['tipo', 'cpf']),
      false,
      ['cpf', 'tipo'],
    ],
    [
      'a finished guided record checks the walked questions only',
      guided,
      at('fim', ['tipo', 'cpf', 'extras']),
      at(null, ['tipo', 'cpf', 'extras', 'fim'], true),
      true,
      ['cpf', 'extras', 'fim', 'tipo'],
    ],
  ];
  for (const [name, form, held, toStore, finalCheck, failing] of cases) {
    test(name, () => {
      // The one answer given is filled but has no at sign. A free draft therefore fails on email
      // alone, and a finished record also fails on the empty nome and obs.
      const errors = validateFormValues(saveChecks(form, held, toStore, finalCheck), {
        email: 'sem-arroba',
      });
      // Ids without a message are dropped and the rest sorted, so the expected lists must be
      // written in alphabetical order.
      const found = Object.keys(errors)
        .filter((id) => errors[id])
        .sort();
      assert.deepEqual(found, failing);
    });
  }
});

describe('parseRecordLifecycle', () => {
  // Makes distinct ids q0, q1 and so on, to test the limit on both sides: 512 are accepted and 513
  // refused.
  const ids = (count: number) => Array.from({ length: count }, (_, index) => `q${index}`);
  test('accepted shapes come back fresh, with other members dropped', () => {
    // An object with none of the lifecycle members means there is no lifecycle, which is not an
    // error.
    assert.equal(parseRecordLifecycle({}), undefined);
    const source = { finalized: false, currentFieldId: 'q1', fieldOrder: ids(512), extra: 1 };
    const parsed = parseRecordLifecycle(source);
    assert.deepEqual(parsed, { finalized: false, currentFieldId: 'q1', fieldOrder: ids(512) });
    // The order must be a new array, so later changes to the source cannot reach the parsed
    // lifecycle.
    assert.notEqual(parsed?.fieldOrder, source.fieldOrder);
    assert.deepEqual(
      parseRecordLifecycle({ finalized: true, currentFieldId: null, fieldOrder: [] }),
      {
        finalized: true,
        currentFieldId: null,
        fieldOrder: [],
      },
    );
  });

  // One wrong member refuses the whole lifecycle; nothing is repaired or skipped. A missing
  // currentFieldId is refused although null is accepted.
  const refused: [name: string, source: unknown][] = [
    ['a list', []],
    ['null', null],
    ['a text', '{}'],
    ['no currentFieldId', { finalized: false, fieldOrder: [] }],
    ['an empty currentFieldId', { finalized: false, currentFieldId: '', fieldOrder: [] }],
    ['finalized as text', { finalized: 'false', currentFieldId: null, fieldOrder: [] }],
    ['513 ids', { finalized: false, currentFieldId: null, fieldOrder: ids(513) }],
    ['a repeated id', { finalized: false, currentFieldId: null, fieldOrder: ['a', 'b', 'a'] }],
    ['an empty id', { finalized: false, currentFieldId: null, fieldOrder: [''] }],
    ['a numeric id', { finalized: false, currentFieldId: null, fieldOrder: [1] }],
  ];
  for (const [name, source] of refused) {
    test(`refuses ${name}`, () => {
      assert.throws(() => parseRecordLifecycle(source), { message: MESSAGES.lifecycle });
    });
  }
});

describe('permissions', () => {
  test('parseRecordPermissions keeps only the locks, locked ids deduplicated', () => {
    // The strict deepEqual also tells a missing member from one set to undefined, so absent locks
    // must stay absent.
    assert.deepEqual(parseRecordPermissions({ formId: 'f', values: {} }), {});
    assert.deepEqual(
      parseRecordPermissions({
        readOnly: false,
        blocked: true,
        readOnlyFieldIds: ['a', 'b', 'a'],
        x: 1,
      }),
      { readOnly: false, blocked: true, readOnlyFieldIds: ['a', 'b'] },
    );
  });

  // The message tells which part is wrong: the source itself, one of the two flags, or the list of
  // field ids. A null flag is refused, not read as absent.
  const refused: [source: unknown, message: string][] = [
    [[], 'Permissões do registro inválidas.'],
    [null, 'Permissões do registro inválidas.'],
    [{ readOnly: null }, 'Bloqueio do registro inválido.'],
    [{ blocked: 'true' }, 'Bloqueio do registro inválido.'],
    [{ readOnlyFieldIds: [''] }, 'Bloqueio de campos do registro inválido.'],
    [{ readOnlyFieldIds: 'a' }, 'Bloqueio de campos do registro inválido.'],
    [{ readOnlyFieldIds: [1] }, 'Bloqueio de campos do registro inválido.'],
  ];
  for (const [source, message] of refused) {
    test(`parseRecordPermissions refuses ${JSON.stringify(source)}`, () => {
      assert.throws(() => parseRecordPermissions(source), { message });
    });
  }

  test('canDuplicateRecord: blocked decides alone when present', () => {
    // A present blocked flag outweighs readOnly, even when it is false. Only without it does
    // readOnly decide, and a record with neither can be duplicated.
    const cases: [{ blocked?: boolean; readOnly?: boolean }, boolean][] = [
      [{ blocked: true }, false],
      [{ blocked: false, readOnly: true }, true],
      [{ readOnly: true }, false],
      [{ readOnly: false }, true],
      [{}, true],
    ];
    for (const [record, expected] of cases) {
      assert.equal(canDuplicateRecord(record), expected, JSON.stringify(record));
    }
  });

  test('isFieldReadOnly', () => {
    const filled = field('nome', 'text', { readOnlyWhenFilled: true });
    // A filled answer locks only on update, and a single space counts as filled. The field named
    // constructor guards the lookup: a plain object inherits a member of that name, which must not
    // pass for an original answer. A context without isUpdate counts as a create.
    const cases: [FormField, Parameters<typeof isFieldReadOnly>[1], boolean][] = [
      [filled, { isUpdate: false, originalValues: { nome: 'Ana' } }, false],
      [filled, { isUpdate: true, originalValues: { nome: ' ' } }, true],
      [filled, { isUpdate: true, originalValues: { nome: '' } }, false],
      [filled, { isUpdate: true }, false],
      [
        field('constructor', 'text', { readOnlyWhenFilled: true }),
        { isUpdate: true, originalValues: {} },
        false,
      ],
      [field('a'), { readOnly: true }, true],
      [field('a'), { readOnlyFieldIds: ['b', 'a'] }, true],
      [field('a', 'text', { readOnlyOnCreate: true }), {}, true],
      [field('a', 'text', { readOnlyOnCreate: true }), { isUpdate: true }, false],
      [field('a', 'text', { readOnlyOnUpdate: true }), { isUpdate: true }, true],
      [field('a', 'text', { readOnlyOnUpdate: true }), {}, false],
      [field('a'), undefined, false],
    ];
    for (const [target, context, expected] of cases) {
      assert.equal(
        isFieldReadOnly(target, context),
        expected,
        `${target.id} ${JSON.stringify(context)}`,
      );
    }
  });

  test('assertRecordChangesAllowed', () => {
    const locked = 'O registro está bloqueado pelo servidor para edição.';
    const answerLocked = 'Não é permitido alterar ou remover uma resposta bloqueada pelo servidor.';
    // A read-only record refuses the save even when the answers before and after are equal.
    assert.throws(() => assertRecordChangesAllowed({ readOnly: true }, { a: '1' }, { a: '1' }), {
      message: locked,
    });
    const permissions = { readOnlyFieldIds: ['a'] };
    // A locked id blocks only changes to its own answer: a keeps its value while b is added.
    assert.doesNotThrow(() =>
      assertRecordChangesAllowed(permissions, { a: '1' }, { a: '1', b: '2' }),
    );
    assert.doesNotThrow(() => assertRecordChangesAllowed(permissions, {}, { b: '2' }));
    // Changing, removing and adding a locked answer are all refused. The last pair shows that an
    // empty text is not the same as no answer.
    for (const [before, after] of [
      [{ a: '1' }, { a: '2' }],
      [{ a: '1' }, {}],
      [{}, { a: '' }],
    ] as const) {
      assert.throws(() => assertRecordChangesAllowed(permissions, before, after), {
        message: answerLocked,
      });
    }
  });
});

describe('answers and summaries', () => {
  test('selectedFormAnswers', () => {
    // Only text that parses as a JSON list is split, and entries that are not text are dropped.
    // Other valid JSON such as 5 or an object, and broken JSON, comes back whole as one answer.
    const cases: [string, string[]][] = [
      ['', []],
      ['[]', []],
      ['["a",3,"b"]', ['a', 'b']],
      ['5', ['5']],
      ['"x"', ['"x"']],
      ['{"a":1}', ['{"a":1}']],
      ['[a', ['[a']],
      [' \n["a"]', ['a']],
      ['Cliente 000123', ['Cliente 000123']],
    ];
    for (const [value, expected] of cases)
      assert.deepEqual(selectedFormAnswers(value), expected, value);
  });

  test('recordFieldSummary', () => {
    const options = [
      { label: 'Sim', value: 's' },
      { label: 'Não', value: 'n' },
    ];
    const long = 'x'.repeat(200);
    // A password shows six dots whatever its length, and an option value without a label is shown
    // as stored. Plain text is cut at 160 characters, but an option's label of 200 is not. Rich
    // text loses its tags to spaces, with runs of them joined into one.
    const cases: [FormField, string, string][] = [
      [field('p', 'password'), 'segredo', '••••••'],
      [field('p', 'password'), '', '—'],
      [field('f', 'photo'), 'file:///a.jpg', 'Arquivo anexado'],
      [field('f', 'file'), '', '—'],
      [
        field('a', 'signature'),
        'data:image/png;base64,iVBORw0KGgoAAAANSUhEUg',
        'Assinatura anexada',
      ],
      [field('a', 'signature'), 'file:///docs/qorvandrel-signatures/1.png', 'Assinatura anexada'],
      [field('a', 'signature'), '', '—'],
      [field('r', 'recordBrowser'), '', 'Registros vinculados'],
      [field('s', 'select', { options }), 's', 'Sim'],
      [field('o', 'options', { options }), '["n","x","s"]', 'Não, x, Sim'],
      [field('o', 'options', { options }), '[]', '—'],
      [
        field('o', 'options', { options: [{ label: 'L'.repeat(200), value: 'a' }] }),
        'a',
        'L'.repeat(200),
      ],
      [field('h', 'richText'), '<p>Olá</p>', ' Olá '],
      [field('h', 'richText'), '<p>a</p>\n\n<p>b</p>', ' a b '],
      [field('h', 'richText'), '', '—'],
      [field('t'), long, 'x'.repeat(160)],
      [field('t'), '', '—'],
      [field('c', 'currency'), '1234.5', 'R$ 1.234,50'],
      [field('d', 'date'), '2024-02-29', '29/02/2024'],
    ];
    for (const [target, value, expected] of cases) {
      assert.equal(
        recordFieldSummary(target, value),
        expected,
        `${target.type} ${value.slice(0, 20)}`,
      );
    }
  });

  test('isRecordPayload', () => {
    // A parent id may be null or absent but not blank, and deleted must be a boolean when present.
    const cases: [unknown, boolean][] = [
      [{ formId: 'f', values: {} }, true],
      [{ formId: 'f', values: {}, parentRecordId: null, deleted: false }, true],
      [{ formId: 'f', values: {}, parentRecordId: '  ' }, false],
      [{ formId: 'f', values: [] }, false],
      [{ formId: ' ', values: {} }, false],
      [{ formId: 'f', values: {}, deleted: 'no' }, false],
      [{ formId: 'f', values: null }, false],
      [[], false],
    ];
    for (const [value, expected] of cases)
      assert.equal(isRecordPayload(value), expected, JSON.stringify(value));
  });

  test('normalizeValues keeps keys and order and writes every answer as text', () => {
    // JSON.parse makes __proto__ an ordinary own key, which an object literal would not. Assigning
    // text to that key on a plain object would silently lose the answer, so the entries below
    // check that it survives.
    const values = JSON.parse('{"a":null,"b":2,"c":"x","d":["y"],"e":true,"__proto__":{"z":1}}');
    const normalized = normalizeValues(values);
    assert.deepEqual(Object.entries(normalized), [
      ['a', ''],
      ['b', '2'],
      ['c', 'x'],
      ['d', '["y"]'],
      ['e', 'true'],
      ['__proto__', '{"z":1}'],
    ]);
    // The odd key must not have replaced the prototype of the result either.
    assert.equal(Object.getPrototypeOf(normalized), Object.prototype);
  });
});
