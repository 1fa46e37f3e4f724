// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { DurableKeyValueStore } from './durable_key_value_store.ts';
import { LocalStorageCopy } from './local_storage_copy.ts';
import { MemoryDurableRecords } from './testing/memory_durable_records.ts';

const entry = (t: string, v: unknown) => JSON.stringify({ t, v });
const open = (records: MemoryDurableRecords) =>
  DurableKeyValueStore.open(records, async () => new LocalStorageCopy(localStorage), localStorage);
/** Lets the copy, which follows each durable write, catch up. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('DurableKeyValueStore', () => {
  let records: MemoryDurableRecords;

  beforeEach(() => {
    localStorage.clear();
    records = new MemoryDurableRecords();
  });

  it('keeps each type through a new instance, and copies each write under the prefix', async () => {
    const a = await open(records);
    expect(await a.setString('startup_mode', 'home')).toBe(true);
    expect(await a.setBool('announcement_loop', true)).toBe(true);
    expect(await a.setInt('announcement_interval_seconds', 30)).toBe(true);
    expect(await a.setDouble('rate', 0.5)).toBe(true);
    expect(await a.setStringList('call_history', ['3', '2'])).toBe(true);
    await settle();
    expect(localStorage.getItem('miravo:call_history')).toBe(entry('l', ['3', '2']));

    const b = await open(records);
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
    const s = await open(records);
    await s.setInt('n', 4);
    expect(() => s.getString('n')).toThrow(TypeError);
    expect(s.getDouble('n')).toBe(4);
  });

  it('carries the values under the prefix over once, leaving entries it cannot read and others untouched', async () => {
    localStorage.setItem('miravo:startup_mode', entry('s', 'inventory'));
    localStorage.setItem('miravo:call_history', entry('l', ['7']));
    localStorage.setItem('miravo:bad', '{not json');
    localStorage.setItem('miravo:wrong', entry('i', 1.5));
    localStorage.setItem('someone-else', 'x');

    const s = await open(records);
    expect(s.getString('startup_mode')).toBe('inventory');
    expect(s.getStringList('call_history')).toEqual(['7']);
    expect(s.containsKey('bad')).toBe(false);
    expect(s.containsKey('wrong')).toBe(false);
    await settle();
    expect(records.carried).toBe(true);
    expect([...records.values.keys()].sort()).toEqual(['call_history', 'startup_mode']);

    // Once carried, what an older build writes into the copy no longer comes in.
    localStorage.setItem('miravo:recent_destination', entry('s', 'restaurant'));
    expect((await open(records)).containsKey('recent_destination')).toBe(false);
    for (const [key, text] of [
      ['miravo:bad', '{not json'],
      ['miravo:wrong', entry('i', 1.5)],
      ['someone-else', 'x'],
    ])
      expect(localStorage.getItem(key!)).toBe(text);
  });

  it('at a later start the durable values win and the copy is brought in line', async () => {
    records.carried = true;
    records.values.set('startup_mode', { t: 's', v: 'home' });
    records.values.set('call_history', { t: 'l', v: ['9'] });
    // The copy as a kill left it (one write and one removal missing), and as a rollback wrote it.
    localStorage.setItem('miravo:startup_mode', entry('s', 'inventory'));
    localStorage.setItem('miravo:removed', entry('b', true));
    localStorage.setItem('miravo:wrong', entry('i', 1.5));

    const s = await open(records);
    expect(s.getString('startup_mode')).toBe('home');
    expect(s.containsKey('removed')).toBe(false);
    await s.alignCopy();
    expect(localStorage.getItem('miravo:startup_mode')).toBe(entry('s', 'home'));
    expect(localStorage.getItem('miravo:call_history')).toBe(entry('l', ['9']));
    expect(localStorage.getItem('miravo:removed')).toBeNull();
    expect(localStorage.getItem('miravo:wrong')).toBe(entry('i', 1.5));
  });

  it('a refused write answers false and changes neither memory nor the copy', async () => {
    const s = await open(records);
    await s.setString('k', 'old');
    await settle();
    records.refuse = true;
    expect(await s.setString('k', 'new')).toBe(false);
    expect(await s.remove('k')).toBe(false);
    await settle();
    expect(s.getString('k')).toBe('old');
    expect(records.values.get('k')).toEqual({ t: 's', v: 'old' });
    expect(localStorage.getItem('miravo:k')).toBe(entry('s', 'old'));
  });

  it('a value of a type the store refuses is refused before anything is written', async () => {
    const s = await open(records);
    await s.setInt('n', 1);
    await expect(s.setInt('n', 1.5)).rejects.toThrow(TypeError);
    expect(s.getInt('n')).toBe(1);
    expect(records.values.get('n')).toEqual({ t: 'i', v: 1 });
  });

  it('a durable write answers true even when the copy is refused', async () => {
    const s = await open(records);
    const original = Storage.prototype.setItem;
    Storage.prototype.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    try {
      expect(await s.setString('k', 'new')).toBe(true);
      await settle();
    } finally {
      Storage.prototype.setItem = original;
    }
    expect(s.getString('k')).toBe('new');
    expect(localStorage.getItem('miravo:k')).toBeNull();
  });

  it('reload reads the durable values back; a removal reaches the copy', async () => {
    const s = await open(records);
    await s.setString('k', 'mine');
    records.values.set('k', { t: 's', v: 'from elsewhere' });
    await s.reload();
    expect(s.getString('k')).toBe('from elsewhere');
    expect(await s.remove('k')).toBe(true);
    await settle();
    expect(localStorage.getItem('miravo:k')).toBeNull();
  });

  it('a refused carry-over keeps the values in use and is tried again at the next start', async () => {
    localStorage.setItem('miravo:startup_mode', entry('s', 'inventory'));
    records.refuse = true;
    expect((await open(records)).getString('startup_mode')).toBe('inventory');
    await settle();
    expect(records.carried).toBe(false);
    records.refuse = false;
    await open(records);
    await settle();
    expect(records.values.get('startup_mode')).toEqual({ t: 's', v: 'inventory' });
  });
});
