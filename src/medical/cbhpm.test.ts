/*
 * Drives calculateCbhpmV1 with complete acts and compares the text of its money amounts, then with
 * damaged acts and compares the error it throws. Two builders supply a fresh act, a small path
 * setter changes it in place, and the table rows say what should come out. For successes the
 * nested result is flattened to strings and cut down to the figures a row names. Refusals are
 * compared by path, reason and raw value, and some tests plant several faults at once to fix which
 * one is reported first.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  CBHPM_CALCULATOR_COMMAND,
  CbhpmCalculatorV1,
  LEGACY_ANESTHESIA_PORT_CODES,
  MAX_ASSISTANT_COUNT,
  calculateCbhpmV1,
  type CbhpmPortCalculation,
  type CbhpmResult,
} from './cbhpm';
import {
  InvalidCalculationInputError,
  MedicalCalculationError,
  MissingPortValueError,
} from './errors';

/**
 * Milliseconds, so both suites run under a limit of 20 seconds.
 */
const SUITE = { timeout: 20_000 };

/**
 * Loosely typed so that a case can put a wrong type anywhere; the calculator takes unknown, so no
 * cast is needed at the call.
 */
type Json = Record<string, unknown>;

/** The worked example's act: every field present, so a case changes only what it is about. */
function baseInput(): Json {
  // The object is built anew on each call. The setter below changes its argument, so a shared
  // constant would carry one case's change into the next.
  return {
    primaryProcedure: {
      id: 'p1',
      code: '3.01.01.01-0',
      name: 'Primário',
      surgicalPortCode: '10B',
      surgicalPortFactor: '1.5',
      anesthesiaPortLevel: 3,
      operationalCostUnits: '10',
      filmArea: '0.5',
    },
    portClassification: { id: 'C', operationalCostUnitValue: '20.50', filmSquareMeterValue: '7.5' },
    portValues: [
      { classificationId: 'C', portCode: '10B', value: '1000' },
      { classificationId: 'C', portCode: '5A', value: '500' },
      { classificationId: 'C', portCode: '4C', value: 300 },
    ],
    factors: {
      operationalCost: { custom: false, customValue: null },
      film: { custom: false, customValue: null },
      increase: { enabled: true, percent: '10' },
      reduction: { enabled: false, percent: '' },
    },
    complements: {
      emergency: true,
      childUnder2_5Kg: false,
      higherAccommodationOrPlan: false,
      weekendHolidayOrNight: false,
      videolaparoscopy: false,
      assistantCount: 2,
    },
    additionalProcedures: [
      {
        sameRoute: true,
        procedure: {
          id: 'p2',
          surgicalPortCode: '5A',
          surgicalPortFactor: '',
          operationalCostUnits: 5,
        },
      },
    ],
  };
}

/** A plain act to vary one rule at a time: one port, no complement, no factor. */
function plainInput(value = '1000'): Json {
  // Keeps the classification of the worked example: id C, 20.50 per operational unit and 7.5 per
  // square metre of film.
  const input = baseInput();
  // With no factor the port value is multiplied by 1, and with no anaesthesia level, units or film
  // those parts are zero. The grand total therefore equals the given value.
  input.primaryProcedure = { id: 'p1', surgicalPortCode: '10B' };
  input.portValues = [{ classificationId: 'C', portCode: '10B', value }];
  // The flags have to be present because the structure check refuses a missing one. The custom
  // values and percentages may be left out, since they are read only when their flag is true.
  input.factors = {
    operationalCost: { custom: false },
    film: { custom: false },
    increase: { enabled: false },
    reduction: { enabled: false },
  };
  // All five flags must be real booleans, even when false; a missing one is refused rather than
  // taken as false.
  input.complements = {
    emergency: false,
    childUnder2_5Kg: false,
    higherAccommodationOrPlan: false,
    weekendHolidayOrNight: false,
    videolaparoscopy: false,
    assistantCount: 0,
  };
  input.additionalProcedures = [];
  return input;
}

/** Sets a dotted path (list positions as numbers) in a copy-free way. */
function set(input: Json, path: string, value: unknown): Json {
  // A list position works as an ordinary key, so "additionalProcedures.0.sameRoute" walks through
  // element 0 of the list.
  const keys = path.split('.');
  let target = input as Record<string, unknown>;
  // Stops at the parent of the last key. Every step on the way must already exist, otherwise the
  // next read throws a TypeError in the test itself.
  for (const key of keys.slice(0, -1)) target = target[key] as Record<string, unknown>;
  const last = keys[keys.length - 1] as string;
  // Passing undefined removes the key, which is how a row states that a field is absent.
  if (value === undefined) delete target[last];
  else target[last] = value;
  // Hands back the same object it changed, so calls can be nested to make several changes to one
  // act.
  return input;
}

/**
 * Reduces one port calculation to its displayed amounts. A percentage and its amount share one
 * string, such as "50%:250.00", so a wrong route rate fails even when the amount is zero and would
 * look right.
 */
function port(calculation: CbhpmPortCalculation) {
  return {
    primary: calculation.primaryProcedure.cost.value,
    higher: calculation.additions.higherAccommodationOrPlan.value,
    child: calculation.additions.childUnder2_5Kg.value,
    special: calculation.additions.emergencyOrSpecialPeriod.value,
    video: calculation.additions.videolaparoscopy.value,
    additional: calculation.additions.additionalProcedures.map(
      (line) => `${line.routePercentage}%:${line.cost.value}`,
    ),
    additionalTotal: calculation.additions.additionalProceduresTotal.value,
    subtotal: calculation.subtotal.value,
    increase: `${calculation.increase.percent}:${calculation.increase.amount.value}`,
    reduction: `${calculation.reduction.percent}:${calculation.reduction.amount.value}`,
    total: calculation.total.value,
  };
}

/**
 * Adds the assistant, hospital and grand totals around the two port blocks. The exact and
 * minor-unit forms are left out here and checked in a test of their own.
 */
function summary(result: CbhpmResult) {
  return {
    medical: port(result.medical),
    assistants: result.assistants.items.map((line) => `${line.percentage}%:${line.cost.value}`),
    assistantsTotal: result.assistants.total.value,
    surgeryTotal: result.surgeryTotal.value,
    anesthesia: port(result.anesthesia),
    hospital: [
      result.hospital.operationalCost.value,
      result.hospital.film.value,
      result.hospital.total.value,
    ],
    total: result.total.value,
  };
}

type Summary = ReturnType<typeof summary>;
/**
 * A port block may be given in part, while lists and plain strings have to be given whole.
 */
type Expected = {
  [K in keyof Summary]?: Summary[K] extends Record<string, unknown>
    ? Partial<Summary[K]>
    : Summary[K];
};

/**
 * Takes from the actual result just the keys the row expects, two levels deep. Comparing the
 * outcome with the expected object then gives a readable difference instead of the full result.
 */
function pick(actual: Summary, expected: Expected): Expected {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(expected)) {
    const got = actual[key as keyof Summary];
    // Lists are excluded so that they are compared whole: an extra or missing assistant line fails
    // the row.
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      out[key] = Object.fromEntries(
        Object.keys(value).map((inner) => [inner, (got as Record<string, unknown>)[inner]]),
      );
    } else {
      // A key absent from the actual result gives undefined here, which then differs from the
      // expected value.
      out[key] = got;
    }
  }
  return out as Expected;
}

describe('calculateCbhpmV1: worked cases', SUITE, () => {
  // Medical part of the first row: 1000 × 1.5 = 1500, emergency 30 % = 450, second procedure 500 ×
  // 50 % = 250, so the subtotal is 2200 and 10 % more makes 2420. The assistants take 726 and 484,
  // giving 3630 for surgery. Anaesthesia is 300 + 90 + 39 = 429. Hospital is 15 units × 20.50 =
  // 307.50 plus 0.5 × 7.5 = 3.75. Together they make 4370.25.
  const cases: [string, Json, Expected][] = [
    [
      'the worked example: same route 50 %, emergency 30 %, increase, two assistants, hospital',
      baseInput(),
      {
        medical: {
          primary: '1500.00',
          special: '450.00',
          additional: ['50%:250.00'],
          additionalTotal: '250.00',
          subtotal: '2200.00',
          increase: '10:220.00',
          reduction: '0:0.00',
          total: '2420.00',
        },
        assistants: ['30%:726.00', '20%:484.00'],
        assistantsTotal: '1210.00',
        surgeryTotal: '3630.00',
        anesthesia: {
          primary: '300.00',
          special: '90.00',
          additional: ['50%:0.00'],
          subtotal: '390.00',
          increase: '10:39.00',
          total: '429.00',
        },
        hospital: ['307.50', '3.75', '311.25'],
        total: '4370.25',
      },
    ],
    [
      'another route 70 %, higher accommodation and child 100 %, videolaparoscopy 50 %, both special periods once',
      (() => {
        // With a port value of 200 the subtotal is 200 + 200 + 200 + 60 + 100 + 280 = 1040. Every
        // complement is taken from the primary 200, not from a running sum.
        const input = plainInput('200');
        set(input, 'complements.higherAccommodationOrPlan', true);
        set(input, 'complements.childUnder2_5Kg', true);
        set(input, 'complements.videolaparoscopy', true);
        // This flag and the next share one 30 % addition, so the row expects 60.00 and not 120.00.
        set(input, 'complements.emergency', true);
        set(input, 'complements.weekendHolidayOrNight', true);
        // The first item costs 200 × 2 × 70 % = 280. The second has port code "0", which means no
        // port: it needs no port value but still appears as a 50 % line of zero.
        input.additionalProcedures = [
          {
            sameRoute: false,
            procedure: { id: 'p2', surgicalPortCode: '10B', surgicalPortFactor: 2 },
          },
          { sameRoute: true, procedure: { id: 'p3', surgicalPortCode: '0' } },
        ];
        return input;
      })(),
      {
        medical: {
          primary: '200.00',
          higher: '200.00',
          child: '200.00',
          special: '60.00',
          video: '100.00',
          additional: ['70%:280.00', '50%:0.00'],
          additionalTotal: '280.00',
          subtotal: '1040.00',
          total: '1040.00',
        },
        surgeryTotal: '1040.00',
        total: '1040.00',
      },
    ],
    [
      'each line rounded from its own exact value: 100.01 with three assistants',
      set(plainInput('100.01'), 'complements.assistantCount', 3),
      {
        medical: { total: '100.01' },
        assistants: ['30%:30.00', '20%:20.00', '20%:20.00'],
        assistantsTotal: '70.01',
        surgeryTotal: '170.02',
      },
    ],
    [
      'a reduction of 150 % makes the totals negative, rounded away from zero',
      (() => {
        // 150 % of 10.01 is 15.015, shown as 15.02. The exact total is -5.005, shown as -5.01,
        // because a half is rounded away from zero on the negative side too.
        const input = set(plainInput('10.01'), 'factors.reduction', {
          enabled: true,
          percent: '150',
        });
        // The assistants take -1.5015 and -1.001 of the exact -5.005. Their sum -2.5025 shows as
        // -2.50, and surgery is -7.5075, shown as -7.51.
        return set(input, 'complements.assistantCount', 2);
      })(),
      {
        medical: { subtotal: '10.01', reduction: '150:15.02', total: '-5.01' },
        assistants: ['30%:-1.50', '20%:-1.00'],
        assistantsTotal: '-2.50',
        surgeryTotal: '-7.51',
        total: '-7.51',
      },
    ],
    [
      'a disabled increase ignores an invalid percentage and reports 0; no assistants gives an empty list',
      set(plainInput(), 'factors.increase', { enabled: false, percent: 'abc' }),
      {
        medical: { increase: '0:0.00', total: '1000.00' },
        assistants: [],
        assistantsTotal: '0.00',
      },
    ],
    [
      'anaesthesia level 01 is level 1 (port 3A); level 0 is no anaesthesia port',
      (() => {
        const input = plainInput();
        // The blanks are trimmed and the leading zero is lost in the conversion to a number, so
        // the level read is 1.
        set(input, 'primaryProcedure.anesthesiaPortLevel', ' 01 ');
        // Added next to the 10B entry, which the medical pass still needs. Without a 3A value the
        // anaesthesia pass would end in a missing port error.
        (input.portValues as Json[]).push({
          classificationId: 'C',
          portCode: '3A',
          value: '80.10',
        });
        // Level 0 and an empty surgical code both give zero without a lookup, so this procedure
        // needs no port value in either pass. Its 70 % line is still listed.
        input.additionalProcedures = [
          {
            sameRoute: false,
            procedure: { id: 'p2', anesthesiaPortLevel: 0, surgicalPortCode: '' },
          },
        ];
        return input;
      })(),
      {
        anesthesia: { primary: '80.10', additional: ['70%:0.00'], total: '80.10' },
        medical: { additional: ['70%:0.00'] },
        total: '1080.10',
      },
    ],
    [
      'custom unit values replace the classification, units and film summed over every procedure',
      (() => {
        const input = plainInput();
        // Units are 3 + 2.5 = 5.5, and 5.5 × 1.25 = 6.875, shown as 6.88.
        set(input, 'factors.operationalCost', { custom: true, customValue: '1.25' });
        // Film is 0.015 + 0.0005 = 0.0155, and 0.0155 × 30 = 0.465, shown as 0.47. The hospital
        // total is the exact 7.34; adding the two displayed amounts would give 7.35.
        set(input, 'factors.film', { custom: true, customValue: 30 });
        // This text is no decimal, so the row can succeed only if the classification's value is
        // never parsed while a custom one is in force.
        set(input, 'portClassification.operationalCostUnitValue', 'ignored');
        set(input, 'primaryProcedure.operationalCostUnits', '3');
        set(input, 'primaryProcedure.filmArea', '0.015');
        input.additionalProcedures = [
          {
            sameRoute: true,
            procedure: { id: 'p2', operationalCostUnits: ' 2.5 ', filmArea: 0.0005 },
          },
        ];
        return input;
      })(),
      { hospital: ['6.88', '0.47', '7.34'], total: '1007.34' },
    ],
    [
      'port values are looked up by trimmed ids, only in the chosen classification',
      (() => {
        const input = plainInput();
        // Blanks are put on the classification id here and on the table's ids below, so trimming
        // has to happen on both sides for them to meet.
        set(input, 'portClassification.id', ' C ');
        // The entry of the other classification comes first with the same port code: a lookup by
        // code alone would return 9.00. The right one, 12.345, is a half at the third place and
        // shows as 12.35.
        input.portValues = [
          { classificationId: 'OTHER', portCode: '10B', value: '9' },
          { classificationId: '  C', portCode: '10B  ', value: '12.345' },
        ];
        return input;
      })(),
      { medical: { primary: '12.35' }, total: '12.35' },
    ],
    [
      'ids with a NUL character do not meet: each pair keeps its own value',
      (() => {
        const input = plainInput();
        // A NUL is not white space, so trimming leaves it in place and the id reaches the lookup
        // as written.
        set(input, 'portClassification.id', 'a\u0000b');
        set(input, 'primaryProcedure.surgicalPortCode', 'c');
        // Joined with a NUL, both pairs would read "a\0b\0c".
        input.portValues = [
          { classificationId: 'a', portCode: 'b\u0000c', value: '1' },
          { classificationId: 'a\u0000b', portCode: 'c', value: '2' },
        ];
        return input;
      })(),
      { medical: { primary: '2.00' } },
    ],
  ];

  // Registers one test per row, so a failing row is reported under its own name and the others
  // still run.
  for (const [name, input, expected] of cases) {
    test(name, () => {
      const result = calculateCbhpmV1(input);
      assert.deepEqual(pick(summary(result), expected), expected);
    });
  }

  // Covers what the flattened summary leaves out: object identity, the kind of each block, the
  // route flag and all forms of an amount.
  test('the result carries the command, the records unchanged and the exact values', () => {
    const input = baseInput();
    const result = new CbhpmCalculatorV1().calculate(input);
    assert.equal(result.command, CBHPM_CALCULATOR_COMMAND);
    assert.equal(new CbhpmCalculatorV1().command, 'medical.procedure.calculate.cbhpm@1');
    // Strict equality on objects compares references, so the line has to carry the caller's own
    // record and not a copy of it.
    assert.equal(result.medical.primaryProcedure.procedure, input.primaryProcedure);
    // The primary procedure has no route to compare with, hence null and not false, which would
    // mean another route.
    assert.equal(result.medical.primaryProcedure.sameRoute, null);
    assert.equal(result.medical.additions.additionalProcedures[0]?.sameRoute, true);
    assert.equal(result.medical.kind, 'medical');
    assert.equal(result.anesthesia.kind, 'anesthesia');
    // Strict deep equality also compares prototypes, so the amount is spread into a plain object
    // and judged by its own fields.
    assert.deepEqual(
      { ...result.total },
      {
        value: '4370.25',
        minorUnits: '437025',
        exact: '4370.25',
        rounding: 'half-away-from-zero',
      },
    );
    // 20 % of 100.01 is exactly 20.002. The three lines add up to 30.003 + 20.002 + 20.002 =
    // 70.007, which shows as 70.01 although the displayed lines add up to 70.00.
    const thirds = calculateCbhpmV1(set(plainInput('100.01'), 'complements.assistantCount', 3));
    assert.equal(thirds.assistants.items[1]?.cost.exact, '20.002');
    assert.equal(thirds.assistants.total.exact, '70.007');
  });

  test('each anaesthesia level is priced at its own port', () => {
    // The position in this list plus one is the level, so the order matters: the third entry, 4C,
    // is level 3 and is priced at 300.
    const ports = ['3A', '3C', '4C', '6B', '7C', '9B', '10C', '12A'];
    // Every port priced apart, so a level read at the wrong port shows.
    const portValues = ports.map((portCode, index) => ({
      classificationId: 'C',
      portCode,
      value: String((index + 1) * 100),
    }));
    ports.forEach((_portCode, index) => {
      const input = set(plainInput(), 'primaryProcedure.anesthesiaPortLevel', index + 1);
      // The 10B entry stays because the medical pass looks it up. None of the eight added codes is
      // 10B, so no duplicate pair arises.
      input.portValues = [...(input.portValues as Json[]), ...portValues];
      const { anesthesia } = calculateCbhpmV1(input);
      // The level is given as the failure message, since all eight are checked inside one test.
      assert.equal(port(anesthesia).primary, `${(index + 1) * 100}.00`, `level ${index + 1}`);
    });
    // The cast gets past the read-only type, so this checks that the map also refuses a change at
    // run time.
    assert.throws(() => (LEGACY_ANESTHESIA_PORT_CODES as Map<number, string>).set(9, '13A'));
  });
});

// Each row starts from a fresh worked example, and the value it lists is the raw one from the
// input. A blank id is therefore reported as " \t", before any trimming.
describe('calculateCbhpmV1: refusals', SUITE, () => {
  // This text already ends in a full stop because it is the decimal error's own message, reused as
  // the reason.
  const FORMAT_ABC = 'Valor decimal invalido: "abc".';
  // [name, change, path, reason, value]
  const cases: [string, (input: Json) => unknown, string, string, unknown][] = [
    ['absent input', () => null, 'input', 'objeto de entrada obrigatorio', null],
    ['a list as input', () => [], 'portClassification', 'objeto obrigatorio', undefined],
    [
      'a list as classification',
      (i) => set(i, 'portClassification', []),
      'portClassification',
      'objeto obrigatorio',
      [],
    ],
    [
      'port values not a list',
      (i) => set(i, 'portValues', {}),
      'portValues',
      'lista obrigatoria',
      {},
    ],
    ['no factors', (i) => set(i, 'factors', undefined), 'factors', 'objeto obrigatorio', undefined],
    [
      'film factor a list',
      (i) => set(i, 'factors.film', []),
      'factors.film',
      'objeto obrigatorio',
      [],
    ],
    [
      'increase flag as text',
      (i) => set(i, 'factors.increase.enabled', 'true'),
      'factors.increase.enabled',
      'valor booleano obrigatorio',
      'true',
    ],
    ['no complements', (i) => set(i, 'complements', 'x'), 'complements', 'objeto obrigatorio', 'x'],
    [
      'a missing complement',
      (i) => set(i, 'complements.videolaparoscopy', undefined),
      'complements.videolaparoscopy',
      'valor booleano obrigatorio',
      undefined,
    ],
    [
      'additional procedures not a list',
      (i) => set(i, 'additionalProcedures', null),
      'additionalProcedures',
      'lista obrigatoria',
      null,
    ],
    [
      'no primary procedure',
      (i) => set(i, 'primaryProcedure', 7),
      'primaryProcedure',
      'procedimento obrigatorio',
      7,
    ],
    [
      'a list as primary procedure',
      (i) => set(i, 'primaryProcedure', []),
      'primaryProcedure.id',
      'identificador obrigatorio',
      undefined,
    ],
    [
      'a blank classification id',
      (i) => set(i, 'portClassification.id', ' \t'),
      'portClassification.id',
      'identificador obrigatorio',
      ' \t',
    ],
    [
      'a port value not an object',
      (i) => set(i, 'portValues.1', null),
      'portValues[1]',
      'objeto obrigatorio',
      null,
    ],
    [
      'a port value without a classification',
      (i) => set(i, 'portValues.0.classificationId', 5),
      'portValues[0].classificationId',
      'identificador obrigatorio',
      5,
    ],
    [
      'a blank port code',
      (i) => set(i, 'portValues.2.portCode', ''),
      'portValues[2].portCode',
      'codigo de porte obrigatorio',
      '',
    ],
    [
      'a port value without value',
      (i) => set(i, 'portValues.0.value', undefined),
      'portValues[0].value',
      'valor decimal obrigatorio',
      undefined,
    ],
    [
      'a negative port value',
      (i) => set(i, 'portValues.0.value', '-0.01'),
      'portValues[0].value',
      'o valor nao pode ser negativo',
      '-0.01',
    ],
    [
      'a malformed value in a classification that is not used',
      (i) =>
        (i.portValues as Json[]).push({ classificationId: 'Z', portCode: '1A', value: 'abc' }) && i,
      'portValues[3].value',
      FORMAT_ABC,
      'abc',
    ],
    [
      'a factor with more than 12 places',
      (i) => set(i, 'primaryProcedure.surgicalPortFactor', '1.0000000000001'),
      'primaryProcedure.surgicalPortFactor',
      'O valor "1.0000000000001" excede o limite de 12 casas decimais.',
      '1.0000000000001',
    ],
    [
      'a bad factor without a port',
      (i) =>
        set(
          set(i, 'primaryProcedure.surgicalPortCode', ' 0 '),
          'primaryProcedure.surgicalPortFactor',
          'x',
        ),
      'primaryProcedure.surgicalPortFactor',
      'Valor decimal invalido: "x".',
      'x',
    ],
    [
      'an additional item as a list',
      (i) => set(i, 'additionalProcedures.0', []),
      'additionalProcedures[0]',
      'objeto obrigatorio',
      [],
    ],
    [
      'an additional item without route flag',
      (i) => set(i, 'additionalProcedures.0.sameRoute', 1),
      'additionalProcedures[0].sameRoute',
      'indicador de mesma via obrigatorio',
      1,
    ],
    [
      'an additional procedure without id',
      (i) => set(i, 'additionalProcedures.0.procedure.id', ''),
      'additionalProcedures[0].procedure.id',
      'identificador obrigatorio',
      '',
    ],
    [
      'an assistant count as text',
      (i) => set(i, 'complements.assistantCount', '2'),
      'complements.assistantCount',
      'a quantidade deve ser um inteiro nao negativo',
      '2',
    ],
    [
      'a fractional count',
      (i) => set(i, 'complements.assistantCount', 1.5),
      'complements.assistantCount',
      'a quantidade deve ser um inteiro nao negativo',
      1.5,
    ],
    [
      'a negative count',
      (i) => set(i, 'complements.assistantCount', -1),
      'complements.assistantCount',
      'a quantidade deve ser um inteiro nao negativo',
      -1,
    ],
    [
      'a count past 2^53 - 1',
      (i) => set(i, 'complements.assistantCount', 2 ** 53),
      'complements.assistantCount',
      'a quantidade deve ser um inteiro nao negativo',
      2 ** 53,
    ],
    [
      'a count past what an act can have',
      (i) => set(i, 'complements.assistantCount', MAX_ASSISTANT_COUNT + 1),
      'complements.assistantCount',
      `a quantidade excede o limite de ${MAX_ASSISTANT_COUNT} auxiliares`,
      MAX_ASSISTANT_COUNT + 1,
    ],
    [
      'an anaesthesia level with letters',
      (i) => set(i, 'primaryProcedure.anesthesiaPortLevel', '3A'),
      'primaryProcedure.anesthesiaPortLevel',
      'o porte anestesico deve ser um inteiro de 1 a 8',
      '3A',
    ],
    [
      'anaesthesia level 00',
      (i) => set(i, 'primaryProcedure.anesthesiaPortLevel', '00'),
      'primaryProcedure.anesthesiaPortLevel',
      'o porte anestesico deve estar entre 1 e 8',
      '00',
    ],
    [
      'anaesthesia level 9',
      (i) => set(i, 'primaryProcedure.anesthesiaPortLevel', 9),
      'primaryProcedure.anesthesiaPortLevel',
      'o porte anestesico deve estar entre 1 e 8',
      9,
    ],
    [
      'no classification unit value',
      (i) => set(i, 'portClassification.operationalCostUnitValue', ''),
      'portClassification.operationalCostUnitValue',
      'valor decimal obrigatorio',
      '',
    ],
    [
      'a custom film value missing',
      (i) => set(i, 'factors.film', { custom: true }),
      'factors.film.customValue',
      'valor decimal obrigatorio',
      undefined,
    ],
    [
      'a negative film area of an additional procedure',
      (i) => set(i, 'additionalProcedures.0.procedure.filmArea', -2),
      'additionalProcedures[0].procedure.filmArea',
      'o valor nao pode ser negativo',
      -2,
    ],
    [
      'a negative reduction percentage',
      (i) => set(i, 'factors.reduction', { enabled: true, percent: '-5' }),
      'factors.reduction.percent',
      'o valor nao pode ser negativo',
      '-5',
    ],
    [
      'a malformed increase percentage: two full stops',
      (i) => set(i, 'factors.increase.percent', 'abc'),
      'factors.increase.percent',
      FORMAT_ABC,
      'abc',
    ],
  ];

  // Where a list stands in for an object, the reported path depends on the check used. A list as
  // the whole input or as the primary procedure passes the first object test and fails at its
  // first required field; a list as classification, factor or additional item is refused at its
  // own path.
  for (const [name, change, path, reason, value] of cases) {
    test(name, () => {
      // The returned value is what gets calculated, so a row can replace the whole input with null
      // or a list. The row that uses push joins it to the act with &&, because push returns the
      // new length and not the act.
      const input = change(baseInput());
      assert.throws(
        () => calculateCbhpmV1(input),
        (error: unknown) => {
          assert.ok(error instanceof InvalidCalculationInputError, String(error));
          assert.ok(error instanceof MedicalCalculationError);
          // The three fields are compared in one object, so a failure shows all of them together.
          assert.deepEqual(
            { path: error.path, reason: error.reason, value: error.value },
            { path, reason, value },
          );
          // The message is derived from path and reason with a full stop added, which is why rows
          // do not list it.
          assert.equal(error.message, `Entrada invalida em ${path}: ${reason}.`);
          assert.equal(error.name, 'InvalidCalculationInputError');
          assert.equal(error.code, 'INVALID_CALCULATION_INPUT');
          // assert.throws accepts the error only when this function returns true; leaving the
          // return out would fail the test.
          return true;
        },
      );
    });
  }

  test('the message of a wrapped decimal error ends in two full stops', () => {
    // The message is written out in full here, while the table builds its expectation from the
    // parts. A change in the wording of the shared frame shows here on its own.
    assert.throws(() => calculateCbhpmV1(set(baseInput(), 'factors.increase.percent', 'abc')), {
      message: 'Entrada invalida em factors.increase.percent: Valor decimal invalido: "abc"..',
    });
  });

  test('a duplicated pair fails at the second item, also when it differs only by blanks', () => {
    const input = baseInput();
    // After trimming this is the pair C and 5A, already present at index 1 of the worked example.
    const duplicate = { classificationId: ' C', portCode: '5A ', value: '1' };
    // The first added item has the same port code under another classification and must be
    // accepted. It takes index 3, so the duplicate is reported at index 4.
    (input.portValues as Json[]).push(
      { classificationId: 'D', portCode: '5A', value: '1' },
      duplicate,
    );
    assert.throws(
      () => calculateCbhpmV1(input),
      (error: unknown) => {
        assert.ok(error instanceof InvalidCalculationInputError);
        assert.equal(error.path, 'portValues[4]');
        assert.equal(error.reason, 'porte duplicado na mesma classificacao');
        // The error carries the whole offending item, by reference, and not just its port code.
        assert.equal(error.value, duplicate);
        return true;
      },
    );
  });

  test('a missing port value names the port, classification, procedure and kind', () => {
    // The worked example has no value for 11A, and the primary procedure is looked up before the
    // additional one, so p1 is the procedure named.
    const medical = set(baseInput(), 'primaryProcedure.surgicalPortCode', '11A');
    // With an object as the expectation, assert.throws compares each property listed, so the
    // structured fields are checked along with the text.
    assert.throws(() => calculateCbhpmV1(medical), {
      name: 'MissingPortValueError',
      code: 'MISSING_PORT_VALUE',
      procedureId: 'p1',
      classificationId: 'C',
      portCode: '11A',
      calculationKind: 'medical',
      message:
        'Nao existe valor para o porte 11A na classificacao C (procedimento p1, calculo medical).',
    });
    // This act has no surgical port, so the medical pass costs zero without a lookup and the first
    // missing value belongs to anaesthesia. Level 5 is looked up as 7C.
    const anesthesia = set(set(baseInput(), 'portClassification.id', 'C1'), 'primaryProcedure', {
      id: '42',
      anesthesiaPortLevel: 5,
    });
    anesthesia.portValues = [];
    // The second procedure has surgical port 5A and would already fail in the medical pass now
    // that the table is empty.
    anesthesia.additionalProcedures = [];
    assert.throws(
      () => calculateCbhpmV1(anesthesia),
      (error: unknown) => {
        assert.ok(
          error instanceof MissingPortValueError && error instanceof MedicalCalculationError,
        );
        assert.equal(
          error.message,
          'Nao existe valor para o porte 7C na classificacao C1 (procedimento 42, calculo anesthesia).',
        );
        return true;
      },
    );
  });

  // A caller sees just the first fault, so the order of the calculator's steps is part of its
  // behaviour. Each case plants at least two faults and names the one that must win; moving a step
  // would change the error reported.
  test('order of discovery: medical port, assistant count, anaesthesia port, unit values', () => {
    const badCount = (input: Json) => set(input, 'complements.assistantCount', -1);
    // Holds a missing medical port and a negative assistant count. The medical pass runs first.
    const missingMedical = set(badCount(baseInput()), 'primaryProcedure.surgicalPortCode', '11A');
    assert.throws(() => calculateCbhpmV1(missingMedical), {
      name: 'MissingPortValueError',
      calculationKind: 'medical',
    });

    // Level 8 needs port 12A, which has no value, yet the count is refused before the anaesthesia
    // pass starts.
    const missingAnesthesia = set(badCount(baseInput()), 'primaryProcedure.anesthesiaPortLevel', 8);
    assert.throws(() => calculateCbhpmV1(missingAnesthesia), {
      path: 'complements.assistantCount',
    });

    // The malformed unit value is in the classification, and unit values are read after both port
    // passes, so the missing 12A value comes out first.
    const unitsLast = set(
      set(baseInput(), 'primaryProcedure.anesthesiaPortLevel', 8),
      'portClassification.operationalCostUnitValue',
      'abc',
    );
    assert.throws(() => calculateCbhpmV1(unitsLast), {
      name: 'MissingPortValueError',
      calculationKind: 'anesthesia',
    });

    // A bad additional factor shows before a bad increase, which shows before the count.
    const additionalFirst = set(
      badCount(set(baseInput(), 'factors.increase.percent', 'abc')),
      'additionalProcedures.0.procedure.surgicalPortFactor',
      '-1',
    );
    assert.throws(() => calculateCbhpmV1(additionalFirst), {
      path: 'additionalProcedures[0].procedure.surgicalPortFactor',
    });
  });

  test('an error that is not a decimal error passes through unchanged', () => {
    const input = baseInput();
    // Kept in a variable so that the same object can be recognised when it comes out.
    const failure = new RangeError('leitura falhou');
    // The getter is an own property, so the calculator's own-field check lets it through and the
    // read triggers it.
    Object.defineProperty(input.primaryProcedure as Json, 'surgicalPortFactor', {
      enumerable: true,
      get() {
        throw failure;
      },
    });
    // Compared by identity: the error must arrive neither wrapped in an input error nor replaced
    // by a new one.
    assert.throws(
      () => calculateCbhpmV1(input),
      (error: unknown) => error === failure,
    );
  });
});
