import type { TextToSpeech } from '../text_to_speech.ts';

type Answer = number | Error;

/**
 * A scriptable engine. Speak requests stay open until the test finishes them (or answer at once
 * with `autoFinish`); `calls` lists every request in order.
 */
export class FakeTextToSpeech implements TextToSpeech {
  readonly calls: string[] = [];
  /** Each speak request: the text and the rate in force. */
  readonly spoken: { text: string; rate: number }[] = [];
  rate = 0.5;
  language: string | null = null;
  /** Makes the set-up requests fail (the engine cannot be set up). */
  setUpError: Error | null = null;
  rateAnswer: Answer = 1;
  stopAnswer: Answer = 1;
  /** When set, each speak answers this at once. */
  autoFinish: Answer | null = null;
  onCompleted: (() => void) | null = null;
  onError: ((message: string) => void) | null = null;
  onCancel: (() => void) | null = null;
  private open: ((answer: Answer) => void)[] = [];

  private setUp(call: string): Promise<number> {
    this.calls.push(call);
    return this.setUpError ? Promise.reject(this.setUpError) : Promise.resolve(1);
  }

  setQueueMode(mode: number): Promise<number> {
    return this.setUp(`queueMode ${mode}`);
  }
  setLanguage(language: string): Promise<number> {
    this.language = language;
    return this.setUp(`language ${language}`);
  }
  setVolume(volume: number): Promise<number> {
    return this.setUp(`volume ${volume}`);
  }
  setPitch(pitch: number): Promise<number> {
    return this.setUp(`pitch ${pitch}`);
  }
  awaitSpeakCompletion(wait: boolean): Promise<number> {
    return this.setUp(`awaitCompletion ${wait}`);
  }

  setSpeechRate(rate: number): Promise<number> {
    this.calls.push(`rate ${rate}`);
    this.rate = rate;
    return settle(this.rateAnswer);
  }

  speak(text: string): Promise<number> {
    this.calls.push(`speak ${text}`);
    this.spoken.push({ text, rate: this.rate });
    if (this.autoFinish !== null) return settle(this.autoFinish);
    return new Promise<number>((resolve, reject) => {
      this.open.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer)));
    });
  }

  stop(): Promise<number> {
    this.calls.push('stop');
    return settle(this.stopAnswer);
  }

  /** How many speak requests wait for an answer. */
  get openSpeaks(): number {
    return this.open.length;
  }

  /** Answers the oldest open speak request. */
  finishSpeaking(answer: Answer = 1): void {
    const next = this.open.shift();
    if (!next) throw new Error('no speak request is open');
    next(answer);
  }

  emitError(message = 'synthesis-failed'): void {
    this.onError?.(message);
  }

  emitCancel(): void {
    this.onCancel?.();
  }

  setCompletionHandler(handler: (() => void) | null): void {
    this.onCompleted = handler;
  }
  setErrorHandler(handler: ((message: string) => void) | null): void {
    this.onError = handler;
  }
  setCancelHandler(handler: (() => void) | null): void {
    this.onCancel = handler;
  }
}

function settle(answer: Answer): Promise<number> {
  return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
}
