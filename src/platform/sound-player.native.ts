/*
 * Plays short sounds through expo-audio, with one player per load.
 */
import { createAudioPlayer } from 'expo-audio';

import type { SoundPlayerService } from './sound-player-types';

export const soundPlayer: SoundPlayerService = {
  load(dataUrl) {
    const player = createAudioPlayer({ uri: dataUrl });
    return {
      async play() {
        // A finished player stays at its end, so it rewinds first.
        await player.seekTo(0);
        player.play();
      },
      release: () => player.remove(),
    };
  },
};
