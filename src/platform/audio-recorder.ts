/*
 * Keeps the running recording in a ref that start fills and that stop or the unmount empties,
 * while React state carries only what the widget shows. Chunks gather during the recording and
 * stop joins them into one blob for the cache. Whoever empties the ref also stops the stream's
 * tracks, or the microphone would stay on.
 */
import { useEffect, useRef, useState } from 'react';

import type { AudioRecorder, AudioRecorderService } from './audio-recorder-types';
import { keepInCache, mediaPermission, stopTracks } from './browser-files';

const AUDIO = { audio: true } as const;
const TICK_MS = 250;

interface Running {
  recorder: MediaRecorder;
  stream: MediaStream;
  chunks: Blob[];
  startedAt: number;
}

// The browser's microphone (MediaRecorder); the recording becomes a file of
// the app's file system when it stops.
function useRecorder(): AudioRecorder {
  const running = useRef<Running | null>(null);
  const [recording, setRecording] = useState(false);
  const [durationMs, setDurationMs] = useState(0);

  useEffect(() => {
    if (!recording) return undefined;
    // The length comes from the clock, not from counted ticks, so a late tick does not make it
    // drift.
    const timer = setInterval(() => {
      const current = running.current;
      if (current) setDurationMs(Date.now() - current.startedAt);
    }, TICK_MS);
    return () => clearInterval(timer);
  }, [recording]);

  // Leaving the screen in the middle of a recording discards it: the tracks stop and no file is
  // written.
  useEffect(
    () => () => {
      const current = running.current;
      running.current = null;
      if (!current) return;
      if (current.recorder.state !== 'inactive') current.recorder.stop();
      stopTracks(current.stream);
    },
    [],
  );

  return {
    recording,
    durationMs,
    requestPermission: () => mediaPermission(AUDIO),
    async start() {
      const stream = await navigator.mediaDevices.getUserMedia(AUDIO);
      const recorder = new MediaRecorder(stream);
      const chunks: Blob[] = [];
      recorder.ondataavailable = (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      };
      recorder.start();
      running.current = { recorder, stream, chunks, startedAt: Date.now() };
      setDurationMs(0);
      setRecording(true);
    },
    async stop() {
      const current = running.current;
      // Emptied before the wait below, so a second stop meanwhile gives null.
      running.current = null;
      setRecording(false);
      if (!current) return null;
      // The handler is set before stopping, and the wait is needed because the recorder delivers
      // its last chunk just before the stop event.
      const stopped = new Promise<void>((resolve) => {
        current.recorder.onstop = () => resolve();
      });
      current.recorder.stop();
      await stopped;
      stopTracks(current.stream);
      const type = current.recorder.mimeType || 'audio/webm';
      const blob = new Blob(current.chunks, { type });
      // For example, "audio/webm;codecs=opus" gives webm and "audio/mp4" gives m4a.
      const extension = type.includes('ogg') ? 'ogg' : type.includes('mp4') ? 'm4a' : 'webm';
      return keepInCache(blob, `gravacao.${extension}`);
    },
  };
}

export const audioRecorder: AudioRecorderService = { useRecorder };
