// Pieces shared by the capture widgets: the gate note and a button mark.
import { StyleSheet, Text } from 'react-native';

import type { ApplicationTheme } from '../contract/application';

/**
 * A null or empty note renders nothing, so a caller can pass the note of captureGate straight in
 * without testing it first.
 */
export function GateNote({ note, theme }: { note: string | null; theme: ApplicationTheme }) {
  if (!note) return null;
  return <Text style={[styles.note, { color: theme.muted }]}>{note}</Text>;
}

/**
 * Both accessibility props hide the glyph, one for iOS and one for Android, so the enclosing
 * button needs its own label.
 */
export function Mark({ mark, color }: { mark: string; color: string }) {
  return (
    <Text
      style={[styles.mark, { color }]}
      accessibilityElementsHidden
      importantForAccessibility="no"
    >
      {mark}
    </Text>
  );
}

const styles = StyleSheet.create({
  note: { fontSize: 12 },
  mark: { fontSize: 16, fontWeight: '700' },
});
