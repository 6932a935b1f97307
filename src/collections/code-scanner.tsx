// The camera reader of codes, and the phone-wide beep setting of its readings.
import { useEffect, useRef, useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { errorMessage } from '../contract/errors';
import { barcodeScanner } from '../platform/barcode-scanner';
import type { ScannerSymbology } from '../platform/barcode-scanner-types';
import type { SqlConnection } from '../platform/sqlite';
import { dialogName } from '../shell/accessibility';
import { ActionButton } from '../shell/controls';
import { IconAction, useFieldStyles } from '../native/ui/field-kit';
import { readBeepEnabled, writeBeepEnabled } from './beep';

export const SCANNER_TYPES: readonly ScannerSymbology[] = [
  'qr',
  'ean13',
  'ean8',
  'code128',
  'code39',
  'code93',
  'upc_a',
  'upc_e',
  'pdf417',
  'datamatrix',
  'aztec',
  'itf14',
  'codabar',
];
export const CAMERA_CODES_PERMISSION_MESSAGE =
  'Autorize a câmera para ler códigos. Você ainda pode informar o código manualmente.';
export const CAMERA_UNAVAILABLE_MESSAGE = 'Câmera indisponível.';
export const CAMERA_START_FAILED_MESSAGE = 'Não foi possível iniciar a câmera.';
export const BEEP_WRITE_FAILED_MESSAGE = 'Não foi possível alterar a preferência de som.';

/** The phone-wide beep setting of camera readings. */
export function useDeviceBeepPreference(database: SqlConnection) {
  // The beep counts as on until the stored value arrives, and stays on if reading it fails.
  // Loading ends in both cases, so the switch does not stay locked.
  const [enabled, setEnabled] = useState(true);
  const [loading, setLoading] = useState(true);
  useEffect(() => {
    // Cleared on unmount or when the database changes, so a late answer from the earlier database
    // cannot overwrite the current setting.
    let shown = true;
    readBeepEnabled(database).then(
      (value) => {
        if (!shown) return;
        setEnabled(value);
        setLoading(false);
      },
      () => {
        if (shown) setLoading(false);
      },
    );
    return () => {
      shown = false;
    };
  }, [database]);
  // The write comes first, so a failed one rejects to the caller and leaves the switch showing the
  // stored value.
  const update = async (on: boolean) => {
    await writeBeepEnabled(database, on);
    setEnabled(on);
  };
  return { enabled, loading, update };
}

export interface CodeScannerProps {
  disabled?: boolean;
  onRead: (content: string, type: string) => void;
  onError: (message: string) => void;
  label?: string;
  openRequest?: number;
  iconOnly?: boolean;
}

/**
 * A tap or a new openRequest runs start, which asks for permission and opens the modal. The first
 * code closes it and goes to onRead; refusals and camera failures go to onError, and cancelling
 * calls neither.
 */
export function CodeScanner({
  disabled = false,
  onRead,
  onError,
  label = 'Ler com a Câmera',
  openRequest = 0,
  iconOnly = false,
}: CodeScannerProps) {
  const styles = useFieldStyles();
  const [open, setOpen] = useState(false);
  // The camera can report the same code several times before the modal has closed. A ref changes
  // at once, so only the first report of an opening passes.
  const taken = useRef(false);
  // The last openRequest acted on. If request 1 comes while disabled, it waits; once enabled it
  // opens the camera and is stored here, so later changes of disabled do not open it again.
  const handled = useRef(0);

  const start = async () => {
    try {
      if ((await barcodeScanner.requestPermission()) !== 'granted') {
        onError(CAMERA_CODES_PERMISSION_MESSAGE);
        return;
      }
      // Must be reset before opening, or the mark left by the previous reading would block every
      // code of this one.
      taken.current = false;
      setOpen(true);
    } catch (failure) {
      onError(errorMessage(failure, CAMERA_UNAVAILABLE_MESSAGE));
    }
  };

  useEffect(() => {
    if (disabled || openRequest === 0 || openRequest === handled.current) return;
    // Noted before start runs, so a refused permission ends the request instead of asking again at
    // the next change of disabled.
    handled.current = openRequest;
    void start();
    // A request that came while disabled is carried out once enabled.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [openRequest, disabled]);

  const { ScannerView } = barcodeScanner;
  return (
    <>
      {iconOnly ? (
        <IconAction
          label={label}
          icon="barcode-outline"
          disabled={disabled}
          onPress={() => void start()}
        />
      ) : (
        <ActionButton label={label} disabled={disabled} onPress={() => void start()} />
      )}
      <Modal
        visible={open}
        onRequestClose={() => setOpen(false)}
        animationType="slide"
        {...dialogName('Leitor de códigos')}
      >
        <View style={local.reader}>
          <Text style={local.readerText}>Aponte para um código de barras ou QR Code</Text>
          <View style={local.camera}>
            {open ? (
              <ScannerView
                symbologies={SCANNER_TYPES}
                onUnavailable={() => {
                  // The modal closes first, so the message appears on the caller's screen rather
                  // than behind the reader.
                  setOpen(false);
                  onError(CAMERA_START_FAILED_MESSAGE);
                }}
                onCode={(data, type) => {
                  if (taken.current) return;
                  taken.current = true;
                  setOpen(false);
                  // A code that comes without a type is passed on as 'qr'.
                  onRead(data, type ?? 'qr');
                }}
              />
            ) : null}
          </View>
          <View style={styles.row}>
            <ActionButton
              label="Cancelar leitura"
              variant="secondary"
              onPress={() => setOpen(false)}
            />
          </View>
        </View>
      </Modal>
    </>
  );
}

const local = StyleSheet.create({
  reader: { flex: 1, backgroundColor: '#000000', padding: 16, gap: 12 },
  readerText: { color: '#FFFFFF', fontSize: 16, textAlign: 'center' },
  camera: { flex: 1, overflow: 'hidden', borderRadius: 12 },
});
