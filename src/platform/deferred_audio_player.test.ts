/*
 * Checks how the deferred player behaves before, during and after the loading of its real player.
 * Each load is a promise the test controls, so calls, listeners and disposal can be placed before
 * the arrival of a fake player that logs what it is told.
 */
import { describe, expect, it } from 'vitest';
import { DeferredAudioPlayer } from './deferred_audio_player.ts';
import { FakeAudioPlayer } from './testing/fake_audio_player.ts';

/**
 * The executor runs synchronously, so open and fail are assigned before they are returned, which
 * is what the "!" declarations rely on.
 */
function gate<T>() {
  let open!: (value: T) => void;
  let fail!: (e: Error) => void;
  const promise = new Promise<T>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

describe('DeferredAudioPlayer', () => {
  it('reports an idle player until its code is there, then runs the waiting calls in their order', async () => {
    const loaded = gate<FakeAudioPlayer>();
    const player = new DeferredAudioPlayer(() => loaded.promise);
    expect(player.current).toEqual({
      playing: false,
      processingState: 'idle',
      position: 0,
      bufferedPosition: 0,
      speed: 1,
    });
    const events: boolean[] = [];
    player.subscribe((e) => events.push(e.playing));
    // Both calls are made while nothing is loaded; they wait on the same promise and must reach
    // the player in this order.
    const done = Promise.all([player.setFile('/documents/a.m4a'), player.play()]);
    const real = new FakeAudioPlayer();
    loaded.open(real);
    await done;
    expect(real.calls).toEqual(['load /documents/a.m4a', 'play']);
    // A listener added before the code arrived hears the real player.
    expect(events.at(-1)).toBe(true);
    expect(player.current.playing).toBe(true);
  });

  it('disposed before its code is there, it disposes the player on arrival and tells nothing more', async () => {
    const loaded = gate<FakeAudioPlayer>();
    const player = new DeferredAudioPlayer(() => loaded.promise);
    const events: unknown[] = [];
    player.subscribe((e) => events.push(e));
    player.dispose();
    const real = new FakeAudioPlayer();
    loaded.open(real);
    // The call still resolves after disposal, and awaiting it gives the load callback time to
    // dispose the late player.
    await expect(player.play()).resolves.toBeUndefined();
    expect(real.disposed).toBe(true);
    expect(events).toEqual([]);
  });

  it('a failed load fails the calls that need the player', async () => {
    const player = new DeferredAudioPlayer(() => Promise.reject(new Error('offline')));
    await expect(player.setFile('/documents/a.m4a')).rejects.toThrow('offline');
    // With no player to ask, the state falls back to idle and shows no sign of the failure.
    expect(player.current.processingState).toBe('idle');
  });
});
