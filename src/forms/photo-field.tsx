/*
 * Shows a photo answer and lets the user take or replace it through a full-screen camera dialog.
 * Pressing the button checks the gate, asks for camera permission and opens the dialog; the
 * mounted preview then hands over a capture function, without which the shutter button stays
 * disabled. A shot is measured, copied with persistAttachment and reported through onChange, after
 * which the dialog closes. The answer itself belongs to the parent: local state covers just the
 * dialog, the capture function and the busy flag.
 */
import { useMemo, useState } from 'react';
import { Image, Modal, StyleSheet, Text, View } from 'react-native';

import {
  useApplicationCapabilities,
  useAppTheme,
  useCapabilityPolicy,
} from '../access/runtime-leaf';
import type { ApplicationCapabilities } from '../contract/application';
import { alerts } from '../platform/alerts';
import { camera } from '../platform/camera';
import type { TakePicture } from '../platform/camera-types';
import { appFileSystem } from '../platform/file-system';
import { ActionButton } from '../shell/controls';
import { persistAttachment } from '../sync/attachments';
import {
  CAPTURE_ALERTS,
  captureGate,
  deviceAccessAlert,
  PHOTO_CAPTURE_QUALITY,
  PHOTO_COPY_NAME,
  photoOutcome,
} from './capture';
import { GateNote, Mark } from './capture-parts';
import { dialogName } from '../shell/accessibility';

export interface PhotoFieldProps {
  /**
   * An empty text means that no photo has been taken.
   */
  value: string;
  onChange(value: string): void;
  disabled?: boolean;
  /** Only the capture button: the file widget's own photo. */
  captureOnly?: boolean;
  /** Replace the open application's capabilities (the hub's e-mail form). */
  capabilities?: ApplicationCapabilities;
}

const WHITE = '#FFFFFF';

/** Takes a photo: the answer is the private copy "evidence.jpg" of the picture. */
export function PhotoField({
  value,
  onChange,
  disabled = false,
  captureOnly = false,
  capabilities,
}: PhotoFieldProps) {
  const theme = useAppTheme();
  const applicationCapabilities = useApplicationCapabilities();
  const capabilityPolicy = useCapabilityPolicy();
  const [open, setOpen] = useState(false);
  // Holds a function, so it is set below as setTake(() => next); passing next directly would make
  // React call it as a state updater.
  const [take, setTake] = useState<TakePicture | null>(null);
  const [busy, setBusy] = useState(false);
  // On the web the source is the picture's bytes: made once per answer.
  const source = useMemo(() => ({ uri: camera.imageSource(value) }), [value]);
  // Worked out on every render and tested again inside both handlers, not just used to disable the
  // buttons.
  const gate = captureGate('photo', {
    disabled,
    capabilities: capabilities ?? applicationCapabilities,
    policy: capabilityPolicy,
  });

  const openCamera = async () => {
    if (!gate.allowed) return;
    // A rejected permission request is turned into the value "unavailable", so refusals and
    // failures go through the same alert.
    const refusal = deviceAccessAlert(
      'camera',
      await camera.requestPermission().catch(() => 'unavailable' as const),
    );
    if (refusal) {
      alerts.show(refusal.title, refusal.message);
      return;
    }
    // Drops the function of an earlier preview. The preview is mounted only while the dialog is
    // open, so each opening has to wait for a new onReady.
    setTake(null);
    setOpen(true);
  };

  const takePhoto = async () => {
    // The busy test ignores a second press while a picture is still being taken.
    if (!take || busy || !gate.allowed) return;
    setBusy(true);
    try {
      const picture = await take(PHOTO_CAPTURE_QUALITY);
      const uri = picture?.uri;
      const outcome = photoOutcome(uri, uri ? appFileSystem.size(uri) : null, capabilityPolicy);
      // Without a picture the handler ends silently and the dialog stays open.
      if (outcome === 'none' || !uri) return;
      // The dialog also stays open here, so the user can try again after the alert.
      if (outcome === 'too-large') {
        alerts.show(CAPTURE_ALERTS.photoTooLarge.title, CAPTURE_ALERTS.photoTooLarge.message);
        return;
      }
      // The copy is made before the parent hears of it. If copying throws, onChange is not called,
      // the previous answer stays and the dialog remains open.
      onChange(persistAttachment(appFileSystem, uri, PHOTO_COPY_NAME));
      setOpen(false);
    } catch {
      alerts.show(CAPTURE_ALERTS.photoNotTaken.title, CAPTURE_ALERTS.photoNotTaken.message);
    } finally {
      // Runs after the early returns above as well, so the shutter button does not stay in its
      // loading state.
      setBusy(false);
    }
  };

  const label = captureOnly
    ? 'Anexar fotografia'
    : value !== ''
      ? 'Fotografar novamente'
      : 'Abrir câmera';
  return (
    <View style={styles.box}>
      {captureOnly ? null : value !== '' ? (
        <Image
          source={source}
          accessibilityLabel="Fotografia capturada"
          accessibilityRole="image"
          resizeMode="cover"
          style={styles.photo}
        />
      ) : (
        <View style={[styles.empty, { borderColor: theme.muted }]}>
          <Mark mark="▧" color={theme.muted} />
          <Text style={{ color: theme.muted }}>Nenhuma fotografia capturada</Text>
        </View>
      )}
      <ActionButton
        label={label}
        icon={<Mark mark="◉" color={theme.text} />}
        variant="secondary"
        disabled={!gate.allowed}
        onPress={openCamera}
      />
      <GateNote note={gate.note} theme={theme} />
      <Modal
        visible={open}
        animationType="slide"
        presentationStyle="fullScreen"
        onRequestClose={() => setOpen(false)}
        {...dialogName('Câmera')}
      >
        <View style={styles.page}>
          {open ? <camera.CameraPreview onReady={(next) => setTake(() => next)} /> : null}
          <View style={styles.bar}>
            <ActionButton
              label="Cancelar"
              variant="secondary"
              style={styles.barButton}
              onPress={() => setOpen(false)}
            />
            <ActionButton
              label="Fotografar"
              icon={<Mark mark="●" color={WHITE} />}
              style={styles.barButton}
              disabled={!take || !gate.allowed}
              loading={busy}
              onPress={takePhoto}
            />
          </View>
        </View>
      </Modal>
    </View>
  );
}

/**
 * The photo and the empty box share the 16:9 ratio, so the field keeps its height when a picture
 * arrives.
 */
const styles = StyleSheet.create({
  box: { gap: 8 },
  photo: { width: '100%', aspectRatio: 16 / 9, borderRadius: 10, backgroundColor: '#000000' },
  empty: {
    aspectRatio: 16 / 9,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  page: { flex: 1, backgroundColor: '#000000', justifyContent: 'flex-end' },
  bar: { flexDirection: 'row', gap: 12, padding: 20 },
  barButton: { flex: 1 },
});
