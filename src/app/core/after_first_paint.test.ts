// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstPaint } from './after_first_paint.ts';

let paints: string[];
let observers: (() => void)[];

/**
 * Stands in for the browser's observer so that a test decides when a paint is reported. Listing
 * 'paint' as supported makes afterFirstPaint take its observer branch; observe ignores its
 * options, and disconnect drops the callback by identity.
 */
class FakePerformanceObserver {
  static supportedEntryTypes = ['paint'];
  constructor(private readonly callback: () => void) {}
  observe() {
    observers.push(this.callback);
  }
  disconnect() {
    observers = observers.filter((c) => c !== this.callback);
  }
}

/**
 * The entry is recorded before the observers hear of it, because their callback takes no argument
 * and looks the paint up by name again.
 */
function paint(name: string) {
  paints.push(name);
  for (const notify of [...observers]) notify();
}

beforeEach(() => {
  vi.useFakeTimers();
  paints = [];
  observers = [];
  vi.stubGlobal('PerformanceObserver', FakePerformanceObserver);
  // Empty objects are enough as entries: only the length of the result is read.
  vi.spyOn(performance, 'getEntriesByName').mockImplementation((name: string) =>
    paints.filter((p) => p === name).map(() => ({}) as PerformanceEntry),
  );
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('afterFirstPaint', () => {
  it('waits for the first contentful paint, not for any paint', () => {
    const fn = vi.fn();
    afterFirstPaint(fn);
    paint('first-paint');
    expect(fn).not.toHaveBeenCalled();
    paint('first-contentful-paint');
    expect(fn).toHaveBeenCalledTimes(1);
    // Neither a repeated paint nor the 1000 ms fallback timer may call fn again, since the first
    // run disconnects the observer and clears the timer.
    paint('first-contentful-paint');
    vi.advanceTimersByTime(2000);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('runs after one timer turn once the paint is past, and where paints are not reported', () => {
    paints.push('first-contentful-paint');
    const afterPaint = vi.fn();
    afterFirstPaint(afterPaint);
    // The support check runs inside each call, so this reaches only the second one; the first has
    // already queued its timer because its paint was past.
    vi.stubGlobal('PerformanceObserver', undefined);
    const unreported = vi.fn();
    afterFirstPaint(unreported);
    expect(afterPaint).not.toHaveBeenCalled();
    expect(unreported).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(afterPaint).toHaveBeenCalledTimes(1);
    expect(unreported).toHaveBeenCalledTimes(1);
  });

  it('gives up waiting after a second, so a page that draws nothing still gets there', () => {
    const fn = vi.fn();
    afterFirstPaint(fn);
    vi.advanceTimersByTime(999);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    // Running out of time also has to disconnect the observer, or a later paint would still reach
    // its callback.
    expect(observers).toEqual([]);
  });

  it('a cancel stops it for good', () => {
    const fn = vi.fn();
    const cancel = afterFirstPaint(fn);
    cancel();
    paint('first-contentful-paint');
    vi.advanceTimersByTime(2000);
    expect(fn).not.toHaveBeenCalled();
  });
});
