// The head of one type's records: the way back to the types, the view
// chosen, the add card, and the lines said when there is nothing to list.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ApplicationDefinition, FormDefinition } from '../contract/application';
import { IconAction } from '../native/ui/field-kit';
import { Picker } from '../native/ui/picker';
import { ActionButton, Card } from '../shell/controls';
import { emptyListLine, type FormsListAction, type FormsListState } from './dynamic-forms-model';

/**
 * The header holds no state. What it shows comes from these props, and each press leaves through
 * dispatch or onAdd.
 */
export interface FormsListHeaderProps {
  types: FormDefinition[];
  state: FormsListState;
  /**
   * Fills the add card's picker. formsListView yields at most one form here: the sole type or the
   * one selected.
   */
  shownForms: FormDefinition[];
  /**
   * When undefined, the title row with its add button and the empty-list line are both left out.
   */
  shownForm: FormDefinition | undefined;
  /** The shown form has no record in this view. */
  empty: boolean;
  theme: ApplicationDefinition['theme'];
  /**
   * Drawn as given, between the add card and the list's title.
   */
  errorLine: ReactNode;
  dispatch(action: FormsListAction): void;
  /** Opens a new record of the form. */
  onAdd(formId: string): void;
}

export function FormsListHeader({
  types,
  state,
  shownForms,
  shownForm,
  empty,
  theme,
  errorLine,
  dispatch,
  onAdd,
}: FormsListHeaderProps) {
  // closedView chooses both the picker's value and the wording of the empty line.
  const { closedView, cardShown, choice } = state;
  // The way back needs two types or more. With a single type formsListView opens it whatever is
  // selected, so backToTypes would change nothing on screen.
  return (
    <View style={styles.page}>
      {types.length >= 2 ? (
        <ActionButton
          label="Voltar aos tipos de formulário"
          variant="secondary"
          onPress={() => dispatch({ type: 'backToTypes' })}
        />
      ) : null}
      <View style={styles.row}>
        <View style={styles.grow}>
          <Picker
            accessibilityLabel="Ver formulários"
            selectedValue={closedView ? 'closed' : 'open'}
            onValueChange={(value) => {
              // The picker speaks in strings and the reducer in a boolean: 'closed' gives true,
              // any other value the active records.
              dispatch({ type: 'view', closed: value === 'closed' });
            }}
          >
            <Picker.Item label="Ativos" value="open" />
            <Picker.Item label="Encerrados" value="closed" />
          </Picker>
        </View>
        <IconAction
          label="Incluir formulário"
          icon="add-outline"
          onPress={() => dispatch({ type: 'startAdding' })}
        />
      </View>
      {cardShown ? (
        <Card>
          <Text style={[styles.heading, { color: theme.text }]}>Tipo de formulário</Text>
          <Picker
            accessibilityLabel="Categoria do formulário"
            selectedValue={choice}
            onValueChange={(value) => dispatch({ type: 'choose', formId: String(value) })}
          >
            <Picker.Item label="Selecione…" value="" />
            {shownForms.map((form) => (
              <Picker.Item key={form.id} label={form.title} value={form.id} />
            ))}
          </Picker>
          <ActionButton
            label="Incluir"
            disabled={choice === ''}
            onPress={() => {
              // Closing hides the card but leaves choice in the state, and this handler holds the
              // value from its own render, so onAdd still receives the chosen id. The next
              // startAdding blanks the choice, which disables this button until a type is picked.
              dispatch({ type: 'closeCard' });
              onAdd(choice);
            }}
          />
          <ActionButton
            label="Cancelar"
            variant="secondary"
            onPress={() => dispatch({ type: 'closeCard' })}
          />
        </Card>
      ) : null}
      {errorLine}
      {types.length === 0 ? (
        <Text style={{ color: theme.muted }}>
          Nenhum formulário disponível na configuração sincronizada deste acesso.
        </Text>
      ) : null}
      {shownForm ? (
        <View style={styles.row}>
          <Text style={[styles.heading, styles.grow, { color: theme.text }]}>
            {shownForm.title}
          </Text>
          <IconAction
            label={`Incluir ${shownForm.title}`}
            icon="add-outline"
            onPress={() => onAdd(shownForm.id)}
          />
        </View>
      ) : null}
      {shownForm && empty ? (
        <Text style={{ color: theme.muted }}>{emptyListLine(closedView)}</Text>
      ) : null}
    </View>
  );
}

/**
 * Colours are absent because they come from the theme at render time.
 */
const styles = StyleSheet.create({
  page: { gap: 12 },
  heading: { fontSize: 16, fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
});
