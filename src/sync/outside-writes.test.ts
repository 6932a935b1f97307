// The app's single-statement writes run on the shared connection outside any
// transaction, beside the stores' transactions. Over a driver whose statements
// take several steps (as on the phone), none of them may end up inside a
// transaction that rolls back.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, test } from 'node:test';
import { z } from 'zod';

import { openTestDatabase, type TestDatabase } from '../../test-support/database';
import { queueRecords } from '../../test-support/records';
import { FeatureStateStore } from '../storage/feature-state';
import { installationIdentity, INSTALLATION_ID_KEY } from '../storage/installation';
import { acquireScopeSyncLease, type ReleaseScopeLease } from '../storage/lease';
import { serializedTransaction } from '../storage/transaction';
import { SQLiteSyncStore, type StorageScope } from './sync-store';

const SCOPE: StorageScope = {
  id: 'ana::env-1::app-1',
  userId: 'ana',
  environmentId: 'env-1',
  applicationId: 'app-1',
};
const NATIVE = { environmentId: 'env-1', applicationId: 'app-1', userId: 'ana' };
const NOW = Date.parse('2026-03-02T12:00:00.000Z');

let database: TestDatabase;
const held: ReleaseScopeLease[] = [];

beforeEach(async () => {
  database = await openTestDatabase({ stepped: true });
});

afterEach(async () => {
  for (const release of held.splice(0)) await release();
  await database.cleanup();
});

/** Transactions that write and then fail, issued back to back. */
function rollingBack(count: number): Promise<unknown>[] {
  return Array.from({ length: count }, (_, index) =>
    serializedTransaction(database.connection, async (tx) => {
      await tx.run(`INSERT INTO database_metadata (key, value) VALUES (?, 'undone')`, [
        `undone.${index}`,
      ]);
      await tx.run(`UPDATE database_metadata SET value = 'undone' WHERE key LIKE 'undone.%'`);
      throw new Error('desfeita');
    }).catch((error: unknown) => error),
  );
}

test('feature state, leases, retry marks and the installation id survive transactions that roll back beside them', async () => {
  const db = database.connection;
  const [operationId] = await queueRecords(
    db,
    SCOPE,
    [{ id: 'rec-1', formId: 'form-1', values: { nome: 'Ana' } }],
    { now: NOW, createId: () => 'op-1' },
  );
  await db.run(
    `UPDATE outbox SET status = 'retryable', next_attempt_at = '2099-01-01T00:00:00.000Z'
     WHERE operation_id = ?`,
    [operationId!],
  );
  const released = await acquireScopeSyncLease(db, 'released-scope');
  assert.ok(released);

  // Issued in one go, so each write is under way when a transaction asks to begin.
  const features = new FeatureStateStore(db, NATIVE, () => NOW);
  const outside = Promise.allSettled([
    features.write('chat.pending.v1', { message: 'salva' }),
    acquireScopeSyncLease(db, SCOPE.id).then((release) => {
      if (release) held.push(release);
    }),
    released(),
    new SQLiteSyncStore(db, SCOPE).retryNow(SCOPE.id),
    installationIdentity(db, () => 'installation-1'),
  ]);
  const failures = rollingBack(6);
  const settled = await outside;
  for (const failure of await Promise.all(failures)) {
    assert.equal((failure as Error).message, 'desfeita');
  }

  const found = {
    writes: settled.map((result) =>
      result.status === 'fulfilled' ? 'ok' : (result.reason as Error).message,
    ),
    featureState: await features.read('chat.pending.v1', z.object({ message: z.string() })),
    leases: await db.all('SELECT scope_id FROM sync_scope_lease ORDER BY scope_id'),
    retry: await db.first('SELECT next_attempt_at FROM outbox WHERE operation_id = ?', [
      operationId!,
    ]),
    installation: await db.first('SELECT value FROM database_metadata WHERE key = ?', [
      INSTALLATION_ID_KEY,
    ]),
    rolledBack: await db.all(`SELECT key FROM database_metadata WHERE key LIKE 'undone.%'`),
  };
  assert.deepEqual(found, {
    writes: ['ok', 'ok', 'ok', 'ok', 'ok'],
    featureState: { message: 'salva' },
    // The taken lease is kept and the released one is gone.
    leases: [{ scope_id: SCOPE.id }],
    retry: { next_attempt_at: null },
    installation: { value: 'installation-1' },
    rolledBack: [],
  });
});
