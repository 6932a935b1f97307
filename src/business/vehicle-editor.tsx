// The vehicle editor: plate, registration, years, description, type and fuel,
// the attachments of a stored vehicle, then save and cancel.
import { Text } from 'react-native';

import type { FieldOperationsContext, PerformOutcome } from '../native/field-operations';
import { vehicleFuelTypes, vehicleTypes } from '../native/schemas';
import { FieldInput } from '../native/ui/field-kit';
import { Picker } from '../native/ui/picker';
import { InlineAttachments } from '../collections/inline-attachments';
import type { FieldSlot } from './business-kit';
import { RecordEditorFrame } from './record-screen-kit';
import type { FuelType, VehicleForm, VehicleType } from './vehicle-form';

/**
 * A controlled form without state: each input sends its new text through `onChange` and shows what
 * comes back in `form`. Years remain text here and become numbers in `vehicleFields`. The length
 * limit of 4 does not replace that check, since "21" fits the field and is still refused there.
 */
export function VehicleEditor({
  context,
  title,
  form,
  fields,
  attachmentsOf,
  onChange,
  onSave,
  onCancel,
}: {
  /**
   * Its `busy` flag locks the inputs and pickers below. The whole context also goes to the frame
   * and the attachments, which need it for their own work.
   */
  context: FieldOperationsContext;
  title: string;
  /**
   * `type` and `fuelType` hold the numeric codes of `vehicleTypes` and `vehicleFuelTypes`. The
   * pickers cast the chosen value back to those code types without checking it, so a code added to
   * a table must be added to `VehicleType` or `FuelType` too.
   */
  form: VehicleForm;
  /** Each text's message and place, by its key in the form. */
  fields: (key: keyof VehicleForm) => FieldSlot;
  /** The stored vehicle whose attachments show; none for a new one. */
  attachmentsOf: string | null;
  /**
   * Gets only the changed property, for example `{ plate: 'ABC1D23' }`. The caller has to merge it
   * into the current form; replacing the form with it would lose the other texts.
   */
  onChange: (patch: Partial<VehicleForm>) => void;
  /**
   * Passed straight to `RecordEditorFrame`, with its outcome. This component neither parses the
   * form nor reacts to a failed save; messages for single texts come back in through `fields`.
   */
  onSave: () => Promise<PerformOutcome<unknown>>;
  onCancel: () => void;
}) {
  const { busy } = context;
  // A short name for the patch callback; it adds no merging or checking of its own.
  const set = onChange;
  return (
    <RecordEditorFrame
      title={title}
      saveLabel="Salvar veículo"
      context={context}
      onSave={onSave}
      onCancel={onCancel}
    >
      <FieldInput
        label="Placa"
        {...fields('plate')}
        required
        value={form.plate}
        maxLength={20}
        autoCapitalize="characters"
        editable={!busy}
        onChangeText={(plate) => set({ plate })}
      />
      <FieldInput
        label="Renavam"
        {...fields('renavam')}
        value={form.renavam}
        maxLength={20}
        keyboardType="number-pad"
        editable={!busy}
        onChangeText={(renavam) => set({ renavam })}
      />
      <FieldInput
        label="UF de emplacamento"
        {...fields('registrationState')}
        value={form.registrationState}
        maxLength={2}
        autoCapitalize="characters"
        editable={!busy}
        onChangeText={(registrationState) => set({ registrationState })}
      />
      <FieldInput
        label="Cor"
        {...fields('color')}
        value={form.color}
        maxLength={80}
        editable={!busy}
        onChangeText={(color) => set({ color })}
      />
      <FieldInput
        label="Ano de fabricação"
        {...fields('manufactureYear')}
        value={form.manufactureYear}
        maxLength={4}
        keyboardType="number-pad"
        editable={!busy}
        onChangeText={(manufactureYear) => set({ manufactureYear })}
      />
      <FieldInput
        label="Ano do modelo"
        {...fields('modelYear')}
        value={form.modelYear}
        maxLength={4}
        keyboardType="number-pad"
        editable={!busy}
        onChangeText={(modelYear) => set({ modelYear })}
      />
      <FieldInput
        label="Descrição do veículo"
        {...fields('description')}
        required
        value={form.description}
        maxLength={300}
        editable={!busy}
        onChangeText={(description) => set({ description })}
      />
      <Text>Tipo</Text>
      <Picker
        accessibilityLabel="Tipo do veículo"
        selectedValue={form.type}
        enabled={!busy}
        onValueChange={(type) => set({ type: type as VehicleType })}
      >
        {vehicleTypes.map((entry) => (
          <Picker.Item key={entry.code} label={entry.label} value={entry.code} />
        ))}
      </Picker>
      <Text>Combustível</Text>
      <Picker
        accessibilityLabel="Combustível do veículo"
        selectedValue={form.fuelType}
        enabled={!busy}
        onValueChange={(fuelType) => set({ fuelType: fuelType as FuelType })}
      >
        {vehicleFuelTypes.map((entry) => (
          <Picker.Item key={entry.code} label={entry.label} value={entry.code} />
        ))}
      </Picker>
      {attachmentsOf ? (
        <InlineAttachments owner={{ kind: 'vehicle', id: attachmentsOf }} context={context} />
      ) : null}
    </RecordEditorFrame>
  );
}
