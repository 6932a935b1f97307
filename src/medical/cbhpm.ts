// The CBHPM fee engine: one pure function that validates its whole input,
// computes every amount exactly and rounds each reported amount on its own.
import { FixedDecimal, type MoneyAmount } from './decimal';
import {
  FixedDecimalFormatError,
  FixedDecimalPrecisionError,
  InvalidCalculationInputError,
  MissingPortValueError,
  type CalculationKind,
} from './errors';

/**
 * Its literal type is also the type of the result's command field, so a result cannot be typed
 * with another command.
 */
export const CBHPM_CALCULATOR_COMMAND = 'medical.procedure.calculate.cbhpm@1';

const READ_ONLY_MAP_MESSAGE = 'Mapa somente leitura.';

/** A map whose entries are fixed when it is built. */
class FrozenMap<K, V> extends Map<K, V> {
  /**
   * The parent is built empty on purpose. A Map given its entries adds them through this.set,
   * which is overridden below and would throw.
   */
  constructor(entries: readonly (readonly [K, V])[]) {
    super();
    // Goes to the parent's set directly, past the override.
    for (const [key, value] of entries) super.set(key, value);
    // Freezing fixes the object's own properties but not the entries a Map holds; the three
    // overrides below are what refuse changes to those.
    Object.freeze(this);
  }

  override set(): this {
    throw new TypeError(READ_ONLY_MAP_MESSAGE);
  }

  override delete(): boolean {
    throw new TypeError(READ_ONLY_MAP_MESSAGE);
  }

  override clear(): void {
    throw new TypeError(READ_ONLY_MAP_MESSAGE);
  }
}

/** Anaesthesia level → the port code whose value prices it. */
export const LEGACY_ANESTHESIA_PORT_CODES: ReadonlyMap<number, string> = new FrozenMap([
  [1, '3A'],
  [2, '3C'],
  [3, '4C'],
  [4, '6B'],
  [5, '7C'],
  [6, '9B'],
  [7, '10C'],
  [8, '12A'],
]);

/**
 * More assistants than any act has; past it the result would only grow
 * without meaning, so the count is refused before lines are built.
 */
export const MAX_ASSISTANT_COUNT = 1000;

/**
 * 2^53 - 1, the largest whole number up to which a double is exact. A count above it is refused as
 * not being a valid whole number, while 1001 gets the separate message about the limit.
 */
const MAX_WHOLE_NUMBER = 9007199254740991;

export type DecimalInput = string | number;

/**
 * Just the id is required. A port, level or quantity that is absent or blank counts as zero, and a
 * missing factor counts as 1.
 */
export interface CbhpmProcedure {
  id: string;
  code?: string | null;
  name?: string | null;
  /**
   * Trimmed before use; an empty code or "0" means the procedure has no surgical port.
   */
  surgicalPortCode?: string | number | null;
  surgicalPortFactor?: DecimalInput | null;
  /**
   * A whole number from 1 to 8, as text or number. Blank or "0" means no anaesthesia, while "00"
   * is refused.
   */
  anesthesiaPortLevel?: string | number | null;
  operationalCostUnits?: DecimalInput | null;
  filmArea?: DecimalInput | null;
}

export interface CbhpmInput {
  primaryProcedure: CbhpmProcedure;
  portClassification: {
    id: string;
    /**
     * Read only when the matching factor is not custom; it must then be present and not negative.
     */
    operationalCostUnitValue: DecimalInput;
    filmSquareMeterValue: DecimalInput;
  };
  /**
   * A pair of classification and port code may occur once, compared after trimming. Entries of
   * other classifications are allowed but must be well formed too.
   */
  portValues: { classificationId: string; portCode: string; value: DecimalInput }[];
  factors: {
    operationalCost: { custom: boolean; customValue?: DecimalInput | null };
    film: { custom: boolean; customValue?: DecimalInput | null };
    /**
     * The percentage is read only when enabled, and a blank one then counts as 0.
     */
    increase: { enabled: boolean; percent?: DecimalInput | null };
    reduction: { enabled: boolean; percent?: DecimalInput | null };
  };
  complements: {
    emergency: boolean;
    childUnder2_5Kg: boolean;
    higherAccommodationOrPlan: boolean;
    weekendHolidayOrNight: boolean;
    videolaparoscopy: boolean;
    assistantCount: number;
  };
  additionalProcedures: { procedure: CbhpmProcedure; sameRoute: boolean }[];
}

/**
 * One procedure as priced in one pass. The cost already includes the route percentage.
 */
export interface CbhpmProcedureLine {
  procedure: CbhpmProcedure;
  sameRoute: boolean | null;
  routePercentage: 100 | 50 | 70;
  cost: MoneyAmount;
}

export interface CbhpmAdjustment {
  enabled: boolean;
  /**
   * The exact percentage as text, "0" when the adjustment is disabled.
   */
  percent: string;
  /**
   * Never a negative sign for a reduction as such: the total subtracts it.
   */
  amount: MoneyAmount;
}

export interface CbhpmPortCalculation {
  kind: CalculationKind;
  primaryProcedure: CbhpmProcedureLine;
  additions: {
    higherAccommodationOrPlan: MoneyAmount;
    childUnder2_5Kg: MoneyAmount;
    emergencyOrSpecialPeriod: MoneyAmount;
    videolaparoscopy: MoneyAmount;
    additionalProcedures: CbhpmProcedureLine[];
    additionalProceduresTotal: MoneyAmount;
  };
  /**
   * Primary cost plus all additions, before increase and reduction. Both adjustments are taken
   * from this figure.
   */
  subtotal: MoneyAmount;
  increase: CbhpmAdjustment;
  reduction: CbhpmAdjustment;
  /**
   * Turns negative when the reduction outweighs the subtotal and the increase together, for
   * example at 150 % with no increase.
   */
  total: MoneyAmount;
}

export interface CbhpmAssistantLine {
  /**
   * Counts from 1; number 1 takes 30 % and the later ones 20 % each.
   */
  number: number;
  percentage: 30 | 20;
  cost: MoneyAmount;
}

/**
 * Every amount is rounded from its own exact value, so displayed parts may differ by a cent from
 * the displayed total.
 */
export interface CbhpmResult {
  command: typeof CBHPM_CALCULATOR_COMMAND;
  medical: CbhpmPortCalculation;
  assistants: { items: CbhpmAssistantLine[]; total: MoneyAmount };
  surgeryTotal: MoneyAmount;
  anesthesia: CbhpmPortCalculation;
  hospital: { operationalCost: MoneyAmount; film: MoneyAmount; total: MoneyAmount };
  total: MoneyAmount;
}

// ------------------------------------------------------------ reading input

type Fields = Record<string, unknown>;

/** Port values by trimmed classification id, then trimmed port code. */
type PortValueMap = Map<string, Map<string, FixedDecimal>>;

/**
 * The never return type lets callers go on as if the check had passed: after the call the compiler
 * treats the value as narrowed.
 */
export function invalid(path: string, value: unknown, reason: string): never {
  throw new InvalidCalculationInputError(path, value, reason);
}

/** Own fields only: a key such as "constructor" must not reach the prototype. */
function field(object: Fields, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

/** Objects, lists included (a list then fails at its first field). */
function isObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null;
}

function isPlainObject(value: unknown): value is Fields {
  return isObject(value) && !Array.isArray(value);
}

function requireObject(value: unknown, path: string): Fields {
  if (!isPlainObject(value)) invalid(path, value, 'objeto obrigatorio');
  return value;
}

function requireBoolean(object: Fields, key: string, path: string): boolean {
  const value = field(object, key);
  // No conversion takes place: "true", 1 and a missing field are all refused.
  if (typeof value !== 'boolean') invalid(`${path}.${key}`, value, 'valor booleano obrigatorio');
  return value;
}

function requireList(value: unknown, path: string): unknown[] {
  if (!Array.isArray(value)) invalid(path, value, 'lista obrigatoria');
  return value;
}

function requireText(value: unknown, path: string, reason: string): string {
  // The text is returned as it came, blanks included, so a caller that uses it as a key has to
  // trim it.
  if (typeof value !== 'string' || value.trim() === '') invalid(path, value, reason);
  return value;
}

function requireProcedure(value: unknown, path: string): Fields {
  // Accepts a list here, which then has no id of its own and is reported at the id path.
  if (!isObject(value)) invalid(path, value, 'procedimento obrigatorio');
  requireText(field(value, 'id'), `${path}.id`, 'identificador obrigatorio');
  return value;
}

/**
 * The number 0 is not blank, so a factor of 0 stays 0 and does not fall back to 1.
 */
function isBlank(value: unknown): boolean {
  return (
    value === null || value === undefined || (typeof value === 'string' && value.trim() === '')
  );
}

export function parseDecimal(value: unknown, path: string, fallback?: string): FixedDecimal {
  // Without a fallback a blank value is an error; with one, the fallback text is parsed in its
  // place.
  if (isBlank(value) && fallback === undefined) invalid(path, value, 'valor decimal obrigatorio');
  try {
    return FixedDecimal.from(isBlank(value) ? (fallback as string) : (value as DecimalInput));
  } catch (error) {
    // Both decimal errors become an input error that adds the path and the raw value and keeps
    // their message as the reason. Anything else is rethrown untouched.
    if (error instanceof FixedDecimalFormatError || error instanceof FixedDecimalPrecisionError) {
      invalid(path, value, error.message);
    }
    throw error;
  }
}

function parseNonNegative(value: unknown, path: string, fallback?: string): FixedDecimal {
  const decimal = parseDecimal(value, path, fallback);
  if (decimal.isNegative()) invalid(path, value, 'o valor nao pode ser negativo');
  return decimal;
}

/** Text of a code field, trimmed; absent reads as empty. */
function codeText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/**
 * Checks and parses the whole table before any lookup, so a malformed entry refuses the input even
 * if no procedure uses it. Two levels of maps keep the ids apart without a joining character that
 * an id might contain.
 */
function buildPortValueMap(items: readonly unknown[]): PortValueMap {
  const map: PortValueMap = new Map();
  items.forEach((item, index) => {
    const path = `portValues[${index}]`;
    const entry = requireObject(item, path);
    const classificationId = requireText(
      field(entry, 'classificationId'),
      `${path}.classificationId`,
      'identificador obrigatorio',
    ).trim();
    const portCode = requireText(
      field(entry, 'portCode'),
      `${path}.portCode`,
      'codigo de porte obrigatorio',
    ).trim();
    let codes = map.get(classificationId);
    if (!codes) {
      codes = new Map();
      map.set(classificationId, codes);
    }
    // Tested before the value is read: a duplicate with a bad value is reported as a duplicate.
    if (codes.has(portCode)) invalid(path, item, 'porte duplicado na mesma classificacao');
    codes.set(portCode, parseNonNegative(field(entry, 'value'), `${path}.value`));
  });
  return map;
}

// ------------------------------------------------------------ computing

interface ExactLine {
  line: CbhpmProcedureLine;
  cost: FixedDecimal;
}

interface ExactPort {
  calculation: CbhpmPortCalculation;
  total: FixedDecimal;
}

function portValue(
  portValues: PortValueMap,
  procedure: Fields,
  classificationId: string,
  portCode: string,
  kind: CalculationKind,
): FixedDecimal {
  const value = portValues.get(classificationId)?.get(portCode);
  // An unknown classification and an unknown port code both end here. The id can be cast because
  // requireProcedure has already found it to be text.
  if (value === undefined) {
    throw new MissingPortValueError(
      field(procedure, 'id') as string,
      classificationId,
      portCode,
      kind,
    );
  }
  return value;
}

function anesthesiaBase(
  procedure: Fields,
  path: string,
  classificationId: string,
  portValues: PortValueMap,
): FixedDecimal {
  const raw = field(procedure, 'anesthesiaPortLevel');
  const level = codeText(raw);
  if (level === '' || level === '0') return FixedDecimal.ZERO;
  const levelPath = `${path}.anesthesiaPortLevel`;
  // Tested before the conversion because Number would also accept forms such as "3.0" or "0x3".
  if (!/^[0-9]+$/.test(level))
    invalid(levelPath, raw, 'o porte anestesico deve ser um inteiro de 1 a 8');
  // Conversion drops leading zeros, so "01" finds level 1, and "00" becomes 0, which has no entry.
  const portCode = LEGACY_ANESTHESIA_PORT_CODES.get(Number(level));
  if (portCode === undefined) invalid(levelPath, raw, 'o porte anestesico deve estar entre 1 e 8');
  // The anaesthesia value is returned as it stands; the surgical port factor applies to the
  // medical pass alone.
  return portValue(portValues, procedure, classificationId, portCode, 'anesthesia');
}

function medicalBase(
  procedure: Fields,
  path: string,
  classificationId: string,
  portValues: PortValueMap,
): FixedDecimal {
  const portCode = codeText(field(procedure, 'surgicalPortCode'));
  const base =
    portCode === '' || portCode === '0'
      ? FixedDecimal.ZERO
      : portValue(portValues, procedure, classificationId, portCode, 'medical');
  // The factor is read even without a port, so a bad one never goes unnoticed.
  const factor = parseNonNegative(
    field(procedure, 'surgicalPortFactor'),
    `${path}.surgicalPortFactor`,
    '1',
  );
  return base.multiply(factor);
}

export function procedureCost(
  kind: CalculationKind,
  procedure: unknown,
  path: string,
  classificationId: string,
  portValues: PortValueMap,
  sameRoute?: boolean,
): ExactLine {
  // For additional procedures this is the first check of the record, as the structure check looks
  // only at the primary one.
  const record = requireProcedure(procedure, path);
  const base =
    kind === 'medical'
      ? medicalBase(record, path, classificationId, portValues)
      : anesthesiaBase(record, path, classificationId, portValues);
  // Undefined marks the primary procedure and has to be told apart from false, which means another
  // route. A port value of 500 thus costs 500, 250 on the same route or 350 on another.
  const routePercentage = sameRoute === undefined ? 100 : sameRoute ? 50 : 70;
  const cost = base.multiplyRatio(BigInt(routePercentage), 100n);
  return {
    line: {
      procedure: record as unknown as CbhpmProcedure,
      sameRoute: sameRoute ?? null,
      routePercentage,
      cost: cost.toMoney(),
    },
    cost,
  };
}

export function adjustment(
  factor: Fields,
  path: string,
  subtotal: FixedDecimal,
): { line: CbhpmAdjustment; amount: FixedDecimal } {
  // The cast holds because checkStructure has already required a boolean.
  const enabled = field(factor, 'enabled') as boolean;
  // A disabled adjustment leaves its percentage unread, so even malformed text there does no harm.
  if (!enabled) {
    return {
      line: { enabled, percent: '0', amount: FixedDecimal.ZERO.toMoney() },
      amount: FixedDecimal.ZERO,
    };
  }
  const percent = parseNonNegative(field(factor, 'percent'), `${path}.percent`, '0');
  // A subtotal of 2200 at 10 % gives 2200 × 10 / 100 = 220, kept exact for the total.
  const amount = subtotal.multiply(percent).multiplyRatio(1n, 100n);
  return { line: { enabled, percent: percent.toExactString(), amount: amount.toMoney() }, amount };
}

/** The input after its structural checks: every object below is known to be one. */
interface CheckedInput {
  primaryProcedure: unknown;
  portClassification: Fields;
  factors: { operationalCost: Fields; film: Fields; increase: Fields; reduction: Fields };
  complements: Fields;
  /**
   * Known to be a list and no more: its items are checked one by one in calculatePort.
   */
  additionalProcedures: unknown[];
}

function percentOf(value: FixedDecimal, percentage: bigint, applies: boolean): FixedDecimal {
  return applies ? value.multiplyRatio(percentage, 100n) : FixedDecimal.ZERO;
}

/**
 * Runs once for medical and once for anaesthesia with the same rules; just the base price differs.
 * The four complements are percentages of the primary cost alone, so they neither compound nor
 * touch the additional procedures.
 */
export function calculatePort(
  kind: CalculationKind,
  input: CheckedInput,
  classificationId: string,
  portValues: PortValueMap,
): ExactPort {
  const primary = procedureCost(
    kind,
    input.primaryProcedure,
    'primaryProcedure',
    classificationId,
    portValues,
  );
  const complements = input.complements;
  const flag = (key: string) => field(complements, key) === true;
  const higher = percentOf(primary.cost, 100n, flag('higherAccommodationOrPlan'));
  const child = percentOf(primary.cost, 100n, flag('childUnder2_5Kg'));
  // Either flag, or both, gives a single 30 %.
  const special = percentOf(primary.cost, 30n, flag('emergency') || flag('weekendHolidayOrNight'));
  const video = percentOf(primary.cost, 50n, flag('videolaparoscopy'));

  // Each item is checked and priced before the next is looked at, so a missing port in the first
  // item is reported ahead of a malformed second item.
  const additional = input.additionalProcedures.map((item, index) => {
    const path = `additionalProcedures[${index}]`;
    const entry = requireObject(item, path);
    const sameRoute = field(entry, 'sameRoute');
    if (typeof sameRoute !== 'boolean') {
      invalid(`${path}.sameRoute`, sameRoute, 'indicador de mesma via obrigatorio');
    }
    return procedureCost(
      kind,
      field(entry, 'procedure'),
      `${path}.procedure`,
      classificationId,
      portValues,
      sameRoute,
    );
  });
  const additionalTotal = FixedDecimal.sum(additional.map((line) => line.cost));
  const subtotal = FixedDecimal.sum([primary.cost, higher, child, special, video, additionalTotal]);
  // Both adjustments start from the same subtotal, so an increase and a reduction of 10 % cancel
  // out: 1000 + 100 - 100 = 1000.
  const increase = adjustment(input.factors.increase, 'factors.increase', subtotal);
  const reduction = adjustment(input.factors.reduction, 'factors.reduction', subtotal);
  const total = subtotal.add(increase.amount).subtract(reduction.amount);
  return {
    calculation: {
      kind,
      primaryProcedure: primary.line,
      additions: {
        higherAccommodationOrPlan: higher.toMoney(),
        childUnder2_5Kg: child.toMoney(),
        emergencyOrSpecialPeriod: special.toMoney(),
        videolaparoscopy: video.toMoney(),
        additionalProcedures: additional.map((line) => line.line),
        additionalProceduresTotal: additionalTotal.toMoney(),
      },
      subtotal: subtotal.toMoney(),
      increase: increase.line,
      reduction: reduction.line,
      total: total.toMoney(),
    },
    total,
  };
}

/**
 * Checks the outer shape in a fixed order, which decides the fault reported when there are
 * several. Later steps lean on it for their casts and for reading flags without checking them
 * again.
 */
function checkStructure(input: unknown): CheckedInput {
  if (!isObject(input)) invalid('input', input, 'objeto de entrada obrigatorio');
  const portClassification = requireObject(
    field(input, 'portClassification'),
    'portClassification',
  );
  // Confirms just that it is a list; its entries are checked when the port value map is built.
  requireList(field(input, 'portValues'), 'portValues');
  const factors = requireObject(field(input, 'factors'), 'factors');
  const factor = (key: string) => requireObject(field(factors, key), `factors.${key}`);
  const checkedFactors = {
    operationalCost: factor('operationalCost'),
    film: factor('film'),
    increase: factor('increase'),
    reduction: factor('reduction'),
  };
  requireBoolean(checkedFactors.operationalCost, 'custom', 'factors.operationalCost');
  requireBoolean(checkedFactors.film, 'custom', 'factors.film');
  requireBoolean(checkedFactors.increase, 'enabled', 'factors.increase');
  requireBoolean(checkedFactors.reduction, 'enabled', 'factors.reduction');
  const complements = requireObject(field(input, 'complements'), 'complements');
  for (const key of [
    'emergency',
    'childUnder2_5Kg',
    'higherAccommodationOrPlan',
    'weekendHolidayOrNight',
    'videolaparoscopy',
  ]) {
    requireBoolean(complements, key, 'complements');
  }
  const additionalProcedures = requireList(
    field(input, 'additionalProcedures'),
    'additionalProcedures',
  );
  const primaryProcedure = field(input, 'primaryProcedure');
  requireProcedure(primaryProcedure, 'primaryProcedure');
  requireText(
    field(portClassification, 'id'),
    'portClassification.id',
    'identificador obrigatorio',
  );
  return {
    primaryProcedure,
    portClassification,
    factors: checkedFactors,
    complements,
    additionalProcedures,
  };
}

function assistantCount(complements: Fields): number {
  const count = field(complements, 'assistantCount');
  // isInteger also turns away NaN and the infinities, and text such as "2" is not converted.
  if (
    typeof count !== 'number' ||
    !Number.isInteger(count) ||
    count < 0 ||
    count > MAX_WHOLE_NUMBER
  ) {
    invalid('complements.assistantCount', count, 'a quantidade deve ser um inteiro nao negativo');
  }
  if (count > MAX_ASSISTANT_COUNT) {
    invalid(
      'complements.assistantCount',
      count,
      `a quantidade excede o limite de ${MAX_ASSISTANT_COUNT} auxiliares`,
    );
  }
  return count;
}

/** Every procedure of the act, each checked again, with the path it is reported by. */
function actProcedures(input: CheckedInput): Fields[] {
  // The primary procedure comes first because procedurePath takes index 0 to be the primary one.
  const procedures = [requireProcedure(input.primaryProcedure, 'primaryProcedure')];
  input.additionalProcedures.forEach((item, index) => {
    const path = `additionalProcedures[${index}].procedure`;
    // The cast relies on calculatePort having run before, which refuses any item that is not an
    // object.
    procedures.push(requireProcedure(field(item as Fields, 'procedure'), path));
  });
  return procedures;
}

function procedurePath(index: number): string {
  // Index 2 of the joined list is therefore additionalProcedures[1].
  return index === 0 ? 'primaryProcedure' : `additionalProcedures[${index - 1}].procedure`;
}

function unitValue(
  custom: Fields,
  customPath: string,
  classification: Fields,
  classificationKey: string,
): FixedDecimal {
  // Just one of the two sources is read, so a bad value in the other goes unreported. Neither has
  // a fallback: a blank value is an error even if the act has no units or film.
  if (field(custom, 'custom') === true) {
    return parseNonNegative(field(custom, 'customValue'), `${customPath}.customValue`);
  }
  return parseNonNegative(
    field(classification, classificationKey),
    `portClassification.${classificationKey}`,
  );
}

/**
 * Adds up one quantity over the whole act, absent ones counting as 0: 10 units and 5 units give
 * 15. Route percentages do not apply here.
 */
function quantitySum(procedures: readonly Fields[], key: string): FixedDecimal {
  return FixedDecimal.sum(
    procedures.map((procedure, index) =>
      parseNonNegative(field(procedure, key), `${procedurePath(index)}.${key}`, '0'),
    ),
  );
}

export function calculateCbhpmV1(input: unknown): CbhpmResult {
  const checked = checkStructure(input);
  // Trimmed here because the port value map has trimmed keys.
  const classificationId = (field(checked.portClassification, 'id') as string).trim();
  const portValues = buildPortValueMap(field(input as Fields, 'portValues') as unknown[]);

  // Comes first because the assistants are paid from the medical total.
  const medical = calculatePort('medical', checked, classificationId, portValues);

  const count = assistantCount(checked.complements);
  const assistants: CbhpmAssistantLine[] = [];
  const assistantCosts: FixedDecimal[] = [];
  for (let number = 1; number <= count; number += 1) {
    const percentage = number === 1 ? 30 : 20;
    // Taken from the exact total after increase and reduction: with 2420 the first assistant gets
    // 726 and the second 484.
    const cost = medical.total.multiplyRatio(BigInt(percentage), 100n);
    assistantCosts.push(cost);
    assistants.push({ number, percentage, cost: cost.toMoney() });
  }
  const assistantsTotal = FixedDecimal.sum(assistantCosts);
  const surgeryTotal = medical.total.add(assistantsTotal);

  const anesthesia = calculatePort('anesthesia', checked, classificationId, portValues);

  const operationalUnitValue = unitValue(
    checked.factors.operationalCost,
    'factors.operationalCost',
    checked.portClassification,
    'operationalCostUnitValue',
  );
  const filmValue = unitValue(
    checked.factors.film,
    'factors.film',
    checked.portClassification,
    'filmSquareMeterValue',
  );
  const procedures = actProcedures(checked);
  const units = quantitySum(procedures, 'operationalCostUnits');
  const filmArea = quantitySum(procedures, 'filmArea');
  const operationalCost = operationalUnitValue.multiply(units);
  const film = filmValue.multiply(filmArea);
  // Added before rounding: 6.875 and 0.465 show as 6.88 and 0.47, yet the total is 7.34.
  const hospitalTotal = operationalCost.add(film);

  return {
    command: CBHPM_CALCULATOR_COMMAND,
    medical: medical.calculation,
    assistants: { items: assistants, total: assistantsTotal.toMoney() },
    surgeryTotal: surgeryTotal.toMoney(),
    anesthesia: anesthesia.calculation,
    hospital: {
      operationalCost: operationalCost.toMoney(),
      film: film.toMoney(),
      total: hospitalTotal.toMoney(),
    },
    total: surgeryTotal.add(anesthesia.total).add(hospitalTotal).toMoney(),
  };
}

/**
 * Holds no state of its own, so one instance can serve any number of calculations; it ties the
 * command name to the function that carries it out.
 */
export class CbhpmCalculatorV1 {
  readonly command = CBHPM_CALCULATOR_COMMAND;

  calculate(input: unknown): CbhpmResult {
    return calculateCbhpmV1(input);
  }
}
