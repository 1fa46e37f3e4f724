import type { DurableRecords } from '../durable_key_value_store.ts';
import type { StoredValue } from '../key_value_store.ts';

/** Durable records in memory; `refuse` makes every change answer false, as a full disk does. */
export class MemoryDurableRecords implements DurableRecords {
  readonly values = new Map<string, StoredValue>();
  carried = false;
  refuse = false;

  async read() {
    return { values: new Map(this.values), carried: this.carried };
  }

  async carryOver(values: ReadonlyMap<string, StoredValue>): Promise<boolean> {
    if (this.refuse) return false;
    for (const [key, value] of values) this.values.set(key, value);
    this.carried = true;
    return true;
  }

  async put(key: string, value: StoredValue): Promise<boolean> {
    if (this.refuse) return false;
    this.values.set(key, value);
    return true;
  }

  async delete(key: string): Promise<boolean> {
    if (this.refuse) return false;
    this.values.delete(key);
    return true;
  }
}
