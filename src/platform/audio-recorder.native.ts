/*
 * Wraps one expo-audio recorder for a widget: its state hook feeds the recording flag and the
 * length, while the methods drive the same recorder. Stopping leaves the audio mode as start set
 * it; release is what turns recording off again.
 */
import {
  RecordingPresets,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  useAudioRecorder,
  useAudioRecorderState,
} from 'expo-audio';

import type { AudioRecorder, AudioRecorderService, RecordingQuality } from './audio-recorder-types';

function useRecorder(quality: RecordingQuality = 'high'): AudioRecorder {
  const recorder = useAudioRecorder(
    quality === 'low' ? RecordingPresets.LOW_QUALITY : RecordingPresets.HIGH_QUALITY,
  );
  const state = useAudioRecorderState(recorder);
  return {
    recording: state.isRecording,
    durationMs: state.durationMillis,
    requestPermission: async () =>
      (await requestRecordingPermissionsAsync()).granted ? 'granted' : 'refused',
    async start() {
      // The order matters: iOS does not record until the audio mode allows it, and record needs a
      // prepared recorder.
      await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
      await recorder.prepareToRecordAsync();
      recorder.record();
    },
    async stop() {
      await recorder.stop();
      // Read after the stop has finished, when the file is complete.
      return recorder.uri ?? null;
    },
    async release() {
      await setAudioModeAsync({ allowsRecording: false });
    },
  };
}

export const audioRecorder: AudioRecorderService = { useRecorder };
