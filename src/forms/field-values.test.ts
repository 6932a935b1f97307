/*
 * Pins the rules that turn typed text into a stored answer, a stored answer into display text, and
 * an answer into an error message or null. Most tests run a table of cases through pure functions
 * and name the failing case in the assertion message. Numbers are shown with a point for thousands
 * and a comma for decimals but stored with a plain decimal point. Typing is played by feeding each
 * display back as the previous text, because the result of an edit depends on what the input
 * showed before it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { FieldType, FormField } from '../contract/application';
import {
  editFieldValue,
  effectiveFieldKind,
  fieldPlaceholder,
  formatFieldValue,
  isCanonicalNumber,
  isValidTime,
  shiftDecimal,
  validateFieldValue,
  type ValueField,
} from './field-values';

function field(type: FieldType, extra: Partial<FormField> = {}): ValueField {
  return { type, ...extra };
}

/**
 * A 'number' with legacy type 6, not the 'currency' type itself, so the currency cases also pass
 * through the remapping in effectiveFieldKind.
 */
const currency = field('number', { legacyType: 6 });
const percentage = field('percentage');
const decimal = field('decimal');
const integer = field('integer');

/** Types each key at the end of what the input shows, as a user would. */
function typeKeys(target: ValueField, keys: string, shown = '') {
  const steps: { display: string; value: string }[] = [];
  for (const key of keys) {
    // The new key lands after the formatted text, not after the raw digits: with 'R$ 0,01' shown,
    // the key 2 sends 'R$ 0,012', which comes back as 'R$ 0,12'.
    const edit = editFieldValue(target, shown + key, '2024-01-01', shown);
    steps.push(edit);
    shown = edit.display;
  }
  return steps;
}

describe('kinds and validity tests', () => {
  test('effectiveFieldKind remaps only "number" fields by legacy type', () => {
    // Legacy types 5 to 8 pick a narrower kind, and the unlisted 9 leaves 'number' as it is. A
    // field of another type ignores its legacy type: 'decimal' with 6 stays decimal.
    const cases: [FieldType, number | undefined, string][] = [
      ['number', 5, 'decimal'],
      ['number', 6, 'currency'],
      ['number', 7, 'percentage'],
      ['number', 8, 'integer'],
      ['number', 9, 'number'],
      ['number', undefined, 'number'],
      ['decimal', 6, 'decimal'],
      ['time', 16, 'time'],
    ];
    for (const [type, legacyType, kind] of cases) {
      assert.equal(effectiveFieldKind({ type, legacyType }), kind, `${type}/${legacyType}`);
    }
  });

  test('isCanonicalNumber', () => {
    // The flag asks for an integer, which is why '12.5' passes without it and fails with it.
    // Leading zeros and a negative zero are accepted; exponents, a plus sign, a comma and a point
    // without digits on both sides are not. A number must also fit a double: 308 nines are still
    // finite, 309 overflow.
    const cases: [string, boolean, boolean][] = [
      ['007', false, true],
      ['-0', false, true],
      ['12.5', false, true],
      ['12.5', true, false],
      ['1e5', false, false],
      ['+1', false, false],
      ['1,5', false, false],
      ['.5', false, false],
      ['5.', false, false],
      [' 5', false, false],
      ['9'.repeat(308), false, true],
      ['9'.repeat(309), false, false],
    ];
    for (const [text, integerOnly, expected] of cases) {
      assert.equal(isCanonicalNumber(text, integerOnly), expected, text.slice(0, 20));
    }
  });

  test('isValidTime', () => {
    // The flag demands seconds, so '23:59' passes without it and fails with it. Hours, minutes and
    // seconds need two digits each and must lie in range.
    const cases: [string, boolean, boolean][] = [
      ['23:59', false, true],
      ['23:59:59', false, true],
      ['23:59', true, false],
      ['24:00', false, false],
      ['12:60', false, false],
      ['12:34:60', false, false],
      ['9:30', false, false],
      ['12:34:5', false, false],
    ];
    for (const [text, requireSeconds, expected] of cases) {
      assert.equal(isValidTime(text, requireSeconds), expected, `${text}/${requireSeconds}`);
    }
  });
});

describe('exact decimals', () => {
  test('shiftDecimal moves the point on the digits', () => {
    // A positive count moves the point to the right, a negative one to the left: '1234' by -2 is
    // '12.34', and '5' by 3 is '5000'. Surplus zeros go at both ends, so '00050' by -4 is '0.005',
    // and a zero loses its minus sign. The last case has 30 digits, far more than a double can
    // hold exactly.
    const cases: [string, number, string][] = [
      ['1234', -2, '12.34'],
      ['00050', -4, '0.005'],
      ['0.1234', 2, '12.34'],
      ['-000', -2, '0'],
      ['12.500', 0, '12.5'],
      ['-0.001', 2, '-0.1'],
      ['-0.0', 3, '0'],
      ['0.125', 2, '12.5'],
      ['5', 3, '5000'],
      ['123456789012345678901234567890', -2, '1234567890123456789012345678.9'],
    ];
    for (const [text, places, expected] of cases) {
      assert.equal(shiftDecimal(text, places), expected, `${text} by ${places}`);
    }
  });

  test('display rounds half away from zero on the digits, never through floats', () => {
    // '9.995' carries through to 10,00. '-0.005' rounds away from zero to -0,01, while '-0.004'
    // rounds to zero and drops its sign. A percentage is stored as a fraction, so '0.14505' is
    // first 14.505 and then 14,51 %.
    const cases: [ValueField, string, string][] = [
      [currency, '1234.5', 'R$ 1.234,50'],
      [currency, '-0.05', 'R$ -0,05'],
      [currency, '9.995', 'R$ 10,00'],
      [currency, '-0.004', 'R$ 0,00'],
      [currency, '-0.005', 'R$ -0,01'],
      [currency, '-0', 'R$ 0,00'],
      [currency, '0050', 'R$ 50,00'],
      // Each of these rounds the wrong way or loses digits as a double.
      [currency, '1.005', 'R$ 1,01'],
      [currency, '2.675', 'R$ 2,68'],
      [currency, '0.30000000000000004', 'R$ 0,30'],
      [currency, '12345678901234567.895', 'R$ 12.345.678.901.234.567,90'],
      [percentage, '0.125', '12,50 %'],
      [percentage, '0.29', '29,00 %'],
      [percentage, '0.14505', '14,51 %'],
      [percentage, '1.5', '150,00 %'],
      [decimal, '0.125', '0,13'],
      [decimal, '0.1', '0,10'],
      [decimal, '-1234567.5', '-1.234.567,50'],
      [integer, '1234567', '1.234.567'],
      [integer, '-1234567', '-1.234.567'],
      [integer, '12.5', '12.5'],
      [field('number'), '12.5', '12,5'],
      [field('number'), '1234567.25', '1234567,25'],
      [currency, 'abc', 'abc'],
      [currency, '', ''],
    ];
    // Text that does not fit its kind comes back untouched: 'abc' as currency, '12.5' as an
    // integer. A plain number gets a decimal comma but neither grouping nor fixed decimals, so
    // '1234567.25' shows as '1234567,25'.
    for (const [target, value, expected] of cases) {
      assert.equal(formatFieldValue(target, value), expected, `${target.type} ${value}`);
    }
  });

  test('currency keys enter from the right like a cash register', () => {
    assert.deepEqual(typeKeys(currency, '1234'), [
      { display: 'R$ 0,01', value: '0.01' },
      { display: 'R$ 0,12', value: '0.12' },
      { display: 'R$ 1,23', value: '1.23' },
      { display: 'R$ 12,34', value: '12.34' },
    ]);
    // Amounts far beyond the double range keep every digit.
    const long = typeKeys(currency, '1234567890123456789012');
    // Of the 22 digits typed, the last two are the cents and the other 20 stay exact.
    assert.deepEqual(long.at(-1), {
      display: 'R$ 12.345.678.901.234.567.890,12',
      value: '12345678901234567890.12',
    });
    // Typing 3 then 0 stores exactly 0.3, with no binary remainder.
    assert.deepEqual(typeKeys(currency, '30').at(-1), { display: 'R$ 0,30', value: '0.3' });
  });

  test('percentage and decimal entry', () => {
    // The digits 1250 read as 12,50 % and are stored as the fraction 0.125: two places for the
    // decimals and two more for the percent.
    assert.deepEqual(typeKeys(percentage, '1250').at(-1), { display: '12,50 %', value: '0.125' });
    // A point typed by the user does not fix the decimals. The digits 125 are taken together and
    // the last two become the decimals, giving 1,25.
    assert.deepEqual(editFieldValue(decimal, '12.5'), { display: '1,25', value: '1.25' });
    assert.deepEqual(editFieldValue(decimal, '1.234,5'), { display: '123,45', value: '123.45' });
    // The sign survives the entry, and the trailing zero is shown but not stored.
    assert.deepEqual(editFieldValue(decimal, '-12,50'), { display: '-12,50', value: '-12.5' });
    // Text with a stray letter or misplaced points is kept as typed, in both display and value.
    // The user can still correct it, and validation sees that it is no number.
    assert.deepEqual(editFieldValue(currency, 'R$ 12a'), { display: 'R$ 12a', value: 'R$ 12a' });
    assert.deepEqual(editFieldValue(decimal, '1.2.3'), { display: '1.2.3', value: '1.2.3' });
  });

  test('deleting a separator deletes a digit; deleting the last digit clears', () => {
    // The columns are the field, the text shown, the text after the deletion, and the expected
    // display and value. In 'R$ 1234' the comma has gone but the digits match those shown, so the
    // last digit is taken instead, giving R$ 1,23; otherwise the comma would come straight back
    // and Backspace would seem stuck. The same holds for a lost 'R$ ' or ' %'. When 'R$ 0,01'
    // loses its 1, only zeros remain and the answer becomes empty.
    const cases: [ValueField, string, string, string, string][] = [
      [currency, 'R$ 12,34', 'R$ 12,3', 'R$ 1,23', '1.23'],
      [currency, 'R$ 12,34', 'R$ 1234', 'R$ 1,23', '1.23'],
      [currency, 'R$ 12,34', '12,34', 'R$ 1,23', '1.23'],
      [currency, 'R$ 0,01', 'R$ 0,0', '', ''],
      [currency, 'R$ 0,10', 'R$ 0,1', 'R$ 0,01', '0.01'],
      [percentage, '12,50 %', '12,50', '1,25 %', '0.0125'],
      [decimal, '1.234,56', '1.234,5', '123,45', '123.45'],
    ];
    for (const [target, before, typed, display, value] of cases) {
      assert.deepEqual(
        editFieldValue(target, typed, '2024-01-01', before),
        { display, value },
        `${before} -> ${typed}`,
      );
    }
  });

  test('integer entry groups thousands and refuses a decimal comma', () => {
    // The comma stays visible and in the value, so the validation on the next line can refuse it;
    // dropping it would turn 12,5 into 125.
    assert.deepEqual(editFieldValue(integer, '12,5'), { display: '12,5', value: '12,5' });
    assert.equal(validateFieldValue(integer, '12,5'), 'Informe um número inteiro válido.');
    assert.deepEqual(editFieldValue(integer, '1.234'), { display: '1.234', value: '1234' });
    assert.deepEqual(typeKeys(integer, '1234567').at(-1), {
      display: '1.234.567',
      value: '1234567',
    });
    // Deleting the 4 from '1.234' leaves '1.23', whose point no longer marks thousands. With the
    // earlier display known, it is read as the digits 123.
    assert.deepEqual(editFieldValue(integer, '1.23', '2024-01-01', '1.234'), {
      display: '123',
      value: '123',
    });
    // Only our own display edited by one digit is read past its grouping.
    assert.deepEqual(editFieldValue(integer, '12.34'), { display: '12.34', value: '12.34' });
  });

  test('plain numbers keep what was typed and store a point', () => {
    const number = field('number');
    // Here the comma is where the user typed it, with no filling from the right. '1.234,5' below
    // mixes both separators, is not read as a number and is stored as typed.
    assert.deepEqual(editFieldValue(number, '12,5'), { display: '12,5', value: '12.5' });
    assert.deepEqual(editFieldValue(number, '-3'), { display: '-3', value: '-3' });
    assert.deepEqual(editFieldValue(number, '1.234,5'), { display: '1.234,5', value: '1.234,5' });
  });
});

describe('correcting a typed value', () => {
  const withFormat = (format: 'cpf' | 'cnpj' | 'phone') =>
    field('text', { rules: [{ type: 'format', format }] });
  // Every kind whose typing is shaped, with keys a user would type into it.
  const kinds: [string, ValueField, string][] = [
    ['integer', integer, '1234567'],
    ['decimal', decimal, '123456'],
    ['currency', currency, '123456'],
    ['percentage', percentage, '1250'],
    ['plain number', field('number'), '12,5'],
    ['date', field('date'), '31122024'],
    ['time', field('time'), '093015'],
    ['date-time', field('time', { legacyType: 16 }), '093015'],
    ['CPF', withFormat('cpf'), '12345678909'],
    ['CNPJ', withFormat('cnpj'), '12345678000195'],
    ['phone', withFormat('phone'), '5511987654321'],
    ['CEP mask', field('text', { mask: '#####-###' }), '01310100'],
    ['phone mask', field('text', { mask: '(##) #####-####' }), '11987654321'],
  ];
  // Fixes the attached day, which the date-time kind needs to build its value, so that two runs
  // over the same text can be compared exactly.
  const edit = (target: ValueField, typed: string, shown: string) =>
    editFieldValue(target, typed, '2024-01-01', shown);

  // The rule under test is that a typo is reversible: after any number of keys, adding a bad
  // character and taking it out again must restore both the display and the value of that step.
  test('a bad character typed and taken back leaves every digit typed before it', () => {
    for (const [name, target, keys] of kinds) {
      // The entry at an index is the state after index + 1 keys, which is what a correction has to
      // return to.
      const steps = typeKeys(target, keys);
      steps.forEach((step, index) => {
        const label = `${name} after ${keys.slice(0, index + 1)}`;
        for (const bad of ['a', '*']) {
          // At the end, then Backspace.
          const typo = edit(target, step.display + bad, step.display);
          assert.equal(typo.display, step.display + bad, `${label}: ${bad} kept`);
          // Here the text also gets one character shorter, but no digit may go with it: '1.234a'
          // corrected to '1.234' must store 1234, not 123.
          assert.deepEqual(edit(target, step.display, typo.display), step, `${label}: Backspace`);
          // Inside the text, then deleted where it stands.
          const inner = `${step.display.slice(0, 1)}${bad}${step.display.slice(1)}`;
          // The character goes in after the first one shown, so '1.234' becomes '1a.234'. This
          // puts the typo inside the grouping and not at its edge.
          const innerTypo = edit(target, inner, step.display);
          assert.equal(innerTypo.display, inner, `${label}: ${bad} inside kept`);
          assert.deepEqual(edit(target, step.display, inner), step, `${label}: deleted inside`);
          // Select-all and a key, or a paste of the whole value, over the typo.
          assert.deepEqual(
            edit(target, keys[0] ?? '', typo.display),
            steps[0],
            `${label}: replace`,
          );
          // Pasting the bare keys over the typo must end where typing them one by one ended.
          assert.deepEqual(edit(target, keys, typo.display), steps.at(-1), `${label}: paste`);
        }
        // Select-all and a key, or a paste, over a clean value.
        assert.deepEqual(edit(target, keys[0] ?? '', step.display), steps[0], `${label}: replace`);
        // At the last step the pasted text has the same digits as the text shown and lacks just
        // the separators. For the integer, 1234567 over '1.234.567' must count as the full value
        // and not as a deletion that costs a digit.
        assert.deepEqual(edit(target, keys, step.display), steps.at(-1), `${label}: paste`);
      });
    }
  });

  test('the corrections users made on an integer field', () => {
    // [keys typed one at a time, the text the input then holds, its display, its value]
    const cases: [string, string, string, string][] = [
      ['3a', '3', '3', '3'],
      ['12a', '12', '12', '12'],
      ['1234a', '1.234', '1.234', '1234'],
      ['0a', '0', '0', '0'],
    ];
    for (const [keys, corrected, display, value] of cases) {
      // The keys are replayed first to get the text a user would be correcting: '1234a' leaves
      // '1.234a' in the input.
      const shown = typeKeys(integer, keys).at(-1)?.display ?? '';
      assert.deepEqual(edit(integer, corrected, shown), { display, value }, keys);
    }
    // "3a" selected whole and replaced by "3".
    assert.deepEqual(edit(integer, '3', '3a'), { display: '3', value: '3' });
  });

  test('deleting the minus sign keeps the digits', () => {
    // A missing minus sign leaves the digits as they were, just as a missing separator does, but
    // here the sign is what changes: '-12' becomes 12, not 1.
    const cases: [ValueField, string, string, string, string][] = [
      [integer, '-12', '12', '12', '12'],
      [currency, 'R$ -12,34', 'R$ 12,34', 'R$ 12,34', '12.34'],
      [percentage, '-12,50 %', '12,50 %', '12,50 %', '0.125'],
    ];
    for (const [target, before, typed, display, value] of cases) {
      // Makes sure the starting text is one the field really shows, by entering it and formatting
      // the stored value back.
      assert.equal(formatFieldValue(target, editFieldValue(target, before).value), before);
      assert.deepEqual(edit(target, typed, before), { display, value }, `${before} -> ${typed}`);
    }
  });
});

describe('punctuated identifiers and masks', () => {
  const withFormat = (format: 'cpf' | 'cnpj' | 'phone' | 'email', extra: Partial<FormField> = {}) =>
    field('text', { rules: [{ type: 'format', format }], ...extra });

  test('format rules punctuate the typed digits', () => {
    // Punctuation grows with the digits, so four CPF digits already give '123.4', but twelve are
    // too many and stay bare. A phone number is split by length: ten digits put four before the
    // hyphen, eleven put five, and a leading 55 on a longer number becomes '+55'. A letter stops
    // the shaping. The last two cases have no unconditional format rule, one being a field of type
    // 'phone' and the other having a rule with a condition, so their digits stay as typed.
    const cases: [ValueField, string, string][] = [
      [withFormat('cpf'), '12345678909', '123.456.789-09'],
      [withFormat('cpf'), '1234', '123.4'],
      [withFormat('cpf'), '123456789091', '123456789091'],
      [withFormat('cnpj'), '12345678000195', '12.345.678/0001-95'],
      [withFormat('cnpj'), '12.345.678/0001-9', '12.345.678/0001-9'],
      [withFormat('phone'), '5511987654321', '+55 (11) 98765-4321'],
      [withFormat('phone'), '551134567890', '+55 (11) 3456-7890'],
      [withFormat('phone'), '1134567890', '(11) 3456-7890'],
      [withFormat('phone'), '11987654321', '(11) 98765-4321'],
      [withFormat('phone'), '113', '(11) 3'],
      [withFormat('phone'), '11 9876a', '11 9876a'],
      [withFormat('email'), '12345678909', '12345678909'],
      [field('phone'), '1134567890', '1134567890'],
      [
        field('text', {
          rules: [
            {
              type: 'format',
              format: 'cpf',
              when: { operator: 'notEmpty', operand: { type: 'field', fieldId: 'x' } },
            },
          ],
        }),
        '12345678909',
        '12345678909',
      ],
    ];
    // With a format rule the punctuation is part of the stored answer, so display and value are
    // the same text. A mask differs, as the next test shows.
    for (const [target, typed, expected] of cases) {
      assert.deepEqual(
        editFieldValue(target, typed),
        { display: expected, value: expected },
        typed,
      );
    }
  });

  test('a mask shapes typing and checks the stored answer', () => {
    // The parentheses, space and hyphen belong to the display; the stored value holds the eleven
    // digits alone. Formatting puts them back, and validation counts the filled places, so seven
    // digits are incomplete.
    const phoneMask = field('text', { mask: '(##) #####-####' });
    assert.deepEqual(editFieldValue(phoneMask, '11987654321'), {
      display: '(11) 98765-4321',
      value: '11987654321',
    });
    assert.equal(formatFieldValue(phoneMask, '11987654321'), '(11) 98765-4321');
    assert.equal(validateFieldValue(phoneMask, '11987654321'), null);
    assert.equal(
      validateFieldValue(phoneMask, '1198765'),
      'Complete o campo conforme a máscara configurada.',
    );
    // The U places raise letters to capitals, while the A place keeps the case typed: 'bra2e19'
    // shows as 'BRA-2e19'. The lower-case e still passes as a plate, but 'É' does not, and it gets
    // the plate message and not the mask's.
    const plate = field('plate', { mask: 'UUU-#A##' });
    assert.deepEqual(editFieldValue(plate, 'bra2e19'), { display: 'BRA-2e19', value: 'BRA2e19' });
    assert.equal(validateFieldValue(plate, 'BRA2e19'), null);
    assert.equal(
      validateFieldValue(plate, 'BRA2É19'),
      'Informe uma placa válida no padrão antigo ou Mercosul.',
    );
  });

  test('an unusable mask keeps typing as typed and refuses every answer', () => {
    // This mask has no place for a character, so no answer can fill it. Typing still works, and a
    // blank answer passes even here.
    const broken = field('text', { mask: '--' });
    assert.deepEqual(editFieldValue(broken, 'abc'), { display: 'abc', value: 'abc' });
    assert.equal(formatFieldValue(broken, 'abc'), 'abc');
    assert.equal(
      validateFieldValue(broken, 'abc'),
      'Complete o campo conforme a máscara configurada.',
    );
    assert.equal(validateFieldValue(broken, ' '), null);
  });

  test('white space alone is the empty answer for every kind', () => {
    // The mask is there to show that blank text is handled before any shaping: spaces and a tab
    // give an empty display and an empty value whatever the type.
    for (const type of ['text', 'currency', 'date', 'time', 'cpf', 'options'] as const) {
      assert.deepEqual(editFieldValue(field(type, { mask: '##' }), '  \t'), {
        display: '',
        value: '',
      });
    }
  });
});

test('placeholders', () => {
  // Date and time fields ignore the configured placeholder, because the text has to show the form
  // they expect; legacy type 16 adds the seconds. For a text field its own placeholder comes
  // first, and an empty one falls back to the mask. An integer without a placeholder gets none.
  const cases: [ValueField, string | undefined][] = [
    [field('date', { placeholder: 'Quando?' }), 'dd/mm/aaaa'],
    [field('time'), 'hh:mm'],
    [field('time', { legacyType: 16, placeholder: 'x' }), 'hh:mm:ss'],
    [field('text', { placeholder: 'Nome', mask: '###' }), 'Nome'],
    [field('text', { placeholder: '', mask: '(##) ####' }), '(##) ####'],
    [currency, 'R$ 0,00'],
    [percentage, '0,00 %'],
    [decimal, '0,00'],
    [integer, undefined],
    [field('text'), undefined],
  ];
  for (const [target, expected] of cases) {
    assert.equal(fieldPlaceholder(target), expected, JSON.stringify(target));
  }
});

describe('validateFieldValue', () => {
  // Labels and values differ, so a case can show that the answer is compared with the value: 'a'
  // passes and 'Um' is refused.
  const options = [
    { label: 'Um', value: 'a' },
    { label: 'Dois', value: 'b' },
  ];
  // The CPF and CNPJ pairs differ only in their check digits. A phone number needs its area code.
  // Plates and containers are accepted with separators, and plates in small letters too. An empty
  // option list refuses any choice, whereas a missing list means there is nothing to compare with,
  // so 'anything' passes. A multiple choice must be a JSON list of distinct strings with at most
  // 32 entries: 33 are refused even without an option list, and text that is not JSON gets a
  // message of its own.
  const cases: [ValueField, string, string | null][] = [
    [field('email'), 'ana@example.com', null],
    [field('email'), 'ana@example', 'Informe um e-mail válido.'],
    [field('cpf'), '123.456.789-09', null],
    [field('cpf'), '123.456.789-00', 'Informe um CPF válido.'],
    [field('cnpj'), '12.345.678/0001-95', null],
    [field('cnpj'), '12.345.678/0001-00', 'Informe um CNPJ válido.'],
    [field('phone'), '3456-7890', 'Informe um telefone válido com DDD.'],
    [field('plate'), 'abc-1234', null],
    [field('plate'), 'ABC1D23', null],
    [field('plate'), 'AB12345', 'Informe uma placa válida no padrão antigo ou Mercosul.'],
    [field('container'), 'MSCU 123456-7', null],
    [
      field('container'),
      'MSCU123456',
      'Informe o contêiner completo com quatro letras e sete números.',
    ],
    [field('time'), '08:15', null],
    [field('time'), '08:15:42', null],
    [field('time'), '8:15', 'Informe um horário válido.'],
    [integer, '-12', null],
    [integer, '1.5', 'Informe um número inteiro válido.'],
    [currency, '12.34', null],
    [currency, '12,34', 'Informe um número válido.'],
    [field('select', { options }), 'a', null],
    [field('select', { options }), 'Um', 'Selecione uma opção disponível neste campo.'],
    [field('select', { options: [] }), 'a', 'Selecione uma opção disponível neste campo.'],
    [field('select'), 'anything', null],
    [field('options', { options }), '["a","b"]', null],
    [field('options', { options }), '[]', null],
    [
      field('options', { options }),
      '["a","a"]',
      'Selecione somente opções disponíveis neste campo.',
    ],
    [field('options', { options }), '["c"]', 'Selecione somente opções disponíveis neste campo.'],
    [field('options', { options }), '[1]', 'Selecione somente opções disponíveis neste campo.'],
    [field('options', { options }), '{"a":1}', 'Selecione somente opções disponíveis neste campo.'],
    [field('options'), JSON.stringify(Array.from({ length: 32 }, (_, i) => `v${i}`)), null],
    [
      field('options'),
      JSON.stringify(Array.from({ length: 33 }, (_, i) => `v${i}`)),
      'Selecione somente opções disponíveis neste campo.',
    ],
    [field('options', { options }), 'a', 'A seleção de opções é inválida.'],
    [
      field('odontogram'),
      '{"interface":"adult","states":[],"notes":[]}',
      'O formato do odontograma é inválido. O conteúdo anterior não foi convertido.',
    ],
    [field('odontogram'), '{"interface":"ADULT","states":"[]","notes":"[]"}', null],
    [field('text'), 'qualquer coisa', null],
    [field('recordBrowser'), 'x', null],
    // The mask runs first, on the canonical text.
    [
      field('date', { mask: '####-##-##' }),
      '2024-02-30',
      'Informe uma data válida no formato dd/mm/aaaa.',
    ],
    [
      field('date', { mask: '##/##/####' }),
      '2024-02-29',
      'Complete o campo conforme a máscara configurada.',
    ],
  ];
  // Registers one test per row, named by the type and the first 30 characters of the answer, so
  // that the long option lists do not fill the report. In the last two rows the mask sees the
  // stored form of a date: '####-##-##' fits it, so 30 February fails as a date, while
  // '##/##/####' refuses even the real day 2024-02-29.
  for (const [target, value, expected] of cases) {
    test(`${target.type} ${value.slice(0, 30)}`, () => {
      assert.equal(validateFieldValue(target, value), expected);
    });
  }

  // Blank text is let through before the mask and the checks of the kind. A null result therefore
  // says that the text breaks no rule, not that an answer was given.
  test('a blank answer passes every kind', () => {
    for (const type of ['email', 'cpf', 'date', 'integer', 'options', 'odontogram'] as const) {
      assert.equal(validateFieldValue(field(type, { mask: '##' }), '   '), null, type);
    }
  });
});
