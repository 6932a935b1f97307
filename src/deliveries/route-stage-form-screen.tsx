// The form that adds a stage to an open route; its texts are checked only on save.
import { View } from 'react-native';

import { ActionButton } from '../shell/controls';
import { FieldInput, RefusalLine, useFieldStyles } from '../native/ui/field-kit-screen';
import type { StageFormTexts } from './route-view';

/**
 * A fully controlled form: it holds no text itself, and each input reports only its own key
 * through setForm. Nothing is validated here beyond the length limits, so onSave can be reached
 * with empty or malformed texts. The limit of 16 for the expected time is exactly the length of
 * DD/MM/AAAA HH:mm: ten for the date, one space and five for the time.
 */
export function AddStageForm({
  form,
  setForm,
  busy,
  canEdit,
  refusal,
  onSave,
  onCancel,
}: {
  form: StageFormTexts;
  /**
   * Receives only the changed key, such as { address }, so the owner must merge it into the
   * current texts. Replacing them would lose the other fields.
   */
  setForm: (change: Partial<StageFormTexts>) => void;
  /**
   * Shows the save button as loading and blocks Cancel; the inputs stay editable.
   */
  busy: boolean;
  /**
   * False disables saving only. The texts can still be typed and the form can still be cancelled.
   */
  canEdit: boolean;
  /** Why the last save was refused, shown beside the button. */
  refusal: string | null;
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
        value={form.sequence}
        onChangeText={(sequence) => setForm({ sequence })}
      />
      <FieldInput
        label="Descrição da etapa"
        maxLength={300}
        value={form.description}
        onChangeText={(description) => setForm({ description })}
      />
      <FieldInput
        label="Endereço"
        maxLength={1000}
        value={form.address}
        onChangeText={(address) => setForm({ address })}
      />
      <FieldInput
        label="CEP (opcional)"
        keyboardType="numeric"
        maxLength={9}
        value={form.postalCode}
        onChangeText={(postalCode) => setForm({ postalCode })}
      />
      <FieldInput
        label="Número do documento (opcional)"
        maxLength={200}
        value={form.documentNumber}
        onChangeText={(documentNumber) => setForm({ documentNumber })}
      />
      <FieldInput
        label="Conclusão prevista (DD/MM/AAAA HH:mm, opcional)"
        maxLength={16}
        value={form.expectedAt}
        onChangeText={(expectedAt) => setForm({ expectedAt })}
      />
      <FieldInput
        label="Latitude do destino (opcional)"
        keyboardType="numbers-and-punctuation"
        value={form.latitude}
        onChangeText={(latitude) => setForm({ latitude })}
      />
      <FieldInput
        label="Longitude do destino (opcional)"
        keyboardType="numbers-and-punctuation"
        value={form.longitude}
        onChangeText={(longitude) => setForm({ longitude })}
      />
      <RefusalLine text={refusal} />
      <ActionButton label="Salvar etapa" loading={busy} disabled={!canEdit} onPress={onSave} />
      <ActionButton label="Cancelar" variant="secondary" disabled={busy} onPress={onCancel} />
    </View>
  );
}
