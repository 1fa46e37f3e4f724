/*
 * Exercises the in-memory SQLite opener through the database handle it returns, with real SQL
 * instead of mocks. The first group covers values, foreign keys, error codes and the limit of one
 * statement per call; the second covers how transactions, plain statements and close queue behind
 * each other. Each test that touches a database starts from a new opener with two empty tables.
 * Reopening the same path on the same opener finds the earlier data again, which the reopening
 * tests rely on.
 */
import { StateError } from 'foundations/errors.ts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemorySqliteOpener } from './memory_sqlite_opener.ts';
import type { SqliteDatabase } from './sqlite_database.ts';
import { isUniqueConstraintError, SqliteError } from './sqlite_error.ts';

const path = '/documents/test/test.db';

/**
 * The tables carry the constraints that later tests break on purpose: a unique name, a check on n,
 * and a cascading reference that works only with foreign keys on.
 */
async function fresh(): Promise<{ opener: MemorySqliteOpener; db: SqliteDatabase }> {
  const opener = new MemorySqliteOpener();
  const db = await opener.open(path);
  await db.execute(
    'CREATE TABLE parent (id TEXT PRIMARY KEY, name TEXT UNIQUE, n INTEGER NOT NULL DEFAULT 0 CHECK(n >= 0))',
  );
  await db.execute(
    'CREATE TABLE child (id TEXT PRIMARY KEY, parent_id TEXT NOT NULL REFERENCES parent(id) ON DELETE CASCADE)',
  );
  return { opener, db };
}

/**
 * A promise settled from outside, used to hold a transaction open at a chosen point. The executor
 * runs synchronously, so resolve is set before it is returned.
 */
const deferred = () => {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
};

afterEach(() => vi.restoreAllMocks());

describe('MemorySqliteOpener', () => {
  it('binds parameters and hands back integers as number or bigint by size', async () => {
    const { db } = await fresh();
    // The number is 2^63 - 1, the largest integer SQLite stores. It is beyond what a number holds
    // exactly, so it must come back as a bigint, while 42n comes back as plain 42. The quoted text
    // must be stored as data and never run.
    await db.execute('INSERT INTO parent (id, name, n) VALUES (?, ?, ?)', [
      'a',
      "x'); DROP TABLE parent; --",
      9223372036854775807n,
    ]);
    await db.execute('INSERT INTO parent (id, name, n) VALUES (?, ?, ?)', ['b', 'y', 42n]);
    const rows = await db.query('SELECT id, name, n FROM parent ORDER BY id');
    expect(rows).toEqual([
      { id: 'a', name: "x'); DROP TABLE parent; --", n: 9223372036854775807n },
      { id: 'b', name: 'y', n: 42 },
    ]);
    // One above the largest integer must be refused, not wrapped or rounded.
    await expect(
      db.execute('INSERT INTO parent (id, n) VALUES (?, ?)', ['c', 9223372036854775808n]),
    ).rejects.toThrow();
  });

  it('switches foreign keys on at every open, also after reopening a file', async () => {
    const { opener, db } = await fresh();
    expect(await db.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    await db.execute("INSERT INTO parent (id) VALUES ('p')");
    await db.execute("INSERT INTO child (id, parent_id) VALUES ('c', 'p')");
    // The version is kept in the file, unlike the foreign key switch, which belongs to the
    // connection and has to be set again at each open.
    await db.setUserVersion(3);
    await db.close();

    const again = await opener.open(path);
    expect(await again.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    expect(await again.userVersion()).toBe(3);
    // 787 is SQLite's extended code for a foreign key failure: 19 for a constraint, plus 3 × 256.
    await expect(
      again.execute("INSERT INTO child (id, parent_id) VALUES ('d', 'missing')"),
    ).rejects.toMatchObject({ resultCode: 787 });
    // The child row goes only if the cascade runs, which shows that the keys are enforced and not
    // merely reported as on.
    await again.execute("DELETE FROM parent WHERE id = 'p'");
    expect(await again.query('SELECT * FROM child')).toEqual([]);
  });

  it('tells unique violations by their extended code, not other constraint failures', async () => {
    const { db } = await fresh();
    await db.execute("INSERT INTO parent (id, name) VALUES ('a', 'same')");
    const unique = await db
      .execute("INSERT INTO parent (id, name) VALUES ('b', 'same')")
      .catch((e: unknown) => e);
    // A duplicate primary key has an extended code of its own in SQLite, different from the 2067
    // of a unique column, yet it must count as a unique violation too.
    const key = await db.execute("INSERT INTO parent (id) VALUES ('a')").catch((e: unknown) => e);
    const check = await db.execute("INSERT INTO parent (id, n) VALUES ('c', -1)").catch((e: unknown) => e);
    expect(unique).toBeInstanceOf(SqliteError);
    expect((unique as SqliteError).resultCode).toBe(2067);
    expect(isUniqueConstraintError(unique)).toBe(true);
    expect(isUniqueConstraintError(key)).toBe(true);
    expect(isUniqueConstraintError(check)).toBe(false);
    // The primary code is the low byte of the extended one, so check and unique failures share 19
    // and cannot be told apart by it.
    expect((check as SqliteError).primaryCode).toBe(19);
  });

  it('keeps the engine quiet on failing statements', async () => {
    const { db } = await fresh();
    const warn = vi.spyOn(console, 'warn');
    const log = vi.spyOn(console, 'log');
    const error = vi.spyOn(console, 'error');
    // One statement fails while running and the next while being parsed, so both paths are checked
    // for output.
    await db.execute("INSERT INTO parent (id, n) VALUES ('c', -1)").catch(() => undefined);
    await db.execute('SELEC nonsense').catch(() => undefined);
    expect(warn).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  it('runs one statement per call and refuses a text holding two', async () => {
    const { db } = await fresh();
    await expect(db.execute('CREATE TABLE a (x); CREATE TABLE b (y)')).rejects.toThrow(
      'one statement at a time',
    );
    // Semicolons inside literals and a single one at the end do not make a second statement.
    await db.execute("INSERT INTO parent (id, name) VALUES ('a;b', 'x; DROP TABLE parent');");
    // An empty result shows that the refused text did not run even its first half.
    expect(await db.query("SELECT name FROM sqlite_master WHERE name IN ('a', 'b')")).toEqual([]);
    expect(await db.query('SELECT id FROM parent')).toEqual([{ id: 'a;b' }]);
  });

  it('refuses a user version that is not a plain integer', async () => {
    const { db } = await fresh();
    await expect(db.setUserVersion(1.5)).rejects.toThrow(RangeError);
    await expect(db.setUserVersion(-1)).rejects.toThrow(RangeError);
  });
});

describe('SerialDatabase transactions', () => {
  it('commits the body and rolls back a throwing body with its error unchanged', async () => {
    const { db } = await fresh();
    await db.transaction(async (tx) => {
      await tx.execute("INSERT INTO parent (id) VALUES ('kept')");
    });
    const failure = new Error('refused');
    await expect(
      db.transaction(async (tx) => {
        // This insert succeeds before the throw, so its absence afterwards is the rollback's
        // doing.
        await tx.execute("INSERT INTO parent (id) VALUES ('dropped')");
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(await db.query('SELECT id FROM parent')).toEqual([{ id: 'kept' }]);
  });

  it('runs two overlapping read-modify-write transactions one after the other, both landing', async () => {
    const { db } = await fresh();
    await db.execute("INSERT INTO parent (id, n) VALUES ('counter', 0)");
    const log: string[] = [];
    const gate = deferred();
    // Reads n, may wait, then writes n + 1. If the two calls interleaved, both would read 0 and
    // the counter would end at 1 instead of 2.
    const bump = (label: string, wait?: Promise<void>) =>
      db.transaction(async (tx) => {
        log.push(`${label} begin`);
        const [row] = await tx.query("SELECT n FROM parent WHERE id = 'counter'");
        if (wait) await wait;
        await tx.execute("UPDATE parent SET n = ? WHERE id = 'counter'", [Number(row?.n) + 1]);
        log.push(`${label} end`);
      });
    const first = bump('first', gate.promise);
    const second = bump('second');
    // A plain statement issued meanwhile waits its turn and sees only committed state.
    const reading = db.query("SELECT n FROM parent WHERE id = 'counter'");
    // Leaves the second transaction time to start wrongly while the first is held at the gate.
    await new Promise((r) => setTimeout(r, 10));
    expect(log).toEqual(['first begin']);
    gate.resolve();
    await Promise.all([first, second]);
    expect(log).toEqual(['first begin', 'first end', 'second begin', 'second end']);
    // The read was issued before either transaction had finished, yet it gives 2, since it queued
    // behind both.
    expect(await reading).toEqual([{ n: 2 }]);
    expect(await db.query("SELECT n FROM parent WHERE id = 'counter'")).toEqual([{ n: 2 }]);
  });

  it('refuses statements on a transaction handle once its transaction ended', async () => {
    const { db } = await fresh();
    // Takes the type of the handle that a transaction body receives, so that the handle can be
    // kept past the end of its body.
    let kept: Parameters<Parameters<SqliteDatabase['transaction']>[0]>[0] | undefined;
    await db.transaction(async (tx) => {
      kept = tx;
    });
    await expect(kept?.execute("INSERT INTO parent (id) VALUES ('late')")).rejects.toBeInstanceOf(StateError);
    expect(await db.query('SELECT id FROM parent')).toEqual([]);
  });

  it('closes after the work issued before it and refuses what comes after', async () => {
    const { opener, db } = await fresh();
    const gate = deferred();
    const tx = db.transaction(async (t) => {
      await gate.promise;
      await t.execute("INSERT INTO parent (id) VALUES ('before close')");
    });
    const closing = db.close();
    // A second close returns the very same promise instead of closing twice.
    expect(db.close()).toBe(closing);
    // The refusal has to come at once: the gate is still shut, so a query queued behind the
    // transaction would never settle and the test would hang.
    await expect(db.query('SELECT 1')).rejects.toBeInstanceOf(StateError);
    gate.resolve();
    await tx;
    await closing;
    expect(db.closed).toBe(true);
    // The row written after close was called is there, so close did wait for the open transaction
    // to commit.
    const again = await opener.open(path);
    expect(await again.query('SELECT id FROM parent')).toEqual([{ id: 'before close' }]);
  });
});
