/*
 * Draws a labelled button whose look and announced state both follow from the highlighted and
 * disabled flags. It keeps no state of its own: the caller supplies the theme, the flags and the
 * press handler.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import type { ApplicationTheme } from '../../contract/application';
import { pressedState } from '../../shell/accessibility';

/**
 * Label colour on the filled button. It is fixed while the fill is theme.primary, so that colour
 * must be dark enough for white text.
 */
const WHITE = '#FFFFFF';

/** The calendar's one button: outlined, filled when highlighted, faded when disabled. */
export function CalendarButton({
  label,
  onPress,
  theme,
  highlighted = false,
  disabled = false,
}: {
  label: string;
  onPress: () => void;
  theme: ApplicationTheme;
  highlighted?: boolean;
  disabled?: boolean;
}) {
  // The two flags combine: a button both highlighted and disabled keeps its fill at half opacity,
  // announces both states and ignores presses.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, selected: highlighted }}
      {...pressedState(highlighted === true)}
      disabled={disabled}
      onPress={onPress}
      style={[
        styles.button,
        {
          borderColor: theme.primary,
          backgroundColor: highlighted ? theme.primary : theme.surface,
          opacity: disabled ? 0.5 : 1,
        },
      ]}
    >
      <Text style={[styles.label, { color: highlighted ? WHITE : theme.primary }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 48,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: 15, fontWeight: '600', textAlign: 'center' },
});
