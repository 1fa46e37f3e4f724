// Test-only page: times the browser's key-value store on this profile's real storage.
import { installServices } from '../../src/app/app_services.ts';
import { browserServices } from '../../src/browser_services.ts';
import { isStoredValue, localStoragePrefix } from '../../src/platform/key_value_store.ts';

/** A typical stored announcement list: ten records of about 150 characters. */
const list = Array.from({ length: 10 }, (_, i) =>
  JSON.stringify({
    id: String(1767225600000000 + i),
    name: `喊话 ${i}`,
    path: `/documents/announcements/announcement_${1767225600000000 + i}.m4a`,
    durationMs: 3000,
    createdAt: '2026-01-01T08:00:00.000',
  }),
);

const harness = {
  /** Milliseconds from the start of the browser's services to the stored values in memory. */
  async open(): Promise<number> {
    const started = performance.now();
    installServices(await browserServices());
    return performance.now() - started;
  },
  /** The earlier store's start: reading every entry of `localStorage` under the prefix. */
  localStorageOpen(): number {
    const started = performance.now();
    const values = new Map<string, unknown>();
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (!key.startsWith(localStoragePrefix)) continue;
      const value: unknown = JSON.parse(localStorage.getItem(key)!);
      if (isStoredValue(value)) values.set(key, value);
    }
    return performance.now() - started;
  },
  /** Milliseconds each write took until it answered. */
  async writes(n: number): Promise<number[]> {
    const store = (await browserServices()).keyValueStore;
    const times: number[] = [];
    for (let i = 0; i < n; i++) {
      const started = performance.now();
      if (!(await store.setStringList('saved_announcements_v1', [String(i), ...list])))
        throw new Error('refused');
      times.push(performance.now() - started);
    }
    return times;
  },
  /** The same writes as the earlier store made them: `localStorage` alone, which returns before the disk has it. */
  localStorageWrites(n: number): number[] {
    const times: number[] = [];
    for (let i = 0; i < n; i++) {
      const started = performance.now();
      localStorage.setItem(
        `${localStoragePrefix}saved_announcements_v1`,
        JSON.stringify({ t: 'l', v: [String(i), ...list] }),
      );
      times.push(performance.now() - started);
    }
    return times;
  },
};

(window as unknown as { keyValue: typeof harness }).keyValue = harness;
document.getElementById('status')!.textContent = 'ready';
