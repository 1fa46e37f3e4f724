import { localStoragePrefix, type StoredValue, TypedKeyValueStore } from './key_value_store.ts';
import type { LocalStorageCopy } from './local_storage_copy.ts';

/** Storage that keeps what it answered for even when the browser is killed right after. */
export interface DurableRecords {
  /** Every stored value, and whether the values of `localStorage` were carried over already. */
  read(): Promise<{ values: Map<string, StoredValue>; carried: boolean }>;
  /** Stores `values` and marks the carry-over done, all or nothing. */
  carryOver(values: ReadonlyMap<string, StoredValue>): Promise<boolean>;
  put(key: string, value: StoredValue): Promise<boolean>;
  delete(key: string): Promise<boolean>;
}

/**
 * The browser's key-value store. A write answers true once the durable records hold it; the value
 * then goes to the `localStorage` copy too, where an older build of the app looks for it.
 * The copy's code is loaded only when it is needed, so a start after the first one goes without it.
 */
export class DurableKeyValueStore extends TypedKeyValueStore {
  private copy?: Promise<LocalStorageCopy>;

  private constructor(
    private readonly records: DurableRecords,
    private readonly loadCopy: () => Promise<LocalStorageCopy>,
    private readonly storage: Storage,
  ) {
    super();
  }

  /**
   * Reads the durable values into memory. On the first start the values of the `localStorage` copy
   * are carried over; fails when the browser refuses either storage.
   */
  static async open(
    records: DurableRecords,
    loadCopy: () => Promise<LocalStorageCopy>,
    storage: Storage = window.localStorage,
  ): Promise<DurableKeyValueStore> {
    const store = new DurableKeyValueStore(records, loadCopy, storage);
    await store.readRecords();
    return store;
  }

  private localCopy(): Promise<LocalStorageCopy> {
    this.copy ??= this.loadCopy();
    return this.copy;
  }

  private async readRecords(): Promise<void> {
    const { values, carried } = await this.records.read();
    if (carried) {
      this.values = values;
      return;
    }
    // With nothing under the prefix there is nothing to carry, and the copy's code can wait.
    const copied = Object.keys(this.storage).some((key) => key.startsWith(localStoragePrefix));
    const merged = copied ? (await this.localCopy()).merged(values) : values;
    // Not awaited: a later write's transaction commits after it. A refused carry-over is tried
    // again with the next reload or start; the values stay in use meanwhile.
    void this.records.carryOver(merged);
    this.values = merged;
  }

  /** Brings the `localStorage` copy in line with the durable values, which win. */
  async alignCopy(): Promise<void> {
    (await this.localCopy()).align(this.values);
  }

  private copyOut(key: string, value?: StoredValue): void {
    // The durable write has answered; the copy follows in call order, and a miss is mended at the next start.
    this.localCopy().then(
      (copy) => copy.write(key, value),
      () => undefined,
    );
  }

  protected async write(key: string, value: StoredValue): Promise<boolean> {
    if (!(await this.records.put(key, value))) return false;
    this.values.set(key, value);
    this.copyOut(key, value);
    return true;
  }

  async remove(key: string): Promise<boolean> {
    if (!(await this.records.delete(key))) return false;
    this.values.delete(key);
    this.copyOut(key);
    return true;
  }

  reload(): Promise<void> {
    return this.readRecords();
  }
}
