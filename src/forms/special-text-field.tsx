/*
 * Renders a configured text input and adds what the field type and the capability policy permit:
 * an image-reading button or a note for plates and containers, and call and chat buttons for
 * phones. Typed text passes through `specialTextChange` before it reaches `onChange`, while a code
 * read from a photo goes to `onChange` directly. The decisions come from the functions in
 * `special-text`; the component itself keeps only the `reading` flag, which locks the input and
 * the reading button while a photo is processed.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useCapabilityPolicy } from '../access/runtime-leaf';
import { alerts } from '../platform/alerts';
import { externalLinks } from '../platform/external-links';
import { mediaPicker } from '../platform/media-picker';
import { textRecognition } from '../platform/text-recognition';
import { TEXT_RECOGNITION_UNAVAILABLE_MESSAGE } from '../platform/text-recognition-types';
import { ActionButton } from '../shell/controls';
import { useNativeServices } from '../shell/service-bar';
import { selectCroppableImage } from './media-selection';
import { ConfiguredTextInput, type TextFieldWidgetProps } from './configured-text-input';
import {
  IMAGE_READING_ALERT_TITLE,
  IMAGE_SOURCE_ALERT,
  imageReadingFailureMessage,
  imageReadingState,
  isCodeFieldType,
  phoneLinks,
  readCodeFromImage,
  SPECIAL_TEXT_LABELS,
  specialTextChange,
} from './special-text';

export type SpecialTextFieldProps = TextFieldWidgetProps;

/**
 * Binds the platform modules to the shape `readCodeFromImage` expects, which lets that function
 * run with fakes. Nothing here depends on props, so one object serves every render.
 */
const readingServices = {
  selectImage: (source: 'camera' | 'gallery') => selectCroppableImage(mediaPicker, source),
  recognize: (uri: string, script: 'latin') => textRecognition.recognize(uri, script),
};

/** Plate, container, cpf, cnpj, email and phone: the text input and what each type adds. */
export function SpecialTextField({
  field,
  theme,
  value,
  error,
  disabled = false,
  onChange,
  onBlur,
  inputRef,
}: SpecialTextFieldProps) {
  const capabilityPolicy = useCapabilityPolicy();
  const services = useNativeServices();
  const [reading, setReading] = useState(false);
  const readingState = imageReadingState({
    type: field.type,
    imageAnalysisEnabled: services.imageAnalysis.enabled,
    policy: capabilityPolicy,
    recognitionAvailable: textRecognition.available,
  });
  // Null for other types and for a phone without a digit, so the button row appears once the first
  // digit is entered.
  const links = field.type === 'phone' ? phoneLinks(value, capabilityPolicy) : null;

  const read = async (source: 'camera' | 'gallery') => {
    const type = field.type;
    // Narrows the type to plate or container, as `readCodeFromImage` requires.
    if (!isCodeFieldType(type)) return;
    // Set before the first await, so the user cannot type a value that the recognised code would
    // then overwrite.
    setReading(true);
    try {
      const code = await readCodeFromImage(type, source, readingServices);
      // Null means the user cancelled, so the present value stays. A found code needs no
      // upper-casing, because the patterns match capitals and digits only.
      if (code !== null) onChange(code);
    } catch (failure) {
      alerts.show(IMAGE_READING_ALERT_TITLE, imageReadingFailureMessage(failure));
    } finally {
      // Runs after a cancel and a failure too; otherwise the input would stay disabled.
      setReading(false);
    }
  };

  // Cancel has no handler, so no reading starts. `read` shows reading failures itself, which is
  // why its promise can be dropped with `void`.
  const chooseSource = () =>
    alerts.show(IMAGE_SOURCE_ALERT.title, IMAGE_SOURCE_ALERT.message, [
      { text: IMAGE_SOURCE_ALERT.cancel, style: 'cancel' },
      { text: IMAGE_SOURCE_ALERT.gallery, onPress: () => void read('gallery') },
      { text: IMAGE_SOURCE_ALERT.camera, onPress: () => void read('camera') },
    ]);

  // A failure to open either address is not reported.
  const open = (url: string) => {
    // The empty catch keeps a rejected open from becoming an unhandled promise rejection.
    externalLinks.openWithSystem(url).catch(() => undefined);
  };

  return (
    <View style={styles.box}>
      <ConfiguredTextInput
        field={field}
        theme={theme}
        value={value}
        error={error}
        disabled={disabled || reading}
        onChange={(text) => onChange(specialTextChange(field.type, text))}
        onBlur={onBlur}
        inputRef={inputRef}
      />
      {readingState === 'available' ? (
        <ActionButton
          label={reading ? SPECIAL_TEXT_LABELS.readingImage : SPECIAL_TEXT_LABELS.readImage}
          variant="secondary"
          disabled={disabled || reading}
          onPress={chooseSource}
        />
      ) : readingState === 'unavailable' ? (
        <Text style={[styles.note, { color: theme.muted }]}>
          {TEXT_RECOGNITION_UNAVAILABLE_MESSAGE}
        </Text>
      ) : null}
      {links ? (
        <View style={styles.links}>
          {[
            [SPECIAL_TEXT_LABELS.call, links.call],
            [SPECIAL_TEXT_LABELS.chat, links.chat],
          ].map(([label, url]) =>
            label && url ? (
              <ActionButton
                key={label}
                label={label}
                variant="secondary"
                disabled={disabled}
                onPress={() => open(url)}
              />
            ) : null,
          )}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 8 },
  note: { fontSize: 12 },
  links: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
