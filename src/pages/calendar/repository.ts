// Calendar events are saved as queued server operations; configurations,
// links and agendas are read-only on the phone.
import type { JsonObject, OperationStore, OperationSyncIssue } from '../../sync/operation-store';
import {
  appointmentValues,
  buildCalendarModel,
  calendarEntityTypes,
  fieldFlag,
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
  hash?: string;
  agendaHash: string;
  title: string;
  description: string;
  start: Date;
  end: Date | null;
  situation: string;
}

const M = CALENDAR_REPOSITORY_MESSAGES;
const EVENT = calendarEntityTypes.event;

export class CalendarRepository {
  constructor(
    private readonly operations: OperationStore,
    private readonly createId: () => string,
  ) {}

  async load(configurationId: string): Promise<CalendarModel | null> {
    const types = Object.values(calendarEntityTypes);
    const lists = await Promise.all(types.map((type) => this.operations.list(type)));
    return buildCalendarModel(
      configurationId,
      Object.fromEntries(types.map((type, index) => [type, lists[index]])),
    );
  }

  async save(configurationId: string, edit: CalendarEventEdit): Promise<string> {
    const model = await this.load(configurationId);
    if (!model) throw new Error(M.notSynchronizedSave);
    const agenda = model.agendas.find((candidate) => candidate.hash === edit.agendaHash);
    if (!agenda) throw new Error(M.agendaMissing);
    let original: JsonObject | undefined;
    if (edit.hash !== undefined) {
      const existing = model.events.find((event) => event.hash === edit.hash);
      if (!existing) throw new Error(M.eventGone);
      if (!existing.agenda.editable) throw new Error(M.eventReadOnly);
      original = existing.original;
    }
    const hash = edit.hash ?? this.createId();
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
    await this.operations.save(EVENT, hash, row, {
      calendarConfigurationId: Number(configurationId),
    });
    return hash;
  }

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
    await this.operations.resolveSyncIssue(EVENT, eventHash, operationId, choice, (issue) => {
      this.assertIssue(configurationId, eventHash, issue);
      if (choice === 'server') return issue.server as JsonObject;
      if (issue.server && fieldFlag(issue.server, 'y030_deleted')) {
        throw new Error(M.serverDeleted);
      }
      const editable = (hash: string) =>
        model.agendas.find((agenda) => agenda.hash === hash && agenda.editable);
      const agenda = editable(fieldText(issue.local, 'y030_agenda_hash'));
      if (!agenda || (issue.server && !editable(fieldText(issue.server, 'y030_agenda_hash')))) {
        throw new Error(M.agendaNotEditable);
      }
      const start = parseCalendarDate(fieldText(issue.local, 'y030_data_hora_inicio'));
      const endText = fieldText(issue.local, 'y030_data_hora_termino');
      const end = endText === '' ? null : parseCalendarDate(endText);
      if (!start || (endText !== '' && !end)) throw new Error(M.savedDates);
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
