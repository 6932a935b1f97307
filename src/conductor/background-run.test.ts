/*
 * Exercises the background run against a fake server and a real database file. `lab` prepares two
 * registered scopes with stored sessions and returns the run together with handles to change
 * network, power and sessions. Each test alters one condition, starts the run and then reads the
 * outcome stored for each scope, often along with the requests the server saw. The server is
 * shared by all tests and reset before each; the database is opened anew each time.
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
import { startFakeServer, type FakeServer } from '../../test-support/fake-server';
import { fakeOriginClient } from '../../test-support/fake-server/origin-client';
import { standInBackgroundTasks } from '../platform/background-task';
import { switchableConnectivity } from '../platform/connectivity-switch';
import type { NetworkFacts } from '../platform/connectivity-types';
import { nodeFileSystem } from '../platform/node/file-system-node';
import type { PlatformPowerState } from '../platform/power-types';
import { memorySecureStore } from '../platform/secure-store';
import { openNodeDatabase } from '../platform/node/sqlite-node';
import { acquireScopeSyncLease } from '../storage/lease';
import { DevicePowerService } from '../storage/power';
import { BACKGROUND_SYNC_TASK_NAME, BackgroundSyncStore } from '../sync/background-store';
import { reconcileBackgroundTaskRegistration } from '../sync/background-task';
import { createBackgroundRun, NOTIFICATIONS_OFFLINE_MESSAGE } from './background-run';
import { parseAccessCatalog } from '../access/catalog';
import { writeLocalCatalog } from '../access/catalog-files';
import { parseBuildSettings } from '../access/build-settings';
import {
  compiledDistributionDocument,
  compiledDistributionSchema,
  resolveMobileApiConfiguration,
  type CompiledDistribution,
} from '../access/distribution';
import { SessionStore, sessionNamespace } from '../access/session';

/**
 * Both flags must be true here, because the run takes nothing less as being online.
 */
const WIFI: NetworkFacts = {
  isConnected: true,
  isInternetReachable: true,
  type: 'wifi',
  isExpensive: false,
};
/**
 * A power state under which the run goes ahead; the power test starts by replacing it.
 */
const CHARGED: PlatformPowerState = {
  batteryLevel: 0.8,
  batteryState: 'unplugged',
  lowPowerMode: false,
};

let server: FakeServer;
let database: TestDatabase;
before(async () => {
  server = await startFakeServer();
});
after(() => server.close());
// The reset comes first so that requests and scopes of an earlier test cannot count in this one.
beforeEach(async () => {
  server.reset();
  database = await openTestDatabase();
});
afterEach(() => database.cleanup());

const ENVIRONMENTS = ['zorva', 'alfa'] as const;
/**
 * For "zorva" this gives "u-1::zorva::hub", the key under which registration, lease and terms
 * block are looked up.
 */
const scopeId = (environmentId: string) => `u-1::${environmentId}::hub`;

/**
 * Builds a run over two signed-in scopes. `cellularFor` names the environment that is NOT allowed
 * to sync over cellular; without it both are. A null distribution places no limit on which
 * accesses take part.
 */
async function lab(
  options: { cellularFor?: string; distribution?: CompiledDistribution | null } = {},
) {
  // Network and power sit in objects so a test can replace the field later; the closures below
  // read it afresh on each call.
  const network = { facts: WIFI };
  const power = { state: CHARGED };
  const fileSystem = nodeFileSystem(path.join(database.directory, 'files'));
  writeLocalCatalog(
    fileSystem,
    parseAccessCatalog(catalogWith(zorvaAccessDocument(), accessDocument('alfa'))),
  );
  const sessions = new SessionStore({ store: memorySecureStore() });
  // Works on the test's own connection, while the run opens another one to the same file; what the
  // tests read back has therefore really been written to the database.
  const registry = new BackgroundSyncStore(database.connection);
  for (const environmentId of ENVIRONMENTS) {
    // Each scope gets its own session under its own namespace, so clearing one leaves the other
    // signed in.
    await sessions.storeCredential(
      authenticationResult({
        grants: [
          {
            environmentId,
            name: environmentId,
            applications: [{ id: 'hub', name: 'Hub', entryRoute: '/', metadataRevision: 0 }],
          },
        ],
      }),
      sessionNamespace(environmentId, 'hub'),
    );
    await registry.upsert({
      scopeId: scopeId(environmentId),
      userId: 'u-1',
      environmentId,
      applicationId: 'hub',
      streams: ['runtime-metadata', 'records'],
      allowCellularSync: options.cellularFor !== environmentId,
    });
    const fake = server.scope(environmentId, 'hub');
    fake.requireToken = 'access-1';
    // Gives the scope a metadata document on the server, so a pass has something to fetch.
    fake.change({
      stream: 'runtime-metadata',
      entityType: 'application-metadata',
      entityId: 'hub',
      payload: applicationDocument({ id: 'hub' }),
    });
  }
  const tasks = standInBackgroundTasks(true);
  const connectivity = switchableConnectivity({
    current: async () => network.facts,
    subscribe: () => () => undefined,
  });
  // Counts database openings, which equals the number of runs that really began.
  let opened = 0;
  const run = createBackgroundRun({
    open: async () => {
      opened += 1;
      return openNodeDatabase(database.file);
    },
    tasks,
    connectivity,
    power: new DevicePowerService({
      getPowerState: async () => power.state,
      isBatteryOptimizationEnabled: async () => false,
    }),
    fileSystem,
    sessions,
    apiConfiguration: () => resolveMobileApiConfiguration('zorva'),
    distribution: options.distribution ?? null,
    createId: () => crypto.randomUUID(),
    http: fakeOriginClient(server),
  });
  // Ties the task name to the run, so that `tasks.fire` ends up in `runRegisteredAccessWork`.
  run.defineBackgroundSyncTask();
  // Maps each environment to its stored result, such as { zorva: 'success', alfa: 'success' }; a
  // scope without a row gives undefined.
  const results = async () =>
    Object.fromEntries(
      await Promise.all(
        ENVIRONMENTS.map(async (e) => [e, (await registry.get(scopeId(e)))?.lastResult] as const),
      ),
    );
  return {
    run,
    tasks,
    network,
    connectivity,
    power,
    registry,
    results,
    sessions,
    // A function, because the plain number would be copied while still 0.
    opened: () => opened,
  };
}

/**
 * Takes the fourth piece of each bootstrap path split on "/", which the tests compare with
 * environment ids. It shows which scopes reached the server, independently of what the run wrote
 * down.
 */
const bootstraps = () => server.requestsTo(/\/sync\/bootstrap$/).map((r) => r.path.split('/')[3]);

describe('background sync run', { timeout: 60_000 }, () => {
  test('the fired task synchronises every registered scope, one run at a time', async () => {
    const l = await lab();
    await reconcileBackgroundTaskRegistration(database.connection, l.tasks);
    assert.equal(l.tasks.registered.get(BACKGROUND_SYNC_TASK_NAME), 15);
    // Neither call is awaited before the other is made, so they overlap and the second gets the
    // promise of the first.
    const first = l.tasks.fire(BACKGROUND_SYNC_TASK_NAME);
    const second = l.run.runRegisteredAccessWork();
    assert.equal(await first, 'success');
    assert.equal(await second, 'success');
    assert.equal(l.opened(), 1, 'both callers shared one run');
    // Sorted, so the check does not depend on the order in which the scopes were visited.
    assert.deepEqual(bootstraps().sort(), ['alfa', 'zorva']);
    assert.deepEqual(await l.results(), { zorva: 'success', alfa: 'success' });
    const leases = await database.connection.all(
      'SELECT scope_id FROM sync_scope_lease WHERE scope_id LIKE ?',
      ['u-1::%'],
    );
    assert.deepEqual(leases, [], 'every lease was released');
    // With the failure flag the task body answers 'failed' without starting a run.
    assert.equal(await l.tasks.fire(BACKGROUND_SYNC_TASK_NAME, true), 'failed');
  });

  test('only a direct build keeps the accesses its distribution does not list out of the run', async () => {
    // The maker's distribution lists only "zorva"; "alfa" was added from the catalog.
    const document = compiledDistributionDocument(parseBuildSettings({ mobileKey: 'chave' }));
    // Only the profile differs between the two documents; the direct one also names the access it
    // opens with.
    const inMode = (mode: 'hub' | 'direct') =>
      compiledDistributionSchema.parse({
        ...document,
        profile: {
          ...document.profile,
          mode,
          ...(mode === 'direct'
            ? { initialEnvironmentId: 'zorva', initialApplicationId: 'hub' }
            : {}),
        },
      });
    // In hub mode the list is not consulted, so "alfa" takes part although the distribution lacks
    // it.
    const hub = await lab({ distribution: inMode('hub') });
    await hub.run.runRegisteredAccessWork();
    assert.deepEqual(await hub.results(), { zorva: 'success', alfa: 'success' });
    const direct = await lab({ distribution: inMode('direct') });
    await direct.run.runRegisteredAccessWork();
    // In direct mode "alfa" fails the list check and is disabled while participants are gathered,
    // before network or power are looked at.
    assert.equal((await direct.registry.get(scopeId('alfa')))?.enabled, false);
  });

  test('a scope whose lease the foreground holds is skipped and left as it was', async () => {
    const l = await lab();
    // Taken on the test's connection, as another holder would, so the run's own connection finds
    // the scope occupied.
    const held = await acquireScopeSyncLease(database.connection, scopeId('zorva'));
    assert.equal(await l.run.runRegisteredAccessWork(), 'success');
    await held!();
    // 'never-run' is the value the row had before: a pass that cannot get the lease writes no
    // result, and the run as a whole still succeeds.
    assert.deepEqual(await l.results(), { zorva: 'never-run', alfa: 'success' });
    assert.deepEqual(bootstraps(), ['alfa']);
  });

  test('with the simulated-offline switch on, no pass and no notice work reaches the server', async () => {
    const l = await lab();
    l.connectivity.setSimulatedOffline(true);
    // Being offline is a skip and not a failure for the full run, whereas the notification run
    // rejects so its caller can show the message.
    assert.equal(await l.run.runRegisteredAccessWork(), 'success');
    assert.deepEqual(await l.results(), { zorva: 'skipped-offline', alfa: 'skipped-offline' });
    await assert.rejects(l.run.runRegisteredNotificationWork(), {
      message: NOTIFICATIONS_OFFLINE_MESSAGE,
    });
    assert.equal(server.requestCount, 0);

    // The same lab goes on, which shows that 'skipped-offline' leaves the rows enabled for the
    // next run.
    l.connectivity.setSimulatedOffline(false);
    await l.run.runRegisteredAccessWork();
    assert.deepEqual(await l.results(), { zorva: 'success', alfa: 'success' });
    assert.deepEqual(bootstraps().sort(), ['alfa', 'zorva']);
  });

  test('unsuitable power, an unknown network and a cellular connection skip as the rules say', async () => {
    const l = await lab({ cellularFor: 'alfa' });
    // Unplugged at 15 percent is unsuitable, so both scopes are skipped before any connection is
    // made.
    l.power.state = { batteryLevel: 0.15, batteryState: 'unplugged', lowPowerMode: false };
    await l.run.runRegisteredAccessWork();
    assert.deepEqual(await l.results(), { zorva: 'skipped-power', alfa: 'skipped-power' });

    l.power.state = CHARGED;
    // Null means reachability is unknown. The power is good again, so the skip comes from the
    // network alone.
    l.network.facts = { ...WIFI, isInternetReachable: null };
    await l.run.runRegisteredAccessWork();
    assert.deepEqual(await l.results(), { zorva: 'skipped-offline', alfa: 'skipped-offline' });
    assert.equal(server.requestCount, 0);

    l.network.facts = { ...WIFI, type: 'cellular', isExpensive: true };
    await l.run.runRegisteredAccessWork();
    // The cellular rule is applied per scope: "zorva" allows it and syncs, "alfa" does not and is
    // skipped in the same run.
    assert.deepEqual(await l.results(), { zorva: 'success', alfa: 'skipped-cellular' });
  });

  test('a scope without a stored session, or of an access gone from the catalog, is disabled', async () => {
    const l = await lab();
    // No access in the catalog has the environment "gama", so this row finds no match and is
    // disabled.
    await l.registry.upsert({
      scopeId: 'u-1::gama::hub',
      userId: 'u-1',
      environmentId: 'gama',
      applicationId: 'hub',
      streams: [],
      allowCellularSync: true,
    });
    // Removes only the session; the registration remains and is disabled when the run finds no
    // stored pair.
    await l.sessions.clearSharedSession(database.connection, 'zorva.hub');
    await l.run.runRegisteredAccessWork();
    assert.equal((await l.registry.get('u-1::gama::hub'))?.enabled, false);
    assert.equal((await l.registry.get(scopeId('zorva')))?.enabled, false);
    // Disabling writes no result, hence 'never-run' for "zorva", and the two dropped scopes do not
    // keep "alfa" from syncing.
    assert.deepEqual(await l.results(), { zorva: 'never-run', alfa: 'success' });
    // Registering again enables the scope once more, which the list below confirms.
    await l.registry.upsert({
      scopeId: scopeId('zorva'),
      userId: 'u-1',
      environmentId: 'zorva',
      applicationId: 'hub',
      streams: [],
      allowCellularSync: true,
    });
    // The block is a metadata row keyed by scope id, separate from the registration, so "alfa"
    // drops out of `listEnabled` while its `enabled` stays true.
    await database.connection.run(
      `INSERT INTO database_metadata VALUES ('access.terms.blocked.${scopeId('alfa')}', 'h')`,
    );
    assert.deepEqual(
      (await l.registry.listEnabled()).map((r) => r.scopeId),
      [scopeId('zorva')],
      'a blocked row stays enabled but is skipped',
    );
    assert.equal((await l.registry.get(scopeId('alfa')))?.enabled, true);
  });
});
