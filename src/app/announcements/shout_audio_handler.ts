import { Emitter } from 'foundations/emitter.ts';
import type { AudioPlaybackEvent, AudioPlayer, AudioProcessingState } from '../../platform/audio_player.ts';
import type { AudioSession, AudioSessionConfig } from '../../platform/audio_session.ts';
import type {
  BackgroundAudio,
  MediaButtonHandler,
  MediaItem,
  MediaPlaybackState,
} from '../../platform/background_audio.ts';
import { idleMediaPlaybackState } from '../../platform/background_audio.ts';
import type { AnnouncementLoopPhase } from './announcement_loop_phase.ts';
import { announcementStatusText } from './announcement_loop_phase.ts';

export const shoutAudioSessionConfig: AudioSessionConfig = {
  androidContentType: 'speech',
  androidUsage: 'media',
  androidFocusGain: 'gain',
  androidWillPauseWhenDucked: true,
  appleCategory: 'playback',
  appleMode: 'spokenAudio',
};

type Callback = (() => Promise<unknown>) | null;

/**
 * Owns the one player of announcement files: play requests run one after another and a stop cancels
 * the queued ones; it reports each end of a file and publishes what the media notification shows.
 */
export class ShoutAudioHandler implements MediaButtonHandler {
  private readonly completedController = new Emitter<void>();
  private generation = 0;
  private wasPlaying = false;
  private playChain: Promise<void> = Promise.resolve();
  private lastProcessingState: AudioProcessingState | null = null;
  /** A pause came while a requested file was still loading: that file must not start by itself. */
  private holdStart = false;
  /** The loop's last published phase; between plays it speaks for the notification. */
  private loopPhase: AnnouncementLoopPhase = 'idle';
  onPlay: Callback = null;
  onPause: Callback = null;
  onStop: Callback = null;
  onExternalPause: (() => void) | null = null;

  constructor(
    readonly audioPlayer: AudioPlayer,
    private readonly background: BackgroundAudio,
    private readonly audioSession: AudioSession,
  ) {
    audioPlayer.subscribe((event) => this.handlePlayerEvent(event));
  }

  get completed(): Pick<Emitter<void>, 'subscribe'> {
    return this.completedController;
  }

  get mediaItem(): MediaItem | null {
    return this.background.mediaItem;
  }

  get playbackState(): MediaPlaybackState {
    return this.background.playbackState;
  }

  /** `duration` in milliseconds, zero when unknown. */
  playFileFromStart(path: string, duration: number, title: string): Promise<void> {
    const g = this.generation;
    this.holdStart = false;
    const step = this.playChain
      .catch(() => {})
      .then(async () => {
        if (g !== this.generation) return;
        try {
          await this.audioPlayer.setFile(path);
        } catch (e) {
          // A stop during the load interrupts it; that is no failure of the request.
          if (g !== this.generation) return;
          throw e;
        }
        if (g !== this.generation) return;
        this.background.setMediaItem({
          id: path,
          title,
          album: '录音喊话',
          duration: duration > 0 ? duration : undefined,
          playable: true,
        });
        if (this.holdStart) return;
        void this.audioPlayer.play().catch(() => {
          // Starting is not awaited; a refused start shows as a player that does not play.
        });
      });
    this.playChain = step.catch(() => {});
    return step;
  }

  async stopPlayback(): Promise<void> {
    this.generation++;
    this.holdStart = false;
    await this.audioPlayer.stop();
  }

  async pausePlayback(): Promise<void> {
    this.holdStart = true;
    await this.audioPlayer.pause();
  }

  async resumePlayback(): Promise<void> {
    this.holdStart = false;
    void this.audioPlayer.play().catch(() => {});
  }

  configureSession(): Promise<void> {
    return this.audioSession.configure(shoutAudioSessionConfig);
  }

  private handlePlayerEvent(event: AudioPlaybackEvent): void {
    const playingNow = event.playing && event.processingState !== 'completed';
    if (this.wasPlaying && !playingNow && event.processingState === 'ready') this.onExternalPause?.();
    this.wasPlaying = playingNow;
    // The element reports its end after the loop already went idle or began to wait; the loop's state stands.
    if (this.loopPhase !== 'playing' && !playingNow) this.publishPlaybackOfLoop(this.loopPhase);
    else
      this.background.setPlaybackState({
        controls: [playingNow ? 'pause' : 'play', 'stop'],
        androidCompactActionIndices: [0, 1],
        processingState: event.processingState,
        playing: playingNow,
        position: event.position,
        bufferedPosition: event.bufferedPosition || 0,
        speed: event.speed,
      });
    // After the state above, so that what the loop publishes for the end wins.
    if (event.processingState !== this.lastProcessingState) {
      this.lastProcessingState = event.processingState;
      if (event.processingState === 'completed') this.completedController.emit();
    }
  }

  publishLoopState(phase: AnnouncementLoopPhase, remaining: number): void {
    this.loopPhase = phase;
    if (phase !== 'idle') {
      const item = this.background.mediaItem;
      if (item)
        this.background.setMediaItem({ ...item, displaySubtitle: announcementStatusText(phase, remaining) });
    }
    this.publishPlaybackOfLoop(phase);
  }

  private publishPlaybackOfLoop(phase: AnnouncementLoopPhase): void {
    if (phase === 'idle') {
      this.background.setPlaybackState(idleMediaPlaybackState);
      return;
    }
    const playing = phase === 'playing' || phase === 'waiting';
    const now = this.audioPlayer.current;
    this.background.setPlaybackState({
      controls: [playing ? 'pause' : 'play', 'stop'],
      androidCompactActionIndices: [0, 1],
      processingState: 'ready',
      playing,
      position: now.position,
      bufferedPosition: now.bufferedPosition || 0,
      speed: now.speed,
    });
  }

  // The notification's buttons.
  async play(): Promise<void> {
    await this.onPlay?.();
  }

  async pause(): Promise<void> {
    await this.onPause?.();
  }

  async stop(): Promise<void> {
    await this.onStop?.();
  }
}
