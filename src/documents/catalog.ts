// The server's document catalog of the simple reading, which profiles an
// access may use, the chosen model, and the list contract of the table
// profile with its preview. Strict readers: anything off-contract fails.
import { DOCUMENT_SOURCE_TYPES, DOCUMENT_XML_LIMITS } from './limits';
import { DOCUMENT_XML_CONTRACT, NFE_XML_PROFILE } from './xml-envelope';

export const DOCUMENT_HTTP_CONTRACT = 'qorvandrel.document-processing-http.v1';
export const DOCUMENT_TABLE_PROFILE = 'document-table.v1';
export const GENERIC_PROFILE = 'generic.v1';
export const DUIMP_PROFILE = 'duimp.consulta.v1';

/**
 * The same list under a second name, so the accepted types are kept in one place.
 */
export const DOCUMENT_MIMES = DOCUMENT_SOURCE_TYPES;

/**
 * Upper bounds of the app: the server can lower the first five but not raise them. The response
 * size is not among the fields read from the reply and stays fixed here.
 */
export const DOCUMENT_LIMITS = Object.freeze({
  maxFiles: 10,
  maxPages: 30,
  maxFileBytes: 20_971_520,
  maxTotalBytes: 52_428_800,
  maxWebpTransportBytes: 9_437_184,
  maxResponseCharacters: 4_194_304,
});

export const CAPABILITIES_INVALID_MESSAGE = 'Capacidades documentais inválidas.';
export const CONTRACT_UNCONFIRMED_MESSAGE =
  'Este servidor ainda não confirmou o contrato documental compatível.';
export const MODEL_CATALOG_MESSAGE = 'Catálogo de modelos inválido.';
export const LIMIT_OR_MODEL_MESSAGE = 'Limite ou modelo documental inválido.';
export const REPEATED_MODELS_MESSAGE = 'O catálogo contém modelos repetidos.';
export const XML_TRANSPORT_MESSAGE = 'Transporte XML documental incompatível.';
export const XML_PROFILE_AMBIGUOUS_MESSAGE = 'Perfil XML duplicado ou ambíguo.';
export const NFE_PROFILE_MESSAGE = 'Perfil NF-e XML incompatível.';
export const MODEL_REQUIRED_MESSAGE = 'Selecione um modelo do catálogo autorizado.';
export const MODEL_NOT_IN_CATALOG_MESSAGE =
  'O modelo não pertence ao catálogo autorizado deste acesso.';
export const TABLE_INPUT_MESSAGE = 'Informe a lista solicitada e de 1 a 100 colunas explícitas.';
export const TABLE_COLUMNS_MESSAGE =
  'Colunas exigem key única ASCII, label, tipo, nullable e formato/unidade explícitos válidos.';
export const TABLE_PREVIEW_MESSAGE =
  'O servidor não devolveu a prévia exata da lista sem execução de IA.';
export const TABLE_PREVIEW_COLUMNS_MESSAGE =
  'As colunas da prévia diferem da seleção. Revise novamente.';

export interface DocumentModel {
  modelServiceId: number;
  name: string;
  provider: string;
  text: boolean;
  vision: boolean;
}

export interface DocumentXmlProfile {
  id: typeof NFE_XML_PROFILE;
  format: 'XML';
  contentType: 'application/xml';
  layoutVersion: '4.00';
}

/**
 * The result after checking and capping, not the raw reply. A null xmlTransport means that the
 * server offered none, and xmlProfiles is then empty.
 */
export interface DocumentCapabilities {
  contract: typeof DOCUMENT_HTTP_CONTRACT;
  profiles: string[];
  xmlProfiles: DocumentXmlProfile[];
  xmlTransport: { maxEnvelopeBytes: number } | null;
  inputMimeTypes: string[];
  models: DocumentModel[];
  maxFiles: number;
  maxPages: number;
  maxFileBytes: number;
  maxTotalBytes: number;
  maxWebpTransportBytes: number;
  requiresModelServiceId: true;
  numericOutput: 'EXACT_JSON_TEXT';
}

/** The access's own settings of the service. */
export interface DocumentProcessingSettings {
  enabled: boolean;
  allowedProfiles: readonly string[];
}

export type DocumentTableColumnType = 'string' | 'integer' | 'number' | 'boolean';

export interface DocumentTableColumn {
  key: string;
  label: string;
  type: DocumentTableColumnType;
  nullable: boolean;
  format: 'date' | null;
  unit: string | null;
}

export interface DocumentTableInput {
  requestedList: string;
  columns: DocumentTableColumn[];
}

/**
 * The literal types repeat what readDocumentTablePreview has compared at run time, so an object
 * built elsewhere needs the same checks first.
 */
export interface DocumentTablePreview extends DocumentTableInput {
  schemaId: typeof DOCUMENT_TABLE_PROFILE;
  status: 'PREVIEW_REQUIRED';
  schemaSha256: string;
  requiresColumnApproval: true;
  extractionExecuted: false;
  schemaRegistryCreated: false;
  dataSchema: Record<string, unknown>;
}

type JsonRecord = Record<string, unknown>;

/**
 * Null and arrays also have typeof 'object', so both are excluded before members are read.
 */
function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Refuses 0, negative numbers, fractions, NaN and integers too large to be exact. Nothing is
 * converted, so '7' is refused as well.
 */
function isPositiveSafe(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/**
 * Blank text is refused by its trimmed length, but the maximum applies to the untrimmed value. The
 * text itself is not trimmed, so outer spaces are kept and count.
 */
function isShortText(value: unknown, max = 255): value is string {
  return typeof value === 'string' && value.trim().length > 0 && value.length <= max;
}

/**
 * The literal types let each name index both DOCUMENT_LIMITS and the result, so a name missing
 * from DOCUMENT_LIMITS fails to compile.
 */
const LIMIT_FIELDS = [
  'maxFiles',
  'maxPages',
  'maxFileBytes',
  'maxTotalBytes',
  'maxWebpTransportBytes',
] as const;

/**
 * Checks the reply step by step and copies only known members into a new object, so additional
 * members of the reply are ignored. The order of the checks decides which message a reply with
 * several errors gets.
 */
export function readDocumentCapabilities(reply: unknown): DocumentCapabilities {
  if (!isRecord(reply)) throw new Error(CAPABILITIES_INVALID_MESSAGE);
  // The flags are compared with exact values, so a missing usesOcrLibrary fails just like true.
  // The array checks here allow the loops below to iterate without further tests.
  if (
    reply.contract !== DOCUMENT_HTTP_CONTRACT ||
    reply.requiresModelServiceId !== true ||
    reply.numericOutput !== 'EXACT_JSON_TEXT' ||
    reply.usesOcrLibrary !== false ||
    !Array.isArray(reply.models) ||
    !Array.isArray(reply.profiles) ||
    !Array.isArray(reply.inputMimeTypes)
  ) {
    throw new Error(CONTRACT_UNCONFIRMED_MESSAGE);
  }
  const models: DocumentModel[] = [];
  // Collects the ids across the whole loop, so a repeat is found wherever it stands: ids 7 and 7
  // fail at the second model.
  const modelIds = new Set<number>();
  for (const model of reply.models as unknown[]) {
    if (!isRecord(model)) throw new Error(CAPABILITIES_INVALID_MESSAGE);
    if (typeof model.text !== 'boolean' || typeof model.vision !== 'boolean') {
      throw new Error(MODEL_CATALOG_MESSAGE);
    }
    // Tested before the names, so an id of 0 gets the limit message even if the provider is blank
    // too. It must also precede the Set lookup, which relies on a number.
    if (!isPositiveSafe(model.modelServiceId)) throw new Error(LIMIT_OR_MODEL_MESSAGE);
    if (!isShortText(model.name) || !isShortText(model.provider)) {
      throw new Error(MODEL_CATALOG_MESSAGE);
    }
    if (modelIds.has(model.modelServiceId)) throw new Error(REPEATED_MODELS_MESSAGE);
    modelIds.add(model.modelServiceId);
    models.push({
      modelServiceId: model.modelServiceId,
      name: model.name,
      provider: model.provider,
      text: model.text,
      vision: model.vision,
    });
  }
  const profiles: string[] = [];
  for (const profile of reply.profiles as unknown[]) {
    // Repeated plain profiles are accepted here and kept. availableDocumentProfiles removes the
    // repeats later.
    if (!isShortText(profile)) throw new Error(MODEL_CATALOG_MESSAGE);
    profiles.push(profile);
  }
  let xmlTransport: DocumentCapabilities['xmlTransport'] = null;
  const xmlProfiles: DocumentXmlProfile[] = [];
  // Tests presence, not value: an xmlTransport of null counts as offered and fails below. One
  // member without the other fails too, with a message that depends on which is missing.
  if (!('xmlProfiles' in reply) && !('xmlTransport' in reply)) {
    // No XML transport offered.
  } else {
    const transport = reply.xmlTransport;
    if (!isRecord(transport)) throw new Error(CAPABILITIES_INVALID_MESSAGE);
    if (
      !Array.isArray(reply.xmlProfiles) ||
      transport.endpoint !== 'document-to-xml' ||
      transport.contract !== DOCUMENT_XML_CONTRACT ||
      transport.requiresModelServiceId !== true ||
      transport.persistsRecords !== false
    ) {
      throw new Error(XML_TRANSPORT_MESSAGE);
    }
    if (!isPositiveSafe(transport.maxEnvelopeBytes)) throw new Error(LIMIT_OR_MODEL_MESSAGE);
    // The lower bound wins: a server value of 20,000,000 gives 12,582,912, while a smaller one is
    // kept.
    xmlTransport = {
      maxEnvelopeBytes: Math.min(transport.maxEnvelopeBytes, DOCUMENT_XML_LIMITS.maxEnvelopeBytes),
    };
    const seen = new Set<string>();
    for (const entry of reply.xmlProfiles as unknown[]) {
      if (!isRecord(entry)) throw new Error(CAPABILITIES_INVALID_MESSAGE);
      if (!isShortText(entry.id)) throw new Error(MODEL_CATALOG_MESSAGE);
      // Needs the plain profiles to be filled already, since an id may stand in only one of the
      // two lists. Unknown ids are compared as well, because this comes before they are skipped.
      if (seen.has(entry.id) || profiles.includes(entry.id)) {
        throw new Error(XML_PROFILE_AMBIGUOUS_MESSAGE);
      }
      seen.add(entry.id);
      // A profile the app does not know is left out instead of failing the catalog, so a server
      // may offer more. Its id has been checked by now, but its other members have not.
      if (entry.id !== NFE_XML_PROFILE) continue;
      // For the known profile each member must match. The human review flag is required here but
      // not copied into the result.
      if (
        entry.format !== 'XML' ||
        entry.contentType !== 'application/xml' ||
        entry.layoutVersion !== '4.00' ||
        entry.requiresHumanReview !== true
      ) {
        throw new Error(NFE_PROFILE_MESSAGE);
      }
      xmlProfiles.push({
        id: NFE_XML_PROFILE,
        format: 'XML',
        contentType: 'application/xml',
        layoutVersion: '4.00',
      });
    }
  }
  // Unlike models and profiles, an unsupported or non-text entry is dropped without an error. The
  // result can therefore be empty.
  const inputMimeTypes = (reply.inputMimeTypes as unknown[]).filter(
    (type): type is string =>
      typeof type === 'string' && (DOCUMENT_MIMES as readonly string[]).includes(type),
  );
  // The cast covers an object that is still empty. The loop fills each field or throws, so it is
  // complete when it is spread into the result.
  const limits = {} as Record<(typeof LIMIT_FIELDS)[number], number>;
  for (const field of LIMIT_FIELDS) {
    const value = reply[field];
    if (!isPositiveSafe(value)) throw new Error(LIMIT_OR_MODEL_MESSAGE);
    // A server value of 50 for maxFiles becomes 10, while 1,000 for maxFileBytes stays 1,000.
    limits[field] = Math.min(value, DOCUMENT_LIMITS[field]);
  }
  return {
    contract: DOCUMENT_HTTP_CONTRACT,
    profiles,
    xmlProfiles,
    xmlTransport,
    inputMimeTypes,
    models,
    ...limits,
    requiresModelServiceId: true,
    numericOutput: 'EXACT_JSON_TEXT',
  };
}

/** The profiles the user may choose: offered by the server and allowed by the access. */
export function availableDocumentProfiles(
  settings: DocumentProcessingSettings | null | undefined,
  capabilities: DocumentCapabilities,
): string[] {
  // Absent settings and a disabled service both give an empty list, not an error.
  if (!settings?.enabled) return [];
  // Plain profiles come before XML ones, and this order is kept in the result. The order of
  // allowedProfiles has no influence.
  const offered = [...capabilities.profiles, ...capabilities.xmlProfiles.map((p) => p.id)];
  const result: string[] = [];
  for (const id of offered) {
    if (settings.allowedProfiles.includes(id) && !result.includes(id)) result.push(id);
  }
  return result;
}

export function requireDocumentModel(
  capabilities: DocumentCapabilities,
  modelServiceId: unknown,
): DocumentModel {
  // A value that is not a positive whole number counts as no selection and has its own message.
  // Text from an input must be converted by the caller first.
  if (!isPositiveSafe(modelServiceId)) throw new Error(MODEL_REQUIRED_MESSAGE);
  // The text flag is part of the search, so a model in the catalog that only has vision gets the
  // same message as an unknown id.
  const model = capabilities.models.find((m) => m.modelServiceId === modelServiceId && m.text);
  if (!model) throw new Error(MODEL_NOT_IN_CATALOG_MESSAGE);
  return model;
}

/**
 * One letter or underscore plus up to 63 more characters, so 64 in total. Both anchors are needed
 * to refuse a key such as valor-total, which has a valid beginning.
 */
const COLUMN_KEY = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;
/**
 * These names match COLUMN_KEY, so the pattern alone would let them through. As property names
 * they have a special meaning on JavaScript objects.
 */
const RESERVED_KEYS = ['__proto__', 'prototype', 'constructor'];
const COLUMN_TYPES = ['string', 'integer', 'number', 'boolean'];
const COLUMN_MEMBERS = ['key', 'label', 'type', 'nullable', 'format', 'unit'];

/**
 * Checks one column and returns a copy with fixed members, adding its key to the set shared by the
 * list. fail only creates the error; the throw at each call lets TypeScript narrow the types
 * afterwards.
 */
function normalisedColumn(column: unknown, keys: Set<string>): DocumentTableColumn {
  const fail = () => new Error(TABLE_COLUMNS_MESSAGE);
  if (!isRecord(column)) throw fail();
  const { key, label, type, nullable, format, unit } = column;
  if (typeof key !== 'string' || !COLUMN_KEY.test(key)) throw fail();
  // The comparison is case-sensitive, so Valor and valor count as two different keys.
  if (RESERVED_KEYS.includes(key) || keys.has(key)) throw fail();
  if (!isShortText(label, 300)) throw fail();
  if (typeof type !== 'string' || !COLUMN_TYPES.includes(type)) throw fail();
  if (typeof nullable !== 'boolean') throw fail();
  // The member has to be present, with null written out when there is no format. A date is
  // accepted only on a string column, so 'date' with 'integer' fails.
  if (!('format' in column) || !(format === null || (format === 'date' && type === 'string'))) {
    throw fail();
  }
  // A missing unit fails while null passes. Text may have up to 100 characters, and the empty
  // string is accepted.
  if (!('unit' in column) || !(unit === null || (typeof unit === 'string' && unit.length <= 100))) {
    throw fail();
  }
  // An unknown member refuses the column instead of being dropped, unlike in the capabilities
  // reply.
  if (!onlyColumnMembers(column)) throw fail();
  keys.add(key);
  // This member order is relied on: the preview compares columns as JSON text, which changes with
  // the order. Keep it the same for both sides.
  return {
    key,
    label,
    type: type as DocumentTableColumnType,
    nullable,
    format: format as 'date' | null,
    unit: unit as string | null,
  };
}

function onlyColumnMembers(column: JsonRecord): boolean {
  return Object.keys(column).every((name) => COLUMN_MEMBERS.includes(name));
}

/** The list input of the table profile, normalised, or fails. */
export function requireDocumentTableInput(input: {
  requestedList: unknown;
  columns: unknown;
}): DocumentTableInput {
  // The fallback turns a null input into two undefined values, which then fail with the list
  // message instead of a TypeError.
  const { requestedList, columns } = input ?? {};
  if (
    !isShortText(requestedList, 2_000) ||
    !Array.isArray(columns) ||
    columns.length < 1 ||
    columns.length > 100
  ) {
    throw new Error(TABLE_INPUT_MESSAGE);
  }
  // A new set for each call, shared by all columns of that call. Repeats are found within one
  // list, and the sent and answered lists do not collide.
  const keys = new Set<string>();
  return { requestedList, columns: columns.map((column) => normalisedColumn(column, keys)) };
}

/**
 * Accepts a preview only if it repeats what was sent. The sent input is validated first, so a
 * faulty selection fails with its own message before the reply is examined.
 */
export function readDocumentTablePreview(
  reply: unknown,
  sent: { requestedList: unknown; columns: unknown },
): DocumentTablePreview {
  const input = requireDocumentTableInput(sent);
  if (!isRecord(reply)) throw new Error(CAPABILITIES_INVALID_MESSAGE);
  // The list name must be identical to the sent one, including outer spaces. For the hash only the
  // form is checked: 64 lowercase hexadecimal digits.
  if (
    reply.schemaId !== DOCUMENT_TABLE_PROFILE ||
    reply.status !== 'PREVIEW_REQUIRED' ||
    reply.requiresColumnApproval !== true ||
    reply.extractionExecuted !== false ||
    reply.schemaRegistryCreated !== false ||
    typeof reply.schemaSha256 !== 'string' ||
    !/^[0-9a-f]{64}$/.test(reply.schemaSha256) ||
    reply.requestedList !== input.requestedList
  ) {
    throw new Error(TABLE_PREVIEW_MESSAGE);
  }
  // Passing the answer through the same normalisation gives both sides one member order, so a
  // server that orders the members differently still matches.
  const answered = requireDocumentTableInput({
    requestedList: reply.requestedList,
    columns: reply.columns,
  });
  // The order of the columns counts: the same columns reversed give different text and are
  // refused.
  if (JSON.stringify(answered.columns) !== JSON.stringify(input.columns)) {
    throw new Error(TABLE_PREVIEW_COLUMNS_MESSAGE);
  }
  if (!isRecord(reply.dataSchema)) throw new Error(CAPABILITIES_INVALID_MESSAGE);
  // Built from the normalised input and fixed values, so additional members of the reply do not
  // pass on. Only the hash and the schema, whose content is not examined, come from the server.
  return {
    requestedList: input.requestedList,
    columns: input.columns,
    schemaId: DOCUMENT_TABLE_PROFILE,
    status: 'PREVIEW_REQUIRED',
    schemaSha256: reply.schemaSha256,
    requiresColumnApproval: true,
    extractionExecuted: false,
    schemaRegistryCreated: false,
    dataSchema: reply.dataSchema,
  };
}
