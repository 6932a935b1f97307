/*
 * Renders a form field holding one attachment, which comes from the document picker or from the
 * nested camera widget. The parent owns the value and an empty string means nothing is attached;
 * the component itself keeps only the name to show and a busy flag. Both sources end in onChange,
 * and a picked document must first pass the gate, the size cap and the copy.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  useApplicationCapabilities,
  useAppTheme,
  useCapabilityPolicy,
} from '../access/runtime-leaf';
import type { ApplicationCapabilities } from '../contract/application';
import { alerts } from '../platform/alerts';
import { documentPicker } from '../platform/document-picker';
import { appFileSystem } from '../platform/file-system';
import { ActionButton } from '../shell/controls';
import { Glyph } from '../shell/glyph';
import { persistAttachment } from '../sync/attachments';
import {
  CAPTURE_ALERTS,
  captureGate,
  FILE_PHOTO_SHOWN_NAME,
  fileStatusText,
  filePhotoAllowed,
  oversizeFileAlert,
  withinAttachmentCap,
} from './capture';
import { GateNote } from './capture-parts';
import { PhotoField } from './photo-field';

export interface FileFieldProps {
  value: string;
  onChange(value: string): void;
  disabled?: boolean;
  /** Replace the open application's capabilities (the hub's e-mail form). */
  capabilities?: ApplicationCapabilities;
}

/** Attaches a document, or a camera photo, as a private copy within the cap. */
export function FileField({ value, onChange, disabled = false, capabilities }: FileFieldProps) {
  const theme = useAppTheme();
  const applicationCapabilities = useApplicationCapabilities();
  const capabilityPolicy = useCapabilityPolicy();
  // Capabilities passed as a prop replace those of the application entirely; the two are not
  // merged.
  const granted = capabilities ?? applicationCapabilities;
  const [shownName, setShownName] = useState('');
  const [busy, setBusy] = useState(false);
  const gate = captureGate('file', { disabled, capabilities: granted, policy: capabilityPolicy });

  const pick = async () => {
    if (!gate.allowed || busy) return;
    setBusy(true);
    try {
      const picked = await documentPicker.pickOne();
      if (!picked) return;
      // A reported size of 0 is kept, since only null or undefined falls through to the file
      // system.
      const size = picked.size ?? appFileSystem.size(picked.uri);
      // Without a size the cap can't be checked, so this jumps to the catch below; its text is
      // never displayed.
      if (size === null) throw new Error('sem tamanho');
      // Checked before the copy is made, so a file over the cap is never persisted and the current
      // value stays.
      if (!withinAttachmentCap(size, capabilityPolicy)) {
        const alert = oversizeFileAlert(capabilityPolicy);
        alerts.show(alert.title, alert.message);
        return;
      }
      // Copying comes before both updates: if it throws, the old name and value remain.
      const answer = persistAttachment(appFileSystem, picked.uri, picked.name);
      setShownName(picked.name);
      onChange(answer);
    } catch {
      alerts.show(CAPTURE_ALERTS.fileNotImported.title, CAPTURE_ALERTS.fileNotImported.message);
    } finally {
      // Also runs after the early returns for a cancelled pick or an oversize file, so the button
      // doesn't stay loading.
      setBusy(false);
    }
  };

  // The photo widget has already kept a private copy within the cap.
  const takePhoto = (photo: string) => {
    // The photo callback delivers a single string with no file name, so a fixed name is shown.
    setShownName(FILE_PHOTO_SHOWN_NAME);
    onChange(photo);
  };

  return (
    <View style={styles.box}>
      <Text style={{ color: theme.text }}>{fileStatusText(value, shownName)}</Text>
      <ActionButton
        label={value !== '' ? 'Trocar arquivo' : 'Selecionar arquivo'}
        icon={<Glyph name="add" color={theme.text} size={20} />}
        variant="secondary"
        disabled={!gate.allowed}
        loading={busy}
        onPress={pick}
      />
      {filePhotoAllowed(granted, capabilityPolicy) ? (
        <PhotoField
          value=""
          onChange={takePhoto}
          disabled={disabled || busy}
          captureOnly
          capabilities={capabilities}
        />
      ) : null}
      {value !== '' ? (
        <ActionButton
          label="Remover anexo"
          variant="secondary"
          disabled={disabled || busy}
          onPress={() => {
            // Cleared together with the value, so the status text isn't given the name of a
            // removed file.
            setShownName('');
            onChange('');
          }}
        />
      ) : null}
      <GateNote note={gate.note} theme={theme} />
    </View>
  );
}

const styles = StyleSheet.create({ box: { gap: 8 } });
