import type { AudioPlaybackEvent, AudioPlayer } from './audio_player.ts';

const idle: AudioPlaybackEvent = {
  playing: false,
  processingState: 'idle',
  position: 0,
  bufferedPosition: 0,
  speed: 1,
};

/**
 * A player whose implementation loads when the player is made, so its code stays out of the first
 * frame. Until it is there it reports an idle player; calls wait for it and run in their order.
 */
export class DeferredAudioPlayer implements AudioPlayer {
  private player: AudioPlayer | null = null;
  private readonly ready: Promise<AudioPlayer>;
  private readonly listeners = new Set<(event: AudioPlaybackEvent) => void>();
  private disposed = false;

  constructor(load: () => Promise<AudioPlayer>) {
    this.ready = load().then((player) => {
      this.player = player;
      if (this.disposed) player.dispose();
      else player.subscribe((event) => this.emit(event));
      return player;
    });
    // A failed load surfaces on the calls that need the player.
    this.ready.catch(() => {});
  }

  get current(): AudioPlaybackEvent {
    return this.player?.current ?? idle;
  }

  subscribe(listener: (event: AudioPlaybackEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(event: AudioPlaybackEvent): void {
    for (const l of [...this.listeners]) l(event);
  }

  async setFile(path: string): Promise<void> {
    return (await this.ready).setFile(path);
  }

  async play(): Promise<void> {
    return (await this.ready).play();
  }

  async pause(): Promise<void> {
    return (await this.ready).pause();
  }

  async stop(): Promise<void> {
    return (await this.ready).stop();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
    this.player?.dispose();
  }
}
