/*
 * Pins down the legacy input masks and the named text formats of ./masks with tables of inputs and
 * exact results. A mask result is compared as a whole: shaped display, stored value, and the
 * accepted and complete flags. Refusals matter as much as successes, because a refused input must
 * come back unchanged. The functions are pure, so the cases share no state and can be reordered
 * freely.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { applyLegacyMask, stripLegacyMaskLiterals, validFormat } from './masks';

describe('applyLegacyMask', () => {
  // The flags are independent: a partial entry is accepted but not complete. With (##) #####-####,
  // typing 11 gives "(11", because a literal is held back while input has run out and tokens
  // remain; a third digit 9 releases ") " and gives "(11) 9". With (##) the second digit fills the
  // last token, so the closing bracket follows at once.
  const cases: {
    mask: string;
    input: string;
    /**
     * On refusal this is the raw input, without the case changes made so far: x1 under UU-###
     * stays x1, not X1.
     */
    display: string;
    /**
     * Loses only the punctuation that stripLegacyMaskLiterals removes, so the colon of 12:34 is
     * stored while the hyphen of AB-123 is not.
     */
    value: string;
    accepted: boolean;
    complete: boolean;
  }[] = [
    {
      mask: '##:##',
      input: '1234',
      display: '12:34',
      value: '12:34',
      accepted: true,
      complete: true,
    },
    { mask: '##:##', input: '12', display: '12', value: '12', accepted: true, complete: false },
    {
      mask: '##:##',
      input: '12:3',
      display: '12:3',
      value: '12:3',
      accepted: true,
      complete: false,
    },
    {
      mask: 'UU-###',
      input: 'ab123',
      display: 'AB-123',
      value: 'AB123',
      accepted: true,
      complete: true,
    },
    { mask: 'UU-###', input: 'x1', display: 'x1', value: 'x1', accepted: false, complete: false },
    { mask: 'HH', input: '0f', display: '0F', value: '0F', accepted: true, complete: true },
    { mask: 'HH', input: '0g', display: '0g', value: '0g', accepted: false, complete: false },
    { mask: '(##)', input: '12', display: '(12)', value: '12', accepted: true, complete: true },
    {
      mask: '(##) #####-####',
      input: '11',
      display: '(11',
      value: '11',
      accepted: true,
      complete: false,
    },
    {
      mask: '(##) #####-####',
      input: '119',
      display: '(11) 9',
      value: '119',
      accepted: true,
      complete: false,
    },
    {
      mask: '(##) #####-####',
      input: '11987654321',
      display: '(11) 98765-4321',
      value: '11987654321',
      accepted: true,
      complete: true,
    },
    {
      mask: '(##) #####-####',
      input: '(11) 98765-4321',
      display: '(11) 98765-4321',
      value: '11987654321',
      accepted: true,
      complete: true,
    },
    {
      mask: '(##) #####-####',
      input: '11-9',
      display: '11-9',
      value: '11-9',
      accepted: false,
      complete: false,
    },
    // Brazilian plates: old and Mercosul patterns through one mask each.
    {
      mask: 'UUU-####',
      input: 'abc1234',
      display: 'ABC-1234',
      value: 'ABC1234',
      accepted: true,
      complete: true,
    },
    {
      mask: 'UUU#A##',
      input: 'bra2e19',
      display: 'BRA2e19',
      value: 'BRA2e19',
      accepted: true,
      complete: true,
    },
    // Longer than the mask allows: refused as a whole.
    { mask: '##', input: '123', display: '123', value: '123', accepted: false, complete: false },
    { mask: '##', input: '', display: '', value: '', accepted: true, complete: false },
    // An apostrophe turns the next token character into a literal.
    { mask: "'##", input: '5', display: '#5', value: '#5', accepted: true, complete: true },
    { mask: "'##", input: '#5', display: '#5', value: '#5', accepted: true, complete: true },
    { mask: 'L*', input: 'Ab', display: 'ab', value: 'ab', accepted: true, complete: true },
    { mask: '?A', input: 'é٣', display: 'é٣', value: 'é٣', accepted: true, complete: true },
    // Upper-casing ß gives two characters: refused.
    { mask: 'U', input: 'ß', display: 'ß', value: 'ß', accepted: false, complete: false },
    // An astral character takes two positions; only "*" takes each half.
    { mask: '?', input: '𝒜', display: '𝒜', value: '𝒜', accepted: false, complete: false },
    { mask: '**', input: '𝒜', display: '𝒜', value: '𝒜', accepted: true, complete: true },
    { mask: '*', input: 'a b', display: 'a b', value: 'a b', accepted: false, complete: false },
  ];
  for (const item of cases) {
    test(`${item.mask} over ${JSON.stringify(item.input)}`, () => {
      assert.deepEqual(applyLegacyMask(item.mask, item.input), {
        display: item.display,
        value: item.value,
        accepted: item.accepted,
        complete: item.complete,
      });
    });
  }

  // The mask is parsed before the input is looked at, so even empty input is refused here, whereas
  // a usable mask accepts it.
  test('unusable masks give the input back, not accepted', () => {
    // One mask for each way to be unusable: over the length limit, empty, literals only (twice),
    // and an apostrophe with nothing after it to escape.
    for (const mask of ['#'.repeat(201), '', '(--)', "##'", '::']) {
      for (const input of ['', '12', 'abc']) {
        assert.deepEqual(
          applyLegacyMask(mask, input),
          { display: input, value: input, accepted: false, complete: false },
          `mask ${JSON.stringify(mask)}`,
        );
      }
    }
    // The limit of 200 is inclusive.
    assert.equal(applyLegacyMask('#'.repeat(200), '1').accepted, true);
  });
});

test('stripLegacyMaskLiterals removes only . / - ( ) and white space', () => {
  // The colon survives, and the tab counts as white space.
  assert.equal(stripLegacyMaskLiterals('(11) 98.76/5-4\t3:21'), '119876543:21');
});

describe('validFormat', () => {
  // For 123.456.789 the first CPF sum is 210, and 2100 mod 11 is 10, which counts as 0; the second
  // sum is 255, and 2550 mod 11 is 9, hence 09. Ending in 08 breaks the second check digit and 19
  // the first. 111.111.111-11 satisfies the arithmetic, so only the repeated-digit rule refuses
  // it. Phones need 10 to 13 digits, with a plus sign only in front. The 400 nines match the
  // decimal pattern but overflow to Infinity.
  const cases: [format: string, text: string, valid: boolean][] = [
    ['cpf', '123.456.789-09', true],
    ['cpf', '12345678909', true],
    ['cpf', '529.982.247-25', true],
    ['cpf', '123.456.789-08', false],
    ['cpf', '123.456.789-19', false],
    ['cpf', '111.111.111-11', false],
    ['cpf', '123.456.789/09', false],
    ['cpf', '1234567890', false],
    ['cpf', '123.456.789-091', false],
    ['cpf', '', false],
    ['cnpj', '12.345.678/0001-95', true],
    ['cnpj', '11.222.333/0001-81', true],
    ['cnpj', '11222333000181', true],
    ['cnpj', '12.345.678/0001-96', false],
    ['cnpj', '12.345.678/0001-85', false],
    ['cnpj', '00.000.000/0000-00', false],
    ['cnpj', '12.ABC.345/01DE-35', false],
    ['phone', '(11) 3456-7890', true],
    ['phone', '+55 11 98765-4321', true],
    ['phone', '11.3456.7890', true],
    ['phone', '3456-7890', false],
    ['phone', '+55 (11) 98765-43210', false],
    ['phone', '(11) 3456-789O', false],
    ['phone', '11+3456-7890', false],
    ['email', 'ana@example.com', true],
    ['email', 'ana.maria@mail.example.com.br', true],
    ['email', 'ana@example', false],
    ['email', 'ana @example.com', false],
    ['email', 'ana@ex@ample.com', false],
    ['email', 'ana@example.', false],
    ['email', 'ana@.com', false],
    ['isoDate', '2024-02-29', true],
    ['isoDate', '2000-02-29', true],
    ['isoDate', '1900-02-29', false],
    ['isoDate', '2023-02-29', false],
    ['isoDate', '2024-04-31', false],
    ['isoDate', '0000-01-01', false],
    ['isoDate', '2024-13-01', false],
    ['isoDate', '2024-1-01', false],
    ['integer', ' -12 ', true],
    ['integer', '+5', false],
    ['integer', '1.0', false],
    ['decimal', ' 12,5 ', true],
    ['decimal', '-0.25', true],
    ['decimal', '7', true],
    ['decimal', '12.', false],
    ['decimal', '1.2.3', false],
    ['decimal', ',5', false],
    ['decimal', '9'.repeat(400), false],
    ['unknown', 'anything', false],
  ];
  for (const [format, text, valid] of cases) {
    // Cutting the quoted text to 40 characters keeps the 400-digit case from flooding the test
    // title.
    test(`${format} ${JSON.stringify(text).slice(0, 40)} is ${valid ? 'valid' : 'invalid'}`, () => {
      // The table lists the format first, but the function takes the text first.
      assert.equal(validFormat(text, format), valid);
    });
  }
});
