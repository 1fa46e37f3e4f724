import { afterFirstPaint } from './after_first_paint.ts';

// A page that is never idle still gets the work done this long after its first frame.
const longestIdleWaitMs = 2000;

/** Calls `fn` in the first idle moment after the page's first frame. Answers a cancel. */
export function idleAfterFirstPaint(fn: () => void): () => void {
  let idle: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancelPaint = afterFirstPaint(() => {
    if (typeof requestIdleCallback === 'function') {
      idle = requestIdleCallback(fn, { timeout: longestIdleWaitMs });
    } else {
      timer = setTimeout(fn, 0);
    }
  });
  return () => {
    cancelPaint();
    if (idle !== undefined) cancelIdleCallback(idle);
    clearTimeout(timer);
  };
}
