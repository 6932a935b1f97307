// Before a conversation: opening it as the signed-in user, or the
// identification form the service asks a visitor to fill in.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ApplicationTheme, FormDefinition } from '../contract/application';
import { ConfiguredTextInput } from '../forms/configured-text-input';
import { ActionButton } from '../shell/controls';
import {
  accountOpeningLabel,
  accountOpeningText,
  identificationFieldLabel,
  LEFT_OVER_MESSAGE,
} from './chat-screen-model';

/**
 * Holds no state: the wording follows busy and closedByUser, and the button is taken away while
 * busy instead of being disabled, so only the text then tells the user that the opening is under
 * way.
 */
export function ChatAccountOpening({
  theme,
  busy,
  closedByUser,
  canOpen,
  leftOver,
  pendingNotice,
  onOpen,
}: {
  theme: ApplicationTheme;
  busy: boolean;
  closedByUser: boolean;
  /**
   * Read only while busy is false; false leaves the button visible but disabled.
   */
  canOpen: boolean;
  /**
   * Independent of pendingNotice: either, both or neither can appear below the button.
   */
  leftOver: boolean;
  pendingNotice: ReactNode;
  onOpen(): void;
}) {
  return (
    <View style={styles.block}>
      <Text style={[styles.help, { color: theme.muted }]}>
        {accountOpeningText(busy, closedByUser)}
      </Text>
      {busy ? null : (
        <ActionButton
          label={accountOpeningLabel(closedByUser)}
          disabled={!canOpen}
          onPress={onOpen}
        />
      )}
      {leftOver ? <Text style={{ color: theme.muted }}>{LEFT_OVER_MESSAGE}</Text> : null}
      {pendingNotice}
    </View>
  );
}

/**
 * A controlled form: typed text goes out through onChange with the field's id and comes back
 * through values, so the caller must store it or the input keeps showing the old value.
 */
export function ChatIdentification({
  theme,
  form,
  values,
  fieldErrors,
  busy,
  offline,
  leftOver,
  pendingNotice,
  onChange,
  onStart,
}: {
  theme: ApplicationTheme;
  /**
   * Null replaces the inputs with a notice and relabels the button, which still calls onStart; the
   * caller has to load the form in that case instead of starting a conversation.
   */
  form: FormDefinition | null;
  /**
   * Keyed by field id; a field without an entry shows as empty text.
   */
  values: Readonly<Record<string, string>>;
  /**
   * Keyed by field id. An empty string counts as no error, and then the input gets no error prop
   * at all.
   */
  fieldErrors: Readonly<Record<string, string>>;
  busy: boolean;
  /**
   * Disables the button only; the inputs stay editable offline and are locked by busy.
   */
  offline: boolean;
  leftOver: boolean;
  pendingNotice: ReactNode;
  onChange(id: string, value: string): void;
  onStart(): void;
}) {
  return (
    <View style={styles.block}>
      <Text style={[styles.heading, { color: theme.text }]}>Fale com a equipe</Text>
      <Text style={[styles.help, { color: theme.muted }]}>
        Confirme seus dados para iniciar o atendimento. Não é necessário fazer outro login.
      </Text>
      {form ? (
        form.fields.map((field) => (
          <View key={field.id} style={styles.field}>
            <Text style={{ color: theme.text }}>{identificationFieldLabel(field)}</Text>
            <ConfiguredTextInput
              field={field}
              theme={theme}
              value={values[field.id] ?? ''}
              disabled={busy}
              {...(fieldErrors[field.id] ? { error: fieldErrors[field.id] } : {})}
              onChange={(value) => onChange(field.id, value)}
            />
            {fieldErrors[field.id] ? (
              <Text style={{ color: theme.danger }}>{fieldErrors[field.id]}</Text>
            ) : null}
          </View>
        ))
      ) : (
        <Text style={{ color: theme.muted }}>
          Não foi possível carregar a configuração dos campos do atendimento. Conecte-se e tente
          novamente.
        </Text>
      )}
      <ActionButton
        label={form ? 'Iniciar conversa' : 'Carregar atendimento'}
        loading={busy}
        disabled={offline}
        onPress={onStart}
      />
      {leftOver ? <Text style={{ color: theme.muted }}>{LEFT_OVER_MESSAGE}</Text> : null}
      {pendingNotice}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: 8 },
  field: { gap: 4 },
  heading: { fontSize: 18, fontWeight: '700' },
  help: { fontSize: 14 },
});
