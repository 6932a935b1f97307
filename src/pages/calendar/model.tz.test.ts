/*
 * Checks the pure calendar functions with Node's test runner: reading and writing local dates,
 * computing periods, building the model from rows and turning an edit back into a row. Expected
 * dates are mostly built from local parts, so the tests hold in different time zones. One case
 * depends on the TZ variable, because the hour it uses is skipped only in that zone.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  appointmentValues,
  buildCalendarModel,
  calendarEntityTypes as T,
  calendarPeriod,
  CALENDAR_MESSAGES as M,
  eventsInPeriod,
  formatCalendarDate,
  moveCalendarDate,
  parseCalendarDate,
  type CalendarAgenda,
  type CalendarEvent,
} from './model';

/**
 * Takes the month from 1 to 12, so the arguments read like the date texts beside them.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s);

describe('calendar dates in local time', () => {
  test('local texts parse as local times; impossible ones never roll over', () => {
    // Beside valid texts, the list holds values just past each limit, such as 29 February in a
    // year without one, hour 24 and second 60. The literal text 'null' must count as no date.
    const cases: [unknown, Date | null][] = [
      ['2024-02-10T10:00', local(2024, 2, 10, 10)],
      ['2024-02-10 10:00:30', local(2024, 2, 10, 10, 0, 30)],
      ['2024-02-10', local(2024, 2, 10)],
      ['2024-02-29 23:59:59', local(2024, 2, 29, 23, 59, 59)],
      ['2024-02-30 10:00', null],
      ['2023-02-29', null],
      ['2024-02-10 24:00', null],
      ['2024-02-10 10:60', null],
      ['2024-02-10 10:00:60', null],
      ['2024-13-01', null],
      ['0099-01-01 10:00', null],
      ['', null],
      [null, null],
      ['null', null],
      [undefined, null],
      ['amanhã', null],
      [new Date(Number.NaN), null],
    ];
    for (const [input, expected] of cases) {
      const parsed = parseCalendarDate(input);
      // Dates are compared by their time value, with null for no date. The input is the message,
      // so a failure names its case.
      assert.equal(parsed?.getTime() ?? null, expected?.getTime() ?? null, String(input));
    }
  });

  test('other texts go to the general parser: an instant with its zone', () => {
    assert.equal(
      parseCalendarDate('2024-02-10T13:00:00.000Z')?.toISOString(),
      '2024-02-10T13:00:00.000Z',
    );
    // Ten o'clock at three hours behind UTC is 13:00 UTC, whatever zone the machine uses.
    assert.equal(
      parseCalendarDate('2024-02-10T10:00:00-03:00')?.toISOString(),
      '2024-02-10T13:00:00.000Z',
    );
  });

  test('a local time skipped by a clock change is refused', () => {
    // São Paulo moved its clocks from 00:00 to 01:00 on 4 November 2018.
    const skipped = parseCalendarDate('2018-11-04 00:30');
    // Half past midnight did not exist that day in São Paulo, so the Date moves to another hour
    // and is refused. In another zone the same text is expected to be an ordinary time.
    if (process.env.TZ === 'America/Sao_Paulo') assert.equal(skipped, null);
    else assert.equal(skipped?.getTime(), local(2018, 11, 4, 0, 30).getTime());
    assert.equal(formatCalendarDate(parseCalendarDate('2018-11-04 01:30')!), '2018-11-04 01:30:00');
  });

  test('formatting writes the local time and reads back the same', () => {
    const date = local(2026, 3, 5, 7, 8, 9);
    assert.equal(formatCalendarDate(date), '2026-03-05 07:08:09');
    // Holds because the date has no milliseconds; the text stops at seconds.
    assert.equal(parseCalendarDate(formatCalendarDate(date))?.getTime(), date.getTime());
  });
});

describe('periods', () => {
  test('month, week from Sunday, and day, with exclusive ends', () => {
    // The 13:00 of the input must not carry over into the period's start.
    const january = calendarPeriod(local(2025, 1, 15, 13), 'month');
    assert.equal(formatCalendarDate(january.start), '2025-01-01 00:00:00');
    assert.equal(formatCalendarDate(january.end), '2025-02-01 00:00:00');
    // Wednesday is day 3 of the week, so the start is 15 minus 3, the 12th.
    const week = calendarPeriod(local(2025, 1, 15, 13), 'week'); // a Wednesday
    assert.equal(formatCalendarDate(week.start), '2025-01-12 00:00:00');
    assert.equal(formatCalendarDate(week.end), '2025-01-19 00:00:00');
    // A Sunday is day 0 and starts its own week rather than the one before.
    const sunday = calendarPeriod(local(2025, 1, 12), 'week');
    assert.equal(formatCalendarDate(sunday.start), '2025-01-12 00:00:00');
    // The end of the last day of December falls in the next year.
    const day = calendarPeriod(local(2024, 12, 31, 23, 59), 'day');
    assert.equal(formatCalendarDate(day.end), '2025-01-01 00:00:00');
  });

  test('moving by a month goes to day 1; weeks and days move by their length', () => {
    // The day becomes 1 while the time of 9:00 is kept.
    assert.equal(
      formatCalendarDate(moveCalendarDate(local(2025, 1, 31, 9), 'month', 1)),
      '2025-02-01 09:00:00',
    );
    // Day 1 is set before the month goes back, so January 2025 leads to 1 December 2024.
    assert.equal(
      formatCalendarDate(moveCalendarDate(local(2025, 1, 31), 'month', -1)),
      '2024-12-01 00:00:00',
    );
    // 31 January plus seven days rolls over into 7 February.
    assert.equal(
      formatCalendarDate(moveCalendarDate(local(2025, 1, 31), 'week', 1)),
      '2025-02-07 00:00:00',
    );
    assert.equal(
      formatCalendarDate(moveCalendarDate(local(2025, 3, 1), 'day', -1)),
      '2025-02-28 00:00:00',
    );
  });

  test('events that touch a period, including one that ends exactly at its start', () => {
    const { start, end } = calendarPeriod(local(2025, 1, 15), 'day');
    // eventsInPeriod reads only the start and the end, so the cast can leave out the other fields;
    // the hash identifies each result.
    const event = (hash: string, from: Date, to: Date | null) =>
      ({ hash, start: from, end: to }) as CalendarEvent;
    const events = [
      event('before', local(2025, 1, 14, 9), local(2025, 1, 14, 10)),
      event('ends-at-start', local(2025, 1, 14, 23), local(2025, 1, 15)),
      event('across', local(2025, 1, 14, 23), local(2025, 1, 15, 1)),
      event('inside', local(2025, 1, 15, 10), null),
      event('zero-length', local(2025, 1, 15, 10), local(2025, 1, 15, 10)),
      event('zero-before', local(2025, 1, 14, 10), local(2025, 1, 14, 10)),
      event('at-end', local(2025, 1, 16), null),
    ];
    // 'across' began the day before but ends at 01:00 inside the day. 'ends-at-start' is left out
    // because an end must be later than the period's start, and 'at-end' because the period's end
    // is exclusive. 'zero-length' counts by its start alone.
    assert.deepEqual(
      eventsInPeriod(events, start, end).map((e) => e.hash),
      ['across', 'inside', 'zero-length'],
    );
  });
});

describe('the model from rows', () => {
  // In this and the next three helpers the extra fields are spread last, so a test can override a
  // default or mark a row as deleted.
  const config = (extra = {}) => ({
    y033_id: 7,
    y033_hash: 'cfg',
    y033_visualizacao_padrao: '3',
    ...extra,
  });
  const agenda = (hash: string, extra = {}) => ({
    y029_id: `id-${hash}`,
    y029_hash: hash,
    y029_titulo: `Agenda ${hash}`,
    ...extra,
  });
  const link = (agendaHash: string, extra = {}) => ({
    y034_configuracao_calendario_hash: 'cfg',
    y034_agenda_hash: agendaHash,
    y034_editavel: 't',
    ...extra,
  });
  const event = (hash: string, agendaHash: string, start: string, extra = {}) => ({
    y030_hash: hash,
    y030_agenda_hash: agendaHash,
    y030_titulo: hash,
    y030_data_hora_inicio: start,
    ...extra,
  });

  test('links pick the agendas; deleted rows and unparseable starts are left out; events sorted', () => {
    // The first configuration has the right id but is deleted, so the second must be found. The
    // link to 'b' is deleted as well, which removes that agenda and, with it, the event 'of-b'.
    const model = buildCalendarModel('7', {
      [T.configuration]: [config({ y033_id: 7, y033_deleted: 'true' }), config()],
      [T.agendaLink]: [
        link('a'),
        link('b', { y034_deleted: true }),
        link('c', { y034_editavel: 'false' }),
      ],
      [T.agenda]: [
        agenda('a', { y029_cor: ' 12, 34,56 ', y029_cor_texto: '#abc' }),
        agenda('b'),
        agenda('c', { y029_cor: 'red' }),
      ],
      [T.event]: [
        event('e2', 'a', '2025-01-10 10:00', { __localStatus: 'queued' }),
        event('e1', 'a', '2025-01-09 10:00'),
        event('e3', 'a', '2025-01-10 10:00'),
        event('of-b', 'b', '2025-01-09 08:00'),
        event('bad-start', 'a', '2025-02-30 10:00'),
        event('gone', 'a', '2025-01-01', { y030_deleted: 't' }),
      ],
    });
    assert.ok(model);
    assert.equal(model.defaultView, 'week');
    // The spaces around the first colour are trimmed while the inner one stays. 'red' is not an
    // accepted form, so 'c' gets the default white; its link makes it read-only.
    assert.deepEqual(
      model.agendas.map((a) => [a.hash, a.editable, a.color, a.textColor]),
      [
        ['a', true, 'rgb(12, 34,56)', '#abc'],
        ['c', false, '#FFFFFF', '#000000'],
      ],
    );
    // 'e2' and 'e3' start at the same minute and keep their row order. 'bad-start' names 30
    // February and is dropped.
    assert.deepEqual(
      model.events.map((e) => e.hash),
      ['e1', 'e2', 'e3'],
    );
    assert.equal(model.events[1]?.localStatus, 'queued');
  });

  test('without links every live agenda is shown read-only; an unknown id gives no model', () => {
    // There is no entry for links at all, which must work like an empty list.
    const rows = {
      [T.configuration]: [config({ y033_visualizacao_padrao: '1' })],
      [T.agenda]: [agenda('a'), agenda('b')],
    };
    const model = buildCalendarModel('7', rows);
    assert.equal(model?.defaultView, 'month');
    assert.deepEqual(
      model?.agendas.map((a) => a.editable),
      [false, false],
    );
    // The rows are the same as above; only the id finds no configuration.
    assert.equal(buildCalendarModel('8', rows), null);
  });

  test('edit checks in order, and the row they build', () => {
    const editable: CalendarAgenda = {
      id: 'A1',
      hash: 'a',
      title: 'A',
      color: '#fff',
      textColor: '#000',
      editable: true,
    };
    // Valid as it stands, with the end equal to the start, so each failure below comes from the
    // change that the case makes.
    const base = {
      hash: 'h',
      agenda: editable,
      title: 'Visita',
      description: '',
      start: local(2025, 1, 10, 10),
      end: local(2025, 1, 10, 10),
      situation: '1',
    };
    // The first case is also given a blank title to show that the agenda is checked first. The
    // long texts are one character over their limits.
    const cases: [string, object, string][] = [
      [
        'read-only agenda',
        { agenda: { ...editable, editable: false }, title: '' },
        M.readOnlyAgenda,
      ],
      ['blank title', { title: '   ' }, M.title],
      ['long title', { title: 'x'.repeat(1_001) }, M.title],
      ['long description', { description: 'x'.repeat(16_001) }, M.description],
      ['end before start', { end: local(2025, 1, 10, 9) }, M.dates],
      ['invalid start', { start: new Date(Number.NaN) }, M.dates],
      ['situation', { situation: '6' }, M.situation],
    ];
    for (const [name, change, message] of cases) {
      assert.throws(() => appointmentValues({ ...base, ...change }), { message }, name);
    }
    // A title exactly at the limit is accepted, and a null end is a valid choice.
    const row = appointmentValues({
      ...base,
      title: 'x'.repeat(1_000),
      end: null,
      original: { y030_id: 55, y030_dia_inteiro: 't', extra: 'kept', y030_deleted: true },
    });
    // The whole row is compared, so a lost or added field fails the test. 'extra' and the raw 't'
    // come from the original, while y030_deleted changes from true to false.
    assert.deepEqual(row, {
      y030_id: 55,
      y030_hash: 'h',
      y030_agenda: 'A1',
      y030_agenda_hash: 'a',
      y030_titulo: 'x'.repeat(1_000),
      y030_descricao: '',
      y030_data_hora_inicio: '2025-01-10 10:00:00',
      y030_data_hora_termino: null,
      y030_data_inicio: '2025-01-10',
      y030_hora_inicio: '10:00:00',
      y030_data_termino: null,
      y030_hora_termino: null,
      y030_dia_inteiro: 't',
      y030_situacao: '1',
      y030_deleted: false,
      extra: 'kept',
    });
    // Without an original row there is no server id yet, and the field is null rather than
    // missing.
    assert.equal(appointmentValues(base).y030_id, null);
  });
});
