/*
 * Holds the money functions to whole centavos, so that no binary fraction shifts a total by one.
 * Fixed cases pin the rounding, the reading of typed text and the written form, while a random run
 * builds whole sales and compares their totals with a sum kept in BigInt. That run depends on its
 * seed alone, so the same seed gives the same sales.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  moneyInput,
  moneyLabel,
  parseExpenseNumber,
  parseMoneyCents,
  saleItemTotal,
  saleTotal,
} from './money';

// Small seeded generator so a failure can be replayed.
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing 32 unsigned bits by 2 to the 32nd gives a number from 0 up to, but not including,
    // 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('exact sale money', { timeout: 10_000 }, () => {
  test('the examples of item totals round half a centavo up', () => {
    assert.equal(saleItemTotal(1.5, 999), 1499);
    // Half a unit at 1 centavo is 500,000 millionths; adding 500,000 makes 1,000,000, and the
    // division gives 1.
    assert.equal(saleItemTotal(0.5, 1), 1);
    assert.equal(saleItemTotal(0.333333, 300), 100);
    assert.equal(saleItemTotal(0.1, 5), 1);
  });

  test('sale totals over many items and large quantities match a BigInt oracle', () => {
    const seed = Number(process.env.MONEY_SEED ?? 20260301);
    const next = random(seed);
    for (let round = 0; round < 400; round += 1) {
      const count = 1 + Math.floor(next() * 200);
      let oracle = 0n;
      const freight = Math.floor(next() * 100_000);
      oracle += BigInt(freight);
      const items = [];
      for (let i = 0; i < count; i += 1) {
        // Quantities as whole millionths, so the oracle never sees a float.
        const millionths = 1 + Math.floor(next() * (next() < 0.2 ? 1e12 : 1e7));
        const unit = Math.floor(next() * (next() < 0.2 ? 5_000 : 1e6));
        const itemTotal = (BigInt(millionths) * BigInt(unit) + 500_000n) / 1_000_000n;
        // At most the item's own total, so no line goes below zero.
        const discount = Math.floor(next() * Number(itemTotal + 1n));
        oracle += itemTotal - BigInt(discount);
        // The quantity becomes a float here, but multiplying by 1e6 and rounding finds the same
        // whole millionths again.
        items.push({ quantity: millionths / 1e6, unitPriceCents: unit, discountCents: discount });
      }
      const sale = { freightCents: freight, items };
      if (oracle > BigInt(Number.MAX_SAFE_INTEGER)) {
        assert.throws(() => saleTotal(sale), {
          message: 'O total da venda excede o limite permitido.',
        });
      } else {
        assert.equal(saleTotal(sale), Number(oracle), `seed ${seed}, round ${round}`);
      }
    }
  });

  test('money text reads to centavos exactly and is written back', () => {
    const reads: [string, number][] = [
      ['12,3', 1230],
      ['0.05', 5],
      ['7', 700],
      [' 90071992547409,91 ', 9_007_199_254_740_991],
    ];
    for (const [text, cents] of reads) assert.equal(parseMoneyCents(text), cents, text);
    // Grouped thousands are refused because the pattern takes a single separator.
    for (const text of ['1.234,56', '-5', '12,345', '', '1e3']) {
      assert.throws(() => parseMoneyCents(text), {
        message: 'Valor total: informe um número com até duas casas decimais.',
      });
    }
    assert.throws(() => parseMoneyCents('90071992547409,92', 'Frete'), {
      message: 'Frete excede o limite de precisão.',
    });
    assert.equal(moneyInput(123456), '1234,56');
    assert.equal(moneyInput(5), '0,05');
    // The formatter puts a no-break space after R$, which becomes a plain one for the comparison.
    assert.equal(moneyLabel(123456).replace(/\s/g, ' '), 'R$ 1.234,56');
    assert.equal(moneyLabel(9_007_199_254_740_991).replace(/\s/g, ' '), 'R$ 90.071.992.547.409,91');
  });

  test('typed expense numbers', () => {
    assert.equal(parseExpenseNumber('12,5', 'Litros', 3), 12.5);
    assert.equal(parseExpenseNumber('  ', 'Litros', 3), null);
    assert.throws(() => parseExpenseNumber('12,5555', 'Litros', 3), {
      message: 'Litros: informe um número positivo com até 3 casas decimais.',
    });
    // The text is valid here; seven decimals lie outside the accepted 0 to 6.
    assert.throws(() => parseExpenseNumber('1', 'Litros', 7), {
      message: 'Precisão numérica inválida.',
    });
  });
});
