// The pieces every diagnostics section draws with.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../access/runtime-leaf';
import { Card, StatusPill } from '../shell/controls';
import { headingLevel } from '../shell/accessibility';
import type { Line as LineValue } from './diagnostics-model';

/**
 * The title is announced as a level 2 heading, so a screen reader user can move from section to
 * section.
 */
export function Section({ title, children }: { title: string; children: ReactNode }) {
  const theme = useAppTheme();
  return (
    <Card>
      <Text
        accessibilityRole="header"
        {...headingLevel(2)}
        style={[styles.cardTitle, { color: theme.text }]}
      >
        {title}
      </Text>
      {children}
    </Card>
  );
}

/**
 * Label and value are joined with nothing between them, so a label must bring its own separator:
 * 'ambiente: ' and 'zorva' give 'ambiente: zorva'. Joining them in one string also keeps the line
 * findable as a whole by its text.
 */
export function Line({ label, value }: { label: string; value: string }) {
  const theme = useAppTheme();
  return <Text style={[styles.line, { color: theme.text }]}>{`${label}${value}`}</Text>;
}

/** Lines keyed by their label, which is unique within each list drawn this way. */
export function Lines({ lines }: { lines: LineValue[] }) {
  return lines.map(([label, value]) => <Line key={label} label={label} value={value} />);
}

/**
 * The testID is built from the label as passed, so rewording a label also renames the id the
 * screen tests look up, such as 'pill-Bateria'. The capitalising style changes what is drawn, not
 * the id.
 */
export function PillRow({ label, children }: { label: string; children: ReactNode }) {
  const theme = useAppTheme();
  return (
    <View style={styles.pillRow} testID={`pill-${label}`}>
      <Text style={[styles.pillLabel, { color: theme.text }]}>{label}</Text>
      {children}
    </View>
  );
}

export function Help({ children }: { children: string }) {
  const theme = useAppTheme();
  return <Text style={[styles.help, { color: theme.muted }]}>{children}</Text>;
}

/**
 * Carries no alert role, unlike AlertText, so it suits errors that belong to a section's content
 * and need no announcement. Its colour is fixed and does not follow the theme.
 */
export function ErrorText({ children }: { children: string }) {
  return <Text style={styles.error}>{children}</Text>;
}

/** A failure the screen reader announces as it appears. */
export function AlertText({ children }: { children: string }) {
  return (
    <Text accessibilityRole="alert" style={styles.error}>
      {children}
    </Text>
  );
}

/**
 * The state is also written out as a word, so it does not depend on colour alone.
 */
export function EnabledPill({ on }: { on: boolean }) {
  return on ? (
    <StatusPill label="habilitada" tone="success" />
  ) : (
    <StatusPill label="desabilitada" tone="neutral" />
  );
}

export function Count({ value }: { value: number }) {
  const theme = useAppTheme();
  return <Text style={[styles.count, { color: theme.text }]}>{value}</Text>;
}

const styles = StyleSheet.create({
  cardTitle: { fontSize: 17, fontWeight: '700' },
  help: { fontSize: 13 },
  error: { color: '#B42318', fontSize: 13 },
  line: { fontFamily: 'monospace', fontSize: 13 },
  count: { fontSize: 36, fontWeight: '700' },
  pillRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  pillLabel: { textTransform: 'capitalize', fontSize: 14 },
});
