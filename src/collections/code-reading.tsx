// Reading codes into an open collection: typed, from a keyboard-wedge reader
// (Enter) or from the camera, with the confirmation of the quantity to add.
import { useEffect, useRef, useState } from 'react';
import { Modal, StyleSheet, Text, TextInput, View } from 'react-native';

import { useAppTheme } from '../access/runtime-leaf';
import { soundPlayer } from '../platform/sound-player';
import { ActionButton } from '../shell/controls';
import { dialogName } from '../shell/accessibility';
import { useNativeServices } from '../shell/service-bar';
import { formatCodeQuantity, parseCodeQuantity } from '../native/code-quantities';
import type { CodeRecord } from '../native/entities';
import type { FieldOperationsContext } from '../native/field-operations';
import { IconAction, useFieldStyles } from '../native/ui/field-kit';
import { BEEP_DATA_URL } from './beep';
import { CodeQuantityInput } from './code-quantity';
import { TickBox } from './tick-box';
import {
  beeps,
  nextAfterConfirm,
  NO_TOTAL,
  readingTotal,
  savesAtOnce,
  type PendingReading,
  type ReadingSource,
} from './code-reading-model';
import { BEEP_WRITE_FAILED_MESSAGE, CodeScanner, useDeviceBeepPreference } from './code-scanner';

type EntryContext = Pick<
  FieldOperationsContext,
  'busy' | 'perform' | 'commands' | 'store' | 'policy' | 'error'
>;

/**
 * A reading passes through startReading, which either saves it directly or stores it in pending; a
 * non-null pending opens the dialog, and confirm or cancel ends it. The quantity text and the
 * decimals switch are shared by the form and the dialog, so what was typed before the reading is
 * the amount the dialog starts with.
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
  // Counts the requests to reopen the camera. CodeScanner reacts to a changed number, so a second
  // request in a row still counts, which a boolean left at true would not do.
  const [openRequest, setOpenRequest] = useState(0);
  const [error, setError] = useState<string | null>(null);
  // Held from the start of a reading until it is saved, confirmed, cancelled or fails before the
  // dialog opens. It is a ref because two read events can arrive before the next render, and both
  // would then see the same old state.
  const reading = useRef(false);
  // Covers the whole of confirm, including the fresh lookup after a failure, so neither a second
  // confirm nor a cancel can cut in.
  const confirming = useRef(false);

  // The sound is loaded once per mount, so a reading only has to play it; the cleanup releases the
  // player with the component.
  useEffect(() => {
    player.current = soundPlayer.load(BEEP_DATA_URL);
    return () => player.current?.release();
  }, []);

  // Putting the focus back in the code box lets the next typed or keyboard-wedge reading land
  // there without a tap.
  const focusCode = () => codeBox.current?.focus();

  const startReading = async (content: string, format: string, source: ReadingSource) => {
    if (content === '' || busy || reading.current) return;
    reading.current = true;
    setError(null);
    // The sound plays before the lookup, so it signals that a code was read, not that it was
    // saved. A playback failure is swallowed so that the reading goes on.
    if (beeps(source, beep.enabled)) player.current?.play().catch(() => undefined);
    // Tells after perform whether the dialog took over the reading. It stays false after a direct
    // save, and also when the lookup or the save throws.
    let opened = false;
    await perform(async () => {
      const existing = await store.findCodeReading(collectionId, content);
      if (savesAtOnce(source, existing !== null)) {
        // The direct path adds 1 to a current quantity of 0, whatever the quantity box holds, and
        // then resets that box to 1.
        await commands.readCode(collectionId, content, 'manual', 1, 0);
        setCode('');
        setQuantity('1');
        focusCode();
        return;
      }
      opened = true;
      // The stored quantity, or 0 for a new code, is kept with the reading because the dialog
      // shows it and confirm hands it back to readCode.
      setPending({
        content,
        format,
        source,
        current: existing ? (existing.body as CodeRecord).quantity : 0,
      });
    });
    // Without this release, every later reading would be ignored by the guard at the top. When the
    // dialog is open, confirm or cancel does the release instead.
    if (!opened) reading.current = false;
  };

  // Worked out again on each render from the text being typed. NO_TOTAL disables both confirm
  // buttons.
  const total = readingTotal(pending, quantity, decimals, places);

  const confirm = async (continuing: boolean) => {
    if (!pending || confirming.current) return;
    confirming.current = true;
    setError(null);
    const outcome = await perform(async () => {
      const added = parseCodeQuantity(quantity, decimals, places);
      // The added amount and the quantity the user saw go separately, not as a sum: with 3 stored
      // and 2 added, the call receives 2 and then 3.
      await commands.readCode(
        collectionId,
        pending.content,
        pending.format,
        added,
        pending.current,
      );
    });
    // Only a finished save closes the dialog and admits the next reading. With any other outcome
    // the dialog stays open and keeps the typed quantity for another try.
    if (outcome.status === 'done') {
      reading.current = false;
      setPending(null);
      setCode('');
      setQuantity('1');
      if (nextAfterConfirm(continuing, pending.source) === 'camera') {
        // The scanner is disabled while pending is set, so this request takes effect once pending
        // is cleared and busy has ended.
        setOpenRequest((value) => value + 1);
      } else focusCode();
    } else {
      // The stored quantity may differ from the one shown, so it is read again and the total and
      // the next try start from it. If that lookup fails or finds nothing, the earlier value
      // stays.
      const fresh = await store.findCodeReading(collectionId, pending.content).catch(() => null);
      if (fresh) setPending({ ...pending, current: (fresh.body as CodeRecord).quantity });
    }
    confirming.current = false;
  };

  const cancel = () => {
    // The modal's own close request, such as the Android back button, also comes here and is not
    // stopped by the disabled button, hence the guard.
    if (busy || confirming.current) return;
    reading.current = false;
    setPending(null);
    setCode('');
    setError(null);
    focusCode();
  };

  // An error of this component goes before one from the context. Only the dialog shows both kinds;
  // the form shows local errors, and only while no reading is pending.
  const shownError = error ?? context.error;
  return (
    <View style={styles.card}>
      <View style={styles.row}>
        <Text style={styles.title}>Código</Text>
        <TickBox
          label="Bip"
          checked={beep.enabled}
          disabled={busy || beep.loading}
          onToggle={() =>
            beep.update(!beep.enabled).catch(() => setError(BEEP_WRITE_FAILED_MESSAGE))
          }
        />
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
              disabled={busy || total === NO_TOTAL}
              onPress={() => void confirm(true)}
            />
            <ActionButton
              label="Confirmar e Concluir"
              variant="secondary"
              disabled={busy || total === NO_TOTAL}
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

/**
 * The last two hex digits of the backdrop are its opacity: 80 is 128 of 255, about half, so the
 * screen behind stays visible.
 */
const local = StyleSheet.create({
  code: { flex: 1, minWidth: 160 },
  backdrop: { flex: 1, backgroundColor: '#00000080', justifyContent: 'center', padding: 16 },
  dialog: { maxWidth: 520, width: '100%', alignSelf: 'center' },
});
