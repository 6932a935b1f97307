// The words of a failed check that carries no message of its own: the field
// named as the screens name it, then what is wrong with it, in the app's
// Portuguese ("Quantidade: deve ser maior que zero").
import type { z } from 'zod';

/**
 * Looked up by property name alone, wherever the field sits, so one label serves every body that
 * uses the name. A name left out here is not an error: its message goes out without naming a
 * field.
 */
const FIELD_LABELS: Readonly<Record<string, string>> = {
  accuracyMeters: 'Precisão',
  action: 'Ação',
  active: 'Ativo',
  actualStart: 'Início real',
  address: 'Endereço',
  amountCents: 'Valor',
  arrivedAt: 'Chegada',
  batteryPercent: 'Bateria',
  blocked: 'Bloqueio',
  capture: 'Captura',
  capturedAt: 'Data da captura',
  category: 'Categoria',
  code: 'Código',
  collectionId: 'Coleta',
  color: 'Cor',
  competence: 'Competência',
  completedAt: 'Conclusão',
  counterpartyDocument: 'Documento da contraparte',
  counterpartyName: 'Contraparte',
  customerAddress: 'Endereço do cliente',
  customerDocument: 'Documento do cliente',
  customerName: 'Cliente',
  customerType: 'Tipo de cliente',
  date: 'Data',
  description: 'Descrição',
  device: 'Aparelho',
  discountCents: 'Desconto',
  documentNumber: 'Número do documento',
  executor: 'Responsável',
  expectedAt: 'Previsão',
  expectedStart: 'Início previsto',
  expenseId: 'Despesa',
  fileId: 'Arquivo',
  finalKm: 'KM final',
  format: 'Formato',
  freightCents: 'Frete',
  freightResponsible: 'Responsável pelo frete',
  fuel: 'Combustível',
  fuelType: 'Combustível',
  fueling: 'Abastecimento',
  groupId: 'Grupo',
  initialKm: 'KM inicial',
  installationId: 'Instalação',
  issueDate: 'Data de emissão',
  items: 'Itens',
  latitude: 'Latitude',
  longitude: 'Longitude',
  manufactureYear: 'Ano de fabricação',
  mimeType: 'Tipo do arquivo',
  model: 'Modelo',
  modelYear: 'Ano do modelo',
  name: 'Nome',
  nature: 'Natureza',
  ncm: 'NCM',
  notes: 'Observações',
  occurredAt: 'Data da ocorrência',
  odometer: 'Odômetro',
  operation: 'Operação',
  order: 'Ordem',
  origin: 'Origem',
  paymentMethod: 'Forma de pagamento',
  paymentStatus: 'Situação do pagamento',
  place: 'Local',
  plate: 'Placa',
  position: 'Posição',
  postalCode: 'CEP',
  previousValue: 'Valor anterior',
  primaryVehicleId: 'Veículo principal',
  productId: 'Produto',
  quantity: 'Quantidade',
  readOnly: 'Somente consulta',
  recordedAt: 'Data do registro',
  reference: 'Referência',
  registrationState: 'UF',
  renavam: 'Renavam',
  routeId: 'Rota',
  routeStatus: 'Situação da rota',
  saleId: 'Venda',
  sequence: 'Sequência',
  size: 'Tamanho',
  stage: 'Etapa',
  stageId: 'Etapa',
  stageStatus: 'Situação da etapa',
  startedAt: 'Início',
  status: 'Situação',
  subject: 'Assunto',
  systemCode: 'Código do sistema',
  title: 'Título',
  totalCents: 'Total',
  trailerVehicleId: 'Carreta',
  type: 'Tipo',
  unit: 'Unidade',
  unitPriceCents: 'Valor unitário',
  uri: 'Arquivo',
  value: 'Valor',
  vehicleId: 'Veículo',
};

/**
 * Six decimals are allowed because Intl's default of three would show a limit such as 0.0001 as 0.
 */
const grouped = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 6 });
// Four digits stay ungrouped, as years are written.
const plain = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 6, useGrouping: false });

/**
 * Numbers and bigints are written in Brazilian digits; anything else is turned into text as it is.
 */
function amount(value: unknown): string {
  if (typeof value !== 'number' && typeof value !== 'bigint') return String(value);
  // The size ignores the sign, so -20000 is grouped like 20000. Bigints are negated by hand
  // because Math.abs throws on them.
  const size = typeof value === 'bigint' ? (value < 0n ? -value : value) : Math.abs(value);
  // Grouping starts at 10_000: 1886 stays 1886, while 1_000_000 becomes 1.000.000.
  return (size >= 10_000 ? grouped : plain).format(value);
}

/** "Quantidade", "Quantidade (item 2)", or none at the root or for a field no screen shows. */
function fieldLabel(path: readonly PropertyKey[]): string | null {
  // Walks back from the end, skipping list indexes, to the nearest named key. The path ['items',
  // 0] therefore gives "Itens".
  for (let index = path.length - 1; index >= 0; index -= 1) {
    const key = path[index];
    if (typeof key !== 'string') continue;
    const label = FIELD_LABELS[key];
    // Stops here instead of climbing to the parent, which would blame a field that did not fail.
    if (label === undefined) return null;
    // Only an index directly before the key counts: ['items', 1, 'quantity'] gives "Quantidade
    // (item 2)". For the first key this reads undefined, and the plain label is used.
    const position = path[index - 1];
    return typeof position === 'number' ? `${label} (item ${position + 1})` : label;
  }
  return null;
}

type RawIssue = z.core.$ZodRawIssue;

function tooSmall(issue: RawIssue & { code: 'too_small' }): string {
  // The limit may be a bigint, and 0n === 0 is false, so it is converted before being compared
  // with 0 and 1.
  const minimum = Number(issue.minimum);
  switch (issue.origin) {
    case 'string':
      // A minimum of one character can only fail on an empty text, so the user is asked to fill
      // the field in and no count is given.
      return minimum <= 1 ? 'preencha este campo' : `use pelo menos ${amount(minimum)} caracteres`;
    case 'array':
    case 'set':
      return minimum <= 1
        ? 'inclua pelo menos um item'
        : `inclua pelo menos ${amount(minimum)} itens`;
    case 'number':
    case 'int':
    case 'bigint':
      // Formats the limit as it came, not the converted number, so a very large bigint keeps all
      // its digits.
      if (issue.inclusive) return `deve ser ${amount(issue.minimum)} ou mais`;
      return minimum === 0 ? 'deve ser maior que zero' : `deve ser maior que ${amount(minimum)}`;
    // Other origins, such as dates, get words that do not quote the limit.
    default:
      return 'valor abaixo do permitido';
  }
}

function tooBig(issue: RawIssue & { code: 'too_big' }): string {
  switch (issue.origin) {
    case 'string':
      return `use no máximo ${amount(issue.maximum)} caracteres`;
    case 'array':
    case 'set':
      return `inclua no máximo ${amount(issue.maximum)} itens`;
    case 'number':
    case 'int':
    case 'bigint':
      // lte(1_000_000) reads "no máximo 1.000.000", while lt(1_000_000) reads "menor que
      // 1.000.000".
      return issue.inclusive
        ? `deve ser no máximo ${amount(issue.maximum)}`
        : `deve ser menor que ${amount(issue.maximum)}`;
    default:
      return 'valor acima do permitido';
  }
}

/**
 * Goes by the type the schema wanted, not the one received: 2020.5 for a whole number arrives as
 * 'int', and the text '2020' as 'number'.
 */
function wrongType(issue: RawIssue & { code: 'invalid_type' }): string {
  switch (issue.expected) {
    case 'int':
      return 'informe um número inteiro';
    case 'number':
    case 'bigint':
      return 'informe um número';
    case 'string':
      return 'informe um texto';
    case 'boolean':
      return 'informe sim ou não';
    case 'array':
      return 'informe uma lista';
    default:
      return 'valor inválido';
  }
}

/**
 * Returns the bare words, in lower case and without a full stop; issueWords adds the label and the
 * punctuation.
 */
function problem(issue: RawIssue): string {
  const shapeCheck =
    issue.code === 'invalid_type' ||
    issue.code === 'invalid_value' ||
    issue.code === 'invalid_union';
  // Must run before the switch: a missing `stage` arrives as 'invalid_value' and would otherwise
  // read "opção inválida", as if a wrong option had been picked.
  if (shapeCheck && issue.input === undefined) return 'campo obrigatório';
  switch (issue.code) {
    case 'too_small':
      return tooSmall(issue);
    case 'too_big':
      return tooBig(issue);
    case 'invalid_type':
      return wrongType(issue);
    // Only dates get words of their own; a text that fails a regex, for one, reads "formato
    // inválido".
    case 'invalid_format':
      return issue.format === 'datetime' || issue.format === 'date'
        ? 'informe uma data válida'
        : 'formato inválido';
    case 'invalid_value':
      return 'opção inválida';
    case 'not_multiple_of':
      return 'valor fora da precisão permitida';
    default:
      return 'valor inválido';
  }
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The Portuguese words of an issue raised by a check without a message of its own. */
export function issueWords(issue: RawIssue): string {
  // An issue without a path is treated as one at the root, which has no label.
  const path = issue.path ?? [];
  // Handled apart because the path leads to the object holding the undeclared keys, while their
  // names are in `keys`. One key `extra` at the root gives "Campo não aceito: extra."
  if (issue.code === 'unrecognized_keys') {
    // A key with a label is shown by it, and another by its raw name, so that the user can still
    // tell which one was refused.
    const keys = issue.keys.map((key) => FIELD_LABELS[key] ?? key).join(', ');
    const where = fieldLabel(path);
    const text = `${issue.keys.length > 1 ? 'campos não aceitos' : 'campo não aceito'}: ${keys}.`;
    return where ? `${where}: ${text}` : capitalised(text);
  }
  const label = fieldLabel(path);
  const text = problem(issue);
  // With a label the words stay in lower case after the colon; without one they open the sentence,
  // as in "Use pelo menos 3 caracteres."
  return label ? `${label}: ${text}.` : `${capitalised(text)}.`;
}
