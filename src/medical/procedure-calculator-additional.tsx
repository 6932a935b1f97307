// The additional procedures: each one's route and removal, and the search that adds one.
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useAppTheme } from '../access/runtime-leaf';
import { Card } from '../shell/controls';
import { Glyph } from '../shell/glyph';
import {
  additionalHitLabel,
  withoutAdditional,
  withSameRoute,
  type AdditionalEntry,
} from './calculator-model';
import { ToggleRow } from './procedure-calculator-factors';
import type { MedicalProcedure } from './repository';

/**
 * Holds no state of its own: the list, the search text and the hits come in as props, and each
 * edit goes back through a callback. Entries are keyed by position because the same procedure may
 * be added twice, which would give two equal ids.
 */
export function AdditionalProcedures({
  additional,
  searchText,
  hits,
  onAdditional,
  onSearch,
  onAdd,
}: {
  /**
   * Position is an entry's only identity here. The index from this list goes straight to
   * `withSameRoute` and `withoutAdditional`, so with two equal procedures, switching or removing
   * the second leaves the first alone.
   */
  additional: readonly AdditionalEntry[];
  searchText: string;
  /**
   * Shown as given, in this order; leaving out the calculated procedure and capping the count
   * happen before they get here. The rows are keyed by `id`, so one procedure must not come twice.
   */
  hits: readonly MedicalProcedure[];
  /**
   * Takes the whole new list, not the one change, and the caller puts it in place of the old one.
   */
  onAdditional(additional: AdditionalEntry[]): void;
  /**
   * Gets the text as typed. Whether it is long enough to search for is the caller's decision.
   */
  onSearch(text: string): void;
  onAdd(hit: MedicalProcedure): void;
}) {
  const theme = useAppTheme();
  return (
    <>
      <Text style={[styles.heading, { color: theme.text }]}>Procedimentos adicionais</Text>
      <Card>
        {additional.map((entry, index) => (
          <View key={index} style={styles.additional}>
            <Text style={{ color: theme.text }}>
              {`${entry.procedure.code} — ${entry.procedure.description}`}
            </Text>
            <View style={styles.row}>
              <View style={styles.flex}>
                <ToggleRow
                  label="Mesma via"
                  value={entry.sameRoute}
                  onChange={(value) => onAdditional(withSameRoute(additional, index, value))}
                />
              </View>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Remover procedimento"
                hitSlop={8}
                onPress={() => onAdditional(withoutAdditional(additional, index))}
              >
                <Glyph name="trash-outline" color={theme.danger} />
              </Pressable>
            </View>
          </View>
        ))}
        <TextInput
          accessibilityLabel="Buscar procedimento adicional"
          autoCapitalize="none"
          placeholder="Buscar procedimento adicional"
          placeholderTextColor={theme.muted}
          value={searchText}
          onChangeText={onSearch}
          style={[styles.input, { color: theme.text, borderColor: `${theme.muted}55` }]}
        />
        {hits.map((hit) => {
          // One string serves as both the spoken label and the visible text, so the two cannot
          // drift apart.
          const label = additionalHitLabel(hit);
          return (
            <Pressable
              key={hit.id}
              accessibilityRole="button"
              accessibilityLabel={label}
              onPress={() => onAdd(hit)}
              style={styles.hit}
            >
              <Text style={{ color: theme.text }}>{label}</Text>
            </Pressable>
          );
        })}
      </Card>
    </>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  input: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, minHeight: 48, fontSize: 15 },
  heading: { fontSize: 16, fontWeight: '700' },
  additional: { gap: 4 },
  hit: { paddingVertical: 8 },
});
