import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { builtInAccessCatalog } from '../access/builtin-catalog';
import { openTestDatabase, type TestDatabase } from '../../test-support/database';
import { waitUntil } from '../../test-support/wait';
import {
  inertSupervisorServices,
  type LocationRegistration,
  type SupervisorServices,
} from './neighbour-services';
import {
  INACTIVE_ACCESS_REASON,
  RESUME_FAILED_REASON,
  startSupervisorLoop,
  superviseOnce,
} from './supervisor-loop';
import type { AppStateSource } from '../access/entry-state';
import type { SqlConnection, SqlValue } from '../platform/sqlite';

function fakeAppState(initial: string) {
  const listeners = new Set<(state: string) => void>();
  const source: AppStateSource & { set(state: string): void; listeners: number } = {
    currentState: initial,
    addEventListener(_type, listener) {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    set(state) {
      (this as { currentState: string }).currentState = state;
      for (const listener of listeners) listener(state);
    },
    get listeners() {
      return listeners.size;
    },
  };
  return source;
}

const tick = () => new Promise((resolve) => setImmediate(resolve));

/** The test database, counting the runs begun: each begins by reading the scopes, at once. */
function watchedRuns() {
  let runs = 0;
  const connection: SqlConnection = {
    ...db.connection,
    all<T>(sql: string, params?: readonly SqlValue[]) {
      if (sql.includes('FROM background_sync_scope')) runs += 1;
      return db.connection.all<T>(sql, params);
    },
  };
  return { connection, runs: () => runs };
}

let db: TestDatabase;
before(async () => {
  db = await openTestDatabase();
  const now = new Date().toISOString();
  for (const [scope, app] of [
    ['u1::zorva::zorva_institucional', 'zorva_institucional'],
    ['u1::zorva::hub', 'hub'],
  ] as const) {
    await db.connection.run(
      `INSERT INTO storage_scope (id, user_id, environment_id, application_id, created_at, last_used_at)
       VALUES (?, 'u1', 'zorva', ?, ?, ?)`,
      [scope, app, now, now],
    );
    await db.connection.run(
      `INSERT INTO background_sync_scope (scope_id, user_id, environment_id, application_id, streams_json, updated_at)
       VALUES (?, 'u1', 'zorva', ?, '[]', ?)`,
      [scope, app, now],
    );
  }
});
after(async () => db?.cleanup());

describe('runtime services supervisor', { timeout: 10_000 }, () => {
  test('terms blocks follow acceptance, before the task registration counts them', async () => {
    const calls: string[] = [];
    let accepted = false;
    const services: SupervisorServices = {
      ...inertSupervisorServices,
      hasAcceptedAccessTerms: async (_c, _catalog, scope) =>
        scope.applicationId === 'hub' || accepted,
      reconcileBackgroundTaskRegistration: async (connection) => {
        const rows = await connection.all<{ key: string; value: string }>(
          "SELECT key, value FROM database_metadata WHERE key LIKE 'access.terms.blocked.%'",
        );
        calls.push(rows.map((row) => `${row.key}=${row.value}`).join(','));
      },
    };
    await superviseOnce(db.connection, builtInAccessCatalog, services);
    await superviseOnce(db.connection, builtInAccessCatalog, services);
    accepted = true;
    await superviseOnce(db.connection, builtInAccessCatalog, services);
    const blocked = 'access.terms.blocked.u1::zorva::zorva_institucional=required';
    assert.deepEqual(calls, [blocked, blocked, '']);
  });

  test('location registrations: paused unless authorised and demanded; a failed start records its message', async () => {
    const registration = (applicationId: string, userId = 'u1'): LocationRegistration => ({
      scopeId: `${userId}::zorva::${applicationId}`,
      environmentId: 'zorva',
      applicationId,
      userId,
    });
    const events: string[] = [];
    const services: SupervisorServices = {
      ...inertSupervisorServices,
      locationPermissionAvailable: async () => true,
      isPowerSuitableForBackground: async () => true,
      authorizedNotificationScopes: async () => [
        { environmentId: 'zorva', applicationId: 'zorva_institucional', userId: 'u1' },
        { environmentId: 'zorva', applicationId: 'hub', userId: 'u1' },
      ],
      locationRegistrations: async () => [
        registration('zorva_institucional', 'u2'),
        registration('zorva_institucional'),
        registration('hub'),
        registration('unknown-app'),
      ],
      locationDemand: async (_c, r) =>
        r.applicationId === 'zorva_institucional' ? { enabled: true, settings: 'on' } : null,
      startLocation: async (_c, r) => {
        if (r.userId === 'u1' && r.applicationId === 'zorva_institucional')
          throw new Error('Fila de posições cheia.');
        events.push(`start ${r.scopeId}`);
      },
      pauseLocation: async (_c, r, reason) => void events.push(`pause ${r.scopeId}: ${reason}`),
      reconcileLocationCapture: async () => void events.push('reconcile'),
    };
    await superviseOnce(db.connection, builtInAccessCatalog, services);
    assert.deepEqual(events, [
      `pause u2::zorva::zorva_institucional: ${INACTIVE_ACCESS_REASON}`,
      'pause u1::zorva::zorva_institucional: Fila de posições cheia.',
      `pause u1::zorva::hub: ${INACTIVE_ACCESS_REASON}`,
      `pause u1::zorva::unknown-app: ${INACTIVE_ACCESS_REASON}`,
      'reconcile',
    ]);

    events.length = 0;
    const silent = { ...services, startLocation: async () => Promise.reject(new Error('')) };
    await superviseOnce(db.connection, builtInAccessCatalog, {
      ...silent,
      locationRegistrations: async () => [registration('zorva_institucional')],
    });
    assert.deepEqual(events, [
      `pause u1::zorva::zorva_institucional: ${RESUME_FAILED_REASON}`,
      'reconcile',
    ]);

    events.length = 0;
    await superviseOnce(db.connection, builtInAccessCatalog, {
      ...services,
      locationPermissionAvailable: async () => false,
    });
    assert.deepEqual(events, []);
  });

  test('one run at a time, none in the background, and the background work is not awaited', async (t) => {
    t.mock.timers.enable({ apis: ['setInterval'] });
    const watched = watchedRuns();
    let release: () => void = () => undefined;
    let reconciles = 0;
    let backgroundRuns = 0;
    const services: SupervisorServices = {
      ...inertSupervisorServices,
      reconcileBackgroundTaskRegistration: () => {
        reconciles += 1;
        return new Promise<void>((resolve) => {
          release = resolve;
        });
      },
      runRegisteredAccessWork: () => {
        backgroundRuns += 1;
        return new Promise(() => undefined);
      },
    };
    const appState = fakeAppState('background');
    const stop = startSupervisorLoop({
      connection: watched.connection,
      catalog: builtInAccessCatalog,
      services,
      appState,
      periodMs: 5,
    });
    t.mock.timers.tick(20);
    assert.equal(watched.runs(), 0, 'nothing runs in the background, not even the timer');

    appState.set('active');
    await waitUntil(() => reconciles === 1);
    appState.set('active');
    t.mock.timers.tick(20);
    assert.equal(watched.runs(), 1, 'triggers while a run is in progress are dropped');
    await tick();
    assert.equal(reconciles, 1, 'triggers while a run is in progress are dropped');
    release();
    await waitUntil(() => backgroundRuns === 1);
    t.mock.timers.tick(5);
    await waitUntil(() => reconciles === 2);

    stop();
    release();
    const settled = watched.runs();
    appState.set('active');
    t.mock.timers.tick(20);
    assert.equal(watched.runs(), settled);
    assert.equal(appState.listeners, 0);
  });

  test('a failing step is swallowed and ends the run', async () => {
    const watched = watchedRuns();
    let later = 0;
    const appState = fakeAppState('active');
    const stop = startSupervisorLoop({
      connection: watched.connection,
      catalog: builtInAccessCatalog,
      services: {
        ...inertSupervisorServices,
        hasAcceptedAccessTerms: async () => {
          throw new Error('falhou');
        },
        reconcileBackgroundTaskRegistration: async () => void (later += 1),
        runRegisteredAccessWork: async () => void (later += 1),
      },
      appState,
    });
    // A trigger starts a run only once the one before has ended.
    await waitUntil(() => {
      appState.set('active');
      return watched.runs() >= 2;
    });
    stop();
    assert.equal(later, 0);
  });
});
