import { type RefObject, useLayoutEffect } from 'react';

/** The nearest ancestor that scrolls vertically. */
export function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY;
    if (y === 'auto' || y === 'scroll') return p;
  }
  return null;
}

/**
 * Keeps the page's scroller from bringing a focused field to rest behind the sticky bottom `bar` (raised
 * by `inset`) or the page's sticky app bar: moving to the next or previous field (keyboard "next", Tab) scrolls it only just into view,
 * where the sticky bars then cover it.
 */
export function useScrollClearance(bar: RefObject<HTMLDivElement | null>, inset: number): void {
  useLayoutEffect(() => {
    const el = bar.current;
    const scroller = el && scrollParent(el);
    if (!el || !scroller) return;
    const header = scroller.querySelector('header');
    const before = [scroller.style.scrollPaddingTop, scroller.style.scrollPaddingBottom];
    const update = () => {
      if (header) scroller.style.scrollPaddingTop = `${Math.ceil(header.getBoundingClientRect().height)}px`;
      scroller.style.scrollPaddingBottom = `${Math.ceil(el.getBoundingClientRect().height) + inset}px`;
    };
    update();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(update) : undefined;
    observer?.observe(el);
    if (header) observer?.observe(header);
    return () => {
      observer?.disconnect();
      [scroller.style.scrollPaddingTop, scroller.style.scrollPaddingBottom] = before;
    };
  }, [bar, inset]);
}
