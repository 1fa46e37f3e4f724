/** A failure reported by SQLite, with its extended result code. */
export class SqliteError extends Error {
  override name = 'SqliteError';
  constructor(
    message: string,
    readonly resultCode: number,
  ) {
    super(message);
  }

  /** The primary result code (SQLITE_CONSTRAINT is 19). */
  get primaryCode(): number {
    return this.resultCode & 0xff;
  }
}

const SQLITE_CONSTRAINT_PRIMARYKEY = 1555;
const SQLITE_CONSTRAINT_UNIQUE = 2067;

/** True for a UNIQUE (or primary key) violation, told by its extended result code. */
export function isUniqueConstraintError(error: unknown): boolean {
  return (
    error instanceof SqliteError &&
    (error.resultCode === SQLITE_CONSTRAINT_UNIQUE || error.resultCode === SQLITE_CONSTRAINT_PRIMARYKEY)
  );
}
