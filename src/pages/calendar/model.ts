// Calendar data are server entities of the "operations" stream. These pure
// functions turn their rows into a calendar model and an edit back into a row.
import type { JsonObject } from '../../sync/operation-store';

/**
 * These values are also the keys under which buildCalendarModel looks up its rows, so they must
 * match the stored entity types exactly.
 */
export const calendarEntityTypes = {
  configuration: 'y033_configuracao_calendario',
  agendaLink: 'y034_agendas_calendario',
  agenda: 'y029_agenda',
  event: 'y030_agendamentos',
} as const;

/**
 * The ids are text because fieldText turns the stored situation into text. An edit is accepted
 * only with one of these ids, but reading a row does not check them.
 */
export const appointmentSituations = [
  { id: '1', label: 'Agendado' },
  { id: '2', label: 'Realizado' },
  { id: '3', label: 'Cancelado' },
  { id: '4', label: 'Reagendado' },
  { id: '5', label: 'Em Definição' },
] as const;

/**
 * appointmentValues throws these as error messages. The two limits named in the texts must be kept
 * in step with the constants below.
 */
export const CALENDAR_MESSAGES = {
  readOnlyAgenda: 'Esta agenda está configurada somente para consulta.',
  title: 'Informe um título de até 1.000 caracteres.',
  description: 'A descrição deve ter até 16.000 caracteres.',
  dates: 'Confira as datas de início e fim do evento.',
  situation: 'Selecione a situação do evento.',
} as const;

/**
 * Both limits are inclusive and count string length, so a title of exactly 1,000 characters
 * passes.
 */
export const MAX_TITLE_LENGTH = 1_000;
export const MAX_DESCRIPTION_LENGTH = 16_000;

export type CalendarView = 'month' | 'week' | 'day';

export interface CalendarAgenda {
  id: string;
  hash: string;
  title: string;
  color: string;
  textColor: string;
  /**
   * Comes from the link between the configuration and the agenda, not from the agenda's own row.
   */
  editable: boolean;
  recordComponentHash?: string;
}

export interface CalendarEvent {
  hash: string;
  title: string;
  description: string;
  start: Date;
  /**
   * Null when the row has no end or one that can't be read; the event is kept either way.
   */
  end: Date | null;
  allDay: boolean;
  situation: string;
  agenda: CalendarAgenda;
  relatedRecordId?: string;
  relatedRecordHash?: string;
  /**
   * The row the event was built from. An edit passes it back so that fields unknown to this model
   * are not lost.
   */
  original: JsonObject;
  localStatus?: string;
}

export interface CalendarModel {
  configurationId: string;
  configurationHash: string;
  defaultView: 'month' | 'week';
  agendas: CalendarAgenda[];
  events: CalendarEvent[];
}

/**
 * An entity type without rows may be left out altogether; it is read as an empty list.
 */
export type CalendarRows = Partial<Record<string, readonly JsonObject[]>>;

export interface AppointmentEdit {
  hash: string;
  agenda: CalendarAgenda;
  title: string;
  description: string;
  start: Date;
  end: Date | null;
  situation: string;
  /**
   * Absent for an event that has no row yet, which then gets a null y030_id.
   */
  original?: JsonObject;
}

/** Own members only: field names come from the server. */
function member(row: JsonObject, name: string): unknown {
  return Object.hasOwn(row, name) ? row[name] : undefined;
}

/**
 * Turns any field into text so that ids compare alike: both 12 and '12' give '12', and a missing
 * field gives an empty text.
 */
export function fieldText(row: JsonObject, name: string): string {
  return valueText(member(row, name));
}

/**
 * The literal text 'null' counts as empty too, just like a real null.
 */
function valueText(value: unknown): string {
  if (value === undefined || value === null || value === 'null') return '';
  return typeof value === 'string'
    ? value
    : typeof value === 'object'
      ? JSON.stringify(value)
      : String(value);
}

/**
 * Anything other than true, 't' or 'true' is false, including a missing field and the number 1.
 */
export function fieldFlag(row: JsonObject, name: string): boolean {
  const value = member(row, name);
  return value === true || value === 't' || value === 'true';
}

/**
 * Matches a date with an optional time and optional seconds. A text with a zone or fractions of a
 * second does not match and goes to the general parser instead.
 */
const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * Reads a stored date, giving null for whatever can't be read. Texts without a zone are local
 * time. A valid Date is returned as the same object, not a copy.
 */
export function parseCalendarDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  const text = valueText(value);
  if (text === '') return null;
  const match = LOCAL_DATE_TIME.exec(text);
  if (match) {
    // Parts that are left out become 0, so '2024-02-10' gives 2024, 2, 10, 0, 0, 0, which is local
    // midnight.
    const [year, month, day, hours, minutes, seconds] = match
      .slice(1)
      .map((part) => (part === undefined ? 0 : Number(part))) as [
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    // A year below 100 would be read as 19xx.
    if (year < 100) return null;
    // Months count from 0 here. For '2024-02-30' the constructor gives 1 March, whose day 1
    // differs from 30, so the check below returns null. A local time skipped by a clock change is
    // caught the same way.
    const date = new Date(year, month - 1, day, hours, minutes, seconds);
    // A date or time that does not exist would roll over into another one.
    if (
      date.getFullYear() !== year ||
      date.getMonth() !== month - 1 ||
      date.getDate() !== day ||
      date.getHours() !== hours ||
      date.getMinutes() !== minutes ||
      seconds > 59
    ) {
      return null;
    }
    return date;
  }
  const parsed = new Date(text);
  return Number.isNaN(parsed.getTime()) ? null : parsed;
}

const two = (value: number) => String(value).padStart(2, '0');

/**
 * Writes local time with no zone, the form that parseCalendarDate reads back. appointmentValues
 * cuts the date and the time out by position, so the layout must not change.
 */
export function formatCalendarDate(date: Date): string {
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

const HEX_COLOUR = /^#[0-9a-fA-F]{3,8}$/;
const RGB_COLOUR = /^\s*\d{1,3}\s*,\s*\d{1,3}\s*,\s*\d{1,3}\s*$/;

/**
 * The server's comma form becomes CSS: '11,95,255' gives 'rgb(11,95,255)'. Colour names such as
 * 'red' match neither pattern and give the fallback.
 */
function colour(text: string, fallback: string): string {
  const trimmed = text.trim();
  if (HEX_COLOUR.test(trimmed)) return trimmed;
  if (RGB_COLOUR.test(trimmed)) return `rgb(${trimmed})`;
  return fallback;
}

function live(rows: readonly JsonObject[] | undefined, deletedField: string): JsonObject[] {
  return (rows ?? []).filter((row) => !fieldFlag(row, deletedField));
}

/**
 * Joins the four kinds of rows by hash into one model, or gives null when no live configuration
 * has the id. Agendas are built before events because each event needs its agenda object.
 */
export function buildCalendarModel(
  configurationId: string,
  rows: CalendarRows,
): CalendarModel | null {
  const rowsOf = (type: string) => (Object.hasOwn(rows, type) ? rows[type] : undefined);
  const configuration = live(rowsOf(calendarEntityTypes.configuration), 'y033_deleted').find(
    (row) => fieldText(row, 'y033_id') === configurationId,
  );
  if (!configuration) return null;
  const configurationHash = fieldText(configuration, 'y033_hash');
  const links = live(rowsOf(calendarEntityTypes.agendaLink), 'y034_deleted').filter(
    (row) => fieldText(row, 'y034_configuracao_calendario_hash') === configurationHash,
  );
  const agendas: CalendarAgenda[] = [];
  for (const row of live(rowsOf(calendarEntityTypes.agenda), 'y029_deleted')) {
    const hash = fieldText(row, 'y029_hash');
    // With duplicate links to one agenda, the first decides whether it is editable.
    const link = links.find((candidate) => fieldText(candidate, 'y034_agenda_hash') === hash);
    // Once the configuration has a live link, only linked agendas are shown. With none, every live
    // agenda is shown, but read-only. Deleted links were filtered out above, so they don't count
    // as links.
    if (links.length > 0 && !link) continue;
    const agenda: CalendarAgenda = {
      id: fieldText(row, 'y029_id'),
      hash,
      title: fieldText(row, 'y029_titulo'),
      color: colour(fieldText(row, 'y029_cor'), '#FFFFFF'),
      textColor: colour(fieldText(row, 'y029_cor_texto'), '#000000'),
      editable: link ? fieldFlag(link, 'y034_editavel') : false,
    };
    const recordComponentHash = fieldText(row, 'y029_tipo_componente_registro_hash');
    if (recordComponentHash !== '') agenda.recordComponentHash = recordComponentHash;
    agendas.push(agenda);
  }
  const events: CalendarEvent[] = [];
  for (const row of live(rowsOf(calendarEntityTypes.event), 'y030_deleted')) {
    const agendaHash = fieldText(row, 'y030_agenda_hash');
    const agenda = agendas.find((candidate) => candidate.hash === agendaHash);
    const start = parseCalendarDate(member(row, 'y030_data_hora_inicio'));
    // An event is dropped when its agenda is not shown or its start can't be read, since it could
    // not be placed.
    if (!agenda || !start) continue;
    const event: CalendarEvent = {
      hash: fieldText(row, 'y030_hash'),
      title: fieldText(row, 'y030_titulo'),
      description: fieldText(row, 'y030_descricao'),
      start,
      end: parseCalendarDate(member(row, 'y030_data_hora_termino')),
      allDay: fieldFlag(row, 'y030_dia_inteiro'),
      situation: fieldText(row, 'y030_situacao'),
      agenda,
      original: row,
    };
    const relatedRecordId = fieldText(row, 'y030_formulario_relacionado');
    const relatedRecordHash = fieldText(row, 'y030_formulario_relacionado_hash');
    const localStatus = fieldText(row, '__localStatus');
    if (relatedRecordId !== '') event.relatedRecordId = relatedRecordId;
    if (relatedRecordHash !== '') event.relatedRecordHash = relatedRecordHash;
    if (localStatus !== '') event.localStatus = localStatus;
    events.push(event);
  }
  // Array sort is stable: ties keep row order.
  events.sort((a, b) => a.start.getTime() - b.start.getTime());
  // Both '2' and '3' open the week; any other value, or none, opens the month.
  const view = fieldText(configuration, 'y033_visualizacao_padrao');
  return {
    configurationId,
    configurationHash,
    defaultView: view === '2' || view === '3' ? 'week' : 'month',
    agendas,
    events,
  };
}

/**
 * Gives the local period around a date, with the start included and the end excluded. For
 * Wednesday 15 January 2025 a week runs from Sunday the 12th up to midnight on the 19th.
 */
export function calendarPeriod(date: Date, view: CalendarView): { start: Date; end: Date } {
  const start = new Date(date.getFullYear(), date.getMonth(), date.getDate());
  if (view === 'month') start.setDate(1);
  if (view === 'week') start.setDate(start.getDate() - start.getDay());
  const end = new Date(start);
  // Stepping by calendar fields instead of milliseconds keeps the end at the start of a day even
  // when the clocks change in between.
  if (view === 'month') end.setMonth(end.getMonth() + 1);
  else end.setDate(end.getDate() + (view === 'week' ? 7 : 1));
  return { start, end };
}

export function moveCalendarDate(date: Date, view: CalendarView, steps: number): Date {
  const moved = new Date(date);
  if (view === 'month') {
    // Going to day 1 first keeps the step within one month: 31 January 2025 plus a month would
    // otherwise become 3 March.
    moved.setDate(1);
    moved.setMonth(moved.getMonth() + steps);
  } else {
    moved.setDate(moved.getDate() + steps * (view === 'week' ? 7 : 1));
  }
  return moved;
}

export function eventsInPeriod(
  events: readonly CalendarEvent[],
  start: Date,
  end: Date,
): CalendarEvent[] {
  return events.filter((event) => {
    if (event.start.getTime() >= end.getTime()) return false;
    // An event with a later end belongs to a period it overlaps, even if it began before. One that
    // ends exactly at the period's start stays out.
    if (event.end && event.end.getTime() > event.start.getTime()) {
      return event.end.getTime() > start.getTime();
    }
    // Without an end, or with one not after the start, the event is a single point and must start
    // inside the period.
    return event.start.getTime() >= start.getTime();
  });
}

function validDate(date: Date | null | undefined): date is Date {
  return date instanceof Date && !Number.isNaN(date.getTime());
}

/** Checks an event edit; the first failing check wins. Gives the row to store. */
export function appointmentValues(edit: AppointmentEdit): JsonObject {
  // Comes first, so a read-only agenda is reported even when the title is blank as well.
  if (!edit.agenda.editable) throw new Error(CALENDAR_MESSAGES.readOnlyAgenda);
  // Trimming serves only the blank check; the title is stored with its spaces.
  if (edit.title.trim() === '' || edit.title.length > MAX_TITLE_LENGTH) {
    throw new Error(CALENDAR_MESSAGES.title);
  }
  if (edit.description.length > MAX_DESCRIPTION_LENGTH) {
    throw new Error(CALENDAR_MESSAGES.description);
  }
  // An end equal to the start is allowed. Validity is checked before the order because comparing
  // an invalid date gives false and would let it through.
  if (
    !validDate(edit.start) ||
    (edit.end !== null && (!validDate(edit.end) || edit.end.getTime() < edit.start.getTime()))
  ) {
    throw new Error(CALENDAR_MESSAGES.dates);
  }
  if (!appointmentSituations.some((situation) => situation.id === edit.situation)) {
    throw new Error(CALENDAR_MESSAGES.situation);
  }
  const original = edit.original ?? {};
  const startText = formatCalendarDate(edit.start);
  const endText = edit.end === null ? null : formatCalendarDate(edit.end);
  // The original is spread first, so the edited fields win and its other fields survive. Start and
  // end are stored whole and also split: '2026-03-05 07:08:09' gives '2026-03-05' and '07:08:09'.
  // The row is marked as not deleted whatever the original said.
  return {
    ...original,
    y030_id: member(original, 'y030_id') ?? null,
    y030_hash: edit.hash,
    y030_agenda: edit.agenda.id,
    y030_agenda_hash: edit.agenda.hash,
    y030_titulo: edit.title,
    y030_descricao: edit.description,
    y030_data_hora_inicio: startText,
    y030_data_hora_termino: endText,
    y030_data_inicio: startText.slice(0, 10),
    y030_hora_inicio: startText.slice(-8),
    y030_data_termino: endText === null ? null : endText.slice(0, 10),
    y030_hora_termino: endText === null ? null : endText.slice(-8),
    y030_dia_inteiro: member(original, 'y030_dia_inteiro') ?? false,
    y030_situacao: edit.situation,
    y030_deleted: false,
  };
}
