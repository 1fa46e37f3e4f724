import {
  type CarriedText,
  isOwnCopyText,
  localStoragePrefix,
  readCopyIndex,
  type StoredValue,
  TypedKeyValueStore,
} from './key_value_store.ts';
import type { LocalStorageCopy } from './local_storage_copy.ts';

/** Values to store, with the copy's texts that they were carried in from. */
export interface Carry {
  values: ReadonlyMap<string, StoredValue>;
  texts: ReadonlyMap<string, CarriedText>;
}

/** Storage that keeps what it answered for even when the browser is killed right after. */
export interface DurableRecords {
  /**
   * Every stored value, whether the values of `localStorage` were carried over already, and the
   * copy's texts carried in so far.
   */
  read(): Promise<{
    values: Map<string, StoredValue>;
    carried: boolean;
    texts: Map<string, CarriedText>;
  }>;
  /** Stores the values, removes `removed`, replaces the carried texts and marks the carry-over done, all or nothing. */
  carryOver(carry: Carry, removed?: readonly string[]): Promise<boolean>;
  put(key: string, value: StoredValue): Promise<boolean>;
  delete(key: string): Promise<boolean>;
  /** Where the storage is found empty before a change, `refill` gives what is carried in first. */
  refillWith(refill: () => Promise<Carry>): void;
}

/** Whether the copy holds an entry this build did not write, or lacks one it did. */
function copyChangedElsewhere(storage: Storage): boolean {
  for (const key of Object.keys(storage))
    if (key.startsWith(localStoragePrefix) && !isOwnCopyText(storage.getItem(key))) return true;
  return Object.keys(readCopyIndex(storage)).some(
    (key) => storage.getItem(localStoragePrefix + key) === null,
  );
}

/**
 * The browser's key-value store. A write answers true once the durable records hold it; the value
 * then goes to the `localStorage` copy too, where an older build of the app looks for it.
 * What an older build changed in the copy after a rollback is carried in at the next start.
 * The copy's code is loaded only when it is needed, so a start with nothing to carry goes without it.
 */
export class DurableKeyValueStore extends TypedKeyValueStore {
  private copy?: Promise<LocalStorageCopy>;
  /** Whether what the last start carried in is durable; until then the copy keeps the older build's texts. */
  private carriedIn: Promise<boolean> = Promise.resolve(true);

  private constructor(
    private readonly records: DurableRecords,
    private readonly loadCopy: () => Promise<LocalStorageCopy>,
    private readonly storage: Storage,
  ) {
    super();
    records.refillWith(async () => (await this.localCopy()).merged(this.values));
  }

  /**
   * Reads the durable values into memory, with what an older build changed in the `localStorage`
   * copy; on the first start every value of the copy is carried over. Fails when the browser
   * refuses either storage.
   */
  static async open(
    records: DurableRecords,
    loadCopy: () => Promise<LocalStorageCopy>,
    storage: Storage = window.localStorage,
  ): Promise<DurableKeyValueStore> {
    const store = new DurableKeyValueStore(records, loadCopy, storage);
    await store.readRecords(true);
    return store;
  }

  private localCopy(): Promise<LocalStorageCopy> {
    this.copy ??= this.loadCopy();
    return this.copy;
  }

  private async readRecords(starting: boolean): Promise<void> {
    const { values, carried, texts } = await this.records.read();
    if (carried) {
      // Only a start sees what an older build did; later the copy holds this build's own writes.
      if (starting && copyChangedElsewhere(this.storage)) {
        const changes = (await this.localCopy()).changes(values, texts);
        if (changes.values.size > 0 || changes.removed.length > 0) {
          for (const [key, value] of changes.values) values.set(key, value);
          for (const key of changes.removed) values.delete(key);
          this.carriedIn = this.records.carryOver(changes, changes.removed);
        }
      }
      this.values = values;
      return;
    }
    // Values in memory stay: the database may have been emptied while the app ran.
    const kept = new Map([...this.values, ...values]);
    // With nothing under the prefix there is nothing to carry, and the copy's code can wait.
    const copied = Object.keys(this.storage).some((key) => key.startsWith(localStoragePrefix));
    const carry = copied ? (await this.localCopy()).merged(kept) : { values: kept, texts: new Map() };
    // Not awaited: a later write's transaction commits after it. A refused carry-over is tried
    // again with the next reload or start; the values stay in use meanwhile.
    this.carriedIn = this.records.carryOver(carry);
    this.values = carry.values;
  }

  /**
   * Brings the `localStorage` copy in line with the values in use, once what the start carried in
   * from it is durable: until then the older build's texts must stay for the next start to find.
   */
  async alignCopy(): Promise<void> {
    if (!(await this.carriedIn)) return;
    (await this.localCopy()).align(this.values);
  }

  /** The string list that the `localStorage` copy holds under `key`: what an older build sees there. */
  async copiedStringList(key: string): Promise<string[] | undefined> {
    return (await this.localCopy()).stringList(key);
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
    return this.readRecords(false);
  }
}
