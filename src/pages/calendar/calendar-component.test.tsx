/*
 * Renders the calendar component over a fake repository and checks what a user sees and what
 * reaches the repository, the router and the alerts. Raw rows go through the real model builder,
 * so the expected texts depend on the model code as well as on the component. The fake must be
 * installed before rendering, because the mocked hook hands out whichever repository was assigned
 * last. The clock stands at 10 February 2026, 09:30, and the dates, grid sizes and drafts below
 * follow from it. The tests go from the grid and periods to the editor and then to the review of
 * sync conflicts.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { placeholderApplication } from '../../access/demo-applications';
import type { ApplicationDefinition, ApplicationScreen } from '../../contract/application';
import type { UiAction, UiComponent } from '../../contract/ui';
import { alerts } from '../../platform/alerts';
import type { AlertButton } from '../../platform/alerts-types';
import type { JsonObject, OperationSyncIssue } from '../../sync/operation-store';
import { mockRouter } from '../../../test-support/router-mock';
import { openAccessState, RuntimeFixture } from '../../../test-support/runtime-fixtures';
import { CalendarComponent } from './calendar-component';
import { buildCalendarModel, calendarEntityTypes as T, type CalendarModel } from './model';
import type { CalendarRepository } from './repository';

// Jest lifts this call above the imports, so the factory loads the module itself instead of using
// an imported name. The tests import the same module, so the router they inspect is the one the
// component pushes to.
jest.mock('expo-router', () => jest.requireActual('../../../test-support/router-mock'));

/**
 * The "mock" prefix is what lets a lifted jest.mock factory refer to this variable. It is read
 * when the hook runs, not when the mock is declared, so a test may assign it at any point before
 * rendering.
 */
let mockRepository: CalendarRepository;
jest.mock('./use-calendar-repository', () => ({ useCalendarRepository: () => mockRepository }));

const theme = placeholderApplication.theme;
/**
 * Matches the accessibility label of a day cell, such as "10/02/2026, 2 eventos". That label keeps
 * the plural for a count of one too, so the pattern finds cells whatever their count, while the
 * short count printed inside a cell does not match.
 */
const CELL = /^\d{2}\/\d{2}\/\d{4}, \d+ eventos$/;

/**
 * Raw rows for calendar 12, keyed by entity type and joined by hash. Agenda "a" is linked as
 * editable and agenda "r" as read-only through the text flag 'f'. Agenda "r" also names
 * 'page-vistoria', the page hash that leads to its related form.
 */
function rows(events: JsonObject[], view = '1'): Record<string, JsonObject[]> {
  return {
    [T.configuration]: [{ y033_id: 12, y033_hash: 'cfg', y033_visualizacao_padrao: view }],
    [T.agendaLink]: [
      { y034_configuracao_calendario_hash: 'cfg', y034_agenda_hash: 'a', y034_editavel: true },
      { y034_configuracao_calendario_hash: 'cfg', y034_agenda_hash: 'r', y034_editavel: 'f' },
    ],
    [T.agenda]: [
      { y029_id: 1, y029_hash: 'a', y029_titulo: 'Equipe', y029_cor: '#0B5FFF' },
      {
        y029_id: 2,
        y029_hash: 'r',
        y029_titulo: 'Vistorias',
        y029_tipo_componente_registro_hash: 'page-vistoria',
      },
    ],
    [T.event]: events,
  };
}

/**
 * The numeric id is 1 for each event built here, so the hash has to tell them apart. The extra
 * fields are spread last and can replace any default, including the agenda and the title.
 */
const event = (hash: string, start: string, more: JsonObject = {}): JsonObject => ({
  y030_id: 1,
  y030_hash: hash,
  y030_agenda_hash: 'a',
  y030_titulo: `Evento ${hash}`,
  y030_descricao: '',
  y030_data_hora_inicio: start,
  y030_situacao: '1',
  ...more,
});

/**
 * Typed as Jest mocks rather than as the repository, so that a test can make a method reject or
 * read its recorded calls without casting.
 */
interface Fake {
  load: jest.Mock;
  save: jest.Mock;
  getSyncIssue: jest.Mock;
  resolveSyncIssue: jest.Mock;
}

/**
 * The load answers with the same model whatever range it is asked for, so the component's own
 * filtering decides which events appear. A null model stands for a configuration that has not been
 * synchronised.
 */
function fakeRepository(model: CalendarModel | null, issue: OperationSyncIssue | null = null) {
  const fake: Fake = {
    load: jest.fn(async () => model),
    save: jest.fn(async () => 'hash'),
    getSyncIssue: jest.fn(async () => issue),
    resolveSyncIssue: jest.fn(async () => undefined),
  };
  // The cast is needed because just these four methods exist on the fake; a component calling
  // another one would fail here.
  mockRepository = fake as unknown as CalendarRepository;
  return fake;
}

/**
 * Holds just the fields the component looks up: the hash that agenda "r" points to, and the record
 * type hash that names the form to open.
 */
const vistoriaScreen = {
  id: 'vistoria',
  title: 'Vistoria',
  document: {
    source: { id: 77, hash: 'page-vistoria', recordTypeHash: 'inspection' },
  },
} as unknown as ApplicationScreen;

/**
 * The overrides are spread after the defaults, so passing calendarConfigurationId as undefined
 * really removes the 12. The source page 'p' matches neither the id nor the hash of the extra
 * screen, so no configuration can come from there.
 */
function renderCalendar(
  component: Partial<Extract<UiComponent, { type: 'calendar' }>> = {},
  application: ApplicationDefinition = { ...placeholderApplication, screens: [vistoriaScreen] },
) {
  const actions: UiAction[] = [];
  render(
    <RuntimeFixture state={openAccessState()}>
      <CalendarComponent
        component={{
          type: 'calendar',
          sourcePageId: 'p',
          calendarConfigurationId: 12,
          ...component,
        }}
        application={application}
        theme={theme}
        onAction={(action) => actions.push(action)}
      />
    </RuntimeFixture>,
  );
  // The array is filled as actions arrive, so a test can read it after its presses.
  return { actions };
}

/** Opens an event's editor and lets its review panel read the issue. */
async function openEvent(text: string) {
  // Finding the text waits for the load to settle, since events are listed once a model is there.
  fireEvent.press(await screen.findByText(text));
  // The empty async act lets the promise of the issue lookup settle, and its state update then
  // happens inside act.
  await act(async () => undefined);
}

const cells = () => screen.getAllByLabelText(CELL);
/**
 * Expects a single header on screen, so it is for use while the editor is closed: the editor
 * brings a header of its own.
 */
const title = () => screen.getByRole('header').props.children as string;

// The component takes its first focus date from the current time, so the clock has to be fixed
// before rendering. Months count from zero, which makes 1 February.
beforeEach(() => {
  // Tuesday, 10 February 2026; February 2026 starts on a Sunday and has 28 days.
  jest.useFakeTimers({ now: new Date(2026, 1, 10, 9, 30) });
});
// Real timers return first, then the spies on the alerts are undone so that the next test starts
// with its own.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('month grid', () => {
  test('whole weeks from Sunday: 28 cells for February 2026, 42 for August 2026; a cell opens its day', async () => {
    const model = buildCalendarModel(
      '12',
      rows([event('e1', '2026-02-10 10:00:00'), event('e2', '2026-02-10 15:00:00')]),
    );
    fakeRepository(model);
    renderCalendar();
    // The grid is drawn with zero counts before the load settles, so this text is the sign that
    // the model has arrived.
    await screen.findByText('2 eventos');
    // Each word of the formatted date gets a capital, the "de" included.
    expect(title()).toBe('Fevereiro De 2026');
    for (const weekday of ['Dom', 'Seg', 'Ter', 'Qua', 'Qui', 'Sex', 'Sáb'])
      expect(screen.getByText(weekday)).toBeTruthy();
    // The 1st is a Sunday, so no days lead in: (0 + 28) / 7 is exactly 4 weeks, which gives 28
    // cells.
    expect(cells()).toHaveLength(28);
    expect(screen.getByLabelText('01/02/2026, 0 eventos')).toBe(cells()[0]);
    expect(screen.getByLabelText('10/02/2026, 2 eventos')).toBeTruthy();

    // Six steps lead from February to August. No waiting is needed, because the title and the grid
    // follow the focus date and not the load.
    for (let step = 0; step < 6; step += 1) fireEvent.press(screen.getByLabelText('›'));
    // August 2026 starts on a Saturday and has 31 days.
    expect(title()).toBe('Agosto De 2026');
    // A Saturday start puts 6 days before the 1st: (6 + 31) / 7 rounds up to 6 weeks, or 42 cells.
    // The first is day 1 - 6 = -5 of August, which is 26 July, and the last is day 36, which is 5
    // September.
    expect(cells()).toHaveLength(42);
    expect(cells()[0]).toBe(screen.getByLabelText('26/07/2026, 0 eventos'));
    expect(cells()[41]).toBe(screen.getByLabelText('05/09/2026, 0 eventos'));

    // A day of the previous month opens in the day view.
    fireEvent.press(screen.getByLabelText('26/07/2026, 0 eventos'));
    // One press changes both the focus date and the view, so the title now has a day and the grid
    // is gone.
    expect(title()).toBe('26 De Julho De 2026');
    expect(screen.queryAllByLabelText(CELL)).toHaveLength(0);
    expect(screen.getByLabelText('Dia').props.accessibilityState.selected).toBe(true);
    expect(screen.getByText('Nenhum evento neste período.')).toBeTruthy();

    // "Hoje" moves the focus date but leaves the view alone, hence a full date and not a month
    // title.
    fireEvent.press(screen.getByLabelText('Hoje'));
    expect(title()).toBe('10 De Fevereiro De 2026');
    // The last period shown is read before the test ends.
    await act(async () => undefined);
  });
});

describe('week and day periods', () => {
  test('the week holds the events of Sunday to Saturday, the day only its own, with their status lines', async () => {
    const model = buildCalendarModel(
      '12',
      rows(
        [
          event('sunday', '2026-02-08 00:00:00', { __localStatus: 'synced' }),
          event('queued', '2026-02-10 10:00:00', { __localStatus: 'queued' }),
          event('conflict', '2026-02-14 23:00:00', { __localStatus: 'conflict' }),
          event('next', '2026-02-15 00:00:00'),
          // Started on Saturday the 7th and runs into the week.
          event('long', '2026-02-07 20:00:00', {
            y030_data_hora_termino: '2026-02-08 02:00:00',
            y030_dia_inteiro: true,
            y030_titulo: '',
            y030_situacao: '4',
          }),
        ],
        '3',
      ),
    );
    // The events span the edges of the week of 8 February, which runs from Sunday 00:00 up to, but
    // not including, 00:00 on the 15th.
    fakeRepository(model);
    renderCalendar();
    await screen.findByText('Evento queued');
    // "3" makes the week the default view.
    expect(screen.getByLabelText('Semana').props.accessibilityState.selected).toBe(true);
    expect(title()).toBe('10 De Fevereiro De 2026');
    expect(screen.queryAllByLabelText(CELL)).toHaveLength(0);
    // The order follows the start time and not the input: the event that began on the 7th was
    // given last and is listed first. Its blank title is replaced by "Sem título".
    expect(
      screen
        .getAllByRole('button', { name: /^(Evento|Sem título)/ })
        .map((b) => b.props.accessibilityLabel),
    ).toEqual(['Sem título', 'Evento sunday', 'Evento queued', 'Evento conflict']);
    expect(screen.getByText('07/02/2026, 20:00 • Dia inteiro')).toBeTruthy();
    expect(screen.getByText('Equipe • Reagendado')).toBeTruthy();
    // Of the four events listed, just the queued one waits. An event marked as synced and one
    // without a status show no line.
    expect(screen.getAllByText('Aguardando sincronização')).toHaveLength(1);
    expect(screen.getAllByText('Sincronização precisa de revisão — abra o evento')).toHaveLength(1);
    // This event starts exactly at the end of the week, and the end is exclusive.
    expect(screen.queryByText('Evento next')).toBeNull();

    fireEvent.press(screen.getByLabelText('Dia'));
    expect(
      screen.getAllByRole('button', { name: /^Evento/ }).map((b) => b.props.accessibilityLabel),
    ).toEqual(['Evento queued']);
    // The arrows move by the view in use, so here the step is one day.
    fireEvent.press(screen.getByLabelText('›'));
    expect(title()).toBe('11 De Fevereiro De 2026');
    expect(screen.getByText('Nenhum evento neste período.')).toBeTruthy();
    // The last period shown is read before the test ends.
    await act(async () => undefined);
  });

  test('without a synchronised configuration: the notice, "Novo" disabled and the component\'s own events of the period', async () => {
    // No configuration is known, so the load is asked for an empty id and answers null. The
    // component then falls back to the events in its own definition.
    fakeRepository(null);
    const { actions } = renderCalendar({
      calendarConfigurationId: undefined,
      events: [
        {
          id: 'x',
          title: 'Reunião geral',
          start: '2026-02-12T13:00:00-03:00',
          action: { type: 'navigate', screenId: 'reuniao' },
        },
        { id: 'y', title: 'Em março', start: '2026-03-02T13:00:00-03:00' },
      ],
    });
    // Checked without waiting, since this text is visible just until the load settles.
    expect(screen.getByText('Carregando agenda…')).toBeTruthy();
    await screen.findByText(
      'A configuração e os dados desta agenda ainda não foram sincronizados neste acesso.',
    );
    // Only the shown month's grid is read: February 2026 starts on a Sunday.
    expect(mockRepository.load).toHaveBeenCalledWith('', {
      start: new Date(2026, 1, 1),
      end: new Date(2026, 2, 1),
    });
    // A new event needs an editable agenda, and without a model there is none.
    expect(screen.getByLabelText('Novo').props.accessibilityState.disabled).toBe(true);
    // The component's own events are cut to the period as well, and 2 March lies outside February.
    expect(screen.queryByText('Em março')).toBeNull();
    fireEvent.press(screen.getByText('Reunião geral'));
    expect(actions).toEqual([{ type: 'navigate', screenId: 'reuniao' }]);
  });

  test('a load failure is shown in place of the calendar', async () => {
    const fake = fakeRepository(null);
    // The rejection has to be in place before rendering, because the first load starts as soon as
    // the component mounts.
    fake.load.mockRejectedValue(new Error('O escopo local foi trocado.'));
    renderCalendar();
    await screen.findByText('O escopo local foi trocado.');
  });
});

describe('editor', () => {
  test('a new event: placeholders, the date format check, then a save that closes and reloads', async () => {
    const fake = fakeRepository(buildCalendarModel('12', rows([])));
    renderCalendar();
    // "Novo" stays disabled until a model with an editable agenda has arrived, so the test waits
    // for the loaded state first.
    await screen.findByText('Nenhum evento neste período.');
    fireEvent.press(screen.getByLabelText('Novo'));
    // The exact text "Evento" is the editor's heading, and these tests use it as the sign that the
    // editor is open. Event titles such as "Evento e1" do not match it.
    expect(screen.getByText('Evento')).toBeTruthy();
    // A new event starts at the focus date, which is still the fixed time of 09:30, cut to
    // minutes.
    expect(screen.getByLabelText('Início').props.value).toBe('2026-02-10 09:30');
    expect(screen.getByLabelText('Início').props.placeholder).toBe('AAAA-MM-DD HH:mm');
    expect(screen.getByLabelText('Fim').props.placeholder).toBe('AAAA-MM-DD HH:mm');
    // Only the editable agenda is offered, already chosen; "Agendado" is the default.
    expect(screen.getByLabelText('Equipe').props.accessibilityState.selected).toBe(true);
    expect(screen.queryByLabelText('Vistorias')).toBeNull();
    expect(screen.getByLabelText('Agendado').props.accessibilityState.selected).toBe(true);

    fireEvent.changeText(screen.getByLabelText('Título'), 'Visita');
    fireEvent.changeText(screen.getByLabelText('Fim'), 'amanhã');
    fireEvent.press(screen.getByLabelText('Salvar'));
    // The end "amanhã" cannot be parsed, so the draft is refused before the repository is reached.
    expect(screen.getByText('Informe as datas como AAAA-MM-DD HH:mm.')).toBeTruthy();
    expect(fake.save).not.toHaveBeenCalled();

    // An end made of spaces counts as no end, which is why the save below receives null and not a
    // format error.
    fireEvent.changeText(screen.getByLabelText('Fim'), '  ');
    fireEvent.press(screen.getByLabelText('Realizado'));
    fireEvent.press(screen.getByLabelText('Salvar'));
    // The first load came from mounting; the second one follows the successful save.
    await waitFor(() => expect(fake.load).toHaveBeenCalledTimes(2));
    // The draft has no event behind it, so the fields carry no hash. The dates arrive as Date
    // values, parsed from the typed text.
    expect(fake.save).toHaveBeenCalledWith('12', {
      agendaHash: 'a',
      title: 'Visita',
      description: '',
      situation: '2',
      start: new Date(2026, 1, 10, 9, 30),
      end: null,
    });
    expect(screen.queryByText('Evento')).toBeNull();
  });

  test('a save failure stays in the editor with the draft as typed', async () => {
    const model = buildCalendarModel('12', rows([event('e1', '2026-02-10 10:00:00')]));
    const fake = fakeRepository(model);
    fake.save.mockRejectedValue(new Error('Informe um título de até 1.000 caracteres.'));
    renderCalendar();
    await openEvent('Evento e1');
    // The component checks just the dates, so a blank title does reach the repository, and the
    // refusal comes from there.
    fireEvent.changeText(screen.getByLabelText('Título'), ' ');
    fireEvent.press(screen.getByLabelText('Salvar'));
    await screen.findByText('Informe um título de até 1.000 caracteres.');
    // The second argument of the first save holds the fields; an existing event is identified by
    // its hash.
    expect(fake.save.mock.calls[0][1].hash).toBe('e1');
    expect(screen.getByLabelText('Título').props.value).toBe(' ');
    // Closing works again because the failure ended the saving state, during which the editor
    // cannot be closed.
    fireEvent.press(screen.getByLabelText('Fechar'));
    expect(screen.queryByText('Evento')).toBeNull();
  });

  test('a read-only event is locked, has no save, and opens its related form; without a form it alerts', async () => {
    // Replaced by a stub so that no dialog opens and the calls can be checked.
    const show = jest.spyOn(alerts, 'show').mockImplementation(() => undefined);
    const model = buildCalendarModel(
      '12',
      rows([
        event('ro', '2026-02-10 10:00:00', {
          y030_agenda_hash: 'r',
          y030_formulario_relacionado: '5',
          y030_formulario_relacionado_hash: 'rec-5',
        }),
      ]),
    );
    fakeRepository(model);
    renderCalendar();
    await openEvent('Evento ro');
    expect(screen.getByLabelText('Título').props.editable).toBe(false);
    expect(screen.getByLabelText('Início').props.editable).toBe(false);
    expect(screen.queryByLabelText('Salvar')).toBeNull();
    // A locked event offers no choice of agenda: its own is the one shown, and it is disabled.
    expect(screen.queryByLabelText('Equipe')).toBeNull();
    expect(screen.getByLabelText('Vistorias').props.accessibilityState.disabled).toBe(true);
    fireEvent.press(screen.getByLabelText('Formulário'));
    // The agenda's page hash leads to the screen, whose record type 'inspection' selects the form.
    // The record goes by its hash 'rec-5', which is preferred to the plain id '5'.
    expect(mockRouter.push).toHaveBeenCalledWith({
      pathname: '/form/[formId]',
      params: { formId: 'inspection', recordId: 'rec-5' },
    });
    expect(screen.queryByText('Evento')).toBeNull();
    expect(show).not.toHaveBeenCalled();
  });

  test('the related form alert when the agenda has no record page in the application', async () => {
    const show = jest.spyOn(alerts, 'show').mockImplementation(() => undefined);
    const model = buildCalendarModel(
      '12',
      rows([
        event('ro', '2026-02-10 10:00:00', {
          y030_agenda_hash: 'r',
          y030_formulario_relacionado: '5',
        }),
      ]),
    );
    fakeRepository(model);
    // This application lacks the extra screen, so the search for the form stops at its first step
    // although the event does name a record.
    renderCalendar({}, placeholderApplication);
    await openEvent('Evento ro');
    fireEvent.press(screen.getByLabelText('Formulário'));
    expect(show).toHaveBeenCalledWith(
      'Formulário indisponível',
      'Sincronize o formulário relacionado a este evento.',
    );
    expect(mockRouter.push).not.toHaveBeenCalled();
    // The alert branch leaves the draft alone, so the editor stays open behind it.
    expect(screen.getByText('Evento')).toBeTruthy();
  });
});

/**
 * Local and server versions differ in title, start and end and agree on the rest. Overrides
 * replace whole top-level fields, so a changed server version must be passed complete.
 */
function issueOf(overrides: Partial<OperationSyncIssue> = {}): OperationSyncIssue {
  return {
    operationId: 'op-1',
    status: 'conflict',
    reason: 'O evento foi alterado no servidor.',
    serverRevision: 4,
    local: event('e1', '2026-02-10 10:00:00', { y030_titulo: 'Visita local' }),
    server: event('e1', '2026-02-10 11:00:00', {
      y030_titulo: 'Visita servidor',
      y030_data_hora_termino: '2026-02-10 12:00:00',
    }),
    context: { calendarConfigurationId: 12 },
    ...overrides,
  };
}

/** The last confirmation asked, and a press of one of its choices. */
function lastConfirmation(show: jest.SpyInstance) {
  // The arguments of the most recent alert, in the order the component's code passes them: title,
  // message, buttons.
  const [title, message, buttons] = show.mock.calls.at(-1) as [string, string, AlertButton[]];
  return {
    title,
    message,
    choices: buttons.map((button) => [button.text, button.style ?? 'default']),
    // Running the handler inside an async act lets the settlement it starts finish before the
    // caller checks the result.
    press: (text: string) =>
      act(async () => {
        buttons.find((b) => b.text === text)?.onPress?.();
      }),
  };
}

describe('sync review', () => {
  // Gives the event row the same status as the issue, then opens the editor, where the review
  // panel reads that issue.
  async function openReview(issue: OperationSyncIssue | null) {
    const model = buildCalendarModel(
      '12',
      rows([event('e1', '2026-02-10 10:00:00', { __localStatus: issue?.status ?? 'queued' })]),
    );
    const fake = fakeRepository(model, issue);
    renderCalendar();
    await openEvent('Evento e1');
    return fake;
  }

  test('a conflict shows the differing fields; each action asks first and settles only when confirmed', async () => {
    const show = jest.spyOn(alerts, 'show').mockImplementation(() => undefined);
    const fake = await openReview(issueOf());
    await screen.findByText('Revisar sincronização do evento');
    // The number 12 from the component reaches the repository as text.
    expect(fake.getSyncIssue).toHaveBeenCalledWith('12', 'e1');
    expect(screen.getByText('O evento foi alterado no servidor.')).toBeTruthy();
    // Going up from the heading to its container limits the queries to the panel. The editor below
    // repeats labels such as "Fim" and "Descrição", so a search of the whole screen would find
    // those too.
    const panel = screen.getByText('Revisar sincronização do evento').parent!.parent!;
    // The pattern accepts any text with at least one character, which collects the panel's lines.
    const texts = within(panel)
      .getAllByText(/./)
      .map((node) => node.props.children);
    expect(texts).toEqual(
      expect.arrayContaining([
        'Neste aparelho: Visita local',
        'No servidor: Visita servidor',
        'Neste aparelho: 2026-02-10 10:00:00',
        'No servidor: 2026-02-10 11:00:00',
        'Neste aparelho: —',
        'No servidor: 2026-02-10 12:00:00',
      ]),
    );
    // Equal fields are not listed: only title, start and end differ.
    expect(within(panel).queryByText('Descrição')).toBeNull();
    expect(within(panel).queryByText('Situação')).toBeNull();
    expect(within(panel).getByText('Fim')).toBeTruthy();
    expect(
      screen.getByText(
        'A revisão usa a última versão salva. Salve primeiro se quiser incluir as alterações desta tela.',
      ),
    ).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Usar versão do servidor'));
    let asked = lastConfirmation(show);
    expect([asked.title, asked.message]).toEqual([
      'Usar a versão do servidor?',
      'As alterações locais deste evento, inclusive as não salvas nesta tela, serão descartadas. Outros eventos não serão alterados.',
    ]);
    expect(asked.choices).toEqual([
      ['Cancelar', 'cancel'],
      ['Usar servidor', 'destructive'],
    ]);
    await asked.press('Cancelar');
    // Neither asking nor cancelling may touch the repository.
    expect(fake.resolveSyncIssue).not.toHaveBeenCalled();

    fireEvent.press(screen.getByLabelText('Reenviar versão local salva'));
    asked = lastConfirmation(show);
    expect([asked.title, asked.message]).toEqual([
      'Reenviar o evento salvo?',
      'Será enviada a última edição salva neste aparelho. Permissões do servidor continuam valendo. Alterações não salvas nesta tela serão descartadas.',
    ]);
    expect(asked.choices).toEqual([
      ['Cancelar', 'cancel'],
      ['Reenviar', 'default'],
    ]);
    expect(fake.resolveSyncIssue).not.toHaveBeenCalled();
    await asked.press('Reenviar');
    // The operation id comes from the issue that was read, and the last argument says which
    // version wins.
    expect(fake.resolveSyncIssue).toHaveBeenCalledWith('12', 'e1', 'op-1', 'local');
    // Settled: the editor closes and the calendar loads again.
    await screen.findByText('Evento e1');
    expect(screen.queryByText('Revisar sincronização do evento')).toBeNull();
    expect(fake.load).toHaveBeenCalledTimes(2);
  });

  test('a failed settlement stays in the panel with its message', async () => {
    const show = jest.spyOn(alerts, 'show').mockImplementation(() => undefined);
    const fake = await openReview(issueOf());
    fake.resolveSyncIssue.mockRejectedValue(
      new Error('O evento foi excluído no servidor e não pode ser restaurado por reenvio.'),
    );
    fireEvent.press(await screen.findByLabelText('Usar versão do servidor'));
    await lastConfirmation(show).press('Usar servidor');
    expect(fake.resolveSyncIssue).toHaveBeenCalledWith('12', 'e1', 'op-1', 'server');
    await screen.findByText(
      'O evento foi excluído no servidor e não pode ser restaurado por reenvio.',
    );
    // The editor closes on success only, so after a failure both the panel and the draft are still
    // there.
    expect(screen.getByText('Revisar sincronização do evento')).toBeTruthy();
    expect(screen.getByText('Evento')).toBeTruthy();
  });

  // Each case lists the texts the review must show and those it must leave out, and its name
  // becomes the test's title.
  test.each([
    {
      name: 'a server deletion offers only the server version',
      issue: issueOf({ server: { ...issueOf().server!, y030_deleted: 't' } }),
      shown: ['Este evento foi excluído no servidor.', 'Usar versão do servidor'],
      hidden: ['Reenviar versão local salva', 'Tentar novamente após corrigir'],
    },
    {
      name: 'a rejection without a server version offers only the retry',
      issue: issueOf({ status: 'rejected', server: null, reason: 'Sem permissão.' }),
      shown: ['Sem permissão.', 'Tentar novamente após corrigir'],
      hidden: ['Usar versão do servidor', 'Este evento foi excluído no servidor.', 'Título'],
    },
  ])('$name', async ({ issue, shown, hidden }) => {
    await openReview(issue);
    await screen.findByText('Revisar sincronização do evento');
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    const panel = screen.getByText('Revisar sincronização do evento').parent!.parent!;
    // Looked for in the panel alone, since the editor has a "Título" label in both cases.
    for (const text of hidden) expect(within(panel).queryByText(text)).toBeNull();
  });

  test('an issue that cannot be read shows its message as an alert', async () => {
    // Built by hand instead of through openReview, because the lookup has to be made to reject
    // before the editor opens. The event has no local status, yet the panel still asks for its
    // issue.
    const fake = fakeRepository(
      buildCalendarModel('12', rows([event('e1', '2026-02-10 10:00:00')])),
    );
    fake.getSyncIssue.mockRejectedValue(
      new Error('A pendência não pertence a este evento e calendário.'),
    );
    renderCalendar();
    await openEvent('Evento e1');
    expect((await screen.findByRole('alert')).props.children).toBe(
      'A pendência não pertence a este evento e calendário.',
    );
  });
});
