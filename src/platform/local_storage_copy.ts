import { isStoredValue, localStoragePrefix as PREFIX, type StoredValue } from './key_value_store.ts';

/**
 * The key-value values as `localStorage` entries under the app's prefix, each a typed JSON envelope:
 * where builds before the durable store kept them, and where such a build still looks for them.
 */
export class LocalStorageCopy {
  /** Fails when the browser refuses access to its storage. */
  constructor(private readonly storage: Storage = window.localStorage) {}

  /** Every entry under the prefix: its text, and its value when it holds one we can read. */
  private entries(): Map<string, { text: string; value?: StoredValue }> {
    const entries = new Map<string, { text: string; value?: StoredValue }>();
    for (let i = 0; i < this.storage.length; i++) {
      const raw = this.storage.key(i);
      const text = raw?.startsWith(PREFIX) ? this.storage.getItem(raw) : null;
      if (text === null) continue;
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        // Not ours to interpret.
      }
      entries.set(raw!.slice(PREFIX.length), isStoredValue(value) ? { text, value } : { text });
    }
    return entries;
  }

  /** The readable values of the copy, overridden by `durable`. */
  merged(durable: ReadonlyMap<string, StoredValue>): Map<string, StoredValue> {
    const values = new Map<string, StoredValue>();
    for (const [key, { value }] of this.entries()) if (value) values.set(key, value);
    for (const [key, value] of durable) values.set(key, value);
    return values;
  }

  /** Makes the copy hold `values`. An entry of a form we refuse to read stays as it is. */
  align(values: ReadonlyMap<string, StoredValue>): void {
    const entries = this.entries();
    for (const [key, { value }] of entries) if (value && !values.has(key)) this.write(key);
    for (const [key, value] of values) {
      const held = entries.get(key);
      const text = JSON.stringify(value);
      if (!held || (held.value && held.text !== text)) this.write(key, value);
    }
  }

  /** Writes `value` under `key`, or removes the entry; what the browser refuses waits for the next start. */
  write(key: string, value?: StoredValue): void {
    try {
      if (value === undefined) this.storage.removeItem(PREFIX + key);
      else this.storage.setItem(PREFIX + key, JSON.stringify(value));
    } catch {
      // Quota exceeded or storage disabled.
    }
  }
}
