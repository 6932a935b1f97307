/*
 * Takes a code either typed into a text input or read by the camera in a full-screen modal. Both
 * ways report through the same onChange, and the parent holds the value. The scanner opens only
 * when the gate allows it, the device has a reader and the camera permission is granted. Typing
 * depends on the disabled flag alone, so it keeps working where scanning does not.
 */
import { useRef, useState } from 'react';
import { Modal, StyleSheet, Text, TextInput, View } from 'react-native';

import {
  useApplicationCapabilities,
  useAppTheme,
  useCapabilityPolicy,
} from '../access/runtime-leaf';
import { barcodeScanner } from '../platform/barcode-scanner';
import { BARCODE_SCANNING_UNAVAILABLE_MESSAGE } from '../platform/barcode-scanner-types';
import { alerts } from '../platform/alerts';
import { ActionButton } from '../shell/controls';
import { BARCODE_SYMBOLOGIES, captureGate, deviceAccessAlert } from './capture';
import { GateNote, Mark } from './capture-parts';
import { dialogName } from '../shell/accessibility';

export interface BarcodeFieldProps {
  value: string;
  onChange(value: string): void;
  disabled?: boolean;
  /** Name of the input for screen readers (the field's label). */
  label?: string;
}

const BORDER = '#D0D5DD';

/** A code typed or read by the camera; the first code of an opening is the answer. */
export function BarcodeField({ value, onChange, disabled = false, label }: BarcodeFieldProps) {
  const theme = useAppTheme();
  const applicationCapabilities = useApplicationCapabilities();
  const capabilityPolicy = useCapabilityPolicy();
  const [open, setOpen] = useState(false);
  // A ref because the scanner may report several codes before the render that closes it; state
  // would still hold the old value for the second one.
  const taken = useRef(false);
  const gate = captureGate('barcode', {
    disabled,
    capabilities: applicationCapabilities,
    policy: capabilityPolicy,
  });
  // The two conditions are kept apart because each has its own explanation: the gate brings its
  // note, while a missing reader shows the unavailable message, and that only if the gate allows
  // scanning.
  const scannable = gate.allowed && barcodeScanner.available;

  const openScanner = async () => {
    if (!scannable) return;
    // A permission request that rejects is read as 'unavailable', so it ends in an alert like a
    // refusal instead of an unhandled rejection.
    const refusal = deviceAccessAlert(
      'camera',
      await barcodeScanner.requestPermission().catch(() => 'unavailable' as const),
    );
    if (refusal) {
      alerts.show(refusal.title, refusal.message);
      return;
    }
    // Must be reset for each opening; otherwise the code taken last time would make take ignore
    // every code of this one.
    taken.current = false;
    setOpen(true);
  };

  // Marks the opening as used before reporting, then closes the modal. If the scanner sends '789'
  // and then '123', onChange receives '789' only. Cancelling goes past this function, so the value
  // stays as it was.
  const take = (data: string) => {
    if (taken.current) return;
    taken.current = true;
    onChange(data);
    setOpen(false);
  };

  return (
    <View style={styles.box}>
      <TextInput
        accessibilityLabel={label ?? 'Código'}
        value={value}
        editable={!disabled}
        autoCapitalize="characters"
        placeholder="Digite ou leia um código"
        placeholderTextColor={theme.muted}
        onChangeText={onChange}
        style={[styles.input, { color: theme.text, backgroundColor: theme.surface }]}
      />
      <ActionButton
        label="Ler código"
        icon={<Mark mark="▦" color={theme.text} />}
        variant="secondary"
        disabled={!scannable}
        onPress={openScanner}
      />
      <GateNote note={gate.note} theme={theme} />
      {gate.allowed && !barcodeScanner.available ? (
        <GateNote note={BARCODE_SCANNING_UNAVAILABLE_MESSAGE} theme={theme} />
      ) : null}
      <Modal
        visible={open}
        animationType="slide"
        onRequestClose={() => setOpen(false)}
        presentationStyle="fullScreen"
        {...dialogName('Aponte para o código')}
      >
        <View style={styles.page}>
          {open ? (
            <barcodeScanner.ScannerView symbologies={BARCODE_SYMBOLOGIES} onCode={take} />
          ) : null}
          <View style={[styles.panel, { backgroundColor: theme.surface }]}>
            <Text style={[styles.title, { color: theme.text }]}>Aponte para o código</Text>
            <Text style={{ color: theme.muted }}>
              QR Code e códigos de barras comuns são aceitos.
            </Text>
            <ActionButton label="Cancelar" variant="secondary" onPress={() => setOpen(false)} />
          </View>
        </View>
      </Modal>
    </View>
  );
}

/**
 * The page aligns its content to the bottom, which puts the panel with the instructions and the
 * cancel button at the lower edge of the scanner page.
 */
const styles = StyleSheet.create({
  box: { gap: 8 },
  input: {
    minHeight: 48,
    borderWidth: 1,
    borderColor: BORDER,
    borderRadius: 10,
    paddingHorizontal: 12,
    fontSize: 16,
  },
  page: { flex: 1, backgroundColor: '#000000', justifyContent: 'flex-end' },
  panel: { padding: 20, gap: 8, borderTopLeftRadius: 16, borderTopRightRadius: 16 },
  title: { fontSize: 17, fontWeight: '700' },
});
