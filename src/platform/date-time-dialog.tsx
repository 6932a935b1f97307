// The web has no system dialog: a small in-page dialog around the browser's
// own date or time input.
import { createElement, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { DateTimeDialogProps, DateTimeDialogService } from './date-time-dialog-types';

// The least a finger presses (Android's 48 dp).
const FINGER = 48;

// The browser's own input, as tall as a finger.
const input = {
  fontSize: 18,
  padding: 8,
  minHeight: FINGER,
  boxSizing: 'border-box',
} as const;

/**
 * Pads to two digits, as a time input's value needs: 9 becomes "09".
 */
const two = (value: number) => String(value).padStart(2, '0');

/**
 * Writes the start in the form the input takes: the UTC day for dates, the local clock for times.
 * With 2026-03-10T12:30:00.000Z in a UTC-3 zone that is "2026-03-10" or "09:30". In date mode an
 * invalid start throws in `toISOString`.
 */
function initialText(mode: 'date' | 'time', start: string): string {
  const moment = new Date(start);
  return mode === 'date'
    ? moment.toISOString().slice(0, 10)
    : `${two(moment.getHours())}:${two(moment.getMinutes())}`;
}

/**
 * The reverse of `initialText`; null when the text does not have the expected form, such as an
 * emptied input.
 */
function chosenInstant(mode: 'date' | 'time', start: string, text: string): string | null {
  if (mode === 'date') return /^\d{4}-\d{2}-\d{2}$/.test(text) ? `${text}T00:00:00.000Z` : null;
  // The pattern is open at its end, so a value with seconds is accepted and the seconds are
  // dropped.
  const match = /^(\d{2}):(\d{2})/.exec(text);
  if (!match) return null;
  const moment = new Date(start);
  // Only the clock changes; the local day of the start stays. In UTC-3, a start of
  // 2026-03-11T01:00Z is 22:00 on March 10, so "08:15" gives 2026-03-10T11:15Z.
  moment.setHours(Number(match[1]), Number(match[2]), 0, 0);
  return moment.toISOString();
}

function BrowserDialog({ mode, start, color, onPick, onDismiss }: DateTimeDialogProps) {
  // The start is read on the first render only; a later change of the prop leaves the typed text
  // alone.
  const [text, setText] = useState(() => initialText(mode, start));
  const choose = () => {
    const instant = chosenInstant(mode, start, text);
    // Confirming without a usable value closes the dialog as a cancel does, so `onPick` gets no
    // empty instant.
    if (instant) onPick(instant);
    else onDismiss();
  };
  // The web names its dialog element from this.
  const dialogName = { 'aria-label': mode === 'date' ? 'Escolher data' : 'Escolher horário' };
  return (
    <Modal transparent visible onRequestClose={onDismiss} {...dialogName}>
      <View style={styles.backdrop}>
        <View style={styles.dialog} accessibilityRole="none">
          {createElement('input', {
            type: mode,
            value: text,
            'aria-label': mode === 'date' ? 'Data' : 'Horário',
            onChange: (event: { target: { value: string } }) => setText(event.target.value),
            style: input,
          })}
          <View style={styles.row}>
            <Pressable accessibilityRole="button" onPress={onDismiss} style={styles.button}>
              <Text style={{ color }}>Cancelar</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={choose} style={styles.button}>
              <Text style={{ color, fontWeight: '700' }}>Selecionar</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

export const dateTimeDialog: DateTimeDialogService = { Dialog: BrowserDialog };

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
  dialog: { backgroundColor: '#FFFFFF', borderRadius: 12, padding: 16, gap: 12, minWidth: 260 },
  row: { flexDirection: 'row', justifyContent: 'flex-end', gap: 16 },
  button: {
    minWidth: FINGER,
    minHeight: FINGER,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
});
