/*
 * Narrows the announcement loop to what the controller needs, so that the controller can work with
 * any object of this shape. The adapter keeps no state of its own: reads, writes and calls go
 * straight to the wrapped loop, whose promises are returned as they are.
 */
import type { AnnouncementLoop } from './announcement_loop.ts';
import type { AnnouncementLoopPhase } from './announcement_loop_phase.ts';

/** The loop as the announcements controller sees it. Times in milliseconds. */
export interface ShoutLoop {
  readonly phase: AnnouncementLoopPhase;
  readonly remaining: number;
  /**
   * Writable, unlike `phase` and `remaining`, which change only through the loop's own progress.
   */
  interval: number;
  start(path: string, looping: boolean): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
  setLooping(looping: boolean): void;
  dispose(): Promise<void>;
}

export class AnnouncementLoopAdapter implements ShoutLoop {
  constructor(readonly loop: AnnouncementLoop) {}

  get phase(): AnnouncementLoopPhase {
    return this.loop.phase;
  }
  get remaining(): number {
    return this.loop.remaining;
  }
  get interval(): number {
    return this.loop.interval;
  }
  set interval(value: number) {
    this.loop.interval = value;
  }
  /**
   * The loop's promise is handed back, so a failed start reaches the caller.
   */
  start(path: string, looping: boolean): Promise<void> {
    return this.loop.start(path, looping);
  }
  pause(): Promise<void> {
    return this.loop.pause();
  }
  resume(): Promise<void> {
    return this.loop.resume();
  }
  stop(): Promise<void> {
    return this.loop.stop();
  }
  setLooping(looping: boolean): void {
    this.loop.setLooping(looping);
  }
  dispose(): Promise<void> {
    return this.loop.dispose();
  }
}
