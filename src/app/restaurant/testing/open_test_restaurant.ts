/*
 * Opens a restaurant repository whose time and ids a test controls. The opener, file system and
 * clock are returned with it, so a test can change them later or pass the first two to another
 * call.
 */
import { MemoryFileSystem } from 'foundations/testing/memory_file_system.ts';
import { MemorySqliteOpener } from '../../../platform/sqlite/memory_sqlite_opener.ts';
import { RestaurantRepository } from '../restaurant_repository.ts';

export const restaurantDbPath = '/documents/restaurant/restaurant.db';

/** A repository over an in-memory database, with a settable clock and numbered ids. */
export async function openTestRestaurant(
  options: { opener?: MemorySqliteOpener; fileSystem?: MemoryFileSystem; now?: number } = {},
) {
  const opener = options.opener ?? new MemorySqliteOpener();
  const fileSystem = options.fileSystem ?? new MemoryFileSystem();
  // `now` reads `time` at each call, so assigning `clock.time` moves the repository's clock.
  const clock = { time: options.now ?? new Date(2026, 2, 5, 12, 0).getTime(), now: () => clock.time };
  let ids = 0;
  const repository = await RestaurantRepository.open({
    opener,
    fileSystem,
    clock,
    // Zero padding keeps text order equal to creation order up to id-9999: 'id-0002' sorts before
    // 'id-0010'.
    newId: () => `id-${String(++ids).padStart(4, '0')}`,
  });
  return { repository, opener, fileSystem, clock };
}
