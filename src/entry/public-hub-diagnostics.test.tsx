/*
 * Drives the settings screen with the public hub plugged in as its diagnostics hub, so a press on
 * the button runs through publicHubDiagnostics and the scope module to a fake server and a test
 * database. The server is started once and shared by the tests, while each test gets a fresh
 * database, so a definition stored by one run is not seen by the next. The module mocks replace
 * what the device would supply: connectivity, battery, notifications, build settings and HTTP. The
 * last test skips rendering and calls resolve directly.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { builtInAccessCatalog } from '../access/builtin-catalog';
import { appRuntimeWork } from '../conductor/background-sync-task';
import { RuntimeWorkContext } from '../native/runtime-work';
import type { HttpClient } from '../platform/http-client';
import { alerts } from '../platform/alerts';
import { DatabaseContext } from '../storage/database-context';
import { applicationDocument } from '../../test-support/contract-fixtures';
import { openTestDatabase, type TestDatabase } from '../../test-support/database';
import { startFakeServer, type FakeServer } from '../../test-support/fake-server';
import { fakeOriginClient } from '../../test-support/fake-server/origin-client';
import { nodeHttpClient } from '../../test-support/node-http-client';
import { setRoutePathname } from '../../test-support/router-mock';
import { runtimeState, RuntimeFixture } from '../../test-support/runtime-fixtures';
import { SettingsScreen } from './diagnostics-screen';
import { DiagnosticsHubContext } from './diagnostics-hub';
import { publicHubDiagnostics } from './public-hub-diagnostics';

jest.setTimeout(30_000);

jest.mock('expo-router', () => jest.requireActual('../../test-support/router-mock'));
/**
 * Read at each call of the mocked hook, so a test sets it before rendering. The "mock" prefix is
 * required: jest hoists jest.mock above the declarations and lets a factory refer only to outer
 * variables named that way.
 */
let mockOffline = false;
jest.mock('../access/use-connectivity', () => ({
  ...jest.requireActual('../access/use-connectivity'),
  useConnectivity: () => ({
    isOffline: mockOffline,
    isConnected: !mockOffline,
    isInternetReachable: !mockOffline,
    label: mockOffline ? 'Sem conexão' : 'Conectado',
  }),
}));
jest.mock('../storage/power', () => ({
  DevicePowerService: class {
    /**
     * The battery reading fails in every test here, so the assertions also show that the screen
     * still renders its hub lines without it.
     */
    getSnapshot() {
      return Promise.reject(new Error('sem bateria'));
    }
  },
}));
jest.mock('../messaging/device-notifications', () => ({
  DeviceNotificationService: class {
    getPermissionState() {
      return Promise.resolve('undetermined');
    }
  },
}));
/**
 * One object for the whole file, so the mocked hook returns the same reference on each render and
 * effects that depend on it do not run again.
 */
const mockRepository = { countPending: async () => 0 };
jest.mock('../records/record-hooks', () => ({ useRecordRepository: () => mockRepository }));
// An http build with its mobile key; its calls to the maker's server reach the fake one.
jest.mock('../platform/build-settings', () => ({
  readBuildExtra: () => ({ authenticationMode: 'http', mobileKey: 'chave-de-teste' }),
}));
/**
 * A holder filled in beforeAll, because the client needs the server's address and that exists only
 * once the server has started.
 */
const mockHttp: { client: HttpClient | null } = { client: null };
jest.mock('../platform/http', () => ({
  ...jest.requireActual('../platform/http'),
  httpClient: {
    streamsBodies: true,
    // The client is looked up per request, not when the module loads; the assertion holds because
    // beforeAll fills the holder before a test can send anything.
    request: (url: string, request: never) => mockHttp.client!.request(url, request),
  },
}));

let server: FakeServer;
let database: TestDatabase;

beforeAll(async () => {
  server = await startFakeServer();
  mockHttp.client = fakeOriginClient({ secureUrl: server.url }, { client: nodeHttpClient });
  // Publishes the hub definition as version 7. The screen starts on the embedded document, so the
  // change of name and the later "hub@7" can only come from this entry.
  server.scope('zorva', 'hub').change({
    stream: 'runtime-metadata',
    entityType: 'application-metadata',
    entityId: 'hub',
    payload: applicationDocument({ id: 'hub', name: 'HUB do servidor', version: 7 }),
  });
});
afterAll(() => server.close());
beforeEach(async () => {
  setRoutePathname('/settings');
  mockOffline = false;
  database = await openTestDatabase();
  jest.spyOn(alerts, 'show').mockImplementation(() => undefined);
});
// The spy on the alert is removed before the next beforeEach installs a new one, so calls recorded
// in one test do not count in another.
afterEach(async () => {
  jest.restoreAllMocks();
  await database.cleanup();
});

async function showHubView() {
  render(
    <DatabaseContext value={database.connection}>
      <RuntimeWorkContext value={appRuntimeWork}>
        <DiagnosticsHubContext value={publicHubDiagnostics}>
          <RuntimeFixture state={runtimeState()}>
            <SettingsScreen />
          </RuntimeFixture>
        </DiagnosticsHubContext>
      </RuntimeWorkContext>
    </DatabaseContext>,
  );
  // Lets the promises started by mounting settle inside act, so the tests assert on a screen that
  // has finished its first reads.
  await act(async () => undefined);
}

/**
 * getByText throws when the text is absent or appears twice, so calling this is already an
 * assertion; inside waitFor the throw is what causes another try.
 */
const line = (text: string) => screen.getByText(text);

test('the hub view names the hub server and scope, and its synchronisation stores the hub definition', async () => {
  await showHubView();
  for (const text of [
    'servidor: https://app.zorva.com.br/qorvandrelweb/ws',
    'escopo local: anonymous::zorva::hub',
    'aplicativo: HUB público (hub)',
    'sincronização: conteúdo local',
    'metadata: hub@embarcado',
  ])
    expect(line(text)).toBeTruthy();
  expect(
    screen.queryByText('Conexão pública do HUB não configurada no catálogo local.'),
  ).toBeNull();
  const synchronize = screen.getByRole('button', { name: 'Sincronizar Agora' });
  // The button is usable because resolve found the hub in the catalog, which the missing "not
  // configured" text above also shows.
  expect(synchronize).toBeEnabled();

  fireEvent.press(synchronize);
  // The press only starts the run; this line appears after the pass has ended, so the alert can be
  // checked right after it without waiting.
  await waitFor(() => expect(line('sincronização: ready-online')).toBeTruthy());
  expect(alerts.show).toHaveBeenCalledWith(
    'HUB atualizado',
    'O conteúdo e as propriedades públicas do HUB foram atualizados, sem login. Volte para visualizar.',
  );
  // The refresh after the run reads what the run stored.
  await waitFor(() => expect(line('aplicativo: HUB do servidor (hub)')).toBeTruthy());
  expect(line('metadata: hub@7')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Liberar retentativas agora' })).toBeNull();
  // Read-only: the hub run never pushes.
  expect(server.requestsTo(/\/sync\/push$/)).toHaveLength(0);
});

test('offline the hub run is put off and the local content stays', async () => {
  mockOffline = true;
  await showHubView();
  // The fake server is shared, so requests logged by the previous test and by mounting are dropped
  // here. The count of 0 below then speaks only for the press.
  server.clearLog();
  fireEvent.press(screen.getByRole('button', { name: 'Sincronizar Agora' }));
  await waitFor(() => expect(alerts.show).toHaveBeenCalled());
  expect(alerts.show).toHaveBeenCalledWith(
    'Atualização do HUB adiada',
    'Sem conexão. O conteúdo disponível no aparelho foi preservado; tente sincronizar quando houver internet.',
  );
  expect(screen.queryByText('sincronização: ready-online')).toBeNull();
  expect(line('aplicativo: HUB público (hub)')).toBeTruthy();
  expect(server.requestCount).toBe(0);
});

test('without the mobile key the hub cannot be reached: not configured, not a broken screen', () => {
  // The getter must be enumerable: resolvePublicHubContext copies the configuration with a spread,
  // which reads enumerable properties only. Otherwise the getter would not run, nothing would
  // throw, and the catch in resolve would go untested.
  const configuration = Object.defineProperty(
    { id: 'qorvandrel-web', baseUrl: 'https://app.zorva.com.br/qorvandrelweb/ws' },
    'mobileKey',
    {
      enumerable: true,
      get() {
        throw new Error('sem chave');
      },
    },
  ) as never;
  expect(publicHubDiagnostics.resolve(builtInAccessCatalog, configuration)).toBeNull();
});
