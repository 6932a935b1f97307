import type { SoundPlayerService } from './sound-player-types';

// The page's audio element; nothing plays outside a browser.
export const soundPlayer: SoundPlayerService = {
  load(dataUrl) {
    const audio = typeof Audio === 'undefined' ? null : new Audio(dataUrl);
    return {
      async play() {
        if (!audio) return;
        audio.currentTime = 0;
        await audio.play();
      },
      release() {
        audio?.pause();
      },
    };
  },
};
