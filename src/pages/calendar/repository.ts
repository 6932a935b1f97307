// Calendar events are saved as queued server operations; configurations,
// links and agendas are read-only on the phone.
import type {
  EntityDateRange,
  JsonObject,
  OperationQueue,
  OperationSyncIssue,
} from '../../sync/operation-store';
import {
  appointmentValues,
  buildCalendarModel,
  calendarEntityTypes,
  eventsInPeriod,
  fieldFlag,
  formatCalendarDate,
  fieldText,
  parseCalendarDate,
  type CalendarModel,
} from './model';

export const CALENDAR_REPOSITORY_MESSAGES = {
  notSynchronizedSave: 'Sincronize a configuração deste calendário antes de salvar.',
  agendaMissing: 'Selecione uma agenda deste calendário.',
  eventGone: 'Este evento não está mais disponível. Atualize o calendário.',
  eventReadOnly: 'Este evento pertence a uma agenda somente para consulta.',
  issueMismatch: 'A pendência não pertence a este evento e calendário.',
  notSynchronizedReview: 'Sincronize a configuração deste calendário antes de revisar.',
  serverDeleted: 'O evento foi excluído no servidor e não pode ser restaurado por reenvio.',
  agendaNotEditable: 'A agenda não permite editar este evento.',
  savedDates: 'Confira as datas salvas antes de reenviar.',
} as const;

export interface CalendarEventEdit {
  /**
   * Absent for a new event. When set, the event must exist in the calendar, or save refuses.
   */
  hash?: string;
  agendaHash: string;
  title: string;
  description: string;
  start: Date;
  end: Date | null;
  situation: string;
}

export interface CalendarPeriod {
  start: Date;
  /** Exclusive. */
  end: Date;
}

const M = CALENDAR_REPOSITORY_MESSAGES;

const dayText = (date: Date) => formatCalendarDate(date).slice(0, 10);

/**
 * The local days the range query reads: a day more on each side, since a
 * stored text with its own zone may fall on another local day.
 */
function eventDays(period: CalendarPeriod): EntityDateRange | undefined {
  // Copies, because setDate changes a Date in place and load filters with the caller's period
  // afterwards. It also rolls over months: for March 2026 the texts become 2026-02-28 and
  // 2026-04-02.
  const before = new Date(period.start);
  before.setDate(before.getDate() - 1);
  const after = new Date(period.end);
  after.setDate(after.getDate() + 1);
  const from = dayText(before);
  const to = dayText(after);
  // Years before 1000 have no four-digit text to compare: read every event.
  if (!FOUR_DIGIT_DAY.test(from) || !FOUR_DIGIT_DAY.test(to)) return undefined;
  return { startField: 'y030_data_hora_inicio', endField: 'y030_data_hora_termino', from, to };
}

/**
 * Declared below eventDays but read only when that runs, after the module has loaded.
 */
const FOUR_DIGIT_DAY = /^\d{4}-\d{2}-\d{2}$/;
const EVENT = calendarEntityTypes.event;

/**
 * Reads go through load, which merges the entity types into one model; save and resolveSyncIssue
 * load that model first and check against it before an event reaches the queue. Events are the
 * only type written.
 */
export class CalendarRepository {
  constructor(
    private readonly operations: OperationQueue,
    private readonly createId: () => string,
  ) {}

  /**
   * The model of the configuration; with a period, its events are only those
   * that touch it, read by a range query instead of every event of the agenda.
   */
  async load(configurationId: string, period?: CalendarPeriod): Promise<CalendarModel | null> {
    const types = Object.values(calendarEntityTypes);
    const range = period ? eventDays(period) : undefined;
    // The range applies to events alone: configurations, links and agendas are needed whatever the
    // period.
    const lists = await Promise.all(
      types.map((type) => this.operations.list(type, type === EVENT ? range : undefined)),
    );
    // Promise.all keeps the order of types, so each list lands under its own type by index.
    const model = buildCalendarModel(
      configurationId,
      Object.fromEntries(types.map((type, index) => [type, lists[index]])),
    );
    if (!model || !period) return model;
    // The query read whole days with a margin, so the exact period is applied here.
    return { ...model, events: eventsInPeriod(model.events, period.start, period.end) };
  }

  /**
   * Queues a new or changed event and returns its hash. The model is loaded without a period so
   * that an existing event is found whatever its date.
   */
  async save(configurationId: string, edit: CalendarEventEdit): Promise<string> {
    const model = await this.load(configurationId);
    if (!model) throw new Error(M.notSynchronizedSave);
    const agenda = model.agendas.find((candidate) => candidate.hash === edit.agendaHash);
    if (!agenda) throw new Error(M.agendaMissing);
    let original: JsonObject | undefined;
    if (edit.hash !== undefined) {
      const existing = model.events.find((event) => event.hash === edit.hash);
      if (!existing) throw new Error(M.eventGone);
      // Checks the agenda the event is in now, not the one chosen in the edit, which may differ
      // when the event is being moved.
      if (!existing.agenda.editable) throw new Error(M.eventReadOnly);
      original = existing.original;
    }
    const hash = edit.hash ?? this.createId();
    // The local status describes the event on this phone, so it is taken out of the values that
    // are queued.
    const { __localStatus: _status, ...row } = appointmentValues({
      hash,
      agenda,
      title: edit.title,
      description: edit.description,
      start: edit.start,
      end: edit.end,
      situation: edit.situation,
      original,
    });
    void _status;
    // The configuration id goes along as context so that assertIssue can compare it later as text:
    // '12' is queued as 12 and matches '12' again.
    await this.operations.save(EVENT, hash, row, {
      calendarConfigurationId: Number(configurationId),
    });
    return hash;
  }

  /**
   * Throws unless the issue was queued under this configuration and both copies carry the event's
   * hash; a null server copy is accepted.
   */
  assertIssue(configurationId: string, eventHash: string, issue: OperationSyncIssue): void {
    const context = issue.context.calendarConfigurationId;
    if (
      context === undefined ||
      context === null ||
      String(context) !== configurationId ||
      fieldText(issue.local, 'y030_hash') !== eventHash ||
      (issue.server !== null && fieldText(issue.server, 'y030_hash') !== eventHash)
    ) {
      throw new Error(M.issueMismatch);
    }
  }

  async getSyncIssue(
    configurationId: string,
    eventHash: string,
  ): Promise<OperationSyncIssue | null> {
    const issue = await this.operations.getSyncIssue(EVENT, eventHash);
    if (issue) this.assertIssue(configurationId, eventHash, issue);
    return issue;
  }

  async resolveSyncIssue(
    configurationId: string,
    eventHash: string,
    operationId: string,
    choice: 'server' | 'local',
  ): Promise<void> {
    const model = await this.load(configurationId);
    if (!model) throw new Error(M.notSynchronizedReview);
    // The queue hands the issue to this callback, which either returns the values to go on with or
    // throws to refuse the choice.
    await this.operations.resolveSyncIssue(EVENT, eventHash, operationId, choice, (issue) => {
      this.assertIssue(configurationId, eventHash, issue);
      // Returned before the deletion and agenda checks, which guard only a resend, so a deletion
      // on the server can be accepted.
      if (choice === 'server') return issue.server as JsonObject;
      if (issue.server && fieldFlag(issue.server, 'y030_deleted')) {
        throw new Error(M.serverDeleted);
      }
      const editable = (hash: string) =>
        model.agendas.find((agenda) => agenda.hash === hash && agenda.editable);
      const agenda = editable(fieldText(issue.local, 'y030_agenda_hash'));
      // Both copies must be in editable agendas, or a resend could move an event into or out of a
      // read-only one.
      if (!agenda || (issue.server && !editable(fieldText(issue.server, 'y030_agenda_hash')))) {
        throw new Error(M.agendaNotEditable);
      }
      const start = parseCalendarDate(fieldText(issue.local, 'y030_data_hora_inicio'));
      const endText = fieldText(issue.local, 'y030_data_hora_termino');
      const end = endText === '' ? null : parseCalendarDate(endText);
      // An empty end text means no end, but a text that does not parse is refused rather than
      // resent as no end.
      if (!start || (endText !== '' && !end)) throw new Error(M.savedDates);
      // The phone's edited fields are laid over the server copy, which keeps what only the server
      // knows, such as an id it has assigned. The local copy is the base only when there is no
      // server copy.
      return appointmentValues({
        hash: eventHash,
        agenda,
        title: fieldText(issue.local, 'y030_titulo'),
        description: fieldText(issue.local, 'y030_descricao'),
        start,
        end,
        situation: fieldText(issue.local, 'y030_situacao'),
        original: issue.server ?? issue.local,
      });
    });
  }
}
