// The calendar component of a UI document over a real SQLite file: the month
// shows the synchronised events, an event opens, and its edit is queued.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { placeholderApplication } from '../../access/demo-applications';
import type { UiComponent } from '../../contract/ui';
import { randomUuid } from '../../platform/random';
import { DatabaseContext } from '../../storage/database-context';
import { OperationQueue } from '../../sync/operation-store';
import { openTestDatabase, type TestDatabase } from '../../../test-support/database';
import {
  openAccessState,
  RuntimeFixture,
  zorvaEnvironment,
} from '../../../test-support/runtime-fixtures';
import { UiDocumentRenderer } from '../component-renderer';
import { calendarTitle } from './calendar-component';
import { calendarEntityTypes as T, formatCalendarDate } from './model';

// The factory loads the mock by path inside its own body, because jest.mock is hoisted above the
// imports and an imported value would not be ready yet.
jest.mock('expo-router', () => jest.requireActual('../../../test-support/router-mock'));
// expo-crypto has no native module under Jest.
jest.mock('../../platform/random', () => ({
  // Node's own generator stands in, so ids stay unique within a run without any native code.
  randomUuid: () => jest.requireActual<typeof import('node:crypto')>('node:crypto').randomUUID(),
}));

/**
 * Replaced before each test and cleaned up after it, so no row survives into another test.
 */
let database: TestDatabase;
/**
 * The seeding and the rendered tree share this state. Its storageScopeId must be the same in both,
 * or the calendar would look for rows in another scope.
 */
const state = openAccessState();

beforeEach(async () => {
  database = await openTestDatabase();
});
afterEach(async () => {
  await database.cleanup();
});

/**
 * Stores one configuration, link, agenda and event as if the server had already delivered them.
 * The rows join by hash: the link ties 'cfg' to agenda 'a', and the event names 'a'. The link's
 * y034_editavel 't' matters, since without it the agenda is read-only and saving the edit would
 * throw.
 */
async function seedServerCalendar(start: Date) {
  const store = new OperationQueue(
    database.connection,
    {
      id: state.storageScopeId,
      userId: 'u1',
      environmentId: zorvaEnvironment.id,
      applicationId: state.application.id,
    },
    { createId: randomUuid, transaction: async (work) => work(database.connection) },
  );
  // The scope is set up before the inserts below refer to its id.
  await store.ensureScope();
  const rows: [string, string, object][] = [
    [T.configuration, 'cfg', { y033_id: 12, y033_hash: 'cfg', y033_visualizacao_padrao: '1' }],
    [
      T.agendaLink,
      'l-a',
      { y034_configuracao_calendario_hash: 'cfg', y034_agenda_hash: 'a', y034_editavel: 't' },
    ],
    [T.agenda, 'a', { y029_id: 1, y029_hash: 'a', y029_titulo: 'Equipe', y029_cor: '11,95,255' }],
    [
      T.event,
      'visit',
      {
        y030_id: 40,
        y030_hash: 'visit',
        y030_agenda: 1,
        y030_agenda_hash: 'a',
        y030_titulo: 'Visita técnica',
        y030_descricao: 'Levar o laudo',
        y030_data_hora_inicio: formatCalendarDate(start),
        y030_situacao: '1',
        y030_campo_do_servidor: 'mantido',
      },
    ],
  ];
  for (const [type, id, payload] of rows)
    await database.connection.run(
      `INSERT INTO sync_entity (scope_id, stream, entity_type, entity_id, revision, payload_json, updated_at)
       VALUES (?, 'operations', ?, ?, 1, ?, '2026-01-01T00:00:00.000Z')`,
      [state.storageScopeId, type, id, JSON.stringify(payload)],
    );
}

/**
 * The number 12 has to match y033_id of the seeded configuration. The model compares both as text,
 * so 12 and '12' are the same id there.
 */
const documentComponents: UiComponent[] = [
  { type: 'heading', level: 2, text: 'Agenda da equipe' },
  { type: 'calendar', sourcePageId: 'agenda', calendarConfigurationId: 12 },
];

test('a calendar of a page shows the month with its event, opens it and queues the edit', async () => {
  const now = new Date();
  // Ten o'clock today falls inside the month that the calendar opens on, whatever day the test
  // runs.
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 10, 0);
  await seedServerCalendar(start);
  render(
    <DatabaseContext value={database.connection}>
      <RuntimeFixture state={state}>
        <UiDocumentRenderer
          components={documentComponents}
          application={placeholderApplication}
          theme={placeholderApplication.theme}
          onAction={() => undefined}
          onOpenForm={() => undefined}
          onOpenList={() => undefined}
        />
      </RuntimeFixture>
    </DatabaseContext>,
  );

  // The rows load asynchronously, so this first lookup waits for the event. The checks that follow
  // can then read the screen directly.
  fireEvent.press(await screen.findByLabelText('Visita técnica'));
  expect(screen.getByText(calendarTitle(now, 'month'))).toBeTruthy();
  expect(screen.getByText('1 evento')).toBeTruthy();
  // The situation '1' of the row appears under its label from appointmentSituations.
  expect(screen.getByText('Equipe • Agendado')).toBeTruthy();

  expect(screen.getByText('Evento')).toBeTruthy();
  expect(screen.getByLabelText('Descrição').props.value).toBe('Levar o laudo');
  // The field leaves out the seconds: a text like '2026-03-05 10:00:00' is cut to its first 16
  // characters, '2026-03-05 10:00'.
  expect(screen.getByLabelText('Início').props.value).toBe(formatCalendarDate(start).slice(0, 16));
  fireEvent.changeText(screen.getByLabelText('Título'), 'Visita remarcada');
  fireEvent.press(screen.getByLabelText('Reagendado'));
  fireEvent.press(screen.getByLabelText('Salvar'));

  await screen.findByText('Aguardando sincronização');
  expect(screen.getByText('Visita remarcada')).toBeTruthy();
  expect(screen.getByText('Equipe • Reagendado')).toBeTruthy();
  // The form may close a moment after the list shows the new title, so its absence is awaited too.
  await waitFor(() => expect(screen.queryByText('Evento')).toBeNull());

  const queued = await database.connection.all<{ entity_id: string; payload_json: string }>(
    'SELECT entity_id, payload_json FROM operation_outbox WHERE scope_id = ?',
    [state.storageScopeId],
  );
  // One press on save must leave exactly one operation in the outbox.
  expect(queued).toHaveLength(1);
  const payload = JSON.parse(queued[0]!.payload_json) as Record<string, unknown>;
  expect(queued[0]!.entity_id).toBe('visit');
  expect(payload.calendarConfigurationId).toBe(12);
  // The id, the start and y030_campo_do_servidor, which the form does not edit, must come through
  // unchanged. 'Reagendado' is stored as its id, '4'.
  expect(payload.values).toMatchObject({
    y030_id: 40,
    y030_titulo: 'Visita remarcada',
    y030_situacao: '4',
    y030_campo_do_servidor: 'mantido',
    y030_data_hora_inicio: formatCalendarDate(start),
  });
});
