import { useLayoutEffect, useState } from 'react';

/**
 * Spread on a page's bottom bar or floating button: a snack bar rests above it while it is on
 * screen, as on the phone, instead of covering it.
 */
export const snackBarClearance = { 'data-snack-bar-clearance': '' } as const;

// Besides what pages declare, the app bars, an open dialog and an open drop-down list or menu are
// never covered.
const clearanceSelector =
  '[data-snack-bar-clearance], .MuiAppBar-root, [role="dialog"], [role="listbox"], [role="menu"]';

/** Room kept between a snack bar and the screen's edge or a control. */
const gap = 8;

/** A box on screen, in CSS pixels from the top left corner. */
export interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** Where the snack bar goes: its distance from the bottom edge, or null for the default place. */
export type SnackBarPlacement = { bottom: number } | null;

/**
 * The lowest place for a snack bar `height` high, spanning `left` to `right`, that covers none of
 * the `controls` on a screen `screenHeight` high. Null when nothing is in the way of the default
 * place at the bottom, and when no gap on the screen is high enough.
 */
export function snackBarPlacement(
  controls: readonly Box[],
  screenHeight: number,
  { height, left, right }: { height: number; left: number; right: number },
): SnackBarPlacement {
  const inColumn = controls.filter((c) => c.left < right && c.right > left);
  const overlaps = (c: Box, top: number, bottom: number) => c.top < bottom && c.bottom > top;
  let bottom = screenHeight - gap;
  let moved = false;
  for (;;) {
    const hit = inColumn.filter((c) => overlaps(c, bottom - height, bottom));
    if (hit.length === 0) break;
    bottom = Math.min(...hit.map((c) => c.top)) - gap;
    moved = true;
  }
  // Climbing from the bottom finds the lowest gap high enough, so none lies above a failed climb.
  if (!moved || bottom - height < gap) return null;
  return { bottom: Math.round(screenHeight - bottom) };
}

/** The controls a snack bar must not cover: those declared or open on the reachable pages, on screen. */
function controlsOnScreen(): Box[] {
  const boxes: Box[] = [];
  for (const el of document.querySelectorAll(clearanceSelector)) {
    if (el.closest('[inert]')) continue;
    const box = el.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0 || box.bottom <= 0 || box.top >= window.innerHeight) continue;
    boxes.push({ left: box.left, right: box.right, top: box.top, bottom: box.bottom });
  }
  return boxes;
}

const same = (a: SnackBarPlacement, b: SnackBarPlacement) => a?.bottom === b?.bottom;

/**
 * Keeps the shown snack bar (`element`) clear of the controls on screen while `shown`: measured
 * when it appears and again whenever the page underneath changes, scrolls or resizes.
 */
export function useSnackBarPlacement(shown: boolean, element: HTMLElement | null): SnackBarPlacement {
  const [placement, setPlacement] = useState<SnackBarPlacement>(null);
  useLayoutEffect(() => {
    if (!shown) return;
    const measure = () => {
      const box = element?.getBoundingClientRect();
      const span = box && box.width > 0 ? box : { left: 0, right: window.innerWidth };
      const next = snackBarPlacement(controlsOnScreen(), window.innerHeight, {
        height: element?.offsetHeight || 48,
        left: span.left,
        right: span.right,
      });
      setPlacement((old) => (same(old, next) ? old : next));
    };
    measure();
    // At most one measure a frame, however busy the page underneath is.
    let frame = 0;
    const schedule = () => {
      if (typeof requestAnimationFrame !== 'function') return measure();
      if (frame === 0)
        frame = requestAnimationFrame(() => {
          frame = 0;
          measure();
        });
    };
    // The page underneath changes while the snack bar shows: a page closes, a sheet opens, a bar grows.
    const mutations = typeof MutationObserver === 'function' ? new MutationObserver(schedule) : undefined;
    mutations?.observe(document.body, { childList: true, subtree: true, attributes: true });
    const resizes = typeof ResizeObserver === 'function' ? new ResizeObserver(schedule) : undefined;
    if (element) resizes?.observe(element);
    window.addEventListener('resize', schedule);
    window.addEventListener('scroll', schedule, { capture: true, passive: true });
    window.visualViewport?.addEventListener('resize', schedule);
    return () => {
      if (frame !== 0) cancelAnimationFrame(frame);
      mutations?.disconnect();
      resizes?.disconnect();
      window.removeEventListener('resize', schedule);
      window.removeEventListener('scroll', schedule, { capture: true });
      window.visualViewport?.removeEventListener('resize', schedule);
    };
  }, [shown, element]);
  return shown ? placement : null;
}
