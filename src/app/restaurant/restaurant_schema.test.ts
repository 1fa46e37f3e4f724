/*
 * Checks what opening the restaurant database does to a file in each state it can be in: new, at
 * version 1, 2 or 3, or at a later version. Older files are built by running their statements
 * directly through a MemorySqliteOpener, then opened again through RestaurantRepository, which
 * migrates and repairs them. The opener is the shared state: it keeps the database between opens,
 * logs statements and counts open connections. The expected schema is compared as text with what
 * SQLite stores, so spaces and line breaks in the constants matter.
 */
import { MemoryFileSystem } from 'foundations/testing/memory_file_system.ts';
import { describe, expect, it } from 'vitest';
import { MemorySqliteOpener } from '../../platform/sqlite/memory_sqlite_opener.ts';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite_database.ts';
import { SqliteError } from '../../platform/sqlite/sqlite_error.ts';
import { RestaurantRepository } from './restaurant_repository.ts';
import { restaurantDbPath } from './testing/open_test_restaurant.ts';

// The statements as written, in creation order; the stored text starts at CREATE.
const categories = 'CREATE TABLE categories(id TEXT PRIMARY KEY, name TEXT NOT NULL UNIQUE)';
/**
 * SQLite keeps the text of a CREATE statement as it was given, so the line breaks and indents
 * inside these constants must equal those in the schema module. Reformatting one side alone fails
 * the comparisons.
 */
const notes = 'CREATE TABLE notes(id TEXT PRIMARY KEY, name TEXT NOT NULL UNIQUE)';
const dishes =
  'CREATE TABLE dishes(id TEXT PRIMARY KEY, name TEXT NOT NULL,\n          category_id TEXT NOT NULL REFERENCES categories(id),\n          price_cents INTEGER NOT NULL CHECK(price_cents >= 0), image_path TEXT)';
const dishNotes =
  'CREATE TABLE dish_notes(dish_id TEXT NOT NULL REFERENCES dishes(id) ON DELETE CASCADE,\n          note_id TEXT NOT NULL REFERENCES notes(id) ON DELETE CASCADE, position INTEGER NOT NULL,\n          PRIMARY KEY(dish_id, note_id))';
const orders =
  'CREATE TABLE orders(id TEXT PRIMARY KEY, day TEXT NOT NULL,\n          sequence INTEGER NOT NULL, created_at INTEGER NOT NULL,\n          payload TEXT NOT NULL, UNIQUE(day, sequence))';
const ordersCreated = 'CREATE INDEX orders_created ON orders(created_at DESC)';
const events =
  "CREATE TABLE events(id TEXT PRIMARY KEY,\n          order_id TEXT NOT NULL REFERENCES orders(id), kind TEXT NOT NULL,\n          status TEXT NOT NULL, created_at INTEGER NOT NULL, finished_at INTEGER,\n          details TEXT NOT NULL DEFAULT '{}')";
const eventsOrder = 'CREATE INDEX events_order ON events(order_id, kind)';
const meta = 'CREATE TABLE meta(key TEXT PRIMARY KEY, value TEXT NOT NULL)';
/**
 * Keeps the leading spaces the schema module also has, so a fixture can run the very same
 * statement.
 */
const noteUsageStatement =
  '    CREATE TABLE note_usage (\n      dish_id TEXT NOT NULL REFERENCES dishes(id) ON DELETE CASCADE,\n      note_id TEXT NOT NULL REFERENCES notes(id) ON DELETE CASCADE,\n      selection_count INTEGER NOT NULL CHECK(selection_count >= 0),\n      PRIMARY KEY(dish_id, note_id))';
/**
 * SQLite stores the text from CREATE onwards, so the leading spaces must go before comparing with
 * sqlite_master.
 */
const noteUsage = noteUsageStatement.trimStart();
// Beyond the written schema: the index of the opening repair.
const eventsSending = "CREATE INDEX events_sending ON events(kind) WHERE status = 'sending'";

// Version 1 had no event details; version 2 added them; version 3 added note_usage.
const eventsV1 = events.replace(",\n          details TEXT NOT NULL DEFAULT '{}')", ')');
/**
 * Order matters twice: a table is created before the index on it, and schema() returns rows in
 * creation order, which the tests compare with this list directly.
 */
const v1 = [categories, notes, dishes, dishNotes, orders, ordersCreated, eventsV1, eventsOrder, meta];
const v2 = [categories, notes, dishes, dishNotes, orders, ordersCreated, events, eventsOrder, meta];

/**
 * Leaves out SQLite's own entries, such as the automatic indexes behind UNIQUE and PRIMARY KEY,
 * which have no SQL text. Sorting by rowid gives creation order here.
 */
async function schema(db: SqliteDatabase) {
  return db.query("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid");
}

/**
 * Builds an old file without going through the repository, so no migration touches it. The version
 * is set last and the connection closed, leaving the opener holding a finished file for the next
 * open.
 */
async function fixture(opener: MemorySqliteOpener, version: number, statements: string[]): Promise<void> {
  const db = await opener.open(restaurantDbPath);
  for (const s of statements) await db.execute(s);
  await db.setUserVersion(version);
  await db.close();
}

/**
 * The default file system is new on each call, while the database lives in the opener. Passing the
 * same opener again therefore reopens the same file. The clock stands still at 0.
 */
const open = (opener: MemorySqliteOpener, fileSystem = new MemoryFileSystem()) =>
  RestaurantRepository.open({ opener, fileSystem, clock: { now: () => 0 } });

/**
 * Builds an order payload in which only the dish ids and notes vary, as these decide the usage
 * counts. The other fields are filled in so that the line has a complete shape for the decoder.
 */
const payload = (lines: { dishId: string; notes: string[] }[], note = '') =>
  JSON.stringify({
    lines: lines.map((l) => ({
      dishId: l.dishId,
      name: '菜',
      categoryName: '类',
      priceCents: 100,
      quantity: 1,
      imagePath: null,
      notes: l.notes,
      freeNote: '',
    })),
    note,
  });

/**
 * Makes an SQL string literal by doubling single quotes: it's becomes 'it''s'. The JSON's double
 * quotes need no change inside it.
 */
const sql = (s: string) => `'${s.replaceAll("'", "''")}'`;
/**
 * The day is fixed, so two orders in one file need different sequences to satisfy UNIQUE(day,
 * sequence). The sequence also serves as created_at.
 */
const insertOrder = (id: string, sequence: number, body: string) =>
  `INSERT INTO orders(id, day, sequence, created_at, payload) VALUES ('${id}', '2026-03-05', ${sequence}, ${sequence}, ${sql(body)})`;

// Catalogue: dish D (and E) of category C; notes 少辣 and 多醋; 去葱 was a note once and is gone.
const catalogue = [
  "INSERT INTO categories VALUES ('c', '面食')",
  "INSERT INTO notes VALUES ('n-la', '少辣')",
  "INSERT INTO notes VALUES ('n-cu', '多醋')",
  "INSERT INTO dishes VALUES ('D', '牛肉面', 'c', 1800, NULL)",
  "INSERT INTO dishes VALUES ('E', '凉面', 'c', 1200, NULL)",
];

/**
 * Sorted so that results compare as plain arrays; for one dish, n-cu comes before n-la.
 */
const usage = (db: SqliteDatabase) =>
  db.query('SELECT dish_id, note_id, selection_count FROM note_usage ORDER BY dish_id, note_id');

describe('opening the restaurant database', () => {
  // Covers the path for user version 0, where the full list of statements runs instead of the
  // upgrade steps.
  it('creates a new file at version 3 with exactly the written schema, in its directory', async () => {
    const opener = new MemorySqliteOpener();
    const fileSystem = new MemoryFileSystem();
    const repo = await open(opener, fileSystem);
    expect(await fileSystem.directoryExists('/documents/restaurant')).toBe(true);
    expect(repo.directory).toBe('/documents/restaurant');
    expect(repo.database.path).toBe(restaurantDbPath);
    expect(await repo.database.userVersion()).toBe(3);
    // The repair index comes last because it is added after the migration transaction. It is
    // created with IF NOT EXISTS, words that SQLite leaves out of the stored text, hence the plain
    // form in eventsSending.
    expect(await schema(repo.database)).toEqual([
      { type: 'table', name: 'categories', sql: categories },
      { type: 'table', name: 'notes', sql: notes },
      { type: 'table', name: 'dishes', sql: dishes },
      { type: 'table', name: 'dish_notes', sql: dishNotes },
      { type: 'table', name: 'orders', sql: orders },
      { type: 'index', name: 'orders_created', sql: ordersCreated },
      { type: 'table', name: 'events', sql: events },
      { type: 'index', name: 'events_order', sql: eventsOrder },
      { type: 'table', name: 'meta', sql: meta },
      { type: 'table', name: 'note_usage', sql: noteUsage },
      { type: 'index', name: 'events_sending', sql: eventsSending },
    ]);
    // Enforcement of foreign keys is a setting of the connection and is not stored in the file, so
    // it has to be checked on the connection the repository hands out.
    expect(await repo.database.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    await repo.close();
    expect(opener.openCount).toBe(0);
  });

  it('enforces the written constraints', async () => {
    const repo = await open(new MemorySqliteOpener());
    const db = repo.database;
    for (const s of catalogue) await db.execute(s);
    await db.execute(insertOrder('o1', 1, payload([])));
    // Each statement breaks one rule and is paired with the kind of constraint its error must
    // name. The second order reuses day and sequence 1 of o1 under a new id, so it is the UNIQUE
    // pair that refuses it and not the primary key.
    const refused: [string, RegExp][] = [
      ["INSERT INTO categories VALUES ('c2', '面食')", /UNIQUE/],
      ["INSERT INTO dishes VALUES ('X', '坏价', 'c', -1, NULL)", /CHECK/],
      ["INSERT INTO dishes VALUES ('X', '无类', 'missing', 1, NULL)", /FOREIGN KEY/],
      [insertOrder('o2', 1, payload([])), /UNIQUE/],
      [
        "INSERT INTO events(id, order_id, kind, status, created_at) VALUES ('e', 'none', 'print', 'sent', 0)",
        /FOREIGN KEY/,
      ],
      ["INSERT INTO note_usage VALUES ('D', 'n-la', -1)", /CHECK/],
      ["INSERT INTO dish_notes VALUES ('D', 'none', 0)", /FOREIGN KEY/],
    ];
    // The statement is also passed as the assertion's message, so a failure shows which row of the
    // list was accepted or refused for another reason.
    for (const [statement, message] of refused) {
      await expect(db.execute(statement), statement).rejects.toThrow(message);
    }
    // Leaves out details and finished_at to show what the columns fill in: the text {} for the
    // first and NULL for the second.
    await db.execute(
      "INSERT INTO events(id, order_id, kind, status, created_at) VALUES ('e', 'o1', 'call', 'started', 0)",
    );
    expect(await db.query('SELECT details, finished_at FROM events')).toEqual([
      { details: '{}', finished_at: null },
    ]);
    await repo.close();
  });

  // Deletes run in a chosen order, each relying on the rows the previous one left. Both link
  // tables start with three rows: D with n-la, D with n-cu and E with n-la.
  it('removes dish notes and usage with their dish or note, and keeps a category that has dishes', async () => {
    const repo = await open(new MemorySqliteOpener());
    const db = repo.database;
    for (const s of catalogue) await db.execute(s);
    for (const s of [
      "INSERT INTO dish_notes VALUES ('D', 'n-la', 0), ('D', 'n-cu', 1), ('E', 'n-la', 0)",
      "INSERT INTO note_usage VALUES ('D', 'n-la', 3), ('D', 'n-cu', 1), ('E', 'n-la', 2)",
    ])
      await db.execute(s);
    // Takes two of the three rows from each link table, those of D and E with n-la. Only D with
    // n-cu remains.
    await db.execute("DELETE FROM notes WHERE id = 'n-la'");
    expect(await db.query('SELECT dish_id, note_id FROM dish_notes')).toEqual([
      { dish_id: 'D', note_id: 'n-cu' },
    ]);
    expect(await usage(db)).toEqual([{ dish_id: 'D', note_id: 'n-cu', selection_count: 1 }]);
    // Removes the last link rows through the dish side of the cascade. Dish E stays, which is what
    // still holds category c below.
    await db.execute("DELETE FROM dishes WHERE id = 'D'");
    expect(await db.query('SELECT * FROM dish_notes')).toEqual([]);
    expect(await usage(db)).toEqual([]);
    // Turns the rejection into a value so that both its class and its code can be checked. Had the
    // delete succeeded, the value would be a row count and the instance check would fail.
    const error = await db.execute("DELETE FROM categories WHERE id = 'c'").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqliteError);
    // 787 is SQLite's extended result code for a foreign key violation: the base constraint code
    // 19 plus 3 times 256.
    expect((error as SqliteError).resultCode).toBe(787);
    await db.execute("INSERT INTO categories VALUES ('c2', '凉菜')");
    // Moves dish E, the only one left in c. With no dish referring to it, the category can be
    // deleted, and execute reports one changed row.
    await db.execute("UPDATE dishes SET category_id = 'c2' WHERE category_id = 'c'");
    expect(await db.execute("DELETE FROM categories WHERE id = 'c'")).toBe(1);
    await repo.close();
  });

  // Goes through both upgrade steps in one open: the added details column, then note_usage with
  // its backfill. The event and the cart entry are there to show that existing rows survive.
  it('upgrades version 1: events get empty details, note usage is created and counted from the orders', async () => {
    const opener = new MemorySqliteOpener();
    await fixture(opener, 1, [
      ...v1,
      ...catalogue,
      insertOrder('o1', 1, payload([{ dishId: 'D', notes: ['少辣', '多醋'] }])),
      "INSERT INTO events(id, order_id, kind, status, created_at, finished_at) VALUES ('e1', 'o1', 'print', 'sent', 5, 6)",
      "INSERT INTO meta VALUES ('cart', '{\"lines\":[]}')",
    ]);
    const repo = await open(opener);
    const db = repo.database;
    expect(await db.userVersion()).toBe(3);
    expect(await db.query('SELECT id, status, finished_at, details FROM events')).toEqual([
      { id: 'e1', status: 'sent', finished_at: 6, details: '{}' },
    ]);
    // The name notnull is quoted because NOTNULL is also an SQLite operator keyword. An added
    // column goes to the end of the table, so details is looked for last.
    const columns = await db.query('SELECT name, dflt_value, "notnull" FROM pragma_table_info(\'events\')');
    expect(columns.at(-1)).toEqual({ name: 'details', dflt_value: "'{}'", notnull: 1 });
    // Only the two new entries are compared as text. ALTER TABLE edits the stored statement of
    // events itself, so its line breaks need not match the written constant.
    expect((await schema(db)).slice(-2)).toEqual([
      { type: 'table', name: 'note_usage', sql: noteUsage },
      { type: 'index', name: 'events_sending', sql: eventsSending },
    ]);
    // One order line of D carried both notes, so each pair is counted once.
    expect(await usage(db)).toEqual([
      { dish_id: 'D', note_id: 'n-cu', selection_count: 1 },
      { dish_id: 'D', note_id: 'n-la', selection_count: 1 },
    ]);
    expect(await db.query('SELECT * FROM meta')).toEqual([{ key: 'cart', value: '{"lines":[]}' }]);
    await repo.close();
  });

  // From version 2 the column step is skipped; running it again would fail on a duplicate column.
  // The stored details therefore keep their JSON and do not fall back to the default.
  it('upgrades version 2: only note usage is added, the details stay', async () => {
    const opener = new MemorySqliteOpener();
    await fixture(opener, 2, [
      ...v2,
      ...catalogue,
      insertOrder('o1', 1, payload([{ dishId: 'D', notes: ['少辣', '去葱'] }])),
      insertOrder('o2', 2, payload([{ dishId: 'D', notes: ['少辣', '去葱'] }], '打包')),
      "INSERT INTO events(id, order_id, kind, status, created_at, details) VALUES ('e1', 'o1', 'call', 'completed', 5, '{\"config\":{}}')",
    ]);
    const repo = await open(opener);
    const db = repo.database;
    const tables = (await schema(db)).map((r) => r.sql);
    // Here the whole schema can be compared as text, since no existing table is altered. The
    // additions follow in the order they are made.
    expect(tables).toEqual([...v2, noteUsage, eventsSending]);
    expect(await db.query('SELECT details FROM events')).toEqual([{ details: '{"config":{}}' }]);
    // 去葱 is no longer a note, so only 少辣 counts: once per order.
    expect(await usage(db)).toEqual([{ dish_id: 'D', note_id: 'n-la', selection_count: 2 }]);
    await repo.close();
  });

  // Shows how the counts add up. Of D's two lines, the first names 少辣 twice but counts once and
  // the second counts once more, giving 2. The line of the missing dish adds nothing, and must
  // not, as the foreign key would refuse its row. E has no notes in the first order and 多醋 in the
  // second, giving 1.
  it('counts a note once per line, each line of a dish apart, and skips dishes that are gone', async () => {
    const opener = new MemorySqliteOpener();
    await fixture(opener, 2, [
      ...v2,
      ...catalogue,
      insertOrder(
        'o1',
        1,
        payload([
          { dishId: 'D', notes: ['少辣', '少辣'] },
          { dishId: 'D', notes: ['少辣'] },
          { dishId: 'gone', notes: ['少辣', '多醋'] },
          { dishId: 'E', notes: [] },
        ]),
      ),
      insertOrder('o2', 2, payload([{ dishId: 'E', notes: ['多醋'] }])),
    ]);
    const repo = await open(opener);
    expect(await usage(repo.database)).toEqual([
      { dish_id: 'D', note_id: 'n-la', selection_count: 2 },
      { dish_id: 'E', note_id: 'n-cu', selection_count: 1 },
    ]);
    await repo.close();
  });

  // Each bad body fails in its own way while the backfill decodes it: parsing, the missing lines,
  // or a line lacking fields. The error must arrive at the caller with its class unchanged.
  it.each([
    ['a payload that is not JSON', 'not json', SyntaxError],
    ['a payload without lines', '{"note":""}', TypeError],
    ['a line of the wrong shape', '{"lines":[{"dishId":"D"}],"note":""}', TypeError],
  ])('rolls the whole upgrade back on %s and tries again at the next open', async (_, body, kind) => {
    const opener = new MemorySqliteOpener();
    // Starting at version 1 puts the most work at stake: by the time a payload is decoded, the
    // details column and the note_usage table have already been made inside the transaction.
    await fixture(opener, 1, [
      ...v1,
      ...catalogue,
      insertOrder('o1', 1, payload([{ dishId: 'D', notes: ['少辣'] }])),
      insertOrder('bad', 2, body),
    ]);
    await expect(open(opener)).rejects.toThrow(kind);
    // A failed open hands no repository to the caller, who then has nothing to close, so the
    // connection must already be closed.
    expect(opener.openCount).toBe(0);

    // Opened through the opener directly, because going through the repository would start the
    // migration again before the file could be inspected.
    const check = await opener.open(restaurantDbPath);
    expect(await check.userVersion()).toBe(1);
    // Equal to v1 as a whole: no details column, no note_usage and no repair index were left
    // behind.
    expect((await schema(check)).map((r) => r.sql)).toEqual(v1);
    // Replaces the bad payload with a valid one that has no lines, so it adds nothing to the
    // counts of the second attempt.
    await check.execute(`UPDATE orders SET payload = ${sql(payload([]))} WHERE id = 'bad'`);
    await check.close();

    const repo = await open(opener);
    expect(await repo.database.userVersion()).toBe(3);
    // A count of 1 shows that the first attempt left nothing; a remaining count from it would make
    // this 2.
    expect(await usage(repo.database)).toEqual([{ dish_id: 'D', note_id: 'n-la', selection_count: 1 }]);
    await repo.close();
  });

  // The repair depends on kind and status together. Only p1 is both a print and sending; c2 is
  // sending but is a call, so it keeps its status.
  it('marks prints still sending as unknown at every open and leaves calls alone', async () => {
    const opener = new MemorySqliteOpener();
    const first = await open(opener);
    const db = first.database;
    await db.execute(insertOrder('o1', 1, payload([])));
    await db.execute(
      "INSERT INTO events(id, order_id, kind, status, created_at, finished_at) VALUES ('p1', 'o1', 'print', 'sending', 1, NULL), ('p2', 'o1', 'print', 'sent', 2, 3), ('p3', 'o1', 'print', 'failed', 4, 5), ('c1', 'o1', 'call', 'started', 6, NULL), ('c2', 'o1', 'call', 'sending', 7, NULL)",
    );
    await first.close();
    const second = await open(opener);
    // The repair changes the status alone: p1 still has no finished_at afterwards.
    expect(await second.database.query('SELECT id, status, finished_at FROM events ORDER BY id')).toEqual([
      { id: 'c1', status: 'started', finished_at: null },
      { id: 'c2', status: 'sending', finished_at: null },
      { id: 'p1', status: 'unknown', finished_at: null },
      { id: 'p2', status: 'sent', finished_at: 3 },
      { id: 'p3', status: 'failed', finished_at: 5 },
    ]);
    // Puts a print back to sending so that the next open has work again. This shows that the
    // repair belongs to opening and is not a one-time step of creation or upgrade.
    await second.database.execute("UPDATE events SET status = 'sending' WHERE id = 'p2'");
    await second.close();
    const third = await open(opener);
    expect(await third.database.query("SELECT status FROM events WHERE id = 'p2'")).toEqual([
      { status: 'unknown' },
    ]);
    await third.close();
  });

  // The event is already sending in a version 1 file. A single open must both give it details and
  // turn it into unknown.
  it('repairs an upgraded file too', async () => {
    const opener = new MemorySqliteOpener();
    await fixture(opener, 1, [
      ...v1,
      insertOrder('o1', 1, payload([])),
      "INSERT INTO events(id, order_id, kind, status, created_at) VALUES ('p1', 'o1', 'print', 'sending', 1)",
    ]);
    const repo = await open(opener);
    expect(await repo.database.query('SELECT status, details FROM events')).toEqual([
      { status: 'unknown', details: '{}' },
    ]);
    await repo.close();
  });

  it('opens a version 3 file with only the pragma, the version read, the index lookup and the repair', async () => {
    const opener = new MemorySqliteOpener();
    // The first open creates the file; clearing the log afterwards leaves just the statements of
    // the second open.
    await (await open(opener)).close();
    opener.statements.length = 0;
    const repo = await open(opener);
    expect(opener.statements).toEqual([
      'PRAGMA foreign_keys = ON',
      'PRAGMA foreign_keys = ON',
      'PRAGMA user_version',
      "SELECT name FROM sqlite_master WHERE type = 'index' AND name IN (?)",
      "UPDATE events SET status = 'unknown' WHERE kind = 'print' AND status = 'sending'",
    ]);
    await repo.close();
  });

  // The file has the version 2 tables but is marked version 4. Neither creation nor upgrade may
  // run, so note_usage is not added even though it is absent. The repair index is still added,
  // because that does not depend on the version.
  it('leaves the tables of a later version alone', async () => {
    const opener = new MemorySqliteOpener();
    await fixture(opener, 4, [...v2, 'CREATE TABLE future (x)']);
    const repo = await open(opener);
    expect((await schema(repo.database)).map((r) => r.sql)).toEqual([
      ...v2,
      'CREATE TABLE future (x)',
      eventsSending,
    ]);
    await repo.close();
  });

  // The file is already at version 3, so migration is skipped. The index has to come from the
  // separate check that follows it.
  it('gives a file written without the repair index that index at its next open, at the same version', async () => {
    const opener = new MemorySqliteOpener();
    await fixture(opener, 3, [...v2, noteUsageStatement]);
    const repo = await open(opener);
    const db = repo.database;
    expect(await db.userVersion()).toBe(3);
    expect((await schema(db)).map((r) => r.sql)).toEqual([...v2, noteUsage, eventsSending]);
    // Asks SQLite how it would run the repair, without running it. The index covers only rows with
    // status 'sending', so it can serve this statement because the WHERE clause contains the same
    // condition.
    const plan = await db.query(
      "EXPLAIN QUERY PLAN UPDATE events SET status = 'unknown' WHERE kind = 'print' AND status = 'sending'",
    );
    expect(plan.map((r) => r.detail).join(' | ')).toContain('USING INDEX events_sending');
    await repo.close();
  });

  // At version 4 no creation or upgrade step runs, so nothing makes the events table that the
  // repair needs.
  it('closes the connection when the repair fails', async () => {
    const opener = new MemorySqliteOpener();
    await fixture(opener, 4, ['CREATE TABLE future (x)']);
    await expect(open(opener)).rejects.toThrow(/no such table: events/);
    expect(opener.openCount).toBe(0);
  });

  // The directory is made before the database is opened, so its error reaches the caller and no
  // connection is left open.
  it('passes a directory failure on without opening anything', async () => {
    const opener = new MemorySqliteOpener();
    const fileSystem = new MemoryFileSystem();
    fileSystem.failNext('createDirectory');
    await expect(open(opener, fileSystem)).rejects.toThrow('createDirectory failed');
    expect(opener.openCount).toBe(0);
  });

  // Both opens use the same opener and path. Closing one repository must not take the connection
  // away from the other.
  it('gives each open a connection of its own', async () => {
    const opener = new MemorySqliteOpener();
    const a = await open(opener);
    const b = await open(opener);
    expect(a.database).not.toBe(b.database);
    expect(opener.openCount).toBe(2);
    await a.close();
    expect(await b.database.userVersion()).toBe(3);
    await b.close();
  });
});
