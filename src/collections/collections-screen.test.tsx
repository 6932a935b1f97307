import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { openTestDatabase, type TestDatabase } from '../../test-support/database';
import { startFakeServer, type FakeServer } from '../../test-support/fake-server';
import {
  installFakeFieldCalls,
  type FakeFieldCalls,
} from '../../test-support/fake-server/native-field-calls';
import { nodeHttpClient } from '../../test-support/fake-server/native-http';
import { bodies, capture } from '../../test-support/fake-server/native-fixtures';
import { openAccessState, RuntimeFixture } from '../../test-support/runtime-fixtures';
import { trackReads } from '../../test-support/screen-reads';
import { alerts } from '../platform/alerts';
import type { AlertButton } from '../platform/alerts-types';
import { DatabaseContext } from '../storage/database-context';
import { FeatureStateStore } from '../storage/feature-state';
import { CollectionCommands } from '../native/collection-commands';
import type { CodeRecord } from '../native/entities';
import type { FileInput } from '../native/collection-commands';
import { ScopeTransport } from '../sync/gateway';
import {
  FieldOperationsServicesContext,
  type FieldOperationsServices,
} from '../native/field-operations';
import { NativeEntityStore, type NativeEntity } from '../native/operations-store';
import { NOT_PRIVATE_MESSAGE } from '../native/native-files';
import { FILE_CAPTURE_KEY } from './capture-journal';
import { CollectionsScreen, FINISHED_MESSAGE } from './collections-screen';

jest.setTimeout(30_000);

jest.mock('expo-router', () => jest.requireActual('../../test-support/router-mock'));
jest.mock('../platform/sound-player', () => ({
  soundPlayer: { load: () => ({ play: async () => undefined, release: () => undefined }) },
}));
const mockBack: (() => boolean)[] = [];
jest.mock('../platform/back-button', () => ({
  backButton: {
    subscribe: (handler: () => boolean) => {
      mockBack.push(handler);
      return () => mockBack.splice(mockBack.indexOf(handler), 1);
    },
  },
}));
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
let field: FakeFieldCalls;
let environments = 0;
let shown: { title: string; message?: string; buttons?: AlertButton[] }[];

beforeAll(async () => {
  db = await openTestDatabase();
  server = await startFakeServer();
  field = installFakeFieldCalls(server);
});
afterAll(async () => {
  await server.close();
  await db.cleanup();
});
beforeEach(() => {
  shown = [];
  jest.spyOn(alerts, 'show').mockImplementation((title, message, buttons) => {
    shown.push({ title, message, buttons });
  });
});
afterEach(() => jest.restoreAllMocks());

// Every action reloads the list or the open collection: a test ends once
// those reads have landed.
let readsSettled: () => Promise<void>;
beforeEach(() => {
  readsSettled = trackReads(NativeEntityStore.prototype, [
    'get',
    'children',
    'collections',
    'codeCollectionSummary',
  ]);
});

function setup() {
  environments += 1;
  const state = openAccessState();
  // One user of the demo access per test keeps the tests apart.
  const environmentId = state.environment!.id;
  const userId = `u-screen-${environments}`;
  const session = { ...state.session!, user: { ...state.session!.user, id: userId } };
  const scope = { environmentId, applicationId: state.application.id, userId };
  let ids = 0;
  const createId = () => `${userId}-${String(++ids).padStart(4, '0')}`;
  const gateway = new ScopeTransport({
    baseUrl: `${server.url}/`,
    mobileKey: 'mobile-key',
    environmentId,
    applicationId: scope.applicationId,
    installationId: 'inst-1',
    getAccessToken: async () => 'token-1',
    timeoutMilliseconds: 5_000,
    http: nodeHttpClient(),
  });
  const services: FieldOperationsServices = {
    readNetwork: async () => ({ connected: true, type: 'wifi' }),
    ask: async () => null,
    onAppActive: () => () => undefined,
    createId,
    capture: async () => capture(),
  };
  const store = new NativeEntityStore(db.connection, scope, createId);
  const commands = new CollectionCommands(store, async () => capture());
  const show = (type: 'files' | 'codes', stageId?: string) =>
    render(
      <DatabaseContext value={db.connection}>
        <RuntimeFixture
          state={openAccessState({ session, getFieldTransport: async () => gateway })}
        >
          <FieldOperationsServicesContext value={services}>
            <CollectionsScreen type={type} stageId={stageId} />
          </FieldOperationsServicesContext>
        </RuntimeFixture>
      </DatabaseContext>,
    );
  return { store, commands, show, scope };
}

const quantityOf = (entity: NativeEntity | null) =>
  (entity?.body as CodeRecord | undefined)?.quantity;
const findButton = async (label: string) => {
  await screen.findByRole('button', { name: label });
  return label;
};
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

test('the list reads pages of 100 and loads the next page on demand; finishing moves the filter to completed', async () => {
  const { commands, show } = setup();
  for (let index = 0; index < 100; index += 1) {
    await commands.create(`Coleta ${index}`, 'codes', 'group');
  }
  const only = await commands.create('Inventário', 'codes', 'group');
  await commands.readCode(only, '789', 'manual', 2);
  show('codes');
  expect(await screen.findByRole('button', { name: 'Carregar mais' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Abrir coleta Coleta 98' })).toBeTruthy();
  // A press lands only on an enabled button: the first page's work must have ended.
  await waitFor(() => expect(screen.getByRole('button', { name: 'Carregar mais' })).toBeEnabled());
  press('Carregar mais');
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Carregar mais' })).toBeNull());

  press('Abrir coleta Inventário');
  await screen.findByText('Quantidade lida: 2 · Códigos diferentes: 1');
  press('Concluir coleta');
  await screen.findByText(FINISHED_MESSAGE);
  await screen.findByText('Concluída · Grupo');
  expect(screen.getByText('Leituras')).toBeTruthy();
  // Back to the list: the finished collection is still in view under "Concluídas".
  act(() => {
    mockBack.at(-1)!();
  });
  await findButton('Abrir coleta Inventário');
  expect(screen.getByText('Concluídas')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Abrir coleta Coleta 0' })).toBeNull();
  await readsSettled();
});

test('Enter on a new code stores 1 whatever the box holds; a stale expected quantity is refreshed', async () => {
  const { commands, store, show } = setup();
  const id = await commands.create('Doca', 'codes', 'group');
  show('codes');
  press(
    await screen
      .findByRole('button', { name: 'Abrir coleta Doca' })
      .then(() => 'Abrir coleta Doca'),
  );
  const box = await screen.findByLabelText('Código (digite ou use a câmera)');
  fireEvent.changeText(screen.getByLabelText('Quantidade'), '5');
  fireEvent.changeText(box, 'ABC');
  await act(async () => fireEvent(box, 'submitEditing'));
  await waitFor(async () => expect(quantityOf(await store.findCodeReading(id, 'ABC'))).toBe(1));
  expect(screen.getByLabelText('Quantidade').props.value).toBe('1');

  // A known code opens the dialog; meanwhile another reading moves the total.
  fireEvent.changeText(box, 'ABC');
  await act(async () => fireEvent(box, 'submitEditing'));
  await screen.findByText('Quantidade Atual: 1');
  await commands.readCode(id, 'ABC', 'manual', 0.5);
  fireEvent.press(screen.getAllByRole('checkbox', { name: 'Decimal' }).at(-1)!);
  fireEvent.changeText(screen.getByLabelText('Quantidade Adicionada'), '2,25');
  press('Confirmar e Concluir');
  await screen.findAllByText(
    'A quantidade atual mudou. Confira o novo total e confirme novamente.',
  );
  await screen.findByText('Quantidade Atual: 1,5');
  expect(screen.getByText('Nova quantidade: 3,75')).toBeTruthy();
  press('Confirmar e Concluir');
  await waitFor(async () => expect(quantityOf(await store.findCodeReading(id, 'ABC'))).toBe(3.75));
  await readsSettled();
});

test.each(['Bip', 'Decimal'])(
  "the code reading's %s: a checkbox both readers hear ticked or not, Space ticks it, as large as a finger",
  async (name) => {
    const { commands, show } = setup();
    await commands.create('Prateleira', 'codes', 'group');
    show('codes');
    press(await findButton('Abrir coleta Prateleira'));
    await screen.findByLabelText('Código (digite ou use a câmera)');
    const tick = () => screen.getByRole('checkbox', { name });
    // The web reads its state from the ARIA prop the phone folds into its own.
    const webChecked = () => {
      let node: ReactTestInstance | null = tick();
      while (node && !('aria-checked' in node.props)) node = node.parent;
      return node?.props['aria-checked'] as unknown;
    };
    await waitFor(() => expect(tick()).toBeEnabled());
    const before = tick().props.accessibilityState.checked as boolean;
    expect(webChecked()).toBe(before);
    const size = StyleSheet.flatten(tick().props.style) as { minWidth: number; minHeight: number };
    expect(size.minWidth).toBeGreaterThanOrEqual(48);
    expect(size.minHeight).toBeGreaterThanOrEqual(48);
    // Other keys pass through; Space ticks it and is not left to scroll the page.
    const preventDefault = jest.fn();
    act(() => tick().props.onKeyDown({ key: 'a', preventDefault }));
    expect(preventDefault).not.toHaveBeenCalled();
    await act(async () => tick().props.onKeyDown({ key: ' ', preventDefault }));
    expect(preventDefault).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(tick().props.accessibilityState.checked).toBe(!before));
    expect(webChecked()).toBe(!before);
  },
);

test('the product lookup asks the server; a "false" text is not a product', async () => {
  const { commands, show, scope } = setup();
  const id = await commands.create('Balcão', 'codes', 'group');
  await commands.readCode(id, '789', 'ean13', 1);
  await commands.finish(id);
  field.of(scope).products.set('789', { description: 'Parafuso', unit: 'UN', price: 1.5 });
  show('codes');
  await screen.findByText('Nenhuma coleta em aberto.', { exact: false });
  fireEvent(screen.getByLabelText('Situação das coletas'), 'valueChange', 'completed', 1);
  press(await findButton('Abrir coleta Balcão'));
  press(await findButton('Localizar produto 789'));
  await waitFor(() => expect(shown.map((alert) => alert.title)).toEqual(['Produto localizado']));
  expect(shown[0]!.message).toBe('Parafuso\nUnidade: UN\nPreço: R$\u00a01,50');

  field.of(scope).lookupReply = { found: 'false' };
  press('Localizar produto 789');
  // In the reading's row, not again in the footer.
  expect(
    await screen.findAllByText(
      'O servidor respondeu a consulta do produto em um formato inválido. Nenhum produto foi considerado localizado.',
    ),
  ).toHaveLength(1);
  expect(shown).toHaveLength(1);
  await readsSettled();
});

test('opening the file collections runs the recovery of an interrupted capture', async () => {
  const { commands, show, scope } = setup();
  const id = await commands.create('Fotos', 'files', 'group');
  await new FeatureStateStore(db.connection, scope).write(FILE_CAPTURE_KEY, {
    phase: 'picking',
    request: {
      id: '6f1c1b52-7a43-4a4f-9f55-1d2b0b7c9e10',
      collectionId: id,
      capture: capture(),
      source: 'files',
      groupId: '7',
      storage: 'oid',
      limit: 1_000,
    },
  });
  show('files');
  await screen.findByRole('button', { name: 'Abrir coleta Fotos' });
  await waitFor(async () => {
    const row = await db.connection.first<{ body_json: string }>(
      'SELECT body_json FROM native_feature_state WHERE environment_id = ? AND feature = ?',
      [scope.environmentId, FILE_CAPTURE_KEY],
    );
    expect(row?.body_json).toBe('null');
  });
  await readsSettled();
});

test('an open collection, a draft or a finished one, goes back to the list by its own button', async () => {
  const { commands, show } = setup();
  await commands.create('Estoque', 'codes', 'group');
  const done = await commands.create('Expedição', 'codes', 'group');
  await commands.readCode(done, '123', 'manual', 1);
  await commands.finish(done);
  show('codes');
  press(await findButton('Abrir coleta Estoque'));
  await screen.findByText('Em coleta · Grupo');
  // The draft's items lead back to the draft; the draft leads back to the list.
  press('Ver leituras');
  await screen.findByText('Nenhum código nesta coleta.');
  expect(screen.queryByRole('button', { name: 'Voltar à lista' })).toBeNull();
  press('Voltar à coleta');
  press(await findButton('Voltar à lista'));
  await findButton('Abrir coleta Estoque');

  press('Situação das coletas');
  fireEvent.press(await screen.findByRole('radio', { name: 'Todas' }));
  press(await findButton('Abrir coleta Expedição'));
  await screen.findByText('Concluída · Grupo');
  press(await findButton('Voltar à lista'));
  await findButton('Abrir coleta Estoque');
  await readsSettled();
});

test("a file whose private copy is gone says so in its own row, not only at the list's end", async () => {
  const { commands, show } = setup();
  const id = await commands.create('Entrega', 'files', 'group');
  const {
    collectionId: _collection,
    capture: _stamp,
    ...gone
  } = bodies.file('none', {
    name: 'recibo.jpg',
    uri: 'file:///x/recibo.jpg',
  });
  await commands.addFile(id, gone as FileInput);
  show('files');
  press(await findButton('Abrir coleta Entrega'));
  press(await findButton('Ver arquivos'));
  press(await findButton('Visualizar arquivo recibo.jpg'));
  // A copy outside this access's private folder is refused before any viewer is asked.
  expect(await screen.findAllByText(NOT_PRIVATE_MESSAGE)).toHaveLength(1);
  await readsSettled();
});

test("a stage's last proof refuses its collection's removal, said on the collection's own card", async () => {
  const { store, show } = setup();
  await store.saveRouteChange('route', bodies.route(), 'r-proof');
  await store.saveRouteChange('stage', bodies.stage('r-proof'), 's-proof');
  await store.addAttachmentFile('stage', 's-proof', bodies.attachment());
  await store.saveRouteChange('stage', bodies.stage('r-proof', { status: 'attended' }), 's-proof');
  show('files', 's-proof');
  // Finished by its first file, the proof's collection is not among the open ones.
  await screen.findByText(/^Nenhuma coleta em aberto/);
  await waitFor(() =>
    expect(screen.getByRole('button', { name: 'Nova coleta' })).not.toBeDisabled(),
  );
  press('Situação das coletas');
  fireEvent.press(await screen.findByRole('radio', { name: 'Todas' }));
  const [card] = await screen.findAllByRole('button', { name: /^Excluir coleta / });
  fireEvent.press(card!);
  await act(async () =>
    shown
      .at(-1)!
      .buttons!.find((button) => button.text === 'Excluir coleta')!
      .onPress?.(),
  );
  expect(
    await screen.findAllByText(
      'Não é permitido excluir o último comprovante de uma etapa Atendida, nem pela coleta ou rota.',
    ),
  ).toHaveLength(1);
  await readsSettled();
});

test('the mode chosen for codes stays for the next collection started, created or not', async () => {
  const { store, show } = setup();
  show('codes');
  const start = async () => {
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Nova coleta' })).not.toBeDisabled(),
    );
    press('Nova coleta');
  };
  await start();
  press('Modo de coleta');
  fireEvent.press(await screen.findByRole('radio', { name: 'Individual — um item' }));
  expect(await screen.findByText(/^Um código por coleta/)).toBeTruthy();
  press('Cancelar');
  await start();
  expect(await screen.findByText(/^Um código por coleta/)).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Identificação da coleta'), 'Inventário');
  press('Iniciar coleta');
  press(await findButton('Voltar à lista'));
  await start();
  expect(await screen.findByText(/^Um código por coleta/)).toBeTruthy();
  const [saved] = (await store.collections('codes', 0, null, 'open')).filter(
    (row) => (row.body as { title: string }).title === 'Inventário',
  );
  expect((saved?.body as { mode: string }).mode).toBe('single');
  await readsSettled();
});
