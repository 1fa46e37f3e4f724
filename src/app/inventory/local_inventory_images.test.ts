/*
 * Runs the photo store against an in-memory file system and a scripted picker, with file names
 * drawn from a counter. It goes from resolving names to copying and removing photos, then to the
 * pick flow and the recovery of an interrupted edit, and ends with the JSON form of the draft that
 * both of these store. Many checks look at what is left on disk, because the pending record and
 * the photo files are what a restarted app has to work from.
 */
import { MemoryFileSystem } from 'foundations/testing/memory_file_system.ts';
import { describe, expect, it } from 'vitest';
import { InventoryEditDraft } from './inventory_edit_draft.ts';
import { InventoryException } from './inventory_exception.ts';
import { LocalInventoryImages } from './local_inventory_images.ts';
import { picture, ScriptedImagePicker } from './testing/scripted_image_picker.ts';

const dir = '/documents/inventory/images';
/**
 * Spelled out here because the store keeps the file name private; the two must change together.
 */
const pendingPath = `${dir}/.pending-edit.json`;

/**
 * The counter moves on with each id the store asks for. A pick takes two, one for the temporary
 * picture and one for the stored copy, so the first pick on a fresh setup ends up as uuid-2.
 */
function setup() {
  const fs = new MemoryFileSystem();
  const picker = new ScriptedImagePicker();
  let n = 0;
  const images = new LocalInventoryImages(dir, picker, fs, () => `uuid-${++n}`);
  return { fs, picker, images };
}

/**
 * Has no selectedPath, so a selection found in a pending record was put there by the pick or by a
 * test.
 */
const form = new InventoryEditDraft({
  productId: 'p1',
  operationId: 'op',
  quantity: '2',
  name: '苹果',
  code: 'C1',
  inPrice: '1.00',
  outPrice: '2.00',
  note: '',
  imagePath: 'old.jpg',
  fieldValues: { f1: '红' },
});

/**
 * Reads the record straight from disk instead of through the store, so it also shows states in the
 * middle of a pick. It rejects when the file is missing or is not JSON.
 */
async function pending(fs: MemoryFileSystem) {
  return JSON.parse(await fs.readText(pendingPath)) as {
    draft: Record<string, unknown>;
    image: string | null;
  };
}

/**
 * Names starting with a point are left out, which hides the pending record and its .tmp file and
 * leaves the photos.
 */
async function photoFiles(fs: MemoryFileSystem) {
  return (await fs.list(dir)).map((e) => e.name).filter((n) => !n.startsWith('.'));
}

describe('fullPath', () => {
  const { images } = setup();
  // Parts are resolved before the check: in "a/../b.jpg" the "a" is pushed and popped again, which
  // leaves b.jpg directly under the directory.
  it.each([
    ['a.jpg', `${dir}/a.jpg`],
    ['a/../b.jpg', `${dir}/b.jpg`],
    ['./c.png', `${dir}/c.png`],
  ])('%j → %s', (name, path) => {
    expect(images.fullPath(name)).toBe(path);
  });

  // A result must be longer than the directory's three parts and begin with them. An empty name
  // and "." resolve to the directory itself, so they are too short; "../images2/x.jpg" has four
  // parts but differs in the third, which a plain text prefix check would miss. "/etc/passwd" is
  // refused for its leading slash, since joining it would otherwise land inside the directory.
  it.each(['../x.jpg', '/etc/passwd', '', '.', 'a/../..', '../images2/x.jpg', '../images/../../x'])(
    'refuses %j',
    (name) => {
      expect(() => images.fullPath(name)).toThrow(new InventoryException('图片路径无效'));
    },
  );
});

describe('persist and remove', () => {
  // The text after the last point counts, in lower case, so "archive.tar.GZ" gives ".gz". A
  // missing extension, or one with another character such as the underscore in "we_bp", becomes
  // ".img".
  it.each([
    ['/tmp/IMG_1.JPG', 'uuid-1.jpg'],
    ['/tmp/noext', 'uuid-1.img'],
    // a point and eight letters or digits is the longest kept; nine are too many
    ['/tmp/pic.jpeg2000', 'uuid-1.jpeg2000'],
    ['/tmp/pic.jpeg20000', 'uuid-1.img'],
    ['/tmp/pic.we_bp', 'uuid-1.img'],
    ['/tmp/archive.tar.GZ', 'uuid-1.gz'],
  ])('copies %s under a new name %s', async (source, name) => {
    const { fs, images } = setup();
    await fs.writeFile(source, 'x');
    expect(await images.persist(source)).toBe(name);
    expect(await fs.readText(`${dir}/${name}`)).toBe('x');
    // The source has to survive: when recording the copy fails later, recovery copies from it
    // again.
    expect(await fs.readText(source)).toBe('x');
  });

  it('leaves no partial copy when the copy fails', async () => {
    const { fs, images } = setup();
    await fs.writeFile('/tmp/a.jpg', 'x');
    // Armed after the source is in place, so the write that fails is the copy itself.
    fs.failNext('writeFile');
    await expect(images.persist('/tmp/a.jpg')).rejects.toThrow('writeFile failed');
    expect(await photoFiles(fs)).toEqual([]);
  });

  it('removes only inside the photo directory, never the pending-edit file', async () => {
    const { fs, images } = setup();
    await fs.createDirectory(dir);
    await fs.writeFile(`${dir}/a.jpg`, 'a');
    await fs.writeFile('/documents/inventory/inventory.db', 'db');
    await fs.writeFile('/documents/keep.txt', 'k');
    await fs.writeFile(pendingPath, '{}');
    // The first three names lead outside the directory and the empty one names the directory
    // itself, so resolving them fails and remove returns quietly. Both spellings of the pending
    // file do resolve inside, and are stopped by comparing the resolved path, not the name as
    // given. "missing.jpg" passes both checks and ends at the existence test.
    for (const name of [
      '../inventory.db',
      '../../keep.txt',
      '/documents/keep.txt',
      '.pending-edit.json',
      'x/../.pending-edit.json',
      '',
      'missing.jpg',
    ]) {
      await images.remove(name);
    }
    expect(await fs.fileExists('/documents/inventory/inventory.db')).toBe(true);
    expect(await fs.fileExists('/documents/keep.txt')).toBe(true);
    expect(await fs.fileExists(pendingPath)).toBe(true);
    // Shows that remove does delete an ordinary photo, so the checks above do not pass merely
    // because it does nothing.
    await images.remove('a.jpg');
    expect(await fs.fileExists(`${dir}/a.jpg`)).toBe(false);
  });
});

describe('pick', () => {
  it('writes the form before the picker opens and stages the picture', async () => {
    const { fs, picker, images } = setup();
    picker.picks.push(picture('IMG_2.PNG', 'png bytes'));
    let onDisk: unknown;
    // The record has to be read while the picker is open, because the pick overwrites it twice
    // more before it returns.
    picker.onPick = async () => {
      onDisk = await pending(fs);
    };
    const path = await images.pick('camera', form);
    expect(onDisk).toEqual({ draft: form.toJson(), image: null });
    expect(picker.options).toEqual([{ maxWidth: 1920, maxHeight: 1920, imageQuality: 85, source: 'camera' }]);
    // The number is left open because the temporary file uses up an id before the stored copy gets
    // its own.
    expect(path).toMatch(new RegExp(`^${dir}/uuid-\\d+\\.png$`));
    expect(await fs.readText(path as string)).toBe('png bytes');
    const p = await pending(fs);
    // The record holds the photo twice: "image" is the bare name, with the directory and its slash
    // cut off here, and selectedPath is the full path. Recovery compares the two to tell whether
    // the copy was already made.
    expect(p.image).toBe(path?.slice(dir.length + 1));
    expect(p.draft.selectedPath).toBe(path);
    // Neither the tmp file nor the picked picture's copy in the temporary directory is left.
    expect((await fs.list(dir)).map((e) => e.name)).toEqual([
      '.pending-edit.json',
      path?.slice(dir.length + 1),
    ]);
    expect(await fs.list('/tmp')).toEqual([]);
  });

  it('keeps only the second staged copy after two picks in one edit', async () => {
    const { fs, picker, images } = setup();
    picker.picks.push(picture('a.jpg', 'first'), picture('b.jpg', 'second'));
    const first = await images.pick('gallery', form);
    // With the counter, the first copy is uuid-2.jpg and the second uuid-4.jpg. The store learns
    // of the first from the pending record and removes it only once the second is recorded, so a
    // failure in between never leaves the record naming a deleted photo.
    const second = await images.pick('gallery', form.withSelection(first));
    expect(await photoFiles(fs)).toEqual([second?.slice(dir.length + 1)]);
    expect((await pending(fs)).image).toBe(second?.slice(dir.length + 1));
  });

  it('keeps the form on disk when the user cancels', async () => {
    const { fs, images } = setup();
    // No picture is queued, so the picker answers as if the user had cancelled.
    expect(await images.pick('gallery', form)).toBeUndefined();
    expect(await pending(fs)).toEqual({ draft: form.toJson(), image: null });
  });

  it('removes the staged copy when recording it fails', async () => {
    const { fs, picker, images } = setup();
    picker.picks.push(picture('a.jpg', 'x'));
    picker.onPick = () => {
      // The first write is the picked picture into the temporary directory, then the pending
      // record before the copy, then the copy itself; the record after the copy fails.
      let writes = 0;
      const original = fs.writeFile.bind(fs);
      // Replaced from inside onPick because the form is written before the picker opens; that
      // earlier write would shift the count by one.
      fs.writeFile = async (path, data) => {
        if (++writes === 4) throw new Error('disk full');
        return original(path, data);
      };
    };
    await expect(images.pick('gallery', form)).rejects.toThrow('disk full');
    expect(await photoFiles(fs)).toEqual([]);
    // The recorded pick still points at the picture, so recovery can copy it again.
    const selected = (await pending(fs)).draft.selectedPath as string;
    // The temporary picture is dropped only after staging succeeds, so the failed pick leaves it
    // in place.
    expect(await fs.readText(selected)).toBe('x');
  });

  it('survives a corrupt pending-edit file', async () => {
    const { fs, picker, images } = setup();
    await fs.createDirectory(dir);
    // An unreadable record counts as having no staged photo, and the pick then replaces it with a
    // fresh one.
    await fs.writeFile(pendingPath, '{not json');
    picker.picks.push(picture('a.jpg', 'x'));
    expect(await images.pick('gallery', form)).toMatch(/uuid-\d+\.jpg$/);
  });
});

describe('recoverEdit and clearRecoveredEdit', () => {
  it('answers nothing without a pending file, even when the picker holds lost data', async () => {
    const { picker, images } = setup();
    // Without a record there is no form to attach the picture to, so the picker's answer is
    // dropped.
    picker.lost = picture('lost.jpg', 'l');
    expect(await images.recoverEdit()).toBeUndefined();
    picker.lost = new Error('lost failed');
    expect(await setup().images.recoverEdit()).toBeUndefined();
  });

  it('stages a picture handed over only now and returns the form pointing at it', async () => {
    const { fs, picker, images } = setup();
    // The app ended while the picker was open: only the form was written.
    picker.onPick = () => {
      // Stops the pick right after its first record, the same state on disk as when the app ends
      // there.
      throw new Error('app ended');
    };
    await expect(images.pick('camera', form)).rejects.toThrow('app ended');
    // A second store over the same disk and picker has not asked for lost data yet, as after a
    // restart. One fixed id is enough: the temporary file has its own prefix and directory.
    const next = new LocalInventoryImages(dir, picker, fs, () => 'after-restart');
    picker.lost = picture('lost.JPG', 'lost bytes');
    const recovered = await next.recoverEdit();
    expect(recovered?.selectedPath).toBe(`${dir}/after-restart.jpg`);
    expect(recovered?.name).toBe('苹果');
    expect(await fs.readText(`${dir}/after-restart.jpg`)).toBe('lost bytes');
    expect((await pending(fs)).image).toBe('after-restart.jpg');
    // The lost data is consumed and queried once.
    expect((await next.recoverEdit())?.selectedPath).toBe(`${dir}/after-restart.jpg`);
    // The first recovery replaces the remembered answer with an empty one. The second then finds
    // the recorded photo equal to the selected path and copies nothing.
    expect(picker.lostQueries).toBe(1);
    expect(await photoFiles(fs)).toEqual(['after-restart.jpg']);
  });

  it('copies a picture that was recorded but not yet copied', async () => {
    const { fs, images } = setup();
    await fs.writeFile('/tmp/picked.jpg', 'p');
    await fs.createDirectory(dir);
    // This is the state between the first record of a staging and its copy: a selected path, but
    // no image. Recovery sees the missing image and stages the path again, and the copy gets
    // uuid-1 because no lost picture had to be written first.
    await fs.writeFile(
      pendingPath,
      JSON.stringify({ draft: form.withSelection('/tmp/picked.jpg').toJson(), image: null }),
    );
    const recovered = await images.recoverEdit();
    expect(recovered?.selectedPath).toBe(`${dir}/uuid-1.jpg`);
    expect(await fs.readText(`${dir}/uuid-1.jpg`)).toBe('p');
  });

  it('throws the lost-data error when an edit is pending', async () => {
    const { picker, images } = setup();
    // A cancelled pick is the short way to leave a valid record on disk. With one present the
    // picker's failure reaches the caller, since a picture may have been lost with it.
    await images.pick('gallery', form);
    picker.lost = new Error('picker failed');
    await expect(images.recoverEdit()).rejects.toThrow('picker failed');
  });

  it.each([
    ['not JSON', '{oops'],
    ['not an object', '[1]'],
    ['a draft without a name', JSON.stringify({ draft: { ...form.toJson(), name: undefined }, image: null })],
    [
      'a draft with a numeric price',
      JSON.stringify({ draft: { ...form.toJson(), inPrice: 1 }, image: null }),
    ],
  ])('fails on a pending file that is %s, and clearing still deletes it', async (_label, text) => {
    const { fs, images } = setup();
    await fs.createDirectory(dir);
    await fs.writeFile(pendingPath, text);
    // No message is given because the cases fail at different points: the first two while the
    // record is read, the others while the draft is built from it.
    await expect(images.recoverEdit()).rejects.toThrow();
    // Clearing must get past a record it cannot read, or the broken edit would fail again at each
    // recovery.
    await images.clearRecoveredEdit();
    expect(await fs.fileExists(pendingPath)).toBe(false);
  });

  it('clearing deletes the pending file and the staged photo, but nothing outside the directory', async () => {
    const { fs, picker, images } = setup();
    picker.picks.push(picture('a.jpg', 'x'));
    await images.pick('gallery', form);
    await images.clearRecoveredEdit();
    expect(await fs.list(dir)).toEqual([]);

    await fs.writeFile('/documents/inventory/inventory.db', 'db');
    // The photo name comes from a file, so clearing passes it through the same path check as other
    // names: this one is refused, and the record is still deleted.
    await fs.writeFile(pendingPath, JSON.stringify({ draft: form.toJson(), image: '../inventory.db' }));
    await images.clearRecoveredEdit();
    expect(await fs.readText('/documents/inventory/inventory.db')).toBe('db');
    expect(await fs.fileExists(pendingPath)).toBe(false);
  });

  it('passes on a failure to delete the pending file itself', async () => {
    const { fs, images } = setup();
    await images.pick('gallery', form);
    // The record is the first thing clearing deletes, so the fault hits it. A failed photo
    // deletion is swallowed, but a record left behind would bring the edit back, so the caller has
    // to hear of this one.
    fs.failNext('delete');
    await expect(images.clearRecoveredEdit()).rejects.toThrow('delete failed');
  });
});

describe('InventoryEditDraft JSON', () => {
  it('writes all twelve keys and reads missing optional keys with their defaults', () => {
    const minimal = new InventoryEditDraft({
      name: 'n',
      inPrice: '0',
      outPrice: '0',
      note: '',
      fieldValues: {},
    });
    // Fields that were not given are still written, as null or their default, so the record's
    // shape does not depend on the form.
    expect(Object.keys(minimal.toJson())).toHaveLength(12);
    expect(minimal.toJson()).toMatchObject({
      productId: null,
      outbound: false,
      quantity: '',
      code: null,
      selectedPath: null,
    });
    const read = InventoryEditDraft.fromJson({
      name: 'n',
      inPrice: '0',
      outPrice: '0',
      note: '',
      fieldValues: { a: 'b' },
    });
    // Reading five keys and writing again fills in the same defaults as building the draft
    // directly.
    expect(read.toJson()).toEqual({ ...minimal.toJson(), fieldValues: { a: 'b' } });
    expect(InventoryEditDraft.fromJson(form.toJson())).toEqual(form);
  });
});
