// Exact fixed-point decimals of the fee engine: a signed BigInt count of
// 10^-48 units. Nothing passes through floating point and nothing is rounded
// until an amount is reported in cents.
import { FixedDecimalFormatError, FixedDecimalPrecisionError } from './errors';

export const DECIMAL_INPUT_SCALE = 12;
export const DECIMAL_INTERNAL_SCALE = 48;

/** Units in the value 1. */
export const DECIMAL_UNIT_SCALE = 10n ** BigInt(DECIMAL_INTERNAL_SCALE);
/** Units in one cent. */
export const DECIMAL_CENT_DIVISOR = DECIMAL_UNIT_SCALE / 100n;

const SCALE = DECIMAL_UNIT_SCALE;
const CENT = DECIMAL_CENT_DIVISOR;

/**
 * Zeros an exponent may append beyond the written digits. Past this the
 * digits would not fit in ordinary memory, so the text is refused instead;
 * digits actually written in the text are never limited.
 */
export const MAX_EXPONENT_ZEROS = 1_000_000;

// Powers of ten for the common shifts; larger ones are computed on demand.
const POWERS: bigint[] = [];
for (let exponent = 0, power = 1n; exponent <= 2 * DECIMAL_INTERNAL_SCALE; exponent += 1) {
  POWERS.push(power);
  power *= 10n;
}

function powerOfTen(exponent: number): bigint {
  return POWERS[exponent] ?? 10n ** BigInt(exponent);
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/** The rounded amount in cents, with the exact value it came from. */
export interface MoneyAmount {
  readonly value: string;
  readonly minorUnits: string;
  readonly exact: string;
  readonly rounding: 'half-away-from-zero';
}

/**
 * Reads a decimal text (optional sign, digits, optional point and digits,
 * optional exponent) into units. One pass over the text and one BigInt
 * parse of its significant digits, so the cost stays linear in the length
 * whatever the exponent or the run of trailing zeros.
 */
export function parseUnits(input: string | number): bigint {
  if (typeof input === 'number') {
    if (!Number.isFinite(input)) throw new FixedDecimalFormatError(input);
  } else if (typeof input !== 'string') {
    throw new FixedDecimalFormatError(input);
  }
  // String() of a number is its shortest round-trip text, exponent form included.
  const text = String(input).trim();
  if (text === '') throw new FixedDecimalFormatError(input);
  return expandScientificNotation(text);
}

interface DecimalText {
  negative: boolean;
  /** Integer digits, then fraction digits, as written. */
  digits: string;
  /** Index of the last non-zero digit; -1 when all are zeros. */
  last: number;
  integerLength: number;
  fractionLength: number;
  /** The exponent; null when it has more than 15 digits. */
  exponent: number | null;
  exponentNegative: boolean;
}

/** The parts of a trimmed text of the decimal grammar; a format error otherwise. */
function scanDecimal(text: string): DecimalText {
  const length = text.length;
  let index = 0;
  let negative = false;
  const first = text.charCodeAt(0);
  if (first === 43 /* + */ || first === 45 /* - */) {
    negative = first === 45;
    index += 1;
  }
  const integerStart = index;
  while (index < length && isDigit(text.charCodeAt(index))) index += 1;
  const integerEnd = index;
  if (integerEnd === integerStart) throw new FixedDecimalFormatError(text);

  let fractionStart = index;
  let fractionEnd = index;
  if (text.charCodeAt(index) === 46 /* . */) {
    index += 1;
    fractionStart = index;
    while (index < length && isDigit(text.charCodeAt(index))) index += 1;
    fractionEnd = index;
  }

  let exponentNegative = false;
  let exponentStart = index;
  let exponentEnd = index;
  const marker = text.charCodeAt(index);
  if (marker === 101 /* e */ || marker === 69 /* E */) {
    index += 1;
    const sign = text.charCodeAt(index);
    if (sign === 43 || sign === 45) {
      exponentNegative = sign === 45;
      index += 1;
    }
    exponentStart = index;
    while (index < length && isDigit(text.charCodeAt(index))) index += 1;
    exponentEnd = index;
    if (exponentEnd === exponentStart) throw new FixedDecimalFormatError(text);
  }
  if (index !== length) throw new FixedDecimalFormatError(text);

  const digits = text.slice(integerStart, integerEnd) + text.slice(fractionStart, fractionEnd);
  let last = digits.length - 1;
  while (last >= 0 && digits.charCodeAt(last) === 48) last -= 1;
  let exponentStartDigit = exponentStart;
  while (exponentStartDigit < exponentEnd - 1 && text.charCodeAt(exponentStartDigit) === 48) {
    exponentStartDigit += 1;
  }
  // Beyond 15 digits the exponent dwarfs any text that fits in memory.
  let exponent: number | null = null;
  if (exponentEnd - exponentStartDigit <= 15) {
    const magnitude =
      exponentEnd > exponentStartDigit ? Number(text.slice(exponentStartDigit, exponentEnd)) : 0;
    exponent = exponentNegative ? -magnitude : magnitude;
  }
  return {
    negative,
    digits,
    last,
    integerLength: integerEnd - integerStart,
    fractionLength: fractionEnd - fractionStart,
    exponent,
    exponentNegative,
  };
}

/** Checks the trimmed text against the decimal grammar and works its exponent into units. */
export function expandScientificNotation(text: string): bigint {
  const { negative, digits, last, fractionLength, exponent, exponentNegative } = scanDecimal(text);
  // All zeros: zero, whatever the sign or the exponent.
  if (last < 0) return 0n;
  if (exponent === null) {
    if (exponentNegative) throw new FixedDecimalPrecisionError(text);
    throw new FixedDecimalFormatError(text);
  }

  // value = significant digits × 10^shift, the digits ending in a non-zero one.
  const trailingZeros = digits.length - 1 - last;
  const shift = exponent - fractionLength + trailingZeros;
  if (shift < -DECIMAL_INPUT_SCALE) throw new FixedDecimalPrecisionError(text);
  if (exponent - fractionLength > MAX_EXPONENT_ZEROS) throw new FixedDecimalFormatError(text);

  const units = BigInt(digits.slice(0, last + 1)) * powerOfTen(shift + DECIMAL_INTERNAL_SCALE);
  return negative ? -units : units;
}

/**
 * Digits of the integer part of the value a decimal text reads as (0 below
 * one, Infinity for an exponent past any memory), found without writing the
 * value out; null when the text is not of the decimal grammar.
 */
export function decimalIntegerDigits(input: string): number | null {
  let parts: DecimalText;
  try {
    parts = scanDecimal(input.trim());
  } catch {
    return null;
  }
  const { digits, last, integerLength, exponent, exponentNegative } = parts;
  if (last < 0) return 0;
  if (exponent === null) return exponentNegative ? 0 : Number.POSITIVE_INFINITY;
  let firstSignificant = 0;
  while (digits.charCodeAt(firstSignificant) === 48) firstSignificant += 1;
  return Math.max(0, integerLength + exponent - firstSignificant);
}

function freezeMoney(amount: MoneyAmount): MoneyAmount {
  return Object.freeze(amount);
}

export class FixedDecimal {
  static readonly ZERO: FixedDecimal = new FixedDecimal(0n);
  static readonly ONE: FixedDecimal = new FixedDecimal(SCALE);

  readonly units: bigint;

  constructor(units: bigint) {
    this.units = units;
    Object.freeze(this);
  }

  static from(input: string | number): FixedDecimal {
    return new FixedDecimal(parseUnits(input));
  }

  static sum(values: readonly FixedDecimal[]): FixedDecimal {
    let units = 0n;
    for (const value of values) units += value.units;
    return new FixedDecimal(units);
  }

  add(other: FixedDecimal): FixedDecimal {
    return new FixedDecimal(this.units + other.units);
  }

  subtract(other: FixedDecimal): FixedDecimal {
    return new FixedDecimal(this.units - other.units);
  }

  multiply(other: FixedDecimal): FixedDecimal {
    const product = this.units * other.units;
    if (product % SCALE !== 0n) {
      throw new FixedDecimalPrecisionError(`${this.toExactString()} * ${other.toExactString()}`);
    }
    return new FixedDecimal(product / SCALE);
  }

  multiplyRatio(numerator: bigint, denominator: bigint): FixedDecimal {
    if (denominator === 0n) throw new FixedDecimalFormatError('division by zero');
    const product = this.units * numerator;
    if (product % denominator !== 0n) {
      throw new FixedDecimalPrecisionError(
        `${this.toExactString()} * ${numerator.toString()} / ${denominator.toString()}`,
      );
    }
    return new FixedDecimal(product / denominator);
  }

  isNegative(): boolean {
    return this.units < 0n;
  }

  toExactString(): string {
    const negative = this.units < 0n;
    const magnitude = negative ? -this.units : this.units;
    const integer = (magnitude / SCALE).toString();
    const remainder = magnitude % SCALE;
    let text = negative ? `-${integer}` : integer;
    if (remainder !== 0n) {
      const fraction = remainder.toString().padStart(DECIMAL_INTERNAL_SCALE, '0');
      let end = fraction.length;
      while (fraction.charCodeAt(end - 1) === 48) end -= 1;
      text += `.${fraction.slice(0, end)}`;
    }
    return text;
  }

  toMoney(): MoneyAmount {
    const negative = this.units < 0n;
    const magnitude = negative ? -this.units : this.units;
    let cents = magnitude / CENT;
    // Half a cent and more rounds away from zero.
    if (2n * (magnitude % CENT) >= CENT) cents += 1n;
    const signed = negative && cents !== 0n;
    const whole = (cents / 100n).toString();
    const part = (cents % 100n).toString().padStart(2, '0');
    return freezeMoney({
      value: `${signed ? '-' : ''}${whole}.${part}`,
      minorUnits: `${signed ? '-' : ''}${cents.toString()}`,
      exact: this.toExactString(),
      rounding: 'half-away-from-zero',
    });
  }
}
