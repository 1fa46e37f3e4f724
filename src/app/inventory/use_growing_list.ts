import { useEffect, useRef, useState } from 'react';

// The first part covers a tall screen at large text; each card costs the first frame a few
// milliseconds, so the rest is built once the page shows, a part at a time as it scrolls.
const first = 12;
const step = 30;

/**
 * How many of `total` rows to build: a first screenful or so, then more each time the sentinel
 * (the element given the returned ref, placed after the rows) nears the viewport. Building
 * thousands of cards at once stalls the page for seconds. A new `resetKey` (another search or
 * tab) starts from the top again. Without IntersectionObserver every row is built.
 */
export function useGrowingList(
  total: number,
  resetKey: string,
): [number, (element: HTMLElement | null) => void] {
  const [limit, setLimit] = useState(first);
  const [sentinel, setSentinel] = useState<HTMLElement | null>(null);
  const lastKey = useRef(resetKey);
  if (lastKey.current !== resetKey) {
    lastKey.current = resetKey;
    if (limit !== first) setLimit(first);
  }
  const observable = typeof IntersectionObserver !== 'undefined';
  // biome-ignore lint/correctness/useExhaustiveDependencies: observing anew after each growth reports a sentinel still in view, which grows the list again
  useEffect(() => {
    if (!observable || sentinel === null) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setLimit((n) => n + step);
      },
      { rootMargin: '800px 0px' },
    );
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [observable, sentinel, limit]);
  return [observable ? Math.min(limit, total) : total, setSentinel];
}
