/**
 * The key-value preferences store. Reads come from an in-memory copy; every write and remove
 * answers whether the backing accepted it, and `reload` re-reads the backing.
 * A getter throws a TypeError when the key holds a value of another type.
 */
export interface KeyValueStore {
  getKeys(): Set<string>;
  containsKey(key: string): boolean;
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getDouble(key: string): number | undefined;
  getStringList(key: string): string[] | undefined;
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setDouble(key: string, value: number): Promise<boolean>;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  reload(): Promise<void>;
  /** Where a copy is kept for an older build of the app: the string list that build sees under `key`. */
  copiedStringList?(key: string): Promise<string[] | undefined>;
}

/** The prefix of the app's entries in `localStorage`. */
export const localStoragePrefix = 'miravo:';

/**
 * The `localStorage` entry that counts this build's writes of each key of the copy. It is not under
 * the prefix, so no older build reads it or carries it.
 */
export const copyIndexKey = 'miravo.copy';

/** A copy entry's text that this build carried in, and how often it had written that key by then. */
export interface CarriedText {
  text: string;
  written: number;
}

/** Whether this build wrote the copy entry `text`: an older build writes no mark. */
export function isOwnCopyText(text: string | null): boolean {
  try {
    return text !== null && (JSON.parse(text) as { own?: unknown } | null)?.own === 1;
  } catch {
    return false;
  }
}

export function readCopyIndex(storage: Storage): Record<string, number> {
  try {
    const index: unknown = JSON.parse(storage.getItem(copyIndexKey) ?? '{}');
    if (typeof index !== 'object' || index === null || Array.isArray(index)) return {};
    return Object.fromEntries(
      Object.entries(index).filter((e): e is [string, number] => typeof e[1] === 'number'),
    );
  } catch {
    return {};
  }
}

export type StoredValue =
  | { t: 's'; v: string }
  | { t: 'b'; v: boolean }
  | { t: 'i'; v: number }
  | { t: 'd'; v: number }
  | { t: 'l'; v: string[] };

const typeNames: Record<StoredValue['t'], string> = {
  s: 'String',
  b: 'bool',
  i: 'int',
  d: 'double',
  l: 'List<String>',
};

/** Shared typed reads over a map of stored values. */
export abstract class TypedKeyValueStore implements KeyValueStore {
  protected values = new Map<string, StoredValue>();

  getKeys(): Set<string> {
    return new Set(this.values.keys());
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  private read<K extends StoredValue['t']>(
    key: string,
    t: K,
  ): Extract<StoredValue, { t: K }>['v'] | undefined {
    const stored = this.values.get(key);
    if (!stored) return undefined;
    if (stored.t !== t) {
      throw new TypeError(`"${key}" holds a ${typeNames[stored.t]}, not a ${typeNames[t]}`);
    }
    return stored.v as never;
  }

  getString(key: string): string | undefined {
    return this.read(key, 's');
  }
  getBool(key: string): boolean | undefined {
    return this.read(key, 'b');
  }
  getInt(key: string): number | undefined {
    return this.read(key, 'i');
  }
  getDouble(key: string): number | undefined {
    const stored = this.values.get(key);
    // An int reads as a double, as the phone's store does.
    if (stored?.t === 'i') return stored.v;
    return this.read(key, 'd');
  }
  getStringList(key: string): string[] | undefined {
    const v = this.read(key, 'l');
    return v ? [...v] : undefined;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, { t: 's', v: value });
  }
  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, { t: 'b', v: value });
  }
  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new TypeError(`${value} is not an int`));
    return this.write(key, { t: 'i', v: value });
  }
  setDouble(key: string, value: number): Promise<boolean> {
    return this.write(key, { t: 'd', v: value });
  }
  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.write(key, { t: 'l', v: [...value] });
  }

  abstract remove(key: string): Promise<boolean>;
  abstract reload(): Promise<void>;
  protected abstract write(key: string, value: StoredValue): Promise<boolean>;
}

export function isStoredValue(x: unknown): x is StoredValue {
  if (typeof x !== 'object' || x === null) return false;
  const { t, v } = x as { t: unknown; v: unknown };
  switch (t) {
    case 's':
      return typeof v === 'string';
    case 'b':
      return typeof v === 'boolean';
    case 'i':
      return typeof v === 'number' && Number.isSafeInteger(v);
    case 'd':
      return typeof v === 'number';
    case 'l':
      return Array.isArray(v) && v.every((e) => typeof e === 'string');
    default:
      return false;
  }
}
