/*
 * Follows orders from confirmation through the order list and the event journal, and covers the
 * JSON documents stored by key. Confirming takes an operation id that becomes the order's id,
 * gives the order the next number of its local day and removes the cart draft. Events are
 * journalled separately, and the list derives print and call figures from them. Most
 * time-dependent tests set the shared test clock before a call, because day, number and event
 * times all come from it.
 */
import { describe, expect, it } from 'vitest';
import { RestaurantException } from './restaurant_exception.ts';
import { RestaurantLine } from './restaurant_line.ts';
import type { RestaurantOrder } from './restaurant_order.ts';
import { openTestRestaurant } from './testing/open_test_restaurant.ts';

/**
 * Leaves out quantity, image and notes on purpose: the stored payload below shows them defaulting
 * to 1, null and an empty list.
 */
const line = (fields: Partial<ConstructorParameters<typeof RestaurantLine>[0]> = {}) =>
  new RestaurantLine({ dishId: 'd1', name: '牛肉面', categoryName: '面食', priceCents: 1800n, ...fields });

/**
 * Builds a local time in March 2026 (months count from 0), since orders are numbered by local day.
 * at(5, 0, 0) is therefore midnight wherever the tests run.
 */
const at = (day: number, hour = 12, minute = 0) => new Date(2026, 2, day, hour, minute).getTime();

/**
 * Reads the draft that a successful confirmation removes and a refused one must leave in place.
 */
async function cartDraft(repository: Awaited<ReturnType<typeof openTestRestaurant>>['repository']) {
  return repository.meta('cart');
}

describe('confirming an order', () => {
  it('stores the payload as written and numbers the orders of each local day from 1', async () => {
    const { repository, clock } = await openTestRestaurant({ now: at(4, 23, 59) });
    const before = await repository.confirm('op-0', [line()], '');
    // Lifts the earlier day's number to 41, so a sequence that failed to restart at midnight would
    // show up as 42 instead of 1.
    await repository.database.execute("UPDATE orders SET sequence = 41 WHERE id = 'op-0'");

    clock.time = at(5, 0, 0);
    const lines = [
      line({ quantity: 2, notes: ['少辣'], freeNote: ' 多醋 ' }),
      line({ dishId: 'd2', imagePath: '/a.jpg' }),
    ];
    // The blanks around the notes are intentional: notes are stored as typed, with no trimming.
    const first = await repository.confirm('op-1', lines, ' 打包 ');
    clock.time = at(5, 0, 1);
    const second = await repository.confirm('op-2', [line()], '');
    expect(before.sequence).toBe(1);
    expect([first.sequence, first.number, second.sequence, second.number]).toEqual([1, '001', 2, '002']);
    expect(first.id).toBe('op-1');
    expect(first.note).toBe(' 打包 ');
    expect(first.lines).toEqual(lines);
    expect(first.createdAt.getTime()).toBe(at(5, 0, 0));
    // Two portions and one portion at 1800 cents each: 3 × 1800 = 5400.
    expect(first.totalCents).toBe(5400n);
    expect([first.printedCopies, first.uncertainPrints, first.callCount, first.printHistory]).toEqual([
      0,
      0,
      0,
      [],
    ]);
    expect(first.lastCalledAt).toBeUndefined();

    // The payload is compared as text, so key order matters as well as content. The price, a
    // bigint in memory, is written as a plain number, and a missing image becomes null.
    const rows = await repository.database.query(
      'SELECT id, day, sequence, created_at, payload FROM orders ORDER BY rowid',
    );
    expect(rows[1]).toEqual({
      id: 'op-1',
      day: '2026-03-05',
      sequence: 1,
      created_at: at(5, 0, 0),
      payload:
        '{"lines":[{"dishId":"d1","name":"牛肉面","categoryName":"面食","priceCents":1800,"quantity":2,"imagePath":null,"notes":["少辣"],"freeNote":" 多醋 "},{"dishId":"d2","name":"牛肉面","categoryName":"面食","priceCents":1800,"quantity":1,"imagePath":"/a.jpg","notes":[],"freeNote":""}],"note":" 打包 "}',
    });
    expect(rows[0]!.day).toBe('2026-03-04');
    await repository.close();
  });

  it('returns the stored order for a repeat with the same content and removes a draft written meanwhile', async () => {
    const { repository, clock } = await openTestRestaurant({ now: at(5, 10) });
    await repository.saveMeta('cart', { lines: [] });
    const first = await repository.confirm('op-1', [line({ notes: ['少辣'] })], '打包');
    expect(await cartDraft(repository)).toBeUndefined();

    // Journals a printed copy between the two confirmations. The repeat must report it, which
    // shows that the answer is read from storage and not rebuilt from the arguments.
    const eventId = await repository.startEvent('op-1', 'print', {});
    await repository.finishEvent(eventId, 'sent');
    // Writes the draft again after the first confirmation removed it, so the repeat has to remove
    // it a second time.
    await repository.saveMeta('cart', { lines: [], confirming: true });
    // Moving to the next day shows that a repeat neither renumbers nor redates the order.
    clock.time = at(6, 9);
    const again = await repository.confirm('op-1', [line({ notes: ['少辣'] })], '打包');
    expect(again.sequence).toBe(first.sequence);
    expect(again.createdAt).toEqual(first.createdAt);
    expect(again.printedCopies).toBe(1);
    expect(await repository.database.query('SELECT COUNT(*) AS n FROM orders')).toEqual([{ n: 1 }]);
    expect(await cartDraft(repository)).toBeUndefined();
    await repository.close();
  });

  // The comparison with the stored order is strict: the order of notes within a line, a single
  // blank in the order note and an extra line each count as changed content.
  it.each([
    ['a changed quantity', [line({ quantity: 2 })], ''],
    ['another note order', [line({ notes: ['去葱', '少辣'] })], ''],
    ['blanks added to the order note', [line({ notes: ['少辣', '去葱'] })], ' '],
    ['a line added', [line({ notes: ['少辣', '去葱'] }), line()], ''],
  ])('refuses a repeat with %s and keeps the stored order and the draft', async (_, lines, note) => {
    const { repository } = await openTestRestaurant();
    const stored = await repository.confirm('op-1', [line({ notes: ['少辣', '去葱'] })], '');
    await repository.saveMeta('cart', { lines: [] });
    const error = await repository.confirm('op-1', lines, note).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RestaurantException);
    expect((error as Error).message).toBe('提交内容已变化，请重新核对');
    // The refusal must neither overwrite the stored order nor remove the draft, so the user can
    // still go over it.
    expect(await repository.orders()).toEqual([stored]);
    expect(await cartDraft(repository)).toEqual({ lines: [] });
    await repository.close();
  });

  it('refuses the order after 99999 of the day and starts again at 1 after midnight', async () => {
    const { repository, clock } = await openTestRestaurant({ now: at(5, 23, 59) });
    await repository.confirm('op-1', [line()], '');
    // Sets the day's last allowed number directly instead of confirming that many orders.
    await repository.database.execute("UPDATE orders SET sequence = 99999 WHERE id = 'op-1'");
    await repository.saveMeta('cart', { lines: [] });
    await expect(repository.confirm('op-2', [line()], '')).rejects.toThrow(
      new RestaurantException('当天号码已达上限，请次日再点餐'),
    );
    expect(await cartDraft(repository)).toEqual({ lines: [] });
    // The refused attempt left no row behind, so the same id can be confirmed as a new order after
    // midnight.
    expect(await repository.orders({ id: 'op-2' })).toEqual([]);
    clock.time = at(6, 0, 0);
    expect((await repository.confirm('op-2', [line()], '')).number).toBe('001');
    await repository.close();
  });

  it('takes the largest sequence of the day plus one, not the count', async () => {
    const { repository } = await openTestRestaurant();
    await repository.confirm('op-1', [line()], '');
    // With one order numbered 7, the largest plus one gives 8, where a count plus one would give 2
    // and could later repeat a number.
    await repository.database.execute("UPDATE orders SET sequence = 7 WHERE id = 'op-1'");
    expect((await repository.confirm('op-2', [line()], '')).sequence).toBe(8);
    await repository.close();
  });

  it('gives overlapping confirmations distinct numbers, also with a note count running between them', async () => {
    const { repository } = await openTestRestaurant();
    // The calls start together without waiting for each other. The two new orders must get 1 and
    // 2, and the repeat of op-1 must return 1 again and not use up a third number.
    const results = await Promise.all([
      repository.confirm('op-1', [line()], ''),
      repository.recordNoteSelections('d1', ['少辣']),
      repository.confirm('op-2', [line()], ''),
      repository.confirm('op-1', [line()], ''),
    ]);
    const [a, , b, again] = results as [RestaurantOrder, undefined, RestaurantOrder, RestaurantOrder];
    expect([a.sequence, b.sequence, again.sequence]).toEqual([1, 2, 1]);
    await repository.close();
  });

  const many = (n: number, fields = {}) => Array.from({ length: n }, () => line(fields));
  // Each limit is missed by one step: 201 lines, quantities 0 and 1000, a price of -1. The
  // quantity of 0 sits behind a valid line, so checking only the first line would not be enough.
  it.each([
    ['no lines', []],
    ['201 lines', many(201)],
    ['a quantity of 0', [line(), line({ quantity: 0 })]],
    ['a quantity of 1000', [line({ quantity: 1000 })]],
    ['a fractional quantity', [line({ quantity: 1.5 })]],
    ['a negative price', [line({ priceCents: -1n })]],
  ])('refuses %s before touching the database', async (_, lines) => {
    const { repository, opener } = await openTestRestaurant();
    // An unchanged statement count afterwards shows that the lines are validated before any SQL
    // runs.
    const statements = opener.statements.length;
    await expect(repository.confirm('op', lines, '')).rejects.toThrow(
      new RestaurantException('请选择菜品，每项数量为 1–999 份'),
    );
    expect(opener.statements.length).toBe(statements);
    await repository.close();
  });

  it('accepts the bounds: 200 lines, 999 portions, a free dish', async () => {
    const { repository } = await openTestRestaurant();
    // 199 full lines and one free line make exactly 200. The free line adds nothing, so the total
    // is 199 × 999 × 1800 = 357,841,800 cents.
    const order = await repository.confirm(
      'op',
      [...many(199, { quantity: 999 }), line({ priceCents: 0n })],
      '',
    );
    expect(order.lines).toHaveLength(200);
    expect(order.totalCents).toBe(199n * 999n * 1800n);
    await repository.close();
  });
});

describe('the order list', () => {
  it('gives the newest 100, the higher sequence first at the same time', async () => {
    const { repository, clock } = await openTestRestaurant({ now: at(5, 8) });
    for (let i = 1; i <= 150; i++) {
      // Only odd numbers advance the clock, so 149 and 150 share a time and the sequence has to
      // decide between them.
      if (i % 2 === 1) clock.time += 1000; // pairs share a time
      await repository.confirm(`op-${i}`, [line({ quantity: 1 + (i % 5) })], `${i}`);
    }
    const orders = await repository.orders();
    expect(orders).toHaveLength(100);
    expect(orders.slice(0, 3).map((o) => o.sequence)).toEqual([150, 149, 148]);
    // Orders 150 down to 51 make up the 100.
    expect(orders.at(-1)!.sequence).toBe(51);
    expect(orders[0]!.createdAt).toEqual(orders[1]!.createdAt);
    expect(orders[0]!.note).toBe('150');
    // Order 7 lies outside the newest 100, so the id filter has to apply before the limit.
    expect((await repository.orders({ id: 'op-7' })).map((o) => o.sequence)).toEqual([7]);
    expect(await repository.orders({ id: 'none' })).toEqual([]);
    await repository.close();
  });

  it('counts the journal: sent, uncertain and completed calls, prints in creation order', async () => {
    const { repository, clock } = await openTestRestaurant({ now: at(5, 12) });
    await repository.confirm('op', [line()], '');
    // Starts a print at the given time and finishes it at once. Without a status the print stays
    // in sending.
    const print = async (time: number, status?: 'sent' | 'failed' | 'unknown') => {
      clock.time = time;
      const id = await repository.startEvent('op', 'print', {});
      if (status) await repository.finishEvent(id, status);
    };
    // Journalled out of time order, so only sorting by creation time gives the history.
    await print(at(5, 12, 30), 'unknown');
    await print(at(5, 12, 10), 'sent');
    await print(at(5, 12, 20), 'sent');
    await print(at(5, 12, 40), 'failed');
    await print(at(5, 12, 50));
    const [order] = await repository.orders();
    expect(order!.printedCopies).toBe(2);
    // The unknown print and the one still sending both count as uncertain, while the failed one
    // counts as neither printed nor uncertain.
    expect(order!.uncertainPrints).toBe(2);
    expect(order!.printHistory).toEqual(['sent', 'sent', 'unknown', 'failed', 'sending']);
    // The uncertain outcome decides the status text, even though two copies were sent and one
    // failed.
    expect(order!.printStatus).toBe('出纸结果未知，请核对');
    await repository.close();
  });

  it('counts completed calls only, with the latest finish as the last call', async () => {
    const { repository, clock } = await openTestRestaurant({ now: at(5, 12) });
    await repository.confirm('op', [line()], '');
    // This call is left unfinished for the whole test and must not be counted at any point.
    const started = await repository.startEvent('op', 'call', {});
    let [order] = await repository.orders();
    expect(order!.callCount).toBe(0);
    expect(order!.lastCalledAt).toBeUndefined();

    const call = async (finish: number, status: 'completed' | 'interrupted') => {
      const id = await repository.startEvent('op', 'call', {});
      clock.time = finish;
      await repository.finishEvent(id, status);
    };
    await call(at(5, 13), 'completed');
    // The interrupted call finishes last of all, at 15:00, yet the last call must read 14:00,
    // because only completed calls are considered.
    await call(at(5, 15), 'interrupted');
    await call(at(5, 14), 'completed');
    [order] = await repository.orders();
    expect(order!.callCount).toBe(2);
    expect(order!.lastCalledAt).toEqual(new Date(at(5, 14)));
    expect(order!.printedCopies + order!.uncertainPrints).toBe(0);
    // Listing leaves the journal untouched: the open call still has its first status.
    expect((await repository.database.query('SELECT status FROM events WHERE id = ?', [started]))[0]).toEqual(
      {
        status: 'started',
      },
    );
    await repository.close();
  });

  it('reads the list in the same few statements at 3 orders as at 150, each order with its own events', async () => {
    // Builds count orders one second apart, then journals three prints on the newest, one on the
    // oldest and a call on the second newest. It returns the list along with the number of
    // statements that reading it took.
    const listed = async (count: number) => {
      const { repository, clock, opener } = await openTestRestaurant({ now: at(5, 8) });
      for (let i = 1; i <= count; i++) {
        clock.time += 1000;
        await repository.confirm(`op-${i}`, [line()], '');
      }
      // Prints of one order in the same millisecond keep their journal order; the oldest order's
      // events belong to an order beyond the newest 100 once there are more.
      clock.time += 1000;
      for (const [order, status] of [
        [`op-${count}`, 'unknown'],
        [`op-${count}`, 'sent'],
        [`op-${count}`, 'failed'],
        ['op-1', 'sent'],
      ] as const)
        await repository.finishEvent(await repository.startEvent(order, 'print', {}), status);
      await repository.finishEvent(await repository.startEvent(`op-${count - 1}`, 'call', {}), 'completed');
      // Taken after all the writes, so the difference covers the list read alone.
      const before = opener.statements.length;
      const orders = await repository.orders();
      const statements = opener.statements.length - before;
      await repository.close();
      return { orders, statements };
    };
    const few = await listed(3);
    const many = await listed(150);
    // Equal counts rule out a query for each order, which would grow with the list.
    expect(many.statements).toBe(few.statements);
    for (const { orders } of [few, many]) {
      const [newest, second] = orders;
      expect(newest!.printHistory).toEqual(['unknown', 'sent', 'failed']);
      expect([newest!.printedCopies, newest!.uncertainPrints, newest!.callCount]).toEqual([1, 1, 0]);
      expect([second!.printHistory, second!.callCount]).toEqual([[], 1]);
    }
    // With 3 orders, op-1 is still listed and shows its print.
    expect(few.orders.at(-1)!.printHistory).toEqual(['sent']);
    expect(many.orders).toHaveLength(100);
    // With 150 orders, op-1 is beyond the newest 100, so its print must not turn up on any of the
    // 98 orders after the first two.
    expect(many.orders.slice(2).every((o) => o.printHistory.length === 0 && o.callCount === 0)).toBe(true);
  });

  it('fails as a whole on a stored payload that does not decode', async () => {
    const { repository } = await openTestRestaurant();
    await repository.confirm('op-1', [line()], '');
    await repository.confirm('op-2', [line()], '');
    // Still valid JSON, but the line has a number for its dish id and lacks other fields. The
    // intact op-2 does not help: the whole list is rejected and the bad order is not skipped.
    await repository.database.execute(
      `UPDATE orders SET payload = '{"lines":[{"dishId":1}],"note":""}' WHERE id = 'op-1'`,
    );
    await expect(repository.orders()).rejects.toThrow(TypeError);
    // The second broken form has valid, empty lines but no order note.
    await repository.database.execute(`UPDATE orders SET payload = '{"lines":[]}' WHERE id = 'op-1'`);
    await expect(repository.orders()).rejects.toThrow(TypeError);
    await repository.close();
  });
});

describe('the event journal', () => {
  it('starts prints as sending and calls as started, with the UTC offset appended last', async () => {
    const previous = process.env.TZ;
    // The zone is process-wide, so it is put back in finally even when an assertion fails.
    // Shanghai is eight hours ahead of UTC, which gives the offset of 480 minutes expected below.
    process.env.TZ = 'Asia/Shanghai';
    try {
      const { repository, clock } = await openTestRestaurant({ now: Date.UTC(2026, 2, 5, 4) });
      await repository.confirm('op', [line()], '');
      // The caller's own offset comes first here, yet the stored text has 480 at the end.
      // Overwriting the key would keep its first position, so the old entry has to be dropped
      // before the new one is appended.
      const print = await repository.startEvent('op', 'print', {
        utcOffsetMinutes: 'stale',
        receiptVersion: 1,
        copyIndex: 1,
        source: 'automatic',
      });
      // Separates the two creation times, so the ordering by created_at in the query is definite.
      clock.time += 500;
      const call = await repository.startEvent('op', 'call', { config: { template: '请{number}号取餐' } });
      expect(await repository.database.query('SELECT * FROM events ORDER BY created_at')).toEqual([
        {
          id: print,
          order_id: 'op',
          kind: 'print',
          status: 'sending',
          created_at: Date.UTC(2026, 2, 5, 4),
          finished_at: null,
          details: '{"receiptVersion":1,"copyIndex":1,"source":"automatic","utcOffsetMinutes":480}',
        },
        {
          id: call,
          order_id: 'op',
          kind: 'call',
          status: 'started',
          created_at: Date.UTC(2026, 2, 5, 4) + 500,
          finished_at: null,
          details: '{"config":{"template":"请{number}号取餐"},"utcOffsetMinutes":480}',
        },
      ]);
      expect(print).not.toBe(call);
      await repository.close();
    } finally {
      // An unset variable has to be deleted, because assigning undefined to an environment entry
      // would store the text "undefined".
      if (previous === undefined) delete process.env.TZ;
      else process.env.TZ = previous;
    }
  });

  it('finishes with the status and the time; a missing event is no error', async () => {
    const { repository, clock } = await openTestRestaurant();
    await repository.confirm('op', [line()], '');
    const id = await repository.startEvent('op', 'print', {});
    clock.time += 1234;
    await repository.finishEvent(id, 'failed');
    // An unknown id resolves quietly and changes nothing: the single row below still reads failed,
    // with the time of its own finish.
    await repository.finishEvent('missing', 'sent');
    expect(await repository.database.query('SELECT status, finished_at FROM events')).toEqual([
      { status: 'failed', finished_at: clock.time },
    ]);
    await repository.close();
  });

  it('refuses an event of an order that does not exist', async () => {
    const { repository } = await openTestRestaurant();
    // The database's foreign key stops the event, so the error is the constraint failure and not a
    // restaurant refusal.
    await expect(repository.startEvent('none', 'call', {})).rejects.toThrow(/FOREIGN KEY/);
    await repository.close();
  });
});

describe('stored documents', () => {
  it('answers nothing for a key never written and keeps one row per key', async () => {
    const { repository } = await openTestRestaurant();
    expect(await repository.meta('receiptSettings')).toBeUndefined();
    await repository.saveMeta('receiptSettings', { copies: 2 });
    // A second save under the same key updates the existing row, so the table ends with one row
    // for each of the two keys.
    await repository.saveMeta('receiptSettings', { copies: 3, widthMm: 80 });
    await repository.saveMeta('dishEditor', { name: '面' });
    expect(await repository.meta('receiptSettings')).toEqual({ copies: 3, widthMm: 80 });
    expect(await repository.database.query('SELECT key, value FROM meta ORDER BY key')).toEqual([
      { key: 'dishEditor', value: '{"name":"面"}' },
      { key: 'receiptSettings', value: '{"copies":3,"widthMm":80}' },
    ]);
    await repository.close();
  });

  // All four values parse as JSON, so the refusal comes from the check on their shape. Arrays and
  // null need their own exclusion, since typeof reports both as objects.
  it.each(['[]', '3', 'null', '"text"'])('refuses a stored %s, which is not an object', async (value) => {
    const { repository } = await openTestRestaurant();
    // Written straight into the table to get a non-object value into storage without going through
    // saveMeta.
    await repository.database.execute("INSERT INTO meta VALUES ('cart', ?)", [value]);
    await expect(repository.meta('cart')).rejects.toThrow(TypeError);
    await repository.close();
  });
});
