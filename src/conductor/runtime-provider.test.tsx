/*
 * Runs the runtime provider against a fake HTTP server, a real test database and an in-memory
 * secure store, and follows sessions, public access, synchronization, connectivity and access
 * terms. `mount` puts the provider under a registry whose selection can change, and a probe inside
 * copies the latest hook values out for the assertions. Actions go through `perform`, so their
 * state updates are applied before a test looks at the result. Where timing matters, `gate` holds
 * back a server answer while the test changes something else. beforeEach rebuilds the database,
 * stores and services, so a test that mounts twice keeps the same stored data between its mounts.
 */
import { act, render, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';
import { useState, type ReactNode } from 'react';

import {
  accessDocument,
  catalogWith,
  zorvaAccessDocument,
} from '../../test-support/access-fixtures';
import { applicationDocument } from '../../test-support/contract-fixtures';
import { openTestDatabase, type TestDatabase } from '../../test-support/database';
import { startFakeServer, type FakeServer } from '../../test-support/fake-server';
import { installFakeAuth, type FakeAuthService } from '../../test-support/fake-server/auth';
import { fakeOriginClient } from '../../test-support/fake-server/origin-client';
import { nodeHttpClient } from '../../test-support/node-http-client';
import { standInBackgroundTasks } from '../platform/background-task-stand-in';
import type { ConnectivityService, NetworkFacts } from '../platform/connectivity-types';
import { switchableConnectivity } from '../platform/connectivity-switch';
import { nodeFileSystem } from '../platform/node/file-system-node';
import { memorySecureStore, type MemorySecureStore } from '../platform/secure-store';
import { acquireScopeSyncLease } from '../storage/lease';
import { parseAccessCatalog } from '../access/catalog';
import { buildDistribution } from '../access/distribution';
import {
  AccessRegistryContext,
  type AccessRegistryValue,
  type AccessSelection,
} from '../access/registry-state';
import { RUNTIME_MESSAGES } from '../access/runtime-messages';
import { QorVandrelProvider } from './runtime-provider';
import {
  useRuntimeInternals,
  type RuntimeInternals,
  type RuntimeServices,
} from '../access/runtime-services';
import { useQorVandrel, type RuntimeState, type SyncNetworkState } from '../access/runtime-state';
import { SessionStore } from '../access/session';
import * as automaticPass from '../native/automatic-pass';
import { useAccessStartupSynchronization } from './use-access-startup-sync';
import { useAccessTerms, type AccessTermsState } from '../access/use-access-terms';
import { useConnectivity, type ConnectivityState } from '../access/use-connectivity';
import * as accessTerms from '../access/terms';
import { accessTermsAcceptanceKey, accessTermsRuntimeBlockKey } from '../access/terms';
import { installFakeFieldCalls } from '../../test-support/fake-server/field';

jest.setTimeout(30_000);

const ONLINE: SyncNetworkState = { connected: true, internetReachable: true };
const catalog = parseAccessCatalog(catalogWith(zorvaAccessDocument(), accessDocument('alfa')));
const grant = (environmentId: string) => ({
  environmentId,
  name: environmentId,
  applications: [{ id: 'hub', name: 'Hub', entryRoute: '/', metadataRevision: 0 }],
});

let server: FakeServer;
let auth: FakeAuthService;
let database: TestDatabase;
let secure: MemorySecureStore;
let sessions: SessionStore;
let services: Partial<RuntimeServices>;
let network: { facts: NetworkFacts; listeners: Set<(facts: NetworkFacts) => void> };

beforeAll(async () => {
  // One server serves the whole file. beforeEach resets its state, so accounts and changes are
  // added again for each test.
  server = await startFakeServer();
  auth = installFakeAuth(server);
  installFakeFieldCalls(server);
});
afterAll(() => server.close());
beforeEach(async () => {
  server.reset();
  auth.reset();
  // Both spellings exist as accounts, so login works whether or not the name is trimmed before it
  // is sent. What the trimming test checks is the login that gets stored.
  auth.addAccount({
    username: ' ana ',
    password: 'segredo',
    user: { id: 'u-1', displayName: 'Ana' },
    grants: [grant('zorva')],
  });
  auth.addAccount({
    username: 'ana',
    password: 'segredo',
    user: { id: 'u-1', displayName: 'Ana' },
    grants: [grant('zorva')],
  });
  // The only account with a grant for 'zorva_institucional', which the access terms test needs.
  auth.addAccount({
    username: 'carla',
    password: 'segredo',
    user: { id: 'u-3', displayName: 'Carla' },
    grants: [
      {
        ...grant('zorva'),
        applications: [
          { id: 'hub', name: 'Hub', entryRoute: '/', metadataRevision: 0 },
          { id: 'zorva_institucional', name: 'Modelo', entryRoute: '/', metadataRevision: 0 },
        ],
      },
    ],
  });
  // Valid credentials, but no grant for zorva: logging in there must fail on the grant and not on
  // the password.
  auth.addAccount({
    username: 'bia',
    password: 'segredo',
    user: { id: 'u-2', displayName: 'Bia' },
    grants: [grant('alfa')],
  });
  database = await openTestDatabase();
  secure = memorySecureStore();
  sessions = new SessionStore({ store: secure });
  // Online, but on a metered mobile connection; the start-up test expects `isExpensive` to reach
  // the automatic pass.
  network = {
    facts: { isConnected: true, isInternetReachable: true, type: 'cellular', isExpensive: true },
    listeners: new Set(),
  };
  const connectivity: ConnectivityService = {
    // Reads `network.facts` at call time, so a test that replaces the facts changes the next
    // answer.
    current: async () => network.facts,
    subscribe: (listener) => {
      network.listeners.add(listener);
      return () => network.listeners.delete(listener);
    },
  };
  const files = path.join(database.directory, 'files');
  fs.mkdirSync(files, { recursive: true });
  services = {
    sessions,
    fileSystem: nodeFileSystem(files),
    tasks: standInBackgroundTasks(true),
    connectivity: switchableConnectivity(connectivity),
    http: fakeOriginClient({ secureUrl: server.url }, { client: nodeHttpClient }),
    createId: () => crypto.randomUUID(),
    distribution: buildDistribution,
    settings: { distributionProfile: null, authenticationMode: 'http', appVariant: 'zorva' },
    // Every environment and application resolves to this one API. Requests still arrive at the
    // fake server, because the `http` service is built with its address.
    resolveApi: () => ({
      id: 'qorvandrel-web',
      baseUrl: 'https://app.zorva.com.br/qorvandrelweb/ws',
      mobileKey: 'chave-de-teste',
    }),
  };
  const fake = server.scope('zorva', 'hub');
  // Gives zorva's hub a definition on the metadata stream, so opening or synchronizing it has
  // something to fetch.
  fake.change({
    stream: 'runtime-metadata',
    entityType: 'application-metadata',
    entityId: 'hub',
    payload: applicationDocument({ id: 'hub' }),
  });
});
afterEach(() => database.cleanup());

function registryValue(selection: AccessSelection | null): AccessRegistryValue {
  // Rejects instead of resolving, so a registry change that a test did not expect shows up as a
  // failure.
  const reject = async () => Promise.reject(new Error('não usado'));
  return {
    catalog,
    selection,
    selectedAccess: selection
      ? (catalog.accesses.find((a) => a.slug === selection.slug) ?? null)
      : null,
    busy: false,
    error: null,
    add: reject,
    select: reject,
    remove: reject,
    rememberOpened: async () => undefined,
    takeStartupSelection: () => null,
    hasStartupSelection: () => false,
    clearSelection: () => undefined,
  };
}

/** The provider under a registry whose selection a test can change without a remount. */
function mount(options: { startup?: boolean; selection?: AccessSelection } = {}) {
  // A mutable holder that Probe overwrites on each render. The accessors returned below read it
  // when called, so `m.state()` gives the latest state, while a value kept in a variable stays as
  // it was at that render.
  const current: {
    state: RuntimeState | null;
    internals: RuntimeInternals | null;
    terms: AccessTermsState | null;
    connectivity: ConnectivityState | null;
    select: (s: AccessSelection | null) => void;
  } = {
    state: null,
    internals: null,
    terms: null,
    connectivity: null,
    select: () => undefined,
  };
  function Probe() {
    current.state = useQorVandrel();
    current.internals = useRuntimeInternals();
    current.terms = useAccessTerms();
    current.connectivity = useConnectivity();
    return null;
  }
  // Mounted only on request, because start-up synchronization would send requests that the other
  // tests do not expect.
  function Startup() {
    useAccessStartupSynchronization(true);
    return null;
  }
  function Harness({ children }: { children: ReactNode }) {
    const [selection, setSelection] = useState<AccessSelection | null>(
      options.selection ?? { slug: 'zorva', applicationId: 'hub' },
    );
    // Hands the setter out, so a test can change the selection while the provider stays mounted
    // with its work in progress.
    current.select = setSelection;
    return (
      <AccessRegistryContext value={registryValue(selection)}>
        <QorVandrelProvider database={database.connection} services={services}>
          {children}
        </QorVandrelProvider>
      </AccessRegistryContext>
    );
  }
  const view = render(
    <Harness>
      <Probe />
      {options.startup ? <Startup /> : null}
    </Harness>,
  );
  const state = () => current.state!;
  return {
    view,
    state,
    internals: () => current.internals!,
    terms: () => current.terms!,
    connectivity: () => current.connectivity!,
    // Wrapped in act, so the provider has rendered with the new selection when this returns.
    select: (s: AccessSelection | null) => act(() => current.select(s)),
  };
}

/** Runs an action inside act, handing back its outcome (or failure) after the updates. */
async function perform<T>(action: () => Promise<T>): Promise<T> {
  // The failure is kept and thrown again only after act has applied the updates, so a test can
  // expect a rejection and then check the state it left. The `ok` flag tells an action that
  // returned undefined from one that failed.
  let outcome: { ok: true; value: T } | { ok: false; error: unknown } | undefined;
  await act(async () => {
    try {
      outcome = { ok: true, value: await action() };
    } catch (error) {
      outcome = { ok: false, error };
    }
  });
  if (!outcome!.ok) throw outcome!.error;
  return outcome!.value;
}

function gate() {
  // The Promise constructor runs its callback at once, so `open` is assigned before the return,
  // which the `!` relies on.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

async function signedIn() {
  const m = mount();
  // Waits for the restore that starts on mount to end, so that it does not overlap with the login.
  await waitFor(() => expect(m.state().sessionStatus).toBe('anonymous'));
  await perform(() =>
    m.state().login('ana', 'segredo', { environmentId: 'zorva', applicationId: 'hub' }),
  );
  return m;
}

describe('QorVandrelProvider', () => {
  test('restores a stored session offline, with empty token fields; a lone refresh token is anonymous', async () => {
    // Stored before mounting, because the provider looks for a session as it starts.
    await sessions.storeCredential(
      {
        user: { id: 'u-1', displayName: 'Ana' },
        accessToken: 'a',
        accessTokenExpiresAt: '2030-01-01T00:00:00.000Z',
        refreshToken: 'r',
        grants: [grant('zorva')],
      },
      'zorva.hub',
      { environmentId: 'zorva', applicationId: 'hub' },
    );
    const m = mount();
    await waitFor(() => expect(m.state().sessionStatus).toBe('authenticated'));
    expect(m.state().environment?.id).toBe('zorva');
    expect(m.state().activeApplicationAccess?.id).toBe('hub');
    // The stored token is 'a', but the state that screens read carries an empty string in its
    // place.
    expect(m.state().session?.accessToken).toBe('');
    expect(m.state().storageScopeId).toBe('u-1::zorva::hub');
    // The restore is complete without a single request, which is what lets it work offline.
    expect(server.requestCount).toBe(0);
    m.view.unmount();

    // A refresh token alone names no user and no grants, so there is no session to restore from
    // it.
    await sessions.storeRefreshToken('só-o-token', 'alfa.hub');
    const other = mount();
    other.select({ slug: 'alfa', applicationId: 'hub' });
    await waitFor(() => expect(other.state().sessionStatus).toBe('anonymous'));
    expect(other.state().storageScopeId).toBe('anonymous::preview');
  });

  test('login stores the session with the trimmed login; a result without the grant stores nothing', async () => {
    const m = mount();
    await waitFor(() => expect(m.state().sessionStatus).toBe('anonymous'));
    // The server accepts bia's password, but her grants cover only alfa. The provider has to
    // compare them with the requested pair before it writes anything.
    await expect(
      perform(() =>
        m.state().login('bia', 'segredo', { environmentId: 'zorva', applicationId: 'hub' }),
      ),
    ).rejects.toThrow(RUNTIME_MESSAGES.notAuthorized);
    expect(secure.snapshot()).toEqual({});
    expect(m.state().sessionStatus).toBe('anonymous');

    await perform(() =>
      m.state().login(' ana ', 'segredo', { environmentId: 'zorva', applicationId: 'hub' }),
    );
    expect(m.state().sessionStatus).toBe('authenticated');
    expect(m.state().session?.user.login).toBe('ana');
    expect(m.state().environment?.id).toBe('zorva');
    expect(Object.keys(secure.snapshot())).toContain('qorvandrel.session.credential.zorva.hub');
    // The login name is also kept in the database under the user's id, apart from the credential
    // in the secure store.
    const identity = await database.connection.first<{ body_json: string }>(
      `SELECT body_json FROM native_feature_state WHERE user_id = 'u-1' AND feature = 'identity'`,
    );
    expect(JSON.parse(identity!.body_json)).toEqual({ login: 'ana' });
  });

  test('endSession signs out without waiting for the revoke', async () => {
    const m = await signedIn();
    // The revoke answer stays held until the end of the test, so endSession can finish only if it
    // does not wait for it.
    const held = gate();
    server.script({ path: /\/v2\/auth\/revoke$/ }, { until: held.promise, status: 204 });
    await perform(() => m.state().endSession());
    expect(m.state().sessionStatus).toBe('anonymous');
    expect(m.state().environment).toBeNull();
    expect(m.state().synchronizationStatus).toBe('inactive');
    expect(secure.snapshot()).toEqual({});
    // The sign-out also leaves a mark in the database, keyed by environment.
    const mark = await database.connection.first(
      `SELECT 1 AS x FROM database_metadata WHERE key = 'access.signed-out.zorva'`,
    );
    expect(mark).not.toBeNull();
    // The request must still go out, though nothing waited for it. The gate opens afterwards so
    // the server can finish its answer.
    await waitFor(() => expect(server.requestsTo(/\/v2\/auth\/revoke$/)).toHaveLength(1));
    held.open();
  });

  test('public open sends one "runtime-metadata" bootstrap of limit 1 without Authorization', async () => {
    const m = mount();
    await waitFor(() => expect(m.state().sessionStatus).toBe('anonymous'));
    // Clears what mounting may have sent, so the count below covers the public open alone.
    server.clearLog();
    await perform(() => m.state().openPublicApplication('zorva', 'hub', ONLINE));
    const calls = server.requestsTo(/\/sync\/bootstrap$/);
    expect(calls).toHaveLength(1);
    expect(calls[0]!.json()).toEqual({ streams: ['runtime-metadata'], limit: 1 });
    expect(calls[0]!.headers.authorization).toBeUndefined();
    expect(m.state().isPublicAccess).toBe(true);
    expect(m.state().storageScopeId).toBe('anonymous::zorva::hub');
    // The application was opened online just before, yet an offline open is still refused with the
    // first-connection message.
    await expect(
      perform(() =>
        m
          .state()
          .openPublicApplication('zorva', 'hub', { connected: false, internetReachable: false }),
      ),
    ).rejects.toThrow(RUNTIME_MESSAGES.firstConnection);
  });

  test('a key change in the middle of login, public open or sync drops the result', async () => {
    const m = mount();
    await waitFor(() => expect(m.state().sessionStatus).toBe('anonymous'));
    let held = gate();
    // Login: hold the server's answer while the selection changes.
    server.script(
      { path: /\/v2\/auth\/login$/ },
      { until: held.promise, transform: (body) => body },
    );
    // Called without `perform`, which would wait for the held answer. The promise stays pending
    // while the selection moves to alfa.
    const login = m
      .state()
      .login('ana', 'segredo', { environmentId: 'zorva', applicationId: 'hub' });
    m.select({ slug: 'alfa', applicationId: 'hub' });
    held.open();
    // A login overtaken by a selection change resolves without an error and leaves no session. The
    // public open below rejects instead.
    await perform(() => login);
    expect(m.state().session).toBeNull();
    expect(m.state().environment).toBeNull();

    // Public open of zorva while the key goes back.
    held = gate();
    server.script(
      { path: /\/sync\/bootstrap$/ },
      { until: held.promise, transform: (body) => body },
    );
    const opening = m.state().openPublicApplication('zorva', 'hub', ONLINE);
    m.select({ slug: 'zorva', applicationId: 'hub' });
    held.open();
    await expect(perform(() => opening)).rejects.toThrow(RUNTIME_MESSAGES.changedDuringOpen);
    expect(m.state().isPublicAccess).toBe(false);

    // Sync of a signed-in scope.
    await waitFor(() => expect(m.state().sessionStatus).not.toBe('restoring'));
    await perform(() =>
      m.state().login('ana', 'segredo', { environmentId: 'zorva', applicationId: 'hub' }),
    );
    held = gate();
    server.script(
      { path: /\/sync\/bootstrap$/ },
      { until: held.promise, transform: (body) => body },
    );
    let syncing!: Promise<unknown>;
    // The braces matter: returning the promise would make act asynchronous, waiting for an answer
    // that the closed gate holds back.
    act(() => {
      syncing = m.state().synchronize(ONLINE);
    });
    act(() => {
      m.select({ slug: 'alfa', applicationId: 'hub' });
    });
    held.open();
    await perform(() => syncing);
    // The late answer belongs to zorva, so it must not mark the newly selected alfa as
    // synchronized.
    expect(m.state().synchronizationStatus).not.toBe('ready-online');
  });

  test('start-up sync passes the metered connection and tries again once a held lease is free', async () => {
    const m = await signedIn();
    // This first synchronization stores data locally, which lets the second mount reach
    // 'ready-offline' without the server.
    await perform(() => m.state().synchronize(ONLINE));
    expect(m.state().synchronizationStatus).toBe('ready-online');
    m.view.unmount();

    // The spy still calls the real function and only records the arguments.
    const pass = jest.spyOn(automaticPass, 'synchronizeAutomaticFields');
    // The test holds the lease of the scope that the next mount restores: user u-1, zorva, hub.
    // Start-up synchronization therefore finds it taken.
    const held = await acquireScopeSyncLease(database.connection, 'u-1::zorva::hub');
    try {
      server.clearLog();
      const started = mount({ startup: true });
      await waitFor(() => expect(started.state().synchronizationStatus).toBe('ready-offline'));
      expect(server.requestsTo(/\/sync\/(pull|bootstrap)$/)).toHaveLength(0);
      // Releasing the lease earlier could let the first attempt succeed, and the retry would go
      // untested.
      await waitFor(() => expect(started.internals().synchronizeNotes.leaseBusy).toBe(true));
      await held!();
      await waitFor(() => expect(started.state().synchronizationStatus).toBe('ready-online'));
      expect(server.requestsTo(/\/sync\/(pull|bootstrap)$/).length).toBeGreaterThan(0);
      // The pass's eighth argument says whether the connection is metered.
      expect(pass.mock.lastCall?.[7]).toBe(true);
      started.view.unmount();
    } finally {
      // Releases the lease if an assertion failed before the release above. After a normal run
      // this is a second release, so a rejection is ignored.
      await held!().catch(() => undefined);
    }
  });

  test("the simulated-offline switch is the app's connectivity for every reader; a rebuilt provider starts with it off", async () => {
    const m = await signedIn();
    await waitFor(() => expect(m.connectivity().connectionType).toBe('cellular'));
    expect(m.connectivity().label).toBe('Conectado');
    act(() => m.state().setSimulatedOffline(true));
    expect(m.state().simulatedOffline).toBe(true);
    await waitFor(() => expect(m.connectivity().label).toBe('Offline simulado'));
    expect(m.connectivity().isOffline).toBe(true);
    // The passes and the background run read the same source.
    expect(await m.internals().services.connectivity.current()).toMatchObject({
      isConnected: false,
      isInternetReachable: false,
    });
    m.view.unmount();

    // Both mounts receive the same switchable connectivity object from beforeEach, so finding the
    // switch off is not explained by a new one.
    const rebuilt = mount();
    expect(rebuilt.state().simulatedOffline).toBe(false);
    await waitFor(() => expect(rebuilt.connectivity().connectionType).toBe('cellular'));
    expect(rebuilt.connectivity().label).toBe('Conectado');
    // An exact match: with the switch off, the facts pass through unchanged.
    expect(await rebuilt.internals().services.connectivity.current()).toEqual(network.facts);
    rebuilt.view.unmount();
  });

  test('access terms: required until accepted on the server; public reading is not concerned', async () => {
    const pair = { environmentId: 'zorva', applicationId: 'zorva_institucional' };
    // The real check still runs. The recorded results hold its promises, which the test can wait
    // for.
    const checks = jest.spyOn(accessTerms, 'checkAccessTerms');
    const m = mount({ selection: { slug: 'zorva', applicationId: 'zorva_institucional' } });
    await waitFor(() => expect(m.state().sessionStatus).toBe('anonymous'));
    expect(m.terms().status).toBe('not-configured');
    await perform(() => m.state().openPublicApplication('zorva', 'zorva_institucional', ONLINE));
    await waitFor(() => expect(m.state().isPublicAccess).toBe(true));
    // The public reader's own check has ended and the screen has its outcome.
    const publicChecks = () =>
      checks.mock.calls.flatMap(([situation], index) =>
        situation.applicationId === 'zorva_institucional'
          ? [checks.mock.results[index]!.value]
          : [],
      );
    // Without this wait the list could be empty, and Promise.all would resolve before any check
    // had started.
    await waitFor(() => expect(publicChecks().length).toBeGreaterThan(0));
    await act(async () => {
      await Promise.all(publicChecks());
    });
    expect(m.terms().status).toBe('not-configured');
    const marks = () =>
      database.connection.all<{ key: string; value: string }>(
        `SELECT key, value FROM database_metadata WHERE key LIKE 'access.terms.%'`,
      );
    // Public reading leaves neither an acceptance nor a block in the database.
    expect(await marks()).toEqual([]);

    await perform(() => m.state().login('carla', 'segredo', pair));
    await waitFor(() => expect(m.terms().status).toBe('required'));
    // Read before accepting, so the same hash can be compared with the block mark and then with
    // the acceptance mark.
    const hash = m.terms().hash!;
    // While the terms are pending, the block is stored under the user's storage scope with the
    // hash of those terms.
    expect(await marks()).toEqual([
      { key: accessTermsRuntimeBlockKey('u-3::zorva::zorva_institucional'), value: hash },
    ]);
    await perform(() => m.terms().accept());
    expect(m.terms().status).toBe('accepted');
    // Accepting removes the block and leaves one acceptance mark with the same hash, keyed by
    // environment, application and user.
    expect(await marks()).toEqual([
      { key: accessTermsAcceptanceKey('zorva', 'zorva_institucional', 'u-3'), value: hash },
    ]);
  });
});
