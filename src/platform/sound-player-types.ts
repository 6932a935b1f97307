/** One short sound, loaded once, played from its start on each call. */
export interface SoundPlayer {
  play(): Promise<void>;
  release(): void;
}

/** Short sounds given as data URLs. */
export interface SoundPlayerService {
  load(dataUrl: string): SoundPlayer;
}
