// The shade behind a menu or a dialog: a tap on it closes what it covers.
// A finger's way out only: the keyboard has Escape and the layer's own close
// button, so the full-screen shade takes no Tab stop.
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

export function DismissVeil({
  label,
  onPress,
  style,
}: {
  label: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      focusable={false}
      tabIndex={-1}
      onPress={onPress}
      style={[StyleSheet.absoluteFill, style]}
    />
  );
}
