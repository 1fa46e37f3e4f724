/*
 * Checks the call controller through its public methods, with playback, saving and stopping
 * replaced by fakes. The fake player never finishes by itself: a test starts a call, lets pending
 * promises run, then answers the recorded play, and so decides the order in which calls, stops and
 * late answers meet. The cases cover typing, calling, stopping, counting on or repeating, and the
 * history list.
 */
import { describe, expect, it, vi } from 'vitest';
import { OxvelController, type OxvelControllerOptions } from './oxvel_controller.ts';

/**
 * A promise settled from outside. The Promise constructor runs its callback at once, so resolve
 * and reject are set before the function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A controller whose plays wait until the test answers them. */
function make(options: Partial<OxvelControllerOptions> = {}) {
  // One entry per play request, in order, each with the means to answer it. A test that never
  // answers leaves the controller playing.
  const plays: { number: string; answer: (ok: boolean) => void; fail: (e: Error) => void }[] = [];
  // Each list passed to saveHistory, so an empty array proves that nothing was saved.
  const saved: string[][] = [];
  const stopPlayback = vi.fn(async () => {});
  // The options are spread last, so a test can replace any default; a replaced saveHistory no
  // longer fills saved.
  const controller = new OxvelController({
    initialHistory: [],
    saveHistory: async (h) => {
      saved.push(h);
    },
    play: (number) => {
      const d = deferred<boolean>();
      plays.push({ number, answer: d.resolve, fail: d.reject });
      return d.promise;
    },
    stopPlayback,
    ...options,
  });
  return { controller, plays, saved, stopPlayback };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which gives call() the time to
 * get as far as the player.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * Runs one call to its end. The tick is needed because the play entry does not exist until call()
 * has passed its first waits; at(-1) then picks the newest entry.
 */
async function callAndAnswer(c: ReturnType<typeof make>, ok = true) {
  const result = c.controller.call();
  await tick();
  c.plays.at(-1)!.answer(ok);
  return result;
}

describe('OxvelController typing', () => {
  it('starts empty without history, and from the newest entry with one', () => {
    const empty = make().controller;
    expect([empty.pendingNumber, empty.lastCalled]).toEqual(['', '']);
    empty.addDigit('5');
    expect(empty.pendingNumber).toBe('5');
    const withHistory = make({ initialHistory: ['028', '027'] }).controller;
    expect([withHistory.pendingNumber, withHistory.lastCalled]).toEqual(['028', '028']);
    // A number filled in from the history is replaced by the first digit and not extended, so 028
    // followed by 5 gives 5.
    withHistory.addDigit('5');
    expect(withHistory.pendingNumber).toBe('5');
  });

  // Each rejected key leaves the number as it was: at most five digits, one character per key, and
  // no full-width forms.
  it.each([
    ['a sixth digit', ['1', '2', '3', '4', '5', '6'], '12345'],
    ['a letter', ['1', 'a'], '1'],
    ['two characters', ['1', '23'], '1'],
    ['a full-width digit', ['１'], ''],
  ])('ignores %s', (_, keys, expected) => {
    const { controller } = make();
    for (const k of keys) controller.addDigit(k);
    expect(controller.pendingNumber).toBe(expected);
  });

  it('erase and clear end the replace-on-next-digit state and keep the notice', () => {
    const { controller } = make({ initialHistory: ['028'] });
    controller.selectHistory('028');
    // Erasing turns 028 into 02, and the next digit is appended to give 021. The notice outlives
    // the erase and goes away with the digit.
    controller.erase();
    expect(controller.notice).toBe('已填入 028，请点击呼叫');
    controller.addDigit('1');
    expect(controller.pendingNumber).toBe('021');
    expect(controller.notice).toBeNull();
    const other = make({ initialHistory: ['028'] }).controller;
    other.clear();
    other.addDigit('7');
    expect(other.pendingNumber).toBe('7');
  });
});

describe('OxvelController calls', () => {
  it('calls, saves the history newest first without repeats and extends numbers typed meanwhile', async () => {
    const c = make({ initialHistory: ['027', '028', '026'] });
    c.controller.clear();
    for (const d of '028') c.controller.addDigit(d);
    const result = c.controller.call();
    // Checked before any await, so the playing state and the spoken number must be set
    // synchronously by call().
    expect(c.controller.playing).toBe(true);
    expect(c.controller.speakingNumber).toBe('028');
    await tick();
    // Typed while 028 is still playing. The digit extends the number to 0281, and the end of the
    // call must neither reset it nor make the following digit start afresh.
    c.controller.addDigit('1');
    c.plays[0]!.answer(true);
    expect(await result).toBe(true);
    // 028 was second in the list and moves to the front instead of appearing twice.
    expect(c.controller.history).toEqual(['028', '027', '026']);
    expect(c.saved).toEqual([['028', '027', '026']]);
    expect(c.controller.lastCalled).toBe('028');
    expect(c.controller.pendingNumber).toBe('0281');
    c.controller.addDigit('2');
    expect(c.controller.pendingNumber).toBe('02812');
    expect(c.controller.playing).toBe(false);
  });

  it('after a call with nothing typed, the next digit starts a new number', async () => {
    const c = make();
    c.controller.addDigit('8');
    await callAndAnswer(c);
    // Unlike the test above, nothing was typed during the call, so 5 replaces 8 and does not make
    // 85.
    c.controller.addDigit('5');
    expect(c.controller.pendingNumber).toBe('5');
  });

  it('keeps 30 entries, dropping the oldest', async () => {
    // The entries run from 100 to 129 with the newest first. Adding 9 makes 31, and the last one,
    // 129, has to go.
    const full = Array.from({ length: 30 }, (_, i) => String(100 + i));
    const c = make({ initialHistory: full });
    c.controller.clear();
    c.controller.addDigit('9');
    await callAndAnswer(c);
    expect(c.controller.history).toHaveLength(30);
    expect(c.controller.history[0]).toBe('9');
    expect(c.controller.history).not.toContain('129');
  });

  it.each([
    [
      'the player answers false',
      (p: { answer: (ok: boolean) => void; fail: (e: Error) => void }) => p.answer(false),
    ],
    [
      'the player fails',
      (p: { answer: (ok: boolean) => void; fail: (e: Error) => void }) => p.fail(new Error('x')),
    ],
  ])('reports a failed call when %s', async (_, end) => {
    // The history entry fills in the number, so call() has something to speak without any typing.
    const c = make({ initialHistory: ['5'] });
    const result = c.controller.call();
    await tick();
    end(c.plays[0]!);
    // A player that rejects must come out as false too; call() itself does not reject.
    expect(await result).toBe(false);
    expect(c.controller.errorMessage).toBe('播报失败，请检查语音服务后重试');
    expect(c.controller.history).toEqual(['5']);
    expect(c.saved).toEqual([]);
  });

  it('keeps a spoken call when the history could not be saved', async () => {
    // The number has already been spoken when saving fails, so the call still counts: the result
    // is true, the list in memory is updated, and only the message tells of the problem.
    const c = make({ saveHistory: async () => Promise.reject(new Error('本机设置保存失败')) });
    c.controller.addDigit('3');
    expect(await callAndAnswer(c)).toBe(true);
    expect(c.controller.errorMessage).toBe('播报完成，但最近叫号保存失败');
    expect(c.controller.history).toEqual(['3']);
    expect(c.controller.lastCalled).toBe('3');
  });

  it('awaits stopAnnouncements before speaking and reports its failure', async () => {
    const announcement = deferred<void>();
    const c = make({ stopAnnouncements: () => announcement.promise });
    c.controller.addDigit('1');
    const result = c.controller.call();
    await tick();
    // As long as the announcement has not stopped, the player must not be asked at all.
    expect(c.plays).toHaveLength(0);
    announcement.reject(new Error('停止播放失败，请重试'));
    expect(await result).toBe(false);
    expect(c.plays).toHaveLength(0);
    // The message shown is the controller's general one, not the text of the error that was
    // thrown.
    expect(c.controller.errorMessage).toBe('播报失败，请检查语音服务后重试');
    expect(c.controller.playing).toBe(false);
  });

  it('refuses a second call while one plays', async () => {
    const c = make();
    c.controller.addDigit('1');
    // Left unanswered on purpose, so the three attempts below meet a running call. Each one
    // resolves to false at once instead of waiting in line.
    void c.controller.call();
    expect(await c.controller.call()).toBe(false);
    expect(await c.controller.next()).toBe(false);
    expect(await c.controller.repeat()).toBe(false);
    await tick();
    expect(c.plays).toHaveLength(1);
  });

  it('shows progress only for several renderings and ignores it after stop was pressed', async () => {
    const c = make();
    for (const d of '028') c.controller.addDigit(d);
    void c.controller.call();
    // With a total of one there is nothing to count, so no text appears.
    c.controller.updatePlaybackProgress(1, 1, false);
    expect(c.controller.progressText).toBeNull();
    c.controller.updatePlaybackProgress(2, 3, false);
    expect(c.controller.progressText).toBe('正在播报 028（2/3）');
    // The third argument changes the wording from speaking to waiting for the next rendering.
    c.controller.updatePlaybackProgress(2, 3, true);
    expect(c.controller.progressText).toBe('等待下次播报 028（2/3）');
    const stopped = deferred<void>();
    // Keeps the stop unfinished, so the update to 3/3 arrives between the press and its
    // completion. The text staying at 2/3 shows that the update was dropped.
    c.stopPlayback.mockImplementation(() => stopped.promise);
    void c.controller.stop();
    c.controller.updatePlaybackProgress(3, 3, false);
    expect(c.controller.progressText).toBe('等待下次播报 028（2/3）');
  });
});

describe('OxvelController stop', () => {
  it('stops, says so, and ignores the late answer of the stopped call', async () => {
    const c = make({ initialHistory: ['7'] });
    c.controller.clear();
    c.controller.addDigit('8');
    const result = c.controller.call();
    await tick();
    await c.controller.stop();
    expect(c.controller.notice).toBe('已停止播报');
    expect(c.controller.playing).toBe(false);
    // The play ends only after the stop. Its false answer must not turn into an error message,
    // since the stop was asked for.
    c.plays[0]!.answer(false);
    expect(await result).toBe(false);
    expect(c.controller.errorMessage).toBeNull();
    // The stopped number 8 does not count as called, so the last one is still 7.
    expect(c.controller.lastCalled).toBe('7');
  });

  it('the late end of a stopped call leaves the call that superseded it alone', async () => {
    const c = make();
    c.controller.addDigit('1');
    const first = c.controller.call();
    await tick();
    await c.controller.stop();
    // The stopped number is still pending, so the second call speaks 1 again and becomes plays[1].
    const second = c.controller.call();
    await tick();
    // Even a success from the first play must be ignored: its call gives false, adds nothing to
    // the history and leaves the second call playing.
    c.plays[0]!.answer(true);
    expect(await first).toBe(false);
    expect(c.controller.playing).toBe(true);
    expect(c.controller.history).toEqual([]);
    c.plays[1]!.answer(true);
    expect(await second).toBe(true);
    expect(c.controller.history).toEqual(['1']);
  });

  it('a stop during the announcement stop keeps the number unspoken', async () => {
    const announcement = deferred<void>();
    const c = make({ stopAnnouncements: () => announcement.promise });
    c.controller.addDigit('1');
    const result = c.controller.call();
    // Stops while call() is still waiting for the announcement to end, before any play exists.
    // When that wait resolves, call() has to notice the stop and give up.
    await c.controller.stop();
    announcement.resolve();
    expect(await result).toBe(false);
    expect(c.plays).toHaveLength(0);
  });

  it('stays playing when the stop failed, so it can be tried again', async () => {
    const c = make();
    c.controller.addDigit('1');
    void c.controller.call();
    // Only the first stop fails; the second uses the default fake, which succeeds.
    c.stopPlayback.mockRejectedValueOnce(new Error('engine'));
    await c.controller.stop();
    expect(c.controller.errorMessage).toBe('停止播报失败，请重试');
    expect(c.controller.playing).toBe(true);
    await c.controller.stop();
    expect(c.controller.playing).toBe(false);
    expect(c.stopPlayback).toHaveBeenCalledTimes(2);
  });

  it('a call ended by dispose changes nothing', async () => {
    const c = make();
    c.controller.addDigit('1');
    const result = c.controller.call();
    await tick();
    c.controller.dispose();
    // A success that arrives after dispose gives false and saves nothing.
    c.plays[0]!.answer(true);
    expect(await result).toBe(false);
    expect(c.saved).toEqual([]);
  });
});

describe('OxvelController next and repeat', () => {
  // The width is kept where leading zeros allow it, so 028 gives 029 and 099 gives 100, while 9999
  // grows to 10000. In the last row nothing is pending and counting goes on from the last called
  // number.
  it.each([
    ['028', '', '029'],
    ['099', '', '100'],
    ['9', '', '10'],
    ['9999', '', '10000'],
    ['', '099', '100'],
  ])('next from pending %s / last %s calls %s', async (pending, last, expected) => {
    const c = make({ initialHistory: last ? [last] : [] });
    // Removes the number filled in from the history, so the pending part of the row is exactly
    // what gets typed.
    c.controller.clear();
    for (const d of pending) c.controller.addDigit(d);
    void c.controller.next();
    await tick();
    expect(c.plays.map((p) => p.number)).toEqual([expected]);
  });

  it('next refuses at 99999 and with nothing to count from', async () => {
    const c = make();
    expect(await c.controller.next()).toBe(false);
    // One more than 99999 would need a sixth digit, so next gives false and leaves the number as
    // it is.
    for (const d of '99999') c.controller.addDigit(d);
    expect(await c.controller.next()).toBe(false);
    expect(c.controller.pendingNumber).toBe('99999');
    await tick();
    expect(c.plays).toHaveLength(0);
  });

  it('repeat refuses before any call and otherwise calls the last number', async () => {
    const fresh = make();
    expect(await fresh.controller.repeat()).toBe(false);
    const c = make({ initialHistory: ['042'] });
    c.controller.clear();
    // The typed 1 must not matter: repeat speaks the last called number, with its leading zero.
    c.controller.addDigit('1');
    void c.controller.repeat();
    await tick();
    expect(c.plays.map((p) => p.number)).toEqual(['042']);
  });
});

describe('OxvelController history', () => {
  it('selecting fills the number without calling and closes the list', () => {
    const c = make({ initialHistory: ['028', '027'] });
    c.controller.toggleHistory();
    c.controller.selectHistory('027');
    expect(c.controller.pendingNumber).toBe('027');
    expect(c.controller.historyExpanded).toBe(false);
    expect(c.controller.notice).toBe('已填入 027，请点击呼叫');
    // A number chosen from the list is extended by the next digit, unlike one filled in at the
    // start, which is replaced.
    c.controller.addDigit('1');
    expect(c.controller.pendingNumber).toBe('0271');
    expect(c.plays).toHaveLength(0);
  });

  it('clearing empties the history and keeps the numbers; a failure changes nothing', async () => {
    const c = make({ initialHistory: ['028', '027'] });
    await c.controller.clearHistory();
    expect(c.controller.history).toEqual([]);
    // Only the list is emptied; the pending and last called numbers stay, so repeating remains
    // possible.
    expect([c.controller.pendingNumber, c.controller.lastCalled]).toEqual(['028', '028']);
    const failing = make({
      initialHistory: ['1'],
      saveHistory: async () => Promise.reject(new Error('store')),
    });
    // Here the storage error reaches the caller, unlike in call(), where a failed save only sets a
    // message. The list stays as it was.
    await expect(failing.controller.clearHistory()).rejects.toThrow('store');
    expect(failing.controller.history).toEqual(['1']);
  });

  it('hands out a copy of the history', () => {
    const { controller } = make({ initialHistory: ['1'] });
    // The cast gets past the read-only type, so what is checked is that the push fails at run
    // time.
    expect(() => (controller.history as string[]).push('2')).toThrow();
  });
});
