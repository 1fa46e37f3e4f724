import type { Emitter } from 'foundations/emitter.ts';
import {
  type AnnouncementCountdown,
  type AnnouncementCountdownFactory,
  createAnnouncementCountdown,
} from './announcement_countdown.ts';
import type { AnnouncementLoopPhase } from './announcement_loop_phase.ts';

/** How the loop plays audio. */
export interface AnnouncementPlayer {
  /** One event each time the current file has played to its end. */
  readonly completed: Pick<Emitter<void>, 'subscribe'>;
  /** Completes once playback has started; fails when the file cannot be loaded. */
  playFromStart(path: string): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Stops playback and drops a play request that has not started yet. */
  stop(): Promise<void>;
}

/** Plays one file once or over and over, with a counted-down wait between plays. Times in milliseconds. */
export class AnnouncementLoop {
  readonly createCountdown: AnnouncementCountdownFactory;
  private readonly completionSubscription: () => void;
  private countdown: AnnouncementCountdown | null = null;
  private path: string | null = null;
  private looping = false;
  private generation = 0;
  /** Read when a play finishes, so a change leaves a running wait alone. */
  interval = 0;
  private _remaining = 0;
  private _phase: AnnouncementLoopPhase = 'idle';

  constructor(
    private readonly onChanged: () => void,
    private readonly player: AnnouncementPlayer,
    createCountdown: AnnouncementCountdownFactory = createAnnouncementCountdown,
  ) {
    this.createCountdown = createCountdown;
    this.completionSubscription = player.completed.subscribe(() => {
      void this.handleCompletion().catch(() => {
        // A failed replay has no caller to tell; the phase says `playing` until the next stop.
      });
    });
  }

  get phase(): AnnouncementLoopPhase {
    return this._phase;
  }

  get remaining(): number {
    return this._remaining;
  }

  async start(path: string, looping: boolean): Promise<void> {
    await this.stop();
    this.path = path;
    this.looping = looping;
    const g = this.generation;
    this._phase = 'playing';
    this._remaining = 0;
    this.onChanged();
    await this.player.playFromStart(path);
    if (this.generation !== g) await this.player.stop();
  }

  private async handleCompletion(): Promise<void> {
    if (this._phase !== 'playing') return;
    if (!this.looping) {
      this._phase = 'idle';
      this.onChanged();
      return;
    }
    const g = this.generation;
    if (this.interval === 0) {
      await this.replay(g);
      return;
    }
    this._remaining = this.interval;
    this._phase = 'waiting';
    this.countdown = this.createCountdown(
      this.interval,
      (r) => {
        if (this.generation !== g) return;
        this._remaining = r;
        this.onChanged();
      },
      () => {
        if (this.generation !== g) return;
        this.countdown = null;
        this._remaining = 0;
        void this.replay(g).catch(() => {
          // As above: nobody waits for a replay.
        });
      },
    );
    this.onChanged();
  }

  private async replay(g: number): Promise<void> {
    if (g !== this.generation || this.path === null || !this.looping) return;
    this._phase = 'playing';
    this._remaining = 0;
    this.onChanged();
    await this.player.playFromStart(this.path);
  }

  async pause(): Promise<void> {
    switch (this._phase) {
      case 'playing':
        await this.player.pause();
        this._phase = 'pausedPlaying';
        this.onChanged();
        return;
      case 'waiting':
        if (this.countdown) {
          this.countdown.pause();
          this._remaining = this.countdown.remaining;
        }
        this._phase = 'pausedWaiting';
        this.onChanged();
        return;
      default:
        return;
    }
  }

  async resume(): Promise<void> {
    switch (this._phase) {
      case 'pausedPlaying':
        await this.player.resume();
        this._phase = 'playing';
        this.onChanged();
        return;
      case 'pausedWaiting':
        this.countdown?.resume();
        this._phase = 'waiting';
        this.onChanged();
        return;
      default:
        return;
    }
  }

  /** The player went from playing to paused without reaching the end. */
  markPlaybackPaused(): void {
    if (this._phase !== 'playing') return;
    this._phase = 'pausedPlaying';
    this.onChanged();
  }

  async stop(): Promise<void> {
    this.generation++;
    this.countdown?.cancel();
    this.countdown = null;
    this.path = null;
    this.looping = false;
    this._remaining = 0;
    this._phase = 'idle';
    await this.player.stop();
    this.onChanged();
  }

  setLooping(looping: boolean): void {
    this.looping = looping;
    if (!looping && (this._phase === 'waiting' || this._phase === 'pausedWaiting')) {
      void this.stop().catch(() => {
        // Nobody waits for this stop; the state is already idle.
      });
    }
  }

  async dispose(): Promise<void> {
    await this.stop();
    this.completionSubscription();
  }
}
