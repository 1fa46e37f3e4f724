import { isStoredValue, type StoredValue, TypedKeyValueStore } from './key_value_store.ts';

const PREFIX = 'miravo:';

/** The browser's key-value store: `localStorage` entries holding a typed JSON envelope. */
export class LocalStorageKeyValueStore extends TypedKeyValueStore {
  private constructor(private readonly storage: Storage) {
    super();
    this.readAll();
  }

  /** Fails when the browser refuses access to its storage. */
  static open(storage: Storage = window.localStorage): LocalStorageKeyValueStore {
    return new LocalStorageKeyValueStore(storage);
  }

  private readAll(): void {
    const values = new Map<string, StoredValue>();
    for (let i = 0; i < this.storage.length; i++) {
      const raw = this.storage.key(i);
      if (!raw?.startsWith(PREFIX)) continue;
      const text = this.storage.getItem(raw);
      if (text === null) continue;
      try {
        const parsed: unknown = JSON.parse(text);
        if (isStoredValue(parsed)) values.set(raw.slice(PREFIX.length), parsed);
      } catch {
        // Not ours to interpret; leave it untouched.
      }
    }
    this.values = values;
  }

  protected write(key: string, value: StoredValue): Promise<boolean> {
    try {
      this.storage.setItem(PREFIX + key, JSON.stringify(value));
    } catch {
      // Quota exceeded or storage disabled: the write was refused.
      return Promise.resolve(false);
    }
    this.values.set(key, value);
    return Promise.resolve(true);
  }

  remove(key: string): Promise<boolean> {
    try {
      this.storage.removeItem(PREFIX + key);
    } catch {
      return Promise.resolve(false);
    }
    this.values.delete(key);
    return Promise.resolve(true);
  }

  reload(): Promise<void> {
    this.readAll();
    return Promise.resolve();
  }
}
