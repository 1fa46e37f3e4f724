import {
  defaultRangeExtractor,
  measureElement,
  type Range,
  useVirtualizer,
  useWindowVirtualizer,
  type Virtualizer,
} from '@tanstack/react-virtual';
import {
  type FocusEvent,
  Fragment,
  type ReactNode,
  type RefObject,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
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

type AnyVirtualizer = Virtualizer<Window, HTMLDivElement> | Virtualizer<HTMLElement, HTMLDivElement>;

/** What the list keeps between renders beside the virtualizer. */
interface ListState {
  // The estimate until a row is measured at the current width, then the first rows measured there.
  first: number;
  total: number;
  measured: number;
  // The clerk has scrolled to the end: rows measured there keep the end in view.
  pinned: boolean;
  lastOffset: number;
  resetKey: string | undefined;
  // The row that holds the focus, by key (the index moves when the list reloads).
  focusKey: string | undefined;
  focusIndex: number;
}

function useRowOptions<T>(props: WindowedListProps<T>, scrollMargin: number, st: ListState) {
  const { items, itemKey, estimateRem, gap, resetKey } = props;
  st.first ||= estimateRem * rootFontPx();
  // A new search or tab starts at the top, so nothing of the old list's end may pin the new one.
  if (st.resetKey !== resetKey) {
    st.resetKey = resetKey;
    st.pinned = false;
  }
  return {
    count: items.length,
    // Rows not yet seen are taken as high as the rows measured so far on average (the text size and
    // the width decide how much a card wraps), so that the list's height, and its end, come out right.
    estimateSize: () => (st.measured > 0 ? st.total / st.measured : st.first),
    measureElement: (
      element: HTMLDivElement,
      entry: ResizeObserverEntry | undefined,
      instance: AnyVirtualizer,
    ) => {
      const size = measureElement(element, entry, instance);
      if (size > 0 && st.measured < averagedRows) {
        st.total += size;
        st.measured++;
      }
      return size;
    },
    getItemKey: (i: number) => itemKey(items[i]!),
    // The focused row stays built, with its neighbours, so that the focus and Tab's way on survive
    // its scrolling out of view.
    rangeExtractor: (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      const focused = focusedIndex(st, items, itemKey);
      if (focused < 0 || (focused >= indexes[0]! && focused <= indexes.at(-1)!)) return indexes;
      const extra = [focused - 1, focused, focused + 1].filter(
        (i) => i >= 0 && i < items.length && !indexes.includes(i),
      );
      return [...indexes, ...extra].sort((a, b) => a - b);
    },
    onChange: (instance: AnyVirtualizer) => {
      const offset = instance.scrollOffset ?? 0;
      // Pinned once the clerk reaches the end of a list that scrolls; let go once they scroll back up.
      if (offset > 0 && instance.isAtEnd(2)) st.pinned = true;
      else if (offset < st.lastOffset) st.pinned = false;
      st.lastOffset = offset;
    },
    gap,
    overscan,
    scrollMargin,
    // Rows measured in a layout effect or a ref wait for React's next render, never force one.
    useFlushSync: false,
    // At the end, rows measured taller than estimated keep the end in view (one End key reaches it).
    // Elsewhere, and in a list that fits the screen, the top stays where it is.
    anchorTo: st.pinned ? ('end' as const) : ('start' as const),
  };
}

function focusedIndex<T>(st: ListState, items: readonly T[], itemKey: (item: T) => string): number {
  if (st.focusKey === undefined) return -1;
  const at = items[st.focusIndex];
  if (at === undefined || itemKey(at) !== st.focusKey) {
    st.focusIndex = items.findIndex((item) => itemKey(item) === st.focusKey);
    // Gone from the list (deleted, or not found by the search): its row went with it.
    if (st.focusIndex < 0) st.focusKey = undefined;
  }
  return st.focusIndex;
}

function useListState(resetKey: string | undefined): ListState {
  const state = useRef<ListState>(null);
  state.current ??= {
    first: 0,
    total: 0,
    measured: 0,
    pinned: false,
    lastOffset: 0,
    resetKey,
    focusKey: undefined,
    focusIndex: -1,
  };
  return state.current;
}

function WindowRows<T>(props: WindowedListProps<T>) {
  const container = useRef<HTMLDivElement>(null);
  const state = useListState(props.resetKey);
  const margin = useScrollMargin(container, () => null);
  const virtualizer = useWindowVirtualizer<HTMLDivElement>({
    ...useRowOptions(props, margin, state),
    initialRect:
      typeof window === 'undefined' ? undefined : { width: window.innerWidth, height: window.innerHeight },
  });
  return <Rows props={props} virtualizer={virtualizer} container={container} margin={margin} state={state} />;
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
  const state = useListState(props.resetKey);
  const margin = useScrollMargin(container, findScroller);
  const virtualizer = useVirtualizer<HTMLElement, HTMLDivElement>({
    ...useRowOptions(props, margin, state),
    getScrollElement: findScroller,
  });
  return <Rows props={props} virtualizer={virtualizer} container={container} margin={margin} state={state} />;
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

/**
 * Measures every row again when the list's width changes (a rotation): a row measured at another
 * width is as wrong as an estimate. The row at the top of the viewport stays there, at the same
 * share of its height.
 */
function useWidthRemeasure(
  virtualizer: AnyVirtualizer,
  container: RefObject<HTMLDivElement | null>,
  state: ListState,
) {
  const anchor = useRef<{ index: number; share: number } | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one observer for the life of the list; the rest are refs
  useLayoutEffect(() => {
    const el = container.current;
    if (!el || typeof ResizeObserver !== 'function') return;
    let width = el.getBoundingClientRect().width;
    const observer = new ResizeObserver(() => {
      const next = el.getBoundingClientRect().width;
      if (Math.abs(next - width) < 0.5) return;
      width = next;
      const offset = virtualizer.scrollOffset ?? 0;
      const row = virtualizer.getVirtualItemForOffset(offset);
      anchor.current =
        row && offset > 0 && offset >= row.start && !state.pinned
          ? { index: row.index, share: row.size > 0 ? Math.min(1, (offset - row.start) / row.size) : 0 }
          : null;
      // Rows seen at the new width make the estimate anew, the last average standing in until then.
      if (state.measured > 0) state.first = state.total / state.measured;
      state.total = 0;
      state.measured = 0;
      virtualizer.measure();
      for (const node of el.querySelectorAll<HTMLDivElement>('[data-index]'))
        virtualizer.measureElement(node);
      placeAnchor();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const placeAnchor = () => {
    const a = anchor.current;
    if (!a) return;
    // Rebuilds the layout from the sizes measured so far.
    virtualizer.getVirtualItemForOffset(0);
    const row = virtualizer.measurementsCache[a.index];
    if (!row) {
      anchor.current = null;
      return;
    }
    // Once the row itself is measured at the new width its place is final.
    if (virtualizer.itemSizeCache.has(row.key)) anchor.current = null;
    const target = row.start + a.share * row.size;
    if (Math.abs((virtualizer.scrollOffset ?? 0) - target) > 0.5) virtualizer.scrollToOffset(target);
  };
  // After each render the rows just built have been measured: the anchor moves with them.
  useLayoutEffect(placeAnchor);
}

function Rows<T>({
  props,
  virtualizer,
  container,
  margin,
  state,
}: {
  props: WindowedListProps<T>;
  virtualizer: AnyVirtualizer;
  container: RefObject<HTMLDivElement | null>;
  margin: number;
  state: ListState;
}) {
  const { items, itemKey, renderItem, gap, resetKey } = props;
  const lastKey = useRef(resetKey);
  useLayoutEffect(() => {
    if (lastKey.current === resetKey) return;
    lastKey.current = resetKey;
    virtualizer.scrollToOffset(0);
  }, [resetKey, virtualizer]);
  useWidthRemeasure(virtualizer, container, state);

  const onFocus = (e: FocusEvent<HTMLDivElement>) => {
    const index = Number((e.target as HTMLElement).closest('[data-index]')?.getAttribute('data-index'));
    if (!Number.isInteger(index) || items[index] === undefined) return;
    state.focusKey = itemKey(items[index]);
    state.focusIndex = index;
  };
  const onBlur = (e: FocusEvent<HTMLDivElement>) => {
    if (!(e.relatedTarget instanceof Node && e.currentTarget.contains(e.relatedTarget))) {
      state.focusKey = undefined;
      state.focusIndex = -1;
    }
  };

  const rows = virtualizer.getVirtualItems();
  return (
    <div
      ref={container}
      role="list"
      onFocus={onFocus}
      onBlur={onBlur}
      style={{ position: 'relative', height: virtualizer.getTotalSize() }}
    >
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
        {rows.map((row, i) => {
          const before = rows[i - 1];
          // A focused row kept away from the others: room for the rows between, less the two gaps
          // that the column puts around it. All rows stay siblings, so none is rebuilt (and the focus
          // dropped) when the runs meet again.
          const room =
            before && before.index !== row.index - 1 ? row.start - before.end - 2 * gap : undefined;
          return (
            <Fragment key={row.key}>
              {room !== undefined && <div aria-hidden style={{ height: Math.max(0, room), flexShrink: 0 }} />}
              <div
                data-index={row.index}
                ref={virtualizer.measureElement}
                role="listitem"
                aria-setsize={items.length}
                aria-posinset={row.index + 1}
              >
                {renderItem(items[row.index]!)}
              </div>
            </Fragment>
          );
        })}
      </div>
    </div>
  );
}
