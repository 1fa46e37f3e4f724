/*
 * Runs the messenger without a view on a fake clock, reading `current` to see which snack bar is
 * up, so hiding can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScaffoldMessenger } from './messenger.tsx';

describe('ScaffoldMessenger', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('hides a snack bar after 4 s by default, or after the duration asked for', () => {
    const m = new ScaffoldMessenger();
    m.showSnackBar({ message: 'a' });
    vi.advanceTimersByTime(3999);
    expect(m.current?.message).toBe('a');
    vi.advanceTimersByTime(1);
    expect(m.current).toBeNull();

    m.showSnackBar({ message: 'long', duration: 60000 });
    vi.advanceTimersByTime(59999);
    expect(m.current?.message).toBe('long');
    vi.advanceTimersByTime(1);
    expect(m.current).toBeNull();
  });

  it('a new snack bar replaces the current one, whose timer no longer counts', async () => {
    const m = new ScaffoldMessenger();
    const first = m.showSnackBar({ message: 'first' });
    vi.advanceTimersByTime(3000);
    m.showSnackBar({ message: 'second' });
    await expect(first.closed).resolves.toBeUndefined();
    // 4500 ms since the first bar, past its 4 s, but 1500 ms into the second, which must still be
    // up.
    vi.advanceTimersByTime(1500);
    expect(m.current?.message).toBe('second');
    // 1500 + 2500 completes the second bar's own 4000 ms.
    vi.advanceTimersByTime(2500);
    expect(m.current).toBeNull();
  });
});
