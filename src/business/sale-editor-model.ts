// The sale editor as one state: the header and item rows being typed, the
// advanced block, and the catalog panel of one row (its search, page and
// answer, or the product being created from it). Also what the list and
// the detail say of a sale.
import { moneyInput, moneyLabel, saleTotal } from '../native/money';
import type { NativeEntity } from '../native/operations-store';
import { parseWith } from '../native/schema-parts';
import { localCivilDate } from '../native/schemas';
import { saleImageDraftSchema } from './analysis';
import { newRow, rowOf, saleDateText, type SaleHeader, type SaleRow } from './sale-form';

export const SALES_LOAD_MESSAGE = 'Não foi possível consultar as vendas salvas neste aparelho.';
export const SALE_SAVED_MESSAGE = 'Venda salva no aparelho. Envio pendente de sincronização.';
export const PRODUCT_UNAVAILABLE_MESSAGE = 'Produto indisponível neste acesso.';

type Sale = NativeEntity<'sale'>;
type Product = NativeEntity<'product'>;

export interface SaleDraft {
  header: SaleHeader;
  rows: SaleRow[];
}

export interface CatalogPanel {
  /** The key of the row a chosen product fills. */
  row: string;
  search: string;
  page: number;
  /** A product is being created to fill the row. */
  creating: boolean;
  results: Product[];
  error: string | null;
}

export interface SaleEditorState extends SaleDraft {
  advanced: boolean;
  catalog: CatalogPanel | null;
}

export type SaleEditorAction =
  | { type: 'header'; patch: Partial<SaleHeader> }
  | { type: 'row'; key: string; patch: Partial<SaleRow> }
  | { type: 'addRow' }
  | { type: 'removeRow'; key: string }
  | { type: 'advanced' }
  | { type: 'catalog'; row: string | null }
  | { type: 'search'; search: string }
  | { type: 'page'; page: number }
  | { type: 'creating'; creating: boolean }
  | { type: 'catalogReading' }
  | { type: 'catalogLoaded'; results: Product[] }
  | { type: 'catalogFailed'; message: string }
  | { type: 'linked'; key: string; product: Product }
  | { type: 'back' };

/** What an analysis answer fills a new sale with. */
export function saleDraft(answer: unknown): SaleDraft {
  const draft = parseWith(saleImageDraftSchema, answer);
  return {
    header: {
      date: saleDateText(draft.date ?? localCivilDate()),
      stage: draft.stage ?? 'proposal',
      customerName: draft.customerName ?? '',
      customerType: draft.customerType ?? null,
      customerDocument: draft.customerDocument ?? '',
      customerAddress: draft.customerAddress ?? '',
      freight:
        draft.freightCents === null || draft.freightCents === undefined
          ? ''
          : moneyInput(draft.freightCents),
      freightResponsible: draft.freightResponsible ?? '',
      notes: draft.notes ?? '',
    },
    rows:
      draft.items === null || draft.items === undefined
        ? [newRow()]
        : draft.items.map((item) => rowOf({ ...item, productId: null })),
  };
}

export const stageLabel = (stage: string) => (stage === 'proposal' ? 'Proposta' : 'Confirmada');

/** A stored sale's total; a dash when its items no longer add up. */
export const totalOf = (sale: Sale) => {
  try {
    return moneyLabel(saleTotal(sale.body));
  } catch {
    return '—';
  }
};

/** The customer document's label follows the customer type. */
export const customerDocumentLabel = (customerType: SaleHeader['customerType']) =>
  customerType === 1
    ? 'CNPJ do cliente'
    : customerType === 2
      ? 'CPF do cliente'
      : 'CPF / CNPJ do cliente';

/** What the editor opens with: the stored sale, else a draft from image analysis, else a blank sale. */
export function initialSaleEditor(sale: Sale | null, imported: SaleDraft | null): SaleEditorState {
  return { ...startOf(sale, imported), advanced: false, catalog: null };
}

function startOf(sale: Sale | null, imported: SaleDraft | null): SaleDraft {
  if (sale) {
    const body = sale.body;
    return {
      header: {
        date: saleDateText(body.date),
        stage: body.stage,
        customerName: body.customerName ?? '',
        customerType: body.customerType ?? null,
        customerDocument: body.customerDocument ?? '',
        customerAddress: body.customerAddress ?? '',
        freight: body.freightCents === null ? '' : moneyInput(body.freightCents),
        freightResponsible: body.freightResponsible ?? '',
        notes: body.notes ?? '',
      },
      rows: body.items.map(rowOf),
    };
  }
  if (imported) return imported;
  return {
    header: {
      date: saleDateText(localCivilDate()),
      stage: 'proposal',
      customerName: '',
      customerType: null,
      customerDocument: '',
      customerAddress: '',
      freight: '',
      freightResponsible: '',
      notes: '',
    },
    rows: [newRow()],
  };
}

/** A row linked to a catalog product takes its code, name and price; a product sells, a service is rendered. */
export function linkedRow(product: Product): Partial<SaleRow> {
  return {
    productId: product.id,
    code: product.body.systemCode,
    description: product.body.name,
    operation: product.body.type === 2 ? 1 : 2,
    unitPrice: moneyInput(product.body.unitPriceCents ?? 0),
  };
}

/** What the back gesture closes first; null when it is not the editor's to take. */
export function saleEditorBack(state: SaleEditorState): SaleEditorState | null {
  const { catalog } = state;
  if (catalog?.creating) return { ...state, catalog: { ...catalog, creating: false } };
  if (catalog) return { ...state, catalog: null };
  return null;
}

const patchRow = (rows: SaleRow[], key: string, patch: Partial<SaleRow>) =>
  rows.map((row) => (row.key === key ? { ...row, ...patch } : row));

function withCatalog(state: SaleEditorState, change: Partial<CatalogPanel>): SaleEditorState {
  return state.catalog ? { ...state, catalog: { ...state.catalog, ...change } } : state;
}

export function saleEditorReducer(
  state: SaleEditorState,
  action: SaleEditorAction,
): SaleEditorState {
  switch (action.type) {
    case 'header':
      return { ...state, header: { ...state.header, ...action.patch } };
    case 'row':
      return { ...state, rows: patchRow(state.rows, action.key, action.patch) };
    case 'addRow':
      return { ...state, rows: [...state.rows, newRow()] };
    case 'removeRow':
      return { ...state, rows: state.rows.filter((row) => row.key !== action.key) };
    case 'advanced':
      return { ...state, advanced: !state.advanced };
    case 'catalog':
      if (action.row === null) return { ...state, catalog: null };
      return {
        ...state,
        catalog: {
          row: action.row,
          search: '',
          page: 0,
          creating: false,
          results: state.catalog?.results ?? [],
          error: null,
        },
      };
    case 'search':
      return withCatalog(state, { search: action.search, page: 0 });
    case 'page':
      return withCatalog(state, { page: action.page });
    case 'creating':
      return withCatalog(state, { creating: action.creating });
    case 'catalogReading':
      return withCatalog(state, { results: [], error: null });
    case 'catalogLoaded':
      return withCatalog(state, { results: action.results });
    case 'catalogFailed':
      return withCatalog(state, { error: action.message });
    case 'linked':
      return {
        ...state,
        rows: patchRow(state.rows, action.key, linkedRow(action.product)),
        catalog: null,
      };
    case 'back':
      return saleEditorBack(state) ?? state;
  }
}
