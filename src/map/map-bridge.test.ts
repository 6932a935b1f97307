/*
 * Checks the host's side of the map page with plain values and no web view: which addresses may
 * load, which messages yield a point id, and when a position call recentres.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { allowMapNavigation, MAP_BASE_URL, positionCall, readMapNavigation } from './map-bridge';

describe('map web view bridge', { timeout: 5_000 }, () => {
  test('only the page itself loads', () => {
    // The match is exact, so a longer path under the base address and the bare host are both
    // refused.
    const cases: [string, boolean][] = [
      ['about:blank', true],
      [MAP_BASE_URL, true],
      [`${MAP_BASE_URL}outra`, false],
      ['https://www.openstreetmap.org/copyright', false],
      ['https://localhost/', false],
      ['javascript:alert(1)', false],
    ];
    for (const [url, allowed] of cases) assert.equal(allowMapNavigation(url), allowed, url);
  });

  test('only a "navigate" message with a text point id comes through', () => {
    // The text "null" parses without error and needs its own guard; the last entry is refused
    // because it is not a string.
    const cases: [unknown, string | null][] = [
      ['{"type":"navigate","pointId":"p-1"}', 'p-1'],
      ['{"type":"navigate","pointId":7}', null],
      ['{"type":"navigate"}', null],
      ['{"type":"other","pointId":"p-1"}', null],
      ['null', null],
      ['não é json', null],
      [{ type: 'navigate', pointId: 'p-1' }, null],
    ];
    for (const [data, expected] of cases)
      assert.equal(readMapNavigation(data), expected, String(data));
  });

  test('a position call recentres exactly when the counter moved', () => {
    const remembered = { current: 0 };
    // The jump from 1 to 3 recentres once, because any difference counts, not its size.
    const calls = [0, 0, 1, 1, 3].map((counter) => positionCall(remembered, counter).recenter);
    assert.deepEqual(calls, [false, false, true, false, true]);
    // A new web view compares against 0 again.
    assert.equal(positionCall({ current: 0 }, 3).recenter, true);
  });
});
