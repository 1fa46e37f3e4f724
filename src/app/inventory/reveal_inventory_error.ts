/*
 * Brings a form's failing input into view by animating the scroll position of its nearest
 * scrollable ancestor, or of the document when there is none. The target offset is computed once
 * before the animation, so layout changes during it are not followed. List order, not screen
 * position, decides which element is chosen.
 */
import { afterFrame } from '../core/after_frame.ts';

const durationMs = 200;
const alignment = 0.1;

function scrollParent(element: HTMLElement): HTMLElement {
  for (let e = element.parentElement; e; e = e.parentElement) {
    const overflow = getComputedStyle(e).overflowY;
    // An ancestor styled to scroll whose content fits cannot move, so the search continues
    // outwards past it.
    if ((overflow === 'auto' || overflow === 'scroll') && e.scrollHeight > e.clientHeight) return e;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/** Scrolls `element` so that its top stands a tenth of the viewport below the top, in 200 ms. */
export function scrollIntoViewAligned(element: HTMLElement): void {
  const container = scrollParent(element);
  const isRoot = container === document.scrollingElement || container === document.documentElement;
  const top = isRoot ? 0 : container.getBoundingClientRect().top;
  const viewport = isRoot ? window.innerHeight : container.clientHeight;
  const from = container.scrollTop;
  const max = Math.max(0, container.scrollHeight - container.clientHeight);
  // With scrollTop 300, an element 500 px down the window and an 800 px root viewport, this gives
  // 300 + 500 - 0 - 80 = 720, then clamps to the scrollable range.
  const to = Math.min(
    max,
    Math.max(0, from + element.getBoundingClientRect().top - top - viewport * alignment),
  );
  if (to === from) return;
  if (typeof requestAnimationFrame !== 'function') {
    container.scrollTop = to;
    return;
  }
  const start = performance.now();
  const step = () => {
    // Capping t at 1 makes the last frame land exactly on the target, however late it runs.
    const t = Math.min(1, (performance.now() - start) / durationMs);
    container.scrollTop = from + (to - from) * easeInOut(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** After the next frame, brings the first field that failed validation into view. */
export function revealInventoryError(invalidFields: readonly (HTMLElement | null | undefined)[]): void {
  const first = invalidFields.find((f): f is HTMLElement => f != null);
  if (!first) return;
  void afterFrame().then(() => {
    // The element may have left the document while the frame was awaited.
    if (first.isConnected) scrollIntoViewAligned(first);
  });
}
