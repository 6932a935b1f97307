/*
 * Exercises the date and time text functions of ./field-values: regrouping typed text, storing it,
 * showing a stored value and validating it. An edit yields a pair, the display for the input box
 * and the value to keep, and the tables check both halves together. The local-day group depends on
 * the time zone of the process, so one run covers one zone. The last test also reads the real
 * clock.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { FormField } from '../contract/application';
import {
  editFieldValue,
  formatFieldValue,
  isValidLocalDateTime,
  localDateToday,
  validateFieldValue,
} from './field-values';

const date: Pick<FormField, 'type'> = { type: 'date' };
const time: Pick<FormField, 'type'> = { type: 'time' };
/**
 * Shares type 'time' with the plain field above; the legacyType alone makes its stored value a
 * date plus a time instead of a bare time.
 */
const dateTime: Pick<FormField, 'type' | 'legacyType'> = { type: 'time', legacyType: 16 };

describe('local calendar date', () => {
  // The same instants fall on different local days west and east of UTC.
  const expected: Record<string, [instant: string, day: string][]> = {
    UTC: [
      ['2024-01-01T02:00:00Z', '2024-01-01'],
      ['2024-02-28T23:30:00Z', '2024-02-28'],
    ],
    'America/Sao_Paulo': [
      ['2024-01-01T02:00:00Z', '2023-12-31'],
      ['2024-02-28T23:30:00Z', '2024-02-28'],
    ],
    'Pacific/Kiritimati': [
      ['2024-01-01T02:00:00Z', '2024-01-01'],
      ['2024-02-28T23:30:00Z', '2024-02-29'],
    ],
  };
  // Read once while the suite is being built, so covering the three rows takes one process per
  // zone.
  const zone = process.env.TZ ?? 'UTC';
  test(`localDateToday in ${zone}`, () => {
    for (const [instant, day] of expected[zone] ?? []) {
      // Date objects and epoch milliseconds must give the same day. At UTC-3, 02:00Z on 1 January
      // is still 23:00 on 31 December; at UTC+14, 23:30Z on 28 February is already 13:30 on the
      // 29th.
      assert.equal(localDateToday(new Date(instant)), day, instant);
      assert.equal(localDateToday(Date.parse(instant)), day, instant);
    }
  });
});

describe('dates', () => {
  test('typed digits regroup as DD/MM/YYYY and store only real days', () => {
    // The value turns into YYYY-MM-DD only for a real day; otherwise it repeats the display, so
    // 31022024 stays 31/02/2024 in both. Text of another shape, such as nine digits or dots, comes
    // back untouched.
    const cases: [typed: string, display: string, value: string][] = [
      ['1', '1', '1'],
      ['123', '12/3', '12/3'],
      ['12345', '12/34/5', '12/34/5'],
      ['31122024', '31/12/2024', '2024-12-31'],
      ['29022024', '29/02/2024', '2024-02-29'],
      ['31022024', '31/02/2024', '31/02/2024'],
      ['29022023', '29/02/2023', '29/02/2023'],
      ['29/02/2000', '29/02/2000', '2000-02-29'],
      ['01/01/0000', '01/01/0000', '01/01/0000'],
      ['2024-02-29', '29/02/2024', '2024-02-29'],
      ['2023-02-29', '2023-02-29', '2023-02-29'],
      ['311220245', '311220245', '311220245'],
      ['31.12.2024', '31.12.2024', '31.12.2024'],
    ];
    for (const [typed, display, value] of cases) {
      assert.deepEqual(editFieldValue(date, typed), { display, value }, typed);
    }
  });

  test('a stored date shows DD/MM/YYYY only when it is a real day', () => {
    assert.equal(formatFieldValue(date, '2024-02-29'), '29/02/2024');
    assert.equal(formatFieldValue(date, '2024-02-30'), '2024-02-30');
    const message = 'Informe uma data válida no formato dd/mm/aaaa.';
    // 1900 is divisible by 100 but not by 400, so it has no 29 February, while 2000 below has one.
    for (const value of ['31/02/2024', '2024-02-30', '1900-02-29', '0000-01-01']) {
      assert.equal(validateFieldValue(date, value), message, value);
    }
    assert.equal(validateFieldValue(date, '2000-02-29'), null);
  });
});

describe('times', () => {
  test('plain times regroup and write seconds past four digits', () => {
    const cases: [typed: string, display: string][] = [
      ['9', '9'],
      ['0930', '09:30'],
      ['093015', '09:30:15'],
      ['12345', '12:34:5'],
      ['123456', '12:34:56'],
      ['1234567', '1234567'],
      ['12h30', '12h30'],
    ];
    for (const [typed, display] of cases) {
      assert.deepEqual(editFieldValue(time, typed), { display, value: display }, typed);
    }
    assert.equal(validateFieldValue(time, '12:34:5'), 'Informe um horário válido.');
    assert.equal(validateFieldValue(time, '12:34:56'), null);
  });

  test('a legacy date-time retyped keeps its date and seconds', () => {
    // Typed seconds win over the seconds passed in, and a full typed date-time replaces the day as
    // well. If day and time don't form a real date-time, as with 24:60 or 30 February, the value
    // falls back to the display without a date.
    const cases: [typed: string, day: string, seconds: string, display: string, value: string][] = [
      ['0915', '2024-05-01', '45', '09:15', '2024-05-01 09:15:45'],
      ['1234', '2024-05-01', '00', '12:34', '2024-05-01 12:34:00'],
      ['123456', '2024-05-01', '00', '12:34:56', '2024-05-01 12:34:56'],
      ['2024-06-02 07:08:09', '2024-05-01', '00', '07:08:09', '2024-06-02 07:08:09'],
      ['2460', '2024-05-01', '00', '24:60', '24:60'],
      ['12', '2024-05-01', '00', '12', '12'],
      ['0915', '2024-02-30', '00', '09:15', '09:15'],
    ];
    for (const [typed, day, seconds, display, value] of cases) {
      assert.deepEqual(
        editFieldValue(dateTime, typed, day, '', seconds),
        { display, value },
        `${typed} on ${day}`,
      );
    }
    assert.equal(
      validateFieldValue(dateTime, '24:60'),
      'Informe um horário válido com horas, minutos e segundos.',
    );
    assert.equal(formatFieldValue(dateTime, '2024-05-01 08:00:45'), '08:00:45');
    assert.equal(formatFieldValue(dateTime, '08:00'), '08:00');
  });

  test('without a date given, a legacy time attaches to the local today', () => {
    // The day is read on both sides of the edit, so a run that crosses midnight still matches one
    // of the two.
    const before = localDateToday();
    const { value } = editFieldValue(dateTime, '0915');
    const after = localDateToday();
    assert.ok(isValidLocalDateTime(value));
    assert.ok([`${before} 09:15:00`, `${after} 09:15:00`].includes(value), value);
  });
});
