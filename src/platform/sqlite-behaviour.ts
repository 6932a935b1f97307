/*
 * Exercises a SQL connection through a list of named checks that throw at the first mismatch, so a
 * check that resolves has passed. The checks that need a table create it under a name of their own
 * and leave it behind, and no CREATE here tolerates an existing table, so a run needs a database
 * without them. They go from plain statements and their results to what a transaction commits,
 * undoes or keeps waiting, and end with how a driver failure reaches the caller.
 */
import { isStorageFailure, STORAGE_SCHEMA_MESSAGE } from './sqlite-failure';
import type { SqlConnection } from './sqlite';

/**
 * What every adapter of the SQL port must do, as plain checks so that the
 * same list runs in Node and inside the browser against the web adapter.
 */
export interface PortCheck {
  name: string;
  /**
   * Resolves when the connection behaves; rejects with a message naming the step that did not.
   */
  run(connection: SqlConnection): Promise<void>;
}

/**
 * Compares JSON text, so key order counts: a row must list its columns in the order of the SELECT.
 * An undefined result differs from null, and a bigint makes JSON.stringify throw, so counts must
 * come back as plain numbers.
 */
function expectEqual(actual: unknown, expected: unknown, what: string) {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: esperado ${e}, obtido ${a}`);
}

async function expectRejects(promise: Promise<unknown>, pattern: RegExp, what: string) {
  try {
    await promise;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (!pattern.test(message)) throw new Error(`${what}: erro inesperado "${message}"`);
    return;
  }
  // Stands outside the try: thrown inside, it would be caught above and could satisfy a loose
  // pattern such as /./.
  throw new Error(`${what}: deveria ter falhado`);
}

export const sqlPortChecks: PortCheck[] = [
  {
    name: 'a batch runs every statement; run gives the changed-row count',
    async run(db) {
      await db.exec(
        'CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, amount INTEGER); CREATE INDEX ix_t ON t (name);',
      );
      expectEqual(
        await db.run('INSERT INTO t (name, amount) VALUES (?, ?), (?, ?)', ['a', 1, 'b', null]),
        2,
        'insert',
      );
      expectEqual(
        await db.run('UPDATE t SET amount = ? WHERE name = ?', [5, 'zz']),
        0,
        'update of no row',
      );
      // With no WHERE, SQLite may clear the table in one go; the count must still be its 2 rows.
      expectEqual(await db.run('DELETE FROM t'), 2, 'delete');
    },
  },
  {
    name: 'first and all return rows keyed by column name, null and [] when empty',
    async run(db) {
      await db.exec('CREATE TABLE r (k TEXT PRIMARY KEY, v INTEGER)');
      expectEqual(await db.first('SELECT * FROM r'), null, 'first of nothing');
      expectEqual(await db.all('SELECT * FROM r'), [], 'all of nothing');
      await db.run('INSERT INTO r VALUES (?, ?), (?, ?)', ['x', 1, 'ã "quoted"', null]);
      expectEqual(
        await db.first('SELECT k, v FROM r WHERE k = ?', ['ã "quoted"']),
        { k: 'ã "quoted"', v: null },
        'first',
      );
      // SQLite sorts nulls first by default; v IS NULL gives 0 for x and 1 for the quoted key,
      // which puts the null row last.
      expectEqual(
        await db.all('SELECT k, v FROM r ORDER BY v IS NULL, k'),
        [
          { k: 'x', v: 1 },
          { k: 'ã "quoted"', v: null },
        ],
        'all',
      );
      expectEqual(
        await db.first('SELECT json_extract(\'{"a":{"b":3}}\', \'$.a.b\') AS n'),
        { n: 3 },
        'JSON functions',
      );
      expectEqual(
        await db.first("SELECT json_type(jsonb(?), '$.a') AS t", ['{"a":["x"]}']),
        { t: 'array' },
        'JSONB',
      );
    },
  },
  {
    name: 'an exclusive transaction commits its work and passes its result through',
    async run(db) {
      await db.exec('CREATE TABLE c (n INTEGER)');
      const result = await db.exclusiveTransaction(async (tx) => {
        await tx.run('INSERT INTO c VALUES (?)', [1]);
        await tx.run('INSERT INTO c VALUES (?)', [2]);
        // Read through the handle before the commit, so it must see the transaction's own writes:
        // 1 + 2 = 3.
        return (await tx.first<{ total: number }>('SELECT sum(n) AS total FROM c'))?.total;
      });
      expectEqual(result, 3, 'result');
      expectEqual(
        await db.all('SELECT n FROM c ORDER BY n'),
        [{ n: 1 }, { n: 2 }],
        'committed rows',
      );
    },
  },
  {
    name: 'a failing transaction rolls back every write and rethrows the error',
    async run(db) {
      await db.exec('CREATE TABLE f (n INTEGER NOT NULL)');
      await expectRejects(
        db.exclusiveTransaction(async (tx) => {
          await tx.run('INSERT INTO f VALUES (?)', [1]);
          throw new Error('falha de propósito');
        }),
        /falha de propósito/,
        'thrown work',
      );
      await expectRejects(
        db.exclusiveTransaction(async (tx) => {
          await tx.run('INSERT INTO f VALUES (?)', [2]);
          // Breaks NOT NULL after a valid insert of 2, so the rollback has an earlier write to
          // undo.
          await tx.run('INSERT INTO f VALUES (?)', [null]);
        }),
        // The web driver words every failing statement alike, so only the rejection counts.
        /./,
        'failing statement',
      );
      expectEqual(await db.all('SELECT n FROM f'), [], 'rolled back rows');
      // After two rollbacks the connection must accept a new transaction, which fails if either
      // one was left open.
      await db.exclusiveTransaction(async (tx) => {
        await tx.run('INSERT INTO f VALUES (?)', [3]);
      });
      expectEqual(await db.all('SELECT n FROM f'), [{ n: 3 }], 'next transaction');
    },
  },
  {
    name: 'a table dropped and created again in a transaction comes back whole when it rolls back',
    async run(db) {
      await db.exec('CREATE TABLE d (n INTEGER PRIMARY KEY, v TEXT); CREATE INDEX ix_d ON d (v);');
      await db.run('INSERT INTO d VALUES (?, ?), (?, ?)', [1, 'a', 2, 'b']);
      const rows = () => db.all('SELECT n, v FROM d ORDER BY n');
      // Dropping d drops ix_d too, and this text does not create it again, so finding the index
      // after the rollback shows that the original table came back.
      const anew = 'DROP TABLE d; CREATE TABLE d (n INTEGER PRIMARY KEY, v TEXT);';
      const before = await rows();
      await expectRejects(
        db.exclusiveTransaction(async (tx) => {
          await tx.exec(anew);
          await tx.run('INSERT INTO d VALUES (?, ?)', [3, 'c']);
          throw new Error('desfeita');
        }),
        /desfeita/,
        'rolled back transaction',
      );
      expectEqual(await rows(), before, 'rows after rollback');
      expectEqual(
        await db.all("SELECT name FROM sqlite_schema WHERE type = 'index' AND tbl_name = 'd'"),
        [{ name: 'ix_d' }],
        'index after rollback',
      );
      await db.exclusiveTransaction((tx) => tx.exec(anew));
      expectEqual(await rows(), [], 'rows after commit');
    },
  },
  {
    name: 'a statement on the connection waits for an open transaction and is not rolled back with it',
    async run(db) {
      await db.exec('CREATE TABLE g (n INTEGER)');
      let outsideDone = false;
      let outside: Promise<number> | undefined;
      await expectRejects(
        db.exclusiveTransaction(async (tx) => {
          await tx.run('INSERT INTO g VALUES (?)', [1]);
          // Kept as a promise and not awaited here: it waits for this transaction to end, so
          // awaiting it inside the work would never finish.
          outside = db.run('INSERT INTO g VALUES (?)', [2]).then((changes) => {
            outsideDone = true;
            return changes;
          });
          // A round trip to the driver gives the outside insert time to finish if nothing holds it
          // back.
          await tx.first('SELECT count(*) AS n FROM g');
          // A mismatch here rejects with a text that lacks "desfeita", so expectRejects reports it
          // instead of taking it for the planned error.
          expectEqual(outsideDone, false, 'outside statement finished inside the transaction');
          throw new Error('desfeita');
        }),
        /desfeita/,
        'rolled back transaction',
      );
      expectEqual(await outside, 1, 'outside statement');
      // The rollback removes 1; 2 was written after it and stays.
      expectEqual(await db.all('SELECT n FROM g'), [{ n: 2 }], 'rows after rollback');
    },
  },
  {
    name: 'a write already running when a transaction begins is not rolled back with it',
    async run(db) {
      await db.exec('CREATE TABLE h (n INTEGER)');
      // Not awaited: the transaction is asked for while the write is under way.
      const running = db.run('INSERT INTO h VALUES (?)', [1]);
      // BEGIN must wait until the insert of 1 has finished. If it came between that statement's
      // steps, the rollback would take row 1 as well and the last read would give [].
      await expectRejects(
        db.exclusiveTransaction(async (tx) => {
          await tx.run('INSERT INTO h VALUES (?)', [2]);
          throw new Error('desfeita');
        }),
        /desfeita/,
        'rolled back transaction',
      );
      expectEqual(await running, 1, 'running write');
      expectEqual(await db.all('SELECT n FROM h'), [{ n: 1 }], 'rows after rollback');
    },
  },
  {
    name: "a bad statement rejects worded for the user, with the driver's error as its cause",
    async run(db) {
      let failure: unknown = null;
      // Caught by hand because the code and cause are needed, not just the message. If nothing is
      // thrown, failure stays null and the guard below rejects it.
      try {
        await db.run('INSERT INTO missing_table VALUES (1)');
      } catch (error) {
        failure = error;
      }
      if (!isStorageFailure(failure))
        throw new Error(`missing table: erro não tratado "${String(failure)}"`);
      expectEqual(failure.code, 'schema', 'code');
      expectEqual(failure.message, STORAGE_SCHEMA_MESSAGE, 'message');
      // A cause that is no Error of this realm is read through String, which still contains the
      // driver's words.
      const cause = failure.cause instanceof Error ? failure.cause.message : String(failure.cause);
      if (!/no such table/i.test(cause))
        throw new Error(`missing table: causa inesperada "${cause}"`);
    },
  },
];
