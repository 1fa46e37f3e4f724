import type { Carry, DurableRecords } from '../durable_key_value_store.ts';
import type { CarriedText, StoredValue } from '../key_value_store.ts';

/**
 * Durable records in memory; `refuse` makes every change answer false, as a full disk does, and
 * `drop` empties them as a browser that clears the site's database does.
 */
export class MemoryDurableRecords implements DurableRecords {
  readonly values = new Map<string, StoredValue>();
  texts = new Map<string, CarriedText>();
  carried = false;
  refuse = false;
  private refill?: () => Promise<Carry>;
  private dropped = false;

  drop(): void {
    this.values.clear();
    this.texts.clear();
    this.carried = false;
    this.dropped = true;
  }

  async read() {
    this.dropped = false;
    return { values: new Map(this.values), carried: this.carried, texts: new Map(this.texts) };
  }

  refillWith(refill: () => Promise<Carry>): void {
    this.refill = refill;
  }

  /** Where the records were dropped, the next change finds them empty and carries the refill in first. */
  private async reopened(): Promise<void> {
    if (!this.dropped) return;
    this.dropped = false;
    if (this.refill) this.apply(await this.refill(), []);
  }

  private apply({ values, texts }: Carry, removed: readonly string[]): void {
    for (const [key, value] of values) this.values.set(key, value);
    for (const key of removed) this.values.delete(key);
    this.texts = new Map(texts);
    this.carried = true;
  }

  async carryOver(carry: Carry, removed: readonly string[] = []): Promise<boolean> {
    await this.reopened();
    if (this.refuse) return false;
    this.apply(carry, removed);
    return true;
  }

  async put(key: string, value: StoredValue): Promise<boolean> {
    await this.reopened();
    if (this.refuse) return false;
    this.values.set(key, value);
    return true;
  }

  async delete(key: string): Promise<boolean> {
    await this.reopened();
    if (this.refuse) return false;
    this.values.delete(key);
    return true;
  }
}
