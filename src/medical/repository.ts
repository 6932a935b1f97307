// Offline fee tables of one storage scope: synchronised reference entities
// projected, inside the database, into typed cache tables, plus the phone's
// own favourite procedures.
import type { SqlConnection, SqlExecutor, SqlValue } from '../platform/sqlite';
import { assertStorageScopeAvailable } from '../storage/scope-guard';
import { isoTimestamp, systemClock, type Clock } from '../storage/time';
import { serializedTransaction } from '../storage/transaction';

/** The open access the scope belongs to: what the tombstone check reads. */
export interface MedicalScope {
  /** Storage scope id, "<userId>::<environmentId>::<applicationId>". */
  id: string;
  environmentId: string;
  userId: string;
}

/**
 * Without a clock the repository uses systemClock. The clock only stamps projected_at and
 * created_at; whether the caches are current is decided by the fingerprint, not by time.
 */
export interface MedicalRepositoryOptions {
  clock?: Clock;
}

/**
 * A table is cached only when its kind is recognised, so kind is one of these two. Both nullable
 * fields are null when the source has no value or an empty one.
 */
export interface MedicalTable {
  id: string;
  name: string;
  kind: 'cbhpm' | 'amb';
  defaultPortClassificationId: string | null;
  referenceDate: string | null;
}

/**
 * Amounts and units stay text, as the cache columns store them, so no decimal is rounded on the
 * way. Null means absent or empty in the source; a null parentId puts the procedure at the top
 * level of its table.
 */
export interface MedicalProcedure {
  id: string;
  tableId: string;
  code: string;
  description: string;
  parentId: string | null;
  isGroup: boolean;
  portCode: string | null;
  portFactor: string | null;
  operationalCostUnits: string | null;
  filmUnits: string | null;
  assistantCount: number;
  anestheticPort: string | null;
  ambValue: string | null;
}

/**
 * Both values are text and become '0' when the source record lacks them, so neither is ever null.
 */
export interface MedicalPortClassification {
  id: string;
  name: string;
  operationalCostValue: string;
  filmSquareMeterValue: string;
}

/**
 * A classification holds one value per port code: the cache's primary key spans both, and a
 * duplicate replaces the earlier row.
 */
export interface MedicalPortValue {
  classificationId: string;
  portCode: string;
  value: string;
}

/**
 * The stored favourite is only the two ids and the creation time; table and procedure are joined
 * from the caches at each reading and so show their current data.
 */
export interface MedicalFavorite {
  tableId: string;
  procedureId: string;
  createdAt: string;
  table: MedicalTable;
  procedure: MedicalProcedure;
}

/**
 * Counts of cached rows, which can be lower than the number of source rows: unrecognised table
 * kinds are dropped and records sharing a key collapse into one.
 */
export interface MedicalReferenceDiagnostics {
  tables: number;
  procedures: number;
  portClassifications: number;
  portValues: number;
}

/**
 * A null parentId asks for the top level. A search that is blank after folding counts as no
 * search, and limit defaults to 500.
 */
export interface ProcedureChildrenQuery {
  tableId: string;
  parentId: string | null;
  search?: string;
  limit?: number;
}

// ------------------------------------------------------------ source rows

/** Entity types of each kind of reference record: legacy name and alias. */
export const MEDICAL_SOURCE_TYPES = {
  table: ['a019_tipo_venda', 'medical-table'],
  procedure: ['a018_tabela_valor_venda', 'medical-procedure'],
  portClassification: ['a068_tabela_porte_classificacao', 'medical-port-classification'],
  portValue: ['a082_item_tabela_porte_classificacao', 'medical-port-value'],
} as const;

/**
 * Feeds the fingerprint, so an entity type added to any list above is watched for changes as well
 * as projected.
 */
const ALL_SOURCE_TYPES = Object.values(MEDICAL_SOURCE_TYPES).flat();

// Every name below is a constant of this file; no outside text reaches the SQL.
function quoted(text: string): string {
  return `'${text}'`;
}

/**
 * Shared by the fingerprint and the four fills, so both look at the same rows. Its one placeholder
 * takes the scope id. A row that is deactivated or deleted falls out of this filter, which changes
 * the fingerprint and leads to a new projection.
 */
const LIVE_SOURCE = 'scope_id = ? AND active = 1 AND deleted = 0';

/**
 * Must stay the tail of a statement, after the select list, and adds exactly one parameter to it.
 */
function sourceOf(types: readonly string[]): string {
  return `FROM sync_entity WHERE ${LIVE_SOURCE} AND entity_type IN (${types.map(quoted).join(', ')})`;
}

/**
 * The first present, non-null candidate: each legacy key under "values" and
 * then at the top level, then the alias at the top level.
 */
function valueOf(legacyKeys: readonly string[], alias: string): string {
  // For ['a019_id'] and 'id' the paths tried are $.values.a019_id, $.a019_id and $.id, in that
  // order. COALESCE skips only nulls, so an empty legacy string still wins over a filled alias.
  const candidates = legacyKeys.flatMap((key) => [`'$.values.${key}'`, `'$.${key}'`]);
  candidates.push(`'$.${alias}'`);
  return `COALESCE(${candidates.map((path) => `json_extract(payload_json, ${path})`).join(', ')})`;
}

/**
 * Wraps the finished COALESCE, so an empty legacy value ends as NULL instead of falling through to
 * the alias. For parentId this matters: '' becomes NULL, and the row is found at the top level.
 */
const emptyIsNull = (expression: string) => `NULLIF(${expression}, '')`;

/**
 * Run at each projection, hence IF NOT EXISTS; a table that is already there keeps its columns, so
 * changing a definition here does not alter it. Each primary key begins with scope_id, which lets
 * several scopes share the tables without their ids colliding.
 */
const CREATE_TABLES = `
CREATE TABLE IF NOT EXISTS medical_projection_state (
  scope_id TEXT NOT NULL PRIMARY KEY,
  source_key TEXT NOT NULL,
  projected_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS medical_table_cache (
  scope_id TEXT NOT NULL,
  id TEXT NOT NULL,
  name TEXT NOT NULL,
  kind TEXT NOT NULL,
  default_port_classification_id TEXT,
  reference_date TEXT,
  PRIMARY KEY (scope_id, id)
);
CREATE TABLE IF NOT EXISTS medical_procedure_cache (
  scope_id TEXT NOT NULL,
  id TEXT NOT NULL,
  table_id TEXT NOT NULL,
  code TEXT NOT NULL,
  description TEXT NOT NULL,
  parent_id TEXT,
  is_group INTEGER NOT NULL,
  port_code TEXT,
  port_factor TEXT,
  operational_cost_units TEXT,
  film_units TEXT,
  assistant_count INTEGER NOT NULL,
  anesthetic_port TEXT,
  amb_value TEXT,
  PRIMARY KEY (scope_id, id)
);
CREATE TABLE IF NOT EXISTS medical_port_classification_cache (
  scope_id TEXT NOT NULL,
  id TEXT NOT NULL,
  name TEXT NOT NULL,
  operational_cost_value TEXT NOT NULL,
  film_square_meter_value TEXT NOT NULL,
  PRIMARY KEY (scope_id, id)
);
CREATE TABLE IF NOT EXISTS medical_port_value_cache (
  scope_id TEXT NOT NULL,
  classification_id TEXT NOT NULL,
  port_code TEXT NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (scope_id, classification_id, port_code)
);
CREATE TABLE IF NOT EXISTS medical_favorite (
  scope_id TEXT NOT NULL,
  table_id TEXT NOT NULL,
  procedure_id TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (scope_id, table_id, procedure_id)
);
CREATE INDEX IF NOT EXISTS idx_medical_table_name ON medical_table_cache (scope_id, name);
CREATE INDEX IF NOT EXISTS idx_medical_procedure_tree
  ON medical_procedure_cache (scope_id, table_id, parent_id, description);
CREATE INDEX IF NOT EXISTS idx_medical_procedure_search
  ON medical_procedure_cache (scope_id, table_id, code, description);
CREATE INDEX IF NOT EXISTS idx_medical_favorite_scope ON medical_favorite (scope_id, created_at);
`;

/**
 * Favourites are left out on purpose of this list: they exist only on the phone and could not be
 * rebuilt from the source. The state row is not deleted either, as the projection overwrites it.
 */
const CLEAR_CACHES = [
  'DELETE FROM medical_table_cache WHERE scope_id = ?',
  'DELETE FROM medical_procedure_cache WHERE scope_id = ?',
  'DELETE FROM medical_port_classification_cache WHERE scope_id = ?',
  'DELETE FROM medical_port_value_cache WHERE scope_id = ?',
];

// Required columns have no fallback and no default: a live row without one
// fails its not-null constraint, and a replacing insert does not mask that.
const FILL_TABLES = `
INSERT OR REPLACE INTO medical_table_cache
  (scope_id, id, name, kind, default_port_classification_id, reference_date)
SELECT scope_id, id, name, kind, default_port_classification_id, reference_date FROM (
  SELECT scope_id,
    ${valueOf(['a019_id'], 'id')} AS id,
    ${valueOf(['a019_nome'], 'name')} AS name,
    CASE CAST(${valueOf(['a019_tipo_tabela'], 'kind')} AS TEXT)
      WHEN '1' THEN 'cbhpm' WHEN 'cbhpm' THEN 'cbhpm' WHEN '5' THEN 'amb' WHEN 'amb' THEN 'amb'
    END AS kind,
    ${emptyIsNull(valueOf(['a019_tabela_porte_classificacao_padrao'], 'defaultPortClassificationId'))}
      AS default_port_classification_id,
    ${emptyIsNull(valueOf(['a019_data'], 'referenceDate'))} AS reference_date
  ${sourceOf(MEDICAL_SOURCE_TYPES.table)}
) WHERE kind IS NOT NULL`;

/**
 * Named once because its mere presence in the payload, not just its value, steers the expression
 * below.
 */
const GROUP_KEY = 'a018_item_grupo';
/**
 * json_type gives SQL NULL only for a missing path and the text 'null' for a JSON null, so a
 * legacy key that is present decides alone. With 2 or '2' the result is 1; with a JSON null it is
 * 0, even if isGroup is true. Only without the legacy key does isGroup count, where JSON true is
 * extracted as 1.
 */
const IS_GROUP = `CASE
  WHEN json_type(payload_json, '$.values.${GROUP_KEY}') IS NOT NULL
    OR json_type(payload_json, '$.${GROUP_KEY}') IS NOT NULL
  THEN CASE WHEN CAST(COALESCE(json_extract(payload_json, '$.values.${GROUP_KEY}'),
    json_extract(payload_json, '$.${GROUP_KEY}')) AS TEXT) = '2' THEN 1 ELSE 0 END
  ELSE CASE WHEN CAST(json_extract(payload_json, '$.isGroup') AS TEXT) IN ('1', 'true')
    THEN 1 ELSE 0 END
END`;

/**
 * The select list is matched to the insert columns by position, so both must change together. A
 * missing code becomes ''. The assistant count goes through text to an integer: absent or '' gives
 * 0, and '2.7' gives 2. A procedure is stored even if its table was not cached.
 */
const FILL_PROCEDURES = `
INSERT OR REPLACE INTO medical_procedure_cache
  (scope_id, id, table_id, code, description, parent_id, is_group, port_code, port_factor,
   operational_cost_units, film_units, assistant_count, anesthetic_port, amb_value)
SELECT scope_id,
  ${valueOf(['a018_id'], 'id')},
  ${valueOf(['a018_id_tipo_venda'], 'tableId')},
  COALESCE(${valueOf(['a018_codigo'], 'code')}, ''),
  ${valueOf(['a018_descricao_item'], 'description')},
  ${emptyIsNull(valueOf(['a018_grupo_pai'], 'parentId'))},
  ${IS_GROUP},
  ${emptyIsNull(valueOf(['a018_porte'], 'portCode'))},
  ${emptyIsNull(valueOf(['a018_fator_porte'], 'portFactor'))},
  ${emptyIsNull(valueOf(['a018_unidade_custo_operacional'], 'operationalCostUnits'))},
  ${emptyIsNull(valueOf(['a018_filme_ou_documento'], 'filmUnits'))},
  CAST(CAST(COALESCE(${valueOf(['a018_quantidade_auxiliares'], 'assistantCount')}, '') AS TEXT) AS INTEGER),
  ${emptyIsNull(valueOf(['a018_porte_anestesico'], 'anestheticPort'))},
  ${emptyIsNull(valueOf(['a018_valor_amb'], 'ambValue'))}
${sourceOf(MEDICAL_SOURCE_TYPES.procedure)}`;

/**
 * Only a missing or null cost becomes '0'; an empty string is not null and is stored as it is.
 */
const FILL_CLASSIFICATIONS = `
INSERT OR REPLACE INTO medical_port_classification_cache
  (scope_id, id, name, operational_cost_value, film_square_meter_value)
SELECT scope_id,
  ${valueOf(['a068_id'], 'id')},
  ${valueOf(['a068_identificacao'], 'name')},
  COALESCE(${valueOf(['valor_custo_operacional'], 'operationalCostValue')}, '0'),
  COALESCE(${valueOf(['a068_valor_m2_filme'], 'filmSquareMeterValue')}, '0')
${sourceOf(MEDICAL_SOURCE_TYPES.portClassification)}`;

/**
 * Two legacy keys can hold the port code, and a082_identificador is tried first at both levels. If
 * two records share classification and port code, the one scanned last stays.
 */
const FILL_PORT_VALUES = `
INSERT OR REPLACE INTO medical_port_value_cache (scope_id, classification_id, port_code, value)
SELECT scope_id,
  ${valueOf(['a082_tabela_porte_classificacao'], 'classificationId')},
  ${valueOf(['a082_identificador', 'a082_porte_classificacao'], 'portCode')},
  ${valueOf(['a082_valor'], 'value')}
${sourceOf(MEDICAL_SOURCE_TYPES.portValue)}`;

// Every live source row as a JSON list, so two different sets of rows never
// write the same text in any order. The scan order is left to SQLite
// (sorting would cost more than the rest): the same rows come back in the
// same order, and at worst a new order projects once more for nothing.
const SOURCE_ROWS = `
SELECT COUNT(*) AS total,
  json_group_array(json_array(stream, entity_type, entity_id, revision, snapshot_id)) AS source_rows
${sourceOf(ALL_SOURCE_TYPES)}`;

/**
 * Two 53-bit hashes of a text in one pass. Not for secrets: it only has to
 * notice that the rows changed, and the rows come from our own server.
 */
function textHash(text: string): string {
  // Two pairs of 32-bit states with different seeds and multipliers run side by side, each fed
  // every UTF-16 unit. Math.imul keeps the products in 32 bits, where ordinary multiplication
  // would lose low bits. Changing any constant changes all the keys, so each scope would be
  // projected again once.
  let a1 = 0xdeadbeef;
  let a2 = 0x41c6ce57;
  let b1 = 0x9e3779b9;
  let b2 = 0x5bd1e995;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    a1 = Math.imul(a1 ^ code, 2654435761);
    a2 = Math.imul(a2 ^ code, 1597334677);
    b1 = Math.imul(b1 ^ code, 2246822519);
    b2 = Math.imul(b2 ^ code, 3266489917);
  }
  // Mixes the two states of a pair into each other, then joins the low 21 bits of y with all 32 of
  // x. These 53 bits are the most a number holds exactly. They need at most 14 hex digits, and the
  // padding keeps leading zeros.
  const finish = (h1: number, h2: number) => {
    const x = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
    const y = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(x ^ (x >>> 13), 3266489909);
    return (4294967296 * (2097151 & y) + (x >>> 0)).toString(16).padStart(14, '0');
  };
  return finish(a1, a2) + finish(b1, b2);
}

/** Fingerprint of the scope's live reference rows: "<count>:<hash>". */
export async function medicalSourceKey(executor: SqlExecutor, scopeId: string): Promise<string> {
  // The aggregate returns a row even when nothing matches: the total is 0 and the list is '[]'. An
  // empty scope thus has a steady key of its own and is not projected again each time.
  const row = await executor.first<{ total: number; source_rows: string | null }>(SOURCE_ROWS, [
    scopeId,
  ]);
  return `${row?.total ?? 0}:${textHash(row?.source_rows ?? '')}`;
}

// ------------------------------------------------------------ reading

/** Canonical decomposition without its marks, pt-BR lower case, trimmed. */
export function foldSearchText(text: string): string {
  // NFD splits an accented letter into base and mark, and the range then removes the mark: '
  // Punção ' becomes 'puncao'. The fixed locale keeps the result the same whatever language the
  // phone is set to.
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLocaleLowerCase('pt-BR')
    .trim();
}

// SQLite folds neither accents nor non-ASCII case, so the database only
// narrows the rows: each letter that Portuguese writes with an accent stands
// for any one character, and the app's own fold decides on what is left.
const ACCENTED_LETTER = /[aceinouy]/;

/**
 * 'torax' becomes '%t_r_x%', which also finds 'Tórax', since LIKE ignores ASCII case. A typed
 * wildcard is escaped and matches itself: '50%' becomes '%50\%%'. The pattern may let too much
 * through, so its rows must still pass foldedMatch.
 */
function foldedPrefilter(folded: string): string {
  let pattern = '%';
  for (const character of folded) {
    pattern += ACCENTED_LETTER.test(character) ? '_' : character.replace(/[\\%_]/g, '\\$&');
  }
  return `${pattern}%`;
}

/**
 * The SQL receives a single backslash, the same character that foldedPrefilter puts before
 * wildcards; the two must agree.
 */
const LIKE = `LIKE ? ESCAPE '\\'`;
/**
 * Serves both as the page size and as the test for the last page: a page with fewer rows ends the
 * reading.
 */
const MATCH_PAGE = 500;

/** Whether any of the texts contains the folded search, accents and case aside. */
function foldedMatch(folded: string, ...texts: string[]): boolean {
  // Each text is tested alone, so a search cannot match across the end of a code and the start of
  // a description.
  return texts.some((text) => foldSearchText(text).includes(folded));
}

/**
 * Keys are the column names of the cache, so this shape must follow TABLE_COLUMNS.
 */
interface TableRow {
  id: string;
  name: string;
  kind: 'cbhpm' | 'amb';
  default_port_classification_id: string | null;
  reference_date: string | null;
}

/**
 * Follows PROCEDURE_COLUMNS. The database has no boolean type, so is_group arrives as 0 or 1 and
 * toProcedure converts it.
 */
interface ProcedureRow {
  id: string;
  table_id: string;
  code: string;
  description: string;
  parent_id: string | null;
  is_group: number;
  port_code: string | null;
  port_factor: string | null;
  operational_cost_units: string | null;
  film_units: string | null;
  assistant_count: number;
  anesthetic_port: string | null;
  amb_value: string | null;
}

/**
 * Also cut at its commas by prefixed, so it may hold only plain column names, without aliases or
 * function calls.
 */
const TABLE_COLUMNS = 'id, name, kind, default_port_classification_id, reference_date';
const PROCEDURE_COLUMNS = `id, table_id, code, description, parent_id, is_group, port_code,
  port_factor, operational_cost_units, film_units, assistant_count, anesthetic_port, amb_value`;

function toTable(row: TableRow): MedicalTable {
  return {
    id: row.id,
    name: row.name,
    kind: row.kind,
    defaultPortClassificationId: row.default_port_classification_id,
    referenceDate: row.reference_date,
  };
}

/**
 * Only is_group and assistant_count are converted; the text amounts pass unchanged, nulls
 * included.
 */
function toProcedure(row: ProcedureRow): MedicalProcedure {
  return {
    id: row.id,
    tableId: row.table_id,
    code: row.code,
    description: row.description,
    parentId: row.parent_id,
    isGroup: row.is_group === 1,
    portCode: row.port_code,
    portFactor: row.port_factor,
    operationalCostUnits: row.operational_cost_units,
    filmUnits: row.film_units,
    assistantCount: Number(row.assistant_count),
    anestheticPort: row.anesthetic_port,
    ambValue: row.amb_value,
  };
}

/**
 * For 't' and 'id, name' this gives 't.id AS t_id, t.name AS t_name'. The prefix must be the
 * table's alias in the query. Without these names the id columns of two joined tables would
 * overwrite each other in the row object.
 */
function prefixed(prefix: string, columns: string): string {
  return columns
    .split(',')
    .map((column) => `${prefix}.${column.trim()} AS ${prefix}_${column.trim()}`)
    .join(', ');
}

/**
 * Undoes prefixed for one table: with 't', t_id becomes id, while p_table_id and f_table_id are
 * passed over. The cast is not checked at run time, so the query must have selected all columns of
 * T.
 */
function unprefixed<T>(row: Record<string, unknown>, prefix: string): T {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(row)) {
    if (key.startsWith(`${prefix}_`)) out[key.slice(prefix.length + 1)] = value;
  }
  return out as T;
}

// ------------------------------------------------------------ repository

export class MedicalReferenceRepository {
  readonly database: SqlConnection;
  readonly scopeId: string;
  readonly scope: MedicalScope;
  /**
   * Null before the first use and after a failure; otherwise the running or finished projection. A
   * finished one is kept, so an instance compares the fingerprint once, and source rows that
   * arrive later show up through a new instance.
   */
  private projectionPromise: Promise<void> | null = null;
  private readonly clock: Clock;

  constructor(
    database: SqlConnection,
    scope: MedicalScope,
    options: MedicalRepositoryOptions = {},
  ) {
    this.database = database;
    this.scope = scope;
    this.scopeId = scope.id;
    this.clock = options.clock ?? systemClock;
  }

  private now(): string {
    return isoTimestamp(this.clock());
  }

  /**
   * Callers that arrive together share one projection instead of each clearing and filling the
   * caches.
   */
  ensureProjection(): Promise<void> {
    if (!this.projectionPromise) {
      const projection = this.projectSnapshot();
      this.projectionPromise = projection;
      // This handler only resets the field so that the next call tries again; callers hold the
      // original promise and still see the failure. The comparison keeps a late failure from
      // discarding a newer projection.
      projection.catch(() => {
        if (this.projectionPromise === projection) this.projectionPromise = null;
      });
    }
    return this.projectionPromise;
  }

  private async projectSnapshot(): Promise<void> {
    // A removed access has nothing left to show; a signed-out one may still
    // read caches that are current, but nothing is written for it.
    await assertStorageScopeAvailable(this.database, this.scope, true);
    // Has to come before the state is read, because on first use that table does not exist yet.
    await this.database.exec(CREATE_TABLES);
    // Read before the fill. If source rows change in between, the caches hold newer rows under an
    // older key, and the next comparison sees a difference and projects again. A key taken
    // afterwards could hide such a change.
    const key = await medicalSourceKey(this.database, this.scopeId);
    const stored = await this.database.first<{ source_key: string }>(
      'SELECT source_key FROM medical_projection_state WHERE scope_id = ?',
      [this.scopeId],
    );
    // Returns before anything is written, which is what lets a signed-out access read current
    // caches.
    if (stored?.source_key === key) return;
    const now = this.now();
    // Clearing, filling and storing the key belong together: a stored key without its rows would
    // make later projections skip the work.
    await serializedTransaction(this.database, async (tx) => {
      // Checked again, now with false, because the access may have been signed out or removed
      // since the first check and writing follows.
      await assertStorageScopeAvailable(tx, this.scope, false);
      // The fills replace rows with the same key but do not remove those whose source is gone, so
      // the scope is emptied first.
      for (const statement of CLEAR_CACHES) await tx.run(statement, [this.scopeId]);
      for (const statement of [
        FILL_TABLES,
        FILL_PROCEDURES,
        FILL_CLASSIFICATIONS,
        FILL_PORT_VALUES,
      ]) {
        await tx.run(statement, [this.scopeId]);
      }
      // The scope has one state row: the first projection inserts it and later ones overwrite its
      // key and time.
      await tx.run(
        `INSERT INTO medical_projection_state (scope_id, source_key, projected_at) VALUES (?, ?, ?)
         ON CONFLICT(scope_id) DO UPDATE SET
           source_key = excluded.source_key, projected_at = excluded.projected_at`,
        [this.scopeId, key, now],
      );
    });
  }

  /**
   * The common way to the caches: waiting for the projection ensures that the tables exist and are
   * filled before the query runs.
   */
  private async read<T>(sql: string, params: readonly SqlValue[]): Promise<T[]> {
    await this.ensureProjection();
    return this.database.all<T>(sql, params);
  }

  /**
   * A blank search lists every table of the scope. The pattern's placeholder exists only when
   * there is a search, so the parameters are chosen by the same test.
   */
  async listTables(search = ''): Promise<MedicalTable[]> {
    const folded = foldSearchText(search);
    const rows = await this.read<TableRow>(
      `SELECT ${TABLE_COLUMNS} FROM medical_table_cache
       WHERE scope_id = ? ${folded ? `AND name ${LIKE}` : ''}
       ORDER BY name COLLATE NOCASE`,
      folded ? [this.scopeId, foldedPrefilter(folded)] : [this.scopeId],
    );
    // The second test is needed because the pattern is loose: 'pe' becomes '%p_%', which also lets
    // 'Parto' through.
    return rows.filter((row) => !folded || foldedMatch(folded, row.name)).map(toTable);
  }

  /**
   * The first `limit` rows of an ordered query whose code or description
   * contains the folded search, read a page at a time so a short answer
   * never reads the whole table. The caches are already projected.
   */
  private async matchingProcedures(
    sql: string,
    params: readonly SqlValue[],
    folded: string,
    limit: number,
  ): Promise<ProcedureRow[]> {
    // Bound twice, for code and description, so the given SQL must end its own parameters before
    // exactly two LIKE placeholders.
    const pattern = foldedPrefilter(folded);
    const found: ProcedureRow[] = [];
    // OFFSET paging needs an order without ties, or a row could be repeated or missed between
    // pages. With 1200 candidates and too few matches, the offsets are 0, 500 and 1000, and the
    // last page of 200 ends the loop. A limit of 0 runs no query.
    for (let offset = 0; found.length < limit; offset += MATCH_PAGE) {
      const page = await this.database.all<ProcedureRow>(`${sql} LIMIT ? OFFSET ?`, [
        ...params,
        pattern,
        pattern,
        MATCH_PAGE,
        offset,
      ]);
      for (const row of page) {
        // The limit is tested for each row as well, since one page can hold more matches than are
        // still wanted.
        if (found.length < limit && foldedMatch(folded, row.code, row.description)) found.push(row);
      }
      if (page.length < MATCH_PAGE) break;
    }
    return found;
  }

  /**
   * Scope and id form the primary key, so there is at most one row; an unknown id gives null.
   */
  async getTable(id: string): Promise<MedicalTable | null> {
    const [row] = await this.read<TableRow>(
      `SELECT ${TABLE_COLUMNS} FROM medical_table_cache WHERE scope_id = ? AND id = ?`,
      [this.scopeId, id],
    );
    return row ? toTable(row) : null;
  }

  async listProcedureChildren(query: ProcedureChildrenQuery): Promise<MedicalProcedure[]> {
    const folded = foldSearchText(query.search ?? '');
    const limit = query.limit ?? 500;
    // IS compares like = but also matches NULL with NULL. With = the top level, asked for with a
    // null parent, would always come back empty.
    const level = `SELECT ${PROCEDURE_COLUMNS} FROM medical_procedure_cache
       WHERE scope_id = ? AND table_id = ? AND parent_id IS ?`;
    const params: SqlValue[] = [this.scopeId, query.tableId, query.parentId];
    // Without a search the database can apply the limit itself. With one it cannot, because only
    // the app's fold knows which rows really match.
    if (!folded) {
      const rows = await this.read<ProcedureRow>(
        `${level} ORDER BY description COLLATE NOCASE LIMIT ?`,
        [...params, limit],
      );
      return rows.map(toProcedure);
    }
    await this.ensureProjection();
    // The id in the order separates equal descriptions, which keeps the pages read by
    // matchingProcedures apart.
    const rows = await this.matchingProcedures(
      `${level} AND (code ${LIKE} OR description ${LIKE})
       ORDER BY description COLLATE NOCASE, id`,
      params,
      folded,
      limit,
    );
    return rows.map(toProcedure);
  }

  /**
   * Looks through every level of one table, groups included, and returns the first matches by id,
   * not the closest ones. A blank text gives an empty list, not the whole table.
   */
  async searchProcedures(tableId: string, text: string, limit = 8): Promise<MedicalProcedure[]> {
    await this.ensureProjection();
    const folded = foldSearchText(text);
    if (!folded) return [];
    const rows = await this.matchingProcedures(
      `SELECT ${PROCEDURE_COLUMNS} FROM medical_procedure_cache
       WHERE scope_id = ? AND table_id = ? AND (code ${LIKE} OR description ${LIKE})
       ORDER BY id`,
      [this.scopeId, tableId],
      folded,
      limit,
    );
    return rows.map(toProcedure);
  }

  /**
   * Needs no table id, since a procedure id is unique within the scope.
   */
  async getProcedure(id: string): Promise<MedicalProcedure | null> {
    const [row] = await this.read<ProcedureRow>(
      `SELECT ${PROCEDURE_COLUMNS} FROM medical_procedure_cache WHERE scope_id = ? AND id = ?`,
      [this.scopeId, id],
    );
    return row ? toProcedure(row) : null;
  }

  /**
   * Climbs from the procedure through its parents and puts each in front, so the root comes first:
   * C under B under A gives A, B, C. An unknown id gives an empty path, and a missing parent ends
   * it with what was found. Each step is one query.
   */
  async getBreadcrumb(procedureId: string): Promise<MedicalProcedure[]> {
    const path: MedicalProcedure[] = [];
    const taken = new Set<string>();
    let next: string | null = procedureId;
    // The set stops a circle of parents: if A and B name each other, starting at A gives B, A and
    // then ends.
    while (next !== null && !taken.has(next)) {
      const current: MedicalProcedure | null = await this.getProcedure(next);
      if (!current) break;
      taken.add(current.id);
      path.unshift(current);
      next = current.parentId;
    }
    return path;
  }

  /**
   * The SQL aliases are the field names of the result type and no mapping follows, so a renamed
   * field must be renamed here too.
   */
  async listPortClassifications(): Promise<MedicalPortClassification[]> {
    return this.read<MedicalPortClassification>(
      `SELECT id, name, operational_cost_value AS operationalCostValue,
         film_square_meter_value AS filmSquareMeterValue
       FROM medical_port_classification_cache WHERE scope_id = ?
       ORDER BY name COLLATE NOCASE`,
      [this.scopeId],
    );
  }

  /**
   * The query sets no order, so callers cannot count on one. A classification without values gives
   * an empty list.
   */
  async listPortValues(classificationId: string): Promise<MedicalPortValue[]> {
    return this.read<MedicalPortValue>(
      `SELECT classification_id AS classificationId, port_code AS portCode, value
       FROM medical_port_value_cache WHERE scope_id = ? AND classification_id = ?`,
      [this.scopeId, classificationId],
    );
  }

  /**
   * Newest first. Three tables share one row, so every column carries its table's prefix and is
   * split out again below.
   */
  async listFavorites(): Promise<MedicalFavorite[]> {
    // Favourites whose table or procedure left the caches stay stored, unlisted.
    const rows = await this.read<Record<string, unknown>>(
      `SELECT f.table_id AS f_table_id, f.procedure_id AS f_procedure_id,
         f.created_at AS f_created_at, ${prefixed('t', TABLE_COLUMNS)},
         ${prefixed('p', PROCEDURE_COLUMNS)}
       FROM medical_favorite AS f
       JOIN medical_table_cache AS t ON t.scope_id = f.scope_id AND t.id = f.table_id
       JOIN medical_procedure_cache AS p ON p.scope_id = f.scope_id AND p.id = f.procedure_id
       WHERE f.scope_id = ?
       ORDER BY f.created_at DESC`,
      [this.scopeId],
    );
    return rows.map((row) => {
      // The procedure is joined by id alone, so its cached table id could differ from the
      // favourite's; the favourite's is set on both levels of the result.
      const tableId = row.f_table_id as string;
      return {
        tableId,
        procedureId: row.f_procedure_id as string,
        createdAt: row.f_created_at as string,
        table: toTable(unprefixed<TableRow>(row, 't')),
        procedure: { ...toProcedure(unprefixed<ProcedureRow>(row, 'p')), tableId },
      };
    });
  }

  /**
   * Marking twice keeps the first creation time, and so the place in the list; unmarking what is
   * not marked changes nothing. The ids are not looked up in the caches.
   */
  async setFavorite(tableId: string, procedureId: string, favorite: boolean): Promise<void> {
    // Favourites are not projected, but this call also creates the table they are stored in.
    await this.ensureProjection();
    const now = this.now();
    await serializedTransaction(this.database, async (tx) => {
      await assertStorageScopeAvailable(tx, this.scope, false);
      if (favorite) {
        await tx.run(
          `INSERT INTO medical_favorite (scope_id, table_id, procedure_id, created_at)
           VALUES (?, ?, ?, ?) ON CONFLICT(scope_id, table_id, procedure_id) DO NOTHING`,
          [this.scopeId, tableId, procedureId, now],
        );
      } else {
        await tx.run(
          'DELETE FROM medical_favorite WHERE scope_id = ? AND table_id = ? AND procedure_id = ?',
          [this.scopeId, tableId, procedureId],
        );
      }
    });
  }

  async getDiagnostics(): Promise<MedicalReferenceDiagnostics> {
    await this.ensureProjection();
    // A table name cannot be bound as a parameter, so it is written into the SQL; the callers
    // below pass only literals.
    const count = async (table: string) => {
      const row = await this.database.first<{ total: number }>(
        `SELECT COUNT(*) AS total FROM ${table} WHERE scope_id = ?`,
        [this.scopeId],
      );
      return Number(row?.total ?? 0);
    };
    // Results come back in the order of the calls, whichever finishes first, so the names on the
    // left must keep that order.
    const [tables, procedures, portClassifications, portValues] = await Promise.all([
      count('medical_table_cache'),
      count('medical_procedure_cache'),
      count('medical_port_classification_cache'),
      count('medical_port_value_cache'),
    ]);
    return { tables, procedures, portClassifications, portValues };
  }
}
