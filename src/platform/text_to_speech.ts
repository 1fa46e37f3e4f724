/**
 * The phone's text-to-speech engine, as the number player drives it. Every request answers an
 * integer: 1 means done. With completion waiting on, `speak` settles only when the utterance ended
 * (1) or failed (0). The rate is the engine's own scale, where 0.5 is the normal speed.
 */
export interface TextToSpeech {
  setQueueMode(mode: number): Promise<number>;
  setLanguage(language: string): Promise<number>;
  setVolume(volume: number): Promise<number>;
  setPitch(pitch: number): Promise<number>;
  awaitSpeakCompletion(wait: boolean): Promise<number>;
  setSpeechRate(rate: number): Promise<number>;
  speak(text: string): Promise<number>;
  /** Answers 0 when the engine could not stop. */
  stop(): Promise<number>;
  setCompletionHandler(handler: (() => void) | null): void;
  setErrorHandler(handler: ((message: string) => void) | null): void;
  setCancelHandler(handler: (() => void) | null): void;
}

/** Builds one engine instance; each player has its own. */
export type TextToSpeechFactory = () => TextToSpeech;
