// Readers of database row values; a missing key or a value of another type is a TypeError.

export type Row = Readonly<Record<string, unknown>>;

function required(row: Row, key: string): unknown {
  if (!(key in row)) throw new TypeError(`row lacks "${key}"`);
  return row[key];
}

export function rowText(row: Row, key: string): string {
  const v = required(row, key);
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not text`);
  return v;
}

/** Null or missing → undefined. */
export function rowOptionalText(row: Row, key: string): string | undefined {
  const v = row[key];
  if (v === null || v === undefined) return undefined;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not text`);
  return v;
}

/** SQLite answers `number` or `bigint` by size; both become bigint. */
export function rowInteger(row: Row, key: string): bigint {
  return toInteger(required(row, key), key);
}

export function rowOptionalInteger(row: Row, key: string): bigint | undefined {
  const v = row[key];
  if (v === null || v === undefined) return undefined;
  return toInteger(v, key);
}

function toInteger(v: unknown, key: string): bigint {
  if (typeof v === 'bigint') return v;
  if (typeof v === 'number' && Number.isSafeInteger(v)) return BigInt(v);
  throw new TypeError(`"${key}" is not an integer`);
}
