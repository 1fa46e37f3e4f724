/*
 * Opens a SqliteInventoryRepository for tests and returns it with the opener, file system and
 * clock it runs on, so a test can inspect them or pass the first two to another call.
 */
import { MemoryFileSystem } from 'foundations/testing/memory_file_system.ts';
import { MemorySqliteOpener } from '../../../platform/sqlite/memory_sqlite_opener.ts';
import { SqliteInventoryRepository } from '../sqlite_inventory_repository.ts';

export const inventoryDbPath = '/documents/inventory/inventory.db';

/** A repository over an in-memory database, with a settable clock and scripted code/id generators. */
export async function openTestInventory(
  options: {
    opener?: MemorySqliteOpener;
    fileSystem?: MemoryFileSystem;
    codes?: string[];
    now?: number;
  } = {},
) {
  const opener = options.opener ?? new MemorySqliteOpener();
  const fileSystem = options.fileSystem ?? new MemoryFileSystem();
  // `now` reads `time` at each call, so assigning `clock.time` moves the repository's time.
  const clock = { time: options.now ?? 1_700_000_000_000, now: () => clock.time };
  // The caller's own array is consumed; once empty, codes are ''.
  const codes = options.codes;
  let ids = 0;
  const repository = await SqliteInventoryRepository.open({
    opener,
    fileSystem,
    clock,
    newCode: codes ? () => codes.shift() ?? '' : undefined,
    newId: () => `id-${String(++ids).padStart(4, '0')}`,
  });
  return { repository, opener, fileSystem, clock };
}
