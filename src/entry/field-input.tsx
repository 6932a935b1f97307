/*
 * Draws a caption above a text input, both in the current theme's colours. The remaining props are
 * spread last onto the input, so a caller's own `style`, placeholder colour or accessibility label
 * replaces the default here instead of merging with it.
 */
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { useAppTheme } from '../access/runtime-leaf';

/** A labelled text input; the label also names the input for accessibility. */
export function FieldInput({ label, ...input }: TextInputProps & { label: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.field}>
      <Text style={[styles.label, { color: theme.text }]}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        placeholderTextColor={theme.muted}
        style={[styles.input, { color: theme.text, borderColor: theme.muted }]}
        {...input}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: 4 },
  label: { fontSize: 14, fontWeight: '600' },
  input: {
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
  },
});
