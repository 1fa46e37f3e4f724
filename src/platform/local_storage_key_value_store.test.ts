// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalStorageKeyValueStore } from './local_storage_key_value_store.ts';

describe('LocalStorageKeyValueStore', () => {
  // All cases share one `localStorage`, so entries left by one would show up in the next.
  beforeEach(() => localStorage.clear());

  it('keeps each type through a new instance, under its own prefix', async () => {
    const a = LocalStorageKeyValueStore.open(localStorage);
    expect(await a.setString('startup_mode', 'home')).toBe(true);
    expect(await a.setBool('announcement_loop', true)).toBe(true);
    expect(await a.setInt('announcement_interval_seconds', 30)).toBe(true);
    expect(await a.setDouble('rate', 0.5)).toBe(true);
    expect(await a.setStringList('call_history', ['3', '2'])).toBe(true);
    // Lies outside the `miravo:` prefix, so it must not appear among the keys listed below.
    localStorage.setItem('someone-else', 'x');

    // A second instance over the same storage, so the reads check what was stored and not what `a`
    // holds in memory.
    const b = LocalStorageKeyValueStore.open(localStorage);
    expect(b.getString('startup_mode')).toBe('home');
    expect(b.getBool('announcement_loop')).toBe(true);
    expect(b.getInt('announcement_interval_seconds')).toBe(30);
    expect(b.getDouble('rate')).toBe(0.5);
    expect(b.getStringList('call_history')).toEqual(['3', '2']);
    expect([...b.getKeys()].sort()).toEqual([
      'announcement_interval_seconds',
      'announcement_loop',
      'call_history',
      'rate',
      'startup_mode',
    ]);
  });

  it('a getter of another type throws; an int reads as a double', async () => {
    const s = LocalStorageKeyValueStore.open(localStorage);
    await s.setInt('n', 4);
    expect(() => s.getString('n')).toThrow(TypeError);
    expect(s.getDouble('n')).toBe(4);
  });

  it('answers false when the browser refuses the write, and keeps the old value', async () => {
    const s = LocalStorageKeyValueStore.open(localStorage);
    await s.setString('k', 'old');
    // `localStorage` inherits `setItem` from this prototype, so replacing it here makes the
    // store's writes throw.
    const original = Storage.prototype.setItem;
    Storage.prototype.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    try {
      expect(await s.setString('k', 'new')).toBe(false);
    } finally {
      // Restored even when the expectation fails, or later cases could not write.
      Storage.prototype.setItem = original;
    }
    // A refused write must not reach the in-memory copy either, or reads would show a value that
    // the next start loses.
    expect(s.getString('k')).toBe('old');
  });

  it('reload sees what another window wrote, and skips entries it cannot read', async () => {
    const s = LocalStorageKeyValueStore.open(localStorage);
    // Written behind the store's back: `s` was opened earlier, so the key stays undefined until
    // `reload`.
    localStorage.setItem('miravo:k', JSON.stringify({ t: 's', v: 'from elsewhere' }));
    localStorage.setItem('miravo:bad', '{not json');
    // Valid JSON but no valid value: type `i` requires a safe integer, and 1.5 is none.
    localStorage.setItem('miravo:wrong', JSON.stringify({ t: 'i', v: 1.5 }));
    expect(s.getString('k')).toBeUndefined();
    await s.reload();
    expect(s.getString('k')).toBe('from elsewhere');
    expect(s.containsKey('bad')).toBe(false);
    expect(s.containsKey('wrong')).toBe(false);
    // Removal must also delete the entry in storage, or the next reload would bring the key back.
    expect(await s.remove('k')).toBe(true);
    expect(localStorage.getItem('miravo:k')).toBeNull();
  });
});
