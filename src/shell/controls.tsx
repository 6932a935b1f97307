/*
 * Supplies the themed card, buttons and status pill that screens are built from. ActionButton
 * holds most of the logic: it derives its colours from the variant, blocks presses while disabled
 * or loading, and restores the keyboard focus once its action is over. SynchronizeButton is a
 * preset of it, so it inherits the same busy and focus behaviour. Card and ActionButton read the
 * theme through useAppTheme, whereas StatusPill uses a fixed palette.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { tintedColor } from '../access/catalog';
import { useAppTheme } from '../access/runtime-leaf';
import { holdFocus } from '../platform/screen-arrival';
import { Glyph } from './glyph';

const WHITE = '#FFFFFF';

/**
 * The caller's style comes last in the array, so it can override the themed background and border
 * as well as the base card style.
 */
export function Card({ children, style }: { children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  const theme = useAppTheme();
  return (
    <View
      style={[
        styles.card,
        { backgroundColor: theme.surface, borderColor: tintedColor(theme.muted, '33') },
        style,
      ]}
    >
      {children}
    </View>
  );
}

export type ActionButtonVariant = 'primary' | 'secondary' | 'danger';

export interface ActionButtonProps {
  label: string;
  onPress?: () => void;
  icon?: ReactNode;
  variant?: ActionButtonVariant;
  disabled?: boolean;
  loading?: boolean;
  style?: StyleProp<ViewStyle>;
}

export function ActionButton({
  label,
  onPress,
  icon,
  variant = 'primary',
  disabled = false,
  loading = false,
  style,
}: ActionButtonProps) {
  const theme = useAppTheme();
  // The secondary background is the primary colour with tintedColor's default transparency:
  // '#08699C' becomes '#08699C14'.
  const background =
    variant === 'primary'
      ? theme.primary
      : variant === 'danger'
        ? theme.danger
        : tintedColor(theme.primary);
  // White needs a solid fill behind it; on the faint secondary tint the theme's text colour is
  // used instead.
  const foreground = variant === 'secondary' ? theme.text : WHITE;
  // Both states block presses, but the style below dims only for disabled: opacity is 0.45 when
  // disabled, 0.8 while pressed and 1 otherwise, busy included.
  const inert = disabled || loading;
  // Disabled while its action runs, the button lets the focus fall to the
  // page; when the action is over and the focus is still nowhere, it takes it back.
  const host = useRef<View>(null);
  // Kept in a ref because storing it must not cause a render; the effect reads it when the button
  // becomes usable again.
  const regain = useRef<(() => void) | null>(null);
  useEffect(() => {
    // While the button is inert the function is kept for later. Once inert turns false it is
    // called and then cleared, so one press gives back the focus at most once.
    if (inert || !regain.current) return;
    regain.current();
    regain.current = null;
  }, [inert]);
  return (
    <Pressable
      ref={host}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inert, busy: loading }}
      disabled={inert}
      onPress={() => {
        // Must come before onPress: the action may disable the button or move the focus, and by
        // then there would be nothing left to hold.
        regain.current = holdFocus(host.current);
        onPress?.();
      }}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: background, opacity: disabled ? 0.45 : pressed ? 0.8 : 1 },
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator
          accessibilityLabel="Carregando"
          color={foreground}
          testID="action-button-busy"
        />
      ) : icon ? (
        <View>{icon}</View>
      ) : null}
      <Text style={[styles.buttonLabel, { color: foreground }]}>{label}</Text>
    </Pressable>
  );
}

export type StatusTone = 'success' | 'warning' | 'danger' | 'neutral';

/**
 * The Record type makes the compiler demand a colour pair for each StatusTone, so a new tone
 * cannot be added without one.
 */
const TONES: Readonly<Record<StatusTone, { background: string; text: string }>> = {
  success: { background: '#D1FAE5', text: '#067647' },
  warning: { background: '#FEF0C7', text: '#B54708' },
  danger: { background: '#FEE4E2', text: '#B42318' },
  neutral: { background: '#EAECF0', text: '#475467' },
};

export function StatusPill({ label, tone = 'neutral' }: { label: string; tone?: StatusTone }) {
  const colours = TONES[tone];
  return (
    <View style={[styles.pill, { backgroundColor: colours.background }]}>
      <Text style={[styles.pillText, { color: colours.text }]}>{label}</Text>
    </View>
  );
}

export function SynchronizeButton({
  onPress,
  loading,
  disabled,
  demonstration = false,
}: {
  onPress?: () => void;
  loading?: boolean;
  disabled?: boolean;
  demonstration?: boolean;
}) {
  // An omitted loading or disabled arrives as undefined, for which ActionButton's own default of
  // false applies. The icon is white to match the text of the default primary variant.
  return (
    <ActionButton
      label={demonstration ? 'Executar sincronização local demonstrativa' : 'Sincronizar Agora'}
      icon={<Glyph name="sync-outline" color={WHITE} size={20} />}
      onPress={onPress}
      loading={loading}
      disabled={disabled}
    />
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 12, padding: 16, gap: 8, borderWidth: StyleSheet.hairlineWidth },
  button: {
    minHeight: 48,
    borderRadius: 10,
    paddingHorizontal: 16,
    paddingVertical: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  buttonLabel: { fontSize: 16, fontWeight: '600', textAlign: 'center' },
  pill: {
    alignSelf: 'flex-start',
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  pillText: { fontSize: 12, fontWeight: '700' },
});
