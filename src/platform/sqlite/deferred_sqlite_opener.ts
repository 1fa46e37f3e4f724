import type { SqliteDatabase, SqliteOpener } from './sqlite_database.ts';

/** An opener whose implementation loads with the first open, so its code stays out of the first frame. */
export class DeferredSqliteOpener implements SqliteOpener {
  private ready: Promise<SqliteOpener> | null = null;

  constructor(private readonly load: () => Promise<SqliteOpener>) {}

  async open(path: string): Promise<SqliteDatabase> {
    return (await this.loaded()).open(path);
  }

  async warmUp(): Promise<void> {
    await (await this.loaded()).warmUp?.();
  }

  private loaded(): Promise<SqliteOpener> {
    this.ready ??= this.load().catch((e: unknown) => {
      // The next open tries again.
      this.ready = null;
      throw e;
    });
    return this.ready;
  }
}
