import type { Rect, Size } from './scan_code.ts';

const valid = (n: number) => Number.isFinite(n);

/**
 * Where `rect` (image pixels) lies in a view of `viewSize` that shows the whole image uniformly
 * scaled and centred; null when the rectangle is missing, malformed or not inside the image.
 * With the image size as the view size it is a plain validity check.
 */
export function containedCodeRect(
  rect: Rect | null | undefined,
  imageSize: Size,
  viewSize: Size,
): Rect | null {
  if (!rect) return null;
  const { width: iw, height: ih } = imageSize;
  const { width: vw, height: vh } = viewSize;
  if (!valid(iw) || !valid(ih) || iw <= 0 || ih <= 0) return null;
  if (!(vw > 0) || !(vh > 0)) return null;
  const { left, top, right, bottom } = rect;
  if (![left, top, right, bottom].every(valid)) return null;
  if (left >= right || top >= bottom) return null;
  if (left < 0 || top < 0 || right > iw || bottom > ih) return null;
  const f = Math.min(vw / iw, vh / ih);
  const l = (vw - iw * f) / 2 + left * f;
  const t = (vh - ih * f) / 2 + top * f;
  return { left: l, top: t, right: l + (right - left) * f, bottom: t + (bottom - top) * f };
}

export const markerSize = 48;

/** The top-left corner of a marker centred on `rect`, moved to lie wholly inside the view. */
export function markerOffset(rect: Rect, viewSize: Size): { left: number; top: number } {
  const cx = (rect.left + rect.right) / 2;
  const cy = (rect.top + rect.bottom) / 2;
  const clamp = (v: number, max: number) => Math.min(Math.max(v, 0), Math.max(max, 0));
  return {
    left: clamp(cx - markerSize / 2, viewSize.width - markerSize),
    top: clamp(cy - markerSize / 2, viewSize.height - markerSize),
  };
}
