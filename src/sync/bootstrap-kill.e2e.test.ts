// A phone whose process dies in the middle of committing a large snapshot:
// a real child process bootstraps 100,000 events into a file and is killed
// while its commit is writing. Reopened, the file is whole, the previous
// snapshot is live, and the next cycle leaves no staged rows behind.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { makeTestDirectory } from '../../test-support/database';
import { startFakeServer, type FakeServer } from '../../test-support/fake-server';
import {
  APPLICATION_ID,
  publishApplication,
  seedRecords,
  STREAMS,
} from '../../test-support/sync-harness';
import { openNodeDatabase } from '../platform/node/sqlite-node';
import type { SqlConnection } from '../platform/sqlite';
import { DATABASE_NAME, migrateDatabase } from '../storage/database';
import { SyncCoordinator } from './coordinator';
import { ScopeTransport, SyncEndpoints } from './gateway';
import { SQLiteSyncStore } from './sync-store';

/**
 * The process id keeps concurrent runs apart. The child receives this same value, since its rows
 * are later looked up under the scope below.
 */
const ENVIRONMENT_ID = `kill-${process.pid}`;
const SCOPE = {
  id: `user-1::${ENVIRONMENT_ID}::${APPLICATION_ID}`,
  userId: 'user-1',
  environmentId: ENVIRONMENT_ID,
  applicationId: APPLICATION_ID,
};

let fake: FakeServer;
let directory: string;
before(async () => {
  fake = await startFakeServer();
  directory = makeTestDirectory();
});
after(async () => {
  await fake.close();
  fs.rmSync(directory, { recursive: true, force: true });
});

/**
 * Migrates on every opening, so the file left by the killed process goes through the same start as
 * a new one.
 */
async function open(file: string): Promise<SqlConnection> {
  const connection = await openNodeDatabase(file);
  await migrateDatabase(connection);
  return connection;
}

/**
 * Builds a new store and coordinator on each call, so nothing held in memory passes from one use
 * to the next; only the database carries state.
 */
function phone(connection: SqlConnection) {
  const store = new SQLiteSyncStore(connection, SCOPE);
  const gateway = new SyncEndpoints(
    new ScopeTransport({
      baseUrl: `${fake.url}/`,
      mobileKey: 'mobile-key',
      environmentId: ENVIRONMENT_ID,
      applicationId: APPLICATION_ID,
      getAccessToken: async () => 'token-1',
      timeoutMilliseconds: 30_000,
    }),
  );
  return { store, coordinator: new SyncCoordinator(gateway, store) };
}

function walSize(file: string): number {
  try {
    return fs.statSync(`${file}-wal`).size;
  } catch {
    return 0;
  }
}

/** Bootstraps in a child and kills it once its commit has written a few megabytes. */
function bootstrapKilledInCommit(file: string): Promise<{ output: string; signal: string | null }> {
  // Starts the same Node executable with the TypeScript loader. The script is resolved from the
  // working directory, so the test has to run from the project root. Standard output is piped
  // because it carries the progress markers.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.resolve(process.cwd(), 'test-support/sync-bench-child.ts'),
      fake.url,
      ENVIRONMENT_ID,
      APPLICATION_ID,
      STREAMS.join(','),
      file,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let output = '';
  let watching: ReturnType<typeof setInterval> | undefined;
  child.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString('utf8');
    // The text is accumulated because a marker may arrive split between chunks. The newline
    // matters: "committed" does not contain "commit\n". Once the watch has started, later output
    // must not start a second one.
    if (watching || !output.includes('commit\n')) return;
    // Staging may already have left data in the log, so only growth from this point counts as the
    // commit's own writing.
    const start = walSize(file);
    watching = setInterval(() => {
      // The kill waits for more than 4 MiB, 4,194,304 bytes, of new log. SIGKILL cannot be caught,
      // so the child gets no chance to roll back or close the file.
      if (walSize(file) > start + 4 * 1024 * 1024) child.kill('SIGKILL');
    }, 5);
  });
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    // "close" comes after the output streams have ended, so the text is complete. A child that
    // finished by itself gives a null signal, which the test rejects.
    child.on('close', (_code, signal) => {
      clearInterval(watching);
      resolve({ output, signal });
    });
  });
}

/**
 * Counts staged rows of any snapshot, bootstraps still marked as staging, and synced live records,
 * all for the one scope.
 */
async function stagedState(connection: SqlConnection) {
  return connection.first<{ rows: number; states: number; records: number }>(
    `SELECT (SELECT COUNT(*) FROM sync_entity_staging WHERE scope_id = ?) AS rows,
            (SELECT COUNT(*) FROM bootstrap_state WHERE scope_id = ? AND status = 'staging') AS states,
            (SELECT COUNT(*) FROM local_record WHERE scope_id = ? AND status = 'synced') AS records`,
    [SCOPE.id, SCOPE.id, SCOPE.id],
  );
}

describe('a process killed in the middle of a commit', { timeout: 180_000 }, () => {
  test('leaves the previous snapshot live and the next cycle clears what it staged', async () => {
    const server = fake.scope(ENVIRONMENT_ID, APPLICATION_ID);
    publishApplication(server);
    // These ten records form the live snapshot that has to survive the kill.
    seedRecords(server, 10, 'first');
    const file = path.join(directory, DATABASE_NAME);

    let connection = await open(file);
    await phone(connection).coordinator.bootstrap(SCOPE.id, STREAMS);
    const previous = await phone(connection).store.getActiveSnapshotId(SCOPE.id);
    // The parent lets go of the file before the child opens it.
    await connection.close();

    seedRecords(server, 100_000, 'big');
    const killed = await bootstrapKilledInCommit(file);
    assert.equal(killed.signal, 'SIGKILL', killed.output);
    // Proves the moment of the kill: the commit had begun and had not reported its end.
    assert.ok(killed.output.includes('commit\n') && !killed.output.includes('committed'));

    connection = await open(file);
    try {
      const integrity = await connection.first<{ integrity_check: string }>(
        'PRAGMA integrity_check',
      );
      assert.equal(integrity?.integrity_check, 'ok');
      const { store, coordinator } = phone(connection);
      // The interrupted commit is undone as a whole, so the old snapshot and its ten records are
      // still live. The staged rows were stored by earlier transactions and therefore remain,
      // along with their "staging" state.
      assert.equal(await store.getActiveSnapshotId(SCOPE.id), previous);
      const left = await stagedState(connection);
      assert.equal(left?.records, 10);
      assert.equal(left?.states, 1);
      assert.ok((left?.rows ?? 0) > 100_000, `staged rows: ${left?.rows}`);

      await coordinator.synchronize(SCOPE.id, STREAMS, { allowPush: true });
      // The row is spread into a plain object because strict deep equality also compares
      // prototypes. The records are the 10 old ones plus the 100,000 new ones.
      assert.deepEqual(
        { ...(await stagedState(connection)) },
        {
          rows: 0,
          states: 0,
          records: 100_010,
        },
      );
      // The id is unchanged, so the new records arrived without another snapshot becoming active.
      assert.equal(await store.getActiveSnapshotId(SCOPE.id), previous);
      // The staging table's index, away while the killed bootstrap staged, is back.
      const index = await connection.first<{ found: number }>(
        "SELECT 1 AS found FROM sqlite_schema WHERE name = 'idx_sync_entity_staging_snapshot'",
      );
      // Clearing the abandoned rows is also what creates the index again, so finding it shows that
      // this step ran to its end.
      assert.ok(index);
    } finally {
      // Closes the file even when an assertion fails, before the cleanup hook deletes the
      // directory.
      await connection.close();
    }
  });
});
