import {
  measureElement,
  useVirtualizer,
  useWindowVirtualizer,
  type Virtualizer,
} from '@tanstack/react-virtual';
import { type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { scrollParent } from './use_scroll_clearance.ts';

export interface WindowedListProps<T> {
  items: readonly T[];
  itemKey: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  /** A typical row's height in rem, so that the estimate follows the text size until rows are measured. */
  estimateRem: number;
  /** Pixels between rows. */
  gap: number;
  /** The page scrolls as a whole (`window`), or inside the nearest scrolling ancestor (`parent`). */
  scroller: 'window' | 'parent';
  /** A new value (another search or tab) brings the list back to its top. */
  resetKey?: string;
}

// Rows kept built beyond each edge of the viewport, so that a quick fling shows no gap.
const overscan = 4;
// The first rows measured make the estimate for the rest; later ones would only move it a little.
const averagedRows = 50;

const rootFontPx = () =>
  typeof document === 'undefined'
    ? 16
    : Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;

/**
 * A column of rows of which only those near the viewport are built: the rest is room of their
 * measured (or, until seen, estimated) height, so the scroll bar spans the whole list and its end
 * is one fling away. Rows stay in reading order in the document.
 */
export function WindowedList<T>(props: WindowedListProps<T>) {
  // A list laid out where no ancestor scrolls moves with the page instead.
  const [unboxed, setUnboxed] = useState(false);
  return props.scroller === 'window' || unboxed ? (
    <WindowRows {...props} />
  ) : (
    <ParentRows {...props} onUnboxed={() => setUnboxed(true)} />
  );
}

function useRowOptions<T>(props: WindowedListProps<T>, scrollMargin: number) {
  const { items, itemKey, estimateRem, gap } = props;
  // Rows not yet seen are taken as high as the rows measured so far on average (the text size and
  // the width decide how much a card wraps), so that the list's height, and its end, come out right.
  const sizes = useRef({ first: 0, total: 0, measured: 0 }).current;
  sizes.first ||= estimateRem * rootFontPx();
  return {
    count: items.length,
    estimateSize: () => (sizes.measured > 0 ? sizes.total / sizes.measured : sizes.first),
    measureElement: (
      element: HTMLDivElement,
      entry: ResizeObserverEntry | undefined,
      instance: Virtualizer<Window, HTMLDivElement> | Virtualizer<HTMLElement, HTMLDivElement>,
    ) => {
      const size = measureElement(element, entry, instance);
      if (size > 0 && sizes.measured < averagedRows) {
        sizes.total += size;
        sizes.measured++;
      }
      return size;
    },
    getItemKey: (i: number) => itemKey(items[i]!),
    gap,
    overscan,
    scrollMargin,
    // Rows measured in a layout effect or a ref wait for React's next render, never force one.
    useFlushSync: false,
    // At the end, rows measured taller than estimated keep the end in view (one End key reaches
    // it); elsewhere the row in view stays put when rows are measured or added above it.
    anchorTo: 'end' as const,
  };
}

function WindowRows<T>(props: WindowedListProps<T>) {
  const container = useRef<HTMLDivElement>(null);
  const margin = useScrollMargin(container, () => null);
  const virtualizer = useWindowVirtualizer<HTMLDivElement>({
    ...useRowOptions(props, margin),
    initialRect:
      typeof window === 'undefined' ? undefined : { width: window.innerWidth, height: window.innerHeight },
  });
  return <Rows props={props} virtualizer={virtualizer} container={container} margin={margin} />;
}

function ParentRows<T>({ onUnboxed, ...props }: WindowedListProps<T> & { onUnboxed: () => void }) {
  const container = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const findScroller = () => {
    if (!scroller.current?.isConnected && container.current)
      scroller.current = scrollParent(container.current);
    return scroller.current;
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: decided once, when the list is first laid out
  useLayoutEffect(() => {
    if (!findScroller()) onUnboxed();
  }, []);
  const margin = useScrollMargin(container, findScroller);
  const virtualizer = useVirtualizer<HTMLElement, HTMLDivElement>({
    ...useRowOptions(props, margin),
    getScrollElement: findScroller,
  });
  return <Rows props={props} virtualizer={virtualizer} container={container} margin={margin} />;
}

/**
 * Where the list starts within what scrolls. It moves when something above it changes height
 * (a card shown above the list, a photo loaded), so it is measured after each render and on resize.
 */
function useScrollMargin(
  container: RefObject<HTMLDivElement | null>,
  findScroller: () => HTMLElement | null,
): number {
  const [margin, setMargin] = useState(0);
  const measure = () => {
    const el = container.current;
    if (!el) return;
    const scroller = findScroller();
    const top = scroller
      ? el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
      : el.getBoundingClientRect().top + window.scrollY;
    const next = Math.round(top);
    setMargin((m) => (m === next ? m : next));
  };
  useLayoutEffect(measure);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one observer for the life of the list; measure reads refs
  useLayoutEffect(() => {
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => measure());
    const scroller = findScroller();
    for (const el of scroller ? Array.from(scroller.children) : [document.body]) observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return margin;
}

function Rows<T>({
  props,
  virtualizer,
  container,
  margin,
}: {
  props: WindowedListProps<T>;
  virtualizer: Virtualizer<Window, HTMLDivElement> | Virtualizer<HTMLElement, HTMLDivElement>;
  container: RefObject<HTMLDivElement | null>;
  margin: number;
}) {
  const { items, renderItem, gap, resetKey } = props;
  const lastKey = useRef(resetKey);
  useLayoutEffect(() => {
    if (lastKey.current === resetKey) return;
    lastKey.current = resetKey;
    virtualizer.scrollToOffset(0);
  }, [resetKey, virtualizer]);
  const rows = virtualizer.getVirtualItems();
  return (
    <div ref={container} style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      <div
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          width: '100%',
          display: 'flex',
          flexDirection: 'column',
          gap,
          transform: `translateY(${(rows[0]?.start ?? margin) - margin}px)`,
        }}
      >
        {rows.map((row) => (
          <div key={row.key} data-index={row.index} ref={virtualizer.measureElement}>
            {renderItem(items[row.index]!)}
          </div>
        ))}
      </div>
    </div>
  );
}
