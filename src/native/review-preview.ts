// What the pending review shows of an entity body: the labelled fields in the
// body's own order, money in reais, and one line per sale item.
import { moneyLabel } from './money';

/**
 * Doubles as the list of what may appear: a field without an entry here is left out of the
 * preview, so a new body field stays hidden until it gets a label.
 */
export const reviewFieldLabels: Readonly<Record<string, string>> = {
  description: 'Descrição',
  title: 'Identificação',
  content: 'Código',
  name: 'Nome',
  systemCode: 'Código do sistema',
  plate: 'Placa',
  customerName: 'Cliente',
  customerDocument: 'CPF/CNPJ',
  customerAddress: 'Endereço',
  counterpartyName: 'Fornecedor/cliente',
  counterpartyDocument: 'Documento',
  date: 'Data',
  issueDate: 'Emissão',
  competence: 'Competência',
  amountCents: 'Valor',
  unitPriceCents: 'Valor padrão',
  freightCents: 'Frete',
  freightResponsible: 'Responsável pelo frete',
  paymentMethod: 'Pagamento',
  paymentStatus: 'Situação do pagamento',
  notes: 'Observação',
  quantity: 'Quantidade',
  status: 'Situação',
  stage: 'Etapa',
  type: 'Tipo',
  category: 'Categoria',
  place: 'Local',
  address: 'Endereço',
  origin: 'Origem',
  initialKm: 'KM inicial',
  finalKm: 'KM final',
  expectedStart: 'Início previsto',
  reference: 'Referência',
  ncm: 'NCM',
  active: 'Ativo',
  blocked: 'Bloqueado',
  readOnly: 'Somente consulta',
};

function plain(value: unknown): string {
  if (value === true) return 'Sim';
  if (value === false) return 'Não';
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/**
 * Money is recognised by the field name ending in `Cents`. A value there that is not a number is
 * shown as it stands, so 'x' gives "Valor: x".
 */
function fieldText(field: string, value: unknown): string {
  if (field.endsWith('Cents') && typeof value === 'number') return moneyLabel(value);
  return plain(value);
}

/**
 * Keeps the words "null" and "undefined" out of the item lines.
 */
const optional = (value: unknown) => (value === undefined || value === null ? '' : plain(value));
const money = (value: unknown, otherwise: string) =>
  typeof value === 'number' ? moneyLabel(value) : otherwise;

/** The preview's lines, top to bottom. */
export function previewLines(body: unknown): string[] {
  if (typeof body !== 'object' || body === null) return [];
  const record = body as Record<string, unknown>;
  const lines: string[] = [];
  for (const [field, value] of Object.entries(record)) {
    // `Object.hasOwn` keeps a body field called `constructor` from matching something inherited.
    // Zero and false pass this filter and are shown.
    if (!Object.hasOwn(reviewFieldLabels, field) || value === null || value === '') continue;
    lines.push(`${reviewFieldLabels[field]}: ${fieldText(field, value)}`);
  }
  // Item lines follow all the labelled fields, wherever `items` stands in the body.
  if (Array.isArray(record.items)) {
    record.items.forEach((entry: unknown, index) => {
      // An entry that is not an object is read as an empty one, so it still gets a line and the
      // numbering matches the array positions.
      const item = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<
        string,
        unknown
      >;
      lines.push(
        `Item ${index + 1}: ${optional(item.description)} · ${optional(item.quantity)} × ${money(item.unitPriceCents, '')} · Desconto: ${money(item.discountCents, 'Não informado')}`,
      );
    });
  }
  return lines;
}
