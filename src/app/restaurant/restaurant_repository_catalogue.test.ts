/*
 * Runs the restaurant repository's two catalogues, its dishes and its note counts through their
 * accepted, refused and failing cases. Each test opens its own repository, directly or through the
 * seeding helper, acts through the public methods, then reads the lists or raw tables back to see
 * what was really kept. Business refusals surface as RestaurantException with an exact message,
 * while database failures surface as SqliteError. New option ids come from one counter shared by
 * both catalogues, so the ids written into the tests depend on the order of earlier saves.
 */
import { ArgumentError } from 'foundations/errors.ts';
import { describe, expect, it } from 'vitest';
import { SqliteError } from '../../platform/sqlite/sqlite_error.ts';
import { RestaurantDish } from './restaurant_dish.ts';
import { RestaurantException } from './restaurant_exception.ts';
import { RestaurantOption } from './restaurant_option.ts';
import type { RestaurantCatalog, RestaurantRepository } from './restaurant_repository.ts';
import { openTestRestaurant } from './testing/open_test_restaurant.ts';

/**
 * The default category id-0001 is the one seeded() creates first, so an unchanged default dish can
 * be saved only after seeding. The overrides are spread last and win over the defaults.
 */
const dish = (fields: Partial<ConstructorParameters<typeof RestaurantDish>[0]> = {}) =>
  new RestaurantDish({ id: 'd1', name: '牛肉面', categoryId: 'id-0001', priceCents: 1800n, ...fields });

/**
 * Turns an expected rejection into its message, so that tests can compare the exact wording.
 * Fulfilment is mapped to undefined, which then fails the instance check, so a call that wrongly
 * succeeds cannot pass unnoticed.
 */
async function refusal(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(RestaurantException);
  return (error as Error).message;
}

/** A category 面食 (id-0001), notes 少辣 (id-0002) and 去葱 (id-0003). */
async function seeded() {
  const opened = await openTestRestaurant();
  const r = opened.repository;
  // The order of these three saves fixes the ids that the tests below spell out. Another save
  // placed before or between them would shift those ids.
  await r.saveOption('categories', '面食');
  await r.saveOption('notes', '少辣');
  await r.saveOption('notes', '去葱');
  return opened;
}

/**
 * Flattens the map of maps into plain objects, dish id outside and note id inside, so that a count
 * can be compared with a literal such as { a: { 'id-0002': 1 } }.
 */
const usage = async (r: RestaurantRepository) =>
  Object.fromEntries([...(await r.noteUsage())].map(([d, m]) => [d, Object.fromEntries(m)]));

describe('catalogues', () => {
  it('adds trimmed names with new ids and lists them in insertion order', async () => {
    const { repository: r } = await openTestRestaurant();
    expect(await r.saveOption('categories', '  凉菜 ')).toEqual(new RestaurantOption('id-0001', '凉菜'));
    await r.saveOption('categories', '面食');
    await r.saveOption('categories', '饮品');
    // Passing an id renames that row instead of adding one: id-0002 changes from 面食 to 主食, keeps
    // its second place, and no fourth entry appears.
    await r.saveOption('categories', '主食', 'id-0002');
    expect(await r.options('categories')).toEqual([
      new RestaurantOption('id-0001', '凉菜'),
      new RestaurantOption('id-0002', '主食'),
      new RestaurantOption('id-0003', '饮品'),
    ]);
    expect(await r.options('notes')).toEqual([]);
    await r.close();
  });

  // The limit applies to the trimmed name: 60 characters with a blank on either side are 62 as
  // typed and still pass, while 61 real characters do not. A name of blanks alone counts as empty.
  it.each([
    ['', false],
    ['   ', false],
    ['一', true],
    ['汤'.repeat(60), true],
    [` ${'汤'.repeat(60)} `, true],
    ['汤'.repeat(61), false],
  ])('a name of %j is accepted: %s', async (name, ok) => {
    const { repository: r } = await openTestRestaurant();
    const save = r.saveOption('notes', name);
    if (ok) expect((await save).name).toBe(name.trim());
    else expect(await refusal(save)).toBe('请输入 1–60 个字的名称');
    await r.close();
  });

  it('refuses a name taken in the same catalogue after trimming, not one of the other catalogue', async () => {
    const { repository: r } = await openTestRestaurant();
    await r.saveOption('categories', '辣');
    const other = await r.saveOption('categories', '甜');
    expect(await refusal(r.saveOption('categories', ' 辣 '))).toBe('名称已存在，请使用其他名称');
    // A rename is checked against the other rows too: 甜 may not become 辣 while another category
    // holds that name.
    expect(await refusal(r.saveOption('categories', '辣', other.id))).toBe('名称已存在，请使用其他名称');
    expect((await r.saveOption('notes', '辣')).name).toBe('辣');
    // A row does not collide with itself, so saving its own name again, here with a leading blank,
    // succeeds.
    expect((await r.saveOption('categories', ' 甜', other.id)).name).toBe('甜');
    expect((await r.options('categories')).map((o) => o.name)).toEqual(['辣', '甜']);
    await r.close();
  });

  it('refuses renaming a row deleted meanwhile', async () => {
    const { repository: r } = await openTestRestaurant();
    const o = await r.saveOption('notes', '少辣');
    await r.deleteOption('notes', o.id);
    // An id without a row is refused and not treated as a new entry, which the empty list below
    // confirms.
    expect(await refusal(r.saveOption('notes', '微辣', o.id))).toBe('该项目已不存在，请刷新');
    expect(await r.options('notes')).toEqual([]);
    await r.close();
  });

  it('passes other database failures up unchanged', async () => {
    const { repository: r } = await openTestRestaurant();
    // The two tables holding note ids are dropped before notes itself, so nothing still refers to
    // it. The save then hits a missing table, a failure that must not be reported as a refusal
    // such as a duplicate name.
    await r.database.execute('DROP TABLE note_usage');
    await r.database.execute('DROP TABLE dish_notes');
    await r.database.execute('DROP TABLE notes');
    await expect(r.saveOption('notes', '少辣')).rejects.toThrow(SqliteError);
    await r.close();
  });

  it.each([
    ['options', (r: RestaurantRepository, t: RestaurantCatalog) => r.options(t)],
    ['saveOption', (r: RestaurantRepository, t: RestaurantCatalog) => r.saveOption(t, '名')],
    ['deleteOption', (r: RestaurantRepository, t: RestaurantCatalog) => r.deleteOption(t, 'x')],
  ])('%s takes only the two catalogues', async (_, call) => {
    const { repository: r, opener } = await openTestRestaurant();
    // Taken after opening, so only statements run by the calls below could raise it. An equal
    // count at the end shows that the name is checked before any SQL runs.
    const statements = opener.statements.length;
    // The cast gets these names past the type checker, leaving only the runtime check. It matches
    // exactly: other real tables are refused, and so is a catalogue name in different case.
    for (const table of ['dishes', 'meta', 'notes; DROP TABLE orders', 'Categories']) {
      await expect(call(r, table as RestaurantCatalog)).rejects.toThrow(new ArgumentError('Invalid catalog'));
    }
    expect(opener.statements.length).toBe(statements);
    await r.close();
  });
});

describe('deleting a category', () => {
  it('needs no target while it has no dishes', async () => {
    const { repository: r } = await seeded();
    await r.deleteOption('categories', 'id-0001');
    expect(await r.options('categories')).toEqual([]);
    await r.close();
  });

  // A target must be another existing category. The last case uses an id that does exist, but in
  // notes, so existence in either catalogue is not enough.
  it.each([
    ['no target', undefined],
    ['itself as target', 'id-0001'],
    ['a deleted target', 'gone'],
    ['a note as target', 'id-0002'],
  ])('with dishes refuses %s and changes nothing', async (_, moveTo) => {
    const { repository: r } = await seeded();
    await r.saveDish(dish());
    expect(await refusal(r.deleteOption('categories', 'id-0001', moveTo))).toBe('请先选择菜品要移入的分类');
    // Both the category and the dish's link to it must survive the refusal, so no half of the move
    // may remain.
    expect((await r.options('categories')).map((o) => o.id)).toEqual(['id-0001']);
    expect((await r.dishes()).map((d) => d.categoryId)).toEqual(['id-0001']);
    await r.close();
  });

  it('moves its dishes to the target and disappears', async () => {
    const { repository: r } = await seeded();
    const target = await r.saveOption('categories', '凉菜');
    await r.saveDish(dish({ id: 'a' }));
    // This dish is already in the target, which shows that the move leaves such dishes alone and
    // keeps the list order a, b, c.
    await r.saveDish(dish({ id: 'b', categoryId: target.id }));
    await r.saveDish(dish({ id: 'c' }));
    await r.deleteOption('categories', 'id-0001', target.id);
    expect(await r.options('categories')).toEqual([target]);
    expect((await r.dishes()).map((d) => [d.id, d.categoryId])).toEqual([
      ['a', target.id],
      ['b', target.id],
      ['c', target.id],
    ]);
    await r.close();
  });
});

describe('dishes', () => {
  it('saves a new dish with its notes and lists dishes in insertion order', async () => {
    const { repository: r } = await seeded();
    await r.saveDish(
      dish({
        id: 'a',
        name: ' 牛肉面 ',
        imagePath: '/documents/restaurant/images/a.jpg',
        noteIds: ['id-0003', 'id-0002'],
      }),
    );
    await r.saveDish(dish({ id: 'b', name: '凉面', priceCents: 0n }));
    // The name given with blanks comes back trimmed, and the notes come back in the order given,
    // which here is the reverse of their creation.
    expect(await r.dishes()).toEqual([
      dish({ id: 'a', imagePath: '/documents/restaurant/images/a.jpg', noteIds: ['id-0003', 'id-0002'] }),
      dish({ id: 'b', name: '凉面', priceCents: 0n }),
    ]);
    // Note order is kept as a position counted from 0 for each dish, not derived from the note
    // ids.
    expect(
      await r.database.query(
        "SELECT note_id, position FROM dish_notes WHERE dish_id = 'a' ORDER BY position",
      ),
    ).toEqual([
      { note_id: 'id-0003', position: 0 },
      { note_id: 'id-0002', position: 1 },
    ]);
    await r.close();
  });

  it('updates an existing dish in place: same list position, exactly the given notes, counts kept', async () => {
    const { repository: r } = await seeded();
    const other = await r.saveOption('categories', '凉菜');
    await r.saveDish(dish({ id: 'a', noteIds: ['id-0002', 'id-0003'] }));
    await r.saveDish(dish({ id: 'b' }));
    await r.recordNoteSelections('a', ['少辣']);
    await r.saveDish(
      dish({ id: 'a', name: '大碗牛肉面', categoryId: other.id, priceCents: 2200n, noteIds: ['id-0003'] }),
    );
    // The edited dish must stay ahead of b. Deleting and reinserting its row could move it to the
    // end and take its counts along.
    expect(await r.dishes()).toEqual([
      dish({ id: 'a', name: '大碗牛肉面', categoryId: other.id, priceCents: 2200n, noteIds: ['id-0003'] }),
      dish({ id: 'b' }),
    ]);
    // Note id-0002 is no longer attached to the dish, yet its count of 1 stays: counts do not
    // depend on the current attachments.
    expect(await usage(r)).toEqual({ a: { 'id-0002': 1 } });
    await r.saveDish(dish({ id: 'a', imagePath: undefined, noteIds: [] }));
    expect((await r.dishes())[0]).toEqual(dish({ id: 'a' }));
    await r.close();
  });

  // Unlike catalogue names, a dish name is measured before trimming: one blank plus 80 characters
  // makes 81 and is refused. The highest valid price is 999,999,999 cents, one below the value
  // used here.
  it.each([
    ['an empty name', { name: '' }],
    ['a blank name', { name: '   ' }],
    ['81 characters before trimming', { name: ` ${'面'.repeat(80)}` }],
    ['a negative price', { priceCents: -1n }],
    ['a price one cent too high', { priceCents: 1_000_000_000n }],
    ['no category', { categoryId: '' }],
  ])('refuses %s', async (_, fields) => {
    const { repository: r } = await seeded();
    expect(await refusal(r.saveDish(dish(fields)))).toBe('请填写菜名、有效价格及分类');
    expect(await r.dishes()).toEqual([]);
    await r.close();
  });

  it('accepts the bounds: 80 characters and the largest price', async () => {
    const { repository: r } = await seeded();
    await r.saveDish(dish({ name: '面'.repeat(80), priceCents: 999_999_999n }));
    expect(await r.dishes()).toEqual([dish({ name: '面'.repeat(80), priceCents: 999_999_999n })]);
    await r.close();
  });

  it('refuses a note attached twice', async () => {
    const { repository: r } = await seeded();
    // The repeated id stands first and third, so a duplicate is found even when the two are not
    // neighbours.
    expect(await refusal(r.saveDish(dish({ noteIds: ['id-0002', 'id-0003', 'id-0002'] })))).toBe(
      '常用备注不能重复',
    );
    await r.close();
  });

  it('fails on a missing category or note and keeps the old row and notes', async () => {
    const { repository: r } = await seeded();
    await r.saveDish(dish({ noteIds: ['id-0002'] }));
    const before = await r.dishes();
    // Both dishes reuse the stored id and carry a new name, so a partly applied update would show
    // in the comparison below. The second lists a valid note before the missing one, so anything
    // written ahead of the failure has to be undone as well.
    for (const bad of [
      dish({ categoryId: 'gone', name: '新名' }),
      dish({ name: '新名', noteIds: ['id-0003', 'gone'] }),
    ]) {
      const error = await r.saveDish(bad).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(SqliteError);
      // 787 is SQLite's extended result code for a foreign key violation: 19 for a constraint,
      // plus 3 × 256.
      expect((error as SqliteError).resultCode).toBe(787);
    }
    await expect(r.saveDish(dish({ id: 'new', categoryId: 'gone' }))).rejects.toThrow(/FOREIGN KEY/);
    expect(await r.dishes()).toEqual(before);
    await r.close();
  });

  it('deletes a dish with its notes and counts', async () => {
    const { repository: r } = await seeded();
    await r.saveDish(
      dish({ id: 'a', noteIds: ['id-0002'], imagePath: '/documents/restaurant/images/a.jpg' }),
    );
    await r.saveDish(dish({ id: 'b', noteIds: ['id-0002'] }));
    await r.recordNoteSelections('a', ['少辣']);
    await r.recordNoteSelections('b', ['少辣']);
    await r.deleteDish('a');
    // Deleting an id that has no row is not an error.
    await r.deleteDish('missing');
    expect((await r.dishes()).map((d) => d.id)).toEqual(['b']);
    expect(await r.database.query('SELECT dish_id FROM dish_notes')).toEqual([{ dish_id: 'b' }]);
    expect(await usage(r)).toEqual({ b: { 'id-0002': 1 } });
    await r.close();
  });

  it('removes a deleted note from every dish and from the counts', async () => {
    const { repository: r } = await seeded();
    await r.saveDish(dish({ id: 'a', noteIds: ['id-0002', 'id-0003'] }));
    await r.saveDish(dish({ id: 'b', noteIds: ['id-0003', 'id-0002'] }));
    await r.recordNoteSelections('a', ['少辣', '去葱']);
    // The note is first on one dish and second on the other. Both keep their remaining note, and
    // only the deleted note's count goes.
    await r.deleteOption('notes', 'id-0002');
    expect((await r.dishes()).map((d) => d.noteIds)).toEqual([['id-0003'], ['id-0003']]);
    expect(await usage(r)).toEqual({ a: { 'id-0003': 1 } });
    await r.close();
  });
});

describe('note usage', () => {
  it('counts each chosen note once per call and skips names that are not notes', async () => {
    const { repository: r } = await seeded();
    await r.saveDish(dish({ id: 'a' }));
    await r.saveDish(dish({ id: 'b' }));
    expect(await usage(r)).toEqual({});
    // Counts as one 少辣: the repeat within a call is dropped, and 多醋 is no stored note. The next
    // call raises 少辣 to 2 and starts 去葱 at 1. Neither dish has notes attached, so counting does
    // not require attachment.
    await r.recordNoteSelections('a', ['少辣', '少辣', '多醋']);
    await r.recordNoteSelections('a', ['少辣', '去葱']);
    await r.recordNoteSelections('b', ['去葱']);
    expect(await usage(r)).toEqual({ a: { 'id-0002': 2, 'id-0003': 1 }, b: { 'id-0003': 1 } });
    await r.close();
  });

  it('does nothing for a dish deleted meanwhile, nor for no names', async () => {
    const { repository: r, opener } = await seeded();
    await r.recordNoteSelections('gone', ['少辣']);
    expect(await usage(r)).toEqual({});
    // Measured after the call for the deleted dish, because only the empty list is required to run
    // no statement at all.
    const statements = opener.statements.length;
    await r.recordNoteSelections('gone', []);
    expect(opener.statements.length).toBe(statements);
    await r.close();
  });

  it('runs the same increment the upgrade runs', async () => {
    const { repository: r, opener } = await seeded();
    await r.saveDish(dish({ id: 'a' }));
    await r.recordNoteSelections('a', ['少辣']);
    await r.recordNoteSelections('a', ['少辣']);
    // The text is compared exactly, including its line break and indentation, so even reformatting
    // the SQL fails here. Two calls give two updates and a count of 2, so the first selection is
    // also an increment and not an insert of 1.
    const increments = opener.statements.filter((s) => s.startsWith('UPDATE note_usage'));
    expect(increments).toEqual([
      'UPDATE note_usage\n      SET selection_count = selection_count + 1 WHERE dish_id = ? AND note_id = ?',
      'UPDATE note_usage\n      SET selection_count = selection_count + 1 WHERE dish_id = ? AND note_id = ?',
    ]);
    expect(await usage(r)).toEqual({ a: { 'id-0002': 2 } });
    await r.close();
  });
});
