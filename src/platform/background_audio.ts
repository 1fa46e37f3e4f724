import type { AudioProcessingState } from './audio_player.ts';

/** What the media notification shows about the current file. Durations in milliseconds. */
export interface MediaItem {
  id: string;
  title: string;
  album: string;
  duration?: number;
  playable: boolean;
  displaySubtitle?: string;
}

export type MediaControl = 'play' | 'pause' | 'stop';

/** The state of playback that the notification shows. */
export interface MediaPlaybackState {
  controls: MediaControl[];
  androidCompactActionIndices: number[];
  processingState: AudioProcessingState;
  playing: boolean;
  position: number;
  bufferedPosition: number;
  speed: number;
}

export interface BackgroundAudioConfig {
  androidNotificationChannelId: string;
  androidNotificationChannelName: string;
  androidNotificationChannelDescription: string;
  androidNotificationIcon: string;
  androidResumeOnClick: boolean;
  androidShowNotificationBadge: boolean;
  androidNotificationOngoing: boolean;
  androidStopForegroundOnPause: boolean;
  fastForwardInterval: number;
  rewindInterval: number;
  preloadArtwork: boolean;
}

/** The notification's buttons. */
export interface MediaButtonHandler {
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
}

/** The phone's background audio service: its media notification, its buttons and taps on it. */
export interface BackgroundAudio {
  /** Starts the service with its handler; may fail, and may then be tried again. */
  init(config: BackgroundAudioConfig, handler: MediaButtonHandler): Promise<void>;
  readonly mediaItem: MediaItem | null;
  readonly playbackState: MediaPlaybackState;
  setMediaItem(item: MediaItem): void;
  setPlaybackState(state: MediaPlaybackState): void;
  /** Taps on the notification; true when the tap asks to open the app. */
  subscribeClicks(listener: (opened: boolean) => void): () => void;
}

export const idleMediaPlaybackState: MediaPlaybackState = {
  controls: [],
  androidCompactActionIndices: [],
  processingState: 'idle',
  playing: false,
  position: 0,
  bufferedPosition: 0,
  speed: 1,
};
