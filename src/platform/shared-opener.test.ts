/*
 * Checks that shareOpens serves the opens of one name from a single connection, and that a close
 * or a failed open leaves the name usable. Each test gets a fresh temporary directory for its
 * database file. The first two count live handles through a driver with a slow close, which makes
 * overlapping handles visible.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, test } from 'node:test';

import { openNodeDatabase } from './node/sqlite-node';
import { shareOpens } from './shared-opener';
import type { OpenDatabase } from './sqlite';

/**
 * setImmediate fires on a later turn of the event loop, after the promise callbacks already
 * queued.
 */
const reply = () => new Promise<void>((resolve) => setImmediate(resolve));

let directory: string;
beforeEach(() => {
  directory = fs.mkdtempSync(path.join(os.tmpdir(), 'shared-opener-'));
});
afterEach(() => fs.rmSync(directory, { recursive: true, force: true }));

/** A stepped Node driver whose close takes several replies, as finalizing many statements does. */
function slowClosingDriver() {
  let live = 0;
  let mostLive = 0;
  const open: OpenDatabase = async (name) => {
    const connection = await openNodeDatabase(path.join(directory, name), { stepped: true });
    live += 1;
    mostLive = Math.max(mostLive, live);
    return {
      ...connection,
      exclusiveTransaction: (work) => connection.exclusiveTransaction(work),
      close: async () => {
        // Five turns keep the close pending long enough for another open to arrive while this
        // handle still counts as live.
        for (let step = 0; step < 5; step += 1) await reply();
        await connection.close();
        live -= 1;
      },
    };
  };
  return { open, mostLive: () => mostLive, live: () => live };
}

test('two opens of one file share its gate: a rolled-back transaction of one takes none of the other’s writes', async () => {
  const driver = slowClosingDriver();
  const openShared = shareOpens(driver.open);
  const first = await openShared('app.db');
  await first.exec('CREATE TABLE t (v TEXT)');
  const second = await openShared('app.db');
  assert.equal(driver.live(), 1);

  let write: Promise<number> = Promise.resolve(0);
  await assert.rejects(
    first.exclusiveTransaction(async (tx) => {
      await tx.run("INSERT INTO t VALUES ('undone')");
      // Started but not awaited: the write has to wait for the transaction to end, so awaiting it
      // inside the callback would block both.
      write = second.run("INSERT INTO t VALUES ('kept')");
      await tx.first('SELECT 1 AS one');
      throw new Error('rolled back');
    }),
    /rolled back/,
  );
  await write;
  await second.close();
  // A repeated close must not count twice: users goes from 2 to 1 and stays there, otherwise it
  // would reach 0 and close the connection that first still reads from.
  await second.close();
  assert.deepEqual(await first.all('SELECT v FROM t'), [{ v: 'kept' }]);
  await first.close();
  assert.equal(driver.live(), 0);
});

test('an open that comes while the last close runs waits for it and gets a working connection', async () => {
  const driver = slowClosingDriver();
  const openShared = shareOpens(driver.open);
  const first = await openShared('app.db');
  await first.exec("CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('a')");
  // Left pending so that the next open meets a running close; live then goes 1, 0, 1 and mostLive
  // stays 1.
  const closed = first.close();
  const again = await openShared('app.db');
  await closed;
  assert.equal(driver.mostLive(), 1, 'never two live handles of the file');
  assert.deepEqual(await again.all('SELECT v FROM t'), [{ v: 'a' }]);
  await again.close();
});

test('a failed open is not kept: the next open tries again', async () => {
  let attempts = 0;
  const openShared = shareOpens(async (name) => {
    attempts += 1;
    // Only the first attempt fails; the second open must reach the driver again, which brings
    // attempts to 2.
    if (attempts === 1) throw new Error('O banco local não abriu.');
    return openNodeDatabase(path.join(directory, name));
  });
  await assert.rejects(openShared('app.db'), /não abriu/);
  const connection = await openShared('app.db');
  assert.deepEqual(await connection.first('SELECT 1 AS one'), { one: 1 });
  await connection.close();
  assert.equal(attempts, 2);
});
