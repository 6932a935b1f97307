// The trail's day filter: its switch, the typed day and the day steps.
import { StyleSheet, Text, View } from 'react-native';

import type { ApplicationTheme } from '../contract/application';
import { FieldInput } from '../native/ui/field-kit';
import { ActionButton } from '../shell/controls';
import { shiftLocalDay } from './local-days';
import { countText } from '../contract/count-text';

/**
 * Keeps no state of its own: the switch, the text and the count come from the parent, and changes
 * go back through the callbacks. With the filter off, the day field and its buttons are not
 * rendered.
 */
export function MapDayFilter({
  theme,
  dayFilter,
  dayText,
  shownCount,
  onToggle,
  onDayText,
  onOpenCalendar,
}: {
  theme: ApplicationTheme;
  dayFilter: boolean;
  /**
   * May be half typed. The day steps return a text such as "05/0" unchanged, because
   * `shiftLocalDay` moves real dates alone.
   */
  dayText: string;
  /**
   * Shown whether the filter is on or off.
   */
  shownCount: number;
  onToggle(): void;
  /**
   * Receives a function of the current text, not a new text. Applied in turn, two quick steps
   * forward from 30/06/2024 reach 02/07/2024; typing passes a function that ignores the old text.
   */
  onDayText(update: (text: string) => string): void;
  onOpenCalendar(): void;
}) {
  return (
    <View style={styles.block}>
      <ActionButton
        label={dayFilter ? 'Filtrar data: ativo' : 'Filtrar data: desativado'}
        variant="secondary"
        onPress={onToggle}
      />
      {dayFilter ? (
        <>
          <FieldInput
            label="Data do histórico (DD/MM/AAAA)"
            value={dayText}
            maxLength={10}
            keyboardType="numeric"
            onChangeText={(text) => onDayText(() => text)}
          />
          <View style={styles.row}>
            <ActionButton
              label="Dia anterior"
              variant="secondary"
              style={styles.grow}
              onPress={() => onDayText((text) => shiftLocalDay(text, -1))}
            />
            <ActionButton
              label="Calendário"
              variant="secondary"
              style={styles.grow}
              onPress={onOpenCalendar}
            />
            <ActionButton
              label="Próximo dia"
              variant="secondary"
              style={styles.grow}
              onPress={() => onDayText((text) => shiftLocalDay(text, 1))}
            />
          </View>
        </>
      ) : null}
      <Text style={[styles.text, { color: theme.text }]}>
        {`${countText(shownCount, 'posição exibida', 'posições exibidas')} no percurso.`}
      </Text>
    </View>
  );
}

/**
 * `grow` gives the three buttons in the row equal widths whatever the length of their labels.
 */
const styles = StyleSheet.create({
  block: { gap: 8 },
  row: { flexDirection: 'row', gap: 8 },
  grow: { flex: 1 },
  text: { fontSize: 14 },
});
