// The route's kilometre readings with a typed date and time: the editor of
// either reading at any time, and the dialog behind starting or finishing.
import { useCallback, useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { ActionButton } from '../shell/controls';
import type { FieldOperationsContext } from '../native/field-operations';
import { formatRouteDate, type RouteCommands } from '../native/route-commands';
import {
  FieldInput,
  IconAction,
  RefusalLine,
  useFieldBack,
  useFieldStyles,
} from '../native/ui/field-kit-screen';
import {
  kmShown,
  kmText,
  odometerLabels,
  readKm,
  requiredDate,
  type OdometerField,
  type RouteRow,
} from './route-view';
import type { RouteTransition } from './routes-model';
import { headingLevel } from '../shell/accessibility';

/**
 * Edits a route's initial or final reading, either alone or as part of starting or finishing the
 * route. Both dialogs keep the reading and the date as raw text and parse them only on
 * confirmation, inside the callback given to `perform`, so unreadable text stops the work before a
 * command is issued. `perform` also supplies `busy`, which locks the inputs and the ways of
 * closing, and `error`, which is drawn above the buttons. A dialog goes away by itself only when
 * the outcome is 'done'.
 */
export const ODOMETER_DATE_MESSAGE = 'Informe a data e hora da alteração.';
export const TRANSITION_DATE_MESSAGE = 'Informe a data e hora.';
const DATE_LABEL = 'Data e hora informada (DD/MM/AAAA HH:mm)';

/**
 * Narrowed to the three members used here, so a full FieldOperationsContext fits as well as a
 * smaller object.
 */
type Context = Pick<FieldOperationsContext, 'busy' | 'error' | 'perform'>;

/**
 * The Modal has no `visible` prop, so it shows for as long as it is mounted: callers open and
 * close it by rendering it or not. `onRequestClose` is the platform's own close request, such as
 * Android's back button.
 */
function DialogFrame({
  onRequestClose,
  children,
}: {
  onRequestClose: () => void;
  children: React.ReactNode;
}) {
  const styles = useFieldStyles();
  return (
    <Modal transparent animationType="fade" onRequestClose={onRequestClose}>
      <View style={frame.backdrop}>
        <View style={[styles.card, frame.panel]}>{children}</View>
      </View>
    </Modal>
  );
}

/**
 * Both inputs are controlled: the parent owns the text and must store each change, or typing has
 * no effect.
 */
interface TextFieldProps {
  busy: boolean;
  value: string;
  onChange: (text: string) => void;
}

/** A typed "DD/MM/AAAA HH:mm", read-only while an action runs. */
export function DateTimeField({
  label,
  busy,
  value,
  onChange,
}: TextFieldProps & { label: string }) {
  // The limit of 16 is the exact length of the format: 10 for the date, 1 for the space and 5 for
  // the time.
  return (
    <FieldInput
      label={label}
      maxLength={16}
      editable={!busy}
      value={value}
      onChangeText={onChange}
    />
  );
}

/**
 * The text is passed up as typed, with no conversion here; `readKm` turns it into a value on
 * saving. `field` picks just the label.
 */
function ReadingField({ field, busy, value, onChange }: TextFieldProps & { field: OdometerField }) {
  return (
    <FieldInput
      label={odometerLabels[field]}
      keyboardType="decimal-pad"
      maxLength={20}
      editable={!busy}
      value={value}
      onChangeText={onChange}
    />
  );
}

export function RouteOdometerEditor({
  route,
  commands,
  context,
}: {
  route: RouteRow;
  commands: RouteCommands;
  context: Context;
}) {
  const styles = useFieldStyles();
  const { busy, error, perform } = context;
  // Doubles as the open flag: null means no dialog, otherwise it names the reading being edited.
  const [field, setField] = useState<OdometerField | null>(null);
  const [reading, setReading] = useState('');
  const [when, setWhen] = useState('');

  const close = useCallback(() => {
    // Closing is ignored while an action runs, so the dialog is still there to show a refusal.
    if (!busy) setField(null);
  }, [busy]);
  useFieldBack(
    useCallback(() => {
      // With no dialog open the handler returns false, leaving the back action unclaimed.
      if (field === null) return false;
      close();
      // Back is claimed even when `busy` made `close` do nothing, so it can't leave the page in
      // the middle of a save.
      return true;
    }, [field, close]),
  );

  // Both texts are refilled at each opening, so an edit that was cancelled doesn't reappear, and
  // opening the other reading starts from that reading's stored value.
  const open = (chosen: OdometerField) => {
    setReading(kmText(route.body[chosen]));
    setWhen(formatRouteDate());
    setField(chosen);
  };

  const save = async () => {
    // Rules out null for the command below, which needs to know which reading to set.
    if (!field) return;
    const outcome = await perform(async () => {
      // The date is checked before the reading, so when both are bad the date's message is the one
      // raised. Both come before the command, so a bad input changes nothing.
      const occurredAt = requiredDate(when, ODOMETER_DATE_MESSAGE);
      const value = readKm(reading, field);
      await commands.setOdometer(route.id, field, value, occurredAt);
    }, 'KM e ocorrência salvos no aparelho.');
    // Any other outcome keeps the dialog and its typed text in place for another try.
    if (outcome.status === 'done') setField(null);
  };

  return (
    <View style={styles.page}>
      {(['initialKm', 'finalKm'] as const).map((key) => (
        <View key={key} style={styles.row}>
          <Text style={styles.title}>{`${odometerLabels[key]}: ${kmShown(route.body[key])}`}</Text>
          <IconAction
            label={`Alterar ${odometerLabels[key]}`}
            icon="create-outline"
            disabled={busy}
            onPress={() => open(key)}
          />
        </View>
      ))}
      {field ? (
        <DialogFrame onRequestClose={close}>
          <Text style={styles.title} accessibilityRole="header" {...headingLevel(2)}>
            {odometerLabels[field]}
          </Text>
          <ReadingField field={field} busy={busy} value={reading} onChange={setReading} />
          <DateTimeField label={DATE_LABEL} busy={busy} value={when} onChange={setWhen} />
          <Text style={styles.help}>
            A leitura anterior e esta alteração permanecerão no andamento da rota.
          </Text>
          <RefusalLine text={error} />
          <ActionButton label="Salvar KM" loading={busy} onPress={() => void save()} />
          <ActionButton
            label="Cancelar alteração"
            variant="secondary"
            disabled={busy}
            onPress={close}
          />
        </DialogFrame>
      ) : null}
    </View>
  );
}

/**
 * The parent mounts this dialog to open it and removes it in `onClose`, so each opening gets fresh
 * state.
 */
export function RouteTransitionDialog({
  route,
  action,
  commands,
  context,
  onClose,
}: {
  route: RouteRow;
  action: RouteTransition;
  commands: RouteCommands;
  context: Context;
  onClose: () => void;
}) {
  const styles = useFieldStyles();
  const { busy, error, perform } = context;
  // The action decides which reading is asked for: 'start' takes `initialKm`, and the other
  // transition takes `finalKm`. The confirmation below splits on the same test, so the value read
  // always matches the command called.
  const field: OdometerField = action === 'start' ? 'initialKm' : 'finalKm';
  const title = action === 'start' ? 'Iniciar rota' : 'Encerrar rota';
  // Filled once, when the dialog opens.
  const [reading, setReading] = useState(() => kmText(route.body[field]));
  // Set once like the reading, so a redraw during typing doesn't replace the date the user
  // entered.
  const [when, setWhen] = useState(() => formatRouteDate());

  const close = useCallback(() => {
    if (!busy) onClose();
  }, [busy, onClose]);
  // The dialog is open for as long as it is mounted, so back is claimed without a check for a
  // closed state.
  useFieldBack(
    useCallback(() => {
      close();
      return true;
    }, [close]),
  );

  const confirm = async () => {
    const outcome = await perform(async () => {
      const occurredAt = requiredDate(when, TRANSITION_DATE_MESSAGE);
      const value = readKm(reading, field);
      // `start` and `finish` take the date before the value, while `setOdometer` takes the value
      // before the date.
      if (action === 'start') await commands.start(route.id, occurredAt, value);
      else await commands.finish(route.id, occurredAt, value);
    }, 'Situação, KM e andamento salvos no aparelho.');
    // `onClose` is called directly on success; a refused attempt leaves the dialog up with `error`
    // shown.
    if (outcome.status === 'done') onClose();
  };

  return (
    <DialogFrame onRequestClose={close}>
      <Text style={styles.title} accessibilityRole="header" {...headingLevel(2)}>
        {title}
      </Text>
      <Text style={styles.help}>{route.body.description}</Text>
      <DateTimeField label={DATE_LABEL} busy={busy} value={when} onChange={setWhen} />
      <ReadingField field={field} busy={busy} value={reading} onChange={setReading} />
      <Text style={styles.help}>
        A data informada e o momento de registro ficarão no andamento. O envio ocorre somente ao
        sincronizar.
      </Text>
      <RefusalLine text={error} />
      <ActionButton
        label={`Confirmar ${action === 'start' ? 'início' : 'encerramento'}`}
        loading={busy}
        onPress={() => void confirm()}
      />
      <ActionButton
        label="Cancelar alteração"
        variant="secondary"
        disabled={busy}
        onPress={close}
      />
    </DialogFrame>
  );
}

/**
 * The panel fills the width left by the backdrop's padding, up to 520: a window 400 wide leaves
 * 360, while one 800 wide leaves 760 and the panel stops at 520, centred.
 */
const frame = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    padding: 20,
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  panel: { maxWidth: 520, width: '100%', alignSelf: 'center' },
});
