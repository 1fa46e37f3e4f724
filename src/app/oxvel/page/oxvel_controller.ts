/*
 * Holds the state of a number-calling screen and runs its calls through functions passed in for
 * playing, stopping and saving. Digit entry, history selection, `next` and `repeat` all set the
 * pending number, which `call` then speaks and records once playback succeeds. Each state change
 * is announced with `notifyListeners`, so a view only has to read the getters again. A generation
 * counter ties the asynchronous work together: `stop` and `dispose` advance it, and a call that
 * finds its number outdated leaves the state alone.
 */
import { ChangeNotifier } from 'foundations/change_notifier.ts';

const maxDigits = 5;
const maxHistory = 30;
const callFailed = '播报失败，请检查语音服务后重试';

export interface OxvelControllerOptions {
  stopAnnouncements?: () => Promise<void>;
  initialHistory: readonly string[];
  saveHistory: (history: string[]) => Promise<void>;
  play: (number: string) => Promise<boolean>;
  stopPlayback: () => Promise<void>;
}

/** The number-calling state: what is typed, what was called, the history and the running call. */
export class OxvelController extends ChangeNotifier {
  private readonly stopAnnouncements: (() => Promise<void>) | undefined;
  private readonly saveHistory: (history: string[]) => Promise<void>;
  private readonly play: (number: string) => Promise<boolean>;
  private readonly stopPlayback: () => Promise<void>;

  private _pendingNumber: string;
  private _lastCalled: string;
  private _history: string[];
  /**
   * When true, the pending number is a leftover from the history or from a finished call, so the
   * next digit starts a new number instead of extending it.
   */
  private replaceOnNextDigit: boolean;
  private _playing = false;
  private _stopping = false;
  private _speakingNumber: string | null = null;
  private _progressText: string | null = null;
  private _errorMessage: string | null = null;
  private _notice: string | null = null;
  private _historyExpanded = false;
  /**
   * Identifies the call that may still write state. A call keeps the value it started with and
   * compares it after each wait.
   */
  private generation = 0;

  constructor(options: OxvelControllerOptions) {
    super();
    this.stopAnnouncements = options.stopAnnouncements;
    this.saveHistory = options.saveHistory;
    this.play = options.play;
    this.stopPlayback = options.stopPlayback;
    this._history = [...options.initialHistory];
    this._pendingNumber = this._history[0] ?? '';
    this._lastCalled = this._history[0] ?? '';
    this.replaceOnNextDigit = this._history.length > 0;
  }

  get pendingNumber(): string {
    return this._pendingNumber;
  }
  get lastCalled(): string {
    return this._lastCalled;
  }
  get history(): readonly string[] {
    // A frozen copy is built on each read, so callers can't change the stored list, and two reads
    // never give the same array object.
    return Object.freeze([...this._history]);
  }
  get playing(): boolean {
    return this._playing;
  }
  get stopping(): boolean {
    return this._stopping;
  }
  get speakingNumber(): string | null {
    return this._speakingNumber;
  }
  get progressText(): string | null {
    return this._progressText;
  }
  get errorMessage(): string | null {
    return this._errorMessage;
  }
  get notice(): string | null {
    return this._notice;
  }
  get historyExpanded(): boolean {
    return this._historyExpanded;
  }
  /** The number `next` counts from: the pending one, else the last called. */
  get sourceNumber(): string {
    return this._pendingNumber || this._lastCalled;
  }

  addDigit(digit: string): void {
    if (!/^\d$/.test(digit)) return;
    // This runs before the length check, so a full leftover such as 12345 can still be replaced:
    // typing 6 gives 6.
    if (this.replaceOnNextDigit) {
      this._pendingNumber = '';
      this.replaceOnNextDigit = false;
    }
    if (this._pendingNumber.length >= maxDigits) return;
    this._pendingNumber += digit;
    this._notice = null;
    this.notifyListeners();
  }

  erase(): void {
    this.replaceOnNextDigit = false;
    if (this._pendingNumber === '') return;
    this._pendingNumber = this._pendingNumber.slice(0, -1);
    this.notifyListeners();
  }

  clear(): void {
    this.replaceOnNextDigit = false;
    this._pendingNumber = '';
    this.notifyListeners();
  }

  async call(): Promise<boolean> {
    // The playing flag is set below before the first await, so a second call made in the meantime
    // is refused here.
    if (this._pendingNumber === '' || this._playing) return false;
    const number = this._pendingNumber;
    this._playing = true;
    const generation = ++this.generation;
    this._speakingNumber = number;
    this._errorMessage = null;
    this._notice = null;
    this._progressText = null;
    this.notifyListeners();
    const current = () => this.generation === generation;
    try {
      let spoken: boolean;
      try {
        if (this.stopAnnouncements) await this.stopAnnouncements();
        // A stop or dispose during the wait above ends the call before anything is spoken.
        if (!current()) return false;
        spoken = await this.play(number);
      } catch {
        if (current()) this._errorMessage = callFailed;
        return false;
      }
      if (!current()) return false;
      if (!spoken) {
        this._errorMessage = callFailed;
        return false;
      }
      this._lastCalled = number;
      // Keys work during playback. If 123 was called and 4 was typed meanwhile, the pending 1234
      // differs from the called number and the next digit still appends.
      this.replaceOnNextDigit = this._pendingNumber === number;
      // The called number moves to the front without a duplicate: calling 5 with 7, 5, 3 stored
      // gives 5, 7, 3. The slice drops the oldest entry beyond 30.
      this._history = [number, ...this._history.filter((n) => n !== number)].slice(0, maxHistory);
      try {
        await this.saveHistory([...this._history]);
      } catch {
        // A failed save doesn't undo the call: the number was spoken, so the in-memory history
        // stays and the result is still true.
        if (current()) this._errorMessage = '播报完成，但最近叫号保存失败';
      }
      return true;
    } finally {
      // After a stop or dispose the flags no longer belong to this call, so only the current call
      // resets them.
      if (current()) {
        this._playing = false;
        this._speakingNumber = null;
        this._progressText = null;
        if (!this.disposed) this.notifyListeners();
      }
    }
  }

  updatePlaybackProgress(done: number, total: number, waiting: boolean): void {
    if (this.disposed || !this._playing || this._stopping) return;
    const n = this._speakingNumber ?? '';
    if (waiting) this._progressText = `等待下次播报 ${n}（${done}/${total}）`;
    else if (total >= 2) this._progressText = `正在播报 ${n}（${done}/${total}）`;
    else this._progressText = null;
    this.notifyListeners();
  }

  async next(): Promise<boolean> {
    if (this._playing) return false;
    const source = this.sourceNumber;
    if (!/^\d+$/.test(source)) return false;
    const value = Number.parseInt(source, 10);
    if (value >= 99999) return false;
    // Padding keeps leading zeros: 009 becomes 010, while 99 grows to 100.
    this._pendingNumber = String(value + 1).padStart(source.length, '0');
    this.notifyListeners();
    return this.call();
  }

  async repeat(): Promise<boolean> {
    if (this._playing || this._lastCalled === '') return false;
    this._pendingNumber = this._lastCalled;
    this.notifyListeners();
    return this.call();
  }

  async stop(): Promise<void> {
    if (this.disposed || !this._playing || this._stopping) return;
    this._stopping = true;
    // Advanced before playback is stopped, so the interrupted call sees itself as outdated and
    // neither records its number nor reports a failure.
    this.generation++;
    this._errorMessage = null;
    this.notifyListeners();
    try {
      await this.stopPlayback();
      this._playing = false;
      this._speakingNumber = null;
      this._progressText = null;
      this._notice = '已停止播报';
    } catch {
      // The playing flag stays true on this path, so `stop` can be tried again.
      this._errorMessage = '停止播报失败，请重试';
    } finally {
      this._stopping = false;
      if (!this.disposed) this.notifyListeners();
    }
  }

  selectHistory(number: string): void {
    this._pendingNumber = number;
    // A chosen number counts as typed input: after picking 7, the digit 1 gives 71.
    this.replaceOnNextDigit = false;
    this._historyExpanded = false;
    this._notice = `已填入 ${number}，请点击呼叫`;
    this.notifyListeners();
  }

  toggleHistory(expanded?: boolean): void {
    this._historyExpanded = expanded ?? !this._historyExpanded;
    this.notifyListeners();
  }

  async clearHistory(): Promise<void> {
    // Saving comes first, so a rejected save reaches the caller with the list in memory still
    // intact.
    await this.saveHistory([]);
    if (this.disposed) return;
    this._history = [];
    this.notifyListeners();
  }

  override dispose(): void {
    this.generation++;
    super.dispose();
  }
}
