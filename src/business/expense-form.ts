// The expense editor's texts and choices turned into the record a save
// stores, in the order whose first failing parse gives the message.
import { parseExpenseMoney, parseExpenseNumber } from '../native/money';
import { parsePlannedDate } from '../native/route-commands';
import {
  parseFinancialDetails,
  type ExpenseRecord,
  type FinancialDetailsDraft,
  type Fuel,
} from '../native/schemas';
import { sameKeys, typedField } from './field-errors';

export const DATE_MISSING_MESSAGE = 'Informe a data do registro.';

export interface ExpenseForm {
  nature: 1 | 2;
  type: 1 | 2 | 3;
  category: number | null;
  date: string;
  description: string;
  amount: string;
  odometer: string;
  place: string;
  financial: FinancialDetailsDraft;
  vehicleId: string | null;
  routeId: string | null;
  routeCost: boolean;
  fuel: Fuel | null;
  quantity: string;
}

export function expenseDate(text: string): string {
  const parsed = parsePlannedDate(text);
  if (parsed === null) throw new Error(DATE_MISSING_MESSAGE);
  return parsed;
}

/** The editor's texts, top to bottom (the financial details last, as drawn). */
export const EXPENSE_FIELD_ORDER = [
  'date',
  'description',
  'amount',
  'odometer',
  'quantity',
  'place',
  'counterpartyName',
  'counterpartyDocument',
  'issueDate',
  'competence',
  'paymentMethod',
] as const;

/** A check of the stored expense, pointed at the text it comes from. */
export const expenseFieldOf = sameKeys(EXPENSE_FIELD_ORDER, {
  amountCents: 'amount',
  fueling: 'quantity',
});

const NO_DETAILS: FinancialDetailsDraft = {
  counterpartyName: '',
  counterpartyDocument: '',
  issueDate: '',
  competence: '',
  paymentMethod: '',
  paymentStatus: null,
};

/** The financial details; each of the two dated texts is read alone first, to name it. */
function financialDetails(draft: FinancialDetailsDraft, nature: 1 | 2) {
  for (const text of ['issueDate', 'competence'] as const)
    typedField(text, () => parseFinancialDetails({ ...NO_DETAILS, [text]: draft[text] }, nature));
  return parseFinancialDetails(draft, nature);
}

export function expenseRecord(form: ExpenseForm): Omit<ExpenseRecord, 'capture'> {
  const date = typedField('date', () => expenseDate(form.date));
  const financial = financialDetails(form.financial, form.nature);
  const amountCents = typedField('amount', () => parseExpenseMoney(form.amount, 'Valor total'));
  const vehicleId = form.type === 1 || form.routeCost ? null : form.vehicleId;
  const odometer =
    form.vehicleId !== null && form.type !== 1
      ? typedField('odometer', () => parseExpenseNumber(form.odometer, 'Odômetro', 3))
      : null;
  let fueling: ExpenseRecord['fueling'] = null;
  if (form.type === 3 && form.fuel !== null) {
    fueling = {
      fuel: form.fuel,
      quantity:
        typedField('quantity', () => parseExpenseNumber(form.quantity, 'Quantidade', 3)) ?? 0,
      unit: form.fuel === 5 ? 'kWh' : 'L',
    };
  }
  return {
    ...financial,
    type: form.type,
    status: 'confirmed',
    blocked: false,
    category: form.category,
    date,
    description: form.description,
    amountCents,
    place: form.place,
    vehicleId,
    routeId: form.type === 1 ? null : form.routeId,
    odometer,
    fueling,
  };
}

const unitOf = (fuel: Fuel | null): 'L' | 'kWh' => (fuel === 5 ? 'kWh' : 'L');

/**
 * The quantity text once another fuel is chosen: what was typed stays while
 * it is counted in the same unit, and goes only when litres turn into kWh or back.
 */
export function quantityAfterFuelChange(quantity: string, from: Fuel | null, to: Fuel | null) {
  return unitOf(from) === unitOf(to) ? quantity : '';
}

/** A number text with a comma for the decimal point. */
export const decimalText = (value: number | null | undefined) =>
  value === null || value === undefined ? '' : String(value).replace('.', ',');
