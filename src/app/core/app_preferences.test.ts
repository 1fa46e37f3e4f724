/*
 * Checks the preferences against an in-memory store: a case seeds raw values or none, acts through
 * AppPreferences, then compares what the getters answer with what the store holds. The store's
 * records of writes and reloads show what a getter can't, such as a write that was never tried.
 * Failed writes run from one table, so the three saving methods meet the same two kinds of failure
 * and must all leave memory as it was.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/testing/memory_key_value_store.ts';
import { type AppDestination, AppPreferences, type StartupMode } from './app_preferences.ts';

describe('AppPreferences', () => {
  it('starts with defaults when nothing is stored', () => {
    const prefs = new AppPreferences(new MemoryKeyValueStore());
    expect(prefs.startupMode).toBe('recent');
    expect(prefs.recentDestination).toBeUndefined();
    expect(prefs.callHistory).toEqual([]);
    expect(prefs.resolveInitialDestination()).toBe('home');
  });

  // Each row is stored mode, stored recent feature, expected page. Matching is exact, so 'HOME'
  // counts as no mode: it falls back to 'recent', which then opens the stored 'inventory'. A fixed
  // mode such as 'oxvel' ignores the recent feature.
  it.each<[string | undefined, string | undefined, AppDestination]>([
    [undefined, undefined, 'home'],
    [undefined, 'inventory', 'inventory'],
    ['recent', 'announcements', 'announcements'],
    ['recent', 'home', 'home'],
    ['recent', 'bogus', 'home'],
    ['home', 'inventory', 'home'],
    ['oxvel', 'restaurant', 'oxvel'],
    ['announcements', undefined, 'announcements'],
    ['inventory', 'oxvel', 'inventory'],
    ['restaurant', undefined, 'restaurant'],
    ['HOME', 'inventory', 'inventory'],
    ['nonsense', undefined, 'home'],
  ])('startup mode %s with recent %s opens %s', (mode, recent, expected) => {
    // A key whose row value is undefined is left out altogether, so the store has no such entry,
    // as on a first start.
    const initial: Record<string, string> = {};
    if (mode !== undefined) initial.startup_mode = mode;
    if (recent !== undefined) initial.recent_destination = recent;
    expect(new AppPreferences(new MemoryKeyValueStore(initial)).resolveInitialDestination()).toBe(expected);
  });

  // One unreadable value must not spoil the others: the valid recent feature still decides the
  // page while the mode and the history fall back to their defaults.
  it('reads a value of the wrong type as absent and leaves it stored', () => {
    const store = new MemoryKeyValueStore({
      startup_mode: 3,
      call_history: 'not a list',
      recent_destination: 'oxvel',
    });
    const prefs = new AppPreferences(store);
    expect(prefs.startupMode).toBe('recent');
    expect(prefs.callHistory).toEqual([]);
    expect(prefs.resolveInitialDestination()).toBe('oxvel');
    expect(store.stored('startup_mode')).toBe(3);
    // Reading must not repair the store; falling back to a default happens in memory only.
    expect(store.writes).toEqual([]);
  });

  it('remembers a feature under its value name and never stores home', async () => {
    const store = new MemoryKeyValueStore();
    const prefs = new AppPreferences(store);
    await prefs.rememberDestination('home');
    // Home returns before any write, so a feature remembered earlier would stay the recent one.
    expect(store.writes).toEqual([]);
    await prefs.rememberDestination('restaurant');
    expect(store.stored('recent_destination')).toBe('restaurant');
    expect(prefs.recentDestination).toBe('restaurant');
  });

  it('keeps the first 30 numbers of a history, in the order given', async () => {
    const store = new MemoryKeyValueStore();
    const prefs = new AppPreferences(store);
    // The history is '1' to '45'; slice(0, 30) keeps '1' to '30' and drops the tail, so the caller
    // has to put the entries worth keeping first.
    const history = Array.from({ length: 45 }, (_, i) => String(i + 1));
    await prefs.saveCallHistory(history);
    expect(store.stored('call_history')).toEqual(history.slice(0, 30));
    expect(prefs.callHistory).toEqual(history.slice(0, 30));
    // An empty history is written as an empty list, which is how the history gets cleared.
    await prefs.saveCallHistory([]);
    expect(store.stored('call_history')).toEqual([]);
    expect(prefs.callHistory).toEqual([]);
  });

  it('hands out unmodifiable snapshots of the history', async () => {
    const prefs = new AppPreferences(new MemoryKeyValueStore({ call_history: ['7', '6'] }));
    const before = prefs.callHistory;
    // The getter answers a frozen copy, and push on a frozen array throws.
    expect(() => (before as string[]).push('x')).toThrow();
    const mine = ['9'];
    await prefs.saveCallHistory(mine);
    // Changing the caller's array after the save must not reach the preferences, and the snapshot
    // taken before the save keeps its old entries.
    mine.push('8');
    expect(before).toEqual(['7', '6']);
    expect(prefs.callHistory).toEqual(['9']);
  });

  type Write = (p: AppPreferences) => Promise<void>;
  // A row holds the label, the store key, the write, the getter to read back, and the value
  // expected after the failure. Each write tries a value other than the expected one, so a field
  // updated too early would show.
  const writes: [string, string, Write, (p: AppPreferences) => unknown, unknown][] = [
    [
      'startup mode',
      'startup_mode',
      (p) => p.setStartupMode('home' as StartupMode),
      (p) => p.startupMode,
      'recent',
    ],
    [
      'recent destination',
      'recent_destination',
      (p) => p.rememberDestination('oxvel'),
      (p) => p.recentDestination,
      'inventory',
    ],
    ['call history', 'call_history', (p) => p.saveCallHistory(['1']), (p) => p.callHistory, ['5']],
  ];

  describe.each(writes)('a failed write of the %s', (_, key, write, read, before) => {
    // The startup mode is not seeded, so its expected value is the default 'recent'.
    const seeded = { recent_destination: 'inventory', call_history: ['5'] };

    it('refused: fails with 本机设置保存失败, reloads once, keeps memory', async () => {
      const store = new MemoryKeyValueStore(seeded);
      store.script('refuse', key);
      const prefs = new AppPreferences(store);
      await expect(write(prefs)).rejects.toThrow('本机设置保存失败');
      expect(store.reloads).toBe(1);
      expect(read(prefs)).toEqual(before);
    });

    // Both the write and the reload fail here. The caller must get the write's error, as that
    // tells which setting was not saved.
    it('throwing: the write error wins over a failing reload', async () => {
      const store = new MemoryKeyValueStore(seeded);
      store.script('throw', key);
      store.reloadError = new Error('reload broke');
      const prefs = new AppPreferences(store);
      await expect(write(prefs)).rejects.toThrow(`write of ${key} failed`);
      expect(store.reloads).toBe(1);
      expect(read(prefs)).toEqual(before);
    });
  });
});
