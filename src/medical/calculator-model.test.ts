import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  buildCbhpmInput,
  checkTypedNumbers,
  currencyText,
  DEFAULT_CHOICES,
  TypedNumberLimitError,
  typedNumberLimitMessage,
  type CalculatorChoices,
} from './calculator-model';
import { decimalIntegerDigits, FixedDecimal } from './decimal';

const SUITE = { timeout: 20_000 };

// The formatter reads a decimal text exactly, so it is an oracle apart from
// the code under test for amounts past the exact range of a number.
const oracle = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });

describe('amounts past the exact range of a number', SUITE, () => {
  test('are shown with every digit of their exact text', () => {
    for (const value of [
      FixedDecimal.from('25220100000000000002792.175').toMoney().value,
      '90071992547409.93',
      '90071992547409.9',
      '-90071992547409.93',
      '229486300019625.08',
      '999999999999999999999999999999999999.99',
      '1000000000000000000.00',
    ]) {
      assert.equal(currencyText(value), oracle.format(value as Intl.StringNumericLiteral), value);
    }
    assert.equal(
      currencyText('25220100000000000002792.18').replace(/\u00a0/g, ' '),
      'R$ 25.220.100.000.000.000.002.792,18',
    );
  });
});

describe('digits before the point of a decimal text, read without writing it out', SUITE, () => {
  test('table', () => {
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
    assert.equal(
      refused('Custo operacional'),
      'Custo operacional: informe no máximo 12 dígitos antes da vírgula e 40 caracteres.',
    );
  });

  test('the engine input is never built from a refused factor', () => {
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
    assert.throws(
      () => buildCbhpmInput(procedure, classification, [], on({ filmText: '1e999999' })),
      { message: refused('Custo de filme') },
    );
  });
});
