/*
 * Draws a dashed box with a form's title, its field labels and a line saying the form is
 * unavailable in this version.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { ApplicationTheme, FormDefinition } from '../contract/application';
import type { StorageScope } from '../sync/sync-store';

export interface HubEmailFormBoxProps {
  form: FormDefinition;
  scope: StorageScope;
  theme: ApplicationTheme;
  onBack: () => void;
}

/** Stands where the hub's e-mail form goes until the record form can draw it. */
export function HubEmailFormBox({ form, theme }: HubEmailFormBoxProps) {
  // The list takes the fields in form order, conditional ones too, as there are no answers here to
  // test a condition on. Fields labelled Nome and E-mail read "Campos: Nome, E-mail."
  return (
    <View
      accessibilityLabel={`Formulário ${form.title}`}
      style={[styles.box, { borderColor: theme.muted, backgroundColor: theme.surface }]}
    >
      <Text style={[styles.title, { color: theme.text }]}>{form.title}</Text>
      <Text style={{ color: theme.muted }}>
        {`Campos: ${form.fields.map((field) => field.label).join(', ')}.`}
      </Text>
      <Text style={{ color: theme.muted }}>Formulário indisponível nesta versão.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderWidth: 1, borderStyle: 'dashed', borderRadius: 12, padding: 14, gap: 6 },
  title: { fontSize: 16, fontWeight: '700' },
});
