/*
 * Renders the records screen over a test database and checks what its cards and its list show.
 * Records are saved through the repository under the scope id that the access state carries, which
 * is how the screen finds them. Send results are written straight through the sync store, standing
 * for what a synchronization pass leaves behind. Most waiting happens on the first text a test
 * looks for, since the screen reads asynchronously.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react-native';

import { AppState } from 'react-native';

import { placeholderApplication } from '../access/demo-applications';
import { RecordRepository } from '../records/record-repository';
import type { StorageScope } from '../records/record-store';
import { DatabaseContext } from '../storage/database-context';
import { SQLiteSyncStore } from '../sync/sync-store';
import { ATTACHMENT_MISSING_MESSAGE } from '../sync/attachments';
import { openTestDatabase, type TestDatabase } from '../../test-support/database';
import { openAccessState, RuntimeFixture } from '../../test-support/runtime-fixtures';
import { RecordsScreen } from './records-screen';

// Jest lifts these mocks above the imports, so the factories load what they need themselves
// instead of using imported names.
jest.mock('expo-router', () => jest.requireActual('../../test-support/router-mock'));
jest.mock('../platform/random', () => ({
  randomUuid: () => jest.requireActual('node:crypto').randomUUID(),
}));

const application = placeholderApplication;
// A public access opens without the terms step.
const state = openAccessState({ application, isPublicAccess: true });
/**
 * The ids come from the same state and application the screen is given; with another scope id the
 * saved rows would not belong to the scope on screen.
 */
const SCOPE: StorageScope = {
  id: state.storageScopeId,
  userId: 'anonymous',
  environmentId: state.environment!.id,
  applicationId: application.id,
};

let database: TestDatabase;
let repository: RecordRepository;

beforeEach(async () => {
  database = await openTestDatabase();
  repository = new RecordRepository(database.connection, SCOPE);
});

afterEach(async () => {
  await database.cleanup();
});

/**
 * Saving also queues an operation, which the tests below pick up with listPending.
 */
const save = (values: Record<string, string>) =>
  repository.saveAndEnqueue({ applicationId: application.id, formId: 'inspection', values });

function show() {
  render(
    <DatabaseContext value={database.connection}>
      <RuntimeFixture state={state}>
        <RecordsScreen />
      </RuntimeFixture>
    </DatabaseContext>,
  );
}

test('cards show the short answer texts: option labels and Brazilian dates', async () => {
  await save({
    customer: 'Oficina Sul',
    equipment: 'vehicle',
    condition: 'maintenance',
    inspectionDate: '2026-12-28',
  });
  // Empty answers leave no separator behind: this card's line must be exactly 'Máquina
  // industrial', as a string query matches the whole text.
  await save({ equipment: 'machine', condition: '', inspectionDate: '' });
  show();
  expect(await screen.findByText('Veículo • Requer manutenção • 28/12/2026')).toBeTruthy();
  expect(screen.getByText('Oficina Sul')).toBeTruthy();
  expect(screen.getByText('Máquina industrial')).toBeTruthy();
  // The stored option values and the ISO date must not show through anywhere on the screen.
  expect(screen.queryByText(/vehicle|maintenance|2026-12-28/)).toBeNull();
});

test('a record whose send failed says why on its card; a record only waiting says nothing more', async () => {
  await save({ customer: 'Oficina Sem Foto' });
  const sync = new SQLiteSyncStore(database.connection, SCOPE);
  // One record is saved so far, so the first pending operation is its own. The second record is
  // saved after the failure is written and therefore stays merely waiting.
  const [operation] = await sync.listPending(SCOPE.id, 10);
  // What the push leaves when the photo's copy cannot be read.
  await sync.applyPushResults(SCOPE.id, [
    {
      operationId: operation!.operationId,
      status: 'retryable',
      reason: ATTACHMENT_MISSING_MESSAGE,
    },
  ] as never);
  await save({ customer: 'Oficina Em Fila' });
  show();
  const card = await screen.findByRole('button', { name: 'Oficina Sem Foto' });
  expect(within(card).getByText(ATTACHMENT_MISSING_MESSAGE)).toBeTruthy();
  expect(within(card).getByText('Na outbox')).toBeTruthy();
  const waiting = screen.getByRole('button', { name: 'Oficina Em Fila' });
  expect(within(waiting).getByText('Na outbox')).toBeTruthy();
  expect(within(waiting).queryByRole('alert')).toBeNull();
  // Closing the screen stops the list's pending update of the rows it draws.
  screen.unmount();
});

test('with the list in front, a pass that sends a record turns its card synced', async () => {
  // The app in front, as the refresh needs it.
  const state = Object.getOwnPropertyDescriptor(AppState, 'currentState')!;
  // Configurable, so that the finally block can put the saved descriptor back. The local state
  // shadows the access state of the module, which show() still uses.
  Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
  try {
    await save({ customer: 'Oficina Enviada' });
    show();
    const card = await screen.findByRole('button', { name: 'Oficina Enviada' });
    expect(within(card).getByText('Na outbox')).toBeTruthy();
    // What a pass of another runner leaves, with no status change the screen hears of.
    const sync = new SQLiteSyncStore(database.connection, SCOPE);
    // The card is already drawn as waiting at this point, so the change to synced can come only
    // from a later read.
    const [operation] = await sync.listPending(SCOPE.id, 10);
    await sync.applyPushResults(SCOPE.id, [
      { operationId: operation!.operationId, status: 'applied', revision: 5 },
    ] as never);
    // The focus refresh runs every 5 seconds; 15 seconds leave room for several runs and stay
    // under the test's own limit of 30.
    const synced = await screen.findByText('Sincronizado r5', {}, { timeout: 15_000 });
    expect(
      within(screen.getByRole('button', { name: 'Oficina Enviada' })).getByText('Sincronizado r5'),
    ).toBe(synced);
  } finally {
    // Runs on failure too, so a broken expectation does not leave the app marked active for later
    // tests.
    Object.defineProperty(AppState, 'currentState', state);
  }
}, 30_000);

test('the list reads a page at a time and, scrolled to its end, holds every record newest first', async () => {
  // With pages of 100, 230 records make two full pages and a last one of 30.
  for (let index = 0; index < 230; index += 1) await save({ customer: `Cliente ${index}` });
  const expected = (await repository.list(application.id, 'inspection')).map((r) => r.id);
  show();
  await screen.findByText('Cliente 229');
  const list = () => screen.getByTestId('records-list');
  // Reads the list's data rather than the drawn cards, because a FlatList draws just a window of
  // its rows.
  const shown = () => (list().props.data as { id: string }[]).map((record) => record.id);
  expect(shown()).toEqual(expected.slice(0, 100));
  for (const count of [200, 230]) {
    // Calls the handler directly in place of a scroll, and act lets the read it starts settle.
    await act(async () => list().props.onEndReached());
    await waitFor(() => expect(shown()).toHaveLength(count));
  }
  expect(shown()).toEqual(expected);
  // At the end nothing more is read.
  await act(async () => list().props.onEndReached());
  expect(shown()).toHaveLength(230);
});
