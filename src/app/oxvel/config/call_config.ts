import { FormatError } from 'foundations/errors.ts';
import { CallSpeechRate } from './call_speech_rate.ts';

export const numberPlaceholder = '{number}';

export interface CallConfigJson {
  template: string;
  speechRate: number;
  repeatCount: number;
  repeatIntervalSeconds: number;
}

/** What one call speaks: the sentence template, the speed, how often and the pause between. */
export class CallConfig {
  constructor(
    readonly template: string,
    readonly speechRate: CallSpeechRate,
    readonly repeatCount: number,
    readonly repeatIntervalSeconds: number,
  ) {
    Object.freeze(this);
  }

  /**
   * Builds a configuration from stored JSON, repairing field by field. A template that is not text
   * makes it throw (the store then falls back to its defaults). JSON keeps no difference between 2
   * and 2.0, so any integral number counts as an integer.
   */
  static fromJson(json: Record<string, unknown>, fallback: CallConfig): CallConfig {
    const rawTemplate = json.template;
    let template: string;
    if (rawTemplate === undefined || rawTemplate === null) template = fallback.template;
    else if (typeof rawTemplate === 'string') template = rawTemplate;
    else throw new FormatError('template is not text');
    const rawRate = json.speechRate;
    const speechRate =
      (typeof rawRate === 'number' && CallSpeechRate.values.find((s) => s.rate === rawRate)) ||
      CallSpeechRate.normal;
    return new CallConfig(
      template,
      speechRate,
      integerIn(json.repeatCount, 1, 10) ?? 1,
      integerIn(json.repeatIntervalSeconds, 1, 300) ?? 1,
    );
  }

  /** The stored form; the key order is part of it (the restaurant journals it). */
  toJson(): CallConfigJson {
    return {
      template: this.template,
      speechRate: this.speechRate.rate,
      repeatCount: this.repeatCount,
      repeatIntervalSeconds: this.repeatIntervalSeconds,
    };
  }

  /** The sentence for `number`. Split and join, so "$&" in a number is taken literally. */
  formatCallText(number: string): string {
    return this.template.split(numberPlaceholder).join(number);
  }
}

function integerIn(value: unknown, min: number, max: number): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max
    ? value
    : undefined;
}

/** What number calling speaks until the user changes it. */
export const numberCallingDefaultConfig = new CallConfig(
  '请{number}号到窗口办理业务',
  CallSpeechRate.normal,
  1,
  1,
);

/** What restaurant pickup calls speak until the user changes it. */
export const restaurantDefaultCallConfig = new CallConfig('请{number}号取餐', CallSpeechRate.normal, 1, 1);
