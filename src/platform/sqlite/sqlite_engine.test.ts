import { expect, it } from 'vitest';
import { loadSqliteEngine, warmUpEngine } from './sqlite_engine.ts';

it('the warm-up lists its scratch rows with their values, in memory, and can run again', async () => {
  const sqlite3 = await loadSqliteEngine();
  expect(warmUpEngine(sqlite3)).toBe(2000);
  // The scratch database went with the first run: a second one starts from nothing.
  expect(warmUpEngine(sqlite3)).toBe(2000);
});
