// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { DurableKeyValueStore } from './durable_key_value_store.ts';
import { LocalStorageCopy } from './local_storage_copy.ts';
import { MemoryDurableRecords } from './testing/memory_durable_records.ts';

/** An entry as an older build writes it, and as this build does. */
const entry = (t: string, v: unknown) => JSON.stringify({ t, v });
/**
 * The `own` mark is how a start tells this build's entries from those of an older one. Tests
 * compare these texts exactly, so the order of the properties matters.
 */
const own = (t: string, v: unknown) => JSON.stringify({ t, v, own: 1 });
/**
 * Each call builds a new store with empty memory over the same records and the same
 * `localStorage`, so a second call stands for a restart of the app.
 */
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
    // A write answers once the records hold the value and does not wait for the copy, so the copy
    // may only be checked after this.
    await settle();
    expect(JSON.parse(localStorage.getItem('miravo:call_history')!)).toMatchObject({ t: 'l', v: ['3', '2'] });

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
    // Well-formed JSON, but 1.5 is no int, so the entry counts as unreadable just like the broken
    // one above.
    localStorage.setItem('miravo:wrong', entry('i', 1.5));
    localStorage.setItem('someone-else', 'x');

    const s = await open(records);
    expect(s.getString('startup_mode')).toBe('inventory');
    expect(s.getStringList('call_history')).toEqual(['7']);
    expect(s.containsKey('bad')).toBe(false);
    expect(s.containsKey('wrong')).toBe(false);
    // `open` starts the carry-over without awaiting it, so the records are checked only after a
    // turn of the event loop.
    await settle();
    expect(records.carried).toBe(true);
    expect([...records.values.keys()].sort()).toEqual(['call_history', 'startup_mode']);

    // Carried once: the same texts at the next start are no change.
    records.values.set('startup_mode', { t: 's', v: 'home' });
    // Nothing aligned the copy, so it still holds the older build's unmarked 'inventory' and the
    // start does compare it. The text matches the one noted at the carry-over, so the durable
    // 'home' stands.
    expect((await open(records)).getString('startup_mode')).toBe('home');
    for (const [key, text] of [
      ['miravo:bad', '{not json'],
      ['miravo:wrong', entry('i', 1.5)],
      ['someone-else', 'x'],
    ])
      expect(localStorage.getItem(key!)).toBe(text);
  });

  it('brings the copy in line with the durable values, marking the entries as this build’s', async () => {
    records.carried = true;
    records.values.set('startup_mode', { t: 's', v: 'home' });
    records.values.set('call_history', { t: 'l', v: ['9'] });
    // Entries of ours that a kill left behind: one write and one removal missing.
    localStorage.setItem('miravo:startup_mode', own('s', 'inventory'));
    // Marked as this build's but absent from the records: the start must not take it for a key an
    // older build added, and the alignment deletes it.
    localStorage.setItem('miravo:removed', own('b', true));
    // The missing mark makes the start compare the copy with the records, yet an unreadable entry
    // yields no change, and the alignment leaves it as it is.
    localStorage.setItem('miravo:wrong', entry('i', 1.5));

    const s = await open(records);
    expect(s.getString('startup_mode')).toBe('home');
    expect(s.containsKey('removed')).toBe(false);
    await s.alignCopy();
    expect(localStorage.getItem('miravo:startup_mode')).toBe(own('s', 'home'));
    expect(localStorage.getItem('miravo:call_history')).toBe(own('l', ['9']));
    expect(localStorage.getItem('miravo:removed')).toBeNull();
    expect(localStorage.getItem('miravo:wrong')).toBe(entry('i', 1.5));
  });

  it('a refused write answers false and changes neither memory nor the copy', async () => {
    const s = await open(records);
    await s.setString('k', 'old');
    await settle();
    // From here the records refuse, so `setString` and `remove` return before they touch memory or
    // schedule a copy write.
    records.refuse = true;
    expect(await s.setString('k', 'new')).toBe(false);
    expect(await s.remove('k')).toBe(false);
    // Gives a copy write that should not exist the time to show up before the entry is checked.
    await settle();
    expect(s.getString('k')).toBe('old');
    expect(records.values.get('k')).toEqual({ t: 's', v: 'old' });
    expect(localStorage.getItem('miravo:k')).toBe(own('s', 'old'));
  });

  it('a value of a type the store refuses is refused before anything is written', async () => {
    const s = await open(records);
    await s.setInt('n', 1);
    // The call rejects instead of answering false, which is the answer for a valid value that the
    // storage refused.
    await expect(s.setInt('n', 1.5)).rejects.toThrow(TypeError);
    expect(s.getInt('n')).toBe(1);
    expect(records.values.get('n')).toEqual({ t: 'i', v: 1 });
  });

  it('a durable write answers true even when the copy is refused', async () => {
    const s = await open(records);
    // Replaced on the prototype because assigning to `localStorage.setItem` would store an entry
    // of that name instead of replacing the method.
    const original = Storage.prototype.setItem;
    Storage.prototype.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    try {
      expect(await s.setString('k', 'new')).toBe(true);
      // Has to run while `setItem` still throws: the copy write comes after the answer and would
      // otherwise succeed once the method is restored.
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
    // A reload takes the records as they are and does not compare the copy, which may still hold
    // 'mine' from this very build.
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
    // `carried` is still false, so this start merges the whole copy again and repeats the
    // carry-over that was refused.
    await open(records);
    await settle();
    expect(records.values.get('startup_mode')).toEqual({ t: 's', v: 'inventory' });
  });
});

describe('DurableKeyValueStore and the copy an older build reads and writes', () => {
  let records: MemoryDurableRecords;

  beforeEach(() => {
    localStorage.clear();
    records = new MemoryDurableRecords();
  });

  /** A start of this build: what it writes in `run` goes to both storages, and the copy is brought in line. */
  async function start(run: (s: DurableKeyValueStore) => Promise<unknown> = async () => undefined) {
    const s = await open(records);
    // Waits until what `open` carried in is durable, then overwrites the older build's texts with
    // marked ones. Without this step the entries would stay unmarked, and later cases could not
    // tell a rollback's write from a text left over.
    await s.alignCopy();
    await run(s);
    await settle();
    return s;
  }
  /** The copy as a killed browser leaves it: what was written to it during `run` is lost. */
  async function lost(run: () => Promise<unknown>) {
    // Takes every entry, not just those under test, so anything else the store keeps in
    // `localStorage` about its copy goes back to the same moment. The records are not rolled back.
    const before = Object.entries(localStorage);
    await run();
    localStorage.clear();
    for (const [key, text] of before) localStorage.setItem(key, text);
  }
  // Acts as the older build: it writes entries without the `own` mark and removes entries without
  // telling the index of this build's copy. Those two traces are what a start looks for.
  const older = {
    set: (key: string, t: string, v: unknown) => localStorage.setItem(`miravo:${key}`, entry(t, v)),
    remove: (key: string) => localStorage.removeItem(`miravo:${key}`),
  };

  // Each row gives a name, what the older build does to the copy, and the values expected at the
  // next start, where `undefined` means the key is gone. The key `mine` is one the older build
  // never touched, so it has to survive.
  it.each<[string, () => void, Record<string, string | undefined>]>([
    ['a value it changed', () => older.set('startup_mode', 's', 'home'), { startup_mode: 'home', mine: 'b' }],
    ['a key it removed', () => older.remove('startup_mode'), { startup_mode: undefined, mine: 'b' }],
    ['a key it added', () => older.set('label', 's', '50x30'), { startup_mode: 'recent', label: '50x30' }],
    [
      'an entry it left unreadable',
      () => localStorage.setItem('miravo:startup_mode', '{'),
      { startup_mode: 'recent' },
    ],
    [
      'a value it set back to the text this build once carried from it',
      () => older.set('announce', 's', 'x'),
      { announce: 'x', mine: 'b' },
    ],
  ])(
    'after a rollback, what the older build did wins at the next start: %s',
    async (_, rollback, expected) => {
      // A build before the durable store left a value; this build carried it, then changed it.
      older.set('announce', 's', 'x');
      // Leaves 'y' for `announce`, in the records and in the copy, after 'x' was carried in. The
      // last row sets 'x' again, so a text that was carried once must still count as a change when
      // the copy has held something else since.
      await start(async (s) => {
        await s.setString('startup_mode', 'recent');
        await s.setString('announce', 'y');
      });
      await start((s) => s.setString('mine', 'b'));
      rollback();
      // Noted before the start. For this row the durable 'recent' wins while the alignment leaves
      // '{' in place, so the copy is compared as raw text; parsing it would throw.
      const unreadable = localStorage.getItem('miravo:startup_mode') === '{';

      const s = await start();
      for (const [key, value] of Object.entries(expected)) expect(s.getString(key), key).toBe(value);
      // A second rollback finds these values.
      for (const [key, value] of Object.entries(expected))
        if (!unreadable)
          expect(JSON.parse(localStorage.getItem(`miravo:${key}`) ?? 'null')?.v, key).toBe(value);
      if (unreadable) expect(localStorage.getItem('miravo:startup_mode')).toBe('{');
      // Carried once: nothing comes in twice, and this build's later change stays.
      await s.setString('startup_mode', 'oxvel');
      // If the rollback were carried in a second time, the first row would bring back 'home' here.
      expect((await start()).getString('startup_mode')).toBe('oxvel');
    },
  );

  // Two ways for the copy to miss writes that the records have already accepted. Both must end
  // with the durable values winning.
  it.each<[string, (run: () => Promise<unknown>) => Promise<unknown>]>([
    ['a kill lost them', lost],
    [
      'the browser refused them',
      async (run) => {
        const original = Storage.prototype.setItem;
        Storage.prototype.setItem = () => {
          throw new DOMException('full', 'QuotaExceededError');
        };
        try {
          await run();
          await settle();
        } finally {
          Storage.prototype.setItem = original;
        }
      },
    ],
  ])('what this build wrote to the copy is no older build’s change where %s', async (_, miss) => {
    older.set('carried', 's', 'from older');
    // Uses `open` rather than `start`, because `start` would align the copy at once and replace
    // the older text this case depends on.
    let s = await open(records);
    // The carried entry keeps the older build's text while the alignment is missed as well.
    await miss(async () => {
      // The records move on to 'changed' while the copy keeps the unmarked 'from older'. The next
      // start must recognise that text as already carried in, or it would undo the newer value.
      await s.alignCopy();
      await s.setString('carried', 'changed');
      await settle();
    });
    await start((s) => Promise.all([s.setString('changed', 'a'), s.setString('removed', 'x')]));
    s = await open(records);
    await miss(async () => {
      await s.setString('changed', 'b');
      await s.setString('added', 'c');
      await s.remove('removed');
      await settle();
    });

    // After a kill the copy still has 'a' for `changed`, still has `removed` and lacks `added`.
    // Taken as an older build's work, that would revert all three.
    s = await start();
    expect(s.getString('carried')).toBe('changed');
    expect(s.getString('changed')).toBe('b');
    expect(s.getString('added')).toBe('c');
    expect(s.containsKey('removed')).toBe(false);
    // The alignment in `start` has mended the entry that was missed.
    expect(localStorage.getItem('miravo:changed')).toBe(own('s', 'b'));
  });

  it('answers the string list the copy holds', async () => {
    older.set('saved', 'l', ['older']);
    const s = await open(records);
    await s.setStringList('saved', ['mine']);
    await settle();
    // Reads the copy and not memory, so it answers only what has already arrived there.
    expect(await s.copiedStringList('saved')).toEqual(['mine']);
    await s.remove('saved');
    await settle();
    expect(await s.copiedStringList('saved')).toBeUndefined();
  });

  it('where the records were dropped, the next write carries in every value in memory with it', async () => {
    older.set('from_copy', 's', 'c');
    const s = await start((s) => s.setString('before', 'b'));
    records.drop();
    // The records are empty now, so the callback given to `refillWith` supplies the values in
    // memory merged with the copy, and these are stored ahead of `after`. Otherwise the records
    // would hold `after` alone and the next start would lose the rest.
    expect(await s.setString('after', 'a')).toBe(true);
    expect(records.carried).toBe(true);
    const reopened = await open(records);
    expect([
      reopened.getString('from_copy'),
      reopened.getString('before'),
      reopened.getString('after'),
    ]).toEqual(['c', 'b', 'a']);
  });

  it('a reload that finds the records dropped keeps the values in memory', async () => {
    const s = await start((s) => s.setString('before', 'b'));
    // With the copy cleared as well, memory is the only place left that holds 'b'.
    localStorage.clear();
    records.drop();
    await s.reload();
    expect(s.getString('before')).toBe('b');
    // The reload puts the values back through a carry-over that it does not await.
    await settle();
    expect(records.values.get('before')).toEqual({ t: 's', v: 'b' });
  });
});
