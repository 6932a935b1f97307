/*
 * Runs stepCodeQuantity over tables of accepted and refused inputs. Results are compared as text,
 * so the decimal comma, the absence of trailing zeros and exact sums are checked together.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { QUANTITY_RANGE_MESSAGE } from '../native/code-quantities';
import { stepCodeQuantity } from './quantity-steps';

describe('quantity steps', { timeout: 5_000 }, () => {
  test('one unit up or down, exactly, within the range', () => {
    // '0,000001' is 1 millionth; adding 1000000 gives 1000001, written '1,000001'. The last row
    // shows that 1000000 itself is still allowed.
    const cases: [string, 1 | -1, boolean, number, string][] = [
      ['2,5', 1, true, 2, '3,5'],
      ['0,000001', 1, true, 6, '1,000001'],
      ['7', -1, false, 2, '6'],
      ['999999', 1, false, 2, '1000000'],
    ];
    for (const [text, step, decimals, places, expected] of cases) {
      assert.equal(stepCodeQuantity(text, step, decimals, places), expected, text);
    }
    // The first two rows parse and fail only after the step, at 0 and 1000001; the last two fail
    // on the typed text.
    const refused: [string, 1 | -1, boolean, string][] = [
      ['1', -1, false, QUANTITY_RANGE_MESSAGE],
      ['1000000', 1, false, QUANTITY_RANGE_MESSAGE],
      ['2,5', 1, false, 'Informe uma quantidade inteira positiva ou marque Decimal.'],
      ['abc', 1, true, 'Informe uma quantidade positiva com até 2 casas decimais.'],
    ];
    for (const [text, step, decimals, message] of refused) {
      assert.throws(() => stepCodeQuantity(text, step, decimals, 2), { message }, text);
    }
  });
});
