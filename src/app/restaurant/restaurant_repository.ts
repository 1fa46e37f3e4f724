import type { Clock } from '../../platform/clock.ts';
import { type FileSystem, joinPath } from '../../platform/file_system.ts';
import type { SqliteDatabase, SqliteOpener } from '../../platform/sqlite/sqlite_database.ts';
import { services } from '../app_services.ts';
import { migrateRestaurantDatabase } from './restaurant_schema.ts';

export interface RestaurantOpenOptions {
  opener?: SqliteOpener;
  fileSystem?: FileSystem;
  clock?: Pick<Clock, 'now'>;
  newId?: () => string;
}

const uuid = () => crypto.randomUUID();

/** The only code that touches "restaurant.db". */
export class RestaurantRepository {
  private readonly now: () => number;
  private readonly newId: () => string;

  constructor(
    readonly database: SqliteDatabase,
    /** The restaurant directory; dish photos live in its "images". */
    readonly directory: string,
    { clock, newId = uuid }: { clock?: Pick<Clock, 'now'>; newId?: () => string } = {},
  ) {
    this.now = clock ? () => clock.now() : () => Date.now();
    this.newId = newId;
  }

  /**
   * Opens "restaurant/restaurant.db" under the documents directory as a connection of its own,
   * at version 3, and marks prints still "sending" from an earlier run as "unknown". A failure
   * after the file was opened closes the connection again, so a retry is not locked out.
   */
  static async open(options: RestaurantOpenOptions = {}): Promise<RestaurantRepository> {
    const fileSystem = options.fileSystem ?? services().fileSystem;
    const opener = options.opener ?? services().sqlite;
    const directory = joinPath(fileSystem.documentsDirectory, 'restaurant');
    await fileSystem.createDirectory(directory);
    const database = await opener.open(joinPath(directory, 'restaurant.db'));
    try {
      await migrateRestaurantDatabase(database);
      await database.execute(
        "UPDATE events SET status = 'unknown' WHERE kind = 'print' AND status = 'sending'",
      );
    } catch (e) {
      await database.close().catch(() => undefined);
      throw e;
    }
    return new RestaurantRepository(database, directory, {
      clock: options.clock ?? services().clock,
      newId: options.newId,
    });
  }

  close(): Promise<void> {
    return this.database.close();
  }
}
