/** One utterance the fake engine was asked to speak. */
export interface SpokenUtterance {
  text: string;
  lang: string;
  rate: number;
  session: string;
}

// Headless chromium has no voices and fails every utterance, so the page gets a speech engine
// that records each utterance (with the media session's state when it began) and ends it after
// `utteranceMs` (shortly, unless a test needs a call that is still speaking).
// Runs inside the page through addInitScript, so it must stay self-contained.
export function installFakeSpeech(utteranceMs = 30) {
  const w = window as unknown as Record<string, unknown>;
  const spoken: SpokenUtterance[] = [];
  w.__spoken = spoken;
  let current: { onend?: (() => void) | null; onerror?: ((e: { error: string }) => void) | null } | null =
    null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  class FakeUtterance {
    lang = '';
    rate = 1;
    pitch = 1;
    volume = 1;
    voice = null;
    onend: (() => void) | null = null;
    onerror: ((e: { error: string }) => void) | null = null;
    constructor(public text: string) {}
  }
  const synth = {
    speaking: false,
    pending: false,
    speak(u: FakeUtterance) {
      spoken.push({
        text: u.text,
        lang: u.lang,
        rate: u.rate,
        session: navigator.mediaSession?.playbackState ?? 'none',
      });
      current = u;
      synth.speaking = true;
      timer = setTimeout(() => {
        synth.speaking = false;
        current = null;
        u.onend?.();
      }, utteranceMs);
    },
    cancel() {
      clearTimeout(timer);
      const u = current;
      current = null;
      synth.speaking = false;
      u?.onerror?.({ error: 'interrupted' });
    },
    getVoices: () => [],
    addEventListener() {},
    removeEventListener() {},
  };
  Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: FakeUtterance, configurable: true });
}

/** What the page's fake engine has spoken so far. */
export const spokenIn = (page: { evaluate<T>(fn: () => T): Promise<T> }): Promise<SpokenUtterance[]> =>
  page.evaluate(() => (window as unknown as { __spoken: SpokenUtterance[] }).__spoken);
