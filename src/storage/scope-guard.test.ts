/*
 * Checks how tombstone rows in `database_metadata` close an access, against a real test database.
 * One set of rows is written before the tests and shared by them, and the single test that writes
 * another row has it rolled back, so the order of the tests does not matter. The two guards are
 * covered apart because they differ: one lets anonymous use and permitted callers past a sign-out,
 * the other refuses on either tombstone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { SqlConnection } from '../platform/sqlite';
import { openTestDatabase } from '../../test-support/database';
import { serializedTransaction } from './transaction';
import {
  ACCESS_OPEN_CONDITION,
  accessTombstoneKeys,
  assertAccessOpen,
  assertStorageScopeAvailable,
  isAccessOpen,
  ScopeClosedError,
} from './scope-guard';

/**
 * The sentences are written out instead of imported, so a change to the text users read fails
 * here.
 */
const REMOVED = 'Este acesso foi removido do aparelho. A operação anterior foi encerrada.';
const SIGNED_OUT = 'Este acesso foi encerrado. Entre novamente para continuar.';
const CLOSED = 'Este acesso foi encerrado ou excluído.';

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
  // Environment, user, `allowSignedOut`, and the sentence expected, or null where the work may go
  // on. A removal refuses everyone, the anonymous user included; a sign-out refuses only a named
  // user whose caller did not allow it. 'out' holds the value 'false' and still counts as signed
  // out.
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
      else
        await assert.rejects(check, (error) => {
          assert.ok(error instanceof ScopeClosedError);
          assert.equal(error.message, expected);
          // The sentence is for the user and the closure for code, so both must name the same
          // tombstone.
          assert.equal(error.closure, expected === REMOVED ? 'removed' : 'signed-out');
          return true;
        });
    });
  }

  test('allowSignedOut defaults to false', async () => {
    await assert.rejects(
      assertStorageScopeAvailable(connection, { environmentId: 'out', userId: 'ana' }),
      { message: SIGNED_OUT },
    );
  });
});

describe('the access is open check', () => {
  // Any tombstone closes the access, whoever the user; removal wins over sign-out.
  const cases: [string, 'removed' | 'signed-out' | null][] = [
    ['free', null],
    ['out', 'signed-out'],
    ['gone', 'removed'],
    ['both', 'removed'],
    ['othe', null],
  ];
  for (const [environmentId, closure] of cases) {
    test(`${environmentId}: ${closure ?? 'open'}`, async () => {
      // The boolean check, the throwing one and the SQL condition below are held to the same
      // expectation, so they cannot drift apart.
      assert.equal(await isAccessOpen(connection, environmentId), closure === null);
      const check = assertAccessOpen(connection, environmentId);
      if (closure === null) await check;
      else
        await assert.rejects(check, (error) => {
          assert.ok(error instanceof ScopeClosedError);
          assert.equal(error.closure, closure);
          // One sentence covers both closures here; only the `closure` field tells them apart.
          assert.equal(error.message, CLOSED);
          return true;
        });

      // A single conditional statement sees the same state.
      const row = await connection.first<{ open: number }>(
        `SELECT ${ACCESS_OPEN_CONDITION} AS open`,
        accessTombstoneKeys(environmentId),
      );
      // SQLite gives NOT EXISTS as 1 or 0, hence the comparison with 1 instead of a boolean.
      assert.equal(row?.open === 1, closure === null);
    });
  }

  // Callers may word the refusal themselves, yet code that catches it by class must go on working.
  test("a caller's own sentence keeps the class", async () => {
    await assert.rejects(assertAccessOpen(connection, 'out', 'Entre novamente.'), (error) => {
      assert.ok(error instanceof ScopeClosedError);
      assert.equal(error.message, 'Entre novamente.');
      return true;
    });
  });

  test('inside a transaction the check sees its own uncommitted tombstone', async () => {
    await assert.rejects(
      serializedTransaction(connection, async (tx) => {
        // Written through the transaction's handle and not yet committed; the check sees it
        // because it is given that same handle.
        await tx.run(
          "INSERT INTO database_metadata (key, value) VALUES ('access.deleted.tx', '1')",
        );
        // The refusal thrown here fails the work, which also undoes the insert above. That is why
        // 'tx' is open again afterwards.
        await assertAccessOpen(tx, 'tx');
      }),
      ScopeClosedError,
    );
    // Rolled back with the refused work.
    assert.equal(await isAccessOpen(connection, 'tx'), true);
  });
});
