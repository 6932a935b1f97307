/*
 * Checks how typed quantities are parsed, how stored ones are added and how they are displayed.
 * The parsing cases run from one table in which a number is the expected result and a string the
 * expected error message.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { addCodeQuantities, formatCodeQuantity, parseCodeQuantity } from './code-quantities';

const RANGE = 'A quantidade deve ser maior que zero e no máximo 1.000.000.';

describe('code quantities', { timeout: 5_000 }, () => {
  test('typed quantities', () => {
    // Columns are the typed text, whether decimals are allowed, how many places, and the outcome.
    // A lone dot is a decimal separator, so '1.000' is 1, and '1.000,5' is refused rather than
    // read as a thousand and a half.
    const cases: [string, boolean, number, number | string][] = [
      [' 12,5 ', true, 2, 12.5],
      ['12,555', true, 2, 'Informe uma quantidade positiva com até 2 casas decimais.'],
      ['3.0', false, 2, 'Informe uma quantidade inteira positiva ou marque Decimal.'],
      ['0', true, 6, RANGE],
      ['1000000,01', true, 6, RANGE],
      ['1000000', false, 2, 1_000_000],
      ['1.000', true, 3, 1],
      ['1.000,5', true, 3, 'Informe uma quantidade positiva com até 3 casas decimais.'],
      ['1,5', true, 0, 'Informe uma quantidade positiva com até 0 casas decimais.'],
      ['-1', true, 2, 'Informe uma quantidade positiva com até 2 casas decimais.'],
      ['1e3', true, 2, 'Informe uma quantidade positiva com até 2 casas decimais.'],
    ];
    for (const [text, decimals, places, expected] of cases) {
      if (typeof expected === 'number')
        assert.equal(parseCodeQuantity(text, decimals, places), expected);
      else
        assert.throws(() => parseCodeQuantity(text, decimals, places), { message: expected }, text);
    }
    // The text is invalid too, yet the message concerns the precision, so seven places are refused
    // before the text is judged.
    assert.throws(() => parseCodeQuantity('x', true, 7), {
      message: 'Precisão de quantidade inválida.',
    });
  });

  test('sums in whole millionths and Brazilian display', () => {
    // Plain addition gives 0.30000000000000004; here 100,000 + 200,000 millionths make 300,000,
    // which is 0.3.
    assert.equal(addCodeQuantities(0.1, 0.2), 0.3);
    assert.equal(addCodeQuantities(999_999.5, 0.5), 1_000_000);
    // The first pair is one millionth above the maximum, the second sums to zero.
    for (const [a, b] of [
      [1_000_000, 0.000001],
      [0, 0],
    ]) {
      assert.throws(() => addCodeQuantities(a!, b!), {
        message: 'A nova quantidade deve ser maior que zero e no máximo 1.000.000.',
      });
    }
    assert.throws(() => addCodeQuantities(0.0000001, 1), {
      message: 'Quantidade inválida ou com mais de seis casas decimais.',
    });
    assert.deepEqual([1234.5, 1_000_000, 0.000001, 2].map(formatCodeQuantity), [
      '1.234,5',
      '1.000.000',
      '0,000001',
      '2',
    ]);
  });
});
