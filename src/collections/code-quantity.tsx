// The quantity box of a read code with its Decimal tick and unit steps, and
// the in-place editor of a stored reading's quantity.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useAppTheme } from '../access/runtime-leaf';
import { errorMessage } from '../contract/errors';
import { ActionButton } from '../shell/controls';
import { useNativeServices } from '../shell/service-bar';
import { formatCodeQuantity, parseCodeQuantity } from '../native/code-quantities';
import { IconAction, useFieldStyles } from '../native/ui/field-kit';
import { plainQuantity } from './codes-share';
import { TickBox } from './tick-box';
import { INVALID_QUANTITY_MESSAGE, stepCodeQuantity } from './quantity-steps';

/**
 * The text, the Decimal tick and any message belong to the parent. This box keeps no state of its
 * own, so a parent that ignores onChange or onDecimalChange leaves the display as it was.
 */
export interface CodeQuantityInputProps {
  value: string;
  onChange: (text: string) => void;
  decimals: boolean;
  onDecimalChange: (decimals: boolean) => void;
  places: number;
  disabled?: boolean;
  /**
   * Receives the message when a plus or minus step throws. Typed text is passed on through
   * onChange unchecked, so the parent must parse it before using it as a number.
   */
  onError: (message: string) => void;
  label?: string;
}

export function CodeQuantityInput({
  value,
  onChange,
  decimals,
  onDecimalChange,
  places,
  disabled = false,
  onError,
  label = 'Quantidade',
}: CodeQuantityInputProps) {
  const styles = useFieldStyles();
  const theme = useAppTheme();
  // Steps from the text as it stands, under the current tick and number of places. When
  // stepCodeQuantity throws, onChange is not called, so the typed text stays for the user to
  // correct and only the message goes out.
  const step = (by: 1 | -1) => {
    try {
      onChange(stepCodeQuantity(value, by, decimals, places));
    } catch (failure) {
      onError(errorMessage(failure, INVALID_QUANTITY_MESSAGE));
    }
  };
  return (
    <View style={local.block}>
      <View style={styles.row}>
        <Text style={{ color: theme.text }}>{label}</Text>
        <TickBox
          label="Decimal"
          checked={decimals}
          disabled={disabled}
          onToggle={() => onDecimalChange(!decimals)}
        />
      </View>
      <View style={local.steps}>
        <IconAction
          label="Diminuir quantidade em uma unidade"
          icon="remove-circle-outline"
          disabled={disabled}
          onPress={() => step(-1)}
        />
        <TextInput
          accessibilityLabel={label}
          value={value}
          onChangeText={onChange}
          editable={!disabled}
          maxLength={16}
          keyboardType={decimals ? 'decimal-pad' : 'number-pad'}
          style={[styles.input, local.box]}
        />
        <IconAction
          label="Aumentar quantidade em uma unidade"
          icon="add-circle-outline"
          disabled={disabled}
          onPress={() => step(1)}
        />
      </View>
    </View>
  );
}

/**
 * The parent owns the stored quantity. After a successful save it has to pass the new number in,
 * because the closed view prints this prop and not the draft.
 */
export interface CodeQuantityEditorProps {
  quantity: number;
  disabled?: boolean;
  /** Answers whether the new quantity was saved. */
  onSave: (quantity: number) => Promise<boolean>;
}

/**
 * Switches between a pressable line that shows the stored quantity and a form that edits a text
 * draft of it. The draft reaches onSave only through save; Cancelar just closes the form.
 */
export function CodeQuantityEditor({
  quantity,
  disabled = false,
  onSave,
}: CodeQuantityEditorProps) {
  const styles = useFieldStyles();
  const { codeCollector } = useNativeServices();
  const places = codeCollector.decimalPlaces;
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState(plainQuantity(quantity));
  const [error, setError] = useState<string | null>(null);
  // The tick starts on when the service asks for decimals or when the stored quantity has a
  // fraction, so an existing fraction can be edited as it is. With the setting off, 1.5 starts
  // ticked and 2 starts unticked. The initializer runs once, on mount.
  const [decimals, setDecimals] = useState(
    () => codeCollector.useDecimalPlaces || !Number.isInteger(quantity),
  );
  // This early return has to stay below the hooks above, since React needs the same hooks to run
  // on every render, whichever of the two views is shown.
  if (!editing) {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Quantidade ${plainQuantity(quantity)}. Editar quantidade`}
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={() => {
          // Reloads the draft from the prop on opening. Without this, text abandoned by an earlier
          // Cancelar, or a quantity that has changed since the mount, would show up as the
          // starting value.
          setText(plainQuantity(quantity));
          setError(null);
          setEditing(true);
        }}
        style={[styles.row, disabled && local.inert]}
      >
        <Text style={styles.title}>{`Quantidade: ${formatCodeQuantity(quantity)}`}</Text>
        <Text style={styles.help}>Editar</Text>
      </Pressable>
    );
  }
  // Parses first and saves second, in separate try blocks, so text that is not a valid quantity
  // returns early and onSave is not called for it.
  const save = async () => {
    let parsed: number;
    try {
      parsed = parseCodeQuantity(text, decimals, places);
    } catch (failure) {
      setError(errorMessage(failure, INVALID_QUANTITY_MESSAGE));
      return;
    }
    try {
      // An answer of false keeps the form open with the draft intact and sets no message here. A
      // rejection also keeps it open, but shows its message.
      if (await onSave(parsed)) setEditing(false);
    } catch (failure) {
      setError(errorMessage(failure, INVALID_QUANTITY_MESSAGE));
    }
  };
  return (
    <View style={local.block}>
      <CodeQuantityInput
        value={text}
        onChange={setText}
        decimals={decimals}
        onDecimalChange={setDecimals}
        places={places}
        disabled={disabled}
        onError={setError}
      />
      {error ? (
        <Text accessibilityRole="alert" style={styles.error}>
          {error}
        </Text>
      ) : null}
      <View style={styles.row}>
        <ActionButton label="Salvar quantidade" disabled={disabled} onPress={() => void save()} />
        <ActionButton
          label="Cancelar"
          variant="secondary"
          disabled={disabled}
          onPress={() => setEditing(false)}
        />
      </View>
    </View>
  );
}

const local = StyleSheet.create({
  block: { gap: 6 },
  steps: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  box: { flex: 1, textAlign: 'center' },
  inert: { opacity: 0.4 },
});
