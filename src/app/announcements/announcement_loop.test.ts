/*
 * Runs the loop against a scripted player under fake timers and checks its phases, its calls to
 * the player and its notifications. The player records each call and ends a play only when a test
 * calls finish. Each change notification adds the current status text to the log, so the log shows
 * the states in the order they were announced. The loop uses its default countdown, so the waits
 * pass as the tests advance the time.
 */
import { Emitter } from 'foundations/emitter.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnnouncementLoop, type AnnouncementPlayer } from './announcement_loop.ts';
import { announcementStatusText } from './announcement_loop_phase.ts';

/** A player whose starts the test may hold and release. */
class ScriptedPlayer implements AnnouncementPlayer {
  readonly completed = new Emitter<void>();
  readonly calls: string[] = [];
  holdStarts = false;
  /**
   * Starts waiting for release; each entry settles the promise of one playFromStart call.
   */
  private held: { resolve: () => void; reject: (e: Error) => void }[] = [];
  failPlay: Error | null = null;
  failStop: Error | null = null;
  failPause: Error | null = null;

  async playFromStart(path: string): Promise<void> {
    // Recorded before any failure, so the list shows failed attempts too.
    this.calls.push(`play ${path}`);
    if (this.failPlay) throw this.failPlay;
    if (this.holdStarts) await new Promise<void>((resolve, reject) => this.held.push({ resolve, reject }));
  }
  release(): void {
    // splice empties the list while handing over its entries, so each start is released once.
    for (const h of this.held.splice(0)) h.resolve();
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
    if (this.failPause) throw this.failPause;
  }
  async resume(): Promise<void> {
    this.calls.push('resume');
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
    if (this.failStop) throw this.failStop;
  }
  finish(): void {
    this.completed.emit();
  }
}

describe('AnnouncementLoop', () => {
  let player: ScriptedPlayer;
  let loop: AnnouncementLoop;
  let log: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    player = new ScriptedPlayer();
    log = [];
    // The callback reads `loop` only when called; the constructor sends no notification, so the
    // variable is set by then.
    loop = new AnnouncementLoop(() => log.push(announcementStatusText(loop.phase, loop.remaining)), player);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // Lets pending promise steps run without moving the clock forward.
  const flush = () => vi.advanceTimersByTimeAsync(0);

  it('plays once and goes idle at the end; a resume then does nothing', async () => {
    await loop.start('/a.m4a', false);
    expect(loop.phase).toBe('playing');
    // The first stop comes from start itself, which stops the player before each new run.
    expect(player.calls).toEqual(['stop', 'play /a.m4a']);
    player.finish();
    // Needs no flush: without looping, the completion handler goes idle before any await.
    expect(loop.phase).toBe('idle');
    const notified = log.length;
    await loop.resume();
    expect(log.length).toBe(notified);
    expect(player.calls).not.toContain('resume');
  });

  it('replays at once with no interval, never waiting', async () => {
    await loop.start('/a.m4a', true);
    // An interval of 0 skips the waiting phase and goes straight to the replay, so no 0:00 status
    // may appear in the log.
    player.finish();
    await flush();
    expect(loop.phase).toBe('playing');
    expect(player.calls.filter((c) => c.startsWith('play'))).toHaveLength(2);
    expect(log).not.toContain('循环等待 · 剩余 0:00');
  });

  it('waits the interval with a one-second countdown, then plays again', async () => {
    loop.interval = 10000;
    await loop.start('/a.m4a', true);
    // Drops the entries of the start, leaving only those of the wait.
    log.length = 0;
    player.finish();
    expect(loop.phase).toBe('waiting');
    expect(loop.remaining).toBe(10000);
    await vi.advanceTimersByTimeAsync(3000);
    // The first entry announces the wait itself; the other three come from the ticks at 1, 2 and 3
    // seconds.
    expect(log).toEqual([
      '循环等待 · 剩余 0:10',
      '循环等待 · 剩余 0:09',
      '循环等待 · 剩余 0:08',
      '循环等待 · 剩余 0:07',
    ]);
    await vi.advanceTimersByTimeAsync(7000);
    expect(loop.phase).toBe('playing');
    // The last tick reports zero and the finish reports it once more.
    expect(log.slice(-4)).toEqual([
      '循环等待 · 剩余 0:01',
      '循环等待 · 剩余 0:00',
      '循环等待 · 剩余 0:00',
      '播放中',
    ]);
    expect(player.calls.filter((c) => c.startsWith('play'))).toHaveLength(2);
  });

  it('a change of interval during a wait leaves that wait alone', async () => {
    loop.interval = 5000;
    await loop.start('/a.m4a', true);
    player.finish();
    // The running countdown was made with 5000 ms and still ends on time; the new value is read
    // when the next play finishes.
    loop.interval = 60000;
    await vi.advanceTimersByTimeAsync(5000);
    expect(loop.phase).toBe('playing');
    player.finish();
    expect(loop.remaining).toBe(60000);
  });

  it('pauses and resumes a play', async () => {
    await loop.start('/a.m4a', true);
    await loop.pause();
    expect(loop.phase).toBe('pausedPlaying');
    player.finish(); // a completion while paused is ignored
    expect(loop.phase).toBe('pausedPlaying');
    await loop.resume();
    expect(loop.phase).toBe('playing');
    expect(player.calls.slice(-2)).toEqual(['pause', 'resume']);
  });

  it('pausing a wait keeps its remaining time; resuming waits that time anew', async () => {
    loop.interval = 10000;
    await loop.start('/a.m4a', true);
    player.finish();
    // Stops between two ticks: the last one reported 8000, but the pause measures anew and gets
    // 10000 - 2600 = 7400.
    await vi.advanceTimersByTimeAsync(2600);
    await loop.pause();
    expect(loop.phase).toBe('pausedWaiting');
    expect(loop.remaining).toBe(7400);
    await vi.advanceTimersByTimeAsync(60000);
    expect(loop.phase).toBe('pausedWaiting');
    await loop.resume();
    expect(loop.phase).toBe('waiting');
    // Ticks restart from the resume, so after 7 seconds 400 ms are left; the tick at 8 seconds
    // finds the deadline passed and starts the play.
    await vi.advanceTimersByTimeAsync(7000);
    expect(loop.phase).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1000);
    expect(loop.phase).toBe('playing');
  });

  it('resuming a wait with under a second left plays at once', async () => {
    loop.interval = 1000;
    await loop.start('/a.m4a', true);
    player.finish();
    // No tick has come yet, so the 500 ms left are worked out by the pause. On resume that is
    // shorter than one tick, and the countdown finishes in a microtask, which the flush lets run.
    await vi.advanceTimersByTimeAsync(500);
    await loop.pause();
    expect(loop.remaining).toBe(500);
    await loop.resume();
    await flush();
    expect(loop.phase).toBe('playing');
  });

  it('an outside pause turns a play into pausedPlaying and nothing else', async () => {
    // Ignored while idle, since only a running play can become paused this way.
    loop.markPlaybackPaused();
    expect(loop.phase).toBe('idle');
    await loop.start('/a.m4a', false);
    loop.markPlaybackPaused();
    expect(loop.phase).toBe('pausedPlaying');
  });

  describe('stop from every phase', () => {
    // Each entry brings the loop into the phase it is named after, which the test confirms before
    // it stops.
    const into = {
      playing: async () => {
        await loop.start('/a.m4a', true);
      },
      waiting: async () => {
        loop.interval = 5000;
        await loop.start('/a.m4a', true);
        player.finish();
      },
      pausedPlaying: async () => {
        await loop.start('/a.m4a', true);
        await loop.pause();
      },
      pausedWaiting: async () => {
        loop.interval = 5000;
        await loop.start('/a.m4a', true);
        player.finish();
        await loop.pause();
      },
    };
    it.each(Object.keys(into) as (keyof typeof into)[])('from %s: idle, no later replay', async (phase) => {
      await into[phase]();
      expect(loop.phase).toBe(phase);
      await loop.stop();
      expect(loop.phase).toBe('idle');
      expect(loop.remaining).toBe(0);
      // Counted after the stop; then 10 seconds, longer than the 5-second wait, a late completion
      // and a resume each try to revive the run, and the count must not grow.
      const plays = player.calls.filter((c) => c.startsWith('play')).length;
      await vi.advanceTimersByTimeAsync(10000);
      player.finish();
      await loop.resume();
      expect(loop.phase).toBe('idle');
      expect(player.calls.filter((c) => c.startsWith('play'))).toHaveLength(plays);
    });
  });

  it('a start superseded while the player starts stops the player again', async () => {
    player.holdStarts = true;
    const first = loop.start('/a.m4a', false);
    // Lets start get past its own stop and reach the held play, so that the next stop arrives
    // while the player is still starting.
    await flush();
    await loop.stop();
    player.release();
    await first;
    // The stops come from start, from the explicit stop, and from start again once it finds that
    // the generation changed while it waited.
    expect(player.calls).toEqual(['stop', 'play /a.m4a', 'stop', 'stop']);
    expect(loop.phase).toBe('idle');
  });

  it('a new start stops the running play before loading the new file', async () => {
    await loop.start('/a.m4a', true);
    await loop.start('/b.m4a', false);
    expect(player.calls).toEqual(['stop', 'play /a.m4a', 'stop', 'play /b.m4a']);
  });

  it('switching looping off during a wait stops; during a play the play ends the run', async () => {
    loop.interval = 5000;
    await loop.start('/a.m4a', true);
    player.finish();
    await loop.pause();
    loop.setLooping(false);
    // setLooping does not wait for the stop it begins, so the flush lets that stop complete before
    // the next start.
    await flush();
    expect(loop.phase).toBe('idle');

    await loop.start('/a.m4a', true);
    // During a play only the flag changes; the completion reads it and goes idle instead of
    // waiting.
    loop.setLooping(false);
    expect(loop.phase).toBe('playing');
    player.finish();
    expect(loop.phase).toBe('idle');
  });

  it('switching looping on during a single play makes it repeat', async () => {
    loop.interval = 2000;
    await loop.start('/a.m4a', false);
    // The looping flag is read when the play ends, so a run started as a single play can still
    // become a loop.
    loop.setLooping(true);
    player.finish();
    expect(loop.phase).toBe('waiting');
  });

  it('a failing play fails the start, leaving playing until a stop', async () => {
    player.failPlay = new Error('missing');
    await expect(loop.start('/a.m4a', true)).rejects.toThrow('missing');
    // The phase is set before the player is asked to play, and a failure does not take it back.
    expect(loop.phase).toBe('playing');
    player.failPlay = null;
    await loop.stop();
    expect(loop.phase).toBe('idle');
  });

  it('a failing player stop resets the state without a final notification', async () => {
    await loop.start('/a.m4a', true);
    player.failStop = new Error('stuck');
    const notified = log.length;
    await expect(loop.stop()).rejects.toThrow('stuck');
    // stop resets its own state before it calls the player, so the loop is idle although the call
    // failed; the notification comes after that call and is skipped.
    expect(loop.phase).toBe('idle');
    expect(log.length).toBe(notified);
    // start begins with a stop, so the same failure ends it before the new file is played.
    await expect(loop.start('/b.m4a', false)).rejects.toThrow('stuck');
    expect(player.calls).not.toContain('play /b.m4a');
  });

  it('a failing pause leaves the phase', async () => {
    await loop.start('/a.m4a', true);
    player.failPause = new Error('no');
    await expect(loop.pause()).rejects.toThrow('no');
    // The phase changes only after the player has paused, so a refused pause leaves it as it was.
    expect(loop.phase).toBe('playing');
  });

  it('dispose stops and no longer hears completions', async () => {
    await loop.start('/a.m4a', false);
    await loop.dispose();
    // Unsubscribing comes after the stop has succeeded, so dispose must be awaited before this
    // check.
    expect(player.completed.hasListeners).toBe(false);
    expect(loop.phase).toBe('idle');
  });
});
