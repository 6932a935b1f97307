/**
 * The field value engine: every answer is a text, stored in a canonical form
 * (YYYY-MM-DD, HH:MM[:SS], dot-decimal numbers, percentages as fractions) and
 * shown the Brazilian way. Numbers stay decimal texts from keystroke to
 * display, so no amount ever passes through binary floating point.
 */
import type { FieldType, FormField } from '../contract/application';
import { applyLegacyMask, asciiDigits, validFormat } from './masks';
import { parseOdontogram } from './odontogram';
import { FIELD_VALUE_MESSAGES } from '../contract/validation';

export type FieldKind = FieldType;

/**
 * When typed text is incomplete or not understood, `value` holds that text instead of a canonical
 * one, so nothing the user typed is lost and `validateFieldValue` can judge it later.
 */
export type FieldEdit = {
  /** The text to show in the input. */
  display: string;
  /** The canonical text to store. */
  value: string;
};

/** The members of a field this engine reads. */
export type ValueField = Pick<
  FormField,
  'type' | 'legacyType' | 'mask' | 'placeholder' | 'options' | 'rules'
>;

/**
 * A `time` field with this code stores a date and a time together, as in "2024-03-05 14:30:00",
 * while the input shows only the time.
 */
export const LEGACY_DATE_TIME_TYPE = 16;
/**
 * Inclusive limit: 32 entries pass `optionsMessage`, 33 do not.
 */
export const MAX_SELECTED_OPTIONS = 32;

const LEGACY_NUMBER_KINDS: Partial<Record<number, FieldKind>> = {
  5: 'decimal',
  6: 'currency',
  7: 'percentage',
  8: 'integer',
};

/**
 * The legacy code refines only fields of type `number`; any other type wins over it. A code
 * without an entry in the table falls back to plain `number`.
 */
export function effectiveFieldKind(field: Pick<FormField, 'type' | 'legacyType'>): FieldKind {
  if (field.type !== 'number' || field.legacyType === undefined) return field.type;
  return LEGACY_NUMBER_KINDS[field.legacyType] ?? 'number';
}

function isLegacyDateTime(field: Pick<FormField, 'type' | 'legacyType'>): boolean {
  return field.type === 'time' && field.legacyType === LEGACY_DATE_TIME_TYPE;
}

// ---------------------------------------------------------------- validity tests

export function isValidDate(text: string): boolean {
  return validFormat(text, 'isoDate');
}

/**
 * Seconds are optional unless `requireSeconds` is set, and a missing group counts as 0. "23:59"
 * passes, "24:00" and "9:30" do not.
 */
export function isValidTime(text: string, requireSeconds = false): boolean {
  const match = /^([0-9]{2}):([0-9]{2})(?::([0-9]{2}))?$/.exec(text);
  if (!match) return false;
  if (requireSeconds && match[3] === undefined) return false;
  return Number(match[1]) <= 23 && Number(match[2]) <= 59 && Number(match[3] ?? '0') <= 59;
}

/**
 * The fixed widths, ten characters, one space and eight characters, are what let
 * `formatFieldValue` and `editTime` cut the time out with `slice(11)`.
 */
export function isValidLocalDateTime(text: string): boolean {
  const match = /^(.{10}) (.{8})$/.exec(text);
  return match !== null && isValidDate(match[1] ?? '') && isValidTime(match[2] ?? '', true);
}

/**
 * Requires digits on both sides of the point, so "1." and ".5" fail, while leading zeros and "-0"
 * pass. `displayNumber` depends on this check before it splits the text and hands digits to
 * `BigInt`, which throws on anything else.
 */
export function isCanonicalNumber(text: string, integerOnly = false): boolean {
  const shape = integerOnly ? /^-?[0-9]+$/ : /^-?[0-9]+(\.[0-9]+)?$/;
  // The one numeric conversion: a text beyond the double range is no number.
  return shape.test(text) && Number.isFinite(Number(text));
}

/**
 * Uses the local calendar getters, not `toISOString`, which gives the UTC day: late in the evening
 * west of Greenwich that would already be tomorrow.
 */
export function localDateToday(moment: Date | number = Date.now()): string {
  const date = new Date(moment);
  const year = String(date.getFullYear()).padStart(4, '0');
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}

// ---------------------------------------------------------------- decimal texts

/** Moves the point of a canonical number exactly; positive places move it right. */
export function shiftDecimal(text: string, places: number): string {
  // Works on the digits as one run and only recomputes where the point falls. "-12.5" moved by 2
  // becomes digits "125" with position 4, is padded to "1250" and returns "-1250".
  const negative = text.startsWith('-');
  const body = negative ? text.slice(1) : text;
  const pointAt = body.indexOf('.');
  const integerDigits = pointAt < 0 ? body : body.slice(0, pointAt);
  const fractionDigits = pointAt < 0 ? '' : body.slice(pointAt + 1);
  let digits = integerDigits + fractionDigits;
  let position = integerDigits.length + places;
  // Keeps at least one digit before the point. For "5" moved by -2 the position is -1, so two
  // zeros go in front and "005" splits into "0.05".
  if (position < 1) {
    digits = '0'.repeat(1 - position) + digits;
    position = 1;
  }
  if (position > digits.length) digits += '0'.repeat(position - digits.length);
  // The lookahead leaves a last zero standing, so the integer part is never empty. Trailing
  // fraction zeros go too, so equal amounts leave here as the same text.
  const integerPart = digits.slice(0, position).replace(/^0+(?=[0-9])/, '');
  const fraction = digits.slice(position).replace(/0+$/, '');
  const result = fraction ? `${integerPart}.${fraction}` : integerPart;
  // The sign survives only when a nonzero digit does, so entry never stores "-0".
  return negative && /[1-9]/.test(result) ? `-${result}` : result;
}

/** Thousands points from the right of a run of digits. */
function groupInteger(digits: string): string {
  let grouped = '';
  // Walks from the right in threes: "1234567" builds "567", then "234.567", then "1.234.567".
  for (let end = digits.length; end > 0; end -= 3) {
    const start = Math.max(0, end - 3);
    grouped = grouped ? `${digits.slice(start, end)}.${grouped}` : digits.slice(start, end);
  }
  return grouped;
}

const NUMERIC_KINDS: ReadonlySet<FieldKind> = new Set([
  'number',
  'integer',
  'decimal',
  'currency',
  'percentage',
]);

function displayNumber(kind: FieldKind, value: string): string {
  // A stored text that is not canonical is shown unchanged, so the user can see and correct it.
  if (!isCanonicalNumber(value, kind === 'integer')) return value;
  // A plain number gets only the decimal comma: no grouping, no rounding, no fixed places.
  if (kind === 'number') return value.replace('.', ',');
  // Percentages are stored as fractions: "0.125" becomes "12.5" here and ends as "12,50 %".
  const amount = kind === 'percentage' ? shiftDecimal(value, 2) : value;
  const negative = amount.startsWith('-');
  const [integerText = '', fractionText = ''] = (negative ? amount.slice(1) : amount).split('.');
  const places = kind === 'integer' ? 0 : 2;

  let integerDigits = integerText;
  let fraction = fractionText;
  if (places === 2 && fraction.length > 2) {
    // Half away from zero on the digits: BigInt keeps amounts of any length.
    let cents = BigInt(integerDigits + fraction.slice(0, 2));
    // 53 is the character code of "5", and the third decimal alone decides. For "1234.995" the
    // cents 123499 become 123500, shown as "1.235,00", with the carry crossing into the integer
    // part.
    if (fraction.charCodeAt(2) >= 53) cents += 1n;
    // Three digits guarantee one before the two cents: "0.005" rounds to 1, is padded to "001" and
    // splits into "0" and "01".
    const padded = cents.toString().padStart(3, '0');
    integerDigits = padded.slice(0, -2);
    fraction = padded.slice(-2);
  }
  fraction = fraction.padEnd(places, '0');
  // A zero amount never shows a minus sign, rounded or as stored ("-0").
  const zero = !/[1-9]/.test(integerDigits + fraction);
  const sign = negative && !zero ? '-' : '';
  const grouped = sign + groupInteger(integerDigits.replace(/^0+(?=[0-9])/, ''));
  const number = places ? `${grouped},${fraction}` : grouped;
  if (kind === 'currency') return `R$ ${number}`;
  if (kind === 'percentage') return `${number} %`;
  return number;
}

// ---------------------------------------------------------------- display

function isoToBrazilianDate(iso: string): string {
  return `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`;
}

export function formatFieldValue(field: ValueField, value: string): string {
  if (value === '') return '';
  const kind = effectiveFieldKind(field);
  if (kind === 'date' && isValidDate(value)) return isoToBrazilianDate(value);
  if (isLegacyDateTime(field) && isValidLocalDateTime(value)) return value.slice(11);
  // Numeric kinds return before the mask is looked at, so a mask never reshapes an amount.
  if (NUMERIC_KINDS.has(kind)) return displayNumber(kind, value);
  if (field.mask !== undefined) return applyLegacyMask(field.mask, value).display;
  return value;
}

/**
 * Dates and times have a fixed entry format, so their hint comes before the field's own
 * placeholder or mask. An empty placeholder counts as none.
 */
export function fieldPlaceholder(field: ValueField): string | undefined {
  const kind = effectiveFieldKind(field);
  if (kind === 'date') return 'dd/mm/aaaa';
  if (kind === 'time') return isLegacyDateTime(field) ? 'hh:mm:ss' : 'hh:mm';
  if (field.placeholder) return field.placeholder;
  if (field.mask) return field.mask;
  if (kind === 'currency') return 'R$ 0,00';
  if (kind === 'percentage') return '0,00 %';
  if (kind === 'decimal') return '0,00';
  return undefined;
}

// ---------------------------------------------------------------- editing

const MASKED_KIND_EXCEPTIONS: ReadonlySet<FieldKind> = new Set([
  'date',
  'time',
  'number',
  'integer',
  'decimal',
  'currency',
  'percentage',
]);

function kept(typed: string): FieldEdit {
  return { display: typed, value: typed };
}

/** Writes the digits in groups of the given sizes, only groups that got digits. */
function punctuate(digits: string, sizes: number[], separators: string[]): string {
  // A separator is written only together with the first digit after it: "12345" in sizes 2, 2, 4
  // gives "12/34/5", but "12" stays "12", so a trailing separator can't block deletion. Digits
  // beyond the sum of the sizes are dropped, so callers must limit the length first.
  let text = '';
  let start = 0;
  sizes.forEach((size, index) => {
    if (start >= digits.length) return;
    text += (index > 0 ? separators[index - 1] : '') + digits.slice(start, start + size);
    start += size;
  });
  return text;
}

function editDate(typed: string): FieldEdit {
  // A full canonical date, for example a pasted one, is taken at once; its hyphens would fail the
  // character test below.
  if (isValidDate(typed)) return { display: isoToBrazilianDate(typed), value: typed };
  const digits = asciiDigits(typed);
  if (/[^0-9/]/.test(typed) || digits.length > 8) return kept(typed);
  const display = punctuate(digits, [2, 2, 4], ['/', '/']);
  // Ten characters mean all eight digits are present: "05032024" shows "05/03/2024" and stores
  // "2024-03-05". Until the date is complete and valid, the stored value is the display text.
  if (display.length === 10) {
    const iso = `${display.slice(6)}-${display.slice(3, 5)}-${display.slice(0, 2)}`;
    if (isValidDate(iso)) return { display, value: iso };
  }
  return { display, value: display };
}

function editTime(
  field: ValueField,
  typed: string,
  dateForTime: string,
  previousSeconds: string,
): FieldEdit {
  const legacy = isLegacyDateTime(field);
  if (legacy && isValidLocalDateTime(typed)) return { display: typed.slice(11), value: typed };
  const digits = asciiDigits(typed);
  if (/[^0-9:]/.test(typed) || digits.length > 6) return kept(typed);
  // Seconds are only written once typed, or always for a date-time field;
  // four digits never reach the third group, so one grouping serves both.
  const display = punctuate(digits, [2, 2, 2], [':', ':']);
  // The stored value needs a date, so the time is joined to `dateForTime`. With "14:30" typed and
  // previous seconds "15", the value ends in "14:30:15" while the display stays "14:30". Without a
  // valid time and date, the bare display is stored.
  if (legacy && isValidTime(display) && isValidDate(dateForTime)) {
    const time = display.length === 5 ? `${display}:${previousSeconds}` : display;
    return { display, value: `${dateForTime} ${time}` };
  }
  return { display, value: display };
}

const INTEGER_ENTRY = /^-?(?:[0-9]+|[0-9]{1,3}(?:\.[0-9]{3})+)$/;
const GROUPED_INTEGER = /^-?[0-9]{1,3}(?:\.[0-9]{3})+$/;
/**
 * Accepts a point or comma as decimal mark when ungrouped, but only a comma after thousands
 * groups. Fraction length is open because a digit typed after "1,23" reads "1,234" before it is
 * redrawn as "12,34".
 */
const DECIMAL_ENTRY = /^-?(?:[0-9]+(?:[.,][0-9]*)?|[0-9]{1,3}(?:\.[0-9]{3})+(?:,[0-9]*)?)$/;
/**
 * Number of digits that fall behind the point of the stored value. Percentage needs four, two
 * shown decimals plus two for the fraction: "1250" stores "0.125" and shows "12,50 %".
 */
const ENTRY_SCALE: Partial<Record<FieldKind, number>> = {
  integer: 0,
  decimal: 2,
  currency: 2,
  percentage: 4,
};

/**
 * A grouped integer display (1.234) with one digit typed or deleted reads
 * 1.2345 or 1.23, which no grouping allows; without this an integer field
 * could not get past four digits one key at a time.
 */
function isOneDigitEdit(cleaned: string, previousDisplay: string): boolean {
  if (!GROUPED_INTEGER.test(previousDisplay)) return false;
  const [longer, shorter] =
    cleaned.length > previousDisplay.length
      ? [cleaned, previousDisplay]
      : [previousDisplay, cleaned];
  if (longer.length !== shorter.length + 1) return false;
  // Skips the common start; the first differing character must be a digit, and the rest must match
  // once it is left out. "1.2345" against "1.234" differs only by the final "5".
  let at = 0;
  while (at < shorter.length && longer[at] === shorter[at]) at += 1;
  return /[0-9]/.test(longer.charAt(at)) && longer.slice(at + 1) === shorter.slice(at);
}

/** Entry from the right, like a cash register: every digit shifts in at the end. */
function editCashRegister(
  kind: FieldKind,
  typed: string,
  previousDisplay: string,
): FieldEdit | null {
  let cleaned = typed;
  if (kind === 'currency') cleaned = cleaned.replace(/^R\$\s*/, '');
  // The sign is removed wherever it stands, so a digit typed behind it still counts: "12,50 %3"
  // reads "12,503" and becomes "125,03 %".
  if (kind === 'percentage') cleaned = cleaned.replace(/\s*%\s*/, '');
  cleaned = cleaned.trim();
  // Null tells `editFieldValue` to keep the text as typed. A lone "-" ends here, which lets a
  // negative amount be started.
  if (!/^-?[0-9.,\s]+$/.test(cleaned)) return null;
  if (kind === 'integer') {
    if (!INTEGER_ENTRY.test(cleaned) && !isOneDigitEdit(cleaned, previousDisplay)) return null;
  } else if (!DECIMAL_ENTRY.test(cleaned)) {
    return null;
  }

  const negative = cleaned.startsWith('-');
  let digits = asciiDigits(cleaned);
  // Only a shortening of the display this entry drew is a deletion here: a
  // typo kept as typed and then corrected keeps every digit left in it.
  if (typed.length < previousDisplay.length && isEntryDisplay(kind, previousDisplay)) {
    // Deleting the comma of "R$ 12,34" leaves "R$ 1234" with the same digits, which would redraw
    // the same text. Dropping the last digit gives "R$ 1,23" instead.
    const { removed, inserted } = changedSpan(previousDisplay, typed);
    // Deleting a separator, the " %" or the "R$ " deletes the last digit
    // instead; deleting the minus sign only drops the sign.
    if (inserted === '' && !/[0-9]/.test(removed) && removed.trim() !== '-') {
      digits = digits.slice(0, -1);
    }
    // Deleting down to zeros empties the field; otherwise "R$ 0,01" could only shrink to "R$ 0,00"
    // and never be cleared. A zero that is typed still counts as an answer.
    if (!/[1-9]/.test(digits)) return { display: '', value: '' };
  }
  return registerEntry(kind, negative, digits);
}

function registerEntry(kind: FieldKind, negative: boolean, digits: string): FieldEdit {
  const significant = digits.replace(/^0+(?=[0-9])/, '');
  const scale = ENTRY_SCALE[kind] ?? 0;
  // "5" in a currency field is padded to "005", stored as "0.05" and shown as "R$ 0,05".
  const padded = significant.padStart(scale + 1, '0');
  const value = shiftDecimal(negative ? `-${padded}` : padded, -scale);
  return { display: displayNumber(kind, value), value };
}

/** Whether the text is what entry from the right shows for its own digits. */
function isEntryDisplay(kind: FieldKind, text: string): boolean {
  // Redraws the text from its own digits and compares, so text kept as typed is told apart from a
  // drawn amount.
  const digits = asciiDigits(text);
  if (digits === '') return false;
  return registerEntry(kind, text.includes('-'), digits).display === text;
}

/** The span one edit replaced: what left the text and what came in its place. */
function changedSpan(before: string, after: string): { removed: string; inserted: string } {
  let start = 0;
  const shortest = Math.min(before.length, after.length);
  while (start < shortest && before[start] === after[start]) start += 1;
  // The common end may not overlap the common start: for "11" cut to "1", the start takes the one
  // shared character, and "1" is reported as removed.
  let end = 0;
  while (
    end < shortest - start &&
    before[before.length - 1 - end] === after[after.length - 1 - end]
  ) {
    end += 1;
  }
  return {
    removed: before.slice(start, before.length - end),
    inserted: after.slice(start, after.length - end),
  };
}

type PunctuatedFormat = 'cpf' | 'cnpj' | 'phone';

function punctuatedFormatOf(field: ValueField): PunctuatedFormat | null {
  // Only the first format rule without a condition counts; if it names another format, no
  // punctuation applies.
  const rule = field.rules?.find((candidate) => candidate.type === 'format' && !candidate.when);
  if (rule?.type !== 'format') return null;
  return rule.format === 'cpf' || rule.format === 'cnpj' || rule.format === 'phone'
    ? rule.format
    : null;
}

function punctuatePhone(digits: string): string {
  // Beyond 11 digits the first two are read as the country code. The rest is grouped 2-5-4 with 11
  // digits and 2-4-4 with fewer.
  const international = digits.length > 11;
  const country = international ? `+${digits.slice(0, 2)} ` : '';
  const rest = international ? digits.slice(2) : digits;
  // Without digits the result is empty, not a lone "(".
  if (rest === '') return country;
  const middle = rest.length > 10 ? 5 : 4;
  return country + '(' + punctuate(rest, [2, middle, 4], [') ', '-']);
}

function editPunctuated(format: PunctuatedFormat, typed: string): FieldEdit {
  if (/[^0-9().\s/+-]/.test(typed)) return kept(typed);
  const digits = asciiDigits(typed);
  let text: string;
  if (format === 'cpf') {
    // Too many digits keep the text as typed, since `punctuate` would silently cut the surplus.
    if (digits.length > 11) return kept(typed);
    text = punctuate(digits, [3, 3, 3, 2], ['.', '.', '-']);
  } else if (format === 'cnpj') {
    if (digits.length > 14) return kept(typed);
    text = punctuate(digits, [2, 3, 3, 4, 2], ['.', '.', '/', '-']);
  } else {
    if (digits.length > 13) return kept(typed);
    text = punctuatePhone(digits);
  }
  return { display: text, value: text };
}

/**
 * `previousDisplay` must be the text shown before this keystroke: amounts need it to recognize
 * deletions, and grouped integers to accept one more or one fewer digit.
 */
export function editFieldValue(
  field: ValueField,
  typed: string,
  dateForTime: string = localDateToday(),
  previousDisplay = '',
  previousSeconds = '00',
): FieldEdit {
  if (typed.trim() === '') return { display: '', value: '' };
  const kind = effectiveFieldKind(field);
  if (field.mask !== undefined && !MASKED_KIND_EXCEPTIONS.has(kind)) {
    const masked = applyLegacyMask(field.mask, typed);
    return { display: masked.display, value: masked.value };
  }
  if (kind === 'date') return editDate(typed);
  if (kind === 'time') return editTime(field, typed, dateForTime, previousSeconds);
  // Compared with undefined because the scale of `integer` is 0, which is falsy.
  if (ENTRY_SCALE[kind] !== undefined) {
    return editCashRegister(kind, typed, previousDisplay) ?? kept(typed);
  }
  // The display is left alone while typing. "1,5" stores "1.5", but "1," is stored as typed until
  // a digit follows.
  if (kind === 'number') {
    return {
      display: typed,
      value: /^-?[0-9]+(,[0-9]+)?$/.test(typed) ? typed.replace(',', '.') : typed,
    };
  }
  const format = punctuatedFormatOf(field);
  return format ? editPunctuated(format, typed) : kept(typed);
}

// ---------------------------------------------------------------- checks

function optionsMessage(field: ValueField, value: string): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return FIELD_VALUE_MESSAGES.optionsUnreadable;
  }
  if (!Array.isArray(parsed) || parsed.length > MAX_SELECTED_OPTIONS) {
    return FIELD_VALUE_MESSAGES.options;
  }
  // Without an option list, any distinct strings are accepted; an empty list accepts no entry.
  const allowed = field.options ? new Set(field.options.map((option) => option.value)) : null;
  const seen = new Set<string>();
  for (const entry of parsed) {
    if (typeof entry !== 'string' || seen.has(entry) || (allowed && !allowed.has(entry))) {
      return FIELD_VALUE_MESSAGES.options;
    }
    seen.add(entry);
  }
  return null;
}

export function cleanedIdentifier(value: string): string {
  return value.replace(/[^A-Za-z0-9]/g, '').toUpperCase();
}

/**
 * Returns null for an acceptable value, otherwise the message. Blank passes for every kind, so
 * this does not enforce that an answer is present.
 */
export function validateFieldValue(field: ValueField, value: string): string | null {
  if (value.trim() === '') return null;
  if (field.mask !== undefined) {
    const masked = applyLegacyMask(field.mask, value);
    if (!masked.accepted || !masked.complete) return FIELD_VALUE_MESSAGES.mask;
  }
  const kind = effectiveFieldKind(field);
  switch (kind) {
    case 'odontogram':
      return parseOdontogram(value) ? null : FIELD_VALUE_MESSAGES.odontogram;
    case 'email':
    case 'cpf':
    case 'cnpj':
    case 'phone':
      return validFormat(value, kind) ? null : FIELD_VALUE_MESSAGES[kind];
    case 'plate':
      // Compared after cleaning, so "abc-1d23" passes as "ABC1D23", as does the form with four
      // final digits.
      return /^[A-Z]{3}(?:[0-9][A-Z][0-9]{2}|[0-9]{4})$/.test(cleanedIdentifier(value))
        ? null
        : FIELD_VALUE_MESSAGES.plate;
    case 'container':
      return /^[A-Z]{4}[0-9]{7}$/.test(cleanedIdentifier(value))
        ? null
        : FIELD_VALUE_MESSAGES.container;
    case 'date':
      return isValidDate(value) ? null : FIELD_VALUE_MESSAGES.date;
    case 'time':
      if (isLegacyDateTime(field)) {
        return isValidLocalDateTime(value) ? null : FIELD_VALUE_MESSAGES.localDateTime;
      }
      return isValidTime(value) ? null : FIELD_VALUE_MESSAGES.time;
    case 'integer':
      return isCanonicalNumber(value, true) ? null : FIELD_VALUE_MESSAGES.integer;
    case 'number':
    case 'decimal':
    case 'currency':
    case 'percentage':
      return isCanonicalNumber(value) ? null : FIELD_VALUE_MESSAGES.number;
    case 'select':
    case 'reference':
      // With no option list there is nothing to compare against, so the value is accepted.
      if (!field.options) return null;
      return field.options.some((option) => option.value === value)
        ? null
        : FIELD_VALUE_MESSAGES.select;
    case 'options':
      return optionsMessage(field, value);
    default:
      return null;
  }
}
