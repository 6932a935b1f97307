// The one control through which a user chooses where an attachment comes
// from, and the recorder it turns into for audio.
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../access/runtime-leaf';
import type { CapabilityPolicy } from '../contract/capabilities';
import { errorMessage } from '../contract/errors';
import { audioRecorder } from '../platform/audio-recorder';
import { ActionButton } from '../shell/controls';
import { Glyph } from '../shell/glyph';
import { useFieldStyles } from '../native/ui/field-kit';
import {
  selectAttachmentSource,
  type AttachmentSource,
  type CaptureSource,
  type ChosenFile,
} from './attachment-sources';

/**
 * Handed to `errorMessage` as the second argument when picking a file or passing it on rejects, so
 * the reader of `onError` gets a sentence even for an unforeseen failure.
 */
export const SELECT_FAILED_MESSAGE = 'Não foi possível selecionar o arquivo.';
/**
 * Thrown inside `start` when the permission answer is anything but 'granted', so a refusal goes
 * through the same catch as a recorder fault.
 */
export const MICROPHONE_MESSAGE = 'Autorize o microfone para gravar áudio.';
export const RECORD_FAILED_MESSAGE = 'Não foi possível gravar áudio.';
export const NO_CLIP_MESSAGE = 'O aparelho não retornou o áudio gravado.';
export const CLIP_SAVE_FAILED_MESSAGE = 'Não foi possível salvar o áudio.';

interface Tile {
  source: CaptureSource;
  label: string;
  icon: string;
  /**
   * A function and not a flag, so the table can stay a module constant while the policy arrives as
   * a prop.
   */
  enabled: (policy: CapabilityPolicy) => boolean;
}

/**
 * Array order is the order on screen. Each `source` must stay unique, because it is the React key
 * and `sourceAllowed` stops at the first match.
 */
const TILES: readonly Tile[] = [
  { source: 'files', label: 'Arquivos', icon: 'folder-open-outline', enabled: () => true },
  { source: 'gallery', label: 'Galeria', icon: 'images-outline', enabled: () => true },
  {
    source: 'camera',
    label: 'Foto',
    icon: 'camera-outline',
    enabled: (policy) => policy.camera.photoCapture,
  },
  {
    source: 'video',
    label: 'Vídeo',
    icon: 'videocam-outline',
    // A clip carries sound as well as picture, so both permissions are needed: with photoCapture
    // true and recording false, "Foto" stays usable and "Vídeo" is inert.
    enabled: (policy) => policy.camera.photoCapture && policy.audio.recording,
  },
  {
    source: 'audio',
    label: 'Áudio',
    icon: 'mic-outline',
    enabled: (policy) => policy.audio.recording,
  },
];

/** Whether the policy lets the user take files from this source. */
export function sourceAllowed(policy: CapabilityPolicy, source: CaptureSource): boolean {
  const tile = TILES.find((candidate) => candidate.source === source);
  // Import from the device gates every source, even files and gallery, whose own `enabled` returns
  // true. A source without a tile yields undefined, which `!!` turns into false.
  return policy.files.importFromDevice && !!tile?.enabled(policy);
}

export interface AttachmentSourcePickerProps {
  disabled?: boolean;
  policy: CapabilityPolicy;
  /**
   * Awaited by the picker: the tiles stay inert until it settles, and a rejection is turned into
   * an `onError` message.
   */
  onSelected: (file: ChosenFile, source: CaptureSource) => Promise<void>;
  onError: (message: string) => void;
  /** When given, a tile other than audio hands over its source instead of picking. */
  onSource?: (source: AttachmentSource) => Promise<void>;
}

export function AttachmentSourcePicker({
  disabled = false,
  policy,
  onSelected,
  onError,
  onSource,
}: AttachmentSourcePickerProps) {
  const theme = useAppTheme();
  const styles = useFieldStyles();
  const [audioMode, setAudioMode] = useState(false);
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while `busy` only takes effect on the next render; a second tap landing
  // between the two would get past a check on the state.
  const inFlight = useRef(false);

  const press = async (source: CaptureSource) => {
    if (inFlight.current) return;
    // Audio leaves before `inFlight` is set, since no pick is pending; otherwise the tiles would
    // still be locked when the user came back from the recorder.
    if (source === 'audio') {
      setAudioMode(true);
      return;
    }
    inFlight.current = true;
    setBusy(true);
    try {
      // With `onSource` the caller does the picking itself, so neither `selectAttachmentSource`
      // nor `onSelected` runs for this press.
      if (onSource) await onSource(source);
      else {
        const file = await selectAttachmentSource(source);
        // No file means nothing to hand over: the press ends without a call to `onSelected` or
        // `onError`.
        if (file) await onSelected(file, source);
      }
    } catch (failure) {
      onError(errorMessage(failure, SELECT_FAILED_MESSAGE));
    } finally {
      // Runs after success, failure and an empty pick alike. Were the ref left true, every later
      // press would return at the first line.
      inFlight.current = false;
      setBusy(false);
    }
  };

  // Leaving this branch unmounts `AudioCapture`, whose cleanup drops a running recording, so the
  // cancel button only has to clear the mode.
  if (audioMode) {
    return (
      <View style={styles.page}>
        <AudioCapture
          disabled={disabled}
          maxSeconds={policy.audio.maxDurationSeconds}
          onError={onError}
          onSelected={async (file) => {
            // The mode is left only once the file was accepted. A rejection skips the next line
            // and lands in the catch of `stop`, so the message is shown and the recorder stays
            // open for another attempt.
            await onSelected(file, 'audio');
            setAudioMode(false);
          }}
        />
        <ActionButton
          label="Cancelar áudio"
          variant="secondary"
          disabled={disabled}
          onPress={() => setAudioMode(false)}
        />
      </View>
    );
  }
  return (
    <View style={local.tiles}>
      {TILES.map((tile) => {
        // A source the policy refuses stays visible but dimmed and inert, it is not removed from
        // the row.
        const inert = disabled || busy || !sourceAllowed(policy, tile.source);
        return (
          <Pressable
            key={tile.source}
            accessibilityRole="button"
            accessibilityLabel={tile.label}
            accessibilityState={{ disabled: inert }}
            disabled={inert}
            onPress={() => void press(tile.source)}
            style={[local.tile, { borderColor: theme.primary }, inert && local.inert]}
          >
            <Glyph name={tile.icon} size={26} color={theme.primary} />
            <Text style={{ color: theme.text }}>{tile.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

export interface AudioCaptureProps {
  disabled?: boolean;
  /**
   * In seconds, while the recorder reports milliseconds.
   */
  maxSeconds: number;
  onSelected: (file: ChosenFile) => Promise<void>;
  onError: (message: string) => void;
}

/**
 * Records one clip and hands it over as a file. `start` asks for the microphone and begins; `stop`
 * ends the clip, either from the button or from the duration effect, and passes it to
 * `onSelected`. An unmount in between discards the recording.
 */
export function AudioCapture({
  disabled = false,
  maxSeconds,
  onSelected,
  onError,
}: AudioCaptureProps) {
  const styles = useFieldStyles();
  const recorder = audioRecorder.useRecorder();
  // Keeps the button and the duration limit from stopping the same clip twice.
  const stopping = useRef(false);
  // True from just before the recorder starts until `stop` has finished; the unmount cleanup reads
  // it to know whether there is anything to drop.
  const started = useRef(false);
  const latest = useRef(recorder);
  // No dependency list, so it runs after every render. The unmount cleanup is created once, on
  // mount, and would otherwise hold the first render's recorder.
  useEffect(() => {
    latest.current = recorder;
  });

  const start = async () => {
    try {
      if ((await recorder.requestPermission()) !== 'granted') throw new Error(MICROPHONE_MESSAGE);
      // Set before the await, so an unmount while the recorder is still starting also stops it.
      started.current = true;
      await recorder.start();
    } catch (failure) {
      started.current = false;
      onError(errorMessage(failure, RECORD_FAILED_MESSAGE));
    }
  };

  const stop = async () => {
    if (stopping.current) return;
    stopping.current = true;
    try {
      const uri = await latest.current.stop();
      // Without a file address there is nothing to attach, so this is reported as a failure and
      // `onSelected` is not called.
      if (!uri) throw new Error(NO_CLIP_MESSAGE);
      await onSelected({ uri, name: `audio-${Date.now()}.m4a`, mimeType: 'audio/mp4' });
    } catch (failure) {
      onError(errorMessage(failure, CLIP_SAVE_FAILED_MESSAGE));
    } finally {
      // Reset on failure too, or the guard at the top would block every later stop.
      stopping.current = false;
      started.current = false;
      // Released only after `onSelected` has settled. If the recorder has no `release`, the
      // optional call skips the whole chain, `.catch` included; a failing release is ignored.
      await latest.current.release?.().catch(() => undefined);
    }
  };

  useEffect(() => {
    // With maxSeconds 60, a duration of 59900 ms does nothing and 60000 ms stops the clip. Further
    // duration updates while it is stopping return at the `stopping` guard.
    if (recorder.recording && recorder.durationMs >= maxSeconds * 1000) void stop();
    // `stop` reads the recorder through its ref.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [recorder.recording, recorder.durationMs, maxSeconds]);

  // A recording still running when the recorder goes away is dropped.
  useEffect(
    () => () => {
      // Nothing to drop if recording never began, failed to start, or was already finished by
      // `stop`.
      if (!started.current) return;
      started.current = false;
      const recorder = latest.current;
      void recorder
        .stop()
        .catch(() => undefined)
        .then(() => recorder.release?.())
        .catch(() => undefined);
    },
    [],
  );

  return (
    <View style={styles.card}>
      <Text style={styles.title}>
        {recorder.recording
          ? `Gravando · ${Math.floor(recorder.durationMs / 1000)} s`
          : 'Gravar áudio'}
      </Text>
      <ActionButton
        label={recorder.recording ? 'Parar e adicionar áudio' : 'Iniciar gravação'}
        disabled={disabled}
        onPress={() => void (recorder.recording ? stop() : start())}
      />
    </View>
  );
}

const local = StyleSheet.create({
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  tile: {
    minWidth: 84,
    minHeight: 72,
    borderWidth: 1,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 8,
    gap: 4,
  },
  inert: { opacity: 0.4 },
});
