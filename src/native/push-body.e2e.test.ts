// A vehicle's attachment reaches the server with the bytes of its private
// copy whichever pass sends it: the automatic pass after a foreground
// synchronisation, the background run, or the manual run of a screen.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import {
  authenticationResult,
  catalogWith,
  zorvaAccessDocument,
} from '../../test-support/access-fixtures';
import { applicationDocument } from '../../test-support/contract-fixtures';
import { openTestDatabase, type TestDatabase } from '../../test-support/database';
import { startFakeServer, type FakeServer } from '../../test-support/fake-server';
import { bodies } from '../../test-support/fake-server/native-fixtures';
import { nativeFeatures } from '../../test-support/fake-server/native-features';
import { fakeOriginClient } from '../../test-support/fake-server/origin-client';
import { HttpAuthenticationGateway } from '../access/auth-gateway';
import { parseAccessCatalog } from '../access/catalog';
import { writeLocalCatalog } from '../access/catalog-files';
import { resolveMobileApiConfiguration } from '../access/distribution';
import {
  fieldTransport,
  synchronizeOpenScope,
  type ScopeSyncContext,
} from '../conductor/scope-sync';
import { SessionStore, sessionNamespace } from '../access/session';
import { standInBackgroundTasks } from '../platform/background-task';
import { nodeFileSystem } from '../platform/node/file-system-node';
import { openNodeDatabase } from '../platform/node/sqlite-node';
import { memorySecureStore } from '../platform/secure-store';
import { DevicePowerService } from '../storage/power';
import { SyncEndpoints } from '../sync/gateway';
import { BackgroundSyncStore } from '../sync/background-store';
import { createBackgroundRun } from '../conductor/background-run';
import { FeatureSynchronizer } from './feature-sync';
import { retainNativeFile, replaceNativeFileServices } from './native-files';
import { NativeEntityStore } from './operations-store';
import { prepareNativePushBody } from './push-body';

const ENVIRONMENT = 'zorva';
const APPLICATION = 'hub';
/**
 * The same user, environment and application must be used for the stored rows, the session
 * namespace and the fake server's scope, or a pass would look in one place for data kept in
 * another.
 */
const SCOPE = {
  id: `u-1::${ENVIRONMENT}::${APPLICATION}`,
  userId: 'u-1',
  environmentId: ENVIRONMENT,
  applicationId: APPLICATION,
};
const ONLINE = { connected: true, internetReachable: true, connectionType: 'wifi' as const };

let server: FakeServer;
let database: TestDatabase;
let restoreFiles: () => void;
// One server serves all the tests and is reset before each, while every test gets its own
// database.
before(async () => {
  server = await startFakeServer();
});
after(() => server.close());
beforeEach(async () => {
  server.reset();
  database = await openTestDatabase();
  // The private copies live directly under the test's directory, whereas the file system given to
  // the passes is rooted in its files subfolder. The returned function puts the earlier services
  // back.
  restoreFiles = replaceNativeFileServices({ files: nodeFileSystem(database.directory) });
});
afterEach(async () => {
  // The file services are restored before the directory they point into is cleaned up.
  restoreFiles();
  await database.cleanup();
});

// The hub application with vehicles enabled, so the automatic pass runs them.
function catalogDocument() {
  const access = zorvaAccessDocument();
  access.applications[0].services.vehicleManagement = { enabled: true };
  return catalogWith(access);
}

/**
 * Prepares both ends of a signed-in access: a credential stored under the namespace of the
 * environment and application, and a fake scope that demands a token and has application metadata
 * to deliver. The returned store is handed to whichever pass runs, so they all start from the same
 * session.
 */
async function signedIn() {
  const secure = memorySecureStore();
  const sessions = new SessionStore({ store: secure });
  await sessions.storeCredential(
    authenticationResult({
      grants: [
        {
          environmentId: ENVIRONMENT,
          name: ENVIRONMENT,
          applications: [{ id: APPLICATION, name: 'Hub', entryRoute: '/', metadataRevision: 0 }],
        },
      ],
    }),
    sessionNamespace(ENVIRONMENT, APPLICATION),
  );
  const fake = server.scope(ENVIRONMENT, APPLICATION);
  fake.requireToken = 'access-1';
  fake.change({
    stream: 'runtime-metadata',
    entityType: 'application-metadata',
    entityId: APPLICATION,
    payload: applicationDocument({ id: APPLICATION }),
  });
  return sessions;
}

/**
 * Builds what an open application would hand to a foreground synchronisation, on the test's
 * database and with requests going to the fake server.
 */
function foregroundContext(sessions: SessionStore): ScopeSyncContext {
  const catalog = parseAccessCatalog(catalogDocument());
  const access = catalog.accesses[0]!;
  const http = fakeOriginClient(server);
  // The base address comes from the catalogue's access, and the authentication gateway below uses
  // this same api object, so both talk to one origin.
  const api = { ...resolveMobileApiConfiguration(ENVIRONMENT)!, baseUrl: access.apiBaseUrl };
  const namespace = sessionNamespace(ENVIRONMENT, APPLICATION);
  return {
    database: database.connection,
    sessions,
    fileSystem: nodeFileSystem(path.join(database.directory, 'files')),
    tasks: standInBackgroundTasks(true),
    createId: () => crypto.randomUUID(),
    http,
    authenticationMode: 'http',
    api,
    authentication: new HttpAuthenticationGateway(api.baseUrl, api.mobileKey, { client: http }),
    catalog,
    namespace,
    // The scope never changes during a test, so the pass is never told that its context is
    // outdated.
    isCurrent: () => true,
    scope: SCOPE,
    isPublic: false,
    hasSession: true,
    environment: access.environment,
    metadataSchemaVersion: 1,
    publish: {
      status: () => undefined,
      session: () => undefined,
      sessionEnded: () => undefined,
      activeApplication: () => undefined,
    },
  };
}

/**
 * Each entry becomes one test. They differ only in how the upload is started; the file, the
 * session and the final assertions are shared.
 */
const passes: Record<string, (sessions: SessionStore) => Promise<unknown>> = {
  'automatic pass after a foreground synchronisation': (sessions) =>
    synchronizeOpenScope(foregroundContext(sessions), ONLINE),
  'background run': async (sessions) => {
    // A background run has no open application to rely on, so the catalogue is written to disk and
    // the scope registered in the background store before it starts. Without them it would have no
    // registered access to work on.
    const fileSystem = nodeFileSystem(path.join(database.directory, 'files'));
    writeLocalCatalog(fileSystem, parseAccessCatalog(catalogDocument()));
    await new BackgroundSyncStore(database.connection).upsert({
      scopeId: SCOPE.id,
      userId: SCOPE.userId,
      environmentId: ENVIRONMENT,
      applicationId: APPLICATION,
      streams: ['runtime-metadata', 'records'],
      allowCellularSync: true,
    });
    // The run opens the database file by itself instead of borrowing the test's connection, so it
    // sees only what has been written to that file.
    const run = createBackgroundRun({
      open: () => openNodeDatabase(database.file),
      tasks: standInBackgroundTasks(true),
      connectivity: {
        // Wi-Fi, a battery at 80 percent and no low-power mode describe a device with no reason to
        // put the work off.
        current: async () => ({
          isConnected: true,
          isInternetReachable: true,
          type: 'wifi',
          isExpensive: false,
        }),
        subscribe: () => () => undefined,
      },
      power: new DevicePowerService({
        getPowerState: async () => ({
          batteryLevel: 0.8,
          batteryState: 'unplugged',
          lowPowerMode: false,
        }),
        isBatteryOptimizationEnabled: async () => false,
      }),
      fileSystem,
      sessions,
      apiConfiguration: () => resolveMobileApiConfiguration(ENVIRONMENT),
      distribution: null,
      createId: () => crypto.randomUUID(),
      http: fakeOriginClient(server),
    });
    // The result is asserted here so that a run that did nothing fails at this point, not later as
    // a missing file.
    assert.equal(await run.runRegisteredAccessWork(), 'success');
  },
  'manual run of the vehicles screen': async (sessions) => {
    const context = foregroundContext(sessions);
    const store = new NativeEntityStore(database.connection, SCOPE, () => crypto.randomUUID());
    // Drives the synchronizer directly, without the surrounding scope synchronisation. The last
    // constructor argument is the step that prepares an operation's body before it is pushed, so
    // the attachment's bytes depend on passing it here.
    await new FeatureSynchronizer(
      store,
      new SyncEndpoints(await fieldTransport(context)),
      () => store.isActive(),
      (operation) => prepareNativePushBody(operation, SCOPE),
    ).synchronize('vehicles', { manual: true, deadlineMs: 60_000, maximumOperations: 100 });
  },
};

describe('file uploads from every pass', { timeout: 60_000 }, () => {
  for (const [name, pass] of Object.entries(passes)) {
    test(`${name}: the server holds the private copy's bytes`, async () => {
      const sessions = await signedIn();
      const store = new NativeEntityStore(database.connection, SCOPE, () => crypto.randomUUID());
      const source = path.join(database.directory, 'picked.jpg');
      // The values step by 31 modulo 256, so index 9 gives 279 - 256 = 23. As 31 is odd, every
      // byte value occurs within the first 256 positions, including those that are not valid text,
      // so a copy handled as text would not match. The length of 1192 is 397 * 3 + 1, which also
      // exercises base64 padding.
      const bytes = Buffer.from(Array.from({ length: 1_192 }, (_, i) => (i * 31) % 256));
      fs.writeFileSync(source, bytes);
      // The attachment is built from the retained copy's uri and size, not from the picked file,
      // since the private copy is what the passes have to read.
      const copy = await retainNativeFile(`file://${source}`, 'nota.jpg', SCOPE, 1_000_000);
      const vehicleId = await store.save('vehicle', bodies.vehicle());
      await store.addAttachmentFile(
        'vehicle',
        vehicleId,
        bodies.attachment({ uri: copy.uri, size: copy.size }),
      );
      // The file's id is read back from the store because the server entity is looked up by that
      // same id.
      const [file] = await store.list('file');

      await pass(sessions);

      const held = nativeFeatures(server.scope(ENVIRONMENT, APPLICATION)).entity('file', file!.id);
      assert.ok(held, 'the file reached the server');
      // Comparing the whole base64 text proves the content arrived, not merely a record with the
      // right size.
      assert.equal(held.upload, bytes.toString('base64'));
      const local = await store.get('file', file!.id);
      // The acknowledgement must have come back as well: the local row is no longer waiting to be
      // sent, and it carries the remote id the server assigned.
      assert.equal(local?.dirty, false);
      assert.equal(local?.remoteId, held.remoteId);
    });
  }
});
