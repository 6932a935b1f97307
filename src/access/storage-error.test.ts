import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import vm from 'node:vm';

import { openTestDatabase } from '../../test-support/database';
import { storageErrorMessage } from './storage-error';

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
  return Object.assign(Object.create(vm.runInNewContext('Error.prototype') as object), {
    code,
    message,
  });
}

describe('storageErrorMessage', () => {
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
      failure = error;
    } finally {
      await database.cleanup();
    }
    assert.ok(failure instanceof Error);
    assert.equal(storageErrorMessage(failure, FALLBACK), CLOSED);
  });

  test('never throws, even for an error whose message cannot be read', () => {
    const hostile = new Error('x');
    Object.defineProperty(hostile, 'message', {
      get() {
        throw new Error('boom');
      },
    });
    assert.equal(storageErrorMessage(hostile, FALLBACK), FALLBACK);
  });
});
