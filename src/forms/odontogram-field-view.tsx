/*
 * Draws a dental chart as a grid of tooth buttons and opens a full-screen sheet for the pressed
 * tooth, where marks and a note are edited. The value prop is the single source of the chart: it
 * is parsed into a chart, the helpers turn that chart plus one edit into a new answer text, and
 * onChange hands the text to the owner. Nothing changes on screen until the owner passes the new
 * value back. Local state holds just the open tooth and the unsaved choices of the sheet, namely
 * surface, code, done and the note draft.
 */
import { useMemo, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppTheme } from '../access/runtime-leaf';
import type { ApplicationTheme } from '../contract/application';
import { alerts } from '../platform/alerts';
import type { AlertService } from '../platform/alerts-types';
import { parseOdontogram, toothSurfaces } from './odontogram';
import {
  applyMark,
  codesForSurface,
  markEntries,
  ODONTOGRAM_TEXTS,
  type OdontogramCode,
  removeMark,
  saveToothNote,
  switchDentition,
  teethOf,
  toggleMarkDone,
  TOOTH_DONE_COLOR,
  TOOTH_TODO_COLOR,
  toothButton,
  toothNote,
} from './odontogram-field';
import { dialogName, headingLevel, pressedState } from '../shell/accessibility';

export interface OdontogramFieldProps {
  /**
   * The stored answer as text. An empty text reads as an adult chart without marks, while a text
   * that cannot be parsed shows a message in place of the chart.
   */
  value: string;
  /**
   * Codes configured for this field. When missing or empty, the default codes are used instead.
   */
  options?: readonly OdontogramCode[];
  onChange(value: string): void;
  /**
   * Blocks every edit but still lets teeth be opened and read.
   */
  disabled?: boolean;
  /**
   * Replaces the platform alerts, for instance with a recorder in tests; only show is needed.
   */
  services?: { alerts: Pick<AlertService, 'show'> };
}

const WHITE = '#FFFFFF';

/**
 * The one button style of the field and its sheet. A selected button swaps its colours, primary
 * background with white text, and a disabled one is both faded and closed to presses. The label
 * doubles as the accessibility name, so changing it also changes how screen readers and tests find
 * the button.
 */
function SheetButton({
  label,
  selected = false,
  disabled = false,
  onPress,
  theme,
}: {
  label: string;
  selected?: boolean;
  disabled?: boolean;
  onPress(): void;
  theme: ApplicationTheme;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected, disabled }}
      {...pressedState(selected === true)}
      disabled={disabled}
      onPress={onPress}
      style={[
        styles.button,
        { borderColor: theme.primary, backgroundColor: selected ? theme.primary : WHITE },
        disabled ? styles.inert : null,
      ]}
    >
      <Text style={{ color: selected ? WHITE : theme.primary, fontWeight: '600' }}>{label}</Text>
    </Pressable>
  );
}

/** The dental chart of an answer, edited tooth by tooth; the answer is never copied. */
export function OdontogramField({
  value,
  options,
  onChange,
  disabled = false,
  services = { alerts },
}: OdontogramFieldProps) {
  const theme = useAppTheme();
  // Number of the tooth whose sheet is open; null means that the sheet is closed.
  const [tooth, setTooth] = useState<string | null>(null);
  // '0' stands for the whole tooth, the other values for single surfaces.
  const [surface, setSurface] = useState('0');
  // The code exactly as configured, leading zero included, since '01' and '1' go on different
  // surfaces. Null keeps the apply button disabled.
  const [code, setCode] = useState<string | null>(null);
  const [done, setDone] = useState(false);
  // Draft of the note. It reaches the answer only through the save button, so closing the sheet
  // first drops it.
  const [note, setNote] = useState('');

  // Parsed once per answer, not on every keystroke of the note.
  const chart = useMemo(() => parseOdontogram(value), [value]);
  // This return must stay below all the hooks: the value can turn unreadable between renders, and
  // React needs the same hooks to run each time. No onChange is reachable from here, so the stored
  // text stays as it is.
  if (!chart) {
    return <Text style={{ color: theme.danger }}>{ODONTOGRAM_TEXTS.unreadable}</Text>;
  }

  // Switching gives a chart without marks or notes, so it is immediate for an empty chart and asks
  // first when there is something to lose.
  const choose = (target: 'ADULT' | 'CHILD') => {
    const next = switchDentition(chart, target);
    // Null means that the pressed dentition is already the current one. Going on would wipe its
    // marks for nothing.
    if (!next) return;
    if (!next.confirm) {
      onChange(next.answer);
      return;
    }
    services.alerts.show(ODONTOGRAM_TEXTS.switchTitle, ODONTOGRAM_TEXTS.switchMessage, [
      { text: ODONTOGRAM_TEXTS.switchCancel, style: 'cancel' },
      {
        text: ODONTOGRAM_TEXTS.switchConfirm,
        style: 'destructive',
        // The answer is reported only from here; cancelling leaves the value untouched.
        onPress: () => onChange(next.answer),
      },
    ]);
  };

  // Resets the whole sheet, because its state outlives closing. Without this, a code, a surface or
  // a note draft left from one tooth would show up on the next. The note starts from the stored
  // one, or empty when the tooth has none.
  const openTooth = (number: string) => {
    setTooth(number);
    setSurface('0');
    setCode(null);
    setDone(false);
    setNote(toothNote(chart, number));
  };

  // Recomputed on each render, so it follows the chosen surface. With the options '01', '1' and
  // '41', surface '0' offers '01', surface 'M' offers '1', and '41' is offered on neither.
  const offered = codesForSurface(options, surface);
  return (
    <View style={styles.field}>
      <View style={styles.row}>
        <SheetButton
          label={ODONTOGRAM_TEXTS.adult}
          selected={chart.interface === 'ADULT'}
          disabled={disabled}
          onPress={() => choose('ADULT')}
          theme={theme}
        />
        <SheetButton
          label={ODONTOGRAM_TEXTS.child}
          selected={chart.interface === 'CHILD'}
          disabled={disabled}
          onPress={() => choose('CHILD')}
          theme={theme}
        />
      </View>
      <View style={styles.teeth}>
        {teethOf(chart).map((number) => {
          const button = toothButton(chart, number);
          const color =
            button.tone === 'todo'
              ? TOOTH_TODO_COLOR
              : button.tone === 'done'
                ? TOOTH_DONE_COLOR
                : theme.text;
          // Not given the disabled flag, so that a read-only chart can still be opened tooth by
          // tooth.
          return (
            <Pressable
              key={number}
              accessibilityRole="button"
              accessibilityLabel={button.accessibilityLabel}
              onPress={() => openTooth(number)}
              style={[styles.tooth, { borderColor: color }]}
            >
              <Text style={[styles.toothNumber, { color }]}>{number}</Text>
              <Text style={[styles.toothCaption, { color }]}>{button.caption}</Text>
            </Pressable>
          );
        })}
      </View>
      <Text style={{ color: theme.muted }}>{ODONTOGRAM_TEXTS.legend}</Text>
      <Modal
        visible={tooth !== null}
        animationType="slide"
        presentationStyle="fullScreen"
        onRequestClose={() => setTooth(null)}
        {...dialogName(tooth !== null ? `Dente ${tooth}` : 'Dente')}
      >
        <SafeAreaView style={[styles.sheet, { backgroundColor: theme.surface }]}>
          {tooth !== null ? (
            <ScrollView
              contentContainerStyle={styles.sheetContent}
              keyboardShouldPersistTaps="handled"
            >
              <Text
                accessibilityRole="header"
                {...headingLevel(2)}
                style={[styles.title, { color: theme.text }]}
              >
                {`Dente ${tooth}`}
              </Text>
              {markEntries(chart, tooth, options).map((entry) => (
                <View key={entry.index} style={styles.mark}>
                  <Text style={{ color: theme.text }}>{entry.text}</Text>
                  <View style={styles.row}>
                    <SheetButton
                      label={entry.toggleLabel}
                      disabled={disabled}
                      onPress={() => onChange(toggleMarkDone(chart, entry.index))}
                      theme={theme}
                    />
                    <SheetButton
                      label={ODONTOGRAM_TEXTS.removeMark}
                      disabled={disabled}
                      onPress={() => onChange(removeMark(chart, entry.index))}
                      theme={theme}
                    />
                  </View>
                </View>
              ))}
              <Text style={[styles.heading, { color: theme.text }]}>
                {ODONTOGRAM_TEXTS.surface}
              </Text>
              <View style={styles.row}>
                {toothSurfaces.map((known) => (
                  <SheetButton
                    key={known.value}
                    label={known.label}
                    selected={surface === known.value}
                    disabled={disabled}
                    onPress={() => {
                      setSurface(known.value);
                      // A code that fits one surface may be refused on another: '1' fits 'M' but
                      // not '0', and applying a code that does not fit throws. Clearing it forces
                      // a new choice from the codes now offered.
                      setCode(null);
                    }}
                    theme={theme}
                  />
                ))}
              </View>
              <Text style={[styles.heading, { color: theme.text }]}>{ODONTOGRAM_TEXTS.code}</Text>
              <View style={styles.row}>
                {offered.map((option) => (
                  <SheetButton
                    key={option.value}
                    label={option.label}
                    selected={code === option.value}
                    disabled={disabled}
                    onPress={() => setCode(option.value)}
                    theme={theme}
                  />
                ))}
              </View>
              <SheetButton
                label={done ? '☑ Realizado' : '☐ Realizado'}
                selected={done}
                disabled={disabled}
                onPress={() => setDone((on) => !on)}
                theme={theme}
              />
              <SheetButton
                label={ODONTOGRAM_TEXTS.apply}
                disabled={disabled || code === null}
                onPress={() => {
                  // The button is already disabled without a code; the check also narrows the type
                  // for applyMark. Surface, code and done stay chosen afterwards, so applying
                  // again sends the same mark.
                  if (code !== null) onChange(applyMark(chart, tooth, code, surface, done));
                }}
                theme={theme}
              />
              <Text style={[styles.heading, { color: theme.text }]}>{ODONTOGRAM_TEXTS.note}</Text>
              <TextInput
                accessibilityLabel={ODONTOGRAM_TEXTS.note}
                multiline
                editable={!disabled}
                value={note}
                onChangeText={setNote}
                textAlignVertical="top"
                style={[styles.note, { color: theme.text, borderColor: theme.muted }]}
              />
              <SheetButton
                label={ODONTOGRAM_TEXTS.saveNote}
                disabled={disabled}
                onPress={() => onChange(saveToothNote(chart, tooth, note))}
                theme={theme}
              />
              <SheetButton
                label={ODONTOGRAM_TEXTS.back}
                onPress={() => setTooth(null)}
                theme={theme}
              />
            </ScrollView>
          ) : null}
        </SafeAreaView>
      </Modal>
    </View>
  );
}

/**
 * Buttons and teeth have a minimum height rather than a fixed one, so they can grow with larger
 * text, and the rows wrap to fit the screen width.
 */
const styles = StyleSheet.create({
  field: { gap: 10 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  teeth: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  tooth: {
    width: 52,
    minHeight: 52,
    borderWidth: 1.5,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 4,
  },
  toothNumber: { fontSize: 15, fontWeight: '700' },
  toothCaption: { fontSize: 12 },
  button: {
    minHeight: 48,
    borderWidth: 1.5,
    borderRadius: 8,
    paddingHorizontal: 12,
    justifyContent: 'center',
    alignItems: 'center',
  },
  inert: { opacity: 0.45 },
  sheet: { flex: 1 },
  sheetContent: { padding: 16, gap: 12 },
  title: { fontSize: 22, fontWeight: '700' },
  heading: { fontSize: 15, fontWeight: '700' },
  mark: { gap: 6, paddingVertical: 6, borderBottomWidth: 1, borderBottomColor: '#E5E7EB' },
  note: { minHeight: 96, borderWidth: 1, borderRadius: 8, padding: 10 },
});
