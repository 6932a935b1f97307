// The device driver's executor over a stand-in of expo-sqlite's database: real
// SQLite underneath, each driver call counted as the message it is to the
// database thread, and the cursor each run leaves open tracked, since an open
// one would hold the connection's implicit transaction.
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import type * as SQLite from 'expo-sqlite';

import { expoExecutor, type ExpoDatabase } from './expo-sqlite-executor';
import type { SqlValue } from './sqlite';

/**
 * Waits a full turn of the event loop, so calls started together really interleave as they would
 * with a database thread.
 */
const reply = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * One prepared statement with the two states the tests watch: finalized, and holding a cursor
 * open. It works on the real statement but announces its steps to the owning database, which
 * counts them.
 */
class StandInStatement {
  finalized = false;
  /** Rows a run found that nothing has read or reset yet. */
  open = false;

  constructor(
    private readonly owner: StandInDatabase,
    readonly sql: string,
    private readonly prepared: Database.Statement,
  ) {}

  async executeAsync(params: SqlValue[]) {
    // The message is counted before the check, so a run on a finalized statement still shows in
    // the list and then fails.
    await this.owner.message('run');
    if (this.finalized) throw new Error('Statement not prepared');
    this.open = false;
    let rows: unknown[] = [];
    let changes = 0;
    // better-sqlite3 separates statements that return rows from those that only write: `all`
    // serves the first kind, `run` the second.
    if (this.prepared.reader) rows = this.prepared.all(...params);
    else changes = this.prepared.run(...params).changes;
    // Only a run that found rows leaves something to read; a write or an empty result holds no
    // cursor.
    this.open = rows.length > 0;
    // As the library's result: a run that found no row needs no further call to read it.
    return {
      changes,
      getAllAsync: async () => {
        // An empty result returns without a message, which is why the tests expect a lone 'run'
        // for reads that find nothing.
        if (rows.length === 0) return [];
        await this.owner.message('getColumnNames');
        await this.owner.message('getAll');
        this.open = false;
        return rows;
      },
    };
  }

  async finalizeAsync() {
    await this.owner.message('finalize');
    this.finalized = true;
    this.open = false;
    // Leaving the live set is what lets the tests count statements that were never finalized.
    this.owner.live.delete(this);
  }
}

/**
 * Keeps the records the assertions read: the messages in order, the texts prepared (repeats
 * included) and the statements not yet finalized. The SQL itself runs on the in-memory database it
 * is given.
 */
class StandInDatabase {
  messages: string[] = [];
  live = new Set<StandInStatement>();
  prepared: string[] = [];
  closed = false;

  constructor(private readonly db: Database.Database) {}

  async message(name: string) {
    // Work after closing throws, so finalizing a statement too late would fail the test.
    if (this.closed) throw new Error('database is closed');
    this.messages.push(name);
    await reply();
  }

  async execAsync(sql: string) {
    await this.message('exec');
    this.db.exec(sql);
  }

  async prepareAsync(sql: string) {
    await this.message('prepare');
    // Preparing happens after the message's pause, so two calls for one text can both be under way
    // before either has its statement.
    const statement = new StandInStatement(this, sql, this.db.prepare(sql));
    this.live.add(statement);
    this.prepared.push(sql);
    return statement as unknown as SQLite.SQLiteStatement;
  }

  async closeAsync() {
    await this.message('close');
    this.closed = true;
  }

  /**
   * The texts of statements whose rows were found but not read; an empty list means no cursor is
   * left.
   */
  openCursors() {
    return [...this.live].filter((statement) => statement.open).map((s) => s.sql);
  }

  /** The messages of one call. */
  async count(call: () => Promise<unknown>) {
    // The list is cut at its length before the call, so the call must run alone for the slice to
    // hold only its own messages.
    const before = this.messages.length;
    const result = await call();
    return { result, messages: this.messages.slice(before) };
  }
}

let sqlite: Database.Database;
let driver: StandInDatabase;

// A new database and driver for each test: the counts start at zero and the table holds exactly
// 'um' and 'dois'.
beforeEach(() => {
  sqlite = new Database(':memory:');
  sqlite.exec(`CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
    INSERT INTO item (id, name) VALUES (1, 'um'), (2, 'dois')`);
  driver = new StandInDatabase(sqlite);
});

afterEach(() => sqlite.close());

const asExpo = (stand: StandInDatabase) => stand as unknown as ExpoDatabase;

describe('expo-sqlite executor', () => {
  test('once prepared, a statement costs one message (reads that find rows three) and leaves no cursor open', async () => {
    const executor = expoExecutor(asExpo(driver));
    const cases: {
      name: string;
      call: () => Promise<unknown>;
      expected: unknown;
      messages: string[];
    }[] = [
      {
        name: 'write',
        call: () => executor.run('UPDATE item SET name = name WHERE id = ?', [1]),
        expected: 1,
        messages: ['run'],
      },
      {
        name: 'first that finds nothing',
        call: () => executor.first('SELECT name FROM item WHERE id = ?', [9]),
        expected: null,
        messages: ['run'],
      },
      {
        name: 'first that finds a row',
        call: () => executor.first('SELECT name FROM item WHERE id = ?', [2]),
        expected: { name: 'dois' },
        messages: ['run', 'getColumnNames', 'getAll'],
      },
      {
        name: 'all that finds nothing',
        call: () => executor.all('SELECT id FROM item WHERE id > ? ORDER BY id', [5]),
        expected: [],
        messages: ['run'],
      },
      {
        name: 'all that finds rows',
        call: () => executor.all('SELECT id FROM item WHERE id > ? ORDER BY id', [0]),
        expected: [{ id: 1 }, { id: 2 }],
        messages: ['run', 'getColumnNames', 'getAll'],
      },
    ];
    // Warm the cache: the first use of each text prepares it.
    for (const { call } of cases) await call();
    // The second pass is the measured one: no 'prepare' may appear, as each text was kept from the
    // first pass.
    for (const { name, call, expected, messages } of cases) {
      const counted = await driver.count(call);
      assert.deepEqual(counted.result, expected, name);
      assert.deepEqual(counted.messages, messages, name);
      assert.deepEqual(driver.openCursors(), [], name);
    }
    // Five cases but three texts: the two `first` cases share one, and so do the two `all` cases.
    assert.equal(driver.prepared.length, 3);
  });

  test('each text is prepared once; closing finalizes every kept statement before the database', async () => {
    const executor = expoExecutor(asExpo(driver));
    for (let round = 0; round < 5; round += 1) {
      await executor.run('INSERT INTO item (name) VALUES (?)', [`n${round}`]);
      await executor.first('SELECT count(*) AS n FROM item');
    }
    assert.deepEqual(driver.prepared, [
      'INSERT INTO item (name) VALUES (?)',
      'SELECT count(*) AS n FROM item',
    ]);
    // Two rows from the setup and five inserted make 7.
    assert.deepEqual(await executor.first('SELECT count(*) AS n FROM item'), { n: 7 });
    const closing = await driver.count(() => executor.close());
    // One 'finalize' for each of the two kept texts, then the database.
    assert.deepEqual(closing.messages, ['finalize', 'finalize', 'close']);
    assert.equal(driver.live.size, 0);
  });

  test('beyond the bound the least recently used statement is finalized, and prepared again when needed', async () => {
    // The second argument bounds how many statements are kept; two is enough to force one out.
    const executor = expoExecutor(asExpo(driver), 2);
    const a = 'SELECT 1 AS a';
    const b = 'SELECT 2 AS b';
    const c = 'SELECT 3 AS c';
    // Using `a` again makes `b` the oldest, so `c` pushes out `b`; evicting by order of
    // preparation would have dropped `a`.
    for (const sql of [a, b, a, c]) await executor.first(sql);
    assert.deepEqual([...driver.live].map((s) => s.sql).sort(), [a, c]);
    await executor.first(b);
    // `b` appears twice because it had to be prepared anew; that in turn pushes out one of the
    // others, and the count stays at two.
    assert.deepEqual(driver.prepared, [a, b, c, b]);
    assert.equal(driver.live.size, 2);
  });

  test('a text already running gets a statement of its own for the second use, finalized after it', async () => {
    const executor = expoExecutor(asExpo(driver));
    const sql = 'SELECT name FROM item WHERE id = ?';
    // The first use leaves a kept statement, so only one of the two simultaneous reads below needs
    // a new one.
    await executor.first(sql, [1]);
    const [one, two] = await Promise.all([executor.first(sql, [1]), executor.first(sql, [2])]);
    // Different parameters show that neither read got the other's rows, as sharing one statement
    // could cause.
    assert.deepEqual([one, two], [{ name: 'um' }, { name: 'dois' }]);
    // One preparation for the kept statement and one for the overlapping use; only the former is
    // still live.
    assert.equal(driver.prepared.length, 2);
    assert.equal(driver.live.size, 1);
    assert.deepEqual(driver.openCursors(), []);
  });

  test('a statement that fails is finalized and not run again; the error is the driver’s', async () => {
    const executor = expoExecutor(asExpo(driver));
    const insert = 'INSERT INTO item (name) VALUES (?)';
    // 'um' is already in the table, so the unique name rejects the insert.
    await assert.rejects(executor.run(insert, ['um']), /UNIQUE constraint failed/);
    assert.equal(driver.live.size, 0);
    assert.equal(await executor.run(insert, ['três']), 1);
    // The text appears twice: the failed statement was dropped, and the next use prepared its own.
    assert.deepEqual(driver.prepared, [insert, insert]);
  });
});
