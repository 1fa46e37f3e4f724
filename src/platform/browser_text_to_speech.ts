/*
 * Turns text into speech through the browser's speechSynthesis and reports results as numbers, 1
 * for success and 0 for a failed, stopped or replaced request. The setters only store values,
 * which speak copies onto a new utterance, so a change affects the next request and not the one
 * being spoken. The field for the current request links speak, stop and the utterance events:
 * whoever clears or replaces it first decides whether a later event may still reach the handlers.
 */
import { PlatformError } from 'foundations/errors.ts';
import type { TextToSpeech } from './text_to_speech.ts';

/**
 * Both members are optional because a browser may lack Web Speech; tests pass in a fake of this
 * shape.
 */
interface SpeechWindow {
  speechSynthesis?: SpeechSynthesis;
  SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance;
}

interface Pending {
  utterance: SpeechSynthesisUtterance;
  settle: (result: number) => void;
}

/**
 * The engine over Web Speech. Only the events of the utterance spoken last reach the handlers: an
 * utterance that was stopped or replaced settles its own request and nothing else.
 */
export class BrowserTextToSpeech implements TextToSpeech {
  private readonly synth: SpeechSynthesis | undefined;
  private readonly Utterance: typeof SpeechSynthesisUtterance | undefined;
  private flush = false;
  private language = 'zh-CN';
  private volume = 1;
  private pitch = 1;
  private rate = 0.5;
  private waitForCompletion = false;
  // Kept referenced until it settles: an unreferenced utterance may lose its events.
  private current: Pending | null = null;
  private onCompleted: (() => void) | null = null;
  private onError: ((message: string) => void) | null = null;
  private onCancel: (() => void) | null = null;

  constructor(win: SpeechWindow = globalThis as unknown as SpeechWindow) {
    this.synth = win.speechSynthesis;
    this.Utterance = win.SpeechSynthesisUtterance;
  }

  /**
   * Every setter calls this too, although it needs no engine, so that missing support shows up
   * before the first speak.
   */
  private engine(): { synth: SpeechSynthesis; Utterance: typeof SpeechSynthesisUtterance } {
    if (!this.synth || !this.Utterance)
      throw new PlatformError('unavailable', 'speech synthesis is not available');
    return { synth: this.synth, Utterance: this.Utterance };
  }

  async setQueueMode(mode: number): Promise<number> {
    this.engine();
    // Only mode 0 flushes; with any other value new utterances join the browser's queue.
    this.flush = mode === 0;
    return 1;
  }

  async setLanguage(language: string): Promise<number> {
    this.engine();
    this.language = language;
    return 1;
  }

  async setVolume(volume: number): Promise<number> {
    this.engine();
    this.volume = volume;
    return 1;
  }

  async setPitch(pitch: number): Promise<number> {
    this.engine();
    this.pitch = pitch;
    return 1;
  }

  async awaitSpeakCompletion(wait: boolean): Promise<number> {
    this.engine();
    this.waitForCompletion = wait;
    return 1;
  }

  async setSpeechRate(rate: number): Promise<number> {
    this.engine();
    this.rate = rate;
    return 1;
  }

  speak(text: string): Promise<number> {
    let engine: ReturnType<BrowserTextToSpeech['engine']>;
    try {
      engine = this.engine();
    } catch (e) {
      // This method isn't async, so the error is turned into a rejection here to keep callers from
      // facing a synchronous throw.
      return Promise.reject(e);
    }
    const { synth, Utterance } = engine;
    const utterance = new Utterance(text);
    utterance.lang = this.language;
    utterance.volume = this.volume;
    utterance.pitch = this.pitch;
    // Web Speech's normal speed is 1, the engine scale's is 0.5.
    utterance.rate = Math.min(10, Math.max(0.1, this.rate * 2));
    const voice = pickVoice(synth, this.language);
    if (voice) utterance.voice = voice;

    // The one before, if any, no longer counts.
    this.supersede();
    // Must follow supersede: error events caused by this cancel then find their utterance no
    // longer current and stay away from the handlers.
    if (this.flush && (synth.speaking || synth.pending)) synth.cancel();

    return new Promise<number>((resolve) => {
      let settled = false;
      const pending: Pending = {
        utterance,
        settle: (result) => {
          // A superseded request may still receive its own end or error event; the first result
          // stands.
          if (settled) return;
          settled = true;
          resolve(result);
        },
      };
      // Compares the object and not the text, so speaking the same words twice still gives two
      // distinct requests.
      const isCurrent = () => this.current === pending;
      utterance.onend = () => {
        // Read before the field is cleared. Clearing comes before the handler runs, so a handler
        // that calls speak again doesn't have its new request wiped out afterwards.
        const current = isCurrent();
        if (current) this.current = null;
        pending.settle(1);
        if (current) this.onCompleted?.();
      };
      utterance.onerror = (event: SpeechSynthesisErrorEvent) => {
        const current = isCurrent();
        if (current) this.current = null;
        pending.settle(0);
        if (!current) return;
        // Since stop and speak supersede first, only a cancellation from elsewhere gets this far.
        if (event.error === 'canceled' || event.error === 'interrupted') this.onCancel?.();
        else this.onError?.(String(event.error ?? 'error'));
      };
      // Set before synth.speak, so that even an immediate event finds its request current.
      this.current = pending;
      synth.speak(utterance);
      // Resolves the promise early with 1. The events still run the handlers later, but can't
      // change this answer.
      if (!this.waitForCompletion) resolve(1);
    });
  }

  async stop(): Promise<number> {
    const { synth } = this.engine();
    this.supersede();
    synth.cancel();
    return 1;
  }

  /**
   * Detaches the current request and settles it with 0; does nothing when there is none.
   */
  private supersede(): void {
    const previous = this.current;
    this.current = null;
    previous?.settle(0);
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

// Voices load late and may be absent altogether; without one the browser picks by `lang`.
function pickVoice(synth: SpeechSynthesis, language: string): SpeechSynthesisVoice | null {
  let voices: SpeechSynthesisVoice[];
  try {
    voices = synth.getVoices?.() ?? [];
  } catch {
    return null;
  }
  // Some voices are listed as zh_CN, so both sides are compared as zh-cn. The whole tag has to
  // match: a voice listed as plain zh is not taken.
  const want = language.toLowerCase().replace('_', '-');
  return voices.find((v) => v.lang?.toLowerCase().replace('_', '-') === want) ?? null;
}
