// The sale editor's rows and texts turned into a sale input, and the live
// totals computed from them in exact integers.
import { moneyInput, parseMoneyCents, saleItemTotalExact, saleTotalExact } from '../native/money';
import { MAX_EXACT_INTEGER } from '../native/schema-parts';
import type { SaleInputFields } from './commands';

export const QUANTITY_MESSAGE = 'Quantidade: informe um número com até seis casas decimais.';
export const SALE_DATE_MESSAGE = 'Informe a data da venda no formato DD/MM/AAAA.';
export const MAX_ITEM_ROWS = 200;

export interface SaleRow {
  key: string;
  operation: 1 | 2 | 3;
  code: string;
  productId: string | null;
  description: string;
  quantity: string;
  unitPrice: string;
  discount: string;
}

export type SaleItemInput = SaleInputFields['items'][number];

export function newRow(): SaleRow {
  return {
    key: `${Date.now()}-${Math.random()}`,
    operation: 2,
    code: '',
    productId: null,
    description: '',
    quantity: '1',
    unitPrice: '0,00',
    discount: '0,00',
  };
}

/** A stored or drafted item as a form row. */
export function rowOf(item: {
  operation?: 1 | 2 | 3 | null;
  code?: string | null;
  productId?: string | null;
  description?: string | null;
  quantity?: number | null;
  unitPriceCents?: number | null;
  discountCents?: number | null;
}): SaleRow {
  return {
    ...newRow(),
    operation: item.operation ?? 2,
    code: item.code ?? '',
    productId: item.productId ?? null,
    description: item.description ?? '',
    quantity: String(item.quantity ?? 1).replace('.', ','),
    unitPrice: moneyInput(item.unitPriceCents ?? 0),
    discount: moneyInput(item.discountCents ?? 0),
  };
}

export function parsedItem(row: SaleRow): SaleItemInput {
  const quantityText = row.quantity.trim();
  if (!/^\d+(?:[.,]\d{1,6})?$/.test(quantityText)) throw new Error(QUANTITY_MESSAGE);
  const quantity = Number(quantityText.replace(',', '.'));
  const unitPriceCents = parseMoneyCents(row.unitPrice, 'Valor unitário');
  const discountCents = parseMoneyCents(
    row.discount.trim() === '' ? '0' : row.discount,
    'Desconto',
  );
  const code = row.code.trim();
  return {
    operation: row.operation,
    code: code === '' ? null : code,
    productId: row.productId,
    description: row.description,
    quantity,
    unitPriceCents,
    discountCents,
  };
}

export function parseFreight(text: string): number | null {
  return text === '' ? null : parseMoneyCents(text, 'Frete');
}

const safe = (value: bigint) =>
  value <= BigInt(MAX_EXACT_INTEGER) && value >= -BigInt(MAX_EXACT_INTEGER);

/** Gross and net of a row, or null when it does not parse or leaves the exact range. */
export function rowTotals(row: SaleRow): { gross: number; net: number } | null {
  try {
    const item = parsedItem(row);
    const gross = saleItemTotalExact(item.quantity, item.unitPriceCents);
    const net = gross - BigInt(item.discountCents ?? 0);
    return safe(gross) && safe(net) ? { gross: Number(gross), net: Number(net) } : null;
  } catch {
    return null;
  }
}

/** The sale total, or null when a row or the freight does not parse or it leaves the range. */
export function liveTotal(rows: readonly SaleRow[], freight: string): number | null {
  try {
    const total = saleTotalExact({
      freightCents: parseFreight(freight),
      items: rows.map((row) => {
        const item = parsedItem(row);
        return { ...item, discountCents: item.discountCents ?? 0 };
      }),
    });
    return safe(total) ? Number(total) : null;
  } catch {
    return null;
  }
}

/** "DD/MM/AAAA" to the stored "AAAA-MM-DD"; the calendar check is the schema's. */
export function saleDate(text: string): string {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  if (!match) throw new Error(SALE_DATE_MESSAGE);
  return `${match[3]}-${match[2]}-${match[1]}`;
}

export const saleDateText = (date: string) => date.split('-').reverse().join('/');

const blank = (text: string) => (text.trim() === '' ? null : text);

export interface SaleHeader {
  date: string;
  stage: 'proposal' | 'confirmed';
  customerName: string;
  customerType: 1 | 2 | null;
  customerDocument: string;
  customerAddress: string;
  freight: string;
  freightResponsible: string;
  notes: string;
}

export function saleInputOf(header: SaleHeader, rows: readonly SaleRow[]): SaleInputFields {
  return {
    date: saleDate(header.date),
    stage: header.stage,
    customerName: blank(header.customerName),
    customerType: header.customerType,
    customerDocument: blank(header.customerDocument),
    customerAddress: blank(header.customerAddress),
    freightCents: parseFreight(header.freight),
    freightResponsible: blank(header.freightResponsible),
    notes: blank(header.notes),
    items: rows.map(parsedItem),
  };
}
