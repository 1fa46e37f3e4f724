import type { StoredValue } from '../key_value_store.ts';
import { TypedKeyValueStore } from '../key_value_store.ts';

export type WriteScript = 'ok' | 'refuse' | 'throw';

/**
 * A scriptable in-memory key-value store. `backing` is what the "platform" holds; a reload copies it
 * into the readable values. Writes can be refused or made to throw, per key or for all keys.
 */
export class MemoryKeyValueStore extends TypedKeyValueStore {
  readonly backing = new Map<string, StoredValue>();
  readonly writes: { key: string; value: StoredValue | null }[] = [];
  reloads = 0;
  reloadError: Error | null = null;
  private scripts = new Map<string, WriteScript>();
  private defaultScript: WriteScript = 'ok';
  /** When set, each write waits for this promise before it answers. */
  gate: Promise<void> | null = null;
  /** The string lists of a copy kept for an older build. */
  readonly copied = new Map<string, string[]>();

  async copiedStringList(key: string): Promise<string[] | undefined> {
    return this.copied.get(key);
  }

  constructor(initial: Record<string, string | boolean | number | string[] | { double: number }> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) this.backing.set(k, toStored(v));
    this.values = new Map(this.backing);
  }

  /** Sets how writes of `key` (or of every key when omitted) answer from now on. */
  script(result: WriteScript, key?: string): void {
    if (key === undefined) this.defaultScript = result;
    else this.scripts.set(key, result);
  }

  /** Puts a raw value into the backing and the readable values (as another writer would). */
  seed(key: string, value: StoredValue): void {
    this.backing.set(key, value);
    this.values.set(key, value);
  }

  private async answer(key: string): Promise<WriteScript> {
    if (this.gate) await this.gate;
    return this.scripts.get(key) ?? this.defaultScript;
  }

  protected async write(key: string, value: StoredValue): Promise<boolean> {
    const result = await this.answer(key);
    if (result === 'throw') throw new Error(`write of ${key} failed`);
    if (result === 'refuse') return false;
    this.writes.push({ key, value });
    this.backing.set(key, value);
    this.values.set(key, value);
    return true;
  }

  async remove(key: string): Promise<boolean> {
    const result = await this.answer(key);
    if (result === 'throw') throw new Error(`remove of ${key} failed`);
    if (result === 'refuse') return false;
    this.writes.push({ key, value: null });
    this.backing.delete(key);
    this.values.delete(key);
    return true;
  }

  async reload(): Promise<void> {
    this.reloads++;
    if (this.reloadError) throw this.reloadError;
    this.values = new Map(this.backing);
  }

  /** What the backing holds for `key`, unwrapped. */
  stored(key: string): unknown {
    return this.backing.get(key)?.v;
  }
}

function toStored(v: string | boolean | number | string[] | { double: number }): StoredValue {
  if (typeof v === 'string') return { t: 's', v };
  if (typeof v === 'boolean') return { t: 'b', v };
  if (typeof v === 'number') return Number.isInteger(v) ? { t: 'i', v } : { t: 'd', v };
  if (Array.isArray(v)) return { t: 'l', v: [...v] };
  return { t: 'd', v: v.double };
}
