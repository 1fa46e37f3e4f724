import {
  type CarriedText,
  copyIndexKey,
  isOwnCopyText,
  isStoredValue,
  localStoragePrefix as PREFIX,
  readCopyIndex,
  type StoredValue,
} from './key_value_store.ts';

/** What a start takes from the copy: values to store, keys to remove, and the texts now carried. */
export interface CopyChanges {
  values: Map<string, StoredValue>;
  removed: string[];
  texts: Map<string, CarriedText>;
}

type Entry = { text: string; value?: StoredValue; own: boolean };

/**
 * The key-value values as `localStorage` entries under the app's prefix, each a typed JSON envelope:
 * where builds before the durable store kept them, and where such a build still looks for them.
 * This build's entries carry a mark the older build neither reads nor writes, and an index beside
 * them counts this build's writes of each key. The index is written after the entry and before a
 * removal, so where the browser loses the last writes it loses the index's change with them.
 */
export class LocalStorageCopy {
  /** Fails when the browser refuses access to its storage. */
  constructor(private readonly storage: Storage = window.localStorage) {}

  /** Every entry under the prefix: its text, its value when it holds one we can read, and whether we wrote it. */
  private entries(): Map<string, Entry> {
    const entries = new Map<string, Entry>();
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
      if (!isStoredValue(value)) entries.set(raw!.slice(PREFIX.length), { text, own: false });
      else
        entries.set(raw!.slice(PREFIX.length), {
          text,
          value: { t: value.t, v: value.v } as StoredValue,
          own: isOwnCopyText(text),
        });
    }
    return entries;
  }

  private index(): Record<string, number> {
    return readCopyIndex(this.storage);
  }

  /** The readable texts that an older build (or none) wrote, as carried now. */
  private carriedTexts(entries: Map<string, Entry>): Map<string, CarriedText> {
    const index = this.index();
    const texts = new Map<string, CarriedText>();
    for (const [key, { text, value, own }] of entries)
      if (value && !own) texts.set(key, { text, written: index[key] ?? 0 });
    return texts;
  }

  /** The readable values of the copy, overridden by `kept`, with the texts that carries over. */
  merged(kept: ReadonlyMap<string, StoredValue>): {
    values: Map<string, StoredValue>;
    texts: Map<string, CarriedText>;
  } {
    const entries = this.entries();
    const values = new Map<string, StoredValue>();
    for (const [key, { value }] of entries) if (value) values.set(key, value);
    for (const [key, value] of kept) values.set(key, value);
    return { values, texts: this.carriedTexts(entries) };
  }

  /**
   * What an older build changed in the copy since this build last wrote it. Its entries have no
   * mark; one whose text was carried before, with no write of ours to that key since, is no change.
   * An entry of ours that is gone, while the index still counts it, was removed by the older build.
   */
  changes(durable: ReadonlyMap<string, StoredValue>, carried: ReadonlyMap<string, CarriedText>): CopyChanges {
    const entries = this.entries();
    const index = this.index();
    const values = new Map<string, StoredValue>();
    const texts = new Map(carried);
    for (const [key, { text, value, own }] of entries) {
      if (!value || own) continue;
      const written = index[key] ?? 0;
      const known = carried.get(key);
      if (known && known.text === text && known.written === written) continue;
      values.set(key, value);
      texts.set(key, { text, written });
    }
    const removed = Object.keys(index).filter((key) => !entries.has(key) && durable.has(key));
    return { values, removed, texts };
  }

  /** Makes the copy hold `values`. An entry of a form we refuse to read stays as it is. */
  align(values: ReadonlyMap<string, StoredValue>): void {
    const entries = this.entries();
    for (const [key, { value }] of entries) if (value && !values.has(key)) this.write(key);
    for (const key of Object.keys(this.index())) if (!entries.has(key)) this.write(key);
    for (const [key, value] of values) {
      const held = entries.get(key);
      if (!held || (held.value && held.text !== ownText(value))) this.write(key, value);
    }
  }

  /** The string list under `key`, as an older build reads it. */
  stringList(key: string): string[] | undefined {
    const value = this.entries().get(key)?.value;
    return value?.t === 'l' ? value.v : undefined;
  }

  /** Writes `value` under `key`, or removes the entry; what the browser refuses waits for the next start. */
  write(key: string, value?: StoredValue): void {
    const index = this.index();
    try {
      if (value === undefined) {
        if (key in index) {
          delete index[key];
          this.storage.setItem(copyIndexKey, JSON.stringify(index));
        }
        this.storage.removeItem(PREFIX + key);
      } else {
        this.storage.setItem(PREFIX + key, ownText(value));
        index[key] = (index[key] ?? 0) + 1;
        this.storage.setItem(copyIndexKey, JSON.stringify(index));
      }
    } catch {
      // Quota exceeded or storage disabled.
    }
  }
}

function ownText(value: StoredValue): string {
  return JSON.stringify({ t: value.t, v: value.v, own: 1 });
}
