import type { DeviceAccess } from './device-access-types';

/** One recorder of a widget, for as long as the widget is shown. */
export interface AudioRecorder {
  readonly recording: boolean;
  /** Length of the running recording in milliseconds. */
  readonly durationMs: number;
  /** Whether the microphone may be used: asks for it and gives the answer. */
  requestPermission(): Promise<DeviceAccess>;
  /** Allows recording (and playing in silent mode), prepares and starts. */
  start(): Promise<void>;
  /** Stops and gives the recording's address, or null when there is none. */
  stop(): Promise<string | null>;
  /** Gives the microphone back: the phone's audio mode no longer allows recording. */
  release?(): Promise<void>;
}

export type RecordingQuality = 'high' | 'low';

/** Recording audio with one of the platform's presets (high quality unless told). */
export interface AudioRecorderService {
  /** A React hook: the recorder lives as long as the component that holds it. */
  useRecorder(quality?: RecordingQuality): AudioRecorder;
}
