import { afterEach, describe, expect, it, vi } from 'vitest';
import { acquireSingleInstanceLock } from './single_instance.ts';

/** Web Locks as the browser keeps them: one holder per name, shared by every window of the origin. */
class FakeLocks {
  held = new Map<string, () => void>();
  requests = 0;
  failNext = false;

  request(
    name: string,
    _options: { ifAvailable: boolean },
    callback: (lock: { name: string } | null) => Promise<void> | undefined,
  ): Promise<void> {
    this.requests++;
    if (this.failNext) {
      this.failNext = false;
      return Promise.reject(new DOMException('refused', 'SecurityError'));
    }
    if (this.held.has(name)) return Promise.resolve(callback(null));
    const released = new Promise<void>((resolve) => this.held.set(name, resolve));
    void callback({ name });
    return released;
  }

  /** Another window takes the lock, and gives it back when the returned function is called. */
  holdElsewhere(name: string): () => void {
    this.held.set(name, () => {});
    return () => this.held.delete(name);
  }
}

function install(): FakeLocks {
  const locks = new FakeLocks();
  vi.stubGlobal('navigator', { locks });
  return locks;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('acquireSingleInstanceLock', () => {
  it('answers true again in the page that already holds the lock', async () => {
    const locks = install();
    await expect(acquireSingleInstanceLock('held-here')).resolves.toBe(true);
    // A start-up retry in the same page (say after local storage was refused) asks once more.
    await expect(acquireSingleInstanceLock('held-here')).resolves.toBe(true);
    expect(locks.requests).toBe(1);
  });

  it('answers false while another window holds it, and true once that window has gone', async () => {
    const locks = install();
    const release = locks.holdElsewhere('held-elsewhere');
    await expect(acquireSingleInstanceLock('held-elsewhere')).resolves.toBe(false);
    release();
    await expect(acquireSingleInstanceLock('held-elsewhere')).resolves.toBe(true);
    expect(locks.requests).toBe(2);
  });

  it('asks again after the browser failed the request', async () => {
    const locks = install();
    locks.failNext = true;
    await expect(acquireSingleInstanceLock('flaky')).rejects.toThrow('refused');
    await expect(acquireSingleInstanceLock('flaky')).resolves.toBe(true);
  });

  it('lets every window run where the browser has no Web Locks', async () => {
    vi.stubGlobal('navigator', {});
    await expect(acquireSingleInstanceLock('no-locks')).resolves.toBe(true);
  });
});
