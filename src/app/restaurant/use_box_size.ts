import { type RefObject, useCallback, useLayoutEffect, useRef, useState } from 'react';

export interface BoxSize {
  width: number;
  height: number;
}

function measure(el: HTMLElement | null): BoxSize {
  // Without layout (no size reported yet) the window stands in for the box.
  const width = el?.clientWidth || window.innerWidth;
  const height = el?.clientHeight || window.innerHeight;
  return { width, height };
}

/**
 * The size of the element behind `ref`, kept current on resizes. The element may appear after
 * the first render (behind a loading view), so every commit checks whether it is the one observed.
 */
export function useBoxSize(ref: RefObject<HTMLElement | null>): BoxSize {
  const [size, setSize] = useState<BoxSize>(() => measure(null));
  const observed = useRef<{ el: HTMLElement | null; observer?: ResizeObserver }>({ el: null });
  const update = useCallback(() => {
    const next = measure(ref.current);
    setSize((old) => (old.width === next.width && old.height === next.height ? old : next));
  }, [ref]);

  useLayoutEffect(() => {
    const el = ref.current;
    if (el === observed.current.el) return;
    observed.current.observer?.disconnect();
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(update);
    if (el) observer?.observe(el);
    observed.current = { el, observer };
    update();
  });

  useLayoutEffect(() => {
    window.addEventListener('resize', update);
    return () => {
      window.removeEventListener('resize', update);
      observed.current.observer?.disconnect();
      observed.current = { el: null };
    };
  }, [update]);
  return size;
}
