// Errors of the exact decimals and of the fee engine. Messages are shown to
// users as they stand, so they are plain Portuguese without accents.

/** How a decimal error writes its value: as JSON (a non-finite number reads null). */
function jsonValue(value: unknown): string {
  if (typeof value === 'bigint') return value.toString();
  try {
    return JSON.stringify(value) ?? 'null';
  } catch {
    return String(value);
  }
}

export class FixedDecimalFormatError extends Error {
  readonly code = 'FIXED_DECIMAL_INVALID_FORMAT';
  readonly value: unknown;

  constructor(value: unknown) {
    super(`Valor decimal invalido: ${jsonValue(value)}.`);
    this.name = 'FixedDecimalFormatError';
    this.value = value;
  }
}

export class FixedDecimalPrecisionError extends Error {
  readonly code = 'FIXED_DECIMAL_PRECISION_EXCEEDED';
  readonly value: unknown;

  constructor(value: unknown) {
    // Always the input limit, also for products and ratios beyond 48 places.
    super(`O valor ${jsonValue(value)} excede o limite de 12 casas decimais.`);
    this.name = 'FixedDecimalPrecisionError';
    this.value = value;
  }
}

/** Common base of the errors the fee engine throws on purpose. */
export class MedicalCalculationError extends Error {}

export class InvalidCalculationInputError extends MedicalCalculationError {
  readonly code = 'INVALID_CALCULATION_INPUT';
  readonly path: string;
  readonly value: unknown;
  readonly reason: string;

  constructor(path: string, value: unknown, reason: string) {
    super(`Entrada invalida em ${path}: ${reason}.`);
    this.name = 'InvalidCalculationInputError';
    this.path = path;
    this.value = value;
    this.reason = reason;
  }
}

export type CalculationKind = 'medical' | 'anesthesia';

export class MissingPortValueError extends MedicalCalculationError {
  readonly code = 'MISSING_PORT_VALUE';
  readonly procedureId: string;
  readonly classificationId: string;
  readonly portCode: string;
  readonly calculationKind: CalculationKind;

  constructor(
    procedureId: string,
    classificationId: string,
    portCode: string,
    calculationKind: CalculationKind,
  ) {
    super(
      `Nao existe valor para o porte ${portCode} na classificacao ${classificationId} ` +
        `(procedimento ${procedureId}, calculo ${calculationKind}).`,
    );
    this.name = 'MissingPortValueError';
    this.procedureId = procedureId;
    this.classificationId = classificationId;
    this.portCode = portCode;
    this.calculationKind = calculationKind;
  }
}
