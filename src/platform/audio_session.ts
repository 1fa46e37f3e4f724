/** How the app's audio shares the speaker with other apps. */
export interface AudioSessionConfig {
  androidContentType: 'speech' | 'music';
  androidUsage: 'media';
  androidFocusGain: 'gain';
  androidWillPauseWhenDucked: boolean;
  appleCategory: 'playback';
  appleMode: 'spokenAudio';
}

export interface AudioSession {
  configure(config: AudioSessionConfig): Promise<void>;
}

/** The browser takes audio focus by itself; where the page may name its audio type, it says playback. */
export const browserAudioSession: AudioSession = {
  async configure() {
    const nav =
      typeof navigator !== 'undefined'
        ? (navigator as Navigator & { audioSession?: { type: string } })
        : null;
    if (nav?.audioSession) nav.audioSession.type = 'playback';
  },
};
