import type { SqlRow, SqlValue } from './sqlite_database.ts';

/** Messages between the page and the database worker. */
export type WorkerRequest =
  | { id: number; op: 'start' }
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'run'; handle: number; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'close'; handle: number };

export type WorkerResult = number | { rows: SqlRow[]; changes: number } | null;

export type WorkerResponse =
  | { id: number; ok: true; result: WorkerResult }
  | { id: number; ok: false; error: { name: string; message: string; resultCode?: number } };

/** The pool's VFS name for a database name such as "inventory/inventory.db". */
export function poolVfsName(name: string): string {
  return `miravo-${name.replace(/[^A-Za-z0-9]+/g, '-')}`;
}
