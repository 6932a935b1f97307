/*
 * Checks the conversions between stored field texts and the instants of the date and time dialogs.
 * Date cases compare with fixed UTC midnights, while time cases build their expected instants from
 * local parts, so the results hold in whichever zone the tests run.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  dateForAndroidPicker,
  dateFromAndroidPicker,
  timeForNativePicker,
  timeFromNativePicker,
} from './date-time-picker';
import { localDateToday } from './field-values';

/**
 * The time needs its seconds: without them the Date would be invalid and toISOString would throw.
 */
const localInstant = (day: string, time: string) => {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const [h, min, s] = time.split(':').map(Number) as [number, number, number];
  return new Date(y, m - 1, d, h, min, s, 0).toISOString();
};

test('the date dialog starts and ends on the same calendar day in every zone', () => {
  assert.equal(dateForAndroidPicker('2024-02-29'), '2024-02-29T00:00:00.000Z');
  for (const invalid of ['', '2023-02-29'])
    assert.equal(dateForAndroidPicker(invalid), `${localDateToday()}T00:00:00.000Z`);
  assert.equal(dateFromAndroidPicker('2024-02-29T00:00:00.000Z'), '2024-02-29');
  // The year comes back from the Date as the number 999, so this checks the padding to four
  // digits.
  assert.equal(dateFromAndroidPicker(dateForAndroidPicker('0999-01-05')), '0999-01-05');
});

test('the time dialog starts at the stored time on its day', () => {
  assert.equal(
    timeForNativePicker('2026-03-01 08:15:42', '2030-01-01'),
    localInstant('2026-03-01', '08:15:42'),
  );
  assert.equal(timeForNativePicker('08:15', '2026-03-05'), localInstant('2026-03-05', '08:15:00'));
  assert.equal(timeForNativePicker('', '2026-03-05'), localInstant('2026-03-05', '00:00:00'));
  assert.equal(timeForNativePicker('25:00', '2026-03-05'), localInstant('2026-03-05', '00:00:00'));
});

test('choosing 09:30 keeps the form and the seconds of the earlier value', () => {
  const chosen = localInstant('2026-03-09', '09:30:00');
  // The chosen instant lies on 9 March, yet legacy results carry 1 March from the value or 5 March
  // from the attached date. '99:99:99' has the long form but is no valid time, so its seconds
  // become '00'.
  const cases: [value: string, legacy: boolean, expected: string][] = [
    ['08:15', false, '09:30'],
    ['08:15:42', false, '09:30:42'],
    ['', false, '09:30'],
    ['99:99:99', false, '09:30:00'],
    ['2026-03-01 08:15:42', true, '2026-03-01 09:30:42'],
    ['', true, '2026-03-05 09:30:00'],
  ];
  for (const [value, legacy, expected] of cases)
    assert.equal(timeFromNativePicker(chosen, value, '2026-03-05', legacy), expected, value);
});
