import type {
  BackgroundAudio,
  BackgroundAudioConfig,
  MediaButtonHandler,
  MediaItem,
  MediaPlaybackState,
} from './background_audio.ts';
import { idleMediaPlaybackState } from './background_audio.ts';

/**
 * The browser's media notification through the Media Session API. The browser draws the controls
 * itself and reports no tap on the notification, so the click stream stays silent here.
 * MediaMetadata has no subtitle; the artist line carries it.
 */
export class MediaSessionBackgroundAudio implements BackgroundAudio {
  private _mediaItem: MediaItem | null = null;
  private _playbackState: MediaPlaybackState = idleMediaPlaybackState;

  private get session(): MediaSession | null {
    return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;
  }

  async init(_config: BackgroundAudioConfig, handler: MediaButtonHandler): Promise<void> {
    const session = this.session;
    if (!session) return;
    const actions: [MediaSessionAction, () => Promise<void>][] = [
      ['play', () => handler.play()],
      ['pause', () => handler.pause()],
      ['stop', () => handler.stop()],
    ];
    for (const [action, run] of actions) {
      try {
        session.setActionHandler(action, () => void run().catch(() => {}));
      } catch {
        // An action this browser does not know is simply not offered.
      }
    }
  }

  get mediaItem(): MediaItem | null {
    return this._mediaItem;
  }

  get playbackState(): MediaPlaybackState {
    return this._playbackState;
  }

  setMediaItem(item: MediaItem): void {
    this._mediaItem = item;
    const session = this.session;
    if (!session || typeof MediaMetadata === 'undefined') return;
    session.metadata = new MediaMetadata({
      title: item.title,
      artist: item.displaySubtitle ?? '',
      album: item.album,
    });
  }

  setPlaybackState(state: MediaPlaybackState): void {
    this._playbackState = state;
    const session = this.session;
    if (!session) return;
    session.playbackState = state.playing ? 'playing' : state.controls.length === 0 ? 'none' : 'paused';
  }

  subscribeClicks(_listener: (opened: boolean) => void): () => void {
    return () => {};
  }
}
