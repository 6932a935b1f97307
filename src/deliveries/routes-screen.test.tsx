// The routes screen over a real SQLite file: the stage status editor follows
// the save's outcome, readings are typed and shown in Brazilian form, and the
// stage form refuses what the stage record would not take.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { openTestDatabase, type TestDatabase } from '../../test-support/database';
import { bodies } from '../../test-support/fake-server/native-fixtures';
import { setRoutePathname } from '../../test-support/router-mock';
import {
  RuntimeFixture,
  openAccessState,
  runtimeInternals,
  zorvaEnvironment,
} from '../../test-support/runtime-fixtures';
import { trackReads } from '../../test-support/screen-reads';
import { POLICY_NOT_BACKGROUND_MESSAGE } from '../location/capture';
import { alerts } from '../platform/alerts';
import { DatabaseContext } from '../storage/database-context';
import {
  FieldOperationsServicesContext,
  type FieldOperationsServices,
} from '../native/field-operations';
import type { StageRecord } from '../native/entities';
import { NativeEntityStore } from '../native/operations-store';
import { RouteCommands } from '../native/route-commands';
import { NO_ROUTES_MESSAGE, RoutesScreen } from './routes-screen';

// Applies to every test here; Jest's default of five seconds is short for full screen renders over
// a real database file.
jest.setTimeout(30_000);

jest.mock('expo-router', () => jest.requireActual('../../test-support/router-mock'));

let db: TestDatabase;
/**
 * Not reset between tests, so each call to `seeded` gets its own environment id: `env-routes-1`,
 * then `env-routes-2`, and so on.
 */
let environments = 0;
beforeEach(async () => {
  setRoutePathname('/services/deliveries');
  db = await openTestDatabase();
});
afterEach(async () => {
  await db.cleanup();
});

// Every action reloads the route or the list: a test reads the store inside
// act and ends once those reloads have landed.
let readsSettled: () => Promise<void>;
// Runs before each test creates a store, which is why it is handed the prototype and not an
// instance. The names listed are the reads that `readsSettled` waits for.
beforeEach(() => {
  readsSettled = trackReads(NativeEntityStore.prototype, ['get', 'children', 'routes']);
});

/**
 * Seeds one route with one stage, renders the screen and opens the route, so each test starts on
 * the route's page. The returned store uses the same connection as the screen, which lets a test
 * check what was really saved or change data behind the screen's back.
 */
async function seeded() {
  environments += 1;
  const state = openAccessState({
    environment: { ...zorvaEnvironment, id: `env-routes-${environments}` },
  });
  // The environment and application ids come from the access state given to the screen, so that
  // the seeded rows fall in the scope it reads.
  const scope = {
    environmentId: state.environment!.id,
    applicationId: state.application.id,
    userId: 'u1',
  };
  // One counter serves both the seeding store and the services given to the screen, so ids made on
  // either side cannot collide.
  let ids = 0;
  const createId = () => `id-${++ids}`;
  const stamp = async () => bodies.collection().capture;
  const store = new NativeEntityStore(db.connection, scope, createId, stamp);
  const commands = new RouteCommands(store, stamp, async () => false);
  const routeId = await commands.create('Rota do porto', null);
  // Later tests lean on these values: sequence 1 makes the stage form propose 2 and lets a second
  // 1 collide, the missing coordinates are the first pair expected from the store, and "NF 10"
  // appears in the card's text.
  await commands.addStage(routeId, {
    sequence: 1,
    description: 'Armazém',
    address: 'Cais 3',
    postalCode: '',
    documentNumber: 'NF 10',
    latitude: null,
    longitude: null,
    expectedAt: null,
  });
  const services: FieldOperationsServices = {
    readNetwork: async () => ({ connected: true, type: 'wifi' }),
    ask: async () => null,
    onAppActive: () => () => undefined,
    createId,
    capture: stamp,
  };
  render(
    <DatabaseContext value={db.connection}>
      <RuntimeFixture state={state} internals={runtimeInternals({ database: db.connection })}>
        <FieldOperationsServicesContext value={services}>
          <RoutesScreen />
        </FieldOperationsServicesContext>
      </RuntimeFixture>
    </DatabaseContext>,
  );
  // The route appears only after the list read lands. The wait that follows makes sure its page is
  // up before the test presses anything.
  fireEvent.press(await screen.findByLabelText('Abrir rota Rota do porto'));
  await screen.findByText('KM Inicial: Não informado');
  return { store, routeId };
}

// Three saves in a row on one editor: refused for lack of an attachment, refused for lack of a
// date, then accepted. Only the accepted one may close it.
test('the status editor stays open when the save is refused and closes once it is saved', async () => {
  await seeded();
  fireEvent.press(screen.getByLabelText('Ver etapas'));
  fireEvent.press(await screen.findByLabelText('Alterar situação'));
  // The list opens by itself once the editor is laid out.
  fireEvent(screen.getByText('Nova situação da etapa').parent!, 'layout', {
    nativeEvent: { layout: { width: 1, height: 1, x: 0, y: 0 } },
  });
  // The seeded stage has no attachment, which is what makes this status refused.
  fireEvent.press(await screen.findByRole('radio', { name: 'Atendida' }));
  fireEvent.press(screen.getByLabelText('Salvar situação'));
  // Beside the button pressed only: the footer at the end of the list does not repeat it.
  const refusal = 'Anexe um comprovante válido nesta etapa antes de marcar como Atendida.';
  expect(await screen.findAllByText(refusal)).toHaveLength(1);
  // The save button exists only inside the editor, so finding it means the editor is still open.
  expect(screen.getByLabelText('Salvar situação')).toBeTruthy();

  fireEvent.changeText(screen.getByLabelText('Data e hora da situação (DD/MM/AAAA HH:mm)'), '');
  // The list of choices opened by itself only the first time; now the picker has to be pressed.
  // The new status needs no attachment, which leaves the empty date as the reason for refusal.
  fireEvent.press(screen.getByLabelText('Situação da etapa 1'));
  fireEvent.press(await screen.findByRole('radio', { name: 'Em trânsito para' }));
  fireEvent.press(screen.getByLabelText('Salvar situação'));
  // Announced once beside the button, and under the date it names.
  const dateRefusal = 'Informe a data e hora da situação.';
  // The message is on screen more than once, and `findByText` would throw on several matches.
  await screen.findAllByText(dateRefusal);
  expect(
    screen.getAllByRole('alert').filter((line) => line.props.children === dateRefusal),
  ).toHaveLength(1);
  expect(
    screen.getByLabelText('Data e hora da situação (DD/MM/AAAA HH:mm)').props['aria-invalid'],
  ).toBe(true);
  // A new refusal replaces the old one, so the attachment message must be gone.
  expect(screen.queryByText(refusal)).toBeNull();
  expect(screen.getByLabelText('Salvar situação')).toBeTruthy();

  fireEvent.changeText(
    screen.getByLabelText('Data e hora da situação (DD/MM/AAAA HH:mm)'),
    '02/03/2026 09:15',
  );
  fireEvent.press(screen.getByLabelText('Salvar situação'));
  await screen.findByText('Situação da etapa salva no aparelho. Envio pendente.');
  // The card shows the new status only after the stages have been read again, so this also waits
  // for that reload.
  await screen.findByText('Documento: NF 10 · Em trânsito para');
  expect(screen.queryByLabelText('Salvar situação')).toBeNull();
  expect(screen.getByLabelText('Alterar situação')).toBeTruthy();
  await readsSettled();
});

// Runs every refusal on the same open form, then corrects it and saves, checking the numbers that
// reach the store.
test('the stage form refuses loose coordinates and a bad sequence with its own messages', async () => {
  const { store, routeId } = await seeded();
  fireEvent.press(screen.getByLabelText('Ver etapas'));
  fireEvent.press(await screen.findByLabelText('Adicionar etapa'));
  // The seeded stage holds sequence 1, so the form proposes the next one.
  expect(screen.getByLabelText('Sequência').props.value).toBe('2');
  fireEvent.changeText(screen.getByLabelText('Descrição da etapa'), 'Loja');
  fireEvent.changeText(screen.getByLabelText('Endereço'), 'Rua A');
  const LATITUDE = 'Latitude do destino (opcional)';
  // The field a refusal names, if any, is marked invalid with the message under it.
  const cases: [string, string, string, string | null][] = [
    ['2', '0x1F', 'Coordenada inválida.', LATITUDE],
    ['2', 'Infinity', 'Coordenada inválida.', LATITUDE],
    ['02', '-23,5', 'Informe uma sequência inteira positiva.', 'Sequência'],
    ['1', '-23,5', 'Já existe uma etapa com esta sequência nesta rota.', null],
  ];
  // JavaScript's `Number` would turn "0x1F" into 31 and accept "Infinity", so these inputs show
  // that the form is stricter than a plain conversion. "02" fails for its leading zero. "1" is
  // well formed but already taken by the seeded stage, and that refusal marks neither field.
  for (const [sequence, latitude, message, named] of cases) {
    fireEvent.changeText(screen.getByLabelText('Sequência'), sequence);
    fireEvent.changeText(screen.getByLabelText(LATITUDE), latitude);
    fireEvent.changeText(screen.getByLabelText('Longitude do destino (opcional)'), '-46.25');
    fireEvent.press(screen.getByLabelText('Salvar etapa'));
    // Announced in the form beside its button, not again in the footer.
    await screen.findAllByText(message);
    const alerts = screen.getAllByRole('alert').filter((line) => line.props.children === message);
    expect(alerts).toHaveLength(1);
    // Collects whichever of the two fields are marked, so a mark left over from the previous pass
    // fails the comparison as surely as a missing one.
    const invalid = ['Sequência', LATITUDE].filter(
      (label) => screen.getByLabelText(label).props['aria-invalid'] === true,
    );
    expect(invalid).toEqual(named ? [named] : []);
  }
  // Only the sequence is corrected. The coordinates are still those of the last pass, "-23,5" and
  // "-46.25", so the stored -23.5 and -46.25 show that both a comma and a dot are read as the
  // decimal mark.
  fireEvent.changeText(screen.getByLabelText('Sequência'), '2');
  fireEvent.press(screen.getByLabelText('Salvar etapa'));
  await screen.findByText('2. Loja');
  expect(screen.queryByLabelText('Salvar etapa')).toBeNull();
  const stages = await act(() => store.children('stage', routeId));
  expect(
    stages.map(({ body }) => [(body as StageRecord).latitude, (body as StageRecord).longitude]),
  ).toEqual([
    [null, null],
    [-23.5, -46.25],
  ]);
  await readsSettled();
});

// Follows one reading through its three forms: typed as "12345,6", shown as "12.345,6" and stored
// as "12345.6".
test('readings are typed with a comma, shown Brazilian and pre-filled back unchanged', async () => {
  const { store, routeId } = await seeded();
  fireEvent.press(screen.getByLabelText('Alterar KM Inicial'));
  const reading = await screen.findByLabelText('KM Inicial');
  // The dot as a thousands separator is refused in typing, although the page displays numbers that
  // way.
  fireEvent.changeText(reading, '1.234,5');
  fireEvent.press(screen.getByLabelText('Salvar KM'));
  // In the dialog.
  await screen.findAllByText('KM Inicial: informe um número positivo com até 3 casas decimais.');
  fireEvent.changeText(screen.getByLabelText('KM Inicial'), '12345,6');
  // The number is now valid, so the empty date is the only thing left to refuse.
  fireEvent.changeText(screen.getByLabelText('Data e hora informada (DD/MM/AAAA HH:mm)'), '');
  fireEvent.press(screen.getByLabelText('Salvar KM'));
  await screen.findAllByText('Informe a data e hora da alteração.');
  fireEvent.changeText(
    screen.getByLabelText('Data e hora informada (DD/MM/AAAA HH:mm)'),
    '02/03/2026 07:04',
  );
  fireEvent.press(screen.getByLabelText('Salvar KM'));
  await screen.findByText('KM Inicial: 12.345,6');
  await waitFor(() => expect(screen.queryByLabelText('Salvar KM')).toBeNull());

  // A press lands only on an enabled button: the previous save must have ended.
  await waitFor(() => expect(screen.getByLabelText('Alterar KM Inicial')).toBeEnabled());
  fireEvent.press(screen.getByLabelText('Alterar KM Inicial'));
  // Pre-filled without the thousands dot. With the displayed form "12.345,6" in the field, saving
  // it untouched would meet the refusal seen above.
  expect((await screen.findByLabelText('KM Inicial')).props.value).toBe('12345,6');
  await waitFor(() => expect(screen.getByLabelText('Salvar KM')).toBeEnabled());
  fireEvent.press(screen.getByLabelText('Salvar KM'));
  await waitFor(() => expect(screen.queryByLabelText('Salvar KM')).toBeNull());
  // The dialog was saved twice with the same reading, but only one change may be recorded: saving
  // an unchanged value closes the dialog and adds nothing to the history.
  const changes = (await act(() => store.occurrences(routeId))).filter(
    (o) => (o.body as { action: string }).action === 'initial_km_changed',
  );
  expect(changes.map((o) => (o.body as { value: string }).value)).toEqual(['12345.6']);
  await readsSettled();
});

// Takes one route through a refused start, a cancellation and a deletion, in that order, since
// each step needs the status the previous one left.
test('a refused start keeps its dialog; cancelling and deleting go through their confirmations', async () => {
  const { store, routeId } = await seeded();
  // Presses the destructive button at once, inside the call that shows the alert, so both
  // confirmations are accepted without a native dialog.
  const show = jest.spyOn(alerts, 'show').mockImplementation((title, message, buttons) => {
    // The destructive choice, as the user would press it.
    buttons?.find((button) => button.style === 'destructive')?.onPress?.();
  });
  fireEvent.press(screen.getByLabelText('Iniciar rota'));
  const when = await screen.findByLabelText('Data e hora informada (DD/MM/AAAA HH:mm)');
  fireEvent.changeText(when, '');
  fireEvent.press(screen.getByLabelText('Confirmar início'));
  await screen.findAllByText('Informe a data e hora.');
  expect(when.props['aria-invalid']).toBe(true);
  // With the date filled in, the start gets past the form and is refused by the location policy
  // instead.
  fireEvent.changeText(when, '02/03/2026 08:00');
  fireEvent.press(screen.getByLabelText('Confirmar início'));
  await screen.findByText(POLICY_NOT_BACKGROUND_MESSAGE);
  expect(screen.getByLabelText('Confirmar início')).toBeTruthy();
  // Read from the store, not the screen: the refused start must leave the saved route as planned.
  expect((await act(() => store.get('route', routeId)))!.body.status).toBe('planned');
  // This button closes the start dialog; "Cancelar rota" below is the one that cancels the route.
  fireEvent.press(screen.getByLabelText('Cancelar alteração'));
  await waitFor(() => expect(screen.queryByLabelText('Confirmar início')).toBeNull());

  fireEvent.press(screen.getByLabelText('Cancelar rota'));
  await screen.findByText('Cancelamento da rota salvo no aparelho. Envio pendente.');
  await screen.findByText('Cancelada');
  // A cancelled route can no longer be started, so the command leaves the page.
  expect(screen.queryByLabelText('Iniciar rota')).toBeNull();

  fireEvent.press(screen.getByLabelText('Excluir rota Rota do porto'));
  // Deleting from the route's page closes it and returns to the list, which is now empty.
  await screen.findByText(NO_ROUTES_MESSAGE);
  // Two titles in this order prove that each command asked once, and that starting the route asked
  // nothing through an alert.
  expect(show.mock.calls.map(([title]) => title)).toEqual([
    'Cancelar rota?',
    'Excluir rota e suas etapas?',
  ]);
  // The list followed the cancelled route to "finished".
  expect(screen.getByText('Finalizadas')).toBeTruthy();
  // The row can still be read after the deletion: it is marked as deleted, not erased from the
  // store.
  expect((await act(() => store.get('route', routeId)))!.deleted).toBe(true);
  show.mockRestore();
  await readsSettled();
});

test('an open route goes back to the list by its own button', async () => {
  await seeded();
  fireEvent.press(screen.getByLabelText('Voltar à lista'));
  await screen.findByLabelText('Abrir rota Rota do porto');
  // This text belongs to the route's page, so its absence shows that the list replaced the page
  // instead of appearing beside it.
  expect(screen.queryByText('KM Inicial: Não informado')).toBeNull();
  await readsSettled();
});

// The refusal comes from picking one vehicle for both roles, so a single saved vehicle is enough.
test('a refused choice of the route vehicles is shown beside its save button', async () => {
  const { store } = await seeded();
  await store.save('vehicle', bodies.vehicle({ type: 2, description: 'Carreta baú' }), 'v-trailer');
  fireEvent.press(screen.getByLabelText('Selecionar veículos da rota'));
  // Both pickers get the same radio. Neither choice is refused on its own; the clash is reported
  // only on saving.
  for (const picker of ['Veículo principal', 'Carreta']) {
    fireEvent.press(screen.getByLabelText(picker));
    fireEvent.press(await screen.findByRole('radio', { name: 'ABC1D23 — Carreta baú' }));
  }
  fireEvent.press(screen.getByLabelText('Salvar veículos da rota'));
  // In the panel, not again in the footer below the route's other blocks.
  expect(
    await screen.findAllByText('Selecione veículos diferentes para principal e carreta.'),
  ).toHaveLength(1);
  expect(screen.getByLabelText('Salvar veículos da rota')).toBeTruthy();
  await readsSettled();
});

// Prepares, directly in the store, a stage whose only attachment is what allows its status, then
// tries to delete it from its card.
test('a refused removal of a stage is shown in its card', async () => {
  const { store, routeId } = await seeded();
  const [stage] = await act(() => store.children('stage', routeId));
  // The attachment goes in before the status, because "Atendida" calls for one.
  await store.addAttachmentFile('stage', stage!.id, bodies.attachment());
  await store.saveRouteChange(
    'stage',
    { ...(stage!.body as StageRecord), status: 'attended' },
    stage!.id,
  );
  const show = jest.spyOn(alerts, 'show').mockImplementation((_title, _message, buttons) => {
    buttons?.find((button) => button.style === 'destructive')?.onPress?.();
  });
  // Opened again, so that the card shows the stage as it now is.
  fireEvent.press(screen.getByLabelText('Voltar à lista'));
  // Reopening reads the route and its stages again; the wait for "Atendida" below confirms that
  // the card is up to date before the deletion is tried.
  fireEvent.press(await screen.findByLabelText('Abrir rota Rota do porto'));
  fireEvent.press(await screen.findByLabelText('Ver etapas'));
  await screen.findByText('Documento: NF 10 · Atendida');
  fireEvent.press(screen.getByLabelText('Excluir etapa 1'));
  // Under the stage's title, not again in the footer at the end of the list.
  expect(
    await screen.findAllByText(
      'Não é permitido excluir o último comprovante de uma etapa Atendida, nem pela coleta ou rota.',
    ),
  ).toHaveLength(1);
  // The confirmation was accepted, so only the refusal kept the stage.
  expect((await act(() => store.get('stage', stage!.id)))!.deleted).toBe(false);
  show.mockRestore();
  await readsSettled();
});

// Tries the same refused deletion from both places that offer it, the route's page and its card in
// the list.
test('a refused removal of a route is shown under its heading and on its card', async () => {
  const { store, routeId } = await seeded();
  // An expense that carries the route's id is enough to block the deletion.
  await store.save('expense', bodies.expense({ type: 2, routeId }), 'e-route');
  const show = jest.spyOn(alerts, 'show').mockImplementation((_title, _message, buttons) => {
    buttons?.find((button) => button.style === 'destructive')?.onPress?.();
  });
  const linked =
    'Há despesas ou registros vinculados. Exclua-os explicitamente antes; o histórico não foi apagado.';
  fireEvent.press(screen.getByLabelText('Excluir rota Rota do porto'));
  // Exactly one match: the message sits under the page's heading and is not repeated elsewhere.
  expect(await screen.findAllByText(linked)).toHaveLength(1);
  fireEvent.press(screen.getByLabelText('Voltar à lista'));
  fireEvent.press(await screen.findByLabelText('Excluir rota Rota do porto'));
  // Finding the row's open button shows that the refused deletion left the route in the list.
  await screen.findByLabelText('Abrir rota Rota do porto');
  // Retries until exactly one copy is on screen, since the refusal reaches the card only after the
  // store has answered.
  await waitFor(() => expect(screen.getAllByText(linked)).toHaveLength(1));
  // Neither attempt may have marked the route as deleted.
  expect((await act(() => store.get('route', routeId)))!.deleted).toBe(false);
  show.mockRestore();
  await readsSettled();
});
