/** One of the six speech speeds: the multiplier the user sees and its label. */
export interface CallSpeechRate {
  readonly name: 'verySlow' | 'slow' | 'normal' | 'lively' | 'fast' | 'veryFast';
  readonly rate: number;
  readonly label: string;
  toString(): string;
}

function speed(name: CallSpeechRate['name'], rate: number, label: string): CallSpeechRate {
  return Object.freeze({ name, rate, label, toString: () => `CallSpeechRate.${name}` });
}

export const CallSpeechRate = {
  verySlow: speed('verySlow', 0.5, '超慢'),
  slow: speed('slow', 0.8, '慢速'),
  normal: speed('normal', 1.0, '标准'),
  lively: speed('lively', 1.2, '轻快'),
  fast: speed('fast', 1.4, '快速'),
  veryFast: speed('veryFast', 2.0, '超快'),
  /** All six, slowest first (the order of the settings list). */
  get values(): readonly CallSpeechRate[] {
    return speeds;
  },
} as const;

const speeds: readonly CallSpeechRate[] = Object.freeze([
  CallSpeechRate.verySlow,
  CallSpeechRate.slow,
  CallSpeechRate.normal,
  CallSpeechRate.lively,
  CallSpeechRate.fast,
  CallSpeechRate.veryFast,
]);
