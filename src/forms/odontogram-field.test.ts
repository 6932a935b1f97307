/*
 * Checks the helpers behind the odontogram widget without rendering anything. Each helper takes a
 * parsed chart and returns an answer text, so the tests parse that text again with chartOf before
 * the next step, the same round trip the widget makes through its owner.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { type OdontogramChart, parseOdontogram } from './odontogram';
import {
  applyMark,
  codesForSurface,
  markEntries,
  offeredCodes,
  removeMark,
  saveToothNote,
  switchDentition,
  toggleMarkDone,
  toothButton,
} from './odontogram-field';

/**
 * Fails at once on an unreadable text, so a helper that writes a broken answer is caught at the
 * next step.
 */
function chartOf(text: string): OdontogramChart {
  const chart = parseOdontogram(text);
  assert.ok(chart);
  return chart;
}

/**
 * Includes two values that must be dropped, '41' for being above 40 and 'x' for not being a
 * number, and '40' as the highest one kept.
 */
const options = [
  { label: 'Extração', value: '01' },
  { label: 'Cárie', value: '1' },
  { label: 'Restauração', value: '12' },
  { label: 'Ausente', value: '41' },
  { label: 'Texto', value: 'x' },
  { label: 'Superfície', value: '40' },
];

describe('odontogram field', { timeout: 10_000 }, () => {
  test('offered codes: whole numbers 1 to 40, by surface, defaults without options', () => {
    assert.deepEqual(
      offeredCodes(options).map((code) => code.value),
      ['01', '1', '12', '40'],
    );
    assert.deepEqual(
      codesForSurface(options, '0').map((code) => code.value),
      ['01', '12'],
    );
    assert.deepEqual(
      codesForSurface(options, 'M').map((code) => code.value),
      ['1', '40'],
    );
    // Without options the default codes apply, and 39 is the only one of them offered on the whole
    // tooth.
    assert.deepEqual(
      codesForSurface(undefined, '0').map((code) => code.value),
      ['39'],
    );
  });

  test('the whole-tooth code "01" is applied as written', () => {
    const answer = applyMark(chartOf(''), '11', '01', '0', false);
    const chart = chartOf(answer);
    assert.deepEqual(chart.states, [{ id: '11', damage: '01', surface: '0', done: false }]);
    assert.deepEqual(
      markEntries(chart, '11', options).map((entry) => entry.text),
      ['Dente inteiro · Extração · A realizar'],
    );
  });

  test('tooth buttons: red with any mark to do, blue when all done, a note mark', () => {
    let answer = applyMark(chartOf(''), '11', '12', '0', true);
    answer = applyMark(chartOf(answer), '11', '1', 'M', false);
    answer = saveToothNote(chartOf(answer), '11', 'sensível');
    const chart = chartOf(answer);
    assert.deepEqual(toothButton(chart, '11'), {
      tooth: '11',
      caption: '2 ✎',
      tone: 'todo',
      accessibilityLabel: 'Dente 11, 2 marcações, com nota',
    });
    const [, second] = markEntries(chart, '11', options);
    assert.ok(second);
    const allDone = chartOf(toggleMarkDone(chart, second.index));
    assert.equal(toothButton(allDone, '11').tone, 'done');
    assert.equal(toothButton(allDone, '12').caption, '—');
    assert.equal(chartOf(removeMark(allDone, second.index)).states.length, 1);
  });

  test('toggling a stored mark keeps its place and unknown members', () => {
    // The first mark has code 40 on surface '0', a pair that applying would refuse. Toggling skips
    // that check, so marks already stored this way can still be changed.
    const stored = chartOf(
      JSON.stringify({
        interface: 'ADULT',
        states: [
          { id: 11, damage: 40, surface: '0', done: 'f', extra: 1 },
          { id: 12, damage: 39, surface: '0', done: 't' },
        ],
        notes: [],
      }),
    );
    const toggled = chartOf(toggleMarkDone(stored, 0));
    // The text 'f' counts as not done, so it flips to a real true, while the numeric id and the
    // extra member stay.
    assert.deepEqual(toggled.states[0], { id: 11, damage: 40, surface: '0', done: true, extra: 1 });
    assert.equal(toggled.states[1]?.id, 12);
  });

  test('switching dentition asks only when something would be lost', () => {
    // Null stands for no change, as the empty answer is already an adult chart.
    assert.equal(switchDentition(chartOf(''), 'ADULT'), null);
    const empty = switchDentition(chartOf(''), 'CHILD');
    assert.equal(empty?.confirm, false);
    assert.equal(chartOf(empty?.answer ?? '').interface, 'CHILD');
    const noted = chartOf(saveToothNote(chartOf(''), '11', 'n'));
    const switched = switchDentition(noted, 'CHILD');
    // A single note is enough to ask, even without marks.
    assert.equal(switched?.confirm, true);
    assert.deepEqual(chartOf(switched?.answer ?? '').notes, []);
  });
});
