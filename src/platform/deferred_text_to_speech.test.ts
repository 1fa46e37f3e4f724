/*
 * Runs a deferred speech engine against a load that the test completes by hand. Handlers and
 * requests are issued while the engine is still absent, then checked on a fake engine after it
 * arrives.
 */
import { describe, expect, it } from 'vitest';
import { DeferredTextToSpeech } from './deferred_text_to_speech.ts';
import { FakeTextToSpeech } from './testing/fake_text_to_speech.ts';

describe('DeferredTextToSpeech', () => {
  it('hands the handlers set before its code arrived to the engine and runs the requests in order', async () => {
    let arrive!: (engine: FakeTextToSpeech) => void;
    // Keeps the promise's resolver, so the engine is absent until `arrive` is called.
    const tts = new DeferredTextToSpeech(() => new Promise((resolve) => (arrive = resolve)));
    const completed: string[] = [];
    tts.setCompletionHandler(() => completed.push('first'));
    tts.setCompletionHandler(() => completed.push('second'));
    const setUp = Promise.all([tts.setLanguage('zh-CN'), tts.setSpeechRate(0.6)]);
    const engine = new FakeTextToSpeech();
    engine.autoFinish = 1;
    arrive(engine);
    await expect(setUp).resolves.toEqual([1, 1]);
    await expect(tts.speak('请1号')).resolves.toBe(1);
    expect(engine.calls.slice(0, 2)).toEqual([
      expect.stringContaining('zh-CN'),
      expect.stringContaining('0.6'),
    ]);
    engine.onCompleted?.();
    // Each set overwrites the one stored handler, so arrival passes on only the latest.
    expect(completed).toEqual(['second']);
    // Later handlers go straight to the engine.
    tts.setCompletionHandler(null);
    expect(engine.onCompleted).toBeNull();
  });
});
