// Run under three time zones (see scripts/run-unit-tests.mjs).
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  displayIsoLocalDay,
  formatLocalDay,
  isoLocalDay,
  localDayRange,
  parseLocalDay,
  shiftLocalDay,
} from './local-days';

// The zone in the title tells which of the runs failed. Expected values are built from local
// dates, so they hold in each zone.
describe(`local days (${process.env.TZ})`, { timeout: 5_000 }, () => {
  test('valid and invalid day texts', () => {
    // Null marks a refused text. "01/01/0099" fits the pattern, but `Date` reads year 99 as 1999
    // and the year no longer matches; "00/01/2024" rolls back to 31/12/2023.
    const cases: [string, string | null][] = [
      ['05/06/2024', '05/06/2024'],
      ['  05/06/2024 ', '05/06/2024'],
      ['29/02/2024', '29/02/2024'],
      ['31/02/2025', null],
      ['29/02/2025', null],
      ['01/01/0099', null],
      ['5/6/2024', null],
      ['05-06-2024', null],
      ['00/01/2024', null],
      ['', null],
    ];
    for (const [text, expected] of cases) {
      const start = parseLocalDay(text);
      assert.equal(start ? formatLocalDay(start) : null, expected, text);
      if (start) assert.deepEqual([start.getHours(), start.getMinutes()], [0, 0], text);
      // Both parsers must agree on what is a valid day.
      assert.equal(localDayRange(text) === null, expected === null, text);
    }
  });

  test('a day runs from its start to the start of the next', () => {
    // Under United States rules the clocks go forward on this day, which then lasts 23 hours.
    const range = localDayRange('10/03/2024')!;
    assert.equal(range.from, new Date(2024, 2, 10).getTime());
    assert.equal(range.to, new Date(2024, 2, 11).getTime());
    const hours = (range.to - range.from) / 3_600_000;
    assert.ok([23, 24, 25].includes(hours));
  });

  test('shifting by calendar days', () => {
    // The last four come back unchanged: an unreal date, a fraction, an unsafe integer, and a safe
    // integer that still takes `Date` beyond its range.
    const cases: [string, number, string][] = [
      ['01/03/2024', -1, '29/02/2024'],
      ['31/12/2024', 1, '01/01/2025'],
      ['01/03/2025', -1, '28/02/2025'],
      ['15/06/2024', 365, '15/06/2025'],
      ['31/02/2025', 1, '31/02/2025'],
      ['15/06/2024', 1.5, '15/06/2024'],
      ['15/06/2024', Number.MAX_SAFE_INTEGER + 1, '15/06/2024'],
      ['15/06/2024', Number.MAX_SAFE_INTEGER, '15/06/2024'],
    ];
    for (const [text, days, expected] of cases)
      assert.equal(shiftLocalDay(text, days), expected, `${text} ${days}`);
  });

  test('ISO days in and out', () => {
    assert.equal(isoLocalDay('05/06/2024'), '2024-06-05');
    const today = new Date();
    const expected = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    assert.equal(isoLocalDay('31/02/2025'), expected);
    // The rearranging does not check the calendar, so even 31 February passes.
    assert.equal(displayIsoLocalDay('2024-02-31'), '31/02/2024');
    assert.equal(displayIsoLocalDay('2024-2-3'), '2024-2-3');
  });
});
