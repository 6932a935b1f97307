/*
 * Checks FixedDecimal in two ways: against independently computed fractions on pseudo-random
 * input, and against tables of hand-picked cases. In the random tests a seeded generator supplies
 * texts or raw units, the same calculation runs through FixedDecimal and through the fraction
 * helpers, and the two results must agree in value or in kind of refusal. Fractions stay in lowest
 * terms throughout, so equality is a plain comparison of numerator and denominator. The generator
 * keeps its state in a closure, so adding, removing or reordering draws changes every later case
 * of that test.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { FixedDecimal, MAX_EXPONENT_ZEROS } from './decimal';
import { FixedDecimalFormatError, FixedDecimalPrecisionError } from './errors';

const SUITE = { timeout: 20_000 };

// ------------------------------------------------------------ the oracle
// Exact rationals p/q over BigInt, kept apart from the code under test: no
// units, no fixed scale, just fractions and long division.

interface Rational {
  /**
   * Carries the sign of the fraction, since q stays positive.
   */
  p: bigint;
  q: bigint; // > 0
}

const abs = (n: bigint) => (n < 0n ? -n : n);

/**
 * Euclid's algorithm on magnitudes, so the result is never negative; gcd(0, q) is |q|, which lets
 * zero reduce to 0/1.
 */
function gcd(a: bigint, b: bigint): bigint {
  a = abs(a);
  b = abs(b);
  while (b !== 0n) [a, b] = [b, a % b];
  return a;
}

/**
 * Normal form: positive denominator and no common factor, so 6/-4 becomes -3/2. sameValue compares
 * p and q directly and depends on this.
 */
function rational(p: bigint, q: bigint): Rational {
  if (q < 0n) [p, q] = [-p, -q];
  const g = gcd(p, q) || 1n;
  return { p: p / g, q: q / g };
}

const radd = (a: Rational, b: Rational) => rational(a.p * b.q + b.p * a.q, a.q * b.q);
const rmul = (a: Rational, b: Rational) => rational(a.p * b.p, a.q * b.q);

/** Whether the rational has at most `places` fraction digits. */
function fitsPlaces(r: Rational, places: number): boolean {
  // Scaling by 10^places must leave a whole number: 1/8 passes for 3 places (1000 % 8 = 0) but not
  // for 2 (100 % 8 = 4).
  return (r.p * 10n ** BigInt(places)) % r.q === 0n;
}

/** Reads a decimal text the slow, obvious way. */
function oracleParse(text: string): Rational | 'format' | 'precision' {
  // At least one integer digit is required while the fraction may be empty, so "5." matches and
  // ".5" does not.
  const match = /^([+-]?)(\d+)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/.exec(text.trim());
  if (!match) return 'format';
  const [, sign, integer, fraction = '', exponent = '0'] = match;
  // The point is dropped and restored as a denominator: "12.50" becomes 1250/100, reduced to 25/2.
  let value = rational(BigInt(integer + fraction), 10n ** BigInt(fraction.length));
  // The power of ten is built in full below, so this reader suits only modest exponents;
  // randomText stays within 20.
  const e = Number(exponent);
  value =
    e >= 0
      ? rmul(value, rational(10n ** BigInt(e), 1n))
      : rmul(value, rational(1n, 10n ** BigInt(-e)));
  // Tested on the reduced value, so trailing zeros and the exponent count only through their
  // effect: 0.1000000000000 is 1/10 and fits.
  if (!fitsPlaces(value, 12)) return 'precision';
  return sign === '-' ? rational(-value.p, value.q) : value;
}

/** Long division: "-", integer part, then fraction digits until nothing is left. */
function oracleExact(r: Rational): string {
  // Ends only for denominators made of twos and fives; a value such as 1/3 would loop forever.
  // Callers pass values already known to fit a finite number of places.
  let remainder = abs(r.p);
  const integer = remainder / r.q;
  remainder %= r.q;
  let fraction = '';
  while (remainder !== 0n) {
    // For 1/8 the steps are 10/8, 20/8 and 40/8, giving the digits 1, 2, 5.
    remainder *= 10n;
    fraction += String(remainder / r.q);
    remainder %= r.q;
  }
  return `${r.p < 0n ? '-' : ''}${integer}${fraction ? `.${fraction}` : ''}`;
}

/** Cents rounded half away from zero: floor(|x|·100 + 1/2), sign put back. */
function oracleCents(r: Rational): bigint {
  // Both sides are doubled to keep the half an integer: 1/200 gives (200 + 200) / 400 = 1 cent,
  // while 49/10000 gives 19800 / 20000 = 0.
  const cents = (2n * abs(r.p) * 100n + r.q) / (2n * r.q);
  return r.p < 0n ? -cents : cents;
}

function asRational(d: FixedDecimal): Rational {
  return rational(d.units, 10n ** 48n);
}

function sameValue(d: FixedDecimal, r: Rational, label: string) {
  const got = asRational(d);
  // The message is built even when the check passes, so r must have a finite decimal expansion
  // here.
  assert.ok(got.p === r.p && got.q === r.q, `${label}: ${d.toExactString()} ≠ ${oracleExact(r)}`);
}

// ------------------------------------------------------------ seeded cases

function seeded(seed: number) {
  // Kept as an unsigned 32-bit number; the same seed replays the same cases, which makes a failure
  // reproducible.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result below 1, so int can reach its upper bound but not pass it.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (low: number, high: number) => low + Math.floor(next() * (high - low + 1));
  const digits = (count: number) => Array.from({ length: count }, () => String(int(0, 9))).join('');
  // Repeating an item in the list raises its odds, as randomText does with the empty sign.
  const pick = <T>(items: readonly T[]) => items[int(0, items.length - 1)] as T;
  return { next, int, digits, pick };
}

function randomText(rng: ReturnType<typeof seeded>): string {
  const sign = rng.pick(['', '', '-', '+']);
  let text = `${sign}${rng.digits(rng.int(1, 18))}`;
  if (rng.next() < 0.7) {
    // Up to 14 digits overshoots the 12-place input limit on purpose, and the extra zeros test
    // that padding alone causes no refusal. A count of zero leaves a bare trailing point.
    const fraction = rng.digits(rng.int(0, 14)) + '0'.repeat(rng.pick([0, 0, 0, 3]));
    text += `.${fraction}`;
  }
  if (rng.next() < 0.3)
    text += `${rng.pick(['e', 'E'])}${rng.pick(['', '+', '-'])}${rng.int(0, 20)}`;
  // About one text in ten gets outer whitespace, to exercise trimming.
  return rng.next() < 0.1 ? ` ${text}\t` : text;
}

/** A value of up to 48 places straight from units, for products and ratios that may not fit. */
function randomUnits(rng: ReturnType<typeof seeded>): FixedDecimal {
  const magnitude = BigInt(rng.digits(rng.int(1, 60)));
  // Trailing zeros make exact products likely: two factors with 24 each give a product divisible
  // by 10^48.
  const trailing = 10n ** BigInt(rng.pick([0, 12, 24, 36, 40]));
  return new FixedDecimal((rng.next() < 0.5 ? -1n : 1n) * magnitude * trailing);
}

/**
 * Turns the two expected refusals into the labels oracleParse uses; other errors propagate and
 * fail the test.
 */
function outcome(work: () => FixedDecimal): FixedDecimal | 'format' | 'precision' {
  try {
    return work();
  } catch (error) {
    if (error instanceof FixedDecimalFormatError) return 'format';
    if (error instanceof FixedDecimalPrecisionError) return 'precision';
    throw error;
  }
}

describe('FixedDecimal against a rational oracle', SUITE, () => {
  const CASES = 3000;

  test('reading, exact text and money of random decimal texts', () => {
    const rng = seeded(20260101);
    const seen = { ok: 0, precision: 0 };
    for (let i = 0; i < CASES; i += 1) {
      const text = randomText(rng);
      const expected = oracleParse(text);
      const got = outcome(() => FixedDecimal.from(text));
      if (expected === 'precision' || expected === 'format') {
        assert.equal(got, expected, text);
        // Counts precision refusals in practice, because randomText writes only grammatical texts.
        seen.precision += 1;
        continue;
      }
      assert.ok(got instanceof FixedDecimal, `${text}: ${String(got)}`);
      sameValue(got, expected, text);
      assert.equal(got.toExactString(), oracleExact(expected), text);
      // Accepted values have at most 12 places, so their exact text must read back to identical
      // units.
      assert.equal(FixedDecimal.from(got.toExactString()).units, got.units, text);
      const money = got.toMoney();
      const cents = oracleCents(expected);
      assert.equal(money.minorUnits, String(cents), text);
      const whole = abs(cents);
      // The sign comes from the rounded cents, so a small negative that rounds to zero shows no
      // minus.
      assert.equal(
        money.value,
        `${cents < 0n ? '-' : ''}${whole / 100n}.${String(whole % 100n).padStart(2, '0')}`,
        text,
      );
      assert.equal(money.exact, oracleExact(expected));
      seen.ok += 1;
    }
    // Both outcomes must be well represented for the run to mean anything.
    assert.ok(seen.ok > CASES / 2 && seen.precision > CASES / 20, JSON.stringify(seen));
  });

  test('sum, difference, product and ratio', () => {
    const rng = seeded(77);
    const counts = { exact: 0, refused: 0 };
    for (let i = 0; i < CASES; i += 1) {
      const a =
        rng.next() < 0.5 ? randomUnits(rng) : outcome(() => FixedDecimal.from(randomText(rng)));
      const b = randomUnits(rng);
      // A text with too many places yields a label instead of a decimal, leaving nothing to
      // calculate with.
      if (!(a instanceof FixedDecimal)) continue;
      const ra = asRational(a);
      const rb = asRational(b);
      sameValue(a.add(b), radd(ra, rb), 'add');
      sameValue(a.subtract(b), radd(ra, rational(-rb.p, rb.q)), 'subtract');
      sameValue(FixedDecimal.sum([a, b, a]), radd(radd(ra, rb), ra), 'sum');

      const product = rmul(ra, rb);
      const got = outcome(() => a.multiply(b));
      // Two 48-place factors can need 96 places; the product must be exact when it fits 48 and
      // refused otherwise.
      if (fitsPlaces(product, 48)) {
        assert.ok(got instanceof FixedDecimal);
        sameValue(got, product, 'multiply');
        counts.exact += 1;
      } else {
        assert.equal(got, 'precision');
        counts.refused += 1;
      }

      const n = BigInt(rng.int(-1000, 1000));
      // 3 and 7 usually leave a remainder, -100 checks the sign, and 2^20 can need 20 more places.
      const d = BigInt(rng.pick([1, 3, 7, 100, -100, 1000, 2 ** 20]));
      const ratio = rational(ra.p * n, ra.q * d);
      const gotRatio = outcome(() => a.multiplyRatio(n, d));
      if (fitsPlaces(ratio, 48)) {
        assert.ok(gotRatio instanceof FixedDecimal);
        sameValue(gotRatio, ratio, 'ratio');
      } else {
        assert.equal(gotRatio, 'precision');
      }
      assert.equal(a.multiplyRatio(n, 1n).units, a.units * n);
    }
    // Only multiply outcomes are counted here, not those of multiplyRatio.
    assert.ok(counts.exact > 100 && counts.refused > 100, JSON.stringify(counts));
  });
});

describe('FixedDecimal edge cases', SUITE, () => {
  // Input and expected exact text. The long padded case works because trailing zeros are dropped
  // before the shift is checked: 123456 × 10^-6.
  const reads: [string | number, string][] = [
    ['1.5e3', '1500'],
    ['1.5E-3', '0.0015'],
    ['  -0 \n', '0'],
    ['+2', '2'],
    ['5.', '5'],
    ['007.50', '7.5'],
    ['0.1000000000000', '0.1'],
    ['-2.50', '-2.5'],
    ['\u00a01\u2003', '1'],
    ['0e999999999999999999999', '0'],
    ['123.456000000000000000000e-3', '0.123456'],
    [0.1, '0.1'],
    [1e21, '1000000000000000000000'],
    [1e-7, '0.0000001'],
    [-0, '0'],
  ];
  for (const [input, exact] of reads) {
    test(`reads ${JSON.stringify(input)} as ${exact}`, () => {
      const value = FixedDecimal.from(input);
      assert.equal(value.toExactString(), exact);
      // A negative zero must come out as plain zero, not negative.
      assert.equal(value.isNegative(), exact.startsWith('-'));
    });
  }

  // The value slot is what the error must carry: the trimmed text in general, but the original
  // input for blank text and non-finite numbers.
  type Refusal = [
    input: string | number,
    type: typeof FixedDecimalFormatError | typeof FixedDecimalPrecisionError,
    value: unknown,
    message?: string,
  ];
  const refusals: Refusal[] = [
    ['abc', FixedDecimalFormatError, 'abc', 'Valor decimal invalido: "abc".'],
    ['1,5', FixedDecimalFormatError, '1,5', 'Valor decimal invalido: "1,5".'],
    [' 1 000 ', FixedDecimalFormatError, '1 000', 'Valor decimal invalido: "1 000".'],
    ['.5', FixedDecimalFormatError, '.5', 'Valor decimal invalido: ".5".'],
    ['Infinity', FixedDecimalFormatError, 'Infinity', 'Valor decimal invalido: "Infinity".'],
    ['0x10', FixedDecimalFormatError, '0x10', 'Valor decimal invalido: "0x10".'],
    ['1e', FixedDecimalFormatError, '1e', 'Valor decimal invalido: "1e".'],
    ['٣', FixedDecimalFormatError, '٣', 'Valor decimal invalido: "٣".'],
    ['  ', FixedDecimalFormatError, '  ', 'Valor decimal invalido: "  ".'],
    [Number.NaN, FixedDecimalFormatError, Number.NaN, 'Valor decimal invalido: null.'],
    [Infinity, FixedDecimalFormatError, Infinity, 'Valor decimal invalido: null.'],
    [
      '0.0000000000001',
      FixedDecimalPrecisionError,
      '0.0000000000001',
      'O valor "0.0000000000001" excede o limite de 12 casas decimais.',
    ],
    [
      ' 1e-13 ',
      FixedDecimalPrecisionError,
      '1e-13',
      'O valor "1e-13" excede o limite de 12 casas decimais.',
    ],
    [
      0.1 + 0.2,
      FixedDecimalPrecisionError,
      '0.30000000000000004',
      'O valor "0.30000000000000004" excede o limite de 12 casas decimais.',
    ],
    ['1e-99999999999999999999', FixedDecimalPrecisionError, '1e-99999999999999999999'],
    ['1e99999999999999999999', FixedDecimalFormatError, '1e99999999999999999999'],
    [`1e${MAX_EXPONENT_ZEROS + 1}`, FixedDecimalFormatError, `1e${MAX_EXPONENT_ZEROS + 1}`],
  ];
  for (const [input, type, value, message] of refusals) {
    test(`refuses ${JSON.stringify(input)}`, () => {
      assert.throws(
        () => FixedDecimal.from(input),
        (error: unknown) => {
          assert.ok(error instanceof type);
          // Strict deep equality treats NaN as equal to NaN, which the NaN row needs.
          assert.deepEqual((error as FixedDecimalFormatError).value, value);
          if (message !== undefined) assert.equal((error as Error).message, message);
          // assert.throws accepts a validation function only if it returns true.
          return true;
        },
      );
    });
  }

  // The largest accepted power for a one-digit text; the refusal table holds the next one up.
  test('an exponent up to the bound is read exactly', () => {
    assert.equal(
      FixedDecimal.from(`1e${MAX_EXPONENT_ZEROS}`).units,
      10n ** BigInt(MAX_EXPONENT_ZEROS + 48),
    );
  });

  test('errors carry code and name beside their value', () => {
    const format = new FixedDecimalFormatError('x');
    const precision = new FixedDecimalPrecisionError('y');
    assert.deepEqual(
      [format.name, format.code, precision.name, precision.code],
      [
        'FixedDecimalFormatError',
        'FIXED_DECIMAL_INVALID_FORMAT',
        'FixedDecimalPrecisionError',
        'FIXED_DECIMAL_PRECISION_EXCEEDED',
      ],
    );
  });

  test('products and ratios that do not fit are refused with their terms', () => {
    assert.throws(() => FixedDecimal.ONE.multiplyRatio(1n, 3n), {
      name: 'FixedDecimalPrecisionError',
      value: '1 * 1 / 3',
      message: 'O valor "1 * 1 / 3" excede o limite de 12 casas decimais.',
    });
    // Zero is refused before the division, where BigInt would throw its own RangeError.
    assert.throws(() => FixedDecimal.ONE.multiplyRatio(1n, 0n), {
      name: 'FixedDecimalFormatError',
      value: 'division by zero',
      message: 'Valor decimal invalido: "division by zero".',
    });
    // Half of the smallest unit is 5 × 10^-49, one place beyond what units can hold.
    const tiny = new FixedDecimal(1n); // 10^-48
    assert.throws(() => tiny.multiply(FixedDecimal.from('0.5')), {
      name: 'FixedDecimalPrecisionError',
      value: `0.${'0'.repeat(47)}1 * 0.5`,
    });
    assert.equal(FixedDecimal.from('-3').multiplyRatio(-1n, -3n).toExactString(), '-1');
  });

  // Columns are input, value, minorUnits and exact. For -0.004 the rounded fields lose the minus
  // while exact keeps it.
  const money: [string, string, string, string][] = [
    ['0.005', '0.01', '1', '0.005'],
    ['-0.005', '-0.01', '-1', '-0.005'],
    ['0.0049', '0.00', '0', '0.0049'],
    ['-0.004', '0.00', '0', '-0.004'],
    ['1234.565', '1234.57', '123457', '1234.565'],
    ['2.5', '2.50', '250', '2.5'],
    ['0', '0.00', '0', '0'],
    [
      '-1234567890123456789.994999999999',
      '-1234567890123456789.99',
      '-123456789012345678999',
      '-1234567890123456789.994999999999',
    ],
  ];
  for (const [input, value, minorUnits, exact] of money) {
    test(`money of ${input}`, () => {
      const amount = FixedDecimal.from(input).toMoney();
      assert.deepEqual(
        { ...amount },
        { value, minorUnits, exact, rounding: 'half-away-from-zero' },
      );
      assert.ok(Object.isFrozen(amount));
    });
  }

  test('values are immutable and the empty sum is zero', () => {
    assert.equal(FixedDecimal.sum([]).units, 0n);
    assert.equal(FixedDecimal.ZERO.toExactString(), '0');
    assert.equal(FixedDecimal.ONE.toExactString(), '1');
    const one = FixedDecimal.ONE;
    // The cast removes readonly for the type checker, so the assignment reaches the frozen object
    // and throws at run time.
    assert.throws(() => {
      (one as { units: bigint }).units = 5n;
    }, TypeError);
    // The result is discarded on purpose: add must leave its operands unchanged.
    one.add(one);
    assert.equal(one.units, 10n ** 48n);
  });
});
