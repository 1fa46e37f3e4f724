/*
 * Simulates an audio player in memory, moving between states on command and playing no sound.
 * Operations are logged first, then may fail as scripted, and otherwise change the state and
 * notify the listeners. Loads can be held open, which lets a test act while a file is still
 * loading.
 */
import type { AudioPlaybackEvent, AudioPlayer, AudioProcessingState } from '../audio_player.ts';

/**
 * A scripted player. `setFile` waits for `releaseLoad` when `holdLoads` is set; `finish()` plays the
 * file to its end; `pauseFromOutside()` pauses as another app would. `calls` records every operation.
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  private listeners = new Set<(event: AudioPlaybackEvent) => void>();
  private state: AudioProcessingState = 'idle';
  private playing = false;
  file: string | null = null;
  holdLoads = false;
  /** Paths whose load fails. */
  readonly missing = new Set<string>();
  private pendingLoads: (() => void)[] = [];
  failNext: Partial<Record<'play' | 'pause' | 'stop', Error>> = {};
  disposed = false;

  get current(): AudioPlaybackEvent {
    return { playing: this.playing, processingState: this.state, position: 0, bufferedPosition: 0, speed: 1 };
  }

  get isPlaying(): boolean {
    return this.playing;
  }

  subscribe(listener: (event: AudioPlaybackEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    // Goes through a copy, so listeners added or removed during the round do not change who is
    // called in it.
    for (const l of [...this.listeners]) l(this.current);
  }

  private set(state: AudioProcessingState, playing: boolean): void {
    this.state = state;
    this.playing = playing;
    this.emit();
  }

  /**
   * Throws the scripted error once and forgets it, so the next call succeeds. Callers run it after
   * logging and before changing state: a failed operation shows in `calls` but emits no event.
   */
  private take(op: 'play' | 'pause' | 'stop'): void {
    const e = this.failNext[op];
    if (e) {
      delete this.failNext[op];
      throw e;
    }
  }

  async setFile(path: string): Promise<void> {
    this.calls.push(`load ${path}`);
    this.set('loading', false);
    if (this.holdLoads) await new Promise<void>((resolve) => this.pendingLoads.push(resolve));
    // Looked up after the wait, so a test can still add a held path to `missing`. A failed load
    // leaves `file` at its earlier value.
    if (this.missing.has(path)) {
      this.set('idle', false);
      throw new Error(`cannot load ${path}`);
    }
    this.file = path;
    this.set('ready', false);
  }

  /** Lets the held loads complete, oldest first. */
  releaseLoads(): void {
    const loads = this.pendingLoads;
    // `heldLoads` reads 0 at once, but the released loads only go on in later microtasks, so a
    // test must await them.
    this.pendingLoads = [];
    for (const r of loads) r();
  }

  get heldLoads(): number {
    return this.pendingLoads.length;
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this.take('play');
    this.set('ready', true);
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.take('pause');
    // Keeps the processing state: pausing after `finish()` stays 'completed'.
    this.set(this.state, false);
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.take('stop');
    this.file = null;
    this.set('idle', false);
  }

  /** The file plays to its end. */
  finish(): void {
    this.set('completed', false);
  }

  pauseFromOutside(): void {
    this.set('ready', false);
  }

  dispose(): void {
    this.disposed = true;
  }
}
