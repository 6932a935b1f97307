/*
 * Runs countText over a small table that pins the plural for zero, the singular for one, and the
 * dot that groups thousands, as in 1.250.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { countText } from './count-text';

test('a count of one is said in the singular, any other in the plural, the number in pt-BR', () => {
  const cases: [number, string][] = [
    [0, '0 posições exibidas'],
    [1, '1 posição exibida'],
    [2, '2 posições exibidas'],
    [1250, '1.250 posições exibidas'],
  ];
  for (const [count, expected] of cases)
    assert.equal(countText(count, 'posição exibida', 'posições exibidas'), expected);
});
