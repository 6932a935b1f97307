// The forms list's first page when there are several types: each type with
// its counts, opened by a press.
import type { ReactElement } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ApplicationDefinition, FormDefinition } from '../contract/application';
import { headingLevel } from '../shell/accessibility';
import { Card } from '../shell/controls';
import { typeCountLine } from './dynamic-forms-model';

/**
 * Everything shown comes from the parent; the list keeps no state and reads nothing itself.
 */
export interface FormTypesListProps {
  types: FormDefinition[];
  /**
   * Keyed by form id; a form not yet counted has no entry.
   */
  counts: Record<string, { open: number; closed: number }>;
  theme: ApplicationDefinition['theme'];
  /**
   * Built by the parent, like the footer, so the same error text and synchronize button serve this
   * page and the records page.
   */
  errorLine: ReactElement | null;
  footer: ReactElement;
  onOpen(formId: string): void;
}

/**
 * A press reports only the form's id, and the parent decides what to show next.
 */
export function FormTypesList({
  types,
  counts,
  theme,
  errorLine,
  footer,
  onOpen,
}: FormTypesListProps) {
  return (
    <FlatList
      data={types}
      keyExtractor={formKey}
      contentContainerStyle={styles.list}
      ListHeaderComponent={
        <View style={styles.section}>
          <Text
            accessibilityRole="header"
            {...headingLevel(2)}
            style={[styles.title, { color: theme.text }]}
          >
            Tipos de formulário
          </Text>
          {errorLine}
        </View>
      }
      renderItem={({ item: form }) => {
        // Counted over every row of the form: the line waits for its numbers.
        const count = counts[form.id];
        // The card can be pressed before its counts arrive, as only the count line waits. A form
        // with no records has an entry of two zeros, which is still an object and therefore shows
        // its line.
        return (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Abrir ${form.title}`}
            onPress={() => onOpen(form.id)}
          >
            <Card>
              <Text style={[styles.heading, { color: theme.text }]}>{form.title}</Text>
              {count ? <Text style={{ color: theme.muted }}>{typeCountLine(count)}</Text> : null}
            </Card>
          </Pressable>
        );
      }}
      ListFooterComponent={footer}
    />
  );
}

/**
 * Form ids must be unique within the list, since React tells the cards apart by them.
 */
const formKey = (form: FormDefinition) => form.id;

const styles = StyleSheet.create({
  list: { padding: 16, gap: 12 },
  title: { fontSize: 20, fontWeight: '700' },
  heading: { fontSize: 16, fontWeight: '700' },
  section: { gap: 10 },
});
