import type { TextToSpeech } from './text_to_speech.ts';

type Handlers = {
  completion: (() => void) | null;
  error: ((message: string) => void) | null;
  cancel: (() => void) | null;
};

/**
 * A speech engine whose implementation loads when the engine is made, so its code stays out of the
 * first frame. Requests wait for it and run in their order; handlers set before it is there are
 * handed to it on arrival.
 */
export class DeferredTextToSpeech implements TextToSpeech {
  private engine: TextToSpeech | null = null;
  private readonly ready: Promise<TextToSpeech>;
  private readonly handlers: Handlers = { completion: null, error: null, cancel: null };

  constructor(load: () => Promise<TextToSpeech>) {
    this.ready = load().then((engine) => {
      engine.setCompletionHandler(this.handlers.completion);
      engine.setErrorHandler(this.handlers.error);
      engine.setCancelHandler(this.handlers.cancel);
      this.engine = engine;
      return engine;
    });
    // A failed load surfaces on the requests.
    this.ready.catch(() => {});
  }

  async setQueueMode(mode: number): Promise<number> {
    return (await this.ready).setQueueMode(mode);
  }

  async setLanguage(language: string): Promise<number> {
    return (await this.ready).setLanguage(language);
  }

  async setVolume(volume: number): Promise<number> {
    return (await this.ready).setVolume(volume);
  }

  async setPitch(pitch: number): Promise<number> {
    return (await this.ready).setPitch(pitch);
  }

  async awaitSpeakCompletion(wait: boolean): Promise<number> {
    return (await this.ready).awaitSpeakCompletion(wait);
  }

  async setSpeechRate(rate: number): Promise<number> {
    return (await this.ready).setSpeechRate(rate);
  }

  async speak(text: string): Promise<number> {
    return (await this.ready).speak(text);
  }

  async stop(): Promise<number> {
    return (await this.ready).stop();
  }

  setCompletionHandler(handler: (() => void) | null): void {
    this.handlers.completion = handler;
    this.engine?.setCompletionHandler(handler);
  }

  setErrorHandler(handler: ((message: string) => void) | null): void {
    this.handlers.error = handler;
    this.engine?.setErrorHandler(handler);
  }

  setCancelHandler(handler: (() => void) | null): void {
    this.handlers.cancel = handler;
    this.engine?.setCancelHandler(handler);
  }
}
