/*
 * Drives passes of the open scope from end to end against a fake HTTP server and a real test
 * database. A phone helper signs a user in, builds the context a pass needs and records what the
 * pass publishes; the tests then look at the result, the recorded statuses, the server's request
 * log and the stored rows. Server, field calls and database are module variables that are reset or
 * reopened before each test, so the tests must run one after another. Several tests run a first
 * pass merely to get a snapshot, because a pass behaves differently once one exists. The later
 * suites cover the session lock during a bootstrap and the overlap of page requests with page
 * writes.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import {
  accessDocument,
  authenticationResult,
  catalogWith,
  zorvaAccessDocument,
} from '../../test-support/access-fixtures';
import { applicationDocument } from '../../test-support/contract-fixtures';
import { openTestDatabase, type TestDatabase } from '../../test-support/database';
import { queueRecords } from '../../test-support/records';
import { startFakeServer, type FakeServer } from '../../test-support/fake-server';
import { installFakeFieldCalls, type FakeFieldCalls } from '../../test-support/fake-server/field';
import { fakeOriginClient } from '../../test-support/fake-server/origin-client';
import { waitUntil } from '../../test-support/wait';
import { nodeFileSystem } from '../platform/node/file-system-node';
import { standInBackgroundTasks } from '../platform/background-task';
import { memorySecureStore } from '../platform/secure-store';
import { acquireScopeSyncLease } from '../storage/lease';
import { FieldEndpoints } from '../native/feature-gateway';
import { BackgroundSyncStore } from '../sync/background-store';
import { RECORD_OUTBOX_MESSAGES } from '../sync/record-outbox';
import { SQLiteSyncStore } from '../sync/sync-store';
import { HttpAuthenticationGateway } from '../access/auth-gateway';
import { parseAccessCatalog } from '../access/catalog';
import { resolveMobileApiConfiguration } from '../access/distribution';
import { signOutAccess } from './removal';
import type { SynchronizationStatus } from '../access/runtime-state';
import type { SqlConnection, SqlExecutor, SqlValue } from '../platform/sqlite';
import {
  backgroundSyncStatus,
  fieldTransport,
  resetOpenScope,
  setOpenScopeBackgroundSync,
  synchronizeOpenScope,
  type ScopeSyncContext,
} from './scope-sync';
import { SCOPE_SYNC_MESSAGES } from '../access/runtime-messages';
import { SessionStore, sessionNamespace } from '../access/session';

/**
 * A pass counts as online for the automatic features and the field settings only when both flags
 * are exactly true, so tests that expect those requests need both set.
 */
const ONLINE = { connected: true, internetReachable: true };

/**
 * The server lives for the whole file, while the database is replaced before each test; helpers
 * must read these variables when they run and not keep an earlier value.
 */
let server: FakeServer;
let field: FakeFieldCalls;
let database: TestDatabase;
before(async () => {
  server = await startFakeServer();
  field = installFakeFieldCalls(server);
});
after(() => server.close());
// Leases, snapshots and credential locks are rows in the database, so a new one per test keeps a
// lease left held by a failed test from blocking the next.
beforeEach(async () => {
  server.reset();
  field.reset();
  database = await openTestDatabase();
});
afterEach(() => database.cleanup());

/**
 * Two accesses in one catalog let a test compare the field environment with an ordinary one. The
 * parsed objects are shared by every test in the file, so a test that needs a different
 * environment must change a copy.
 */
const catalog = parseAccessCatalog(catalogWith(zorvaAccessDocument(), accessDocument('alfa')));

/**
 * What a test can see of a phone from outside: the published statuses as pairs in order, one entry
 * in ended per ended session, and the raw content of the secure store.
 */
interface Phone {
  context: ScopeSyncContext;
  statuses: [SynchronizationStatus, string | null][];
  ended: number[];
  sessions: SessionStore;
  secure: ReturnType<typeof memorySecureStore>;
  tasks: ReturnType<typeof standInBackgroundTasks>;
  namespace: { current: string };
}

/**
 * Builds a signed-in phone for one environment of the catalog. The secure store is its own, but
 * the database is the test's, so two phones of the same environment share the scope id, for
 * instance u-1::zorva::hub, and with it the snapshot and the lease.
 */
async function phone(
  environmentId: string,
  options: { http?: ScopeSyncContext['http']; now?: () => number; expiresAt?: string } = {},
) {
  // The environment must be one of the two in the catalog; for another name find gives undefined
  // and reading its base address below throws.
  const access = catalog.accesses.find((entry) => entry.environment.id === environmentId)!;
  const applicationId = 'hub';
  const secure = memorySecureStore();
  const sessions = new SessionStore({
    store: secure,
    ...(options.now ? { now: options.now } : {}),
  });
  const namespace = sessionNamespace(environmentId, applicationId);
  // The context below claims a session, so the credential has to be in the store before the first
  // pass. Its grant names the same environment and application as the scope.
  await sessions.storeCredential(
    authenticationResult({
      ...(options.expiresAt ? { accessTokenExpiresAt: options.expiresAt } : {}),
      grants: [
        {
          environmentId,
          name: environmentId,
          applications: [{ id: applicationId, name: 'Hub', entryRoute: '/', metadataRevision: 0 }],
        },
      ],
    }),
    namespace,
  );
  const http = options.http ?? fakeOriginClient(server);
  // The configuration of zorva serves for both environments; just the base address comes from the
  // access that was found.
  const api = { ...resolveMobileApiConfiguration('zorva')!, baseUrl: access.apiBaseUrl };
  const statuses: Phone['statuses'] = [];
  const ended: number[] = [];
  // The namespace sits in a box that the test also receives: changing current makes isCurrent
  // answer false for a context that is already in use.
  const current = { current: namespace };
  const tasks = standInBackgroundTasks(true);
  const scope = {
    id: `u-1::${environmentId}::${applicationId}`,
    userId: 'u-1',
    environmentId,
    applicationId,
  };
  const context: ScopeSyncContext = {
    database: database.connection,
    sessions,
    fileSystem: nodeFileSystem(path.join(database.directory, 'files')),
    tasks,
    createId: () => crypto.randomUUID(),
    http,
    authenticationMode: 'http',
    api,
    authentication: new HttpAuthenticationGateway(api.baseUrl, api.mobileKey, { client: http }),
    catalog,
    namespace,
    isCurrent: () => current.current === namespace,
    scope,
    isPublic: false,
    hasSession: true,
    environment: access.environment,
    metadataSchemaVersion: 1,
    publish: {
      // Statuses are appended and never replaced, so at(-1) is where a pass ended and at(-2) the
      // step before it.
      status: (status, error) => statuses.push([status, error]),
      session: () => undefined,
      sessionEnded: () => ended.push(1),
      activeApplication: () => undefined,
    },
  };
  const fake = server.scope(environmentId, applicationId);
  // Matches the access token of the stored credential, which the refresh test below sees on the
  // wire as Bearer access-1. Calling phone again for the same environment sets this requirement
  // anew.
  fake.requireToken = 'access-1';
  // Gives the scope an application definition to deliver, so that even a phone without seeded data
  // has something to bootstrap.
  fake.change({
    stream: 'runtime-metadata',
    entityType: 'application-metadata',
    entityId: applicationId,
    payload: applicationDocument({ id: applicationId }),
  });
  return {
    context,
    statuses,
    ended,
    sessions,
    secure,
    tasks,
    namespace: current,
    fake,
  } as Phone & {
    fake: typeof fake;
  };
}

/**
 * Counts across environments and since the last reset or clearLog, which is why tests with two
 * phones clear the log before the second one runs.
 */
const fieldCalls = () => server.requestsTo(/\/field-settings$/).length;

describe('synchronize', { timeout: 60_000 }, () => {
  test('bootstraps to "ready-online", registers the scope and fetches field settings only for zorva', async () => {
    const zorva = await phone('zorva');
    assert.equal(await synchronizeOpenScope(zorva.context, ONLINE), 'ready-online');
    // The whole list is compared, so one status more, one less or another order fails here.
    assert.deepEqual(zorva.statuses, [
      ['bootstrapping', null],
      ['bootstrapping', null],
      ['ready-online', null],
    ]);
    const row = await new BackgroundSyncStore(database.connection).get(zorva.context.scope!.id);
    assert.equal(row?.enabled, true);
    assert.deepEqual(row?.streams, ['runtime-metadata', 'records', 'operations']);
    assert.equal(zorva.tasks.registered.size, 1, 'the task is registered');
    assert.equal(fieldCalls(), 1);
    const cached = await database.connection.first<{ body_json: string }>(
      `SELECT body_json FROM native_feature_state WHERE feature = 'field-operations.settings.v1'`,
    );
    assert.equal(JSON.parse(cached!.body_json).version, 1);

    // With a snapshot stored, the second pass announces synchronizing before its end where the
    // first announced bootstrapping.
    const second = await synchronizeOpenScope(zorva.context, ONLINE);
    assert.equal(second, 'ready-online');
    assert.deepEqual(zorva.statuses.at(-2), ['synchronizing', null]);

    const alfa = await phone('alfa');
    // The two zorva passes have already fetched settings; without clearing, the zero expected for
    // alfa would be two.
    server.clearLog();
    assert.equal(await synchronizeOpenScope(alfa.context, ONLINE), 'ready-online');
    assert.equal(fieldCalls(), 0);
  });

  test('a build that names another field environment fetches field settings there, not in zorva', async () => {
    const alfa = await phone('alfa');
    alfa.context.fieldSyncEnvironmentId = 'alfa';
    assert.equal(await synchronizeOpenScope(alfa.context, ONLINE), 'ready-online');
    assert.equal(fieldCalls(), 1);
    const cached = await database.connection.first<{ environment_id: string }>(
      `SELECT environment_id FROM native_feature_state WHERE feature = 'field-operations.settings.v1'`,
    );
    // The row's environment shows under which scope the settings were cached, which the request
    // count alone cannot tell.
    assert.equal(cached?.environment_id, 'alfa');

    const zorva = await phone('zorva');
    zorva.context.fieldSyncEnvironmentId = 'alfa';
    server.clearLog();
    assert.equal(await synchronizeOpenScope(zorva.context, ONLINE), 'ready-online');
    assert.equal(fieldCalls(), 0);
  });

  test('a field-settings reply that fails validation still ends "ready-online"', async () => {
    const zorva = await phone('zorva');
    // The reply arrives but does not fit the schema. The pass catches that failure around the
    // settings step alone, so its state stays what the scope step returned.
    field.settings = { version: 2 };
    assert.equal(await synchronizeOpenScope(zorva.context, ONLINE), 'ready-online');
    assert.deepEqual(zorva.statuses.at(-1), ['ready-online', null]);
  });

  test('a 401 of the pull ends the session and leaves "error"', async () => {
    const zorva = await phone('zorva');
    // Leaves a snapshot behind, so the refused request below is an incremental pull and not a
    // bootstrap.
    await synchronizeOpenScope(zorva.context, ONLINE);
    // The server now wants a token the phone does not hold. The pass must pass the 401 on to its
    // caller and also empty the secure store.
    zorva.fake.requireToken = 'outro';
    await assert.rejects(synchronizeOpenScope(zorva.context, ONLINE), { status: 401 });
    assert.deepEqual(zorva.secure.snapshot(), {});
    assert.ok(zorva.ended.length > 0);
    assert.equal(zorva.statuses.at(-1)?.[0], 'error');
  });

  test('a start-up pass while the lease is held elsewhere: "ready-offline" with a snapshot, the background message without', async () => {
    const zorva = await phone('zorva');
    // Short enough for a test, yet long enough to measure: the pass must take at least these 300
    // ms before it gives up.
    zorva.context.firstSyncLeaseWait = { waitMs: 300, pollMs: 50 };
    const scopeId = zorva.context.scope!.id;
    // The test itself plays the other run by taking the lease under the very scope id the pass
    // will ask for.
    const held = await acquireScopeSyncLease(database.connection, scopeId);
    const begun = Date.now();
    assert.equal(
      await synchronizeOpenScope(zorva.context, ONLINE, { leaseBusy: false }, 'start-up'),
      null,
    );
    assert.ok(Date.now() - begun >= 300, 'a first synchronisation waits for the lease');
    assert.deepEqual(zorva.statuses.at(-1), ['error', SCOPE_SYNC_MESSAGES.leaseBusy]);
    // The lease has to be free for the next pass, which stores the snapshot; it is then taken
    // again so that the same start-up call meets a busy lease with local data present.
    await held!();
    await synchronizeOpenScope(zorva.context, ONLINE);
    const again = await acquireScopeSyncLease(database.connection, scopeId);
    // The pass reports through this object: ready-offline alone does not tell a busy lease from a
    // missing network, so the flag says which it was.
    const notes = { leaseBusy: false };
    server.clearLog();
    assert.equal(
      await synchronizeOpenScope(zorva.context, ONLINE, notes, 'start-up'),
      'ready-offline',
    );
    assert.deepEqual(zorva.statuses.at(-1), ['ready-offline', null]);
    assert.equal(notes.leaseBusy, true);
    // A busy lease ends the pass before its exchange is connected, hence not one request.
    assert.equal(server.requestCount, 0);
    await again!();
  });

  test('a first synchronisation that meets a running one waits for it, still bootstrapping', async () => {
    const zorva = await phone('zorva');
    // Far longer than the test holds the lease, so the wait ends by the release and not by running
    // out.
    zorva.context.firstSyncLeaseWait = { waitMs: 5_000, pollMs: 50 };
    const held = await acquireScopeSyncLease(database.connection, zorva.context.scope!.id);
    let settled = false;
    // Not awaited, because the pass cannot finish until the test releases the lease; the flag
    // shows whether it ended too early.
    const running = synchronizeOpenScope(zorva.context, ONLINE).finally(() => (settled = true));
    await waitUntil(() => zorva.statuses.length > 0);
    assert.deepEqual(zorva.statuses.at(-1), ['bootstrapping', null]);
    assert.equal(settled, false, 'waits for the lease');
    await held!();
    assert.equal(await running, 'ready-online');
    assert.ok(zorva.statuses.every(([status]) => status !== 'error'));
  });

  test('a network failure with a snapshot keeps working on local data', async () => {
    const zorva = await phone('zorva');
    await synchronizeOpenScope(zorva.context, ONLINE);
    // A server that was started and closed again yields an address where nothing answers, so
    // requests fail at the network and not with an HTTP status.
    const gone = await startFakeServer();
    await gone.close();
    // A second phone on the same database and scope: it finds the snapshot of the first, which is
    // what turns the failure into ready-offline instead of an error.
    const broken = await phone('zorva', { http: fakeOriginClient(gone) });
    broken.context.sessions = zorva.sessions;
    assert.equal(await synchronizeOpenScope(broken.context, ONLINE), 'ready-offline');
    const [status, error] = broken.statuses.at(-1)!;
    assert.equal(status, 'ready-offline');
    // The pattern asks for at least one character after the prefix, so the cause of the failure
    // has to be part of the message.
    assert.match(error ?? '', /^Usando dados locais: ./);
  });

  test('a change stored damaged neither fails the pass nor holds back the other changes', async () => {
    const zorva = await phone('zorva');
    await synchronizeOpenScope(zorva.context, ONLINE);
    let ids = 0;
    const [damaged, fine] = await queueRecords(
      database.connection,
      zorva.context.scope!,
      [
        { id: 'r-1', formId: 'vistoria', values: { placa: 'ABC1D23' } },
        { id: 'r-2', formId: 'vistoria', values: { placa: 'XYZ9A87' } },
      ],
      { now: Date.now(), createId: () => `op-${++ids}` },
    );
    // Cuts the stored JSON short so that it cannot be parsed, while the row itself stays queued
    // ahead of the good change.
    await database.connection.run(
      `UPDATE outbox SET payload_json = '{placa' WHERE operation_id = ?`,
      [damaged!],
    );
    assert.equal(await synchronizeOpenScope(zorva.context, ONLINE), 'ready-online');
    assert.deepEqual(zorva.statuses.at(-1), ['ready-online', null]);
    assert.ok(zorva.fake.entity('records', 'record', 'r-2'));
    assert.equal(zorva.fake.entity('records', 'record', 'r-1'), undefined);
    // No WHERE clause: the sent change is expected to be gone, and the damaged one to stay with
    // its reason, so that it is neither lost nor silently skipped.
    const kept = await database.connection.first<{ operation_id: string; last_error: string }>(
      `SELECT operation_id, last_error FROM outbox`,
    );
    assert.deepEqual(kept, {
      operation_id: damaged,
      last_error: RECORD_OUTBOX_MESSAGES.storedDamaged,
    });
    assert.notEqual(fine, damaged);
  });

  test('offline without a snapshot needs a first connection; demo mode does nothing', async () => {
    const zorva = await phone('zorva');
    const offline = { connected: false, internetReachable: false };
    assert.equal(await synchronizeOpenScope(zorva.context, offline), 'needs-first-connection');
    assert.deepEqual(zorva.statuses.at(-1), [
      'needs-first-connection',
      SCOPE_SYNC_MESSAGES.firstConnection,
    ]);
    // Demo mode must return before anything is published, so the number of statuses may not grow.
    const count = zorva.statuses.length;
    assert.equal(
      await synchronizeOpenScope({ ...zorva.context, authenticationMode: 'demo' }, ONLINE),
      null,
    );
    assert.equal(zorva.statuses.length, count);
  });
});

describe('field transport, background switch and scope reset', { timeout: 60_000 }, () => {
  test('the field transport needs a signed-in, open, live access', async () => {
    const zorva = await phone('zorva');
    const gateway = new FieldEndpoints(await fieldTransport(zorva.context));
    assert.deepEqual(await gateway.fieldSettings(), field.settings);
    await assert.rejects(fieldTransport({ ...zorva.context, isPublic: true }), {
      message: SCOPE_SYNC_MESSAGES.signInForField,
    });
    await assert.rejects(fieldTransport({ ...zorva.context, authenticationMode: 'demo' }), {
      message: SCOPE_SYNC_MESSAGES.signInForField,
    });
    // Marks the access as signed out in the database while the session is still in the secure
    // store. The row stays for the rest of the test, so this case comes last.
    await database.connection.run(
      `INSERT INTO database_metadata VALUES ('access.signed-out.zorva', 'true')`,
    );
    await assert.rejects(fieldTransport(zorva.context), {
      message: SCOPE_SYNC_MESSAGES.accessClosed,
    });
  });

  test('the background switch needs a first snapshot and an opportunistic policy', async () => {
    const zorva = await phone('zorva');
    await assert.rejects(setOpenScopeBackgroundSync(zorva.context, true), {
      message: SCOPE_SYNC_MESSAGES.firstSyncBeforeBackground,
    });
    await synchronizeOpenScope(zorva.context, ONLINE);
    // The environment belongs to the catalog shared by the file; setting the policy in place would
    // switch background synchronisation off for later tests too.
    const environment = structuredClone(zorva.context.environment!);
    environment.capabilities.network.backgroundSync = 'disabled';
    await assert.rejects(setOpenScopeBackgroundSync({ ...zorva.context, environment }, true), {
      message: SCOPE_SYNC_MESSAGES.backgroundDisabled,
    });
    // Turning the switch off must change both sides: the scope's stored registration and the
    // platform task, which has no other scope to run for here.
    await setOpenScopeBackgroundSync(zorva.context, false);
    const status = await backgroundSyncStatus(zorva.context);
    assert.equal(status.registration?.enabled, false);
    assert.deepEqual(status.runtime, {
      available: true,
      registered: false,
      minimumIntervalMinutes: 15,
    });
    await setOpenScopeBackgroundSync(zorva.context, true);
    assert.equal((await backgroundSyncStatus(zorva.context)).runtime.registered, true);
  });

  test('a scope reset leaves "inactive" and the next synchronisation bootstraps from scratch', async () => {
    const zorva = await phone('zorva');
    await synchronizeOpenScope(zorva.context, ONLINE);
    await resetOpenScope(zorva.context);
    assert.deepEqual(zorva.statuses.at(-1), ['inactive', null]);
    // Without clearing, the bootstrap requests of the first pass would satisfy the check below.
    server.clearLog();
    await synchronizeOpenScope(zorva.context, ONLINE);
    assert.ok(server.requestsTo(/\/sync\/bootstrap$/).length > 0);
    assert.deepEqual(zorva.statuses.at(-2), ['bootstrapping', null]);
  });
});

describe('one session for the whole pass', { timeout: 60_000 }, () => {
  /** Three bootstrap pages: the definition and 1,200 operations. */
  function seedPages(p: Awaited<ReturnType<typeof phone>>) {
    // With the definition these are 1,201 entries. The tests below expect three requests for them,
    // so another number here, or another page size in the fake server, changes those expectations.
    p.fake.seed(1_200, (index) => ({
      stream: 'operations',
      entityType: 'y030_agendamentos',
      entityId: `op-${index}`,
      payload: { values: { y030_titulo: `Visita ${index}` } },
    }));
  }

  /** Every time a session lock's lease row is written from now on. */
  async function countLockTakes(): Promise<() => Promise<number>> {
    // Counts with triggers, so the code under test stays untouched. An insert is a first take, an
    // update that sets owner a later one; an update that leaves owner out is not counted. The
    // auth: prefix keeps the scope's own lease out. Temporary objects exist on this connection
    // alone, so the pass must use the same one.
    await database.connection.exec(`
      CREATE TEMP TABLE lock_take (key TEXT);
      CREATE TEMP TRIGGER lock_taken AFTER INSERT ON main.sync_scope_lease
        WHEN NEW.scope_id LIKE 'auth:%' BEGIN INSERT INTO lock_take VALUES (NEW.scope_id); END;
      CREATE TEMP TRIGGER lock_retaken AFTER UPDATE OF owner ON main.sync_scope_lease
        WHEN NEW.scope_id LIKE 'auth:%' BEGIN INSERT INTO lock_take VALUES (NEW.scope_id); END;`);
    return async () =>
      (await database.connection.first<{ n: number }>('SELECT COUNT(*) AS n FROM lock_take'))!.n;
  }

  const bootstrapCalls = () => server.requestsTo(/\/sync\/bootstrap$/);

  test('a bootstrap of several pages and the pass after it take the session lock once', async () => {
    const zorva = await phone('zorva');
    seedPages(zorva);
    // Set up after phone, so that whatever storing the credential did to the lock is not counted.
    const takes = await countLockTakes();
    assert.equal(await synchronizeOpenScope(zorva.context, ONLINE), 'ready-online');
    assert.equal(bootstrapCalls().length, 3);
    assert.ok(server.requestCount > 3, 'the pass goes on after the bootstrap');
    assert.equal(await takes(), 1);
  });

  test('an access token that comes within the margin mid-bootstrap is refreshed under the lock', async () => {
    // A clock the test moves by hand; only the session store reads it. At 60 s before expiry the
    // token is still used, at 20 s it is refreshed.
    let now = Date.parse('2026-03-01T12:00:00.000Z');
    const zorva = await phone('zorva', {
      now: () => now,
      expiresAt: new Date(now + 60_000).toISOString(),
    });
    seedPages(zorva);
    const takes = await countLockTakes();
    // The first page takes 40 s: 20 s are left of the token when the second is asked for.
    zorva.fake.script('/bootstrap', {
      transform: (page) => {
        now += 40_000;
        return page;
      },
    });
    // Built while the clock still reads 12:00:00, so the new token runs until 13:00:00 and the 40
    // s step leaves it fresh for the remaining pages.
    const refreshed = authenticationResult({
      accessToken: 'access-2',
      refreshToken: 'refresh-2',
      accessTokenExpiresAt: new Date(now + 3_600_000).toISOString(),
      grants: [
        {
          environmentId: 'zorva',
          name: 'zorva',
          applications: [{ id: 'hub', name: 'Hub', entryRoute: '/', metadataRevision: 0 }],
        },
      ],
    });
    const refresh = server.script({ path: /\/v2\/auth\/refresh$/ }, () => {
      // The server takes the old access token back as it hands out the new one.
      zorva.fake.requireToken = 'access-2';
      return { body: refreshed };
    });

    assert.equal(await synchronizeOpenScope(zorva.context, ONLINE), 'ready-online');
    assert.equal(refresh.calls, 1);
    // The first page went out with the old token; the second was asked for after the refresh. As
    // the server accepts only access-2 from then on, a stale token would have met a 401.
    assert.deepEqual(
      bootstrapCalls().map((request) => request.headers.authorization),
      ['Bearer access-1', 'Bearer access-2', 'Bearer access-2'],
    );
    assert.equal(
      (await zorva.sessions.readStoredCredential(zorva.context.namespace))?.accessToken,
      'access-2',
    );
    // One take more than in the test above: the refresh needs the lock again.
    assert.equal(await takes(), 2);
  });

  // Two ways for a session to end under a running pass. The messages differ because the first
  // closes the access on the device, while the second leaves it open but without a session.
  const endings: {
    name: string;
    end: (p: Awaited<ReturnType<typeof phone>>) => Promise<void>;
    message: string;
  }[] = [
    {
      name: 'signing out',
      end: (p) =>
        signOutAccess(
          database.connection,
          catalog.accesses.find((entry) => entry.environment.id === 'zorva')!,
          { sessions: p.sessions, fileSystem: p.context.fileSystem },
        ),
      message: 'Este acesso foi encerrado no aparelho.',
    },
    {
      name: 'another run ending the session',
      end: (p) => p.sessions.clearSharedSession(database.connection, p.context.namespace),
      message: 'Entre novamente neste acesso para sincronizar.',
    },
  ];
  for (const ending of endings) {
    test(`${ending.name} mid-bootstrap stops it before the next page`, async () => {
      const zorva = await phone('zorva');
      seedPages(zorva);
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      // Lets the first page through unchanged, so that the next script, the one that waits, falls
      // on the second page.
      zorva.fake.script('/bootstrap', { transform: (page) => page });
      zorva.fake.script('/bootstrap', { until: held, transform: (page) => page });
      const running = synchronizeOpenScope(zorva.context, ONLINE);
      // Yields to the event loop until the second page has been requested. Its answer is still
      // held back, so the session ends exactly while a request is under way.
      while (bootstrapCalls().length < 2) await new Promise((resolve) => setImmediate(resolve));
      await ending.end(zorva);
      release();
      await assert.rejects(running, { message: ending.message });
      assert.equal(bootstrapCalls().length, 2, 'no page is asked for after the session ended');
      // The first page had already been answered, so an empty staging table shows that nothing of
      // the broken bootstrap is left to be picked up later.
      const staged = await database.connection.first<{ n: number }>(
        'SELECT COUNT(*) AS n FROM sync_entity_staging',
      );
      assert.equal(staged?.n, 0);
      assert.equal(
        await new SQLiteSyncStore(database.connection, zorva.context.scope!).hasActiveSnapshot(
          zorva.context.scope!.id,
        ),
        false,
      );
    });
  }
});

describe("the bootstrap's pages and its writes", { timeout: 60_000 }, () => {
  /**
   * The connection, with the first transaction that stages bootstrap pages
   * kept in the middle of its work (before it saves the cursor) until `release`.
   */
  function holdingFirstStaging(connection: SqlConnection) {
    // Captures the resolver so the test can end the wait from outside; until it is called, the
    // staging transaction stays open.
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    // The flag held stays true after the first match, so later batches pass straight through;
    // holding is true just during the wait.
    const state = { holding: false, held: false };
    const run = async (executor: SqlExecutor, sql: string, params?: readonly SqlValue[]) => {
      // Recognises the moment by the start of the statement that saves the cursor. If that SQL is
      // worded differently in the store, nothing is held and the check on holding fails.
      if (sql.startsWith('UPDATE bootstrap_state SET next_cursor') && !state.held) {
        state.held = true;
        state.holding = true;
        await released;
        state.holding = false;
      }
      return executor.run(sql, params);
    };
    const held: SqlConnection = {
      exec: (sql) => connection.exec(sql),
      run: (sql, params) => connection.run(sql, params),
      first: (sql, params) => connection.first(sql, params),
      all: (sql, params) => connection.all(sql, params),
      close: () => connection.close(),
      // Only run inside a transaction is intercepted. Calls made directly on the connection go
      // through at once, as the access check before each request needs.
      exclusiveTransaction: (work) =>
        connection.exclusiveTransaction((tx) =>
          work({
            exec: (sql) => tx.exec(sql),
            first: (sql, params) => tx.first(sql, params),
            all: (sql, params) => tx.all(sql, params),
            run: (sql, params) => run(tx, sql, params),
          }),
        ),
    };
    return { connection: held, state, release };
  }

  const bootstrapCalls = () => server.requestsTo(/\/sync\/bootstrap$/);

  test('the next pages are asked for while a batch of pages is being written', async () => {
    const zorva = await phone('zorva');
    // With the definition, seven pages: a batch of four, then three.
    zorva.fake.seed(3_000, (index) => ({
      stream: 'operations',
      entityType: 'y030_agendamentos',
      entityId: `op-${index}`,
      payload: { values: { y030_titulo: `Visita ${index}` } },
    }));
    const holding = holdingFirstStaging(database.connection);
    // Replaces the connection for the pass only; the test's own queries keep using the plain one.
    zorva.context.database = holding.connection;
    const running = synchronizeOpenScope(zorva.context, ONLINE);
    // Each request checks first that the access is open, which must not wait
    // for the batch's transaction.
    await waitUntil(() => bootstrapCalls().length === 7);
    // All seven requests were made with the first batch unfinished, which proves that fetching
    // does not wait for writing. This must be read before release, which ends the hold.
    assert.equal(holding.state.holding, true, 'the first batch is still being written');
    holding.release();
    assert.equal(await running, 'ready-online');
    // Looks at the final table and not at staging: the held batch and the one after it must both
    // have arrived, with no entry lost or doubled. The stream filter leaves the definition out of
    // the 3,000.
    const stored = await database.connection.first<{ n: number }>(
      `SELECT COUNT(*) AS n FROM sync_entity WHERE scope_id = ? AND stream = 'operations'`,
      [zorva.context.scope!.id],
    );
    assert.equal(stored?.n, 3_000);
  });
});
