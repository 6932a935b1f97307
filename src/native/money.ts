// Exact money: centavos are integers, item totals are computed over whole
// millionths of the quantity with unbounded integers, so no binary fraction
// ever reaches a stored total.
import { MAX_EXACT_INTEGER } from './schema-parts';

const MILLION = 1_000_000n;
const HALF_MILLION = 500_000n;

export const ITEM_TOTAL_LIMIT_MESSAGE = 'O total do item excede o limite permitido.';
export const SALE_TOTAL_LIMIT_MESSAGE = 'O total da venda excede o limite permitido.';

/** The quantity in whole millionths, halves rounded upward. */
export function quantityMillionths(quantity: number): bigint {
  return BigInt(Math.round(quantity * 1_000_000));
}

/** Item total in centavos as an unbounded integer; a half centavo rounds up. */
export function saleItemTotalExact(quantity: number, unitPriceCents: number): bigint {
  return (quantityMillionths(quantity) * BigInt(unitPriceCents) + HALF_MILLION) / MILLION;
}

function exactNumber(value: bigint, message: string): number {
  if (value > BigInt(MAX_EXACT_INTEGER) || value < -BigInt(MAX_EXACT_INTEGER)) {
    throw new RangeError(message);
  }
  return Number(value);
}

/** Item total in centavos; refused beyond the exact integer range. */
export function saleItemTotal(quantity: number, unitPriceCents: number): number {
  return exactNumber(saleItemTotalExact(quantity, unitPriceCents), ITEM_TOTAL_LIMIT_MESSAGE);
}

export interface SaleTotalInput {
  freightCents?: number | null;
  items: readonly {
    quantity: number;
    unitPriceCents: number;
    discountCents?: number | null;
  }[];
}

export function saleTotalExact(sale: SaleTotalInput): bigint {
  let total = BigInt(sale.freightCents ?? 0);
  for (const item of sale.items) {
    total +=
      saleItemTotalExact(item.quantity, item.unitPriceCents) - BigInt(item.discountCents ?? 0);
  }
  return total;
}

/** Sale total in centavos: freight plus each item's total less its discount. */
export function saleTotal(sale: SaleTotalInput): number {
  return exactNumber(saleTotalExact(sale), SALE_TOTAL_LIMIT_MESSAGE);
}

const MONEY_TEXT = /^(\d+)(?:[.,](\d{1,2}))?$/;

/** Typed amount to centavos: digits, optionally a point or comma and one or two digits. */
export function parseMoneyCents(text: string, label = 'Valor total'): number {
  const match = MONEY_TEXT.exec(text.trim());
  if (!match) throw new Error(`${label}: informe um número com até duas casas decimais.`);
  const cents = BigInt(match[1]!) * 100n + BigInt((match[2] ?? '').padEnd(2, '0'));
  if (cents > BigInt(MAX_EXACT_INTEGER)) throw new Error(`${label} excede o limite de precisão.`);
  return Number(cents);
}

export const parseExpenseMoney = parseMoneyCents;

/** A typed non-negative number with at most the given decimals; blank gives null. */
export function parseExpenseNumber(text: string, label: string, decimals: number): number | null {
  if (text.trim().length === 0) return null;
  if (!Number.isInteger(decimals) || decimals < 0 || decimals > 6) {
    throw new Error('Precisão numérica inválida.');
  }
  const trimmed = text.trim();
  const match = /^\d+(?:[.,](\d+))?$/.exec(trimmed);
  if (!match || (match[1] ?? '').length > decimals) {
    throw new Error(`${label}: informe um número positivo com até ${decimals} casas decimais.`);
  }
  const value = Number(trimmed.replace(',', '.'));
  if (!Number.isFinite(value)) throw new Error(`${label} inválido.`);
  return value;
}

function splitCents(cents: number | bigint): { negative: boolean; reais: bigint; rest: string } {
  const value = BigInt(cents);
  const negative = value < 0n;
  const magnitude = negative ? -value : value;
  return {
    negative,
    reais: magnitude / 100n,
    rest: String(magnitude % 100n).padStart(2, '0'),
  };
}

/** The text put into an amount field: reais, a comma and two digits, no grouping. */
export function moneyInput(cents: number): string {
  const { negative, reais, rest } = splitCents(cents);
  return `${negative ? '-' : ''}${reais},${rest}`;
}

const currency = new Intl.NumberFormat('pt-BR', {
  style: 'currency',
  currency: 'BRL',
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** The reais grouped by thousands with the formatter's own separator. */
function groupedReais(reais: bigint): string {
  const separator =
    currency.formatToParts(1000).find((part) => part.type === 'group')?.value ?? '.';
  const digits = reais.toString();
  const head = digits.length % 3 || 3;
  const groups = [digits.slice(0, head)];
  for (let at = head; at < digits.length; at += 3) groups.push(digits.slice(at, at + 3));
  return groups.join(separator);
}

/**
 * The amount as Brazilian currency; the centavos are set as digits, never
 * through a float, and reais past the exact range of a number are grouped
 * from their own digits.
 */
export function moneyLabel(cents: number | bigint): string {
  const { negative, reais, rest } = splitCents(cents);
  if (reais <= BigInt(Number.MAX_SAFE_INTEGER)) {
    // The whole reais of a safe value are exact as a number.
    const parts = currency.formatToParts(negative ? -Number(reais) || -0 : Number(reais));
    return parts.map((part) => (part.type === 'fraction' ? rest : part.value)).join('');
  }
  // One real written with the same parts, its "1" replaced by the grouped digits.
  return currency
    .formatToParts(negative ? -1 : 1)
    .map((part) => {
      if (part.type === 'fraction') return rest;
      return part.type === 'integer' ? groupedReais(reais) : part.value;
    })
    .join('');
}
