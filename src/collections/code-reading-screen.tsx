// Reading codes into an open collection: typed, from a keyboard-wedge reader
// (Enter) or from the camera, with the confirmation of the quantity to add.
import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useAppTheme } from '../access/runtime-leaf';
import { errorMessage } from '../contract/errors';
import { barcodeScanner } from '../platform/barcode-scanner';
import type { ScannerSymbology } from '../platform/barcode-scanner-types';
import { soundPlayer } from '../platform/sound-player';
import type { SqlConnection } from '../platform/sqlite';
import { ActionButton } from '../shell/controls';
import { Glyph } from '../shell/glyph';
import { useNativeServices } from '../shell/service-bar';
import {
  addCodeQuantities,
  formatCodeQuantity,
  parseCodeQuantity,
} from '../native/code-quantities';
import type { CodeRecord } from '../native/entities';
import type { FieldOperationsContext } from '../native/field-operations';
import { IconAction, useFieldStyles } from '../native/ui/field-kit-screen';
import { BEEP_DATA_URL, readBeepEnabled, writeBeepEnabled } from './beep';
import { CodeQuantityInput } from './code-quantity-screen';
import { dialogName } from '../shell/accessibility';

/**
 * Kept at module level so that ScannerView gets the same array on every render.
 */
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
  // Counts as on until the stored value arrives, and stays on if the read fails. The loading flag
  // is what keeps the checkbox disabled during that time.
  const [enabled, setEnabled] = useState(true);
  const [loading, setLoading] = useState(true);
  useEffect(() => {
    // Cleared by the cleanup, so a read that ends after an unmount or a change of database cannot
    // set state from the old one.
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
  const update = async (on: boolean) => {
    // Writes before changing the state. If the write rejects, the checkbox keeps its old value and
    // the caller gets the rejection to report.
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
  /**
   * A counter, not a flag: 0 asks for nothing, and each new number asks for one opening. Raising
   * it from 1 to 2 opens the camera again, which a boolean left at true could not do.
   */
  openRequest?: number;
  iconOnly?: boolean;
}

/**
 * Shows a button and a full-screen camera reader. The reader opens by a press or by a new
 * openRequest, both through start, and hands over at most one code each time it opens.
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
  // A ref and not state, because a second code can arrive before the render that closes the
  // reader, and it must already see the change.
  const taken = useRef(false);
  const handled = useRef(0);

  // Asks for permission on each opening. A refusal or a thrown error ends in onError with the
  // modal still closed; otherwise the guard is reset before the modal appears, so the new opening
  // can deliver a code.
  const start = async () => {
    try {
      if ((await barcodeScanner.requestPermission()) !== 'granted') {
        onError(CAMERA_CODES_PERMISSION_MESSAGE);
        return;
      }
      taken.current = false;
      setOpen(true);
    } catch (failure) {
      onError(errorMessage(failure, CAMERA_UNAVAILABLE_MESSAGE));
    }
  };

  useEffect(() => {
    // Remembering the last number served keeps a later change of disabled from opening the camera
    // again. With openRequest at 1, the first enabled pass sets handled to 1, and further passes
    // return here until 2 arrives.
    if (disabled || openRequest === 0 || openRequest === handled.current) return;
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
                  setOpen(false);
                  onError(CAMERA_START_FAILED_MESSAGE);
                }}
                onCode={(data, type) => {
                  // The camera may report the same code several times in a row. Only the first
                  // report passes; without this, one scan could start several readings.
                  if (taken.current) return;
                  taken.current = true;
                  setOpen(false);
                  // A code reported without a type is passed on as qr.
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

/**
 * The source steers the flow: keyboard means Enter in the code box, manual the add button, and
 * camera the scanner. The first can save without a dialog, and the last beeps and can reopen the
 * scanner.
 */
type ReadingSource = 'keyboard' | 'manual' | 'camera';
interface PendingReading {
  content: string;
  format: string;
  source: ReadingSource;
  /**
   * The stored quantity the dialog was opened with, or 0 for a code with no reading yet. It is
   * both the base of the displayed total and the last argument given to readCode.
   */
  current: number;
}

type EntryContext = Pick<
  FieldOperationsContext,
  'busy' | 'perform' | 'commands' | 'store' | 'policy' | 'error'
>;

/**
 * Brings the three ways of entering a code together in startReading, which either saves one unit
 * directly or sets pending. While pending is set the confirmation dialog is visible, and it ends
 * through confirm or cancel. The quantity and Decimal states are shared by the box on the card and
 * the one in the dialog, so what was typed before the reading is already filled in.
 */
export function CodeReadingEntry({
  collectionId,
  context,
}: {
  collectionId: string;
  context: EntryContext;
}) {
  const styles = useFieldStyles();
  const theme = useAppTheme();
  const { codeCollector } = useNativeServices();
  const places = codeCollector.decimalPlaces;
  const { busy, perform, commands, store, policy } = context;
  const beep = useDeviceBeepPreference(store.database);
  const player = useRef<ReturnType<typeof soundPlayer.load> | null>(null);
  const codeBox = useRef<TextInput>(null);
  const [code, setCode] = useState('');
  const [quantity, setQuantity] = useState('1');
  const [decimals, setDecimals] = useState(codeCollector.useDecimalPlaces);
  const [pending, setPending] = useState<PendingReading | null>(null);
  const [openRequest, setOpenRequest] = useState(0);
  const [error, setError] = useState<string | null>(null);
  // Both guards are refs so that a second Enter or tap in the same frame is stopped before any
  // render. This one covers a whole reading, from the lookup until the dialog is closed;
  // confirming covers one confirmation, including the lookup after a failure.
  const reading = useRef(false);
  const confirming = useRef(false);

  useEffect(() => {
    // The sound is loaded once for the life of the component and released on unmount, so a camera
    // reading can play it without loading it first.
    player.current = soundPlayer.load(BEEP_DATA_URL);
    return () => player.current?.release();
  }, []);

  const focusCode = () => codeBox.current?.focus();

  const startReading = async (content: string, format: string, source: ReadingSource) => {
    if (content === '' || busy || reading.current) return;
    reading.current = true;
    setError(null);
    // Plays before the lookup, so the beep answers the scan and not the save. A playback failure
    // is dropped, because it must not stop the reading.
    if (source === 'camera' && beep.enabled) player.current?.play().catch(() => undefined);
    let opened = false;
    await perform(async () => {
      const existing = await store.findCodeReading(collectionId, content);
      // Enter on a code without a reading stores exactly 1 with a current quantity of 0, whatever
      // the quantity box holds. The code box is then cleared and focused, so a reader can send
      // codes one after another without touching the screen.
      if (source === 'keyboard' && !existing) {
        await commands.readCode(collectionId, content, 'manual', 1, 0);
        setCode('');
        setQuantity('1');
        focusCode();
        return;
      }
      // Marks that the dialog now owns the reading, so the guard has to stay up until confirm or
      // cancel lowers it.
      opened = true;
      setPending({
        content,
        format,
        source,
        current: existing ? (existing.body as CodeRecord).quantity : 0,
      });
    });
    // Reached with opened false after a direct save, or when the work stopped before the dialog
    // opened. Lowering the guard lets the next code in.
    if (!opened) reading.current = false;
  };

  // Computed on each render from the text in the dialog, so it follows the typing: 2 already read
  // plus a typed 3 shows 5. Text that does not parse gives the dash, which the two confirm buttons
  // compare against to disable themselves.
  const total = (() => {
    if (!pending) return '—';
    try {
      return formatCodeQuantity(
        addCodeQuantities(pending.current, parseCodeQuantity(quantity, decimals, places)),
      );
    } catch {
      return '—';
    }
  })();

  // Adds the typed quantity to the reading. On success it resets the entry for the next code; on
  // any other outcome the dialog stays open with the typed quantity, so the user can try again.
  const confirm = async (continuing: boolean) => {
    if (!pending || confirming.current) return;
    confirming.current = true;
    setError(null);
    const outcome = await perform(async () => {
      const added = parseCodeQuantity(quantity, decimals, places);
      await commands.readCode(
        collectionId,
        pending.content,
        pending.format,
        added,
        pending.current,
      );
    });
    if (outcome.status === 'done') {
      reading.current = false;
      setPending(null);
      setCode('');
      setQuantity('1');
      // Only raises the counter. The scanner is still disabled while the dialog or the work is up,
      // so its effect opens the camera on a later render, once both are over.
      if (continuing && pending.source === 'camera') setOpenRequest((value) => value + 1);
      else focusCode();
    } else {
      // The stored quantity may differ from the one the dialog showed, so it is read again. If 2
      // was shown and 4 is stored now, a typed 3 gives a total of 7, and the next attempt passes
      // 4. If the lookup fails or finds nothing, the dialog keeps its old number.
      const fresh = await store.findCodeReading(collectionId, pending.content).catch(() => null);
      if (fresh) setPending({ ...pending, current: (fresh.body as CodeRecord).quantity });
    }
    confirming.current = false;
  };

  const cancel = () => {
    // Also refused while the lookup after a failed confirmation is running: its setPending would
    // otherwise bring back a dialog the user had just closed.
    if (busy || confirming.current) return;
    reading.current = false;
    setPending(null);
    setCode('');
    setError(null);
    focusCode();
  };

  // A message set on this screen comes before the one from the context. This combined message is
  // for the dialog; the card itself shows only the local error, and only while no dialog is open.
  const shownError = error ?? context.error;
  return (
    <View style={styles.card}>
      <View style={styles.row}>
        <Text style={styles.title}>Código</Text>
        <Pressable
          accessibilityRole="checkbox"
          accessibilityLabel="Bip"
          accessibilityState={{ checked: beep.enabled, disabled: busy || beep.loading }}
          disabled={busy || beep.loading}
          onPress={() =>
            beep.update(!beep.enabled).catch(() => setError(BEEP_WRITE_FAILED_MESSAGE))
          }
          style={styles.row}
        >
          <Glyph
            name={beep.enabled ? 'checkbox-outline' : 'square-outline'}
            size={22}
            color={theme.primary}
          />
          <Text style={{ color: theme.text }}>Bip</Text>
        </Pressable>
      </View>
      <View style={styles.row}>
        <TextInput
          ref={codeBox}
          accessibilityLabel="Código (digite ou use a câmera)"
          value={code}
          onChangeText={setCode}
          editable={!busy && !pending}
          maxLength={8000}
          autoCapitalize="none"
          autoCorrect={false}
          submitBehavior="submit"
          onSubmitEditing={() => void startReading(code, 'manual', 'keyboard')}
          style={[styles.input, local.code]}
        />
        <IconAction
          label="Limpar código"
          icon="close-circle-outline"
          disabled={busy}
          onPress={() => {
            // Clears only the code; the quantity and the Decimal tick stay as they were.
            setCode('');
            focusCode();
          }}
        />
        <CodeScanner
          iconOnly
          disabled={busy || !!pending || !policy.camera.barcodeScan}
          openRequest={openRequest}
          onError={setError}
          onRead={(content, type) => void startReading(content, type, 'camera')}
        />
      </View>
      <CodeQuantityInput
        value={quantity}
        onChange={setQuantity}
        decimals={decimals}
        onDecimalChange={setDecimals}
        places={places}
        disabled={busy || !!pending}
        onError={setError}
      />
      {error && !pending ? (
        <Text accessibilityRole="alert" style={styles.error}>
          {error}
        </Text>
      ) : null}
      <ActionButton
        label="Adicionar código"
        disabled={busy || code === '' || !!pending}
        onPress={() => void startReading(code, 'manual', 'manual')}
      />
      <Modal
        visible={!!pending}
        transparent
        onRequestClose={cancel}
        animationType="none"
        {...dialogName('Confirmar leitura')}
      >
        <View style={local.backdrop}>
          <View style={[styles.card, local.dialog]}>
            <Text style={styles.title}>Confirmar leitura</Text>
            <Text
              selectable
              style={{ color: theme.text }}
            >{`Código Lido: ${pending?.content ?? ''}`}</Text>
            <Text style={{ color: theme.text }}>
              {`Quantidade Atual: ${formatCodeQuantity(pending?.current ?? 0)}`}
            </Text>
            <CodeQuantityInput
              label="Quantidade Adicionada"
              value={quantity}
              onChange={setQuantity}
              decimals={decimals}
              onDecimalChange={setDecimals}
              places={places}
              disabled={busy}
              onError={setError}
            />
            <Text accessibilityLiveRegion="polite" style={styles.title}>
              {`Nova quantidade: ${total}`}
            </Text>
            {shownError ? (
              <Text accessibilityRole="alert" style={styles.error}>
                {shownError}
              </Text>
            ) : null}
            <ActionButton
              label="Confirmar e Continuar"
              loading={busy}
              disabled={busy || total === '—'}
              onPress={() => void confirm(true)}
            />
            <ActionButton
              label="Confirmar e Concluir"
              variant="secondary"
              disabled={busy || total === '—'}
              onPress={() => void confirm(false)}
            />
            <ActionButton label="Cancelar" variant="secondary" disabled={busy} onPress={cancel} />
            <Text style={styles.help}>
              Concluir fecha somente esta leitura. A coleta permanece aberta.
            </Text>
          </View>
        </View>
      </Modal>
    </View>
  );
}

const local = StyleSheet.create({
  code: { flex: 1, minWidth: 160 },
  reader: { flex: 1, backgroundColor: '#000000', padding: 16, gap: 12 },
  readerText: { color: '#FFFFFF', fontSize: 16, textAlign: 'center' },
  camera: { flex: 1, overflow: 'hidden', borderRadius: 12 },
  backdrop: { flex: 1, backgroundColor: '#00000080', justifyContent: 'center', padding: 16 },
  dialog: { maxWidth: 520, width: '100%', alignSelf: 'center' },
});
