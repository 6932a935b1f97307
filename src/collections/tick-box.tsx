// A labelled tick of the code reading (the beep, decimal quantities): a
// checkbox both readers hear with its state, ticked by a tap, Enter or Space,
// and as large as a finger.
import { Pressable, StyleSheet, Text } from 'react-native';

import { useAppTheme } from '../access/runtime-leaf';
import { spaceChooses, TOUCH_TARGET } from '../shell/accessibility';
import { Glyph } from '../shell/glyph';

export interface TickBoxProps {
  label: string;
  checked: boolean;
  disabled?: boolean;
  onToggle(): void;
}

export function TickBox({ label, checked, disabled = false, onToggle }: TickBoxProps) {
  const theme = useAppTheme();
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked, disabled }}
      aria-checked={checked}
      aria-disabled={disabled}
      {...spaceChooses(onToggle, disabled)}
      disabled={disabled}
      onPress={onToggle}
      style={[local.box, disabled && local.inert]}
    >
      <Glyph
        name={checked ? 'checkbox-outline' : 'square-outline'}
        size={22}
        color={theme.primary}
      />
      <Text style={{ color: theme.text }}>{label}</Text>
    </Pressable>
  );
}

const local = StyleSheet.create({
  box: { ...TOUCH_TARGET, flexDirection: 'row', gap: 8, paddingHorizontal: 8 },
  inert: { opacity: 0.4 },
});
