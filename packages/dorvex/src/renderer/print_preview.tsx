import { memo, useEffect, useRef } from 'react';
import type { RenderedDocument } from '../models/rendered_document.ts';

/** Paints every black dot of the document's segments, top to bottom, on a white page. */
export function paintDots(ctx: CanvasRenderingContext2D, document: RenderedDocument): void {
  const width = document.segments[0].width;
  const height = document.segments.reduce((h, s) => h + s.height, 0);
  const image = ctx.createImageData(width, height);
  const px = image.data;
  px.fill(255);
  let top = 0;
  for (const s of document.segments) {
    for (let y = 0; y < s.height; y++) {
      for (let x = 0; x < s.width; x++) {
        if (s.isBlack(x, y)) {
          const i = ((top + y) * width + x) * 4;
          px[i] = 0;
          px[i + 1] = 0;
          px[i + 2] = 0;
        }
      }
    }
    top += s.height;
  }
  ctx.putImageData(image, 0, 0);
}

/**
 * A rendered document drawn dot by dot at its own resolution and scaled to the view's width without
 * smoothing, so each dot stays a sharp square. Repaints only for a different document object.
 */
export const PrintPreview = memo(function PrintPreview({ document }: { document: RenderedDocument }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const width = document.segments[0].width;
  const height = document.segments.reduce((h, s) => h + s.height, 0);

  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!ctx) return;
    ctx.imageSmoothingEnabled = false;
    paintDots(ctx, document);
  }, [document]);

  return (
    <canvas
      ref={ref}
      role="img"
      aria-label="打印点阵预览"
      width={width}
      height={height}
      style={{
        display: 'block',
        width: '100%',
        aspectRatio: `${width} / ${height}`,
        imageRendering: 'pixelated',
        background: '#ffffff',
      }}
    />
  );
});
