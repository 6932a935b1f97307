/*
 * Shows one calendar configuration as a month grid, a week or a day, with an editor for its events
 * in a full-screen modal. The focus date and the view determine the range that is shown; that
 * range is read from the repository, and the model that comes back supplies the counts, the event
 * list and the agendas. A press on an event copies it into a draft of plain text fields, which is
 * parsed again on saving. A successful save or a settled sync issue closes the editor and triggers
 * a new load. Until a model is there, the events in the component's own definition are listed
 * instead.
 */
import { useRouter } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useOpenScope, useSyncStatus } from '../../access/runtime-leaf';
import type { ApplicationDefinition, ApplicationTheme } from '../../contract/application';
import { errorMessage } from '../../contract/errors';
import type { UiAction, UiComponent } from '../../contract/ui';
import { alerts } from '../../platform/alerts';
import { recordFormRoute } from '../../shell/routes';
import { CalendarButton } from './calendar-button';
import { CalendarSyncReview } from './calendar-sync-review';
import {
  appointmentSituations,
  calendarPeriod,
  eventsInPeriod,
  formatCalendarDate,
  moveCalendarDate,
  parseCalendarDate,
  type CalendarEvent,
  type CalendarModel,
  type CalendarView,
} from './model';
import { useCalendarRepository } from './use-calendar-repository';
import { dialogName, headingLevel } from '../../shell/accessibility';

type CalendarUiComponent = Extract<UiComponent, { type: 'calendar' }>;

export interface CalendarComponentProps {
  component: CalendarUiComponent;
  application: ApplicationDefinition;
  theme: ApplicationTheme;
  /**
   * Called for the component's own events that carry an action; events from the repository open
   * the editor instead.
   */
  onAction: (action: UiAction) => void;
}

/**
 * One finished load. The key ties it to the storage scope and configuration it was read for. With
 * model and error both null, the load succeeded but the configuration has not been synchronised.
 */
interface LoadedResult {
  key: string;
  model: CalendarModel | null;
  error: string | null;
}

/**
 * The editor's fields as typed. The dates stay text so that a half-written one survives until
 * saving. A null event means a new one; otherwise it is the event as it was when the editor
 * opened.
 */
interface Draft {
  event: CalendarEvent | null;
  agendaHash: string;
  title: string;
  description: string;
  situation: string;
  start: string;
  end: string;
}

const VIEWS: readonly [CalendarView, string][] = [
  ['month', 'Mês'],
  ['week', 'Semana'],
  ['day', 'Dia'],
];
/**
 * Sunday comes first, as in Date.getDay, where it is 0. The grid's leading days rely on the same
 * order.
 */
const WEEKDAYS = ['Dom', 'Seg', 'Ter', 'Qua', 'Qui', 'Sex', 'Sáb'] as const;
const DATE_PLACEHOLDER = 'AAAA-MM-DD HH:mm';

const monthTitle = new Intl.DateTimeFormat('pt-BR', { month: 'long', year: 'numeric' });
const dayTitle = new Intl.DateTimeFormat('pt-BR', {
  day: '2-digit',
  month: 'long',
  year: 'numeric',
});
// Explicit parts rather than date styles, which not every engine's Intl knows.
const shortDate = new Intl.DateTimeFormat('pt-BR', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
});
const dateTime = new Intl.DateTimeFormat('pt-BR', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/**
 * Turns "10 de fevereiro de 2026" into "10 De Fevereiro De 2026"; digits have no capital and stay
 * as they are.
 */
const capitalised = (text: string) =>
  text
    .split(' ')
    .map((word) => word.charAt(0).toLocaleUpperCase('pt-BR') + word.slice(1))
    .join(' ');

/** The calendar's title: month and year in the month view, the whole date otherwise. */
export function calendarTitle(date: Date, view: CalendarView): string {
  return capitalised((view === 'month' ? monthTitle : dayTitle).format(date));
}

/** Whole weeks from the Sunday on or before the 1st through the week of the month's last day. */
const dayAfter = (day: Date) => new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);

/**
 * For August 2026 the 1st is a Saturday, so 6 days lead in and 31 follow: 37 days round up to 6
 * weeks, or 42 dates from 26 July to 5 September. Each date is local midnight, and the time of the
 * focus date is dropped.
 */
export function monthGridDays(focus: Date): Date[] {
  const first = new Date(focus.getFullYear(), focus.getMonth(), 1);
  // Day 0 of the following month is the last day of this one; December works too, as month 12
  // rolls over into the next year.
  const daysInMonth = new Date(focus.getFullYear(), focus.getMonth() + 1, 0).getDate();
  const count = Math.ceil((first.getDay() + daysInMonth) / 7) * 7;
  // Days below 1 or past the month's end roll over into the neighbouring months. Building each
  // date from its parts, not by adding 24 hours, keeps it at midnight when the clocks change.
  return Array.from(
    { length: count },
    (_, index) => new Date(first.getFullYear(), first.getMonth(), 1 - first.getDay() + index),
  );
}

/**
 * Meant for counts above zero: the grid prints nothing for an empty day.
 */
const eventCount = (count: number) => `${count} evento${count > 1 ? 's' : ''}`;
/**
 * Cuts the text after the minutes, giving "2026-02-10 09:30", the form the editor's placeholder
 * asks for.
 */
const minutesText = (date: Date) => formatCalendarDate(date).slice(0, 16);

function failureMessage(error: unknown, fallback: string): string {
  return errorMessage(error, fallback);
}

/**
 * No status and "synced" give no line. Conflicts and rejections need the user, and whatever else
 * arrives counts as waiting.
 */
function statusLine(status: string | undefined): string | null {
  if (!status || status === 'synced') return null;
  return status === 'conflict' || status === 'rejected'
    ? 'Sincronização precisa de revisão — abra o evento'
    : 'Aguardando sincronização';
}

/** A month, week or day agenda of one calendar configuration, editable offline. */
export function CalendarComponent({
  component,
  application,
  theme,
  onAction,
}: CalendarComponentProps) {
  const { storageScopeId } = useOpenScope();
  // Read just to load again: the effect below depends on it, so a change of synchronisation status
  // refreshes the events.
  const { synchronizationStatus } = useSyncStatus();
  const repository = useCalendarRepository();
  const router = useRouter();

  // The source page may be named by id or by hash. The id is turned into text first, because the
  // component holds it as a string.
  const sourcePage = (application.screens ?? []).find((screen) => {
    const source = screen.document.source;
    return String(source.id) === component.sourcePageId || source.hash === component.sourcePageId;
  });
  // An id on the component itself wins over the one on its source page.
  const configuredId =
    component.calendarConfigurationId ?? sourcePage?.document.source.calendarConfigurationId;
  // With neither id the configuration becomes an empty string, and the load still runs so that the
  // view can leave its loading state.
  const configurationId =
    configuredId === undefined || configuredId === null ? '' : String(configuredId);
  const loadKey = `${storageScopeId}:${configurationId}`;

  const [result, setResult] = useState<LoadedResult | null>(null);
  // The initialiser is a function, so the current time is taken once, on mounting.
  const [focus, setFocus] = useState(() => new Date());
  // Stays null until the user picks a view, so that the default of the loaded model can apply.
  const [chosenView, setChosenView] = useState<CalendarView | null>(null);
  // Raising this number is how a save or a settled issue asks for another load; the value itself
  // means nothing.
  const [reloads, setReloads] = useState(0);
  // Also decides whether the editor is open: null closes it.
  const [draft, setDraft] = useState<Draft | null>(null);
  const [saving, setSaving] = useState(false);
  const [editorError, setEditorError] = useState<string | null>(null);

  // A result for another scope or configuration is ignored at once, before the new load answers.
  // When just the period changes the key stays the same, so the old model remains visible until
  // the next one arrives.
  const loaded = result?.key === loadKey ? result : null;
  const model = loaded?.model ?? null;
  // The user's choice comes first, then the model's default, then the month. A model that defaults
  // to the week therefore changes the range after the first load, which starts a second one.
  const view: CalendarView = chosenView ?? model?.defaultView ?? 'month';
  // Kept across renders: typing in the editor must not rescan every event.
  const period = useMemo(() => calendarPeriod(focus, view), [focus, view]);
  const periodEvents = useMemo(
    () => (model ? eventsInPeriod(model.events, period.start, period.end) : []),
    [model, period],
  );
  // Counts the events of each day in the grid. The events are first cut down to the whole grid, so
  // the per-day pass does not scan the full list up to 42 times.
  const monthCells = useMemo(() => {
    if (view !== 'month') return [];
    const days = monthGridDays(focus);
    // Only the events that touch the grid can touch one of its days.
    const shown = model ? eventsInPeriod(model.events, days[0]!, dayAfter(days.at(-1)!)) : [];
    // A day runs from its midnight up to the next one, so an event from 20:00 to 02:00 is counted
    // on both days it touches.
    return days.map((day) => ({ day, count: eventsInPeriod(shown, day, dayAfter(day)).length }));
  }, [model, focus, view]);
  // Only the events of what is shown are read: the month's grid, or the period.
  const shownFrom = view === 'month' ? monthGridDays(focus)[0]!.getTime() : period.start.getTime();
  // Kept as a number, like the start, because effect dependencies are compared by identity: a
  // fresh Date on each render would load again each time. Moving the focus within one month in the
  // month view leaves both numbers unchanged and starts no load.
  const shownTo =
    view === 'month' ? dayAfter(monthGridDays(focus).at(-1)!).getTime() : period.end.getTime();
  useEffect(() => {
    // Belongs to this run of the effect. Once a dependency changes or the component unmounts, a
    // late answer is dropped and cannot replace newer data.
    let current = true;
    repository.load(configurationId, { start: new Date(shownFrom), end: new Date(shownTo) }).then(
      (model) => {
        if (current) setResult({ key: loadKey, model, error: null });
      },
      (failure: unknown) => {
        // A failure is stored under the same key with no model, so its message takes the place of
        // the loading text.
        if (current)
          setResult({
            key: loadKey,
            model: null,
            error: failureMessage(failure, 'Não foi possível carregar a agenda.'),
          });
      },
    );
    return () => {
      current = false;
    };
  }, [configurationId, loadKey, repository, reloads, synchronizationStatus, shownFrom, shownTo]);

  const editableAgendas = model?.agendas.filter((agenda) => agenda.editable) ?? [];
  // A new event may be edited at once; an existing one only if its agenda is editable.
  const editingAllowed = draft !== null && (draft.event === null || draft.event.agenda.editable);

  const openEditor = (event: CalendarEvent | null) => {
    setEditorError(null);
    // A new event takes the first editable agenda and starts at the focus date. An empty situation
    // is replaced by '1' as well as a missing one, which is why that line uses || and not ??.
    setDraft({
      event,
      agendaHash: event?.agenda.hash ?? editableAgendas[0]?.hash ?? '',
      title: event?.title ?? '',
      description: event?.description ?? '',
      situation: event?.situation || '1',
      start: minutesText(event?.start ?? focus),
      end: event?.end ? minutesText(event.end) : '',
    });
  };
  // Does nothing while a save is running, so the draft is still there if the save fails. The
  // modal's own close request comes through here too.
  const closeEditor = () => {
    if (!saving) setDraft(null);
  };
  // Works on the latest draft, so quick changes to several fields do not overwrite one another.
  // With the editor already closed it stays closed.
  const edit = (change: Partial<Draft>) =>
    setDraft((previous) => (previous ? { ...previous, ...change } : previous));

  const saveDraft = () => {
    if (saving || !draft) return;
    const start = parseCalendarDate(draft.start);
    // A blank end is allowed and saved as null. It has to be told apart from an end that was typed
    // but cannot be parsed, since both would otherwise be null.
    const endBlank = draft.end.trim() === '';
    const end = endBlank ? null : parseCalendarDate(draft.end);
    if (!start || (!endBlank && !end)) {
      setEditorError('Informe as datas como AAAA-MM-DD HH:mm.');
      // Leaves before the saving state is set, so the fields stay unlocked for correction.
      return;
    }
    setSaving(true);
    // The hash is included just for an existing event. Title and agenda are passed as they are,
    // and a refusal by the repository comes back as the failure below.
    repository
      .save(configurationId, {
        ...(draft.event ? { hash: draft.event.hash } : {}),
        agendaHash: draft.agendaHash,
        title: draft.title,
        description: draft.description,
        situation: draft.situation,
        start,
        end,
      })
      .then(
        () => {
          setSaving(false);
          setDraft(null);
          // The new load brings the saved event into the list; the draft is not merged into the
          // model here.
          setReloads((count) => count + 1);
        },
        (failure: unknown) => {
          // The draft is left untouched, so the text can be corrected and saved again.
          setSaving(false);
          setEditorError(failureMessage(failure, 'Não foi possível gravar o evento.'));
        },
      );
  };

  // Follows the event's agenda to its record page, that page to its record type, and the type to a
  // form of the application. If a link or the record is missing, the user gets an alert and the
  // editor stays open.
  const openRelatedForm = (event: CalendarEvent) => {
    // The check for undefined matters: without it, an agenda that names no page would match a
    // screen that has no hash.
    const screen = (application.screens ?? []).find(
      (candidate) =>
        event.agenda.recordComponentHash !== undefined &&
        candidate.document.source.hash === event.agenda.recordComponentHash,
    );
    const recordTypeHash = screen?.document.source.recordTypeHash;
    const form = recordTypeHash
      ? application.forms.find((candidate) => candidate.id === recordTypeHash)
      : undefined;
    // The record's hash is preferred; its id serves when there is no hash.
    const recordId = event.relatedRecordHash ?? event.relatedRecordId;
    if (form && recordId) {
      // The editor is a full-screen modal, so it is closed before the form is pushed and does not
      // stay in front of it.
      setDraft(null);
      router.push(recordFormRoute(form.id, { recordId }));
      return;
    }
    alerts.show('Formulário indisponível', 'Sincronize o formulário relacionado a este evento.');
  };

  // Used while loading and after a failure as well as without a configuration. Just the start is
  // compared: it may equal the period's start but not its end, and an unreadable start leaves the
  // event out.
  const ownEvents = model
    ? []
    : (component.events ?? []).filter((event) => {
        const start = parseCalendarDate(event.start);
        return start !== null && start >= period.start && start < period.end;
      });

  const fieldsLocked = !editingAllowed || saving;
  const draftAgenda = model?.agendas.find((agenda) => agenda.hash === draft?.agendaHash);
  // An editable draft can move between the editable agendas. A locked one shows the agenda it
  // belongs to, which may be missing from that list.
  const agendaChoices = editingAllowed ? editableAgendas : draftAgenda ? [draftAgenda] : [];

  return (
    <View style={styles.column}>
      <View style={styles.row}>
        <CalendarButton
          label="‹"
          theme={theme}
          onPress={() => setFocus((date) => moveCalendarDate(date, view, -1))}
        />
        <CalendarButton
          label="›"
          theme={theme}
          onPress={() => setFocus((date) => moveCalendarDate(date, view, 1))}
        />
        <CalendarButton label="Hoje" theme={theme} onPress={() => setFocus(new Date())} />
        <CalendarButton
          label="Novo"
          theme={theme}
          disabled={editableAgendas.length === 0}
          onPress={() => openEditor(null)}
        />
      </View>
      <Text
        accessibilityRole="header"
        {...headingLevel(2)}
        style={[styles.title, { color: theme.text }]}
      >
        {calendarTitle(focus, view)}
      </Text>
      <View style={styles.row}>
        {VIEWS.map(([id, label]) => (
          <CalendarButton
            key={id}
            label={label}
            theme={theme}
            highlighted={view === id}
            onPress={() => setChosenView(id)}
          />
        ))}
      </View>

      {view === 'month' ? (
        <View>
          <View style={styles.week}>
            {WEEKDAYS.map((weekday) => (
              <Text key={weekday} style={[styles.weekday, { color: theme.muted }]}>
                {weekday}
              </Text>
            ))}
          </View>
          <View style={styles.grid} testID="calendar-month-grid">
            {monthCells.map(({ day, count }) => {
              // Days of the neighbouring months fill the first and last weeks; they are muted but
              // can still be pressed.
              const inMonth = day.getMonth() === focus.getMonth();
              return (
                <Pressable
                  key={day.getTime()}
                  accessibilityRole="button"
                  accessibilityLabel={`${shortDate.format(day)}, ${count} eventos`}
                  onPress={() => {
                    // The cell's date is midnight, so a new event opened from that day starts at
                    // 00:00.
                    setFocus(day);
                    setChosenView('day');
                  }}
                  style={[styles.cell, { borderColor: `${theme.muted}33` }]}
                >
                  <Text style={{ color: inMonth ? theme.text : theme.muted }}>{day.getDate()}</Text>
                  {count > 0 ? (
                    <Text style={[styles.count, { color: theme.primary }]}>
                      {eventCount(count)}
                    </Text>
                  ) : null}
                </Pressable>
              );
            })}
          </View>
        </View>
      ) : null}

      {!model ? (
        <Text style={{ color: theme.muted }}>
          {!loaded
            ? 'Carregando agenda…'
            : (loaded.error ??
              'A configuração e os dados desta agenda ainda não foram sincronizados neste acesso.')}
        </Text>
      ) : periodEvents.length === 0 ? (
        <Text style={{ color: theme.muted }}>Nenhum evento neste período.</Text>
      ) : (
        periodEvents.map((event) => {
          // A situation outside the known list leaves its label blank, and the card still shows
          // the agenda's title.
          const situation = appointmentSituations.find((entry) => entry.id === event.situation);
          const status = statusLine(event.localStatus);
          const title = event.title || 'Sem título';
          return (
            <Pressable
              key={event.hash}
              accessibilityRole="button"
              accessibilityLabel={title}
              onPress={() => openEditor(event)}
              style={[
                styles.card,
                { backgroundColor: event.agenda.color, borderLeftColor: event.agenda.color },
              ]}
            >
              <Text style={[styles.bold, { color: event.agenda.textColor }]}>{title}</Text>
              <Text style={{ color: event.agenda.textColor }}>
                {dateTime.format(event.start) + (event.allDay ? ' • Dia inteiro' : '')}
              </Text>
              <Text style={{ color: event.agenda.textColor }}>
                {`${event.agenda.title} • ${situation?.label ?? ''}`}
              </Text>
              {status ? <Text style={{ color: theme.danger }}>{status}</Text> : null}
            </Pressable>
          );
        })
      )}

      {ownEvents.map((event) => (
        <Pressable
          key={event.id}
          accessibilityRole="button"
          accessibilityLabel={event.title}
          onPress={() => {
            // An own event without an action is still listed, and pressing it does nothing.
            if (event.action) onAction(event.action);
          }}
          style={[styles.ownEvent, { borderColor: `${theme.muted}44` }]}
        >
          <Text style={{ color: theme.text }}>{event.title}</Text>
        </Pressable>
      ))}

      <Modal
        visible={draft !== null}
        animationType="slide"
        presentationStyle="fullScreen"
        onRequestClose={closeEditor}
        {...dialogName('Evento')}
      >
        {draft ? (
          <ScrollView
            style={{ backgroundColor: theme.surface }}
            contentContainerStyle={styles.editor}
            keyboardShouldPersistTaps="handled"
          >
            <Text
              accessibilityRole="header"
              {...headingLevel(2)}
              style={[styles.title, { color: theme.text }]}
            >
              Evento
            </Text>
            {draft.event ? (
              <CalendarSyncReview
                key={draft.event.hash}
                repository={repository}
                configurationId={configurationId}
                eventHash={draft.event.hash}
                theme={theme}
                onResolved={() => {
                  // The draft was copied from the event before the issue was settled, so it is
                  // discarded and the list is loaded again. This also drops edits that were not
                  // saved.
                  setDraft(null);
                  setReloads((count) => count + 1);
                }}
              />
            ) : null}
            <Text style={[styles.bold, { color: theme.text }]}>Agenda</Text>
            <View style={styles.row}>
              {agendaChoices.map((agenda) => (
                <CalendarButton
                  key={agenda.hash}
                  label={agenda.title}
                  theme={theme}
                  highlighted={agenda.hash === draft.agendaHash}
                  disabled={fieldsLocked}
                  onPress={() => edit({ agendaHash: agenda.hash })}
                />
              ))}
            </View>
            {(
              [
                ['title', 'Título'],
                ['description', 'Descrição'],
                ['start', 'Início'],
                ['end', 'Fim'],
              ] as const
            ).map(([field, label]) => (
              <View key={field} style={styles.field}>
                <Text style={[styles.bold, { color: theme.text }]}>{label}</Text>
                <TextInput
                  accessibilityLabel={label}
                  value={draft[field]}
                  editable={!fieldsLocked}
                  multiline={field === 'description'}
                  placeholder={field === 'start' || field === 'end' ? DATE_PLACEHOLDER : undefined}
                  placeholderTextColor={theme.muted}
                  onChangeText={(text) => edit({ [field]: text })}
                  style={[
                    styles.input,
                    { color: theme.text, borderColor: `${theme.muted}66` },
                    field === 'description' ? styles.multiline : null,
                  ]}
                />
              </View>
            ))}
            <Text style={[styles.bold, { color: theme.text }]}>Situação</Text>
            <View style={styles.row}>
              {appointmentSituations.map((situation) => (
                <CalendarButton
                  key={situation.id}
                  label={situation.label}
                  theme={theme}
                  highlighted={situation.id === draft.situation}
                  disabled={fieldsLocked}
                  onPress={() => edit({ situation: situation.id })}
                />
              ))}
            </View>
            {editorError ? (
              <Text accessibilityRole="alert" style={{ color: theme.danger }}>
                {editorError}
              </Text>
            ) : null}
            {draft.event && (draft.event.relatedRecordHash || draft.event.relatedRecordId) ? (
              <CalendarButton
                label="Formulário"
                theme={theme}
                onPress={() => draft.event && openRelatedForm(draft.event)}
              />
            ) : null}
            {editingAllowed ? (
              <CalendarButton
                label={saving ? 'Salvando…' : 'Salvar'}
                theme={theme}
                highlighted
                disabled={saving}
                onPress={saveDraft}
              />
            ) : null}
            <CalendarButton label="Fechar" theme={theme} disabled={saving} onPress={closeEditor} />
          </ScrollView>
        ) : null}
      </Modal>
    </View>
  );
}

/**
 * Weekday names and day cells share the width of one seventh, so the names stand above their
 * columns and the wrapping grid breaks after seven cells.
 */
const styles = StyleSheet.create({
  column: { gap: 10 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  title: { fontSize: 20, fontWeight: '700' },
  week: { flexDirection: 'row' },
  weekday: { width: `${100 / 7}%`, textAlign: 'center', fontWeight: '600' },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: {
    width: `${100 / 7}%`,
    minHeight: 52,
    borderWidth: StyleSheet.hairlineWidth,
    padding: 4,
    alignItems: 'center',
  },
  count: { fontSize: 10, textAlign: 'center' },
  card: { borderRadius: 8, borderLeftWidth: 5, padding: 10, gap: 2 },
  bold: { fontWeight: '700' },
  ownEvent: { borderWidth: 1, borderRadius: 8, padding: 10 },
  editor: { padding: 16, gap: 10 },
  field: { gap: 4 },
  input: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 8 },
  multiline: { minHeight: 80, textAlignVertical: 'top' },
});
