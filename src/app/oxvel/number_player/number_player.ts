/*
 * Speaks a call number through a text-to-speech engine, repeating it with pauses as the
 * configuration says. `playNumber` sets the engine up if needed, requests the rate, then
 * alternates between speaking and pausing, racing those waits against a `CancelSignal`. `stop`,
 * `dispose` and the engine's error and cancel handlers fire that signal, so a playback ends
 * without waiting for the engine. The generation counter decides which call may still reset the
 * shared playing state.
 */
import { StateError } from 'foundations/errors.ts';
import { BrowserTextToSpeech } from '../../../platform/browser_text_to_speech.ts';
import type { TextToSpeech } from '../../../platform/text_to_speech.ts';
import { services } from '../../app_services.ts';
import { type CallConfig, numberCallingDefaultConfig } from '../config/call_config.ts';

/**
 * `done` is the 1-based number of the current rendering, already counted when it starts; `waiting`
 * marks the pause after it. Two renderings report 1/2, 1/2 waiting, 2/2.
 */
export type PlaybackProgress = (done: number, total: number, waiting: boolean) => void;

/** Fires once; every wait of one playback races against it. */
class CancelSignal {
  fired = false;
  private fire!: () => void;
  /**
   * The executor runs during construction, so `fire` is set before `cancel` can be called. Keep
   * this field below `fire`: where fields are defined in order, a later bare declaration would
   * reset it to undefined.
   */
  readonly promise = new Promise<void>((resolve) => {
    this.fire = resolve;
  });

  cancel(): void {
    if (this.fired) return;
    this.fired = true;
    this.fire();
  }
}

/**
 * A unique value that can never equal an engine answer, so a cancelled race fails the same `!== 1`
 * test as a refused request.
 */
const cancelled = Symbol('cancelled');

function defaultEngine(): TextToSpeech {
  try {
    return services().textToSpeech();
  } catch {
    return new BrowserTextToSpeech();
  }
}

/** Speaks one call: the configured sentence, as often as configured, with the pause between. */
export class NumberPlayer {
  config: CallConfig = numberCallingDefaultConfig;
  private readonly engine: TextToSpeech;
  private ready = false;
  private playing = false;
  private disposed = false;
  /**
   * Raised by each accepted playback, each stop and the dispose; code resuming after an await
   * compares its own copy to learn whether it was superseded.
   */
  private generation = 0;
  private signal: CancelSignal | null = null;
  private repeatTimer: ReturnType<typeof setTimeout> | undefined;
  private initializing: Promise<void> | null = null;

  constructor(engine?: TextToSpeech) {
    this.engine = engine ?? defaultEngine();
  }

  get isReady(): boolean {
    return this.ready;
  }

  get isPlaying(): boolean {
    return this.playing;
  }

  /** The one-time engine set-up; never fails, the outcome is `isReady`. */
  init(): Promise<void> {
    if (this.ready || this.disposed) return Promise.resolve();
    // Concurrent callers share one set-up. Clearing the field afterwards lets a later call retry
    // after a failure.
    this.initializing ??= this.setUp().finally(() => {
      this.initializing = null;
    });
    return this.initializing;
  }

  private async setUp(): Promise<void> {
    try {
      await this.engine.setQueueMode(0);
      await this.engine.setLanguage('zh-CN');
      await this.engine.setVolume(1.0);
      await this.engine.setPitch(1.0);
      await this.engine.awaitSpeakCompletion(true);
      this.engine.setCompletionHandler(() => {});
      this.engine.setErrorHandler(() => this.interruptPlayback());
      this.engine.setCancelHandler(() => this.interruptPlayback());
      // A dispose during set-up must win, so that a `playNumber` waiting on `init` gives up.
      this.ready = !this.disposed;
    } catch {
      this.ready = false;
    }
  }

  setFormatCallText(config: CallConfig): void {
    this.config = config;
  }

  /** True only when every rendering was spoken to the end. Never throws. */
  async playNumber(number: string, { onProgress }: { onProgress?: PlaybackProgress } = {}): Promise<boolean> {
    // The check and the assignment below run without an await between them, so two calls cannot
    // both get through.
    if (this.disposed || this.playing || number === '') return false;
    this.playing = true;
    const generation = ++this.generation;
    const config = this.config;
    const signal = new CancelSignal();
    this.signal = signal;
    // Must be asked again after every await, since a stop, a dispose or an engine error may have
    // come in meanwhile.
    const active = () => !this.disposed && this.generation === generation && !signal.fired;
    const race = async (request: Promise<number>): Promise<number | typeof cancelled> => {
      // The loser is abandoned; its late failure must not surface.
      request.catch(() => {});
      return Promise.race([request, signal.promise.then((): typeof cancelled => cancelled)]);
    };
    try {
      if (!this.ready) {
        await this.init();
        if (!this.ready) return false;
      }
      if (!active()) return false;
      // The multiplier is halved for the engine: 1.4 is requested as 0.7. An answer other than 1
      // ends the playback before anything is spoken.
      if ((await race(this.engine.setSpeechRate(config.speechRate.rate / 2.0))) !== 1 || !active())
        return false;
      const text = config.formatCallText(number);
      const n = config.repeatCount;
      for (let i = 1; i <= n; i++) {
        if (!active()) return false;
        onProgress?.(i, n, false);
        if ((await race(this.engine.speak(text))) !== 1 || !active()) return false;
        if (i < n) {
          onProgress?.(i, n, true);
          // The signal has to take part here: `interruptPlayback` clears the timer, after which
          // the timeout promise would never settle.
          await Promise.race([
            new Promise<void>((resolve) => {
              this.repeatTimer = setTimeout(resolve, config.repeatIntervalSeconds * 1000);
            }),
            signal.promise,
          ]);
          clearTimeout(this.repeatTimer);
          this.repeatTimer = undefined;
          if (!active()) return false;
        }
      }
      return true;
    } catch {
      return false;
    } finally {
      // After a stop the generation differs, and `playing` is left for `stop` to clear once the
      // engine has answered.
      if (this.generation === generation) {
        clearTimeout(this.repeatTimer);
        this.repeatTimer = undefined;
        this.signal = null;
        this.playing = false;
      }
    }
  }

  /** Stops at once; fails with "语音服务未能停止播报" when the engine could not stop. */
  async stop(): Promise<void> {
    if (this.disposed) return;
    const generation = ++this.generation;
    this.interruptPlayback();
    try {
      const answer = await this.engine.stop();
      if (answer === 0) throw new StateError('语音服务未能停止播报');
    } finally {
      // With overlapping stops only the latest one clears the flag.
      if (this.generation === generation) this.playing = false;
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.generation++;
    this.interruptPlayback();
    // `dispose` returns nothing to wait on, so a failed stop is swallowed here to avoid an
    // unhandled rejection.
    this.engine.stop().catch(() => {});
  }

  private interruptPlayback(): void {
    this.signal?.cancel();
    if (this.repeatTimer !== undefined) {
      clearTimeout(this.repeatTimer);
      this.repeatTimer = undefined;
    }
  }
}
