// The form that adds a stage to an open route; its texts are checked only on save.
import { View } from 'react-native';

import { ActionButton } from '../shell/controls';
import { FieldInput, RefusalLine, useFieldStyles } from '../native/ui/field-kit';
import type { FieldSlot } from '../business/business-kit';
import type { StageFormTexts } from './route-view';

/**
 * The texts live with the owner, and each input reports only its own key. Every input also spreads
 * the slot that fields returns for that key, which connects it to its own message. The spread
 * comes before value and onChangeText, so those explicit props win if a slot ever carries the same
 * names. The same order makes required hold for the description and the address.
 */
export function AddStageForm({
  form,
  setForm,
  busy,
  canEdit,
  refusal,
  fields,
  onSave,
  onCancel,
}: {
  form: StageFormTexts;
  /**
   * A change names one key, such as { sequence: '8' }; the owner keeps the other texts by merging
   * it.
   */
  setForm: (change: Partial<StageFormTexts>) => void;
  /**
   * While a save runs, the save button shows loading and Cancel is blocked, so the form cannot be
   * dismissed from here before the answer.
   */
  busy: boolean;
  /**
   * Gates the save button alone, not the inputs.
   */
  canEdit: boolean;
  /** Why the last save was refused, shown beside the button. */
  refusal: string | null;
  /** Each text's message and place, by its key in the form. */
  fields: (key: keyof StageFormTexts) => FieldSlot;
  /**
   * Called on every render once per input, so it should stay cheap and free of side effects. The
   * keys are those of StageFormTexts, which lets the compiler catch an input asking for an unknown
   * one.
   */
  onSave: () => void;
  onCancel: () => void;
}) {
  const styles = useFieldStyles();
  return (
    <View style={styles.card}>
      <FieldInput
        label="Sequência"
        keyboardType="numeric"
        maxLength={6}
        {...fields('sequence')}
        value={form.sequence}
        onChangeText={(sequence) => setForm({ sequence })}
      />
      <FieldInput
        label="Descrição da etapa"
        maxLength={300}
        {...fields('description')}
        required
        value={form.description}
        onChangeText={(description) => setForm({ description })}
      />
      <FieldInput
        label="Endereço"
        maxLength={1000}
        {...fields('address')}
        required
        value={form.address}
        onChangeText={(address) => setForm({ address })}
      />
      <FieldInput
        label="CEP (opcional)"
        keyboardType="numeric"
        maxLength={9}
        {...fields('postalCode')}
        value={form.postalCode}
        onChangeText={(postalCode) => setForm({ postalCode })}
      />
      <FieldInput
        label="Número do documento (opcional)"
        maxLength={200}
        {...fields('documentNumber')}
        value={form.documentNumber}
        onChangeText={(documentNumber) => setForm({ documentNumber })}
      />
      <FieldInput
        label="Conclusão prevista (DD/MM/AAAA HH:mm, opcional)"
        maxLength={16}
        {...fields('expectedAt')}
        value={form.expectedAt}
        onChangeText={(expectedAt) => setForm({ expectedAt })}
      />
      <FieldInput
        label="Latitude do destino (opcional)"
        keyboardType="numbers-and-punctuation"
        {...fields('latitude')}
        value={form.latitude}
        onChangeText={(latitude) => setForm({ latitude })}
      />
      <FieldInput
        label="Longitude do destino (opcional)"
        keyboardType="numbers-and-punctuation"
        {...fields('longitude')}
        value={form.longitude}
        onChangeText={(longitude) => setForm({ longitude })}
      />
      <RefusalLine text={refusal} />
      <ActionButton label="Salvar etapa" loading={busy} disabled={!canEdit} onPress={onSave} />
      <ActionButton label="Cancelar" variant="secondary" disabled={busy} onPress={onCancel} />
    </View>
  );
}
