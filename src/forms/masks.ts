/**
 * Legacy input masks and the named formats of "format" rules. Both are pure
 * and never throw: a mask or format that cannot be used fails its check.
 */

export type LegacyMaskResult = {
  /** The text shaped by the mask (the input unchanged when refused). */
  display: string;
  /** `display` without . / - ( ) and white space: the text to store. */
  value: string;
  /** The input fits the mask as far as it goes. */
  accepted: boolean;
  /** Every token of the mask received a character. */
  complete: boolean;
};

export type NamedFormat = 'email' | 'cpf' | 'cnpj' | 'phone' | 'isoDate' | 'integer' | 'decimal';

export const MAX_MASK_LENGTH = 200;

type MaskToken = '#' | 'H' | '*' | 'A' | '?' | 'U' | 'L';
type MaskElement = { kind: 'token'; token: MaskToken } | { kind: 'literal'; character: string };

const TOKENS = new Set<string>(['#', 'H', '*', 'A', '?', 'U', 'L']);

/** The mask as tokens and literals, or null when it cannot be used. */
function parseMask(mask: string): MaskElement[] | null {
  if (mask.length === 0 || mask.length > MAX_MASK_LENGTH) return null;
  const elements: MaskElement[] = [];
  let tokens = 0;
  for (let index = 0; index < mask.length; index += 1) {
    const character = mask.charAt(index);
    if (character === "'") {
      index += 1;
      if (index >= mask.length) return null;
      elements.push({ kind: 'literal', character: mask.charAt(index) });
    } else if (TOKENS.has(character)) {
      elements.push({ kind: 'token', token: character as MaskToken });
      tokens += 1;
    } else {
      elements.push({ kind: 'literal', character });
    }
  }
  return tokens > 0 ? elements : null;
}

const DIGIT = /^[0-9]$/;
const HEX_DIGIT = /^[0-9a-fA-F]$/;
// A lone surrogate is category Cs, so these refuse half of an astral character.
const LETTER = /^\p{L}$/u;
const LETTER_OR_NUMBER = /^[\p{L}\p{N}]$/u;

/** One typed code unit checked and mapped by one token, or null when refused. */
function maskedCharacter(token: MaskToken, character: string): string | null {
  switch (token) {
    case '#':
      return DIGIT.test(character) ? character : null;
    case 'H':
      return HEX_DIGIT.test(character) ? character.toUpperCase() : null;
    case '*':
      return character;
    case 'A':
      return LETTER_OR_NUMBER.test(character) ? character : null;
    case '?':
      return LETTER.test(character) ? character : null;
    case 'U': {
      if (!LETTER.test(character)) return null;
      const upper = character.toUpperCase();
      return upper.length === 1 ? upper : null;
    }
    case 'L': {
      if (!LETTER.test(character)) return null;
      const lower = character.toLowerCase();
      return lower.length === 1 ? lower : null;
    }
  }
}

const STRIPPED_LITERALS = /[./\-()\s]/g;

export function stripLegacyMaskLiterals(text: string): string {
  return text.replace(STRIPPED_LITERALS, '');
}

function refused(input: string): LegacyMaskResult {
  return { display: input, value: input, accepted: false, complete: false };
}

export function applyLegacyMask(mask: string, input: string): LegacyMaskResult {
  const elements = parseMask(mask);
  if (!elements) return refused(input);
  if (input.length === 0) return { display: '', value: '', accepted: true, complete: false };

  const tokenCount = elements.filter((element) => element.kind === 'token').length;
  let position = 0;
  let filled = 0;
  let output = '';
  for (const element of elements) {
    if (element.kind === 'token') {
      if (position >= input.length) break;
      const mapped = maskedCharacter(element.token, input.charAt(position));
      if (mapped === null) return refused(input);
      position += 1;
      output += mapped;
      filled += 1;
    } else {
      if (position >= input.length && filled < tokenCount) break;
      output += element.character;
      // Typing the mask's own punctuation is optional: step over it.
      if (position < input.length && input.charAt(position) === element.character) position += 1;
    }
  }
  if (position < input.length) return refused(input);
  return {
    display: output,
    value: stripLegacyMaskLiterals(output),
    accepted: true,
    complete: filled === tokenCount,
  };
}

/** The ASCII digits of a text, in order. */
export function asciiDigits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

function allSameDigit(digits: string): boolean {
  return /^(\d)\1*$/.test(digits);
}

function digitAt(digits: string, index: number): number {
  return digits.charCodeAt(index) - 48;
}

function cpfCheckDigit(digits: string, length: number): number {
  let sum = 0;
  for (let index = 0; index < length; index += 1) {
    sum += digitAt(digits, index) * (length + 1 - index);
  }
  const digit = (sum * 10) % 11;
  return digit === 10 ? 0 : digit;
}

function isCpf(text: string): boolean {
  if (!/^[0-9.\s-]*$/.test(text)) return false;
  const digits = asciiDigits(text);
  if (digits.length !== 11 || allSameDigit(digits)) return false;
  return (
    cpfCheckDigit(digits, 9) === digitAt(digits, 9) &&
    cpfCheckDigit(digits, 10) === digitAt(digits, 10)
  );
}

const CNPJ_WEIGHTS = [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];

function cnpjCheckDigit(digits: string, length: number): number {
  // The twelve-digit weights are the thirteen-digit ones without their first.
  const weights = CNPJ_WEIGHTS.slice(CNPJ_WEIGHTS.length - length);
  let sum = 0;
  for (let index = 0; index < length; index += 1) {
    sum += digitAt(digits, index) * (weights[index] ?? 0);
  }
  const remainder = sum % 11;
  return remainder < 2 ? 0 : 11 - remainder;
}

function isCnpj(text: string): boolean {
  if (!/^[0-9./\s-]*$/.test(text)) return false;
  const digits = asciiDigits(text);
  if (digits.length !== 14 || allSameDigit(digits)) return false;
  return (
    cnpjCheckDigit(digits, 12) === digitAt(digits, 12) &&
    cnpjCheckDigit(digits, 13) === digitAt(digits, 13)
  );
}

function isPhone(text: string): boolean {
  if (!/^\+?[0-9()\s.-]+$/.test(text)) return false;
  const count = asciiDigits(text).length;
  return count >= 10 && count <= 13;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const MONTH_LENGTHS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** YYYY-MM-DD naming a real day of the proleptic Gregorian calendar. */
function isCalendarDate(text: string): boolean {
  const match = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/.exec(text);
  if (!match) return false;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (year < 1 || month < 1 || month > 12 || day < 1) return false;
  const length = month === 2 && isLeapYear(year) ? 29 : (MONTH_LENGTHS[month - 1] ?? 0);
  return day <= length;
}

function isDecimalText(text: string): boolean {
  const trimmed = text.trim();
  if (!/^-?[0-9]+([.,][0-9]+)?$/.test(trimmed)) return false;
  return Number.isFinite(Number(trimmed.replace(',', '.')));
}

export function validFormat(text: string, format: string): boolean {
  switch (format) {
    case 'email':
      return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text);
    case 'cpf':
      return isCpf(text);
    case 'cnpj':
      return isCnpj(text);
    case 'phone':
      return isPhone(text);
    case 'isoDate':
      return isCalendarDate(text);
    case 'integer':
      return /^-?[0-9]+$/.test(text.trim());
    case 'decimal':
      return isDecimalText(text);
    default:
      return false;
  }
}
