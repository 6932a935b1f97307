/**
 * Conditions (visibleWhen, enabledWhen, rule `when`) evaluated against a
 * record's answers, and the field and form rules of a form turned into one
 * map of messages. Invalid answers are messages, never errors.
 *
 * Numeric comparisons work on decimal texts, so long codes and amounts
 * compare digit by digit instead of through doubles.
 */
import type {
  ConditionOperand,
  FieldValidationRule,
  FormCondition,
  FormDefinition,
  FormValidationRule,
} from '../contract/application';
import { type Answers, isFieldReadOnly, ownAnswer, type RecordEditContext } from './answers';
import { shiftDecimal, validateFieldValue } from './field-values';
import { validFormat } from './masks';

/** Messages by field id, plus "_form" for the whole form; empty when valid. */
export type FormErrors = Record<string, string>;

/**
 * applyFormRule files a failed rule under this key when the rule names no field.
 */
export const FORM_ERROR_KEY = '_form';

/**
 * The entries that take a value receive the limit already written out by decimalOfDouble. Their
 * keys match the rule type names, because defaultMessage looks them up by rule.type.
 */
export const VALIDATION_MESSAGES = {
  required: 'Este campo é obrigatório.',
  minLength: (value: string) => `Informe pelo menos ${value} caracteres.`,
  maxLength: (value: string) => `Informe no máximo ${value} caracteres.`,
  min: (value: string) => `O valor mínimo é ${value}.`,
  max: (value: string) => `O valor máximo é ${value}.`,
  format: 'O valor informado não está no formato esperado.',
  equalsField: 'Os valores informados devem ser iguais.',
  readOnlyChanged: 'Este campo não pode ser alterado.',
  childRecordRequired: 'Inclua ao menos um registro vinculado.',
} as const;

type Literal = string | number | boolean | null;

/**
 * A second call for the same key replaces the first message, and the entry stays enumerable so
 * that listing the map's keys finds it.
 */
function setMessage(errors: FormErrors, key: string, message: string): void {
  // Defined, not assigned, so an id such as "__proto__" is an ordinary key.
  Object.defineProperty(errors, key, {
    value: message,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

// ---------------------------------------------------------------- exact numbers

/** A number as a canonical decimal text, or an infinity. */
type Numeric = { decimal: string } | { infinity: 1 | -1 };

/**
 * One separator at most, with digits on both sides: "1.5" and "1,5" match, while ".5", "+5", "1e3"
 * and "1.234,56" do not. Both signs mean a decimal point here, so "1.234" is a little over one,
 * not a thousand.
 */
const DECIMAL_TEXT = /^-?[0-9]+(?:[.,][0-9]+)?$/;

/** A finite double as the decimal text it is written as (0.1 is "0.1"). */
function decimalOfDouble(value: number): string {
  // String() switches to exponent form for very large and very small doubles. 1.5e+21 splits into
  // whole "1", fraction "5" and exponent "+21", so shiftDecimal gets "1.5" and 21.
  const match = /^(-?)([0-9]+)(?:\.([0-9]+))?(?:e([+-][0-9]+))?$/.exec(String(value));
  // NaN and the infinities print as words and miss the pattern. numericOfDouble sorts them out
  // beforehand, but asText and defaultMessage call this directly and get "0".
  if (!match) return '0';
  const [, sign = '', whole = '0', fraction = '', exponent = '0'] = match;
  const mantissa = fraction ? `${sign}${whole}.${fraction}` : `${sign}${whole}`;
  return shiftDecimal(mantissa, Number(exponent));
}

/**
 * Null stands for "not a number". order passes it on as "cannot be ordered", normalise replaces it
 * with 0, and a min or max rule fails on it.
 */
function numericOfDouble(value: number): Numeric | null {
  if (Number.isNaN(value)) return null;
  if (!Number.isFinite(value)) return { infinity: value > 0 ? 1 : -1 };
  return { decimal: decimalOfDouble(value) };
}

/**
 * The general number reading of a text (sign, exponent, 0x/0o/0b and
 * Infinity included); plain decimal texts keep every digit.
 */
function readNumber(text: string): Numeric | null {
  const trimmed = text.trim();
  // Returning the text itself avoids the rounding of Number, so a 20-digit code keeps its last
  // digits. A text with a comma goes on to Number, becomes NaN and ends as null, so callers turn
  // the comma into a point first.
  if (DECIMAL_TEXT.test(trimmed) && !trimmed.includes(',')) return { decimal: trimmed };
  return numericOfDouble(Number(trimmed));
}

/**
 * Expects a point, not a comma. Zeros that carry no value are dropped, so "-007.50" gives
 * negative, whole "7" and fraction "5", and a whole part of zero becomes the empty text.
 */
function splitDecimal(text: string): { negative: boolean; whole: string; fraction: string } {
  const negative = text.startsWith('-');
  const [whole = '0', fraction = ''] = (negative ? text.slice(1) : text).split('.');
  const digits = { whole: whole.replace(/^0+/, ''), fraction: fraction.replace(/0+$/, '') };
  // A minus sign counts only when some digit is not zero, so "-0.0" and "0" compare as equal.
  return { negative: negative && /[1-9]/.test(digits.whole + digits.fraction), ...digits };
}

/**
 * Relies on splitDecimal having stripped the leading zeros: the longer whole part is then the
 * larger number, and parts of equal length order as text. Fractions are padded first, so .5
 * against .45 compares "50" with "45".
 */
function compareMagnitude(a: ReturnType<typeof splitDecimal>, b: typeof a): number {
  if (a.whole.length !== b.whole.length) return a.whole.length < b.whole.length ? -1 : 1;
  if (a.whole !== b.whole) return a.whole < b.whole ? -1 : 1;
  const width = Math.max(a.fraction.length, b.fraction.length);
  const left = a.fraction.padEnd(width, '0');
  const right = b.fraction.padEnd(width, '0');
  return left === right ? 0 : left < right ? -1 : 1;
}

function compareNumeric(a: Numeric, b: Numeric): number {
  const rank = (n: Numeric) => ('infinity' in n ? n.infinity : 0);
  if (rank(a) !== rank(b)) return rank(a) < rank(b) ? -1 : 1;
  // The ranks are equal at this point, so if one side is infinite the other is the same infinity.
  if ('infinity' in a || 'infinity' in b) return 0;
  const left = splitDecimal(a.decimal);
  const right = splitDecimal(b.decimal);
  if (left.negative !== right.negative) return left.negative ? -1 : 1;
  const magnitude = compareMagnitude(left, right);
  // Below zero the larger magnitude is the smaller number: -3 against -2 has magnitude 1 and gives
  // -1. Two equal negatives give -0, which still passes the === 0 and >= 0 tests.
  return left.negative ? -magnitude : magnitude;
}

// ---------------------------------------------------------------- conditions

function operandValue(operand: ConditionOperand, answers: Answers): Literal {
  // An unanswered field reads as the empty text, so it counts as empty, equals a null literal and
  // orders as 0 against a number.
  return operand.type === 'field' ? (ownAnswer(answers, operand.fieldId) ?? '') : operand.value;
}

/**
 * Booleans stay bare, so code must rule them out with typeof before it reads `kind`.
 */
type Normalised = { kind: 'text'; text: string } | { kind: 'number'; number: Numeric } | boolean;

/** "5", " 5,0 ", "05" and the literal 5 all become the number 5. */
function normalise(value: Literal): Normalised {
  if (value === null) return { kind: 'text', text: '' };
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    // A NaN literal becomes 0, so a value of kind "number" can be compared without a null check.
    return { kind: 'number', number: numericOfDouble(value) ?? { decimal: '0' } };
  }
  const trimmed = value.trim();
  if (DECIMAL_TEXT.test(trimmed)) {
    return { kind: 'number', number: { decimal: trimmed.replace(',', '.') } };
  }
  return { kind: 'text', text: trimmed };
}

/**
 * Kinds are not converted into each other: true differs from "true", and the empty text differs
 * from 0. order does convert them, so an unanswered field is "lessOrEqual" to 0 without being
 * equal to it.
 */
function equalValues(left: Normalised, right: Normalised): boolean {
  if (typeof left === 'boolean' || typeof right === 'boolean') return left === right;
  if (left.kind === 'text' && right.kind === 'text') return left.text === right.text;
  if (left.kind === 'number' && right.kind === 'number') {
    return compareNumeric(left.number, right.number) === 0;
  }
  return false;
}

/**
 * Converts for ordering: true is 1, false and the empty text are 0, and other text goes through
 * readNumber. "1e3" therefore gives 1000 beside a number, and "abc" gives null.
 */
function asOrderingNumber(value: Normalised): Numeric | null {
  if (typeof value === 'boolean') return { decimal: value ? '1' : '0' };
  if (value.kind === 'number') return value.number;
  return value.text === '' ? { decimal: '0' } : readNumber(value.text);
}

/** -1, 0 or 1, or null when the two cannot be ordered. */
function order(left: Normalised, right: Normalised): number | null {
  // Just a pair of texts is ordered as text; a text beside a number or a boolean goes on to the
  // numeric reading below.
  if (typeof left !== 'boolean' && typeof right !== 'boolean') {
    if (left.kind === 'text' && right.kind === 'text') {
      // By UTF-16 code unit, so ISO dates order by date.
      return left.text === right.text ? 0 : left.text < right.text ? -1 : 1;
    }
  }
  const a = asOrderingNumber(left);
  const b = asOrderingNumber(right);
  return a && b ? compareNumeric(a, b) : null;
}

/** A literal as "contains" reads it: numbers in positional notation (1e-7 is 0.0000001). */
function asText(value: Literal): string {
  // Strings are returned untrimmed, unlike in normalise, so spaces count in a "contains" test.
  if (value === null) return '';
  if (typeof value === 'number') return decimalOfDouble(value);
  return typeof value === 'string' ? value : String(value);
}

/**
 * Recursive over all, any and not. The first switch settles the operators that need the raw
 * values; the comparisons after it work on normalised ones. An empty "all" is true and an empty
 * "any" is false.
 */
export function evaluateFormCondition(condition: FormCondition, answers: Answers): boolean {
  switch (condition.operator) {
    case 'all':
      return condition.conditions.every((member) => evaluateFormCondition(member, answers));
    case 'any':
      return condition.conditions.some((member) => evaluateFormCondition(member, answers));
    case 'not':
      return !evaluateFormCondition(condition.condition, answers);
    case 'empty':
    case 'notEmpty': {
      const value = operandValue(condition.operand, answers);
      // Blank text is empty, but false and 0 are answers.
      const empty = value === null || (typeof value === 'string' && value.trim() === '');
      return condition.operator === 'empty' ? empty : !empty;
    }
    case 'contains':
      // A right side that is null or unanswered becomes the empty text, which every text contains,
      // so the condition is then true. Upper and lower case differ.
      return asText(operandValue(condition.left, answers)).includes(
        asText(operandValue(condition.right, answers)),
      );
  }
  const left = normalise(operandValue(condition.left, answers));
  const right = normalise(operandValue(condition.right, answers));
  switch (condition.operator) {
    case 'equals':
      return equalValues(left, right);
    case 'notEquals':
      return !equalValues(left, right);
  }
  const compared = order(left, right);
  // A pair without an order makes all four comparisons false, so "not lessThan" is true where
  // "greaterOrEqual" is false.
  if (compared === null) return false;
  switch (condition.operator) {
    case 'greaterThan':
      return compared > 0;
    case 'greaterOrEqual':
      return compared >= 0;
    case 'lessThan':
      return compared < 0;
    case 'lessOrEqual':
      return compared <= 0;
    default:
      return false;
  }
}

// ---------------------------------------------------------------- field rules

/** The answer of a min/max rule: a finite number, its first comma a point. */
function ruleNumber(answer: string): Numeric | null {
  const text = answer.replace(',', '.');
  // Number serves as a check here, while readNumber supplies the digits that are compared.
  // "1.234,5" becomes "1.234.5" and is refused, as is a text so long that it overflows to
  // Infinity.
  if (!Number.isFinite(Number(text))) return null;
  return readNumber(text);
}

/**
 * True means the rule is broken. Lengths count UTF-16 code units of the untrimmed answer.
 */
function ruleFails(rule: FieldValidationRule, answer: string, answers: Answers): boolean {
  switch (rule.type) {
    case 'required':
      return answer.trim() === '';
    case 'minLength':
      return answer.length < rule.value;
    case 'maxLength':
      return answer.length > rule.value;
    case 'min':
    case 'max': {
      const number = ruleNumber(answer);
      const limit = numericOfDouble(rule.value);
      // An answer that cannot be read as a number breaks both min and max. With min 10, "9,99" is
      // read as 9.99, compares as -1 and fails.
      if (!number || !limit) return true;
      const compared = compareNumeric(number, limit);
      return rule.type === 'min' ? compared < 0 : compared > 0;
    }
    case 'format':
      return !validFormat(answer, rule.format);
    case 'equalsField':
      // Compares exact text, so "5" and "5,0" differ here although the "equals" condition treats
      // them as the same number.
      return answer !== (ownAnswer(answers, rule.fieldId) ?? '');
  }
}

function defaultMessage(rule: FieldValidationRule): string {
  switch (rule.type) {
    case 'required':
      return VALIDATION_MESSAGES.required;
    case 'minLength':
    case 'maxLength':
    case 'min':
    case 'max':
      return VALIDATION_MESSAGES[rule.type](decimalOfDouble(rule.value));
    case 'format':
      return VALIDATION_MESSAGES.format;
    case 'equalsField':
      return VALIDATION_MESSAGES.equalsField;
  }
}

/** One field rule: its message when it fails, else null. */
export function validateFieldRule(
  rule: FieldValidationRule,
  answer: string | null,
  answers: Answers,
): string | null {
  // A rule whose `when` does not hold passes without looking at the answer.
  if (rule.when && !evaluateFormCondition(rule.when, answers)) return null;
  const text = answer ?? '';
  // Blank answers are left to "required" alone; otherwise an optional field left empty would fail
  // its minLength or format.
  if (rule.type !== 'required' && text.trim() === '') return null;
  return ruleFails(rule, text, answers) ? (rule.message ?? defaultMessage(rule)) : null;
}

/** One form rule written into the map, replacing what its key held. */
export function applyFormRule(
  errors: FormErrors,
  rule: FormValidationRule,
  answers: Answers,
): void {
  // `assert` states what must hold, so the message is written when it is false. Rules that pass or
  // do not apply leave earlier messages in place.
  if (rule.when && !evaluateFormCondition(rule.when, answers)) return;
  if (evaluateFormCondition(rule.assert, answers)) return;
  setMessage(errors, rule.fieldId ?? FORM_ERROR_KEY, rule.message);
}

// ---------------------------------------------------------------- whole form

const EMPTY_OPTIONS_LIST = /^\[\s*\]$/;

/**
 * Gives each field at most one message, then runs the form rules over the same map. The counts in
 * childCounts are keyed by the id of the recordBrowser field.
 */
export function validateFormValues(
  form: Pick<FormDefinition, 'fields' | 'rules'>,
  answers: Answers,
  childCounts: Readonly<Record<string, number>> = {},
  context: RecordEditContext = {},
): FormErrors {
  const errors: FormErrors = {};
  const earlierAnswers = context.originalValues;

  for (const field of form.fields) {
    const earlier = ownAnswer(earlierAnswers, field.id);
    const current = ownAnswer(answers, field.id) ?? '';

    // Before visibility: a hidden locked answer may not change either.
    if (isFieldReadOnly(field, context) && earlier !== undefined && earlier !== current) {
      setMessage(errors, field.id, VALIDATION_MESSAGES.readOnlyChanged);
      continue;
    }
    // A hidden field is not validated, so a required field the user cannot see does not block the
    // form.
    if (field.visibleWhen && !evaluateFormCondition(field.visibleWhen, answers)) continue;

    // The answer must be the stored one, and the field must have been visible under the earlier
    // answers too. A stored answer that was hidden and now appears gets the full check.
    const unchanged =
      context.isUpdate === true &&
      earlier !== undefined &&
      earlier === current &&
      (!field.visibleWhen ||
        (earlierAnswers !== undefined && evaluateFormCondition(field.visibleWhen, earlierAnswers)));

    // The field's own flag comes first, so its "required" message wins over those of the listed
    // rules.
    const rules: FieldValidationRule[] = [
      ...(field.required === true ? [{ type: 'required' as const }] : []),
      ...(field.rules ?? []),
    ];

    // This type is judged by its number of linked records, not by its answer, so its other rules
    // are not evaluated.
    if (field.type === 'recordBrowser') {
      const required = rules.some(
        (rule) =>
          rule.type === 'required' && (!rule.when || evaluateFormCondition(rule.when, answers)),
      );
      // hasOwn keeps an id such as "constructor" from reading an inherited property; a field
      // without a count has 0 children.
      const children = Object.hasOwn(childCounts, field.id) ? (childCounts[field.id] ?? 0) : 0;
      if (required && !(children > 0)) {
        setMessage(errors, field.id, VALIDATION_MESSAGES.childRecordRequired);
      }
      continue;
    }

    // "[]" is text but holds no choice, so the rules must see it as blank or "required" would
    // pass. validateFieldValue below still gets the answer as it stands.
    const ruleAnswer = field.type === 'options' && EMPTY_OPTIONS_LIST.test(current) ? '' : current;
    let message: string | null = null;
    for (const rule of rules) {
      // An answer kept as stored is checked again only by rules that did not
      // apply to it then: "required" and those whose `when` was false.
      const recheck =
        rule.type === 'required' ||
        (rule.when !== undefined &&
          (earlierAnswers === undefined || !evaluateFormCondition(rule.when, earlierAnswers)));
      // With a stored "abc", an unconditional minLength of 5 is skipped on update. The same rule
      // runs if its `when` was false for the earlier answers, and fails if that condition holds
      // now.
      if (unchanged && !recheck) continue;
      message = validateFieldRule(rule, ruleAnswer, answers);
      if (message !== null) break;
    }
    // The check by field type comes after the rules, so a rule's message wins, and it is skipped
    // for an unchanged answer.
    if (message === null && !unchanged) message = validateFieldValue(field, current);
    if (message !== null) setMessage(errors, field.id, message);
  }

  // Runs after the fields because a form rule may replace a field's message. When several failed
  // rules share a key, the last one stays.
  for (const rule of form.rules ?? []) applyFormRule(errors, rule, answers);
  return errors;
}
