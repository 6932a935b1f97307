// The buttons of the attachment sources an access's policy allows: a
// document, a gallery image or a photo, each handed on as {uri, name, mimeType}.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CapabilityPolicy } from '../contract/capabilities';
import { errorMessage } from '../contract/errors';
import { selectCroppableImage } from '../forms/capture';
import { documentPicker } from '../platform/document-picker';
import type { DocumentPickerService } from '../platform/document-picker-types';
import { imagePicker } from '../platform/image-picker';
import type { ImagePickerService } from '../platform/image-picker-types';
import { ActionButton } from './controls';

export const FILE_NOT_RETURNED_MESSAGE =
  'O aparelho não retornou um arquivo válido. Selecione o arquivo novamente.';
/**
 * Shown when errorMessage finds nothing better to report for whatever was thrown during a
 * selection.
 */
const SELECTION_FAILED_MESSAGE = 'Não foi possível selecionar o arquivo.';

export interface AttachmentSelection {
  uri: string;
  name: string;
  mimeType: string;
}

export interface AttachmentPickers {
  documents: DocumentPickerService;
  images: ImagePickerService;
}

const devicePickers: AttachmentPickers = { documents: documentPicker, images: imagePicker };

/** One document from the picker; null when cancelled. */
export async function selectAttachmentFile(
  picker: DocumentPickerService,
): Promise<AttachmentSelection | null> {
  // A rejection here is left to the caller; choose below turns it into an onError message.
  const picked = await picker.pickOne();
  if (!picked) return null;
  // An empty uri or name counts as a failure, not as a cancellation, so the user is told to select
  // again instead of seeing nothing happen.
  if (!picked.uri || !picked.name) throw new Error(FILE_NOT_RETURNED_MESSAGE);
  // A missing or empty type falls back to the generic binary one: a picked "laudo.xyz" with
  // mimeType '' is handed on as application/octet-stream.
  return {
    uri: picked.uri,
    name: picked.name,
    mimeType: picked.mimeType || 'application/octet-stream',
  };
}

export function AttachmentSourcePicker({
  disabled = false,
  policy,
  onSelected,
  onError,
  pickers = devicePickers,
}: {
  disabled?: boolean;
  /**
   * files.importFromDevice shows both the document and the gallery buttons, while
   * camera.photoCapture shows only the camera one. With both off the row is empty.
   */
  policy: Pick<CapabilityPolicy, 'camera' | 'files'>;
  onSelected: (selection: AttachmentSelection) => Promise<void> | void;
  onError: (message: string) => void;
  pickers?: AttachmentPickers;
}) {
  const [picking, setPicking] = useState(false);
  const choose = async (source: 'files' | 'gallery' | 'camera') => {
    // Set before the picker opens, so that a second press cannot start another selection
    // meanwhile.
    setPicking(true);
    try {
      const selection =
        source === 'files'
          ? await selectAttachmentFile(pickers.documents)
          : await selectCroppableImage(pickers.images, source);
      // Awaiting the caller keeps the buttons inert until it has finished with the file, and a
      // rejection from it reaches onError just as a picker failure does. A null selection calls
      // neither callback.
      if (selection) await onSelected(selection);
    } catch (failure) {
      onError(errorMessage(failure, SELECTION_FAILED_MESSAGE));
    } finally {
      // Runs after success, failure and cancellation alike; without it a cancelled picker would
      // leave the buttons disabled.
      setPicking(false);
    }
  };
  const inert = disabled || picking;
  return (
    <View style={styles.row}>
      {policy.files.importFromDevice ? (
        <>
          <ActionButton
            label="Arquivo"
            variant="secondary"
            disabled={inert}
            onPress={() => void choose('files')}
          />
          <ActionButton
            label="Galeria"
            variant="secondary"
            disabled={inert}
            onPress={() => void choose('gallery')}
          />
        </>
      ) : null}
      {policy.camera.photoCapture ? (
        <ActionButton
          label="Câmera"
          variant="secondary"
          disabled={inert}
          onPress={() => void choose('camera')}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 } });
