/*
 * Renders AttachmentSourcePicker under different capability policies with a scripted recorder, and
 * checks which sources are enabled, that one selection runs at a time, and how a recording ends.
 * The recorder does not advance by itself: tests push its state through mockRecorder.set, which is
 * bound to the rendered component's state. That makes the duration limit testable without waiting.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { openAccessState, RuntimeFixture } from '../../test-support/runtime-fixtures';
import { capabilityPolicies, type CapabilityPolicy } from '../contract/capabilities';
import type { AudioRecorder } from '../platform/audio-recorder-types';
import type { ChosenFile } from './attachment-sources';
import { AttachmentSourcePicker } from './source-picker';

/**
 * The name has to begin with 'mock': Jest hoists the mock factory above the imports and lets it
 * refer only to outside variables named that way.
 */
const mockRecorder: AudioRecorder & { set: (patch: Partial<AudioRecorder>) => void } = {
  recording: false,
  durationMs: 0,
  requestPermission: async () => 'granted' as const,
  start: jest.fn(async () => undefined),
  stop: jest.fn(async () => 'file:///docs/rec.m4a'),
  // Does nothing until the mocked hook renders and replaces it with a setter for its own state.
  set: () => undefined,
};
jest.mock('../platform/audio-recorder', () => {
  // Loaded inside the factory, because the hoisted factory may not use the file's imports.
  const { useState } = jest.requireActual('react');
  return {
    audioRecorder: {
      useRecorder: () => {
        const [state, setState] = useState({ recording: false, durationMs: 0 });
        // Patches merge into the previous state, so a test can advance durationMs alone and
        // recording stays true.
        mockRecorder.set = (patch) => setState((value: object) => ({ ...value, ...patch }));
        // The state is spread last, so that it overrides the fixed recording and durationMs of
        // mockRecorder.
        return { ...mockRecorder, ...state };
      },
    },
  };
});

const base = capabilityPolicies.general;
function policy(patch: {
  importFromDevice?: boolean;
  photoCapture?: boolean;
  recording?: boolean;
}): CapabilityPolicy {
  // The cap of 300 seconds is the 300000 ms the recording test counts up to.
  return {
    ...base,
    files: { ...base.files, importFromDevice: patch.importFromDevice ?? true },
    camera: { ...base.camera, photoCapture: patch.photoCapture ?? true },
    audio: { ...base.audio, recording: patch.recording ?? true, maxDurationSeconds: 300 },
  };
}

/**
 * Handlers are spread last, so a test can add onSource or replace a default; the returned mocks
 * are the defaults.
 */
function draw(
  given: CapabilityPolicy,
  handlers: Partial<Parameters<typeof AttachmentSourcePicker>[0]> = {},
) {
  const onSelected = jest.fn(async (_file: ChosenFile, _source: string) => undefined);
  const onError = jest.fn();
  render(
    <RuntimeFixture state={openAccessState()}>
      <AttachmentSourcePicker
        policy={given}
        onSelected={onSelected}
        onError={onError}
        {...handlers}
      />
    </RuntimeFixture>,
  );
  return { onSelected, onError };
}

/**
 * getByRole throws when a button is missing, so this also demands that disabled sources are still
 * drawn. The fixed label order lets the result be compared as a list.
 */
const enabled = () =>
  ['Arquivos', 'Galeria', 'Foto', 'Vídeo', 'Áudio'].filter(
    (label) => !screen.getByRole('button', { name: label }).props.accessibilityState.disabled,
  );

// Video disappears when either photo capture or recording is off, since it needs both; without
// import from the device no source is enabled.
test.each<[Parameters<typeof policy>[0], string[]]>([
  [{ importFromDevice: false }, []],
  [{ recording: false }, ['Arquivos', 'Galeria', 'Foto']],
  [{ photoCapture: false }, ['Arquivos', 'Galeria', 'Áudio']],
  [{}, ['Arquivos', 'Galeria', 'Foto', 'Vídeo', 'Áudio']],
])('policy %j enables %j', (patch, expected) => {
  draw(policy(patch));
  expect(enabled()).toEqual(expected);
});

test('a second press while a selection runs is ignored', async () => {
  let finish: () => void = () => undefined;
  // The promise stays pending until the test calls finish, which keeps the first selection running
  // while the other presses arrive.
  const onSource = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  draw(policy({}), { onSource });
  fireEvent.press(screen.getByRole('button', { name: 'Foto' }));
  fireEvent.press(screen.getByRole('button', { name: 'Foto' }));
  fireEvent.press(screen.getByRole('button', { name: 'Galeria' }));
  expect(onSource).toHaveBeenCalledTimes(1);
  // Ending the selection releases the picker; the next press has to get through, which shows the
  // block is not permanent.
  await act(async () => finish());
  fireEvent.press(screen.getByRole('button', { name: 'Galeria' }));
  expect(onSource).toHaveBeenLastCalledWith('gallery');
});

test('the recording stops by itself at the maximum and hands over one clip; cancelling discards it', async () => {
  const { onSelected } = draw(policy({}));
  fireEvent.press(screen.getByRole('button', { name: 'Áudio' }));
  // The mocked start resolves without touching the state, so the recording state is pushed by hand
  // in the next step.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Iniciar gravação' })));
  // One millisecond below the limit: nothing is handed over yet, and the seconds are cut rather
  // than rounded, giving 299.
  act(() => mockRecorder.set({ recording: true, durationMs: 299_999 }));
  expect(screen.getByText('Gravando · 299 s')).toBeTruthy();
  expect(onSelected).not.toHaveBeenCalled();
  await act(async () => mockRecorder.set({ durationMs: 300_000 }));
  // A second update past the limit, as a recorder that keeps reporting would send, must not hand
  // over another clip.
  await act(async () => mockRecorder.set({ durationMs: 300_250 }));
  await waitFor(() => expect(onSelected).toHaveBeenCalledTimes(1));
  const [clip, source] = onSelected.mock.calls[0]!;
  expect(source).toBe('audio');
  expect(clip.name).toMatch(/^audio-\d+\.m4a$/);
  expect(clip.mimeType).toBe('audio/mp4');

  // Back in the tiles; a new recording cancelled midway hands nothing over.
  await screen.findByRole('button', { name: 'Áudio' });
  fireEvent.press(screen.getByRole('button', { name: 'Áudio' }));
  // The mocked stop leaves the state as it was, so recording and duration are reset by hand;
  // otherwise the second recording could begin already at its limit.
  act(() => mockRecorder.set({ recording: false, durationMs: 0 }));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Iniciar gravação' })));
  act(() => mockRecorder.set({ recording: true, durationMs: 1_000 }));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cancelar áudio' })));
  // Still the one call from the first recording.
  expect(onSelected).toHaveBeenCalledTimes(1);
});
