/*
 * Checks that installationIdentity creates an id once per database file and then returns the
 * stored one, whichever connection or generator asks. Counting generators show both which id won
 * and whether a new one was made at all.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { openNodeDatabase } from '../platform/node/sqlite-node';
import { openTestDatabase, type TestDatabase } from '../../test-support/database';
import { installationIdentity } from './installation';

let db: TestDatabase;

beforeEach(async () => {
  db = await openTestDatabase();
});

afterEach(() => db.cleanup());

/**
 * Gives predictable ids, such as a-1 then a-2, and records them in made, so a test can tell an
 * unused generator from one whose id was dropped.
 */
function counter(prefix: string) {
  const made: string[] = [];
  return {
    made,
    next: () => {
      const id = `${prefix}-${made.length + 1}`;
      made.push(id);
      return id;
    },
  };
}

describe('installationIdentity', () => {
  test('made once per file; later calls and other connections read it back', async () => {
    const first = counter('a');
    assert.equal(await installationIdentity(db.connection, first.next), 'a-1');
    assert.equal(await installationIdentity(db.connection, first.next), 'a-1');
    assert.deepEqual(first.made, ['a-1']);

    // A second connection to the same file, so the id must come from the database and not from
    // memory.
    const other = await openNodeDatabase(db.file);
    try {
      const second = counter('b');
      assert.equal(await installationIdentity(other, second.next), 'a-1');
      assert.deepEqual(second.made, []);
    } finally {
      await other.close();
    }
    // Signing out and removing accesses touch other keys only.
    await db.connection.run("DELETE FROM database_metadata WHERE key LIKE 'access.%'");
    // The id is stored under device.installation-id, which the access.% pattern does not match, so
    // the row survives.
    assert.equal(await installationIdentity(db.connection, counter('c').next), 'a-1');
  });

  test('an id that cannot be read back after the insert is an error', async () => {
    // Removes the row right after its insert, so the second lookup finds nothing and the function
    // must throw instead of returning an id that was not kept.
    await db.connection.exec(
      `CREATE TEMP TRIGGER drop_id AFTER INSERT ON database_metadata
       BEGIN DELETE FROM database_metadata WHERE key = NEW.key; END`,
    );
    await assert.rejects(installationIdentity(db.connection, counter('x').next), {
      message: 'Não foi possível identificar esta instalação.',
    });
  });
});
