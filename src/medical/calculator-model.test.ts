/*
 * Checks the decisions behind the fee calculator screen: how amounts are shown, which typed
 * factors are refused, what loading selects, and how later choices change the state. The digit
 * counter from the decimal module is tested first by itself, then through the limit check that
 * relies on it, and last through the engine input builder that calls that check. The procedure,
 * table and classification factories give complete default records, and a case overrides only the
 * fields it is about. State functions return new values, so a test carries the result of one call
 * into the next.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  additionalHitLabel,
  additionalHits,
  AMB_TABLE_MESSAGE,
  buildCbhpmInput,
  checkCalculable,
  checkTypedNumbers,
  classificationChoices,
  currencyText,
  DEFAULT_CHOICES,
  defaultClassification,
  isAdditionalSearch,
  isMarked,
  loadedChoices,
  NOT_FOUND_MESSAGE,
  procedureSummary,
  withAdditional,
  withoutAdditional,
  withSameRoute,
  TypedNumberLimitError,
  typedNumberLimitMessage,
  type CalculatorChoices,
} from './calculator-model';
import { decimalIntegerDigits, FixedDecimal } from './decimal';
import type { MedicalPortClassification, MedicalProcedure, MedicalTable } from './repository';

const SUITE = { timeout: 20_000 };

// The formatter reads a decimal text exactly, so it is an oracle apart from
// the code under test for amounts past the exact range of a number.
const oracle = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });

describe('amounts past the exact range of a number', SUITE, () => {
  test('are shown with every digit of their exact text', () => {
    // In cents, 90071992547409.93 is 9007199254740993, which is 2^53 + 1 and the first whole
    // number a double cannot hold. The value ending in .9 checks that a single decimal counts as
    // 90 cents, not 9.
    for (const value of [
      FixedDecimal.from('25220100000000000002792.175').toMoney().value,
      '90071992547409.93',
      '90071992547409.9',
      '-90071992547409.93',
      '229486300019625.08',
      '999999999999999999999999999999999999.99',
      '1000000000000000000.00',
    ]) {
      // The cast only satisfies the type of format; at run time the text itself is passed, so the
      // oracle never goes through a double.
      assert.equal(currencyText(value), oracle.format(value as Intl.StringNumericLiteral), value);
    }
    // Written out by hand, apart from the oracle: the half cent of .175 rounds up to .18.
    assert.equal(
      currencyText('25220100000000000002792.18').replace(/\u00a0/g, ' '),
      'R$ 25.220.100.000.000.000.002.792,18',
    );
  });
});

describe('digits before the point of a decimal text, read without writing it out', SUITE, () => {
  test('table', () => {
    // Leading zeros do not count, and the exponent moves the point: '0.000001e12' is 1000000, so 7
    // digits, while '12e-1' is 1.2, so 1. Zero has none under any exponent. An exponent too large
    // to count exactly gives infinity, or 0 when negative, and null marks a text that is no
    // decimal.
    for (const [text, digits] of [
      ['0', 0],
      ['-0.5', 0],
      ['00012.5', 2],
      ['999999999999.999999999999', 12],
      ['1e11', 12],
      ['1.5e3', 4],
      ['12e-1', 1],
      ['1e-5', 0],
      ['0e999999', 0],
      ['0.000001e12', 7],
      [' 7 ', 1],
      ['1e999999', 1_000_000],
      ['1e9999999999999999', Number.POSITIVE_INFINITY],
      ['1e-9999999999999999', 0],
      ['abc', null],
      ['1.2,3', null],
      ['', null],
    ] as const) {
      assert.equal(decimalIntegerDigits(text), digits, text);
    }
  });
});

describe('typed factors are bounded to what a fee can be', SUITE, () => {
  // Turns all four switches on, since a factor is checked only while its switch is on. The changes
  // are spread last so that a row can turn one off again.
  const on = (changes: Partial<CalculatorChoices>): CalculatorChoices => ({
    ...DEFAULT_CHOICES,
    operationalCostCustom: true,
    filmCustom: true,
    increaseOn: true,
    reductionOn: true,
    ...changes,
  });
  const refused = (label: string) => typedNumberLimitMessage(label);

  test('table', () => {
    // '1e12' has 13 integer digits and is refused, while '1e11' has 12 and passes. The zero with
    // 39 decimals has no integer digits but is 41 characters long, so length alone refuses it. A
    // minus sign does not get a huge value through.
    const cases: [Partial<CalculatorChoices>, string | null][] = [
      [{ operationalCostText: '1e999999' }, refused('Custo operacional')],
      [{ operationalCostText: '1e21' }, refused('Custo operacional')],
      [{ filmText: '1000000000000' }, refused('Custo de filme')],
      [{ increaseText: '1e12' }, refused('Acréscimo (%)')],
      [{ reductionText: '-1e9999999999999999' }, refused('Redução (%)')],
      [{ operationalCostText: `0.${'0'.repeat(39)}` }, refused('Custo operacional')],
      [{ operationalCostText: '999999999999.999999999999' }, null],
      [{ operationalCostText: '1e11', filmText: '0.000001e12' }, null],
      // What the engine cannot read is the engine's to word.
      [{ increaseText: '1.2,3' }, null],
      [{ increaseText: '1e-20' }, null],
      // A field the engine does not read is not looked at.
      [{ operationalCostCustom: false, operationalCostText: '1e999999' }, null],
      [{ increaseOn: false, increaseText: 'x'.repeat(100_000) }, null],
    ];
    for (const [changes, message] of cases) {
      // Cut short because one row holds a text of 100,000 characters.
      const name = JSON.stringify(changes).slice(0, 80);
      const check = () => checkTypedNumbers(on(changes));
      if (message === null) assert.doesNotThrow(check, name);
      else
        assert.throws(
          check,
          (error) => error instanceof TypedNumberLimitError && error.message === message,
          name,
        );
    }
    // The refused helper uses the same function as the code under test, so the wording and both
    // limits are fixed here once as a literal.
    assert.equal(
      refused('Custo operacional'),
      'Custo operacional: informe no máximo 12 dígitos antes da vírgula e 40 caracteres.',
    );
  });

  test('the engine input is never built from a refused factor', () => {
    // The zero film units make no difference: the check looks at the choices alone, before any
    // procedure field is read.
    const procedure = {
      id: 'P-1',
      code: '1',
      description: 'Procedimento',
      portCode: '3A',
      portFactor: '1',
      anestheticPort: null,
      operationalCostUnits: '1',
      filmUnits: '0',
    } as unknown as Parameters<typeof buildCbhpmInput>[0];
    const classification = {
      id: 'C',
      operationalCostValue: '1',
      filmSquareMeterValue: '1',
    } as unknown as Parameters<typeof buildCbhpmInput>[1];
    // The check is the builder's first step, so it throws and no input object comes back.
    assert.throws(
      () => buildCbhpmInput(procedure, classification, [], on({ filmText: '1e999999' })),
      { message: refused('Custo de filme') },
    );
  });
});

/**
 * Code and description are derived from the id, so expected labels can be written directly: 'q'
 * gives 'C-q' and 'Procedimento q'. The extra fields come last and win.
 */
const procedure = (id: string, extra: Partial<MedicalProcedure> = {}): MedicalProcedure => ({
  id,
  tableId: 't1',
  code: `C-${id}`,
  description: `Procedimento ${id}`,
  parentId: null,
  isGroup: false,
  portCode: '3A',
  portFactor: null,
  operationalCostUnits: null,
  filmUnits: null,
  assistantCount: 0,
  anestheticPort: null,
  ambValue: null,
  ...extra,
});
const table = (extra: Partial<MedicalTable> = {}): MedicalTable => ({
  id: 't1',
  name: 'CBHPM 5ª',
  kind: 'cbhpm',
  defaultPortClassificationId: null,
  referenceDate: null,
  ...extra,
});
/**
 * Cost and film are texts as stored; an empty one means the classification has no value for it.
 */
const classification = (id: string, cost: string, film: string): MedicalPortClassification => ({
  id,
  name: `Porte ${id}`,
  operationalCostValue: cost,
  filmSquareMeterValue: film,
});

describe('what loading the calculator decides', SUITE, () => {
  test('which table and procedure can be priced', () => {
    // A missing table and a missing procedure share one message. An AMB table is refused even
    // though its procedure exists.
    const cases: [MedicalTable | null, MedicalProcedure | null, string | null][] = [
      [table(), procedure('p'), null],
      [null, procedure('p'), NOT_FOUND_MESSAGE],
      [table(), null, NOT_FOUND_MESSAGE],
      [table({ kind: 'amb' }), procedure('p'), AMB_TABLE_MESSAGE],
    ];
    for (const [tableCase, procedureCase, refusal] of cases) {
      if (refusal === null)
        assert.deepEqual(checkCalculable(tableCase, procedureCase), {
          table: tableCase,
          procedure: procedureCase,
        });
      else assert.throws(() => checkCalculable(tableCase, procedureCase), { message: refusal });
    }
  });

  test('the classification it opens with and the values it starts from', () => {
    const list = [classification('a', '1.5', ''), classification('b', '', '2.25')];
    // A default id that is no longer in the list falls back to the first entry, as a null one
    // does. An empty list yields undefined rather than an error.
    const cases: [string | null, readonly MedicalPortClassification[], string | undefined][] = [
      ['b', list, 'b'],
      ['gone', list, 'a'],
      [null, list, 'a'],
      ['b', [], undefined],
    ];
    for (const [defaultId, classifications, expected] of cases)
      assert.equal(
        defaultClassification(classifications, table({ defaultPortClassificationId: defaultId }))
          ?.id,
        expected,
      );

    const typed = { ...DEFAULT_CHOICES, emergency: true, operationalCostText: '9' };
    // The assistant count is truncated, not rounded, so 2.9 gives '2'. An empty stored value
    // becomes '0'. With no classification the earlier texts stay, here the '9' and the default
    // film '0', but the assistants still come from the procedure.
    const starts: [MedicalPortClassification | undefined, number, [string, string, string]][] = [
      [list[0], 2.9, ['1.5', '0', '2']],
      [list[1], 0, ['0', '2.25', '0']],
      [undefined, 3, ['9', '0', '3']],
    ];
    for (const [first, assistants, [cost, film, count]] of starts) {
      const next = loadedChoices(typed, first, procedure('p', { assistantCount: assistants }));
      // The emergency flag was set before loading and must come through untouched.
      assert.deepEqual(
        [next.operationalCostText, next.filmText, next.assistantCountText, next.emergency],
        [cost, film, count, true],
      );
    }
  });
});

describe('what a choice leads to', SUITE, () => {
  test('another classification keeps only the values the user typed', () => {
    const chosen = classification('b', '7.5', '');
    // The switch decides, not the text: in the first row both fields hold '1' with their switches
    // off, so they take the new '7.5' and the '0' of an empty film value. Each switch protects its
    // own field only.
    const cases: [Partial<CalculatorChoices>, [string, string]][] = [
      [{}, ['7.5', '0']],
      [{ operationalCostCustom: true, operationalCostText: '11' }, ['11', '0']],
      [{ filmCustom: true, filmText: '3' }, ['7.5', '3']],
      [
        { operationalCostCustom: true, operationalCostText: '11', filmCustom: true, filmText: '3' },
        ['11', '3'],
      ],
    ];
    for (const [typed, expected] of cases) {
      const next = classificationChoices(
        { ...DEFAULT_CHOICES, operationalCostText: '1', filmText: '1', ...typed },
        chosen,
      );
      assert.deepEqual([next.operationalCostText, next.filmText], expected, JSON.stringify(typed));
    }
  });

  test('additional procedures are added on the same route, switched and removed by place', () => {
    // The same procedure may be added twice, so an id cannot identify an entry and later changes
    // go by index.
    let additional = withAdditional([], procedure('a'));
    additional = withAdditional(additional, procedure('b'));
    additional = withAdditional(additional, procedure('a'));
    // Reads the variable at the time of the call, so it shows the list after the latest step.
    const shown = () => additional.map((entry) => `${entry.procedure.id}:${entry.sameRoute}`);
    assert.deepEqual(shown(), ['a:true', 'b:true', 'a:true']);
    // Only the second 'a' changes; matching by id would have switched both.
    additional = withSameRoute(additional, 2, false);
    assert.deepEqual(shown(), ['a:true', 'b:true', 'a:false']);
    additional = withoutAdditional(additional, 0);
    assert.deepEqual(shown(), ['b:true', 'a:false']);
    // An index past the end removes nothing.
    assert.deepEqual(withoutAdditional(additional, 5), additional);
  });

  test('the search: when it runs, what it offers and how a hit reads', () => {
    // Length is measured after trimming: ' a ' has three characters but only one that counts,
    // below the minimum of two.
    const searches: [string, boolean][] = [
      ['', false],
      [' a ', false],
      ['ab', true],
      ['  ab', true],
    ];
    for (const [text, runs] of searches) assert.equal(isAdditionalSearch(text), runs, text);
    const found = [procedure('p'), procedure('q', { portCode: null })];
    // The procedure being priced is left out of its own hits; without a primary id, as below,
    // nothing is filtered.
    assert.deepEqual(
      additionalHits(found, 'p').map((hit) => hit.id),
      ['q'],
    );
    assert.deepEqual(
      additionalHits(found, undefined).map((hit) => hit.id),
      ['p', 'q'],
    );
    assert.equal(additionalHitLabel(found[1]!), 'C-q — Procedimento q · Porte —');
    assert.equal(
      procedureSummary(procedure('p', { anestheticPort: '2' })),
      'TUSS C-p · Porte 3A · Anestésico 2',
    );
  });

  test('the star belongs to the procedure of its own table', () => {
    // The nested table and procedure are the same filler in both entries, so a match can come only
    // from the entry's own tableId and procedureId.
    const favorites = [
      { tableId: 't1', procedureId: 'p' },
      { tableId: 't2', procedureId: 'q' },
    ].map((entry) => ({ ...entry, createdAt: '', table: table(), procedure: procedure('x') }));
    // In the last two rows both ids occur in the list, but in different entries; a star needs the
    // pair in one entry.
    const cases: [string, string, boolean][] = [
      ['t1', 'p', true],
      ['t2', 'q', true],
      ['t1', 'q', false],
      ['t2', 'p', false],
    ];
    for (const [tableId, procedureId, marked] of cases)
      assert.equal(isMarked(favorites, tableId, procedureId), marked, `${tableId} ${procedureId}`);
  });
});
