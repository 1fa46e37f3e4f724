/*
 * Stands in for background audio in tests and keeps what it is given in public fields. A
 * successful `init` stores the handler that `press` calls, so `press` needs it first. Clicks go to
 * the subscribed listeners instead.
 */
import type {
  BackgroundAudio,
  BackgroundAudioConfig,
  MediaButtonHandler,
  MediaItem,
  MediaPlaybackState,
} from '../background_audio.ts';
import { idleMediaPlaybackState } from '../background_audio.ts';

/** Records what the notification would show; `press` taps its buttons, `click` taps the notification. */
export class FakeBackgroundAudio implements BackgroundAudio {
  handler: MediaButtonHandler | null = null;
  config: BackgroundAudioConfig | null = null;
  initCalls = 0;
  initError: Error | null = null;
  mediaItem: MediaItem | null = null;
  playbackState: MediaPlaybackState = idleMediaPlaybackState;
  readonly states: MediaPlaybackState[] = [];
  private clickListeners = new Set<(opened: boolean) => void>();

  async init(config: BackgroundAudioConfig, handler: MediaButtonHandler): Promise<void> {
    // Counted before the failure check, so failed attempts show too, while config and handler keep
    // their earlier values.
    this.initCalls++;
    if (this.initError) throw this.initError;
    this.config = config;
    this.handler = handler;
  }

  setMediaItem(item: MediaItem): void {
    this.mediaItem = item;
  }

  setPlaybackState(state: MediaPlaybackState): void {
    this.playbackState = state;
    this.states.push(state);
  }

  subscribeClicks(listener: (opened: boolean) => void): () => void {
    this.clickListeners.add(listener);
    return () => this.clickListeners.delete(listener);
  }

  click(opened = true): void {
    // Loops over a copy, so a listener can unsubscribe during a click without changing who
    // receives it.
    for (const l of [...this.clickListeners]) l(opened);
  }

  get clickListenerCount(): number {
    return this.clickListeners.size;
  }

  press(button: 'play' | 'pause' | 'stop'): Promise<void> {
    // Thrown synchronously rather than as a rejected promise.
    if (!this.handler) throw new Error('not initialised');
    return this.handler[button]();
  }
}
