/*
 * Holds three settings in memory and mirrors them in a key-value store. The constructor reads them
 * all once, after which the getters answer from memory without touching the store. Each save
 * writes to the store first and changes memory only when that succeeded, so a failed save leaves
 * the getters on the old value. The startup mode and the recent feature together decide which page
 * opens first.
 */
import { StateError } from 'foundations/errors.ts';
import type { KeyValueStore } from '../../platform/key_value_store.ts';

export const StartupMode = {
  home: 'home',
  recent: 'recent',
  oxvel: 'oxvel',
  announcements: 'announcements',
  inventory: 'inventory',
  restaurant: 'restaurant',
} as const;
export type StartupMode = (typeof StartupMode)[keyof typeof StartupMode];
/**
 * Stored strings are matched against this list. The type rejects an unknown entry but not a
 * missing one: a mode left out here would be saved, yet read back as 'recent' at the next start.
 */
export const startupModes: readonly StartupMode[] = [
  'home',
  'recent',
  'oxvel',
  'announcements',
  'inventory',
  'restaurant',
];

export const AppDestination = {
  home: 'home',
  oxvel: 'oxvel',
  announcements: 'announcements',
  inventory: 'inventory',
  restaurant: 'restaurant',
} as const;
export type AppDestination = (typeof AppDestination)[keyof typeof AppDestination];
/**
 * Also the list a stored recent feature is checked against; a destination missing here would open
 * home instead.
 */
export const appDestinations: readonly AppDestination[] = [
  'home',
  'oxvel',
  'announcements',
  'inventory',
  'restaurant',
];

const startupModeKey = 'startup_mode';
const recentDestinationKey = 'recent_destination';
const callHistoryKey = 'call_history';
const maxHistory = 30;

/**
 * Reads a key; a value of another type counts as absent here so that the app still starts,
 * and the stored value stays untouched until the user changes that setting.
 */
function readTolerant<T>(read: () => T | undefined): T | undefined {
  try {
    return read();
  } catch (e) {
    // Only a TypeError counts as a value of the wrong type; other read failures go on to the
    // caller of the constructor.
    if (e instanceof TypeError) return undefined;
    throw e;
  }
}

/** The startup mode, the most recent feature and the call history, over the key-value store. */
export class AppPreferences {
  private _startupMode: StartupMode;
  private _recentDestination: string | undefined;
  private _callHistory: string[];

  constructor(private readonly store: KeyValueStore) {
    const mode = readTolerant(() => store.getString(startupModeKey));
    this._startupMode = startupModes.find((m) => m === mode) ?? 'recent';
    // Kept as the raw string, even an unknown one; resolveInitialDestination checks it when it is
    // used.
    this._recentDestination = readTolerant(() => store.getString(recentDestinationKey));
    this._callHistory = [...(readTolerant(() => store.getStringList(callHistoryKey)) ?? [])];
  }

  static async load(openStore: () => Promise<KeyValueStore> | KeyValueStore): Promise<AppPreferences> {
    return new AppPreferences(await openStore());
  }

  get startupMode(): StartupMode {
    return this._startupMode;
  }

  get recentDestination(): string | undefined {
    return this._recentDestination;
  }

  get callHistory(): readonly string[] {
    // A frozen copy, so a caller can neither change the history nor see a later save through an
    // old snapshot.
    return Object.freeze([...this._callHistory]);
  }

  resolveInitialDestination(): AppDestination {
    switch (this._startupMode) {
      case 'home':
        return 'home';
      case 'recent':
        return appDestinations.find((d) => d === this._recentDestination) ?? 'home';
      default:
        // The modes left here share their strings with destinations. A new mode without a matching
        // destination fails to compile on this line.
        return this._startupMode;
    }
  }

  async rememberDestination(destination: AppDestination): Promise<void> {
    if (destination === 'home') return;
    await this.persist(() => this.store.setString(recentDestinationKey, destination));
    this._recentDestination = destination;
  }

  async setStartupMode(mode: StartupMode): Promise<void> {
    await this.persist(() => this.store.setString(startupModeKey, mode));
    this._startupMode = mode;
  }

  async saveCallHistory(history: readonly string[]): Promise<void> {
    // slice copies even a short list, so the caller's array never becomes the stored field.
    const kept = history.slice(0, maxHistory);
    await this.persist(() => this.store.setStringList(callHistoryKey, kept));
    this._callHistory = kept;
  }

  /**
   * Runs one write and lets the caller go on only if it answered true. A false answer is thrown
   * inside the try, so a refused write takes the same path as a throwing one: one reload, then the
   * error.
   */
  private async persist(write: () => Promise<boolean>): Promise<void> {
    try {
      const ok = await write();
      if (!ok) throw new StateError('本机设置保存失败');
    } catch (error) {
      try {
        await this.store.reload();
      } catch {
        // The write's own error is what the caller needs to see.
      }
      throw error;
    }
  }
}
