// The small pieces every section of the documents screen draws with.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../access/runtime-leaf';
import { ActionButton } from '../shell/controls';

export function Line({ children, tone }: { children: ReactNode; tone?: 'muted' | 'danger' }) {
  const theme = useAppTheme();
  const color = tone === 'danger' ? theme.danger : tone === 'muted' ? theme.muted : theme.text;
  return <Text style={{ color }}>{children}</Text>;
}

export function Alert({ children }: { children: ReactNode }) {
  const theme = useAppTheme();
  return (
    <Text accessibilityRole="alert" style={[documentStyles.alert, { color: theme.danger }]}>
      {children}
    </Text>
  );
}

export function Heading({ children }: { children: ReactNode }) {
  const theme = useAppTheme();
  return <Text style={[documentStyles.heading, { color: theme.text }]}>{children}</Text>;
}

/** A hash or identifier the user may copy. */
export function Selectable({ children }: { children: ReactNode }) {
  const theme = useAppTheme();
  return (
    <Text selectable style={{ color: theme.text }}>
      {children}
    </Text>
  );
}

export function Code({ children }: { children: ReactNode }) {
  const theme = useAppTheme();
  return (
    <Text selectable style={[documentStyles.code, { color: theme.text }]}>
      {children}
    </Text>
  );
}

/** A question under the button that opened it: back without acting, or confirm. */
export function ConfirmBlock({
  text,
  backLabel,
  confirmLabel,
  confirmVariant,
  busy,
  onBack,
  onConfirm,
}: {
  text: string;
  backLabel: string;
  confirmLabel: string;
  confirmVariant?: 'primary' | 'danger';
  busy: boolean;
  onBack: () => void;
  onConfirm: () => void;
}) {
  return (
    <View style={documentStyles.block}>
      <Line>{text}</Line>
      <ActionButton label={backLabel} variant="secondary" disabled={busy} onPress={onBack} />
      <ActionButton
        label={confirmLabel}
        variant={confirmVariant}
        disabled={busy}
        onPress={onConfirm}
      />
    </View>
  );
}

export const documentStyles = StyleSheet.create({
  page: { gap: 12 },
  title: { fontSize: 20, fontWeight: '700' },
  heading: { fontSize: 16, fontWeight: '700' },
  alert: { fontWeight: '600' },
  block: { gap: 8 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  code: { fontFamily: 'monospace', fontSize: 12 },
});
