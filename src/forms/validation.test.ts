/*
 * Pins down validation at three levels: a condition evaluated against answers, one rule checked
 * against one answer, and a whole form turned into a map from field id to message. The first two
 * are tables whose rows each become a test, while the form tests build small definitions with the
 * helpers below. Answers are strings keyed by field id, but conditions can also hold numbers,
 * booleans and null, so many rows fix how the two kinds meet. The form level builds on the other
 * two, since its fields carry rules and visibility conditions.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type {
  ConditionOperand,
  FieldType,
  FormCondition,
  FormDefinition,
  FormField,
} from '../contract/application';
import { evaluateFormCondition, validateFieldRule, validateFormValues } from './validation';

/**
 * An operand that is looked up among the answers by field id, in contrast to the literal built by
 * the next helper.
 */
const f = (fieldId: string): ConditionOperand => ({ type: 'field', fieldId });
const v = (value: string | number | boolean | null): ConditionOperand => ({ type: 'value', value });
/**
 * Picks the operators of those conditions that have a left operand, so `compare` cannot be called
 * with "empty", "not", "all" or "any".
 */
type Comparison = Extract<FormCondition, { left: ConditionOperand }>['operator'];
/**
 * Operand order matters: "greaterThan" asks whether left is above right, and "contains" looks for
 * the right operand inside the left one.
 */
const compare = (operator: Comparison, left: ConditionOperand, right: ConditionOperand) =>
  ({ operator, left, right }) as FormCondition;

/**
 * `extra` is spread last, so it can add rules or flags and also override the label, which
 * otherwise equals the id.
 */
function field(id: string, type: FieldType = 'text', extra: Partial<FormField> = {}): FormField {
  return { id, label: id, type, ...extra };
}

function form(fields: FormField[], rules?: FormDefinition['rules']) {
  return { fields, rules };
}

// Texts that read as numbers compare by value: " 5,0 " equals 5 and "05" equals "5.0", with a
// comma accepted as decimal separator. Other texts compare exactly, so "abc" differs from "ABC".
// Equality does not cross kinds: "0" is not false, and the text "true" is not the boolean. Null, a
// missing answer and a blank answer count as the same.
describe('evaluateFormCondition', () => {
  // Eleven repeats of four digits make 44, far more than the roughly 16 a double can hold. The
  // second key changes only the last digit from 4 to 5, a difference that would be lost if both
  // were converted to numbers.
  const key44a = '3524'.repeat(11);
  const key44b = `${key44a.slice(0, -1)}5`;
  // Each row holds a name, the condition, the answers and the expected result. For ordering, "10"
  // is above "9" as a number, but "10a" is below "9a" because those compare as texts and "1" sorts
  // before "9". A missing answer counts as 0 and true as 1, yet a word beside a number is false in
  // either direction. "contains" works on text, so 1e-7 is searched as 0.0000001. The
  // "constructor" row requires a lookup of own properties, since a plain answers object inherits
  // that name.
  const cases: [name: string, FormCondition, Record<string, string>, boolean][] = [
    ['5,0 with spaces equals 5', compare('equals', f('a'), v(5)), { a: ' 5,0 ' }, true],
    ['05 equals 5.0', compare('equals', f('a'), f('b')), { a: '05', b: '5.0' }, true],
    ['-0 equals 0', compare('equals', f('a'), v(0)), { a: '-0' }, true],
    ['abc does not equal ABC', compare('equals', f('a'), f('b')), { a: 'abc', b: 'ABC' }, false],
    ['null equals a missing answer', compare('equals', v(null), f('a')), {}, true],
    ['null equals a blank answer', compare('equals', f('a'), v(null)), { a: '  ' }, true],
    ['0 does not equal false', compare('equals', f('a'), v(false)), { a: '0' }, false],
    ['true does not equal the text true', compare('equals', v(true), f('a')), { a: 'true' }, false],
    ['a number never equals a text', compare('equals', f('a'), v('x')), { a: '1' }, false],
    ['notEquals', compare('notEquals', f('a'), v('x')), { a: 'y' }, true],
    // Beyond double precision: compared digit by digit.
    [
      '44-digit keys differing at the end',
      compare('equals', f('a'), f('b')),
      { a: key44a, b: key44b },
      false,
    ],
    [
      '2^53 + 1 is above 2^53',
      compare('greaterThan', f('a'), f('b')),
      { a: '9007199254740993', b: '9007199254740992' },
      true,
    ],
    [
      '0.1 plus a tiny bit is above the literal 0.1',
      compare('greaterThan', f('a'), v(0.1)),
      { a: '0.1000000000000000001' },
      true,
    ],
    ['the literal 0.1 is the decimal 0.1', compare('equals', f('a'), v(0.1)), { a: '0,10' }, true],
    [
      'ISO dates order as texts',
      compare('greaterThan', f('a'), f('b')),
      { a: '2024-02-01', b: '2024-01-31' },
      true,
    ],
    ['10 is above 9', compare('greaterThan', f('a'), f('b')), { a: '10', b: '9' }, true],
    ['10a is not above 9a', compare('greaterThan', f('a'), f('b')), { a: '10a', b: '9a' }, false],
    ['B comes before a', compare('lessThan', f('a'), f('b')), { a: 'B', b: 'a' }, true],
    ['-2,5 is below -2', compare('lessThan', f('a'), v(-2)), { a: '-2,5' }, true],
    [
      '1e3 reads as a number beside a number',
      compare('greaterThan', f('a'), v(999)),
      { a: '1e3' },
      true,
    ],
    ['0x10 reads as 16', compare('greaterOrEqual', f('a'), v(16)), { a: '0x10' }, true],
    [
      'Infinity is above everything',
      compare('greaterThan', f('a'), v(1e300)),
      { a: 'Infinity' },
      true,
    ],
    ['a missing answer counts as 0', compare('greaterOrEqual', f('a'), v(0)), {}, true],
    ['true counts as 1', compare('lessThan', v(true), v(2)), {}, true],
    [
      'a word is never ordered against a number',
      compare('lessOrEqual', f('a'), v(1)),
      { a: 'abc' },
      false,
    ],
    [
      'a word is never ordered against a number, reversed',
      compare('greaterOrEqual', v(1), f('a')),
      { a: 'abc' },
      false,
    ],
    ['contains keeps spaces on the left', compare('contains', f('a'), v('a')), { a: ' a' }, true],
    ['contains keeps spaces on the right', compare('contains', f('a'), v(' a')), { a: 'a' }, false],
    ['contains looks for 1.5 as text', compare('contains', f('a'), v(1.5)), { a: 'x1.5y' }, true],
    [
      'contains writes a tiny number without exponent',
      compare('contains', f('a'), v(1e-7)),
      { a: 'x0.0000001' },
      true,
    ],
    ['contains writes a huge number in full', compare('contains', v(1e21), v('000000')), {}, true],
    ['contains is case-sensitive', compare('contains', f('a'), v('b')), { a: 'ABC' }, false],
    ['contains the empty text', compare('contains', f('a'), v('')), {}, true],
    ['contains a boolean as text', compare('contains', f('a'), v(true)), { a: 'istrue' }, true],
    ['the literal 0 is not empty', { operator: 'empty', operand: v(0) }, {}, false],
    ['the literal false is not empty', { operator: 'empty', operand: v(false) }, {}, false],
    ['spaces are empty', { operator: 'empty', operand: f('a') }, { a: '   ' }, true],
    ['a missing answer is empty', { operator: 'empty', operand: f('a') }, {}, true],
    ['notEmpty', { operator: 'notEmpty', operand: f('a') }, { a: 'x' }, true],
    ['a prototype member is no answer', { operator: 'empty', operand: f('constructor') }, {}, true],
    ['not', { operator: 'not', condition: { operator: 'empty', operand: f('a') } }, {}, false],
    [
      'any of one true member',
      { operator: 'any', conditions: [{ operator: 'empty', operand: f('a') }] },
      {},
      true,
    ],
    [
      'all of a true and a false member',
      {
        operator: 'all',
        conditions: [
          { operator: 'empty', operand: f('a') },
          { operator: 'notEmpty', operand: f('a') },
        ],
      },
      {},
      false,
    ],
  ];
  for (const [name, condition, answers, expected] of cases) {
    test(name, () => {
      assert.equal(evaluateFormCondition(condition, answers), expected);
    });
  }

  test('"all" stops at the first false member and "any" at the first true one', () => {
    // Builds a two-member list whose second member throws as soon as it is read. An evaluation
    // that copied or mapped the list first would therefore fail as well, even if it ignored the
    // extra result.
    const trap = (first: FormCondition): FormCondition[] => {
      const members = [first];
      Object.defineProperty(members, 1, {
        enumerable: true,
        // Defining index 1 also raises the array's length to 2, so a loop that does not stop early
        // does reach this getter.
        get() {
          throw new Error('evaluated');
        },
      });
      return members;
    };
    // With no answers, "notEmpty" is false and "empty" is true, which settles "all" and "any" at
    // their first member.
    const isFalse: FormCondition = { operator: 'notEmpty', operand: f('a') };
    const isTrue: FormCondition = { operator: 'empty', operand: f('a') };
    assert.equal(evaluateFormCondition({ operator: 'all', conditions: trap(isFalse) }, {}), false);
    assert.equal(evaluateFormCondition({ operator: 'any', conditions: trap(isTrue) }, {}), true);
  });
});

// A rule returns null when it passes and its message when it fails. The rule's own message wins
// over the default one, and limits in default messages are written in full with a point, as in
// 0.0000001.
describe('validateFieldRule', () => {
  // Lengths count the untrimmed answer, so "ab " has three characters and meets a minimum of 3,
  // while an answer of spaces alone is blank and passes the same rule. Number limits are compared
  // exactly: 0.99999999999999999999 would round to 1 as a double and wrongly meet a minimum of 1.
  // A word fails "min" even at 0. The CPF with eleven equal digits satisfies the check-digit
  // arithmetic, so its rejection needs a test of its own.
  const cases: [name: string, Parameters<typeof validateFieldRule>[0], string, string | null][] = [
    [
      'custom message used as it stands',
      { type: 'minLength', value: 3, message: 'Curto demais' },
      'ab',
      'Curto demais',
    ],
    [
      'default minLength message',
      { type: 'minLength', value: 3 },
      'ab',
      'Informe pelo menos 3 caracteres.',
    ],
    ['minLength counts untrimmed', { type: 'minLength', value: 3 }, 'ab ', null],
    [
      'default maxLength message',
      { type: 'maxLength', value: 2 },
      'abc',
      'Informe no máximo 2 caracteres.',
    ],
    ['maxLength passes at its limit', { type: 'maxLength', value: 2 }, 'ab', null],
    ['max of 2.5', { type: 'max', value: 2.5 }, '2,6', 'O valor máximo é 2.5.'],
    ['max of -3', { type: 'max', value: -3 }, '-2', 'O valor máximo é -3.'],
    [
      'max of a tiny value is written in full',
      { type: 'max', value: 0.0000001 },
      '1',
      'O valor máximo é 0.0000001.',
    ],
    ['min with a comma', { type: 'min', value: 13 }, ' 12,5 ', 'O valor mínimo é 13.'],
    ['min passes at its limit', { type: 'min', value: 12.5 }, '12,5', null],
    [
      'min beyond double precision',
      { type: 'min', value: 1 },
      '0.99999999999999999999',
      'O valor mínimo é 1.',
    ],
    ['min of a word fails', { type: 'min', value: 0 }, 'abc', 'O valor mínimo é 0.'],
    ['max of Infinity fails', { type: 'max', value: 10 }, 'Infinity', 'O valor máximo é 10.'],
    [
      'format',
      { type: 'format', format: 'cpf' },
      '111.111.111-11',
      'O valor informado não está no formato esperado.',
    ],
    ['format passes', { type: 'format', format: 'cpf' }, '123.456.789-09', null],
    [
      'equalsField is exact',
      { type: 'equalsField', fieldId: 'other' },
      'abc ',
      'Os valores informados devem ser iguais.',
    ],
    ['blank passes every rule but required', { type: 'minLength', value: 3 }, '  ', null],
    ['required fails on blank', { type: 'required' }, ' ', 'Este campo é obrigatório.'],
    [
      'a rule whose when is false passes',
      { type: 'required', when: { operator: 'empty', operand: f('other') } },
      '',
      null,
    ],
  ];
  for (const [name, rule, answer, expected] of cases) {
    test(name, () => {
      // The third argument supplies the other answers. With `other` at "abc", "abc " fails
      // `equalsField` by its trailing space, and the rule that applies when `other` is empty is
      // skipped.
      assert.equal(validateFieldRule(rule, answer, { other: 'abc' }), expected);
    });
  }
});

describe('validateFormValues', () => {
  // Every form below that uses this condition answers `a` with "y", so the fields depending on it
  // are hidden.
  const showWhenX: FormCondition = compare('equals', f('a'), v('x'));

  test('hidden fields are skipped, but a hidden locked answer may not change', () => {
    // Field `b` is required and unanswered but produces no message because it is hidden. Field `c`
    // is hidden too, yet its change from "antigo" to "novo" is reported, so hiding a field does
    // not get round its lock on update.
    const fields = [
      field('a'),
      field('b', 'text', { required: true, visibleWhen: showWhenX }),
      field('c', 'text', { readOnlyOnUpdate: true, visibleWhen: showWhenX }),
    ];
    assert.deepEqual(
      validateFormValues(
        form(fields),
        { a: 'y', c: 'novo' },
        {},
        { isUpdate: true, originalValues: { c: 'antigo' } },
      ),
      {
        c: 'Este campo não pode ser alterado.',
      },
    );
    // A locked field with no earlier answer may change freely.
    assert.deepEqual(
      validateFormValues(
        form(fields),
        { a: 'y', c: 'novo' },
        {},
        { isUpdate: true, originalValues: {} },
      ),
      {},
    );
  });

  test('messages of rules and types, first failing rule only', () => {
    // "ab" breaks both rules of `apelido`, being shorter than 3 and longer than 1, and the first
    // one listed supplies the message. The required field `nome` is answered, so checking goes on
    // to its length rule.
    const fields = [
      field('nome', 'text', { required: true, rules: [{ type: 'minLength', value: 3 }] }),
      field('apelido', 'text', {
        rules: [
          { type: 'minLength', value: 3, message: 'Curto' },
          { type: 'maxLength', value: 1 },
        ],
      }),
      field('escolhas', 'options', { required: true }),
      field('taxa', 'percentage', { rules: [{ type: 'max', value: 100 }] }),
      field('data', 'date'),
      field('senha'),
      field('confirma', 'text', { rules: [{ type: 'equalsField', fieldId: 'senha' }] }),
      field('__proto__', 'text', { required: true }),
    ];
    // "[ ]" is an empty list in text form and counts as no choice for the options field. The date
    // has the right shape but names a day that does not exist. `taxa` stays below its maximum of
    // 100 and so gets no entry.
    const errors = validateFormValues(form(fields), {
      nome: 'ab',
      apelido: 'ab',
      escolhas: '[ ]',
      taxa: '1.5',
      data: '31/02/2024',
      senha: 'abc',
      confirma: 'abd',
    });
    // Comparing entries checks the order of the fields as well as the messages. It also proves
    // that "__proto__" is an own key of the result: assigning a string to that name on an ordinary
    // object is silently ignored, and the error would vanish.
    assert.deepEqual(Object.entries(errors), [
      ['nome', 'Informe pelo menos 3 caracteres.'],
      ['apelido', 'Curto'],
      ['escolhas', 'Este campo é obrigatório.'],
      ['data', 'Informe uma data válida no formato dd/mm/aaaa.'],
      ['confirma', 'Os valores informados devem ser iguais.'],
      ['__proto__', 'Este campo é obrigatório.'],
    ]);
  });

  test('on update an unchanged answer is only checked by rules that did not apply before', () => {
    const tipoPj = compare('equals', f('tipo'), v('pj'));
    const fields = [
      field('tipo'),
      field('curto', 'text', { rules: [{ type: 'minLength', value: 5 }] }),
      field('obrigatorio', 'text', { required: true }),
      field('data', 'date'),
      field('doc', 'text', { rules: [{ type: 'minLength', value: 14, when: tipoPj }] }),
      field('visivel', 'text', { visibleWhen: tipoPj, rules: [{ type: 'minLength', value: 5 }] }),
    ];
    // These answers break the present rules on purpose: `curto` is shorter than 5, `obrigatorio`
    // is blank and 30 February does not exist. With `tipo` at "pf", the length rule of `doc` does
    // not apply and `visivel` is hidden.
    const stored = {
      tipo: 'pf',
      curto: 'ab',
      obrigatorio: '',
      data: '2024-02-30',
      doc: '123',
      visivel: 'ab',
    };
    const context = { isUpdate: true, originalValues: stored };
    // Values and originals are the same, so the short text and the impossible date are tolerated.
    // The blank required field is still reported, although it was blank before.
    assert.deepEqual(validateFormValues(form(fields), stored, {}, context), {
      obrigatorio: 'Este campo é obrigatório.',
    });
    // Now the `when` holds and `visivel` shows: both count as changed checks.
    assert.deepEqual(validateFormValues(form(fields), { ...stored, tipo: 'pj' }, {}, context), {
      obrigatorio: 'Este campo é obrigatório.',
      doc: 'Informe pelo menos 14 caracteres.',
      visivel: 'Informe pelo menos 5 caracteres.',
    });
    // The same answers in a new record are all checked.
    assert.deepEqual(Object.keys(validateFormValues(form(fields), stored)), [
      'curto',
      'obrigatorio',
      'data',
    ]);
  });

  // The third argument of `validateFormValues` gives the number of linked records per field id.
  // That count, not the answer text, decides whether a required record field is filled.
  test('child record fields need a linked record only when required', () => {
    const fields = [
      field('itens', 'recordBrowser', { required: true }),
      field('anexos', 'recordBrowser', {
        rules: [
          { type: 'required', when: compare('equals', f('tipo'), v('pj')) },
          { type: 'minLength', value: 99 },
        ],
      }),
      field('tipo'),
    ];
    const message = 'Inclua ao menos um registro vinculado.';
    // No counts are passed, and a missing count is treated as no linked records. `anexos` passes
    // because its required rule applies only to "pj".
    assert.deepEqual(validateFormValues(form(fields), { tipo: 'pf' }), { itens: message });
    // `anexos` has the answer "x" but a count of 0, so it still fails.
    assert.deepEqual(
      validateFormValues(form(fields), { tipo: 'pj', anexos: 'x' }, { itens: 0, anexos: 0 }),
      {
        itens: message,
        anexos: message,
      },
    );
    // One linked record is enough, and `anexos` needs no answer text when its count is 2.
    assert.deepEqual(
      validateFormValues(form(fields), { tipo: 'pj', itens: 'x' }, { itens: 1, anexos: 2 }),
      {},
    );
  });

  test('form rules write under their field or "_form", replacing what was there', () => {
    const fields = [field('inicio', 'date', { required: true }), field('fim', 'date')];
    // An `assert` states what must hold, and its message appears when it does not. The second rule
    // has no `fieldId`, so its message goes under "_form". The third would fail its assert, but
    // its `when` is false because `nada` is unanswered, so it is never reported.
    const rules: FormDefinition['rules'] = [
      {
        assert: compare('lessOrEqual', f('inicio'), f('fim')),
        message: 'O fim vem depois do início.',
        fieldId: 'inicio',
      },
      { assert: { operator: 'notEmpty', operand: f('fim') }, message: 'Informe o fim.' },
      {
        assert: { operator: 'notEmpty', operand: f('nada') },
        message: 'Nunca.',
        when: { operator: 'notEmpty', operand: f('nada') },
      },
    ];
    // The dates compare as ISO texts: "2024-05-02" is not at or before "2024-05-01", so the first
    // rule fails. `fim` is answered, which satisfies the second.
    assert.deepEqual(
      validateFormValues(form(fields, rules), { inicio: '2024-05-02', fim: '2024-05-01' }),
      {
        inicio: 'O fim vem depois do início.',
      },
    );
    // Leaving out `fim` fails both rules at once, and their messages stand side by side under
    // different keys.
    assert.deepEqual(validateFormValues(form(fields, rules), { inicio: '2024-05-02' }), {
      inicio: 'O fim vem depois do início.',
      _form: 'Informe o fim.',
    });
    // With the dates in order and both answered, the result is an empty object, which is how a
    // valid form is reported.
    assert.deepEqual(
      validateFormValues(form(fields, rules), { inicio: '2024-05-01', fim: '2024-05-02' }),
      {},
    );
  });
});
