/*
 * Runs LocalAnnouncementStore over an in-memory key-value store and an in-memory file system, both
 * rebuilt for each test with an empty audio directory. The cases seed raw entries or files, call
 * the store, and often look past its return value at the stored list, the write log or the
 * directory itself. Loading and sweeping treat a bad entry differently: a load skips it and goes
 * on, while a sweep gives up and keeps the recordings. Failures of the storage below must reach
 * the caller.
 */
import { StateError } from 'foundations/errors.ts';
import { FileSystemError } from 'foundations/file_system.ts';
import { MemoryFileSystem } from 'foundations/testing/memory_file_system.ts';
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/testing/memory_key_value_store.ts';
import { Announcement } from './announcement.ts';
import { LocalAnnouncementStore, savedAnnouncementsKey } from './local_announcement_store.ts';

const dir = '/documents/announcements';
/**
 * Ids must be numeric text, because Number(id) also fills the last argument. Passing another path
 * gives a record whose file lies elsewhere.
 */
const record = (id: string, path = `${dir}/announcement_${id}.m4a`) =>
  new Announcement(id, `名${id}`, path, 1000, Number(id));

describe('LocalAnnouncementStore', () => {
  let prefs: MemoryKeyValueStore;
  let fs: MemoryFileSystem;
  let store: LocalAnnouncementStore;

  beforeEach(async () => {
    prefs = new MemoryKeyValueStore();
    fs = new MemoryFileSystem();
    await fs.createDirectory(dir);
    store = new LocalAnnouncementStore(prefs, fs, dir);
  });

  it('loads an absent list as empty', async () => {
    expect(await store.load()).toEqual([]);
  });

  it('skips unreadable entries and missing files, keeps the rest and writes nothing', async () => {
    await fs.writeFile(`${dir}/announcement_1.m4a`, 'x');
    // Only the first entry may survive. The last one names a file that does exist, so nothing but
    // its fractional duration can get it refused.
    const entries = [
      JSON.stringify(record('1').toJson()),
      'not json',
      JSON.stringify(record('3').toJson()), // its file does not exist
      '[1,2]',
      JSON.stringify({ ...record('1').toJson(), durationMs: 15.5 }),
    ];
    prefs.seed(savedAnnouncementsKey, { t: 'l', v: entries });
    const loaded = await store.load();
    expect(loaded.map((a) => a.id)).toEqual(['1']);
    // Loading filters its result, not the storage: all five entries stay, so a record whose file
    // is missing now is not lost by a mere read.
    expect(prefs.stored(savedAnnouncementsKey)).toEqual(entries);
    expect(prefs.writes).toEqual([]);
  });

  it('passes a file-system failure of the existence test on', async () => {
    prefs.seed(savedAnnouncementsKey, { t: 'l', v: [JSON.stringify(record('1').toJson())] });
    // An error is not the answer "missing". Taken as such, the record would drop out of the list,
    // and the next save, which replaces the whole list, would lose it.
    fs.fileExists = async () => {
      throw new FileSystemError('io', 'disk');
    };
    await expect(store.load()).rejects.toThrow('disk');
  });

  it('saves the list in order, the empty list as an empty list', async () => {
    await store.save([record('2'), record('1')]);
    // The ids come from the raw JSON, since load would drop both records for want of their files.
    expect((prefs.stored(savedAnnouncementsKey) as string[]).map((t) => JSON.parse(t).id)).toEqual([
      '2',
      '1',
    ]);
    await store.save([]);
    expect(prefs.stored(savedAnnouncementsKey)).toEqual([]);
  });

  it.each([
    ['refused', 'refuse' as const, StateError, '录音信息未能保存'],
    ['throwing', 'throw' as const, Error, `write of ${savedAnnouncementsKey} failed`],
  ])(
    'a %s write reloads the store and fails, leaving memory as the backing',
    async (_, script, kind, message) => {
      await store.save([record('1')]);
      prefs.script(script);
      const before = prefs.reloads;
      // Both expectations await this one promise, so a single save runs and exactly one reload is
      // counted.
      const failure = store.save([record('2'), record('1')]);
      await expect(failure).rejects.toThrow(kind);
      await expect(failure).rejects.toThrow(message);
      expect(prefs.reloads).toBe(before + 1);
      // One entry is the list of the first save; two would mean that readers still see the write
      // that failed.
      expect(prefs.getStringList(savedAnnouncementsKey)).toHaveLength(1);
    },
  );

  it('deletes an existing audio file and does nothing for a missing one', async () => {
    await fs.writeFile(`${dir}/a.m4a`, 'x');
    await store.deleteAudio(`${dir}/a.m4a`);
    expect(await fs.fileExists(`${dir}/a.m4a`)).toBe(false);
    await expect(store.deleteAudio(`${dir}/a.m4a`)).resolves.toBeUndefined();
  });

  // A file in a sibling directory, the directory itself, and a path that begins with the directory
  // but climbs out of it, which a plain prefix comparison would let through.
  it.each([
    '/documents/inventory/inventory.db',
    '/documents/announcements',
    '/documents/announcements/../x.db',
  ])('never deletes outside the announcements directory: %s', async (path) => {
    await fs.createDirectory('/documents/inventory');
    await fs.writeFile('/documents/inventory/inventory.db', 'db');
    await store.deleteAudio(path);
    expect(await fs.fileExists('/documents/inventory/inventory.db')).toBe(true);
    expect(await fs.directoryExists(dir)).toBe(true);
  });

  describe('sweeping the recordings that no record names', () => {
    const files = ['announcement_1.m4a', 'announcement_2.m4a', 'announcement_3.m4a'];
    // Runs after the outer setup, which has already made the directory. No record names the
    // subdirectory, so its survival shows that only files are swept.
    beforeEach(async () => {
      for (const f of files) await fs.writeFile(`${dir}/${f}`, 'x');
      await fs.createDirectory(`${dir}/kept`);
    });
    const left = async () => (await fs.list(dir)).map((e) => e.name).sort();

    const one = JSON.stringify(record('1').toJson());
    // The columns are the title, the stored entries, the older build's entries and the names left.
    // Only base names are compared, so a record at /elsewhere/announcement_3.m4a still keeps the
    // local announcement_3.m4a.
    it.each<[string, string[], string[], string[]]>([
      ['no stored list', [], [], ['kept']],
      [
        'records naming two of them, one through another directory',
        [one, JSON.stringify(record('3', '/elsewhere/announcement_3.m4a').toJson())],
        [],
        ['announcement_1.m4a', 'announcement_3.m4a', 'kept'],
      ],
      [
        'an entry that cannot be read, which might name any of them',
        [one, 'not json'],
        [],
        [...files, 'kept'],
      ],
      ['an entry that is no record', ['[1,2]'], [], [...files, 'kept']],
      [
        'a record that only the list kept for an older build names',
        [one],
        [JSON.stringify(record('2').toJson()), one],
        ['announcement_1.m4a', 'announcement_2.m4a', 'kept'],
      ],
      ['only the older build’s list', [], [one], ['announcement_1.m4a', 'kept']],
      ['an entry of the older build’s list that cannot be read', [one], ['{'], [...files, 'kept']],
    ])('with %s', async (_, entries, copied, expected) => {
      // An empty column seeds nothing, so the list is absent rather than empty.
      if (entries.length) prefs.seed(savedAnnouncementsKey, { t: 'l', v: entries });
      if (copied.length) prefs.copied.set(savedAnnouncementsKey, copied);
      await store.sweepAudio();
      expect(await left()).toEqual(expected);
    });
  });

  it('passes a deletion failure on', async () => {
    await fs.writeFile(`${dir}/a.m4a`, 'x');
    fs.failNext('delete');
    await expect(store.deleteAudio(`${dir}/a.m4a`)).rejects.toThrow('delete failed');
  });
});
