/*
 * Checks the speech engine against a fake window that records utterances and never speaks. No
 * event fires by itself: a test calls onend or onerror on a recorded utterance to play the
 * browser's part, then looks at the promise returned by speak and at the handlers that were told.
 * Most of the cases first run the common set-up, which turns on flushing and waiting for
 * completion.
 */
import { describe, expect, it } from 'vitest';
import { BrowserTextToSpeech } from './browser_text_to_speech.ts';

/**
 * Holds the properties the engine assigns and the two event callbacks, starting with no voice and
 * normal speed, so a test sees exactly what was set.
 */
class FakeUtterance {
  lang = '';
  rate = 1;
  volume = 1;
  pitch = 1;
  voice: unknown = null;
  onend: (() => void) | null = null;
  onerror: ((e: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

function fakeWindow(voices: { lang: string }[] = []) {
  const spoken: FakeUtterance[] = [];
  let cancels = 0;
  const synth = {
    speaking: false,
    pending: false,
    speak(u: FakeUtterance) {
      spoken.push(u);
      // Stays true until cancel, since onend called by a test doesn't reset it. A following speak
      // in flush mode therefore calls cancel.
      synth.speaking = true;
    },
    cancel() {
      cancels++;
      synth.speaking = false;
    },
    getVoices: () => voices,
  };
  return {
    win: { speechSynthesis: synth, SpeechSynthesisUtterance: FakeUtterance } as never,
    spoken,
    // A function, because a plain number would be copied as 0 when the object is made.
    cancels: () => cancels,
  };
}

/**
 * Mode 0 makes a new utterance flush the old one. Waiting for completion keeps the speak promise
 * open until an event or a replacement settles it.
 */
async function setUp(tts: BrowserTextToSpeech) {
  await tts.setQueueMode(0);
  await tts.setLanguage('zh-CN');
  await tts.awaitSpeakCompletion(true);
}

describe('BrowserTextToSpeech', () => {
  it('fails set-up without Web Speech', async () => {
    const tts = new BrowserTextToSpeech({} as never);
    // Even a plain setter rejects, so callers learn during set-up that speech is missing.
    await expect(tts.setLanguage('zh-CN')).rejects.toThrow();
    await expect(tts.speak('x')).rejects.toThrow();
  });

  it.each([
    [0.25, 0.5],
    [0.5, 1],
    [1, 2],
  ])('speaks zh-CN at twice the engine rate %s', async (rate, expected) => {
    const { win, spoken } = fakeWindow();
    const tts = new BrowserTextToSpeech(win);
    await setUp(tts);
    await tts.setSpeechRate(rate);
    // Not awaited, because no end event is fired and the promise would stay open.
    void tts.speak('请1号');
    expect(spoken[0]).toMatchObject({ text: '请1号', lang: 'zh-CN', rate: expected });
  });

  it('settles a request on its own end or error', async () => {
    const { win, spoken } = fakeWindow();
    const tts = new BrowserTextToSpeech(win);
    await setUp(tts);
    const ok = tts.speak('a');
    spoken[0]!.onend!();
    expect(await ok).toBe(1);
    const failed = tts.speak('b');
    spoken[1]!.onerror!({ error: 'synthesis-failed' });
    expect(await failed).toBe(0);
  });

  it('hands errors and cancellations of the current utterance to the handlers', async () => {
    const { win, spoken } = fakeWindow();
    const tts = new BrowserTextToSpeech(win);
    const heard: string[] = [];
    tts.setErrorHandler((m) => heard.push(`error ${m}`));
    tts.setCancelHandler(() => heard.push('cancel'));
    await setUp(tts);
    void tts.speak('a');
    spoken[0]!.onerror!({ error: 'synthesis-failed' });
    void tts.speak('b');
    // An interruption that the engine didn't cause itself counts as a cancel, not as an error.
    spoken[1]!.onerror!({ error: 'interrupted' });
    expect(heard).toEqual(['error synthesis-failed', 'cancel']);
  });

  it('keeps late events of a stopped or replaced utterance away from the handlers', async () => {
    const { win, spoken, cancels } = fakeWindow();
    const tts = new BrowserTextToSpeech(win);
    const heard: string[] = [];
    tts.setCancelHandler(() => heard.push('cancel'));
    tts.setErrorHandler(() => heard.push('error'));
    await setUp(tts);
    const stopped = tts.speak('a');
    // Settles "a" with 0 straight away, without waiting for an event from the browser.
    await tts.stop();
    expect(await stopped).toBe(0);
    const replaced = tts.speak('b');
    const current = tts.speak('c');
    expect(await replaced).toBe(0);
    expect(cancels()).toBe(2); // stop, then flushing "b" for "c"
    // These arrive after "c" has become current, so neither handler may hear them.
    spoken[0]!.onerror!({ error: 'interrupted' });
    spoken[1]!.onerror!({ error: 'interrupted' });
    expect(heard).toEqual([]);
    spoken[2]!.onend!();
    expect(await current).toBe(1);
  });

  it('picks a zh-CN voice when one is listed and speaks without one otherwise', async () => {
    // The underscore form must match the requested zh-CN, and the English voice listed first must
    // be passed over.
    const withVoice = fakeWindow([{ lang: 'en-US' }, { lang: 'zh_CN' }]);
    const tts = new BrowserTextToSpeech(withVoice.win);
    await setUp(tts);
    void tts.speak('x');
    expect(withVoice.spoken[0]!.voice).toEqual({ lang: 'zh_CN' });
    const none = fakeWindow();
    const bare = new BrowserTextToSpeech(none.win);
    await setUp(bare);
    void bare.speak('x');
    expect(none.spoken[0]!.voice).toBeNull();
  });
});
