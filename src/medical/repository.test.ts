/*
 * Drives the medical reference repository through a test database: events go in through the sync
 * store, the first query of a repository projects them into typed cache tables, and the assertions
 * read the results back. A stored source key decides whether the next repository must project
 * again, so tests usually build a new one after changing the source. Database, store and clock are
 * shared module variables that are set up again before each test, and the access tests write marks
 * into the metadata table to see which reads and writes are then refused.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { openTestDatabase, type TestDatabase } from '../../test-support/database';
import { probedConnection, type StatementProbe } from '../../test-support/storage-fixtures';
import type { SqlConnection } from '../platform/sqlite';
import type { StorageFailure } from '../platform/sqlite-failure';
import { MEDICAL_CACHE_TABLES } from '../storage/medical-cache-tables';
import {
  ACCESS_REMOVED_MESSAGE,
  ACCESS_SIGNED_OUT_MESSAGE,
  accessDeletedKey,
  accessSignedOutKey,
} from '../storage/scope-guard';
import { SQLiteSyncStore, type StorageScope } from '../sync/sync-store';
import type { SyncEvent } from '../sync/wire';
import { MedicalReferenceRepository, type MedicalProcedure } from './repository';

const SUITE = { timeout: 20_000 };

const SCOPE: StorageScope = {
  id: 'ana::medical-billing::app-calculo-procedimentos',
  userId: 'ana',
  environmentId: 'medical-billing',
  applicationId: 'app-calculo-procedimentos',
};
/**
 * Differs from SCOPE in id and user but keeps its environment and application, so a query that
 * filters on the environment alone would mix the two.
 */
const OTHER: StorageScope = { ...SCOPE, id: 'bia::medical-billing::app', userId: 'bia' };

/**
 * These entity types carry prefixed column names, while "medical-table" and "medical-procedure"
 * carry plain ones. Both spellings must end in the same caches, so the fixture mixes them.
 */
const TABLE = 'a019_tipo_venda';
const PROCEDURE = 'a018_tabela_valor_venda';
const CLASSIFICATION = 'medical-port-classification';
const PORT_VALUE = 'a082_item_tabela_porte_classificacao';

let db: TestDatabase;
let store: SQLiteSyncStore;
/**
 * The store and the repositories read this same counter, so their times form one increasing
 * sequence within a test.
 */
let clockMs = 0;
let eventCount = 0;
/**
 * Each reading moves the time on by one second, so two favourites marked in a row never share a
 * time and their order can be asserted without waiting.
 */
const clock = () => (clockMs += 1000);

function upsert(
  entityType: string,
  entityId: string,
  payload: unknown,
  revision = 1,
  stream = 'reference',
): SyncEvent {
  // The counter is never reset between tests, so no two events built here share an id, even when
  // they describe the same entity.
  eventCount += 1;
  return {
    eventId: `e${eventCount}`,
    stream,
    entityType,
    entityId,
    revision,
    operation: 'upsert',
    payload,
  };
}

/**
 * Has no default revision: callers pass one above the revision of the row they delete, such as 2
 * for a row added at 1.
 */
function removal(entityType: string, entityId: string, revision: number): SyncEvent {
  eventCount += 1;
  return {
    eventId: `e${eventCount}`,
    stream: 'reference',
    entityType,
    entityId,
    revision,
    operation: 'delete',
  };
}

/**
 * All the events of one call reach the store as a single batch, which lets a test delete one row
 * and add another in the same pull.
 */
function sync(...events: SyncEvent[]): Promise<void> {
  return store.applyEvents(SCOPE.id, events);
}

/**
 * The default connection is evaluated at each call, so it is the database of the running test.
 * Other callers pass a probed connection to record statements or make one fail.
 */
function repository(connection: SqlConnection = db.connection): MedicalReferenceRepository {
  return new MedicalReferenceRepository(connection, SCOPE, { clock });
}

/** The reference data of the scope, in every shape a payload may take. */
function fixture(): SyncEvent[] {
  // The rows are chosen to collide. P1 has a port code both at the top level and under "values",
  // P5 has an empty prefixed code beside a plain one, V2 has two port code fields, T4 and T5 have
  // kinds that are not accepted, P4 names a parent that does not exist, and X1 and X2 name each
  // other. Changing one row can alter the counts and orders expected in several suites.
  return [
    upsert('medical-table', 'T1', {
      id: 'T1',
      name: 'cbhpm 5a edicao',
      kind: 'cbhpm',
      defaultPortClassificationId: 'C1',
      referenceDate: '2024-01-01',
    }),
    upsert(TABLE, 'T2', {
      values: { a019_id: 'T2', a019_nome: 'AMB 92', a019_tipo_tabela: '5', a019_data: '' },
    }),
    upsert(
      TABLE,
      'T3',
      { a019_id: 'T3', a019_nome: 'Beta', a019_tipo_tabela: 1 },
      1,
      'other-stream',
    ),
    upsert(TABLE, 'T4', { a019_id: 'T4', a019_nome: 'Maiusculas', a019_tipo_tabela: 'CBHPM' }),
    upsert(TABLE, 'T5', { a019_id: 'T5', a019_nome: 'Dois', a019_tipo_tabela: '2' }),
    upsert(TABLE, 'T6', { a019_id: 'T6', a019_nome: 'Tabela 50%', a019_tipo_tabela: 'amb' }),
    upsert(TABLE, 'T7', { a019_id: 'T7', a019_nome: 'Tabela 500', a019_tipo_tabela: 'amb' }),

    upsert(PROCEDURE, 'G1', {
      values: {
        a018_id: 'G1',
        a018_id_tipo_venda: 'T1',
        a018_codigo: '3.01',
        a018_descricao_item: 'Cirurgia geral',
        a018_item_grupo: '2',
      },
    }),
    upsert(PROCEDURE, 'P1', {
      a018_id: 'P1',
      a018_id_tipo_venda: 'T1',
      a018_codigo: '3.01.01',
      a018_descricao_item: 'apendicectomia',
      a018_grupo_pai: 'G1',
      a018_porte: '10B',
      a018_fator_porte: 1.5,
      a018_unidade_custo_operacional: 12,
      a018_quantidade_auxiliares: '2 auxiliares',
      a018_porte_anestesico: 3,
      values: { a018_porte: '10C' },
    }),
    upsert('medical-procedure', 'P2', {
      id: 'P2',
      tableId: 'T1',
      code: '3.01.02',
      description: 'Biopsia_de pele',
      parentId: 'G1',
      isGroup: true,
      a018_item_grupo: null,
      assistantCount: 2.7,
    }),
    upsert('medical-procedure', 'P3', {
      id: 'P3',
      tableId: 'T1',
      description: 'anestesia geral',
      parentId: '',
      isGroup: 'true',
      assistantCount: '',
    }),
    upsert('medical-procedure', 'P4', {
      id: 'P4',
      tableId: 'T1',
      description: 'Orfao',
      parentId: 'NOPE',
    }),
    upsert('medical-procedure', 'P5', {
      id: 'P5',
      tableId: 'T1',
      description: 'Zeta',
      values: { a018_codigo: '' },
      code: 'hidden',
    }),
    upsert('medical-procedure', 'X1', {
      id: 'X1',
      tableId: 'T1',
      description: 'Ciclo 1',
      parentId: 'X2',
    }),
    upsert('medical-procedure', 'X2', {
      id: 'X2',
      tableId: 'T1',
      description: 'Ciclo 2',
      parentId: 'X1',
    }),
    upsert(PROCEDURE, 'A1', {
      a018_id: 'A1',
      a018_id_tipo_venda: 'T2',
      a018_descricao_item: 'Consulta',
      a018_valor_amb: '123.45',
    }),

    upsert(CLASSIFICATION, 'C1', {
      id: 'C1',
      name: 'beta classe',
      operationalCostValue: '20.5',
      filmSquareMeterValue: 7.5,
    }),
    upsert('a068_tabela_porte_classificacao', 'C2', {
      values: { a068_id: 'C2', a068_identificacao: 'Alfa' },
    }),
    upsert(CLASSIFICATION, 'C3', {
      a068_id: 'C3',
      a068_identificacao: 'gama',
      valor_custo_operacional: '',
    }),

    upsert('medical-port-value', 'V1', { classificationId: 'C1', portCode: '10B', value: '1000' }),
    upsert(PORT_VALUE, 'V2', {
      values: {
        a082_tabela_porte_classificacao: 'C1',
        a082_identificador: '4C',
        a082_porte_classificacao: 'WRONG',
        a082_valor: 300,
      },
    }),
    upsert(PORT_VALUE, 'V3', {
      a082_tabela_porte_classificacao: 'C2',
      a082_porte_classificacao: '3A',
      a082_valor: 0.5,
    }),
  ];
}

/**
 * Keeps the order of the rows, so comparing the result also checks sorting unless the caller sorts
 * it first.
 */
const ids = (rows: readonly { id: string }[]) => rows.map((row) => row.id);

/**
 * Reads the time along with the key, so comparing two results also notices a state row that was
 * written again later with the same key.
 */
async function stateKey(): Promise<{ source_key: string; projected_at: string } | null> {
  return db.connection.first(
    'SELECT source_key, projected_at FROM medical_projection_state WHERE scope_id = ?',
    [SCOPE.id],
  );
}

beforeEach(async () => {
  db = await openTestDatabase();
  // Goes back to a fixed start before the store is built, so the times in a test do not depend on
  // the tests that ran before it.
  clockMs = Date.parse('2026-03-01T12:00:00.000Z');
  store = new SQLiteSyncStore(db.connection, SCOPE, false, { clock });
});

afterEach(() => db.cleanup());

describe('projection of the synchronised reference entities', SUITE, () => {
  // Even with nothing to project, the first query must leave a state row behind, so that an empty
  // source counts as projected.
  test('a scope without medical rows gets the tables, a key and zero counts', async () => {
    const repo = repository();
    assert.deepEqual(await repo.getDiagnostics(), {
      tables: 0,
      procedures: 0,
      portClassifications: 0,
      portValues: 0,
    });
    const tables = await db.connection.all<{ name: string }>(
      `SELECT name FROM sqlite_master WHERE name LIKE 'medical%' OR name LIKE 'idx_medical%' ORDER BY name`,
    );
    // The favourites table is filtered out and then named once by hand, so it cannot appear twice.
    // The default sort() compares these ASCII names by character code, as the SQLite ordering
    // does.
    assert.deepEqual(
      tables.map((row) => row.name),
      [
        ...MEDICAL_CACHE_TABLES.filter((name) => name !== 'medical_favorite'),
        'idx_medical_favorite_scope',
        'idx_medical_procedure_search',
        'idx_medical_procedure_tree',
        'idx_medical_table_name',
        'medical_favorite',
      ].sort(),
    );
    // A missing state row becomes an empty text, which does not match, so this also proves that
    // the row was stored.
    assert.match((await stateKey())?.source_key ?? '', /^0:/);
  });

  test('every payload shape lands in its typed column', async () => {
    await sync(...fixture());
    // Rows that must not count: deleted, inactive, another scope.
    await sync(upsert(TABLE, 'TD', { a019_id: 'TD', a019_nome: 'Apagada', a019_tipo_tabela: '1' }));
    await sync(removal(TABLE, 'TD', 2));
    await sync(upsert(TABLE, 'TI', { a019_id: 'TI', a019_nome: 'Inativa', a019_tipo_tabela: '1' }));
    // Set by direct SQL because the events built by the helpers carry no active flag.
    await db.connection.run(`UPDATE sync_entity SET active = 0 WHERE entity_id = 'TI'`);
    // Writes through the same connection, so TO sits in the same source tables and only the scope
    // filter keeps it out of the list below.
    const other = new SQLiteSyncStore(db.connection, OTHER, false, { clock });
    await other.applyEvents(OTHER.id, [
      upsert(TABLE, 'TO', { a019_id: 'TO', a019_nome: 'Outra', a019_tipo_tabela: '1' }),
    ]);

    const repo = repository();
    // Kind "5" becomes amb and the number 1 becomes cbhpm, while T4 ("CBHPM" in capitals) and T5
    // ("2") are left out. The order ignores case, so "cbhpm 5a edicao" comes between "Beta" and
    // "Tabela 50%". T3 shows that the stream of an event does not matter, and the empty date of T2
    // becomes null.
    assert.deepEqual(await repo.listTables(), [
      {
        id: 'T2',
        name: 'AMB 92',
        kind: 'amb',
        defaultPortClassificationId: null,
        referenceDate: null,
      },
      {
        id: 'T3',
        name: 'Beta',
        kind: 'cbhpm',
        defaultPortClassificationId: null,
        referenceDate: null,
      },
      {
        id: 'T1',
        name: 'cbhpm 5a edicao',
        kind: 'cbhpm',
        defaultPortClassificationId: 'C1',
        referenceDate: '2024-01-01',
      },
      {
        id: 'T6',
        name: 'Tabela 50%',
        kind: 'amb',
        defaultPortClassificationId: null,
        referenceDate: null,
      },
      {
        id: 'T7',
        name: 'Tabela 500',
        kind: 'amb',
        defaultPortClassificationId: null,
        referenceDate: null,
      },
    ]);

    // The cast removes the null that an unknown id would give; a row that is missing then fails
    // the test at the comparison or at the property access.
    const procedure = async (id: string) => (await repo.getProcedure(id)) as MedicalProcedure;
    // Numbers in the payload come back as text, such as 1.5 as "1.5", except the assistant count,
    // which is the whole number at the start of "2 auxiliares". An absent amount stays null
    // instead of becoming zero.
    assert.deepEqual(await procedure('P1'), {
      id: 'P1',
      tableId: 'T1',
      code: '3.01.01',
      description: 'apendicectomia',
      parentId: 'G1',
      isGroup: false,
      portCode: '10C', // under "values" before the top level
      portFactor: '1.5',
      operationalCostUnits: '12',
      filmUnits: null,
      assistantCount: 2,
      anestheticPort: '3',
      ambValue: null,
    });
    assert.equal((await procedure('G1')).isGroup, true);
    // The legacy key, present as null, hides the alias.
    assert.deepEqual(
      [(await procedure('P2')).isGroup, (await procedure('P2')).assistantCount],
      [false, 2],
    );
    // An empty parent id becomes null, which puts P3 at the top level; an absent code becomes an
    // empty text and an empty assistant count becomes 0. The text "true" counts as a group.
    const p3 = await procedure('P3');
    assert.deepEqual([p3.isGroup, p3.parentId, p3.code, p3.assistantCount], [true, null, '', 0]);
    // The prefixed code is present but empty, and still wins over the plain code "hidden":
    // presence decides, not content.
    assert.equal((await procedure('P5')).code, '');
    assert.equal((await procedure('A1')).ambValue, '123.45');

    // An absent amount gives "0", but one that is present and empty stays empty, as the
    // operational cost of C3 shows.
    assert.deepEqual(await repo.listPortClassifications(), [
      { id: 'C2', name: 'Alfa', operationalCostValue: '0', filmSquareMeterValue: '0' },
      { id: 'C1', name: 'beta classe', operationalCostValue: '20.5', filmSquareMeterValue: '7.5' },
      { id: 'C3', name: 'gama', operationalCostValue: '', filmSquareMeterValue: '0' },
    ]);
    const values = await repo.listPortValues('C1');
    // Sorted here because the order of port values is not part of what is checked. As text, "10B"
    // comes before "4C". V2 also shows that a082_identificador wins over a082_porte_classificacao,
    // whose value "WRONG" must not appear.
    assert.deepEqual(
      values.sort((a, b) => a.portCode.localeCompare(b.portCode)),
      [
        { classificationId: 'C1', portCode: '10B', value: '1000' },
        { classificationId: 'C1', portCode: '4C', value: '300' },
      ],
    );
    assert.deepEqual(await repo.listPortValues('C2'), [
      { classificationId: 'C2', portCode: '3A', value: '0.5' },
    ]);
    // Only 5 of the 7 live tables count, as T4 and T5 have no accepted kind. The orphan and the
    // two procedures in a cycle are still among the 9 procedures.
    assert.deepEqual(await repo.getDiagnostics(), {
      tables: 5,
      procedures: 9,
      portClassifications: 3,
      portValues: 3,
    });
  });

  test('a live row without a required value fails every query until the source is mended', async () => {
    await sync(...fixture());
    const repo = repository();
    // This query makes the first projection, so there are good caches and a key to compare with
    // after the failure. It has to run before the bad row arrives.
    const before = await repo.getDiagnostics();
    const keyBefore = await stateKey();

    await sync(upsert('medical-procedure', 'BAD', { id: 'BAD', tableId: 'T1' }));
    const broken = repository();
    // The repository reports its own failure code and keeps the SQLite error as the cause, where
    // the column name is found. assert.rejects accepts a validating function only if it returns
    // true.
    const refused = (words: RegExp) => (error: StorageFailure) => {
      assert.equal(error.code, 'constraint');
      assert.match((error.cause as Error).message, words);
      return true;
    };
    // The bad row is a procedure, yet listing tables fails too, because any first query projects
    // all the caches together.
    await assert.rejects(
      broken.listTables(),
      refused(/NOT NULL constraint failed: medical_procedure_cache\.description/),
    );
    // The second call on the same repository fails as well, so a failed projection is not
    // remembered as done.
    await assert.rejects(broken.getTable('T1'), refused(/NOT NULL constraint failed/));
    // Rolled back whole: old caches and old key.
    assert.deepEqual(await repo.getDiagnostics(), before);
    assert.deepEqual(await stateKey(), keyBefore);

    await sync(
      upsert('medical-procedure', 'BAD', { id: 'BAD', tableId: 'T1', description: 'Mended' }, 2),
    );
    // Asked of the same repository that failed twice, which recovers once revision 2 supplies the
    // description.
    assert.equal((await broken.getProcedure('BAD'))?.description, 'Mended');
  });
});

describe('the source key', SUITE, () => {
  // Builds a new repository for each reading, since one that has already projected would not
  // compare the source key again.
  const price = async () =>
    (await repository().listPortValues('C1')).find((row) => row.portCode === '10B')?.value;

  test('one row changing revision without a new maximum refreshes the caches', async () => {
    await sync(
      upsert(
        'medical-port-value',
        'V1',
        { classificationId: 'C1', portCode: '10B', value: '1000' },
        5,
      ),
      upsert(
        'medical-port-value',
        'V2',
        { classificationId: 'C1', portCode: '4C', value: '300' },
        9,
      ),
    );
    // Needed for more than its value: this reading stores the key that the changed source must
    // differ from. Without it the second reading would be a first projection and prove nothing.
    assert.equal(await price(), '1000');
    // Count, greatest revision and greatest snapshot stay 2, 9 and none.
    await sync(
      upsert(
        'medical-port-value',
        'V1',
        { classificationId: 'C1', portCode: '10B', value: '1100' },
        6,
      ),
    );
    assert.equal(await price(), '1100');
  });

  test('a delete and an insert in one pull refresh the caches', async () => {
    await sync(
      upsert(
        'medical-port-value',
        'V1',
        { classificationId: 'C1', portCode: '10B', value: '1000' },
        3,
      ),
      upsert(
        'medical-port-value',
        'V2',
        { classificationId: 'C1', portCode: '4C', value: '300' },
        9,
      ),
    );
    assert.equal(await price(), '1000');
    // V1 at revision 3 leaves and V9 at revision 3 arrives, so the live rows still number 2, their
    // greatest revision is still 9 and their revisions still add up to 12. A key made from such
    // totals alone would miss the change and keep the price of 1000.
    await sync(
      removal('medical-port-value', 'V1', 4),
      upsert(
        'medical-port-value',
        'V9',
        { classificationId: 'C1', portCode: '10B', value: '1200' },
        3,
      ),
    );
    assert.equal(await price(), '1200');
  });

  test('unchanged source rows are not projected again; overlapping first calls share one projection', async () => {
    await sync(...fixture());
    const probe: StatementProbe = { statements: [] };
    const probed = probedConnection(db.connection, probe);
    // Filters the recorded statements afresh at each call. All the tables are filled by one such
    // statement, so the number found is the number of projections.
    const fills = () =>
      probe.statements.filter((sql) => sql.includes('INSERT OR REPLACE INTO medical_table_cache'));

    const repo = repository(probed);
    // The three calls start before any of them has finished, so they must wait for one shared
    // projection instead of each starting their own.
    await Promise.all([repo.listTables(), repo.getDiagnostics(), repo.listFavorites()]);
    assert.equal(fills().length, 1);
    const stored = await stateKey();

    await repository(probed).listTables();
    // A row of a type outside the medical ones must leave the key alone, or each ordinary sync
    // would cause a full projection.
    await sync(upsert('unrelated', 'U1', {}));
    await repository(probed).listTables();
    assert.equal(fills().length, 1);
    assert.deepEqual(await stateKey(), stored);
  });

  test('a failed projection is retried by the next call of the same repository', async () => {
    await sync(...fixture());
    const probe: StatementProbe = {
      statements: [],
      failOn: 'INSERT OR REPLACE INTO medical_port_value_cache',
    };
    const repo = repository(probedConnection(db.connection, probe));
    await assert.rejects(repo.listTables(), /falha provocada/);
    // The probe is consulted as statements run, so clearing the field mends the connection that
    // the repository already holds. The retry succeeds only if the rejected first attempt was not
    // kept.
    probe.failOn = undefined;
    assert.equal((await repo.listTables()).length, 5);
  });
});

describe('queries', SUITE, () => {
  let repo: MedicalReferenceRepository;
  beforeEach(async () => {
    await sync(...fixture());
    repo = repository();
  });

  // As a wildcard, "0%" would also find "Tabela 500" and "_" would find every table. The backslash
  // is searched as an ordinary character too. T4 has no accepted kind, so asking for it by id
  // gives null, the same as leaving it out of the list.
  test('tables: trimmed search, ASCII case ignored, "%" and "_" match only themselves', async () => {
    assert.deepEqual(ids(await repo.listTables('  tabela ')), ['T6', 'T7']);
    assert.deepEqual(ids(await repo.listTables('CBHPM')), ['T1']);
    assert.deepEqual(ids(await repo.listTables('0%')), ['T6']);
    assert.deepEqual(ids(await repo.listTables('_')), []);
    assert.deepEqual(ids(await repo.listTables('\\')), []);
    assert.equal(await repo.getTable('T4'), null);
    assert.equal((await repo.getTable('T2'))?.kind, 'amb');
  });

  test('children of a level: top level only for null, search on code or description, limit', async () => {
    // The order is by description without regard to case: "anestesia geral", "Cirurgia geral",
    // "Zeta". Groups are not put first. X1 and X2 are absent because each has a parent, even
    // though neither can be reached from the top.
    assert.deepEqual(ids(await repo.listProcedureChildren({ tableId: 'T1', parentId: null })), [
      'P3',
      'G1',
      'P5',
    ]);
    assert.deepEqual(ids(await repo.listProcedureChildren({ tableId: 'T1', parentId: 'G1' })), [
      'P1',
      'P2',
    ]);
    assert.deepEqual(
      ids(await repo.listProcedureChildren({ tableId: 'T1', parentId: 'G1', search: ' 3.01.02 ' })),
      ['P2'],
    );
    assert.deepEqual(
      ids(await repo.listProcedureChildren({ tableId: 'T1', parentId: 'G1', limit: 1 })),
      ['P1'],
    );
    // The orphan P4 is at no level; another table's rows are not mixed in.
    assert.deepEqual(ids(await repo.listProcedureChildren({ tableId: 'T2', parentId: null })), [
      'A1',
    ]);
  });

  test('search: any level, groups included, blanks give nothing, wildcards are literal', async () => {
    // Sorts the ids, so these checks cover which rows are found but not their order.
    const found = async (text: string, limit?: number) =>
      ids(await repo.searchProcedures('T1', text, limit)).sort();
    assert.deepEqual(await found('3.01'), ['G1', 'P1', 'P2']);
    assert.deepEqual(await found('ORFAO'), ['P4']);
    // With "_" as a wildcard this would find "Cirurgia geral" and "anestesia geral"; the next
    // search finds P2 because its description holds a real underscore.
    assert.deepEqual(await found('ia_g'), []);
    assert.deepEqual(await found('a_de'), ['P2']);
    assert.deepEqual(await found('   '), []);
    // Six descriptions of the table contain an "i", so the limit is what stops at two.
    assert.equal((await found('i', 2)).length, 2);
  });

  test('every search is blind to accents and to the case of accented capitals', async () => {
    const procedure = (id: string, code: string, description: string, parentId: string | null) =>
      upsert('medical-procedure', id, { id, tableId: 'T9', code, description, parentId });
    // Enough unrelated rows that the matches lie beyond the first page read.
    const filler = Array.from({ length: 1_200 }, (_, index) =>
      procedure(`F${index}`, `9.${index}`, `Anestesia ${String(index).padStart(4, '0')}`, null),
    );
    await sync(
      upsert('medical-table', 'T9', {
        id: 'T9',
        name: 'TABELA DE HONORÁRIOS MÉDICOS',
        kind: 'amb',
      }),
      ...filler,
      procedure('Q1', '1.01.01.01-2', 'CONSULTA EM DOMICÍLIO', null),
      procedure('Q2', '1.01.01.02-0', 'CONSULTA EM CONSULTÓRIO', null),
      procedure('Q3', '1.01.01.03-9', 'Visita hospitalar ÀS 22H', null),
      procedure('Q4', '1.01.01.04-7', 'Consultório de urgência', 'Q2'),
    );
    const repo = repository();
    const level = async (search: string) =>
      ids(await repo.listProcedureChildren({ tableId: 'T9', parentId: null, search }));
    const anywhere = async (search: string) => ids(await repo.searchProcedures('T9', search, 8));
    // Each case holds the search, the ids at the top level and the ids at any depth. They differ
    // for "consultorio" because Q4 lies under Q2 and is no top-level row.
    const cases: [string, string[], string[]][] = [
      ['domicílio', ['Q1'], ['Q1']],
      ['DOMICILIO', ['Q1'], ['Q1']],
      ['consultorio', ['Q2'], ['Q2', 'Q4']],
      ['Consultório', ['Q2'], ['Q2', 'Q4']],
      ['às 22h', ['Q3'], ['Q3']],
      ['1.01.01.03', ['Q3'], ['Q3']],
      ['anestesia 1199', ['F1199'], ['F1199']],
      ['domicilios', [], []],
    ];
    for (const [search, atLevel, found] of cases) {
      assert.deepEqual(await level(search), atLevel, search);
      // Only this result is sorted before comparing; the level above must already come in the
      // right order.
      assert.deepEqual((await anywhere(search)).sort(), found, search);
    }
    assert.deepEqual(ids(await repo.listTables('honorarios medicos')), ['T9']);
    assert.deepEqual(ids(await repo.listTables('HONORÁRIOS MÉDICOS')), ['T9']);
    // A search that most rows pass still stops at the limit, in description order.
    assert.deepEqual(
      ids(
        await repo.listProcedureChildren({ tableId: 'T9', parentId: null, search: 'a', limit: 3 }),
      ),
      ['F0', 'F1', 'F2'],
    );
    assert.equal((await anywhere('a')).length, 8);
  });

  test('breadcrumb from the top down; cycles stop; unknown ids give nothing', async () => {
    // The walk goes from the procedure up through its parents and is then turned round. From X1 it
    // reaches X2, whose parent X1 was already visited, so it stops with X2 first. P4 names a
    // parent that does not exist and stands alone.
    assert.deepEqual(ids(await repo.getBreadcrumb('P1')), ['G1', 'P1']);
    assert.deepEqual(ids(await repo.getBreadcrumb('X1')), ['X2', 'X1']);
    assert.deepEqual(ids(await repo.getBreadcrumb('P4')), ['P4']);
    assert.deepEqual(await repo.getBreadcrumb('none'), []);
  });
});

describe('favourites', SUITE, () => {
  test('marked once, newest first, hidden while their procedure is missing, back with the old time', async () => {
    await sync(...fixture());
    const repo = repository();
    await repo.setFavorite('T1', 'P1', true);
    await repo.setFavorite('T2', 'A1', true);
    // Marking P1 again must not renew its time: if it did, P1 would be listed ahead of A1 below.
    // Unmarking P2 on the next line, which was never marked, must pass without an error.
    await repo.setFavorite('T1', 'P1', true);
    await repo.setFavorite('T1', 'P2', false);
    // Matched by procedure id alone; reported under the favourite's table.
    await repo.setFavorite('T3', 'P2', true);
    const listed = await repo.listFavorites();
    // P2 belongs to T1 but was marked under T3, so both its table and the table id of its
    // procedure are reported as T3.
    assert.deepEqual(
      listed.map((f) => [f.tableId, f.procedureId, f.table.id, f.procedure.tableId]),
      [
        ['T3', 'P2', 'T3', 'T3'],
        ['T2', 'A1', 'T2', 'T2'],
        ['T1', 'P1', 'T1', 'T1'],
      ],
    );
    const firstTime = listed[2]?.createdAt;
    // The strict comparison relies on the stepping clock; real times could fall in the same
    // millisecond.
    assert.ok(firstTime && listed[1] && firstTime < listed[1].createdAt);
    assert.equal(listed[2]?.procedure.description, 'apendicectomia');

    // Removes only the source row. The favourite itself stays stored, which is why it can return
    // with its first time once the procedure comes back at revision 3.
    await sync(removal(PROCEDURE, 'P1', 2));
    assert.deepEqual(
      (await repository().listFavorites()).map((f) => f.procedureId),
      ['P2', 'A1'],
    );
    await sync(
      upsert(
        PROCEDURE,
        'P1',
        { a018_id: 'P1', a018_id_tipo_venda: 'T1', a018_descricao_item: 'De volta' },
        3,
      ),
    );
    const back = (await repository().listFavorites()).find((f) => f.procedureId === 'P1');
    assert.deepEqual([back?.createdAt, back?.procedure.description], [firstTime, 'De volta']);

    await repo.setFavorite('T1', 'P1', false);
    // The oldest repository reads the same tables that the newer ones have refreshed, so it sees
    // the favourites left over, P2 and A1.
    assert.equal((await repo.listFavorites()).length, 2);
  });

  test('a scope reset deletes the caches and the favourites', async () => {
    await sync(...fixture());
    await repository().setFavorite('T1', 'P1', true);
    await store.resetScope(SCOPE.id);
    for (const table of MEDICAL_CACHE_TABLES) {
      // Counts every scope's rows, which works because only SCOPE wrote to this database. A table
      // name cannot be a bound parameter, so it is put into the text from the constant list.
      const row = await db.connection.first<{ total: number }>(
        `SELECT COUNT(*) AS total FROM ${table}`,
      );
      assert.equal(row?.total, 0, table);
    }
  });
});

describe('an access that ended on the phone', SUITE, () => {
  const mark = (key: string) =>
    db.connection.run('INSERT INTO database_metadata (key, value) VALUES (?, ?)', [key, 'true']);
  // Has no scope filter, so favourites written for the anonymous user below are counted too.
  const favourites = async () =>
    (await db.connection.first<{ total: number }>('SELECT COUNT(*) AS total FROM medical_favorite'))
      ?.total;

  test('after sign-out: no favourite and no cache write, current caches still read', async () => {
    await sync(...fixture());
    // Must come before the mark, both to store a favourite while that is still allowed and to
    // leave current caches to read afterwards.
    await repository().setFavorite('T1', 'P1', true);
    await mark(accessSignedOutKey(SCOPE.environmentId));

    const repo = repository();
    assert.equal((await repo.listTables()).length, 5);
    await assert.rejects(repo.setFavorite('T1', 'P2', true), {
      message: ACCESS_SIGNED_OUT_MESSAGE,
    });
    await assert.rejects(repo.setFavorite('T1', 'P1', false), {
      message: ACCESS_SIGNED_OUT_MESSAGE,
    });
    assert.equal(await favourites(), 1);

    const key = await stateKey();
    // The store still accepts the change, but the caches are now out of date. The next query would
    // have to write them and is refused instead of answering with the old price, and the stored
    // key stays as it was.
    await sync(
      upsert(
        'medical-port-value',
        'V1',
        { classificationId: 'C1', portCode: '10B', value: '9' },
        2,
      ),
    );
    await assert.rejects(repository().listPortValues('C1'), { message: ACCESS_SIGNED_OUT_MESSAGE });
    assert.deepEqual(await stateKey(), key);

    // A public (anonymous) scope has no sign-out to respect.
    const publicScope = { ...SCOPE, userId: 'anonymous' };
    await new MedicalReferenceRepository(db.connection, publicScope, { clock }).setFavorite(
      'T1',
      'P2',
      true,
    );
    assert.equal(await favourites(), 2);
  });

  test('after removal: every operation is refused and nothing is written', async () => {
    await sync(...fixture());
    const repo = repository();
    // Leaves current caches behind, so the refusal below cannot come from a projection that needs
    // to write. This is the difference from sign-out, after which current caches can still be
    // read.
    await repo.listTables();
    await mark(accessDeletedKey(SCOPE.environmentId));
    await assert.rejects(repo.setFavorite('T1', 'P1', true), { message: ACCESS_REMOVED_MESSAGE });
    await assert.rejects(repository().listTables(), { message: ACCESS_REMOVED_MESSAGE });
    assert.equal(await favourites(), 0);
  });
});
