// The shade behind a menu or a dialog: a tap on it closes what it covers.
// A finger's way out only: the keyboard has Escape and the layer's own close
// button, so the full-screen shade takes no Tab stop, and it passes on the
// focus a script gives it (the dialog's own Tab loop tries its first element).
import { useRef } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export function DismissVeil({
  label,
  onPress,
  style,
}: {
  label: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  const veil = useRef<View>(null);
  return (
    <Pressable
      ref={veil}
      accessibilityRole="button"
      accessibilityLabel={label}
      focusable={false}
      tabIndex={-1}
      onFocus={() => veil.current?.blur()}
      onPress={onPress}
      style={[StyleSheet.absoluteFill, style]}
    />
  );
}
