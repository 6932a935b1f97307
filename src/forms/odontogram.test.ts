/*
 * Pins down the chart model: which answer texts can be read, how a chart is written back, and how
 * marks and notes are placed. Two stored forms are read, a native one with interface, states and
 * notes, and a simple one with dentition and marks. Most round trips go from text to chart,
 * through an update and back to text, because the rules concern what survives: unknown members,
 * their order, and whether lists were held as lists or as texts. Updates return a new chart and
 * leave the given one alone.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  adultTeeth,
  canApplyToSurface,
  childTeeth,
  type OdontogramChart,
  parseOdontogram,
  serializeOdontogram,
  toothStateDone,
  updateToothNote,
  updateToothState,
} from './odontogram';

/**
 * Puts the text in the failure message, as parseOdontogram gives only null, with no reason.
 */
function chartOf(text: string): OdontogramChart {
  const chart = parseOdontogram(text);
  assert.ok(chart, `unreadable: ${text}`);
  return chart;
}

/**
 * Builds a mark with id and code as texts. Stored answers may hold them as numbers, which several
 * tests rely on.
 */
function mark(id: string, damage: string, surface: string, done: boolean | string = false) {
  return { id, damage, surface, done };
}

/**
 * The refusal must carry this exact message, so rewording it in the model breaks these tests.
 */
const SURFACE_MESSAGE = { message: 'A opção escolhida não se aplica a esta superfície.' };

describe('reading and writing answers', () => {
  test('the empty answer is an empty adult chart written as native JSON texts', () => {
    const chart = chartOf('');
    assert.equal(chart.interface, 'ADULT');
    assert.deepEqual(chart.states, []);
    // An empty answer is written with states and notes as texts inside the JSON, not as lists, so
    // its marks are encoded twice.
    assert.equal(serializeOdontogram(chart), '{"interface":"ADULT","states":"[]","notes":"[]"}');
    const changed = updateToothState(chart, mark('11', '39', '0'));
    assert.equal(
      serializeOdontogram(changed),
      '{"interface":"ADULT","states":"[{\\"id\\":\\"11\\",\\"damage\\":\\"39\\",\\"surface\\":\\"0\\",\\"done\\":false}]","notes":"[]"}',
    );
  });

  test('a simple-form answer reads as whole-tooth marks to be done and keeps them after a change', () => {
    // The simple form has no surface and no done state, so its marks read as surface '0' and not
    // done. Codes keep their type, 12 as a number and '39' as a text, while the extra member of a
    // mark is dropped.
    const text = JSON.stringify({
      schemaVersion: 1,
      dentition: 'child',
      marks: [
        { tooth: '55', damage: 12, extra: 'ignored' },
        { tooth: '61', damage: '39' },
      ],
      clinic: 'A',
    });
    const chart = chartOf(text);
    assert.equal(chart.interface, 'CHILD');
    assert.deepEqual(chart.states, [
      { id: '55', damage: 12, surface: '0', done: false },
      { id: '61', damage: '39', surface: '0', done: false },
    ]);
    // Adds a mark that the simple form could not express, on surface 'M' and done. Reading it back
    // correctly proves that the native members win over the simple ones still present in the
    // object.
    const written = serializeOdontogram(updateToothState(chart, mark('75', '40', 'M', true)));
    const reread = chartOf(written);
    assert.deepEqual(
      reread.states.map((state) => [state.id, state.damage, state.surface, state.done]),
      [
        ['55', 12, '0', false],
        ['61', '39', '0', false],
        ['75', '40', 'M', true],
      ],
    );
    assert.equal(reread.interface, 'CHILD');
    // The original members stay in front in their order, and the three native ones are added after
    // them.
    const object = JSON.parse(written) as Record<string, unknown>;
    assert.deepEqual(Object.keys(object), [
      'schemaVersion',
      'dentition',
      'marks',
      'clinic',
      'interface',
      'states',
      'notes',
    ]);
  });

  test('a native answer keeps list members as lists, member order and unknown members', () => {
    // Deliberately puts notes before interface and adds unknown members at each level, so that any
    // reordering or loss shows up in the comparison.
    const source = {
      version: 7,
      notes: [{ id: 11, note: 'sensível', author: 'x' }],
      interface: 'ADULT',
      states: [{ id: 11, damage: 1, surface: 'M', done: 't', color: 'red' }],
      tail: { nested: [1, 2] },
    };
    const text = JSON.stringify(source);
    const chart = chartOf(text);
    // The lists came as lists, and this flag records that they must not be written back as texts.
    assert.equal(chart.stringStates, false);
    // Without a change the text comes back identical, character for character.
    assert.equal(serializeOdontogram(chart), text);

    // Code '11' replaces code 1 because surface 'M' of tooth 11 holds one mark. The mark takes
    // over the new id, code and done but keeps its color member; the note likewise keeps its
    // author.
    const changed = updateToothNote(
      updateToothState(chart, mark('11', '11', 'M', false)),
      '11',
      'dor',
    );
    assert.deepEqual(JSON.parse(serializeOdontogram(changed)), {
      version: 7,
      notes: [{ id: 11, note: 'dor', author: 'x' }],
      interface: 'ADULT',
      states: [{ id: '11', damage: '11', surface: 'M', done: false, color: 'red' }],
      tail: { nested: [1, 2] },
    });
    // The chart it came from is untouched.
    assert.equal(serializeOdontogram(chart), text);
  });

  test('states and notes held as JSON texts are read and written back as texts', () => {
    // The done value 1 is written back as 1. Reading does not turn it into a boolean, or the texts
    // would differ.
    const text = JSON.stringify({
      interface: 'CHILD',
      states: JSON.stringify([{ id: '55', damage: '39', surface: '0', done: 1 }]),
      notes: '[]',
    });
    const chart = chartOf(text);
    assert.equal(chart.states.length, 1);
    assert.equal(serializeOdontogram(chart), text);
  });

  // Each mark is valid in itself, so the count alone decides whether the answer is readable.
  const marks = (count: number) =>
    Array.from({ length: count }, (_, index) => ({
      id: String(index),
      damage: '39',
      surface: '0',
      done: false,
    }));
  // One broken rule per entry. An answer is rejected as a whole: a single bad mark or note makes
  // it unreadable rather than being skipped.
  const unreadable: [name: string, text: string][] = [
    ['not JSON', '{'],
    ['a JSON list', '[]'],
    ['a JSON text', '"x"'],
    ['null', 'null'],
    ['interface in lower case', '{"interface":"adult","states":[],"notes":[]}'],
    ['neither form', '{"states":[],"notes":[]}'],
    ['native without notes', '{"interface":"ADULT","states":[]}'],
    ['states text that is not JSON', '{"interface":"ADULT","states":"[","notes":[]}'],
    ['states text holding an object', '{"interface":"ADULT","states":"{}","notes":[]}'],
    ['1,001 marks', JSON.stringify({ interface: 'ADULT', states: marks(1001), notes: [] })],
    [
      'a mark without surface',
      '{"interface":"ADULT","states":[{"id":1,"damage":1,"done":true}],"notes":[]}',
    ],
    [
      'a mark with done null',
      JSON.stringify({ interface: 'ADULT', states: [{ ...marks(1)[0], done: null }], notes: [] }),
    ],
    ['a note without text', '{"interface":"ADULT","states":[],"notes":[{"id":11}]}'],
    [
      'simple mark with numeric tooth',
      '{"schemaVersion":1,"dentition":"adult","marks":[{"tooth":11,"damage":1}]}',
    ],
    ['simple form of version 2', '{"schemaVersion":2,"dentition":"adult","marks":[]}'],
  ];
  for (const [name, text] of unreadable) {
    test(`unreadable: ${name}`, () => {
      assert.equal(parseOdontogram(text), null);
    });
  }

  // Together with the 1,001 marks above, this sets the limit at exactly 1,000.
  test('1,000 marks are still readable', () => {
    assert.ok(
      parseOdontogram(JSON.stringify({ interface: 'ADULT', states: marks(1000), notes: [] })),
    );
  });
});

describe('placing marks', () => {
  test('a surface holds one mark per tooth; the whole tooth one mark per code', () => {
    // Code 1 replaces 40 on surface 'M', while 39 and 12 stand side by side on the whole tooth.
    // Applying 39 again as done replaces the earlier 39 and puts it after 12, not in its old
    // place. Tooth 21 has its own 'M' mark, untouched by those of tooth 11.
    let chart = chartOf('');
    chart = updateToothState(chart, mark('11', '40', 'M'));
    chart = updateToothState(chart, mark('11', '1', 'M'));
    chart = updateToothState(chart, mark('11', '39', '0'));
    chart = updateToothState(chart, mark('11', '12', '0'));
    chart = updateToothState(chart, mark('11', '39', '0', true));
    chart = updateToothState(chart, mark('21', '1', 'M'));
    assert.deepEqual(
      chart.states.map((state) => `${state.id}/${state.surface}/${state.damage}/${state.done}`),
      ['11/M/1/false', '11/0/12/false', '11/0/39/true', '21/M/1/false'],
    );
    // The third argument removes instead of placing. The stored mark is done and the given one is
    // not, so done plays no part in finding it.
    const removed = updateToothState(chart, mark('11', '39', '0'), true);
    assert.deepEqual(
      removed.states.map((state) => `${state.id}/${state.damage}`),
      ['11/1', '11/12', '21/1'],
    );
    // Numbers and texts of one tooth are the same tooth.
    const numeric = chartOf(
      '{"interface":"ADULT","states":[{"id":11,"damage":39,"surface":"0","done":false}],"notes":[]}',
    );
    // The stored 11 and 39 are numbers and the new ones texts. Comparing them without conversion
    // would leave two marks here.
    assert.equal(updateToothState(numeric, mark('11', '39', '0', true)).states.length, 1);
  });

  // Covers codes on the wrong kind of surface, codes outside the range, an unknown surface and a
  // code that is not a number. '1' on '0' and '01' on 'M' are both refused, so the leading zero
  // decides where the code may go.
  const refused: [code: string, surface: string][] = [
    ['40', '0'],
    ['1', '0'],
    ['39', 'M'],
    ['41', 'M'],
    ['01', 'M'],
    ['0', '0'],
    ['1', 'X'],
    ['abc', '0'],
  ];
  for (const [code, surface] of refused) {
    test(`code ${code} on surface ${surface} is refused`, () => {
      assert.equal(canApplyToSurface(code, surface), false);
      // The update enforces the rule itself, so a caller that skips canApplyToSurface gets an
      // exception and no chart.
      assert.throws(
        () => updateToothState(chartOf(''), mark('11', code, surface)),
        SURFACE_MESSAGE,
      );
    });
  }

  test('codes that fit their surface', () => {
    // The counterpart of the refused pairs: '01' fits the whole tooth and '1' a surface, although
    // both have the same numeric value.
    for (const [code, surface] of [
      ['01', '0'],
      ['39', '0'],
      ['2', '0'],
      ['1', 'M'],
      ['11', '5'],
      ['40', 'L'],
    ] as const) {
      assert.equal(canApplyToSurface(code, surface), true, `${code} on ${surface}`);
    }
  });

  test('toothStateDone counts only true, 1, "1", "true" and "t"', () => {
    // The match is exact: an upper-case 'T' and the number 2 count as not done, though both are
    // truthy in JavaScript.
    for (const done of [true, 1, '1', 'true', 't']) assert.equal(toothStateDone(done), true);
    for (const done of [false, 0, '0', 'false', '', 'T', 2])
      assert.equal(toothStateDone(done), false);
  });
});

describe('notes', () => {
  test('a note of spaces is stored, an empty note removes the tooth note', () => {
    // The note is not trimmed. Only a text of length zero removes it, so two spaces are kept as
    // they are.
    let chart = updateToothNote(chartOf(''), '11', '  ');
    chart = updateToothNote(chart, '21', 'cárie');
    assert.deepEqual(chart.notes, [
      { id: '11', note: '  ' },
      { id: '21', note: 'cárie' },
    ]);
    assert.deepEqual(updateToothNote(chart, '11', '').notes, [{ id: '21', note: 'cárie' }]);
  });

  test('marks and notes of teeth outside the dentition survive', () => {
    // Tooth 18 belongs to the adult set but is stored in a child chart. The widget draws no button
    // for it, so dropping it on a change would lose data without anyone seeing it.
    const text = JSON.stringify({
      interface: 'CHILD',
      states: [{ id: '18', damage: '39', surface: '0', done: false }],
      notes: [{ id: '99', note: 'fora' }],
    });
    // Changes another tooth first, since an unchanged chart would not show whether an update
    // filters out foreign teeth.
    const chart = updateToothState(chartOf(text), mark('55', '39', '0'));
    assert.ok(!childTeeth.includes('18') && adultTeeth.includes('18'));
    const reread = chartOf(serializeOdontogram(chart));
    assert.deepEqual(
      reread.states.map((state) => state.id),
      ['18', '55'],
    );
    assert.deepEqual(reread.notes, [{ id: '99', note: 'fora' }]);
  });
});
