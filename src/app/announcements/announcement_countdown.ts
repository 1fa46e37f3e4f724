/*
 * Counts one wait down by comparing the clock with a deadline. Each start or resume sets a new
 * deadline from the time left, and an interval reports what remains until it reaches zero. A pause
 * stores the time left and clears both deadline and timer, while a cancel silences the countdown
 * for good.
 */
import type { TimerHandle } from 'foundations/clock.ts';
import { services } from '../app_services.ts';

/** The countdown of one wait between plays; times in milliseconds. */
export interface AnnouncementCountdown {
  readonly remaining: number;
  pause(): void;
  resume(): void;
  cancel(): void;
}

export type AnnouncementCountdownFactory = (
  duration: number,
  onTick: (remaining: number) => void,
  onDone: () => void,
) => AnnouncementCountdown;

/** A one-second countdown against a wall-clock deadline, ticking on whole seconds after each start. */
class TimerAnnouncementCountdown implements AnnouncementCountdown {
  private timer: TimerHandle | undefined;
  /**
   * Null while paused or finished, which makes update and pause do nothing.
   */
  private deadline: number | null = null;
  private cancelled = false;
  private readonly clock = services().clock;

  constructor(
    public remaining: number,
    private readonly onTick: (remaining: number) => void,
    private readonly onDone: () => void,
  ) {
    this.schedule();
  }

  private schedule(): void {
    if (this.cancelled) return;
    this.deadline = this.clock.now() + this.remaining;
    this.timer = this.clock.setInterval(() => this.update(), 1000);
    // A wait shorter than a tick ends at once rather than after the fraction.
    if (this.remaining < 1000) queueMicrotask(() => this.finish());
  }

  private update(): void {
    if (this.cancelled || this.deadline === null) return;
    // Measured from the deadline, so late ticks do not add up: of 10000 ms, a tick at 3050 leaves
    // 6950.
    this.remaining = Math.max(0, this.deadline - this.clock.now());
    this.onTick(this.remaining);
    if (this.remaining === 0) this.finish();
  }

  private finish(): void {
    // A finish already queued as a microtask cannot be taken back, so the flag is checked when it
    // runs.
    if (this.cancelled) return;
    this.clock.clearInterval(this.timer);
    this.timer = undefined;
    this.deadline = null;
    this.remaining = 0;
    this.onTick(0);
    this.onDone();
  }

  pause(): void {
    if (this.cancelled || this.deadline === null) return;
    this.remaining = Math.max(0, this.deadline - this.clock.now());
    this.clock.clearInterval(this.timer);
    this.timer = undefined;
    this.deadline = null;
    this.onTick(this.remaining);
  }

  resume(): void {
    if (this.cancelled || this.timer !== undefined) return;
    // Finishing in a microtask lets the caller of resume complete its own state change before
    // onDone runs; otherwise the loop would overwrite `playing` with `waiting`.
    if (this.remaining === 0) queueMicrotask(() => this.finish());
    else this.schedule();
  }

  cancel(): void {
    this.cancelled = true;
    this.clock.clearInterval(this.timer);
    this.timer = undefined;
  }
}

export const createAnnouncementCountdown: AnnouncementCountdownFactory = (duration, onTick, onDone) =>
  new TimerAnnouncementCountdown(duration, onTick, onDone);
