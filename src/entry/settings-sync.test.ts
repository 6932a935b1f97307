/*
 * Tests the demonstration sync service and the report of native features whose sync failed. The
 * first part uses a fake queue, clock and sleep, so the wait is measured without real time
 * passing. The second writes status records to a test database at chosen times and for two users,
 * then checks which of them are reported and how the text reads.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { openTestDatabase, type TestDatabase } from '../../test-support/database';
import { FeatureStateStore } from '../storage/feature-state';
import { DEMO_SYNC_OFFLINE_MESSAGE, DemoSyncService } from './demo-sync';
import { nativeFailuresSince, nativeFailureText } from './native-pass-status';

describe('demonstration sync', { timeout: 10_000 }, () => {
  test('offline it refuses and touches nothing; online it waits, then confirms the queue', async () => {
    const calls: string[] = [];
    const sleeps: number[] = [];
    // Moved only by the fake sleep, so a wait of 750 ms turns a start at 10:00:00.000 into a
    // finish at 10:00:00.750.
    let clock = Date.parse('2026-05-01T10:00:00.000Z');
    const service = new DemoSyncService(
      {
        acknowledgeAll: async (applicationId) => {
          calls.push(applicationId);
          return 3;
        },
      },
      () => clock,
      async (ms) => {
        sleeps.push(ms);
        clock += ms;
      },
    );
    // The second argument means offline. The empty call list that follows proves the refusal comes
    // before the queue is touched.
    await assert.rejects(service.synchronize('app', true), { message: DEMO_SYNC_OFFLINE_MESSAGE });
    assert.deepEqual(calls, []);
    assert.deepEqual(await service.synchronize('app', false), {
      acknowledged: 3,
      startedAt: '2026-05-01T10:00:00.000Z',
      finishedAt: '2026-05-01T10:00:00.750Z',
    });
    assert.deepEqual(sleeps, [750]);
    assert.deepEqual(calls, ['app']);
  });
});

describe('native pass failures', { timeout: 10_000 }, () => {
  let database: TestDatabase;
  before(async () => {
    database = await openTestDatabase();
  });
  after(() => database.cleanup());

  test('only failed status records written since the run began are reported', async () => {
    const scope = { environmentId: 'zorva', applicationId: 'app', userId: 'u1' };
    const other = { ...scope, userId: 'u2' };
    // The store reads this variable through its closure, so assigning a new time dates the later
    // writes.
    let clock = Date.parse('2026-05-01T09:00:00.000Z');
    const states = new FeatureStateStore(database.connection, scope, () => clock);
    // Written at 09:00, an hour before the run begins, so it must be left out although it holds an
    // error.
    await states.write('sync.codes.status', { error: 'falha antiga' });
    clock = Date.parse('2026-05-01T10:00:00.000Z');
    // Equal to the time of the writes that follow, so a record written exactly at the start of the
    // run has to count.
    const since = new Date(clock).toISOString();
    await states.write('sync.routes.status', { error: 'Rota recusada.', lastAttemptAt: since });
    await states.write('sync.files.status', { sent: 1, received: 0, error: null });
    // The extra segment before '.status' keeps this key from being read as a feature called
    // 'pending.route'.
    await states.write('sync.pending.route.status', { error: 'não é um status de recurso' });
    await states.write('sync.notifications.status', { error: 'Falha na central.' });
    await new FeatureStateStore(database.connection, other, () => clock).write(
      'sync.sales.status',
      { error: 'de outro usuário' },
    );

    const failures = await nativeFailuresSince(database.connection, scope, since);
    // The order is not that of writing: routes was written before notifications. The files record
    // is absent because its error is null.
    assert.deepEqual(failures, [
      { feature: 'notifications', message: 'Falha na central.' },
      { feature: 'routes', message: 'Rota recusada.' },
    ]);
    assert.equal(
      nativeFailureText(failures),
      '\n\nRecursos não sincronizados:\n• notificações: Falha na central.\n• rotas: Rota recusada.',
    );
    // With no failures the text is empty, so a caller can append it without a check.
    assert.equal(nativeFailureText([]), '');
  });
});
