// Paints go unreported where the page draws nothing (hidden, or a test's DOM); the wait never exceeds this.
const longestWaitMs = 1000;

/**
 * Calls `fn` once the page's first contentful paint is on screen (at once when it already is), so
 * that work started there never competes with the first frame. Answers a cancel.
 */
export function afterFirstPaint(fn: () => void): () => void {
  let done = false;
  let observer: PerformanceObserver | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    done = true;
    observer?.disconnect();
    clearTimeout(timer);
  };
  const run = () => {
    if (done) return;
    stop();
    fn();
  };
  const painted = () => performance.getEntriesByName('first-contentful-paint').length > 0;
  const reportsPaints =
    typeof PerformanceObserver === 'function' &&
    PerformanceObserver.supportedEntryTypes?.includes('paint') &&
    document.visibilityState !== 'hidden';
  if (!reportsPaints || painted()) {
    timer = setTimeout(run, 0);
  } else {
    observer = new PerformanceObserver(() => {
      if (painted()) run();
    });
    observer.observe({ type: 'paint' });
    timer = setTimeout(run, longestWaitMs);
  }
  return stop;
}
