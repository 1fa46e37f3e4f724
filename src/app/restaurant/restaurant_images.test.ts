/*
 * Runs the dish photo flow on a test restaurant with a scripted picker: picking, resuming a kept
 * input, and refusing paths outside the picture directories. The cases check the returned value
 * and also the input kept under "dishEditor", because the flow saves it at several points and the
 * last save before a failure decides what the next recovery finds.
 */
import { FakeImagePicker } from 'foundations/testing/fake_image_picker.ts';
import { describe, expect, it } from 'vitest';
import { RestaurantException } from './restaurant_exception.ts';
import { RestaurantImages } from './restaurant_images.ts';
import { openTestRestaurant } from './testing/open_test_restaurant.ts';

const editor = {
  id: 'dish-1',
  name: '宫保鸡丁',
  price: '18',
  categoryId: 'c1',
  imagePath: null,
  noteIds: [],
};
const picture = (name: string) => ({ name, mimeType: 'image/jpeg', blob: new Blob([`bytes of ${name}`]) });
const imagesDir = '/documents/restaurant/images';

async function setUp() {
  const restaurant = await openTestRestaurant();
  const picker = new FakeImagePicker();
  // One pick takes two ids, u1 for the temporary copy and u2 for the stored photo, so the expected
  // paths below name u2.
  let n = 0;
  const images = new RestaurantImages(restaurant.repository, picker, {
    fileSystem: restaurant.fileSystem,
    newId: () => `u${++n}`,
  });
  return { ...restaurant, picker, images };
}

describe('picking a dish photo', () => {
  // The extension is worked out twice, from the picked name and then from the temporary path. "~"
  // is outside a–z and 0–9, so ".jpeg~" becomes ".img", which the second pass keeps.
  it.each([
    ['photo.JPG', '.jpg'],
    ['shot.png', '.png'],
    ['photo.jpeg~', '.img'],
    ['photo', '.img'],
  ])('stores %s with the extension %s and keeps the input with the new path', async (name, ext) => {
    const { images, picker, repository, fileSystem } = await setUp();
    picker.script(picture(name));
    const path = await images.pick(editor, 'camera');
    expect(picker.picks).toEqual([{ source: 'camera', maxWidth: 1600, maxHeight: 1600, imageQuality: 85 }]);
    expect(path).toBe(`${imagesDir}/u2${ext}`);
    expect(await fileSystem.readText(path!)).toBe(`bytes of ${name}`);
    expect(await repository.meta('dishEditor')).toEqual({ ...editor, imagePath: path });
    // The temporary copy of the picked picture is gone once the input names the stored photo.
    expect(fileSystem.allFiles('/tmp')).toEqual([]);
  });

  // The input is saved before the picker opens, so a cancelled pick still leaves it stored, with
  // its earlier photo path.
  it('leaves the input unchanged when the picker is cancelled', async () => {
    const { images, picker, repository } = await setUp();
    picker.script(null);
    expect(await images.pick({ ...editor, imagePath: '/old.jpg' }, 'gallery')).toBeUndefined();
    expect(await repository.meta('dishEditor')).toEqual({ ...editor, imagePath: '/old.jpg' });
  });

  it('keeps the picked picture pending when the copy fails, and the next recovery copies it', async () => {
    const { images, picker, repository, fileSystem } = await setUp();
    picker.script(picture('a.png'));
    // Writing the temporary copy does not call readBlob, so the failure strikes in persist, after
    // the input naming the pending picture was saved.
    fileSystem.failNext('readBlob');
    await expect(images.pick(editor, 'gallery')).rejects.toThrow();
    const kept = await repository.meta('dishEditor');
    expect(kept).toEqual({ ...editor, pendingImage: '/tmp/restaurant-pick-u1.png' });
    // toEqual ignores key order, so the order is checked apart: pendingImage is added after the
    // spread of the input and comes last.
    expect(Object.keys(kept!).at(-1)).toBe('pendingImage');

    // The pending path alone leads to the copy. A lost picture would have taken u3 for its
    // temporary file and pushed the stored photo to u4.
    const draft = await images.recover();
    // u2 went to the failed copy.
    expect(draft).toEqual({ ...editor, imagePath: `${imagesDir}/u3.png` });
    expect(await repository.meta('dishEditor')).toEqual(draft);
    expect(await fileSystem.readText(`${imagesDir}/u3.png`)).toBe('bytes of a.png');
  });
});

describe('recovering the dish editor input', () => {
  // Without a kept input a lost picture has nothing to be attached to, so recover returns before
  // it queries the picker.
  it('answers nothing when no input is kept, without asking for a lost picture', async () => {
    const { images, picker } = await setUp();
    picker.lostData = picture('lost.jpg');
    expect(await images.recover()).toBeUndefined();
    expect(picker.lostData).not.toBeNull();
  });

  it('copies a picture picked while the app was ended and answers the input with it', async () => {
    const { images, picker, repository, fileSystem } = await setUp();
    // This is the state pick leaves when the app ends with the picker in front: the plain input is
    // saved and no pendingImage is set yet.
    await repository.saveMeta('dishEditor', editor);
    picker.lostData = picture('camera.JPEG');
    const draft = await images.recover();
    expect(draft).toEqual({ ...editor, imagePath: `${imagesDir}/u2.jpeg` });
    expect(await repository.meta('dishEditor')).toEqual(draft);
    expect(await fileSystem.readText(`${imagesDir}/u2.jpeg`)).toBe('bytes of camera.JPEG');
  });

  it('passes a failure of the lost-data query up and keeps the input', async () => {
    const { images, picker, repository } = await setUp();
    await repository.saveMeta('dishEditor', editor);
    // The query comes before recover's first save, so a rejection here cannot have changed the
    // kept input.
    picker.retrieveLostData = () => Promise.reject(new Error('lost data unreadable'));
    await expect(images.recover()).rejects.toThrow('lost data unreadable');
    expect(await repository.meta('dishEditor')).toEqual(editor);
  });

  // Each row fails a different one of recover's three conditions: the file exists, the path lies
  // in a picture directory, the value is a string.
  it.each([
    ['a picked picture whose temporary file is gone', '/tmp/restaurant-pick-gone.jpg'],
    ['a path outside the picked and stored pictures', '/documents/restaurant/restaurant.key'],
    ['a path that is not text', 42],
  ])('recovers the input without %s and says the photo was left out', async (_, pending) => {
    const { images, repository, fileSystem } = await setUp();
    // The file really exists, so the second row is turned down by the directory check and not for
    // being absent.
    await fileSystem.writeFile('/documents/restaurant/restaurant.key', 'secret');
    await repository.saveMeta('dishEditor', {
      ...editor,
      imagePath: `${imagesDir}/old.jpg`,
      pendingImage: pending,
    });
    const draft = await images.recover();
    expect(draft).toEqual({ ...editor, imagePath: `${imagesDir}/old.jpg` });
    expect(images.photoLeftOut).toBe(true);
    // The kept input no longer names the photo, so the next opening goes through as well.
    expect(await repository.meta('dishEditor')).toEqual(draft);
    // old.jpg was never written: recovery carries an existing imagePath along without looking for
    // its file.
    expect(fileSystem.allFiles(imagesDir)).toEqual([]);
    // The second run finds no pendingImage and resets the flag, so the photo is reported as left
    // out only once.
    expect(await images.recover()).toEqual(draft);
    expect(images.photoLeftOut).toBe(false);
  });

  // Unlike a missing file, one that exists may be readable later, so the error goes up and
  // pendingImage stays for another try.
  it('still passes up a picked picture that exists but cannot be read, keeping it pending', async () => {
    const { images, repository, fileSystem } = await setUp();
    await fileSystem.writeFile('/tmp/restaurant-pick-a.png', 'bytes');
    const kept = { ...editor, pendingImage: '/tmp/restaurant-pick-a.png' };
    await repository.saveMeta('dishEditor', kept);
    fileSystem.failNext('readBlob');
    await expect(images.recover()).rejects.toThrow();
    expect(await repository.meta('dishEditor')).toEqual(kept);
  });

  it('refuses to copy a file outside the picked and stored pictures', async () => {
    const { images, fileSystem } = await setUp();
    await fileSystem.writeFile('/documents/restaurant/restaurant.key', 'secret');
    // The path begins with the temporary directory but ".." leads out of it, so a plain prefix
    // comparison would let it through. The refusal comes before anything is created or written.
    await expect(images.persist('/tmp/../documents/restaurant/restaurant.key')).rejects.toThrow(
      RestaurantException,
    );
    expect(fileSystem.allFiles(imagesDir)).toEqual([]);
  });

  it('clearDraft forgets the input', async () => {
    const { images, repository } = await setUp();
    await repository.saveMeta('dishEditor', editor);
    // A second entry shows that the delete is limited to the editor's key and leaves the cart
    // alone.
    await repository.saveMeta('cart', { lines: [] });
    await images.clearDraft();
    expect(await repository.meta('dishEditor')).toBeUndefined();
    expect(await repository.meta('cart')).toEqual({ lines: [] });
  });
});
