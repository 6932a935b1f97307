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
} from '../native/ui/field-kit';
import {
  ODOMETER_FIELDS,
  kmShown,
  kmText,
  odometerFieldOf,
  odometerInput,
  odometerLabels,
  type OdometerField,
  type RouteRow,
} from './route-view';
import { useFieldErrors, type FieldSlot } from '../business/business-kit';
import type { RouteTransition } from './routes-model';
import { headingLevel } from '../shell/accessibility';

/**
 * Takes a reading and its date as text, checks them together and hands them to a route command,
 * with each refusal tied to the input it concerns. The job given to `perform` is first wrapped by
 * `fields.watch`, and `fields.slot` then feeds the matching input its message. `perform` reports
 * the general side: `busy` locks inputs and closing, `error` fills the line above the buttons, and
 * only a 'done' outcome closes the dialog. The editor stays mounted between openings and resets
 * its state by hand, while the transition dialog starts fresh at each mount.
 */
export const ODOMETER_DATE_MESSAGE = 'Informe a data e hora da alteração.';
export const TRANSITION_DATE_MESSAGE = 'Informe a data e hora.';
const DATE_LABEL = 'Data e hora informada (DD/MM/AAAA HH:mm)';
// The transition dialog draws the date first.
const TRANSITION_ORDER = ['when', 'reading'] as const;

/**
 * Leaves out the rest of FieldOperationsContext, so neither component here can come to depend on
 * it unnoticed.
 */
type Context = Pick<FieldOperationsContext, 'busy' | 'error' | 'perform'>;

/**
 * Being mounted is what makes the Modal visible, as no `visible` prop is passed. Callers therefore
 * control it by conditional rendering, and `onRequestClose` must lead to that condition changing.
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
 * Shared by both inputs. `slot` is optional, so they also work in a form that doesn't track errors
 * by field.
 */
interface TextFieldProps {
  busy: boolean;
  value: string;
  onChange: (text: string) => void;
  /** The field's message and place after a refused save. */
  slot?: FieldSlot;
}

/** A typed "DD/MM/AAAA HH:mm", read-only while an action runs. */
export function DateTimeField({
  label,
  busy,
  value,
  onChange,
  slot,
  required = false,
}: TextFieldProps & { label: string; required?: boolean }) {
  // Spreading an undefined `slot` adds nothing. The props after the spread win over the same names
  // inside it, so a slot can't replace the value, the lock or the length limit. That limit fits
  // the format exactly: 10 + 1 + 5 = 16 characters.
  return (
    <FieldInput
      label={label}
      {...slot}
      required={required}
      maxLength={16}
      editable={!busy}
      value={value}
      onChangeText={onChange}
    />
  );
}

/**
 * Has no `required` mark, unlike the date. The text goes up unparsed, and `odometerInput` reads it
 * at the moment of saving.
 */
function ReadingField({
  field,
  busy,
  value,
  onChange,
  slot,
}: TextFieldProps & { field: OdometerField }) {
  return (
    <FieldInput
      label={odometerLabels[field]}
      {...slot}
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
  // Holds both whether the dialog is open and which reading it edits; null means closed.
  const [field, setField] = useState<OdometerField | null>(null);
  const [reading, setReading] = useState('');
  const [when, setWhen] = useState('');
  // Belongs to the editor, not to one opening of the dialog, so messages outlast a close until
  // `open` clears them.
  const fields = useFieldErrors(odometerFieldOf, ODOMETER_FIELDS);

  const close = useCallback(() => {
    // While an action runs the dialog must stay, since its result is shown inside it.
    if (!busy) setField(null);
  }, [busy]);
  useFieldBack(
    useCallback(() => {
      // A closed dialog leaves the back action to others; an open one claims it below, even when
      // `close` is held off by `busy`.
      if (field === null) return false;
      close();
      return true;
    }, [field, close]),
  );

  // Everything is reset before `field` is set, so the dialog opens on the stored reading and a
  // newly formatted date.
  const open = (chosen: OdometerField) => {
    setReading(kmText(route.body[chosen]));
    setWhen(formatRouteDate());
    // Without this, a message from a refused edit of one reading would still stand when the other
    // is opened.
    fields.clear();
    setField(chosen);
  };

  const save = async () => {
    // `field` can be null by type, and neither the input check nor the command accepts that.
    if (!field) return;
    const outcome = await perform(
      fields.watch(async () => {
        // One call reads both texts with the date message of this dialog. It runs before the
        // command, so nothing is stored when it throws.
        const { occurredAt, value } = odometerInput(reading, when, field, ODOMETER_DATE_MESSAGE);
        await commands.setOdometer(route.id, field, value, occurredAt);
      }),
      'KM e ocorrência salvos no aparelho.',
    );
    // A refusal keeps the dialog open, so the typed text and the messages beside it stay visible.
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
          <ReadingField
            field={field}
            busy={busy}
            value={reading}
            onChange={setReading}
            slot={fields.slot('reading')}
          />
          <DateTimeField
            label={DATE_LABEL}
            busy={busy}
            value={when}
            onChange={setWhen}
            slot={fields.slot('when')}
            required
          />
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
 * Collects the date and reading that go with a change of route status, then issues both in a
 * single command. It has no open flag: the parent mounts it for one `action` and takes it away in
 * `onClose`.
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
  // For 'start' this is `initialKm`, otherwise `finalKm`. The label, the prefilled text and the
  // check all follow it, and the command is chosen by the same test on `action`.
  const field: OdometerField = action === 'start' ? 'initialKm' : 'finalKm';
  const title = action === 'start' ? 'Iniciar rota' : 'Encerrar rota';
  // Filled once, when the dialog opens.
  const [reading, setReading] = useState(() => kmText(route.body[field]));
  // The lazy initializer runs at mount only, so redraws caused by `busy` or `error` keep the typed
  // date.
  const [when, setWhen] = useState(() => formatRouteDate());
  // The order given matches this dialog, where the date stands above the reading. No clearing is
  // needed, since each opening is a new mount with no old messages.
  const fields = useFieldErrors(odometerFieldOf, TRANSITION_ORDER);

  const close = useCallback(() => {
    // Keeps the parent from removing the dialog while its command is still running.
    if (!busy) onClose();
  }, [busy, onClose]);
  // Returns true in every case, because a mounted dialog is an open one; during an action back is
  // thus claimed but has no effect.
  useFieldBack(
    useCallback(() => {
      close();
      return true;
    }, [close]),
  );

  const confirm = async () => {
    const outcome = await perform(
      fields.watch(async () => {
        const input = odometerInput(reading, when, field, TRANSITION_DATE_MESSAGE);
        const { occurredAt, value } = input;
        // Note the argument order: date then value here, but value then date in `setOdometer`.
        if (action === 'start') await commands.start(route.id, occurredAt, value);
        else await commands.finish(route.id, occurredAt, value);
      }),
      'Situação, KM e andamento salvos no aparelho.',
    );
    // The parent is told only after success; otherwise the dialog remains for a corrected attempt.
    if (outcome.status === 'done') onClose();
  };

  return (
    <DialogFrame onRequestClose={close}>
      <Text style={styles.title} accessibilityRole="header" {...headingLevel(2)}>
        {title}
      </Text>
      <Text style={styles.help}>{route.body.description}</Text>
      <DateTimeField
        label={DATE_LABEL}
        busy={busy}
        value={when}
        onChange={setWhen}
        slot={fields.slot('when')}
        required
      />
      <ReadingField
        field={field}
        busy={busy}
        value={reading}
        onChange={setReading}
        slot={fields.slot('reading')}
      />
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
 * Read only at render time, so it can stand below the components that use it. The backdrop's
 * padding of 20 keeps the panel off the edges: a 400-wide window leaves 360, and from 560 upwards
 * the cap of 520 applies.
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
