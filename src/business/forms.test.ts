/*
 * The tests feed typed texts to the expense, vehicle and sale form readers and compare either the
 * value read or the exact message of the refusal. Most are tables run through one helper that
 * turns a thrown error into its message, so accepted and refused inputs sit side by side. The sale
 * tests go on from single rows to the live total, which is finally compared with a separate BigInt
 * calculation over generated rows.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { saleItemTotal } from '../native/money';
import { parseWith } from '../native/schema-parts';
import { saleInputSchema } from '../native/schemas';
import { expenseForm } from '../../test-support/business-forms';
import { vehicleYear } from './vehicle-form';
import {
  expenseDate,
  expenseRecord,
  quantityAfterFuelChange,
  type ExpenseForm,
} from './expense-form';
import {
  liveTotal,
  newRow,
  parsedItem,
  rowTotals,
  saleDate,
  saleInputOf,
  type SaleRow,
} from './sale-form';

/**
 * Value and message come back through the same channel, so a table's expected column can hold a
 * number, null or a text.
 */
function outcome(work: () => unknown): unknown {
  try {
    return work();
  } catch (error) {
    return (error as Error).message;
  }
}

/**
 * The patch is spread last so that a case can override any default. The quantity stays at 1 unless
 * patched, which the totals below rely on: a price of 1,00 alone gives a gross of 100 cents.
 */
const row = (patch: Partial<SaleRow>): SaleRow => ({ ...newRow(), description: 'Item', ...patch });

const form = expenseForm;

describe('typed inputs and their messages', { timeout: 10_000 }, () => {
  test('expense amounts', () => {
    // Comma and dot both work as the decimal mark, so 12,5 and 12.5 are 1250 cents, but grouped
    // thousands are refused. The two longest amounts sit on either side of
    // Number.MAX_SAFE_INTEGER: 9007199254740991 cents is accepted and one cent more is not.
    const cases: [string, unknown][] = [
      ['', 'Valor total: informe um número com até duas casas decimais.'],
      ['0', 0],
      ['12,5', 1250],
      ['12.5', 1250],
      [' 7,05 ', 705],
      ['1.234,56', 'Valor total: informe um número com até duas casas decimais.'],
      ['10,505', 'Valor total: informe um número com até duas casas decimais.'],
      ['90071992547409,91', 9_007_199_254_740_991],
      ['90071992547409,92', 'Valor total excede o limite de precisão.'],
    ];
    for (const [amount, expected] of cases) {
      assert.equal(
        outcome(() => expenseRecord(form({ amount })).amountCents),
        expected,
        amount,
      );
    }
  });

  test('expense dates, odometer and fuel quantity', () => {
    // The first refusals concern the shape: two-digit day and month, and no leading space. The
    // last three have the right shape but name a day, year or hour that is not accepted, and get
    // the other message.
    const dates: [string, string][] = [
      ['', 'Informe a data do registro.'],
      ['1/2/2025 10:00', 'Informe a previsão em DD/MM/AAAA HH:mm.'],
      [' 01/02/2025 10:00', 'Informe a previsão em DD/MM/AAAA HH:mm.'],
      ['31/02/2025 10:00', 'Data ou hora de previsão inválida.'],
      ['01/02/1999 10:00', 'Data ou hora de previsão inválida.'],
      ['01/02/2025 24:00', 'Data ou hora de previsão inválida.'],
    ];
    for (const [text, message] of dates)
      assert.equal(
        outcome(() => expenseDate(text)),
        message,
        text,
      );
    // The typed time is local time. Building the expected value from local parts, where month 1 is
    // February, keeps the test independent of the machine's time zone.
    assert.equal(expenseDate('01/02/2025 10:00'), new Date(2025, 1, 1, 10, 0).toISOString());
    const fueling = form({ type: 3, vehicleId: 'v', fuel: 2 });
    const numbers: [Partial<ExpenseForm>, unknown][] = [
      [{ odometer: '1234,5' }, 1234.5],
      [{ odometer: '1,2345' }, 'Odômetro: informe um número positivo com até 3 casas decimais.'],
      [{ quantity: '40,125' }, 40.125],
      [{ quantity: '-1' }, 'Quantidade: informe um número positivo com até 3 casas decimais.'],
    ];
    for (const [patch, expected] of numbers) {
      // The patched key tells which part of the record to read back: the odometer is on the record
      // itself, the quantity inside its fueling part.
      const got = outcome(() => {
        const record = expenseRecord({ ...fueling, ...patch });
        return 'odometer' in patch ? record.odometer : record.fueling?.quantity;
      });
      assert.equal(got, expected, JSON.stringify(patch));
    }
    // With fuel 5 an empty quantity is recorded as 0 and counted in kWh instead of being refused.
    const electric = expenseRecord({ ...fueling, fuel: 5, quantity: '' }).fueling;
    assert.deepEqual(electric, { fuel: 5, quantity: 0, unit: 'kWh' });
  });

  test('a typed quantity stays through a change of fuel counted in the same unit', () => {
    // Fuels 2, 3 and 4 and no choice at all count as one unit here, so the text survives. Moving
    // to or from fuel 5 changes the unit and empties it, because 30,5 would then mean another
    // amount.
    const cases: [from: 2 | 3 | 4 | 5 | null, to: 2 | 3 | 4 | 5 | null, kept: string][] = [
      [null, 3, '30,5'],
      [3, 2, '30,5'],
      [2, null, '30,5'],
      [4, 4, '30,5'],
      [2, 5, ''],
      [5, 2, ''],
      [null, 5, ''],
    ];
    for (const [from, to, kept] of cases)
      assert.equal(quantityAfterFuelChange('30,5', from, to), kept, `${from} → ${to}`);
  });

  test('financial details come first; a route cost drops the vehicle', () => {
    // 2023 has no 29 February, and the amount is unreadable as well. Only the first failure is
    // thrown, so the message pins the order in which the fields are read.
    const financial = { ...form({}).financial, issueDate: '29/02/2023' };
    assert.equal(
      outcome(() => expenseRecord(form({ financial, amount: 'x' }))),
      'Data de emissão: informe uma data válida no formato DD/MM/AAAA.',
    );
    // The vehicle is given on purpose: marking the record as a route cost must clear it while the
    // route stays.
    const cost = expenseRecord(form({ type: 2, vehicleId: 'v', routeId: 'r', routeCost: true }));
    assert.deepEqual([cost.vehicleId, cost.routeId, cost.odometer], [null, 'r', null]);
  });

  test('vehicle years', () => {
    const cases: [string, unknown][] = [
      ['', null],
      [' 2021 ', 2021],
      ['21', 'Ano de fabricação: informe quatro dígitos.'],
      ['20a1', 'Ano de fabricação: informe quatro dígitos.'],
    ];
    for (const [text, expected] of cases) {
      assert.equal(
        outcome(() => vehicleYear(text, 'Ano de fabricação')),
        expected,
        text,
      );
    }
  });

  test('sale quantities, prices, discounts and dates', () => {
    // A dot is a decimal mark here too, so 1.000 is one and not a thousand. A comma needs digits
    // on both sides, and a seventh decimal is refused. In the last case both texts are wrong and
    // the quantity is reported, as it is read first.
    const cases: [Partial<SaleRow>, unknown][] = [
      [{ quantity: '1.000' }, 1],
      [{ quantity: '0,333333' }, 0.333333],
      [{ quantity: ',5' }, 'Quantidade: informe um número com até seis casas decimais.'],
      [{ quantity: '1,' }, 'Quantidade: informe um número com até seis casas decimais.'],
      [{ quantity: '0,0000001' }, 'Quantidade: informe um número com até seis casas decimais.'],
      [{ unitPrice: '' }, 'Valor unitário: informe um número com até duas casas decimais.'],
      [{ unitPrice: '90071992547409,92' }, 'Valor unitário excede o limite de precisão.'],
      [{ discount: '1,234' }, 'Desconto: informe um número com até duas casas decimais.'],
      [
        { quantity: 'x', unitPrice: 'y' },
        'Quantidade: informe um número com até seis casas decimais.',
      ],
    ];
    for (const [patch, expected] of cases) {
      const got = outcome(() => parsedItem(row(patch)).quantity);
      assert.equal(got, expected, JSON.stringify(patch));
    }
    // An empty discount means none, whereas an empty unit price was refused above.
    assert.equal(parsedItem(row({ discount: '' })).discountCents, 0);
    // Half a cent rounds up: 1.5 × 333 is 499.5, hence 500. In the next case 0.333333 × 100 is
    // 33.3333, hence 33.
    assert.deepEqual(rowTotals(row({ quantity: '1,5', unitPrice: '3,33' })), {
      gross: 500,
      net: 500,
    });
    assert.deepEqual(rowTotals(row({ quantity: '0,333333', unitPrice: '1,00' })), {
      gross: 33,
      net: 33,
    });
    // Totals are computed even when the discount exceeds the gross; the net simply goes negative,
    // and refusing it is left to the check of the sale body.
    assert.deepEqual(rowTotals(row({ unitPrice: '1,00', discount: '2,00' })), {
      gross: 100,
      net: -100,
    });
    assert.equal(liveTotal([], ''), 0);
    assert.equal(liveTotal([], '12,00'), 1200);
    // One row that does not read makes the whole total null, so no partial sum is shown. Freight
    // differs by case: an empty text counts as zero, but one of blanks alone gives null.
    assert.equal(liveTotal([row({ quantity: 'x' })], ''), null);
    assert.equal(liveTotal([], '   '), null);
    // saleDate checks only the shape and reorders the parts, so 31 February passes through it.
    const dates: [string, string][] = [
      ['01/02/2024', '2024-02-01'],
      ['1/2/2024', 'Informe a data da venda no formato DD/MM/AAAA.'],
      ['31/02/2024', '2024-02-31'],
    ];
    for (const [text, expected] of dates)
      assert.equal(
        outcome(() => saleDate(text)),
        expected,
        text,
      );
    const header = {
      date: '31/02/2024',
      stage: 'proposal' as const,
      customerName: '',
      customerType: null,
      customerDocument: '',
      customerAddress: '',
      freight: '',
      freightResponsible: '',
      notes: '',
    };
    assert.notEqual(
      outcome(() => parseWith(saleInputSchema, saleInputOf(header, [row({})]))),
      'accepted',
    );
    // The impossible date gets past saleInputOf, so the schema has to be the one that throws.
    assert.throws(() => parseWith(saleInputSchema, saleInputOf(header, [row({})])));
    assert.equal(
      outcome(() => parseWith(saleInputSchema, saleInputOf({ ...header, date: '01/02/2024' }, []))),
      'Inclua pelo menos um item.',
    );
  });

  test("a sale's live total equals an exact BigInt sum over seeded random rows", () => {
    // A fixed seed gives the same rows on every run, so a failing sample can be repeated from its
    // number.
    let seed = 20260301;
    const random = (limit: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % limit;
    };
    for (let sample = 0; sample < 200; sample += 1) {
      const rows: SaleRow[] = [];
      let expected = 0n;
      const freight = BigInt(random(100_000));
      expected += freight;
      // random(8) yields 0 to 7 and the loop includes zero, so a sale has one to eight rows.
      for (let index = random(8); index >= 0; index -= 1) {
        const whole = random(1000);
        const decimals = String(random(1_000_000)).padStart(6, '0');
        const price = BigInt(random(10_000_000));
        const discount = BigInt(random(1000));
        const millionths = BigInt(whole) * 1_000_000n + BigInt(decimals);
        // Quantities are whole millionths, and adding half a million before the truncating
        // division rounds half up: 1500000 × 333 + 500000 is 500000000, which gives 500. Rounding
        // happens per row and before the discount is taken off, so rounding only the sum would
        // give other totals.
        expected += (millionths * price + 500_000n) / 1_000_000n - discount;
        // The padding keeps leading zeros: 5 cents must be typed as 0,05, since 0,5 would read as
        // 50.
        rows.push(
          row({
            quantity: `${whole},${decimals}`,
            unitPrice: `${price / 100n},${String(price % 100n).padStart(2, '0')}`,
            discount: `${discount / 100n},${String(discount % 100n).padStart(2, '0')}`,
          }),
        );
      }
      const freightText = `${freight / 100n},${String(freight % 100n).padStart(2, '0')}`;
      assert.equal(liveTotal(rows, freightText), Number(expected), `sample ${sample}`);
    }
    assert.equal(saleItemTotal(1.5, 333), 500);
  });
});
