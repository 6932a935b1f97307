/**
 * The dental chart held by an "odontogram" answer. Answers may come from the
 * server with members this app does not know, so a chart keeps the object it
 * was read from and is always written back over it.
 */

import { isJsonObject } from '../contract/json';

export type OdontogramInterface = 'ADULT' | 'CHILD';

/**
 * Both id and damage may be text or number, so later comparisons convert them with String. The
 * index signature lets members without a declared name survive the spread copies made when a chart
 * is read or changed.
 */
export type ToothState = {
  id: string | number;
  damage: string | number;
  surface: string;
  done: boolean | string | number;
  [member: string]: unknown;
};

export type ToothNote = {
  id: string | number;
  note: string;
  [member: string]: unknown;
};

export type OdontogramChart = {
  interface: OdontogramInterface;
  states: ToothState[];
  notes: ToothNote[];
  /**
   * The object the answer was read from, used as the base for writing; a new chart starts from an
   * empty object.
   */
  original: Record<string, unknown>;
  /** The marks are written as a text holding their JSON list. */
  stringStates: boolean;
  /** The notes are written as a text holding their JSON list. */
  stringNotes: boolean;
};

export type ToothMark = Pick<ToothState, 'id' | 'damage' | 'surface' | 'done'>;

/**
 * Applies to each list separately: 1000 entries are still read, 1001 make the whole answer
 * unreadable.
 */
export const MAX_ODONTOGRAM_ENTRIES = 1000;

// prettier-ignore
export const adultTeeth: readonly string[] = [
  '18', '17', '16', '15', '14', '13', '12', '11', '21', '22', '23', '24', '25', '26', '27', '28',
  '48', '47', '46', '45', '44', '43', '42', '41', '31', '32', '33', '34', '35', '36', '37', '38',
];

// prettier-ignore
export const childTeeth: readonly string[] = [
  '55', '54', '53', '52', '51', '61', '62', '63', '64', '65',
  '85', '84', '83', '82', '81', '71', '72', '73', '74', '75',
];

/**
 * Compared as text. This surface takes the codes outside SURFACE_CODES, and every mark of a
 * simple-form answer is placed on it.
 */
export const WHOLE_TOOTH = '0';

export const toothSurfaces: readonly { value: string; label: string }[] = [
  { value: '0', label: 'Dente inteiro' },
  { value: 'M', label: 'Mesial (M)' },
  { value: 'D', label: 'Distal (D)' },
  { value: 'V', label: 'Vestibular (V)' },
  { value: 'L', label: 'Lingual (L)' },
  { value: '5', label: 'Superfície central (5)' },
];

/** The codes offered by a field that configures no options of its own. */
export const defaultOdontogramCodes: readonly { label: string; value: string }[] = [
  { label: 'Marcação de dente', value: '39' },
  { label: 'Marcação de superfície', value: '40' },
];

export const SURFACE_MISMATCH_MESSAGE = 'A opção escolhida não se aplica a esta superfície.';

type JsonObject = Record<string, unknown>;

function isIdLike(value: unknown): value is string | number {
  return typeof value === 'string' || typeof value === 'number';
}

/**
 * The ok flag separates a failed parse from the valid JSON text "null", whose value is also null.
 */
function readJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/**
 * Both text flags start true, so an untouched empty chart is written with "[]" as a text for
 * states and for notes.
 */
function emptyChart(): OdontogramChart {
  return {
    interface: 'ADULT',
    states: [],
    notes: [],
    original: {},
    stringStates: true,
    stringNotes: true,
  };
}

/**
 * The surface may be any text here; the list of known surfaces is checked when a mark is applied,
 * not when it is read. A missing done fails the check.
 */
function isToothState(value: unknown): value is ToothState {
  return (
    isJsonObject(value) &&
    isIdLike(value.id) &&
    isIdLike(value.damage) &&
    typeof value.surface === 'string' &&
    (typeof value.done === 'boolean' || isIdLike(value.done))
  );
}

function isToothNote(value: unknown): value is ToothNote {
  return isJsonObject(value) && isIdLike(value.id) && typeof value.note === 'string';
}

/** A member that holds a list either directly or as a text of JSON. */
function readEmbeddedList(member: unknown): { list: unknown[]; asText: boolean } | null {
  let value = member;
  // Remembered before parsing, so the list can be written back in the form it came in.
  const asText = typeof member === 'string';
  if (typeof member === 'string') {
    const read = readJson(member);
    if (!read.ok) return null;
    value = read.value;
  }
  // Also refuses a missing member and texts such as "{}" or "null", which parse well but hold no
  // list.
  if (!Array.isArray(value) || value.length > MAX_ODONTOGRAM_ENTRIES) return null;
  return { list: value, asText };
}

/**
 * All or nothing: one malformed entry in either list rejects the whole chart, so no entry is
 * silently lost on the next write.
 */
function readNative(source: JsonObject, face: OdontogramInterface): OdontogramChart | null {
  const states = readEmbeddedList(source.states);
  const notes = readEmbeddedList(source.notes);
  if (!states || !notes) return null;
  if (!states.list.every(isToothState) || !notes.list.every(isToothNote)) return null;
  return {
    interface: face,
    states: states.list.map((state) => ({ ...(state as ToothState) })),
    notes: notes.list.map((note) => ({ ...(note as ToothNote) })),
    original: source,
    stringStates: states.asText,
    stringNotes: notes.asText,
  };
}

/**
 * A mark such as { tooth: "18", damage: 39 } becomes { id: "18", damage: 39, surface: "0", done:
 * false }. The source stays as the original, so writing adds the native members beside the marks.
 */
function readSimple(source: JsonObject): OdontogramChart | null {
  const marks = source.marks;
  if (!Array.isArray(marks) || marks.length > MAX_ODONTOGRAM_ENTRIES) return null;
  const states: ToothState[] = [];
  for (const mark of marks) {
    if (!isJsonObject(mark) || typeof mark.tooth !== 'string' || !isIdLike(mark.damage))
      return null;
    states.push({ id: mark.tooth, damage: mark.damage, surface: WHOLE_TOOTH, done: false });
  }
  return {
    interface: source.dentition === 'child' ? 'CHILD' : 'ADULT',
    states,
    notes: [],
    original: source,
    stringStates: true,
    stringNotes: true,
  };
}

/**
 * An empty text is a new chart, while null means the text could not be read as a chart; callers
 * must keep the two apart.
 */
export function parseOdontogram(text: string): OdontogramChart | null {
  if (text === '') return emptyChart();
  const read = readJson(text);
  if (!read.ok || !isJsonObject(read.value)) return null;
  const source = read.value;
  // A chart written back over a simple-form answer carries both forms; the
  // native members hold its changes, so they are read first.
  if (source.interface === 'ADULT' || source.interface === 'CHILD') {
    // A native answer that fails here gives null even if it also has valid marks, since those may
    // be older than the native members.
    return readNative(source, source.interface);
  }
  if (
    source.schemaVersion === 1 &&
    (source.dentition === 'adult' || source.dentition === 'child') &&
    Array.isArray(source.marks)
  ) {
    return readSimple(source);
  }
  return null;
}

export function serializeOdontogram(chart: OdontogramChart): string {
  // Assigning over a copy keeps the place of members the original had.
  const written: JsonObject = { ...chart.original };
  written.interface = chart.interface;
  // In the text form the list is encoded twice: once here and again with the whole object, so a
  // reader has to parse twice.
  written.states = chart.stringStates ? JSON.stringify(chart.states) : chart.states;
  written.notes = chart.stringNotes ? JSON.stringify(chart.notes) : chart.notes;
  return JSON.stringify(written);
}

/**
 * Codes accepted on a single surface and refused on the whole tooth; the other codes from 1 to 40
 * work the opposite way.
 */
const SURFACE_CODES = new Set(['1', '11', '40']);
const SURFACE_VALUES = new Set(toothSurfaces.map((surface) => surface.value));

/**
 * Code "39" fits surface "0" but not "M", and "40" fits "M" but not "0". "41", "1.5" and an empty
 * code fit nowhere.
 */
export function canApplyToSurface(code: string, surface: string): boolean {
  if (!/^[0-9]+$/.test(code)) return false;
  const number = Number(code);
  if (number < 1 || number > 40) return false;
  if (surface === WHOLE_TOOTH) return !SURFACE_CODES.has(code);
  return SURFACE_VALUES.has(surface) && SURFACE_CODES.has(code);
}

/**
 * An exact list of accepted spellings; other values, such as 2 or "True", count as not done.
 */
export function toothStateDone(done: unknown): boolean {
  return done === true || done === 1 || done === '1' || done === 'true' || done === 't';
}

/**
 * Returns a new chart and leaves the given one unchanged. The surface check runs for removals too,
 * so a mark with a mismatched code throws instead of being removed.
 */
export function updateToothState(
  chart: OdontogramChart,
  mark: ToothMark,
  remove = false,
): OdontogramChart {
  if (!canApplyToSurface(String(mark.damage), mark.surface)) {
    throw new Error(SURFACE_MISMATCH_MESSAGE);
  }
  // A surface holds one mark per tooth; the whole tooth one mark per code.
  const matches = (state: ToothState): boolean =>
    String(state.id) === String(mark.id) &&
    state.surface === mark.surface &&
    (mark.surface !== WHOLE_TOOTH || String(state.damage) === String(mark.damage));
  const states = chart.states.filter((state) => !matches(state));
  if (!remove) {
    // Searched in the old list, because the filtered one no longer has the mark. Its extra members
    // are kept, the four known ones are overwritten, and the result moves to the end of the list.
    const previous = chart.states.find(matches);
    states.push({
      ...previous,
      id: mark.id,
      damage: mark.damage,
      surface: mark.surface,
      done: mark.done,
    });
  }
  return { ...chart, states };
}

/**
 * An empty note deletes the tooth's entry; any other text replaces it or adds one at the end.
 */
export function updateToothNote(
  chart: OdontogramChart,
  tooth: string,
  note: string,
): OdontogramChart {
  const notes = chart.notes.filter((entry) => String(entry.id) !== tooth);
  if (note !== '') {
    const previous = chart.notes.find((entry) => String(entry.id) === tooth);
    // Reusing the stored id keeps its type: a note saved with the number 18 is not rewritten with
    // the text "18".
    notes.push({ ...previous, id: previous?.id ?? tooth, note });
  }
  return { ...chart, notes };
}
