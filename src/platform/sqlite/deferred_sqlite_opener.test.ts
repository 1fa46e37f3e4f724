/*
 * Checks that the deferred opener loads nothing until first used, shares one implementation
 * between warm-up and opens, and forgets a failed load, with mocks for the loader and the opener
 * so that calls can be counted.
 */
import { describe, expect, it, vi } from 'vitest';
import { DeferredSqliteOpener } from './deferred_sqlite_opener.ts';
import type { SqliteDatabase, SqliteOpener } from './sqlite_database.ts';

function inner(): SqliteOpener & { warmUp: ReturnType<typeof vi.fn> } {
  return {
    open: vi.fn(async (path: string) => ({ path }) as SqliteDatabase),
    warmUp: vi.fn(async () => {}),
  };
}

describe('DeferredSqliteOpener', () => {
  it('a warm-up loads the implementation once and warms it up; opens then use the same one', async () => {
    const loaded = inner();
    const load = vi.fn(async () => loaded);
    const o = new DeferredSqliteOpener(load);
    expect(load).not.toHaveBeenCalled();
    await o.warmUp();
    expect(loaded.warmUp).toHaveBeenCalledTimes(1);
    expect(loaded.open).not.toHaveBeenCalled();
    expect((await o.open('/documents/a.db')).path).toBe('/documents/a.db');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed load fails the warm-up, and the next open loads again', async () => {
    const loaded = inner();
    // The first call rejects and later ones resolve, so two calls in the end show that the
    // rejected promise was dropped, not reused by `open`.
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(loaded);
    const o = new DeferredSqliteOpener(load);
    await expect(o.warmUp()).rejects.toThrow('chunk failed');
    await expect(o.open('/documents/a.db')).resolves.toBeDefined();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
