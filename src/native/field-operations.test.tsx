import { act, renderHook, waitFor } from '@testing-library/react-native';
import Database from 'better-sqlite3';
import type { ReactNode } from 'react';

import { openTestDatabase, type TestDatabase } from '../../test-support/database';
import { startFakeServer, type FakeServer } from '../../test-support/fake-server';
import { installFakeFieldCalls } from '../../test-support/fake-server/native-field-calls';
import { nativeFeatures } from '../../test-support/fake-server/native-features';
import { nodeHttpClient } from '../../test-support/fake-server/native-http';
import { bodies } from '../../test-support/fake-server/native-fixtures';
import { RuntimeStateContext, type RuntimeState } from '../access/runtime-state';
import { appRuntimeWork } from '../conductor/background-sync-task';
import { STORAGE_BUSY_MESSAGE } from '../access/storage-error';
import { capabilityPolicies, type CapabilityPolicy } from '../contract/capabilities';
import { DatabaseContext } from '../storage/database-context';
import { ScopeTransport } from '../sync/gateway';
import { RuntimeWorkContext } from './runtime-work';
import {
  ActionCancelled,
  CONTINUE_BUTTON,
  FieldOperationsServicesContext,
  OFFLINE_MESSAGE,
  SIGN_IN_MESSAGE,
  WAIT_WIFI_BUTTON,
  WIFI_ONLY_MESSAGE,
  useFieldOperations,
  type FieldNetworkFacts,
  type FieldOperationsServices,
} from './field-operations';
import type { FeatureId } from './features';
import { INVALID_FIELD_SETTINGS_MESSAGE } from './field-settings';

jest.setTimeout(30_000);

// Jest's transform has no import.meta; the fake server's certificates by path.
jest.mock('../../test-support/fake-server/tls', () =>
  jest
    .requireActual<typeof import('../../test-support/fake-server/tls-jest')>(
      '../../test-support/fake-server/tls-jest',
    )
    .tlsByPath(),
);

let db: TestDatabase;
let server: FakeServer;
let environments = 0;

let fieldCalls: ReturnType<typeof installFakeFieldCalls>;

beforeAll(async () => {
  db = await openTestDatabase();
  server = await startFakeServer();
  fieldCalls = installFakeFieldCalls(server);
});
afterAll(async () => {
  await server.close();
  await db.cleanup();
});

interface Setup {
  environmentId: string;
  network: FieldNetworkFacts;
  answer: string | null;
  questions: string[];
  activate: () => void;
}

function render(
  feature: FeatureId,
  options: {
    policy?: Partial<CapabilityPolicy['network']>;
    simulatedOffline?: boolean;
    publicAccess?: boolean;
  } = {},
) {
  environments += 1;
  const environmentId = `env-hook-${environments}`;
  const setup: Setup = {
    environmentId,
    network: { connected: true, type: 'wifi' },
    answer: null,
    questions: [],
    activate: () => undefined,
  };
  const base = capabilityPolicies.general;
  const policy = { ...base, network: { ...base.network, ...options.policy } };
  const gateway = new ScopeTransport({
    baseUrl: `${server.url}/`,
    mobileKey: 'mobile-key',
    environmentId,
    applicationId: 'app',
    installationId: 'inst-1',
    getAccessToken: async () => 'token-1',
    timeoutMilliseconds: 5_000,
    http: nodeHttpClient(),
  });
  const runtime = {
    environment: { id: environmentId },
    application: { id: 'app' },
    session: options.publicAccess ? null : { user: { id: 'u1', login: 'ana' } },
    isPublicAccess: options.publicAccess ?? false,
    capabilityPolicy: policy,
    getFieldTransport: async () => gateway,
    simulatedOffline: options.simulatedOffline ?? false,
    synchronizationStatus: 'ready',
  } as unknown as RuntimeState;
  const services: FieldOperationsServices = {
    readNetwork: async () => setup.network,
    ask: async (title) => {
      setup.questions.push(title);
      return setup.answer;
    },
    onAppActive: (listener) => {
      setup.activate = listener;
      return () => undefined;
    },
    createId: (() => {
      let n = 0;
      return () => `${environmentId}-id-${++n}`;
    })(),
    capture: async () => bodies.collection().capture,
  };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <DatabaseContext value={db.connection}>
      <RuntimeWorkContext value={appRuntimeWork}>
        <RuntimeStateContext value={runtime}>
          <FieldOperationsServicesContext value={services}>
            {children}
          </FieldOperationsServicesContext>
        </RuntimeStateContext>
      </RuntimeWorkContext>
    </DatabaseContext>
  );
  const hook = renderHook(() => useFieldOperations(feature), { wrapper });
  return { ...hook, setup };
}

const counterOf = (epoch: string) => Number(epoch.split(':')[0]);

test('a public access is not authorized and every action says so; the counter still grows', async () => {
  const { result } = render('codes', { publicAccess: true });
  expect(result.current.authorized).toBe(false);
  const outcome = await act(() => result.current.perform(async () => 'x'));
  expect(outcome).toEqual({ status: 'failed', error: SIGN_IN_MESSAGE });
  expect(result.current.error).toBe(SIGN_IN_MESSAGE);
  expect(counterOf(result.current.epoch)).toBe(1);
});

test('perform tells its caller how the action ended; a called-off action shows nothing', async () => {
  const { result } = render('codes');
  const cases: [() => Promise<unknown>, unknown, string | null, string | null][] = [
    [async () => 7, { status: 'done', value: 7 }, 'Salvo.', null],
    [
      async () => {
        throw new Error('Quantidade inválida.');
      },
      { status: 'failed', error: 'Quantidade inválida.' },
      null,
      'Quantidade inválida.',
    ],
    [
      async () => {
        throw new ActionCancelled();
      },
      { status: 'cancelled' },
      null,
      null,
    ],
  ];
  for (const [action, outcome, message, error] of cases) {
    expect(await act(() => result.current.perform(action, 'Salvo.'))).toEqual(outcome);
    expect([result.current.message, result.current.error]).toEqual([message, error]);
  }
  expect(counterOf(result.current.epoch)).toBe(3);
});

test('offline and Wi-Fi rules come before any request', async () => {
  const offline = render('codes', { simulatedOffline: true });
  await act(() => offline.result.current.synchronize());
  expect(offline.result.current.error).toBe(OFFLINE_MESSAGE);
  expect(counterOf(offline.result.current.epoch)).toBe(1);

  const cellular = render('files', { policy: { attachmentUpload: 'wifi-only' } });
  cellular.setup.network = { connected: true, type: 'cellular' };
  await act(() => cellular.result.current.synchronize());
  expect(cellular.result.current.error).toBe(WIFI_ONLY_MESSAGE);

  const prefer = render('files', { policy: { attachmentUpload: 'prefer-wifi' } });
  prefer.setup.network = { type: 'cellular' };
  prefer.setup.answer = WAIT_WIFI_BUTTON;
  expect(await act(() => prefer.result.current.synchronize())).toEqual({ status: 'cancelled' });
  expect(prefer.setup.questions).toHaveLength(1);
  expect([prefer.result.current.error, prefer.result.current.message]).toEqual([null, null]);
  prefer.setup.answer = CONTINUE_BUTTON;
  await act(() => prefer.result.current.synchronize());
  expect(prefer.result.current.message).toMatch(/^0 confirmações · 0 registros recebidos\./);

  const codes = render('codes', { policy: { attachmentUpload: 'wifi-only' } });
  codes.setup.network = { type: 'cellular' };
  await act(() => codes.result.current.synchronize());
  expect(codes.setup.questions).toHaveLength(0);
  expect(codes.result.current.error).toBeNull();
});

test('a manual run shows its counts; a second action while one runs is ignored', async () => {
  const { result, setup } = render('products');
  const native = nativeFeatures(server.scope(setup.environmentId, 'app'));
  native.change({ kind: 'product', id: 'remote-1', body: bodies.product() });
  await act(async () => {
    await result.current.store.save('product', bodies.product({ name: 'Novo' }), 'p-local');
  });
  let second: unknown = 'not run';
  await act(async () => {
    const first = result.current.synchronize();
    second = await result.current.perform(async () => 'second');
    await first;
  });
  expect(second).toEqual({ status: 'cancelled' });
  expect(result.current.error).toBeNull();
  expect(result.current.message).toBe(
    '1 confirmação · 2 registros recebidos. Dados locais preservados; confira eventuais pendências.',
  );
});

test("a locked local database is worded for the user, never in the driver's words", async () => {
  const { result } = render('files');
  const other = new Database(db.file, { timeout: 0 });
  await db.connection.exec('BEGIN EXCLUSIVE');
  try {
    const outcome = await act(() =>
      result.current.perform(async () => {
        other.prepare("INSERT INTO database_metadata (key, value) VALUES ('k', 'v')").run();
      }),
    );
    expect(outcome).toEqual({ status: 'failed', error: STORAGE_BUSY_MESSAGE });
  } finally {
    await db.connection.exec('ROLLBACK');
  }
  other.close();
});

test('settings: refreshed from the server, cached, and reloaded when the app comes back', async () => {
  const { result, setup } = render('files');
  expect(result.current.settings).toBeNull();
  await act(async () => {
    await result.current.refreshSettings();
  });
  expect(result.current.settings?.groups[0]?.id).toBe('7');
  const before = result.current.epoch;
  act(() => setup.activate());
  await waitFor(() => expect(result.current.epoch).not.toBe(before));
  expect(result.current.settings?.maxFileBytes).toBe(26_214_400);
});

test('settings of the wrong shape are refused in words and the cached ones stay', async () => {
  const { result, setup } = render('files');
  await act(async () => {
    await result.current.refreshSettings();
  });
  const scope = { environmentId: setup.environmentId, applicationId: 'app' };
  const good = fieldCalls.of(scope).settings as { groups: unknown[] };
  for (const wrong of [
    { ...good, maxFileBytes: -1 },
    { ...good, version: '1' },
    { ...good, groups: [{ id: '01', name: 'Fotos' }] },
    { ...good, extra: true },
  ]) {
    fieldCalls.of(scope).settings = wrong;
    const outcome = await act(() => result.current.perform(() => result.current.refreshSettings()));
    expect(outcome).toEqual({ status: 'failed', error: INVALID_FIELD_SETTINGS_MESSAGE });
    expect(result.current.settings?.maxFileBytes).toBe(26_214_400);
  }
});
