import type { SqlRow, SqlValue } from './sqlite_database.ts';

/** The raw engine side of one connection: no queueing, no transaction bookkeeping. */
export interface SqliteConnection {
  run(sql: string, params: readonly SqlValue[]): Promise<{ rows: SqlRow[]; changes: number }>;
  close(): Promise<void>;
}
