/*
 * Checks how database failures become text a user can read, from two sides. A table of hand-made
 * errors goes straight into storageErrorMessage, which must pick the closed, busy or full text,
 * keep the error's own message, or use the caller's fallback. Then failures are provoked through
 * connections, which must reject with an error that already carries a code, a user text and the
 * driver's error as its cause. Tests that open a database clean it up in a finally block, so a
 * failed assertion leaves nothing open.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import vm from 'node:vm';

import { damageTable } from '../../test-support/damaged-database';
import { openTestDatabase, type TestDatabase } from '../../test-support/database';
import { queueRecords } from '../../test-support/records';
import { expoExecutor, type ExpoDatabase } from '../platform/expo-sqlite-executor';
import {
  isStorageFailure,
  STORAGE_CONSTRAINT_MESSAGE,
  STORAGE_FAILED_MESSAGE,
  STORAGE_SCHEMA_MESSAGE,
  type StorageFailureCode,
} from '../platform/sqlite-failure';
import { gatedConnection } from '../platform/sqlite-gate';
import type { SqlConnection } from '../platform/sqlite';
import { STORAGE_CORRUPT_MESSAGE, storageErrorMessage } from './storage-error';

/**
 * Written out here instead of imported, so an accidental change to the shared wording fails the
 * table below.
 */
const CLOSED =
  'A conexão com o banco local foi interrompida. Feche o aplicativo e abra novamente. Não desinstale nem limpe os dados.';
const BUSY =
  'O banco local está ocupado com outra operação. Aguarde alguns segundos e tente novamente. Os dados locais foram mantidos.';
const FULL =
  'O aparelho está sem espaço para gravar. Libere espaço e tente novamente, sem limpar os dados deste aplicativo.';
const FALLBACK = 'Não foi possível concluir.';

/**
 * The Node driver's error built in another realm (its class is registered
 * once per process, as under Jest): neither an `Error` here nor tagged as one.
 */
function foreignDriverError(code: string, message: string): unknown {
  // The new context has its own Error.prototype, so instanceof Error is false here, and
  // Object.create skips the constructor that would mark the object as a native error.
  return Object.assign(Object.create(vm.runInNewContext('Error.prototype') as object), {
    code,
    message,
  });
}

describe('storageErrorMessage', () => {
  // Matching ignores case, and closed wins over busy when a message names both.
  // NullPointerException counts as closed only together with NativeDatabase; either word alone
  // leaves the message as it is. A bare string or a plain object saying "database is locked" gets
  // the fallback, while the foreign driver error with the same message and a code is recognised.
  const cases: [unknown, string][] = [
    [
      new Error(
        'Call to function NativeDatabase.prepareAsync has been rejected.\n→ Caused by: java.lang.NullPointerException',
      ),
      CLOSED,
    ],
    [new Error('nativedatabase.execAsync failed: nullpointerexception'), CLOSED],
    [new Error('NullPointerException'), 'NullPointerException'],
    [new Error('NativeDatabase.runAsync failed'), 'NativeDatabase.runAsync failed'],
    [new Error('The database has been closed'), CLOSED],
    [new Error('Database Closed'), CLOSED],
    [new Error('database is closed; database is locked'), CLOSED],
    [new Error('Error code 5: SQLITE_BUSY while stepping'), BUSY],
    [new Error('sqlite_busy'), BUSY],
    [new Error('DATABASE IS LOCKED'), BUSY],
    [new Error('database locked'), BUSY],
    [new Error('SQLITE_FULL: write failed'), FULL],
    [new Error('database or disk is full'), FULL],
    [new Error('Falha ao salvar o registro.'), 'Falha ao salvar o registro.'],
    [new Error(''), FALLBACK],
    ['database is locked', FALLBACK],
    [{ message: 'database is locked' }, FALLBACK],
    [foreignDriverError('SQLITE_BUSY', 'database is locked'), BUSY],
    [foreignDriverError('SQLITE_FULL', 'database or disk is full'), FULL],
    [null, FALLBACK],
    [undefined, FALLBACK],
  ];
  for (const [error, expected] of cases) {
    // Line breaks are flattened to keep each test name on one line. A foreign error takes the
    // String branch, which gives "Error: database is locked".
    test(`${error instanceof Error ? error.message.replace(/\n/g, ' ') : String(error)} -> ${expected.slice(0, 30)}`, () => {
      assert.equal(storageErrorMessage(error, FALLBACK), expected);
    });
  }

  test('a statement on a real connection that was closed gives the closed-connection text', async () => {
    const database = await openTestDatabase();
    await database.connection.close();
    let failure: unknown;
    try {
      await database.connection.run('INSERT INTO database_metadata (key, value) VALUES (?, ?)', [
        'k',
        'v',
      ]);
    } catch (error) {
      // Kept for after the cleanup; if the statement had succeeded, this would stay undefined and
      // the instanceof check would fail.
      failure = error;
    } finally {
      await database.cleanup();
    }
    assert.ok(failure instanceof Error);
    assert.equal(storageErrorMessage(failure, FALLBACK), CLOSED);
  });

  test('never throws, even for an error whose message cannot be read', () => {
    const hostile = new Error('x');
    // Replaces the message that the constructor set with a getter, so merely reading it throws. In
    // storageErrorMessage, sqliteFailureKind runs outside the try blocks, so an error that gets
    // that far must not make it throw.
    Object.defineProperty(hostile, 'message', {
      get() {
        throw new Error('boom');
      },
    });
    assert.equal(storageErrorMessage(hostile, FALLBACK), FALLBACK);
  });
});

async function failureOf(work: () => Promise<unknown>): Promise<unknown> {
  try {
    await work();
  } catch (error) {
    return error;
  }
  // Placed after the try, so this error rejects the helper instead of being caught and returned as
  // the failure under test.
  throw new Error('deveria ter falhado');
}

/** A failure worded once by the connection: its code, its text, and the driver's own words kept as its cause. */
function assertWorded(
  failure: unknown,
  code: StorageFailureCode,
  message: string,
  driverWords: RegExp,
) {
  // Also narrows the type, which is what allows code and cause to be read below.
  assert.ok(isStorageFailure(failure), `not worded: ${String(failure)}`);
  assert.equal(failure.code, code);
  assert.equal(failure.message, message);
  assert.match((failure.cause as Error).message, driverWords);
  // Callers that word failures again pass it through.
  assert.equal(storageErrorMessage(failure, FALLBACK), message);
}

const SCOPE = { id: 'u1::env-1::app', userId: 'u1', environmentId: 'env-1', applicationId: 'app' };

describe('driver failures are worded by the connection', () => {
  let database: TestDatabase;
  let ids = 0;
  const save = (connection: SqlConnection, id: string) =>
    queueRecords(connection, SCOPE, [{ id, formId: 'visita', values: { nome: 'Ana' } }], {
      now: Date.parse('2026-03-01T12:00:00.000Z'),
      // The counter is shared by all saves, so no two calls hand out the same id: op-1, op-2 and
      // so on.
      createId: () => `op-${++ids}`,
    });

  test('a damaged file: a save and the integrity check say the database is damaged', async () => {
    database = await openTestDatabase();
    try {
      await save(database.connection, 'r1');
      // Later calls must go through the connection returned here, while cleanup still belongs to
      // the original database object.
      const damaged = await damageTable(database, 'local_record');
      assertWorded(
        await failureOf(() => save(damaged, 'r2')),
        'corrupt',
        STORAGE_CORRUPT_MESSAGE,
        /database disk image is malformed/,
      );
      assertWorded(
        await failureOf(() => damaged.all('PRAGMA integrity_check')),
        'corrupt',
        STORAGE_CORRUPT_MESSAGE,
        /database disk image is malformed/,
      );
    } finally {
      await database.cleanup();
    }
  });

  const cases: {
    name: string;
    fail: (connection: SqlConnection) => Promise<unknown>;
    code: StorageFailureCode;
    message: string;
    words: RegExp;
  }[] = [
    {
      name: 'a required column left empty, in a transaction',
      // Raw SQL puts a literal NULL in form_id and fills the other listed columns, so the driver's
      // message names that column. The worded error must also make it out through
      // exclusiveTransaction.
      fail: (connection) =>
        connection.exclusiveTransaction((tx) =>
          tx.run(
            `INSERT INTO local_record (scope_id, id, application_id, form_id, values_json, created_at, updated_at)
             VALUES (?, ?, ?, NULL, '{}', ?, ?)`,
            [SCOPE.id, 'r1', SCOPE.applicationId, 't', 't'],
          ),
        ),
      code: 'constraint',
      message: STORAGE_CONSTRAINT_MESSAGE,
      words: /NOT NULL constraint failed: local_record\.form_id/,
    },
    {
      name: 'a missing table',
      fail: async (connection) => {
        await connection.exec('DROP TABLE outbox');
        await connection.first('SELECT count(*) AS n FROM outbox');
      },
      code: 'schema',
      message: STORAGE_SCHEMA_MESSAGE,
      words: /no such table: outbox/,
    },
  ];
  for (const { name, fail, code, message, words } of cases) {
    test(`${name}: ${code}`, async () => {
      // Each case gets its own database, because one of them drops a table.
      database = await openTestDatabase();
      try {
        assertWorded(await failureOf(() => fail(database.connection)), code, message, words);
      } finally {
        await database.cleanup();
      }
    });
  }

  test("the phone driver's rejected call", async () => {
    // Names NativeDatabase but IllegalStateException, not NullPointerException, so it is worded as
    // the general failure and not as a closed connection.
    const rejected = new Error(
      "Call to function 'NativeDatabase.prepareAsync' has been rejected.\n→ Caused by: java.lang.IllegalStateException",
    );
    // Only prepareAsync rejects, so the failure can come from nothing but preparing the statement.
    const phone: ExpoDatabase = {
      execAsync: () => Promise.resolve(),
      prepareAsync: () => Promise.reject(rejected),
      closeAsync: () => Promise.resolve(),
    };
    const executor = expoExecutor(phone);
    const connection = gatedConnection(executor, () => executor.close());
    assertWorded(
      await failureOf(() => connection.run('UPDATE t SET n = 1')),
      'failed',
      STORAGE_FAILED_MESSAGE,
      /NativeDatabase\.prepareAsync' has been rejected/,
    );
  });

  test("a transaction's own failure passes unchanged", async () => {
    database = await openTestDatabase();
    try {
      const own = new Error('Falha ao salvar o registro.');
      const failure = await failureOf(() =>
        database.connection.exclusiveTransaction(async () => {
          throw own;
        }),
      );
      // Strict equality on objects compares identity, so a wrapped or copied error with the same
      // text would fail here.
      assert.equal(failure, own);
    } finally {
      await database.cleanup();
    }
  });
});
