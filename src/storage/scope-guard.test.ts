import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { SqlConnection } from '../platform/sqlite';
import { openTestDatabase } from '../../test-support/database';
import { assertStorageScopeAvailable } from './scope-guard';

const REMOVED = 'Este acesso foi removido do aparelho. A operação anterior foi encerrada.';
const SIGNED_OUT = 'Este acesso foi encerrado. Entre novamente para continuar.';

let connection: SqlConnection;
let cleanup: () => Promise<void>;

before(async () => {
  ({ connection, cleanup } = await openTestDatabase());
  // Only the presence of a row counts, whatever its value.
  await connection.run(
    `INSERT INTO database_metadata (key, value) VALUES
       ('access.deleted.both', 'true'), ('access.signed-out.both', 'true'),
       ('access.signed-out.out', 'false'), ('access.deleted.gone', 'x'),
       ('access.signed-out.other', 'true')`,
  );
});

after(() => cleanup());

describe('assertStorageScopeAvailable', () => {
  const cases: [string, string, boolean, string | null][] = [
    ['both', 'ana', false, REMOVED],
    ['both', 'ana', true, REMOVED],
    ['both', 'anonymous', false, REMOVED],
    ['gone', 'ana', true, REMOVED],
    ['out', 'ana', false, SIGNED_OUT],
    ['out', 'ana', true, null],
    ['out', 'anonymous', false, null],
    ['free', 'ana', false, null],
    // Another environment's tombstone does not leak, nor does a longer id's.
    ['othe', 'ana', false, null],
  ];
  for (const [environmentId, userId, allowSignedOut, expected] of cases) {
    test(`${environmentId} / ${userId} / allowSignedOut ${allowSignedOut}`, async () => {
      const check = assertStorageScopeAvailable(
        connection,
        { environmentId, userId },
        allowSignedOut,
      );
      if (expected === null) await check;
      else await assert.rejects(check, { message: expected });
    });
  }

  test('allowSignedOut defaults to false', async () => {
    await assert.rejects(
      assertStorageScopeAvailable(connection, { environmentId: 'out', userId: 'ana' }),
      { message: SIGNED_OUT },
    );
  });
});
