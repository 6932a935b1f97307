// The sale editor's rows and texts turned into a sale input, and the live
// totals computed from them in exact integers.
import { moneyInput, parseMoneyCents, saleItemTotalExact, saleTotalExact } from '../native/money';
import { MAX_EXACT_INTEGER } from '../native/schema-parts';
import type { SaleInputFields } from './commands';
import { typedField, type FieldOfPath } from './field-errors';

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

/** The editor's key of one text of the item row at `at` (from 0). */
export const itemField = (at: number, text: keyof SaleRow) => `items.${at}.${text}`;

/** The row at `at` as an item; a text that does not parse names its field. */
export function parsedItem(row: SaleRow, at = 0): SaleItemInput {
  const quantity = typedField(itemField(at, 'quantity'), () => {
    const quantityText = row.quantity.trim();
    if (!/^\d+(?:[.,]\d{1,6})?$/.test(quantityText)) throw new Error(QUANTITY_MESSAGE);
    return Number(quantityText.replace(',', '.'));
  });
  const unitPriceCents = typedField(itemField(at, 'unitPrice'), () =>
    parseMoneyCents(row.unitPrice, 'Valor unitário'),
  );
  const discountCents = typedField(itemField(at, 'discount'), () =>
    parseMoneyCents(row.discount.trim() === '' ? '0' : row.discount, 'Desconto'),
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
    date: typedField('date', () => saleDate(header.date)),
    stage: header.stage,
    customerName: blank(header.customerName),
    customerType: header.customerType,
    customerDocument: blank(header.customerDocument),
    customerAddress: blank(header.customerAddress),
    freightCents: typedField('freight', () => parseFreight(header.freight)),
    freightResponsible: blank(header.freightResponsible),
    notes: blank(header.notes),
    items: rows.map((row, at) => parsedItem(row, at)),
  };
}

const HEADER_TEXTS: Readonly<Record<string, keyof SaleHeader>> = {
  date: 'date',
  customerName: 'customerName',
  customerDocument: 'customerDocument',
  customerAddress: 'customerAddress',
  freightCents: 'freight',
  freightResponsible: 'freightResponsible',
  notes: 'notes',
};
const ITEM_TEXTS: Readonly<Record<string, keyof SaleRow>> = {
  code: 'code',
  description: 'description',
  quantity: 'quantity',
  unitPriceCents: 'unitPrice',
  discountCents: 'discount',
};

/** A check of the sale input, pointed at the header text or the item row text it concerns. */
export const saleFieldOf: FieldOfPath = (path) => {
  const [head, at, text] = path;
  if (head === 'items') {
    const key = ITEM_TEXTS[String(text)];
    return typeof at === 'number' && key ? itemField(at, key) : null;
  }
  return HEADER_TEXTS[String(head)] ?? null;
};

/** The editor's texts, top to bottom, for `rows` item rows. */
export function saleFieldOrder(rows: number): string[] {
  const items = Array.from({ length: rows }, (_, at) =>
    (['code', 'description', 'quantity', 'unitPrice', 'discount'] as const).map((text) =>
      itemField(at, text),
    ),
  ).flat();
  return [
    'date',
    'customerName',
    'customerDocument',
    'customerAddress',
    'freight',
    'freightResponsible',
    ...items,
    'notes',
  ];
}
