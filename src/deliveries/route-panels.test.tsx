// The navigation panel's selection and links, and the history's pages of
// 100 over a real SQLite file.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { openTestDatabase, type TestDatabase } from '../../test-support/database';
import { bodies, capture } from '../../test-support/fake-server/native-fixtures';
import { setRoutePathname } from '../../test-support/router-mock';
import { RuntimeFixture, openAccessState } from '../../test-support/runtime-fixtures';
import { externalLinks } from '../platform/external-links';
import { NativeEntityStore } from '../native/operations-store';
import { RouteCommands } from '../native/route-commands';
import { RouteHistory } from './route-history';
import { RouteNavigation } from './route-navigation';
import type { StageRow } from './route-view';

// The history test below writes 250 occurrences one after another through a real database, which
// can take longer than Jest's default of five seconds.
jest.setTimeout(30_000);

jest.mock('expo-router', () => jest.requireActual('../../test-support/router-mock'));
beforeEach(() => setRoutePathname('/services/deliveries'));

/**
 * Only the id and the body are filled in, so the cast goes through unknown. Description and
 * address carry the sequence, which lets the URLs below be read back to a stage: stage 4 is at
 * "Rua 4".
 */
const stage = (sequence: number, status = 'waiting'): StageRow =>
  ({
    id: `s${sequence}`,
    body: {
      ...bodies.stage('r'),
      sequence,
      description: `Parada ${sequence}`,
      address: `Rua ${sequence}`,
      status,
    },
  }) as unknown as StageRow;

test('five open stages are chosen at first; directions open once four remain', async () => {
  const opened: string[] = [];
  // Nothing leaves the test: the spy records each URL and answers true, which stands for a link
  // that opened.
  const open = jest.spyOn(externalLinks, 'openWithSystem').mockImplementation(async (url) => {
    opened.push(url);
    return true;
  });
  const errors: unknown[] = [];
  // Six stages go in, but the sixth is already attended, so the panel must count five.
  const stages = [1, 2, 3, 4, 5].map((n) => stage(n)).concat(stage(6, 'attended'));
  render(
    <RuntimeFixture state={openAccessState()}>
      <RouteNavigation stages={stages} hasMore={false} onError={(e) => errors.push(e)} />
    </RuntimeFixture>,
  );
  expect(screen.getByText(/^5 etapas selecionadas\./)).toBeTruthy();
  const directions = screen.getByLabelText('Abrir trecho no Google Maps');
  // Five selected stages are one too many for a single directions link. Removing stage 5 leaves
  // four and enables the button.
  expect(directions).toBeDisabled();
  fireEvent(screen.getByLabelText('Incluir etapa 5'), 'valueChange', false);
  expect(screen.getByText(/^4 etapas selecionadas\./)).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Abrir trecho no Google Maps'));
  fireEvent.press(screen.getByLabelText('Próxima etapa — serviço do aparelho'));
  // Both presses finish asynchronously, so the URLs are read only after two have arrived.
  await waitFor(() => expect(opened).toHaveLength(2));
  // The last selected stage is the destination and the three before it are waypoints, in order and
  // joined by an encoded "|" (%7C).
  expect(opened[0]).toMatch(/destination=Rua%204&waypoints=Rua%201%7CRua%202%7CRua%203$/);
  expect(opened[1]).toBe('geo:0,0?q=Rua%201');

  // This replaces the recording implementation, so the next press adds no URL. An answer of false
  // must reach onError as an error with a readable message.
  open.mockResolvedValue(false);
  fireEvent.press(screen.getByLabelText('Próxima etapa — serviço do aparelho'));
  await waitFor(() => expect(errors).toHaveLength(1));
  expect((errors[0] as Error).message).toBe('Não foi possível abrir a navegação.');
  open.mockRestore();
});

describe('history pages', () => {
  let db: TestDatabase;
  beforeAll(async () => {
    db = await openTestDatabase();
  });
  afterAll(async () => {
    await db.cleanup();
  });

  test('250 occurrences show as 100, 100 and 50, newest first', async () => {
    let ids = 0;
    const scope = { environmentId: 'env-history', applicationId: 'app', userId: 'u1' };
    const store = new NativeEntityStore(db.connection, scope, () => `id-${++ids}`);
    const commands = new RouteCommands(
      store,
      async () => capture({ userLogin: null }),
      async () => false,
    );
    const routeId = await commands.create('Rota longa', null);
    // Creating the route accounts for the first occurrence and the values 1 to 249 for the rest,
    // 250 in all. Newest first, the pages therefore start at 249, 149 and 49.
    for (let km = 1; km < 250; km += 1) await commands.setOdometer(routeId, 'finalKm', km);
    render(
      <RuntimeFixture state={openAccessState()}>
        <RouteHistory
          store={store}
          routeId={routeId}
          title="Rota longa"
          onClose={() => undefined}
        />
      </RuntimeFixture>,
    );
    await screen.findByText('Para: 249');
    expect(screen.getByText('De: 248')).toBeTruthy();
    expect(screen.getAllByText('Por: Usuário do acesso · Celular').length).toBeGreaterThan(0);
    const more = screen.getByLabelText('Mais ocorrências');
    expect(screen.getByLabelText('Ocorrências anteriores')).toBeDisabled();
    fireEvent.press(more);
    await screen.findByText('Para: 149');
    fireEvent.press(screen.getByLabelText('Mais ocorrências'));
    await screen.findByText('Para: 49');
    // The third page holds the last 50, so there is nothing further to ask for.
    await waitFor(() => expect(screen.getByLabelText('Mais ocorrências')).toBeDisabled());
  });
});
