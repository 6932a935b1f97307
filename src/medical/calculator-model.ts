// What the fee calculator screen decides: how typed numbers are kept, the
// engine input built from the screen's choices, and how amounts read.
import { moneyLabel } from '../native/money';
import type { CbhpmInput, CbhpmProcedure } from './cbhpm';
import { decimalIntegerDigits } from './decimal';
import type {
  MedicalFavorite,
  MedicalPortClassification,
  MedicalPortValue,
  MedicalProcedure,
  MedicalTable,
} from './repository';

export const CALCULATOR_GUARD_MESSAGE = 'Este workflow somente pode ser usado na ZORVA32.';
export const NOT_FOUND_MESSAGE = 'Tabela ou procedimento não encontrado no snapshot local.';
export const AMB_TABLE_MESSAGE = 'A fórmula CBHPM não se aplica às tabelas AMB.';
export const LOAD_FAILED_MESSAGE = 'Falha ao preparar o cálculo.';
export const UNAVAILABLE_MESSAGE = 'Procedimento indisponível.';
export const NO_CLASSIFICATION_MESSAGE = 'Selecione uma tabela de porte.';
export const CALCULATION_FAILED_MESSAGE = 'Não foi possível calcular.';

export const ADDITIONAL_SEARCH_MIN_LENGTH = 2;
export const ADDITIONAL_SEARCH_DELAY_MS = 180;
export const ADDITIONAL_SEARCH_LIMIT = 8;

/** The first comma becomes the decimal point; any later one stays. */
export const commaToPoint = (text: string) => text.replace(',', '.');

/** The assistant count keeps only digits, after the comma rule (so 1,5 gives 15). */
export const assistantDigits = (text: string) => commaToPoint(text).replace(/\D/g, '');

/** A classification's value as a field starts: "0" for an empty one. */
export const fieldValue = (stored: string) => (stored === '' ? '0' : stored);

export function calculationProcedure(procedure: MedicalProcedure): CbhpmProcedure {
  return {
    id: procedure.id,
    code: procedure.code,
    name: procedure.description,
    surgicalPortCode: procedure.portCode,
    surgicalPortFactor: procedure.portFactor,
    anesthesiaPortLevel: procedure.anestheticPort,
    operationalCostUnits: procedure.operationalCostUnits,
    filmArea: procedure.filmUnits,
  };
}

export interface AdditionalEntry {
  procedure: MedicalProcedure;
  sameRoute: boolean;
}

/** The screen's choices, texts as the fields hold them. */
export interface CalculatorChoices {
  operationalCostCustom: boolean;
  operationalCostText: string;
  filmCustom: boolean;
  filmText: string;
  increaseOn: boolean;
  increaseText: string;
  reductionOn: boolean;
  reductionText: string;
  emergency: boolean;
  childUnder2_5Kg: boolean;
  higherAccommodationOrPlan: boolean;
  weekendHolidayOrNight: boolean;
  videolaparoscopy: boolean;
  assistantCountText: string;
  additional: readonly AdditionalEntry[];
}

export const DEFAULT_CHOICES: CalculatorChoices = {
  operationalCostCustom: false,
  operationalCostText: '0',
  filmCustom: false,
  filmText: '0',
  increaseOn: false,
  increaseText: '0',
  reductionOn: false,
  reductionText: '0',
  emergency: false,
  childUnder2_5Kg: false,
  higherAccommodationOrPlan: false,
  weekendHolidayOrNight: false,
  videolaparoscopy: false,
  assistantCountText: '0',
  additional: [],
};

/** The typed factors: switch, its label, the text it unlocks and that field's label. */
export const CALCULATOR_FACTORS = [
  [
    'operationalCostCustom',
    'Custo operacional customizado',
    'operationalCostText',
    'Custo operacional',
  ],
  ['filmCustom', 'Custo de filme customizado', 'filmText', 'Custo de filme'],
  ['increaseOn', 'Percentual de acréscimo', 'increaseText', 'Acréscimo (%)'],
  ['reductionOn', 'Percentual de redução', 'reductionText', 'Redução (%)'],
] as const satisfies readonly (readonly [
  keyof CalculatorChoices,
  string,
  keyof CalculatorChoices,
  string,
])[];

/**
 * What a typed factor may be: a trillion is far past any unit value or
 * percentage of a fee table, and such short texts keep every amount small
 * enough to compute and draw at once.
 */
export const MAX_TYPED_INTEGER_DIGITS = 12;
export const MAX_TYPED_NUMBER_LENGTH = 40;

export function typedNumberLimitMessage(label: string): string {
  return `${label}: informe no máximo ${MAX_TYPED_INTEGER_DIGITS} dígitos antes da vírgula e ${MAX_TYPED_NUMBER_LENGTH} caracteres.`;
}

/** A typed factor past what a fee can be; refused before the engine sees it. */
export class TypedNumberLimitError extends Error {
  override readonly name = 'TypedNumberLimitError';
  constructor(label: string) {
    super(typedNumberLimitMessage(label));
  }
}

/**
 * Refuses the first typed factor the engine would read that is longer than
 * its bound or whose value has more integer digits; the value is measured
 * without being written out. Texts the engine cannot read are left to it.
 */
export function checkTypedNumbers(choices: CalculatorChoices): void {
  for (const [switchKey, , textKey, label] of CALCULATOR_FACTORS) {
    if (!choices[switchKey]) continue;
    const text = choices[textKey];
    const digits = decimalIntegerDigits(text);
    if (text.length > MAX_TYPED_NUMBER_LENGTH || (digits ?? 0) > MAX_TYPED_INTEGER_DIGITS) {
      throw new TypedNumberLimitError(label);
    }
  }
}

/** Whole number of the field; an empty field prices no assistant. */
export const assistantCount = (text: string) => (text === '' ? 0 : Number(text));

export function buildCbhpmInput(
  procedure: MedicalProcedure,
  classification: MedicalPortClassification,
  portValues: readonly MedicalPortValue[],
  choices: CalculatorChoices,
): CbhpmInput {
  checkTypedNumbers(choices);
  return {
    primaryProcedure: calculationProcedure(procedure),
    // The stored values, not the "0" an empty one shows in its field.
    portClassification: {
      id: classification.id,
      operationalCostUnitValue: classification.operationalCostValue,
      filmSquareMeterValue: classification.filmSquareMeterValue,
    },
    portValues: portValues.map(({ classificationId, portCode, value }) => ({
      classificationId,
      portCode,
      value,
    })),
    factors: {
      operationalCost: {
        custom: choices.operationalCostCustom,
        customValue: choices.operationalCostText,
      },
      film: { custom: choices.filmCustom, customValue: choices.filmText },
      increase: { enabled: choices.increaseOn, percent: choices.increaseText },
      reduction: { enabled: choices.reductionOn, percent: choices.reductionText },
    },
    complements: {
      emergency: choices.emergency,
      childUnder2_5Kg: choices.childUnder2_5Kg,
      higherAccommodationOrPlan: choices.higherAccommodationOrPlan,
      weekendHolidayOrNight: choices.weekendHolidayOrNight,
      videolaparoscopy: choices.videolaparoscopy,
      assistantCount: assistantCount(choices.assistantCountText),
    },
    additionalProcedures: choices.additional.map((entry) => ({
      procedure: calculationProcedure(entry.procedure),
      sameRoute: entry.sameRoute,
    })),
  };
}

const brazilianCurrency = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });

/**
 * An amount's text as Brazilian currency, digits taken from the text itself
 * so no cent is lost to floating point, however large; "R$ " and the text
 * when it is no number.
 */
export function currencyText(value: string): string {
  const exact = /^(-?)(\d+)(?:\.(\d{1,2}))?$/.exec(value);
  if (exact) {
    const cents = BigInt(exact[2]!) * 100n + BigInt((exact[3] ?? '').padEnd(2, '0'));
    if (cents === 0n && exact[1]) return brazilianCurrency.format(-0);
    return moneyLabel(exact[1] ? -cents : cents);
  }
  const number = value.trim() === '' ? Number.NaN : Number(value);
  if (!Number.isFinite(number)) return `R$ ${value}`;
  return brazilianCurrency.format(number);
}

/** Whether the procedure of the table carries the star. */
export const isMarked = (
  favorites: readonly MedicalFavorite[],
  tableId: string,
  procedureId: string,
) => favorites.some((entry) => entry.tableId === tableId && entry.procedureId === procedureId);

/** Refuses what the calculator cannot price: a missing table or procedure, an AMB table. */
export function checkCalculable(
  table: MedicalTable | null,
  procedure: MedicalProcedure | null,
): { table: MedicalTable; procedure: MedicalProcedure } {
  if (!table || !procedure) throw new Error(NOT_FOUND_MESSAGE);
  if (table.kind !== 'cbhpm') throw new Error(AMB_TABLE_MESSAGE);
  return { table, procedure };
}

/** The table's own classification, else the first one. */
export const defaultClassification = (
  classifications: readonly MedicalPortClassification[],
  table: MedicalTable,
): MedicalPortClassification | undefined =>
  classifications.find((entry) => entry.id === table.defaultPortClassificationId) ??
  classifications[0];

/** The choices once loaded: the classification's values, the procedure's assistants. */
export function loadedChoices(
  previous: CalculatorChoices,
  classification: MedicalPortClassification | undefined,
  procedure: MedicalProcedure,
): CalculatorChoices {
  return {
    ...previous,
    ...(classification
      ? {
          operationalCostText: fieldValue(classification.operationalCostValue),
          filmText: fieldValue(classification.filmSquareMeterValue),
        }
      : {}),
    assistantCountText: String(Math.trunc(procedure.assistantCount)),
  };
}

/** Another classification's values, except where the user typed their own. */
export function classificationChoices(
  previous: CalculatorChoices,
  chosen: MedicalPortClassification,
): CalculatorChoices {
  return {
    ...previous,
    operationalCostText: previous.operationalCostCustom
      ? previous.operationalCostText
      : fieldValue(chosen.operationalCostValue),
    filmText: previous.filmCustom ? previous.filmText : fieldValue(chosen.filmSquareMeterValue),
  };
}

export const withAdditional = (
  additional: readonly AdditionalEntry[],
  procedure: MedicalProcedure,
): AdditionalEntry[] => [...additional, { procedure, sameRoute: true }];

export const withSameRoute = (
  additional: readonly AdditionalEntry[],
  index: number,
  sameRoute: boolean,
): AdditionalEntry[] =>
  additional.map((entry, at) => (at === index ? { ...entry, sameRoute } : entry));

export const withoutAdditional = (
  additional: readonly AdditionalEntry[],
  index: number,
): AdditionalEntry[] => additional.filter((_, at) => at !== index);

/** Whether a typed search is long enough to look for additional procedures. */
export const isAdditionalSearch = (text: string) =>
  text.trim().length >= ADDITIONAL_SEARCH_MIN_LENGTH;

/** The found procedures that may be added: never the one being priced. */
export const additionalHits = (
  found: readonly MedicalProcedure[],
  primaryId: string | undefined,
): MedicalProcedure[] => found.filter((procedure) => procedure.id !== primaryId);

export const additionalHitLabel = (hit: MedicalProcedure) =>
  `${hit.code} — ${hit.description} · Porte ${hit.portCode ?? '—'}`;

export const procedureSummary = (procedure: MedicalProcedure) =>
  `TUSS ${procedure.code} · Porte ${procedure.portCode ?? '—'} · Anestésico ${procedure.anestheticPort ?? '—'}`;

/** Keeps only the answer of the latest run begun: each begin makes the earlier ones stale. */
export class LatestRun {
  private current = 0;

  begin(): () => boolean {
    const run = ++this.current;
    return () => run === this.current;
  }

  /** Every run begun so far goes stale (the screen closed). */
  end(): void {
    this.current += 1;
  }
}
