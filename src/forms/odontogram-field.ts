// What the odontogram widget shows and stores, over the chart model: every
// change is written back over the answer as it is stored.
import {
  adultTeeth,
  canApplyToSurface,
  childTeeth,
  defaultOdontogramCodes,
  type OdontogramChart,
  serializeOdontogram,
  toothStateDone,
  toothSurfaces,
  type ToothState,
  updateToothNote,
  updateToothState,
} from './odontogram';

export const ODONTOGRAM_TEXTS = {
  unreadable:
    'O valor deste odontograma não pôde ser interpretado. Foi preservado sem conversão; não será apagado ao editar outros campos.',
  adult: 'Adulto',
  child: 'Criança',
  switchTitle: 'Trocar dentição?',
  switchMessage:
    'Como no legado, a nova dentição tem suas próprias marcações. Esta troca substituirá as marcações e notas deste campo.',
  switchCancel: 'Cancelar',
  switchConfirm: 'Trocar dentição',
  legend: 'Vermelho: a realizar. Azul: realizado. Toque no dente para ver superfícies e notas.',
  markTodo: 'Marcar a realizar',
  markDone: 'Marcar realizado',
  removeMark: 'Remover esta marcação',
  surface: 'Superfície',
  code: 'Opção configurada',
  apply: 'Aplicar marcação',
  note: 'Nota do dente',
  saveNote: 'Salvar nota',
  back: 'Voltar ao formulário',
} as const;

export const TOOTH_TODO_COLOR = '#C53632';
export const TOOTH_DONE_COLOR = '#0052FF';

export interface OdontogramCode {
  label: string;
  value: string;
}

function isOfferedCode(value: string): boolean {
  return /^[0-9]+$/.test(value) && Number(value) >= 1 && Number(value) <= 40;
}

/** The field's codes (the defaults without options), whole numbers 1 to 40 only. */
export function offeredCodes(options?: readonly OdontogramCode[]): OdontogramCode[] {
  const codes = options && options.length > 0 ? options : defaultOdontogramCodes;
  return codes.filter((code) => isOfferedCode(code.value));
}

/** The codes that go on the surface, in the order offered. */
export function codesForSurface(
  options: readonly OdontogramCode[] | undefined,
  surface: string,
): OdontogramCode[] {
  return offeredCodes(options).filter((code) => canApplyToSurface(code.value, surface));
}

export function teethOf(chart: OdontogramChart): readonly string[] {
  return chart.interface === 'CHILD' ? childTeeth : adultTeeth;
}

function marksOf(chart: OdontogramChart, tooth: string): ToothState[] {
  return chart.states.filter((state) => String(state.id) === tooth);
}

function hasNote(chart: OdontogramChart, tooth: string): boolean {
  return chart.notes.some((note) => String(note.id) === tooth);
}

export interface ToothButton {
  tooth: string;
  /** The mark count, "—" when none, then " ✎" with a note. */
  caption: string;
  tone: 'todo' | 'done' | 'none';
  accessibilityLabel: string;
}

export function toothButton(chart: OdontogramChart, tooth: string): ToothButton {
  const marks = marksOf(chart, tooth);
  const note = hasNote(chart, tooth);
  const tone =
    marks.length === 0
      ? 'none'
      : marks.some((mark) => !toothStateDone(mark.done))
        ? 'todo'
        : 'done';
  return {
    tooth,
    caption: `${marks.length === 0 ? '—' : marks.length}${note ? ' ✎' : ''}`,
    tone,
    accessibilityLabel: `Dente ${tooth}, ${marks.length} marcações${note ? ', com nota' : ''}`,
  };
}

export function toothNote(chart: OdontogramChart, tooth: string): string {
  return chart.notes.find((note) => String(note.id) === tooth)?.note ?? '';
}

export interface MarkEntry {
  /** Position of the mark among all the chart's marks. */
  index: number;
  text: string;
  toggleLabel: string;
}

export function markEntries(
  chart: OdontogramChart,
  tooth: string,
  options?: readonly OdontogramCode[],
): MarkEntry[] {
  const codes = offeredCodes(options);
  const entries: MarkEntry[] = [];
  chart.states.forEach((state, index) => {
    if (String(state.id) !== tooth) return;
    const surface =
      toothSurfaces.find((known) => known.value === state.surface)?.label ?? state.surface;
    const damage = String(state.damage);
    const code = codes.find((known) => known.value === damage)?.label ?? `Opção ${damage}`;
    const done = toothStateDone(state.done);
    entries.push({
      index,
      text: `${surface} · ${code} · ${done ? 'Realizado' : 'A realizar'}`,
      toggleLabel: done ? ODONTOGRAM_TEXTS.markTodo : ODONTOGRAM_TEXTS.markDone,
    });
  });
  return entries;
}

function changed(chart: OdontogramChart, next: Partial<OdontogramChart>): string {
  return serializeOdontogram({ ...chart, ...next });
}

/**
 * The answer after "Aplicar marcação". The code goes on as written: "01" is
 * a whole-tooth code, while the number 1 is a surface code.
 */
export function applyMark(
  chart: OdontogramChart,
  tooth: string,
  code: string,
  surface: string,
  done: boolean,
): string {
  return serializeOdontogram(updateToothState(chart, { id: tooth, damage: code, surface, done }));
}

/** The answer with one stored mark's done state flipped, in its place. */
export function toggleMarkDone(chart: OdontogramChart, index: number): string {
  const states = chart.states.map((state, at) =>
    at === index ? { ...state, done: !toothStateDone(state.done) } : state,
  );
  return changed(chart, { states });
}

export function removeMark(chart: OdontogramChart, index: number): string {
  return changed(chart, { states: chart.states.filter((_, at) => at !== index) });
}

export function saveToothNote(chart: OdontogramChart, tooth: string, note: string): string {
  return serializeOdontogram(updateToothNote(chart, tooth, note));
}

/**
 * Pressing a dentition: null when it is the current one; otherwise the new
 * answer (the other dentition, no marks, no notes) and whether to ask first.
 */
export function switchDentition(
  chart: OdontogramChart,
  target: 'ADULT' | 'CHILD',
): { answer: string; confirm: boolean } | null {
  if (chart.interface === target) return null;
  return {
    answer: changed(chart, { interface: target, states: [], notes: [] }),
    confirm: chart.states.length > 0 || chart.notes.length > 0,
  };
}
