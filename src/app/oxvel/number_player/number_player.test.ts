/*
 * Drives a `NumberPlayer` against a `FakeTextToSpeech` that records engine calls as strings, so
 * the order of set-up, rate, speak and stop can be compared directly. Fake timers replace the
 * clock. A test either sets `autoFinish`, so that utterances end by themselves, or flushes until
 * one is open and ends it by hand with `finishSpeaking`. The cases go from set-up through repeats,
 * pauses and failures to stopping and disposing in mid-call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeTextToSpeech } from '../../../platform/testing/fake_text_to_speech.ts';
import { CallConfig } from '../config/call_config.ts';
import { CallSpeechRate } from '../config/call_speech_rate.ts';
import { NumberPlayer } from './number_player.ts';

/**
 * Advancing by zero milliseconds still lets pending promise callbacks run, so a playback gets past
 * its rate request and into `speak` while none of the pause elapses.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

let engine: FakeTextToSpeech;
let player: NumberPlayer;

beforeEach(() => {
  vi.useFakeTimers();
  engine = new FakeTextToSpeech();
  player = new NumberPlayer(engine);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Three renderings two seconds apart give two pauses and a last rendering with no pause after it.
 */
function thrice() {
  player.config = new CallConfig('请{number}号', CallSpeechRate.normal, 3, 2);
}

describe('NumberPlayer set-up', () => {
  // The second `init` returns at once because `ready` is set; a repeated set-up would list the
  // five calls twice.
  it('sets the engine up in order and only once', async () => {
    await player.init();
    await player.init();
    expect(engine.calls).toEqual([
      'queueMode 0',
      'language zh-CN',
      'volume 1',
      'pitch 1',
      'awaitCompletion true',
    ]);
    expect(player.isReady).toBe(true);
  });

  // `playNumber` awaits `init` itself when the player is not ready, so the five set-up calls must
  // come before the rate. The rate shows as 0.5 because the multiplier 1.0 is halved.
  it('sets itself up on first use (the restaurant never calls init)', async () => {
    engine.autoFinish = 1;
    expect(await player.playNumber('12')).toBe(true);
    expect(engine.calls).toEqual([
      'queueMode 0',
      'language zh-CN',
      'volume 1',
      'pitch 1',
      'awaitCompletion true',
      'rate 0.5',
      'speak 请12号到窗口办理业务',
    ]);
  });

  // A failed set-up leaves `ready` false and clears the shared `initializing` promise, which is
  // what lets the next call try afresh instead of getting the old outcome.
  it('retries a failed set-up on every call until it works', async () => {
    engine.setUpError = new Error('no engine');
    await player.init();
    expect(player.isReady).toBe(false);
    expect(await player.playNumber('1')).toBe(false);
    expect(engine.spoken).toEqual([]);
    engine.setUpError = null;
    engine.autoFinish = 1;
    expect(await player.playNumber('1')).toBe(true);
    expect(engine.spoken).toHaveLength(1);
  });
});

describe('NumberPlayer playback', () => {
  // One case per speed: 0.5 must reach the engine as 0.25, for example, and 2.0 as 1.
  it.each(CallSpeechRate.values.map((s) => [s.name, s, s.rate / 2]))(
    'hands %s to the engine at half its multiplier',
    async (_, speed, rate) => {
      engine.autoFinish = 1;
      player.config = new CallConfig('{number}', speed as CallSpeechRate, 1, 1);
      await player.playNumber('1');
      expect(engine.spoken[0]!.rate).toBe(rate);
    },
  );

  it('speaks repeatCount times with the pause between renderings only', async () => {
    thrice();
    await player.init();
    const progress: string[] = [];
    const result = player.playNumber('028', {
      onProgress: (d, t, w) => progress.push(`${d}/${t}${w ? ' wait' : ''}`),
    });
    await flush();
    expect(engine.openSpeaks).toBe(1);
    engine.finishSpeaking();
    await flush();
    // The waiting report comes as soon as the utterance ends, before any pause time has passed.
    expect(progress).toEqual(['1/3', '1/3 wait']);
    // The pause is 2 × 1000 ms, so at 1999 ms the second rendering must not have begun; the one
    // further millisecond starts it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(engine.spoken).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(engine.spoken).toHaveLength(2);
    engine.finishSpeaking();
    await vi.advanceTimersByTimeAsync(2000);
    engine.finishSpeaking();
    expect(await result).toBe(true);
    expect(progress).toEqual(['1/3', '1/3 wait', '2/3', '2/3 wait', '3/3']);
    expect(engine.spoken.map((s) => s.text)).toEqual(['请028号', '请028号', '请028号']);
    expect(vi.getTimerCount()).toBe(0);
    expect(player.isPlaying).toBe(false);
  });

  // Both refusals return before `playNumber` touches the generation or the signal, which is why
  // the first playback still ends with true.
  it('refuses an empty number and a second playback without disturbing the first', async () => {
    await player.init();
    expect(await player.playNumber('')).toBe(false);
    const first = player.playNumber('1');
    await flush();
    expect(await player.playNumber('2')).toBe(false);
    engine.finishSpeaking();
    expect(await first).toBe(true);
    expect(engine.spoken.map((s) => s.text)).toEqual(['请1号到窗口办理业务']);
  });

  it('keeps the configuration it started with', async () => {
    await player.init();
    const result = player.playNumber('5');
    // Even a change made right after the call comes too late: `playNumber` reads `config` before
    // its first await.
    player.config = new CallConfig('改了{number}', CallSpeechRate.fast, 2, 1);
    await flush();
    engine.finishSpeaking();
    expect(await result).toBe(true);
    expect(engine.spoken).toEqual([{ text: '请5号到窗口办理业务', rate: 0.5 }]);
  });

  // The first two cases settle the `speak` request itself, with 0 or a failure. The other two
  // leave it open and end the playback through the handlers that set-up installed, so `init` has
  // to run first.
  it.each([
    ['speak answers 0', () => engine.finishSpeaking(0)],
    ['speak fails', () => engine.finishSpeaking(new Error('boom'))],
    ['the engine reports an error', () => engine.emitError('synthesis-failed')],
    ['the engine reports a cancellation', () => engine.emitCancel()],
  ])('answers false when %s', async (_, fail) => {
    await player.init();
    const result = player.playNumber('1');
    await flush();
    fail();
    expect(await result).toBe(false);
    expect(player.isPlaying).toBe(false);
  });

  it('answers false when the rate request is not 1', async () => {
    engine.rateAnswer = 0;
    expect(await player.playNumber('1')).toBe(false);
    expect(engine.spoken).toEqual([]);
  });

  // The exception is caught inside `playNumber`, so a broken view makes the promise resolve to
  // false and not reject.
  it('answers false when the progress callback throws', async () => {
    engine.autoFinish = 1;
    expect(
      await player.playNumber('1', {
        onProgress: () => {
          throw new Error('view gone');
        },
      }),
    ).toBe(false);
  });
});

describe('NumberPlayer stop', () => {
  it('ends a rendering at once without waiting for the engine', async () => {
    await player.init();
    const result = player.playNumber('1');
    await flush();
    await player.stop();
    expect(await result).toBe(false);
    expect(engine.calls.at(-1)).toBe('stop');
    // The utterance is still unanswered here, which shows that the result came from the cancel
    // signal and not from the engine.
    expect(engine.openSpeaks).toBe(1);
  });

  it('ends the pause at once and starts no further rendering', async () => {
    thrice();
    await player.init();
    const result = player.playNumber('1');
    await flush();
    engine.finishSpeaking();
    await flush();
    await player.stop();
    expect(await result).toBe(false);
    // Ten seconds is well past the two-second pause, so a timer left behind would have started the
    // second rendering by now.
    await vi.advanceTimersByTimeAsync(10000);
    expect(engine.spoken).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The stopped `speak` request has already lost its race, so its 0 reaches nobody. Had it counted
  // for the second playback, that one would have answered false.
  it('ignores the late answer of a stopped rendering in the next playback', async () => {
    await player.init();
    const first = player.playNumber('1');
    await flush();
    await player.stop();
    expect(await first).toBe(false);
    const second = player.playNumber('2');
    await flush();
    engine.finishSpeaking(0); // the stopped utterance's late answer
    engine.finishSpeaking(1);
    expect(await second).toBe(true);
  });

  // Stopping raises the generation, so the interrupted playback no longer clears `playing` itself;
  // the flag waits for the engine's answer, and a new number is refused until then.
  it('keeps playing set until the engine answered the stop', async () => {
    await player.init();
    void player.playNumber('1');
    await flush();
    let answer!: (n: number) => void;
    engine.stop = () => new Promise((resolve) => (answer = resolve));
    const stopping = player.stop();
    expect(await player.playNumber('2')).toBe(false);
    answer(1);
    await stopping;
    expect(player.isPlaying).toBe(false);
  });

  // An answer of 0 is turned into an error and a rejection is passed on as it is; `playing` is
  // cleared in a `finally`, so the first failure cannot block later calls.
  it('fails when the engine cannot stop, and clears playing all the same', async () => {
    await player.init();
    void player.playNumber('1');
    await flush();
    engine.stopAnswer = 0;
    await expect(player.stop()).rejects.toThrow('语音服务未能停止播报');
    expect(player.isPlaying).toBe(false);
    engine.stopAnswer = new Error('engine gone');
    await expect(player.stop()).rejects.toThrow('engine gone');
  });

  it('does nothing after dispose', async () => {
    await player.init();
    const running = player.playNumber('1');
    await flush();
    player.dispose();
    expect(await running).toBe(false);
    // Counted after `dispose`, because disposing itself sends one last stop to the engine.
    const calls = engine.calls.length;
    expect(await player.playNumber('2')).toBe(false);
    await player.stop();
    expect(engine.calls.length).toBe(calls);
  });
});
