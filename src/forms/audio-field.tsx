/*
 * Lets the user record an audio answer with a single button that starts and then stops the
 * recorder. The capability gate decides whether the button works and which note appears below it.
 * The first press asks for the microphone, and a stop hands the recorder's file to keepRecording,
 * which yields either an alert or the new answer. The parent holds the answer, so on failure it is
 * simply not called.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  useApplicationCapabilities,
  useAppTheme,
  useCapabilityPolicy,
} from '../access/runtime-leaf';
import { alerts } from '../platform/alerts';
import { audioRecorder } from '../platform/audio-recorder';
import { appFileSystem } from '../platform/file-system';
import { ActionButton } from '../shell/controls';
import { captureGate, deviceAccessAlert, keepRecording } from './capture';
import { GateNote, Mark } from './capture-parts';

export interface AudioFieldProps {
  value: string;
  onChange(value: string): void;
  disabled?: boolean;
}

const GREY = '#98A2B3';
const WHITE = '#FFFFFF';

/** Records an audio answer: the private copy of the recording, kept when it fits the cap. */
export function AudioField({ value, onChange, disabled = false }: AudioFieldProps) {
  const theme = useAppTheme();
  const applicationCapabilities = useApplicationCapabilities();
  const capabilityPolicy = useCapabilityPolicy();
  const recorder = audioRecorder.useRecorder();
  // Remembers a grant for as long as the field is mounted, so the press that stops a recording
  // does not ask again.
  const [permitted, setPermitted] = useState(false);
  const gate = captureGate('audio', {
    disabled,
    capabilities: applicationCapabilities,
    policy: capabilityPolicy,
  });

  const press = async () => {
    if (!gate.allowed) return;
    // Failures to start, stop or copy say nothing; the answer stays.
    try {
      if (!permitted) {
        // A null refusal means access was granted; otherwise it holds the title and message of the
        // alert, and the next press asks again.
        const refusal = deviceAccessAlert('microphone', await recorder.requestPermission());
        setPermitted(refusal === null);
        if (refusal) {
          alerts.show(refusal.title, refusal.message);
          return;
        }
      }
      // One handler serves both buttons, so the recorder's own state decides between stopping and
      // starting.
      if (recorder.recording) {
        const uri = await recorder.stop();
        // Without a file there is nothing to keep, and the previous answer stands.
        if (!uri) return;
        // The answer is the kept copy and not the recorder's own file. A recording over the size
        // limit comes back as an alert, and onChange is not called.
        const kept = keepRecording(appFileSystem, uri, capabilityPolicy);
        if ('alert' in kept) alerts.show(kept.alert.title, kept.alert.message);
        else onChange(kept.answer);
        return;
      }
      await recorder.start();
    } catch {
      // the previous answer stays
    }
  };

  // Recording takes precedence over a stored answer, so recording again over an old one shows the
  // danger colour.
  const markColor = recorder.recording ? theme.danger : value !== '' ? theme.primary : GREY;
  // The duration is rounded to whole seconds: 2,600 ms reads 'Gravando: 3s'.
  const status = recorder.recording
    ? `Gravando: ${Math.round(recorder.durationMs / 1000)}s`
    : value !== ''
      ? 'Áudio armazenado no aparelho'
      : 'Nenhum áudio gravado';
  return (
    <View style={styles.box}>
      <View style={styles.row}>
        <View style={[styles.dot, { backgroundColor: markColor }]} />
        <Text style={{ color: theme.text }}>{status}</Text>
      </View>
      {recorder.recording ? (
        <ActionButton
          label="Parar gravação"
          icon={<Mark mark="■" color={WHITE} />}
          variant="danger"
          disabled={!gate.allowed}
          onPress={press}
        />
      ) : (
        <ActionButton
          label="Gravar áudio"
          icon={<Mark mark="●" color={theme.text} />}
          variant="secondary"
          disabled={!gate.allowed}
          onPress={press}
        />
      )}
      <GateNote note={gate.note} theme={theme} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 12, height: 12, borderRadius: 6 },
});
