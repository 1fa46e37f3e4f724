/*
 * Shows a still frame that can be zoomed and panned, with a round button over each code that can
 * be placed on it. The image blob becomes an object URL, and the window size serves as the view
 * both for laying out the picture and for computing marker positions. Codes whose rectangle cannot
 * be mapped get no button; pressing a button passes the code's value to the caller.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import { useEffect, useMemo, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { containedCodeRect, markerOffset, markerSize } from './code_geometry.ts';
import type { ScanCode, Size } from './scan_code.ts';

const maxZoom = 5;
/**
 * Pan allowance on each side, in pixels at zoom 1.
 */
const panMargin = 96;

function useViewportSize(): Size {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight });
  const [size, setSize] = useState(read);
  // Resizing or rotating the window sets a new size, and the render that follows recomputes every
  // marker position.
  useEffect(() => {
    const onResize = () => setSize(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

function useObjectUrl(blob: Blob): string {
  // Memoised so that renders with the same blob keep one URL; a new URL each time would make the
  // image load again.
  const url = useMemo(() => URL.createObjectURL(blob), [blob]);
  // An object URL keeps its blob in memory until revoked, so the cleanup runs when the blob
  // changes and on unmount.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return url;
}

/**
 * The kept frame shown whole, with a marker on each code the user can pick; zoom up to 5×, pan
 * a little beyond the edges. The markers are inside the transformed layer, so they move with it.
 */
export function FrozenFrameView({
  image,
  imageSize,
  codes,
  onChoose,
}: {
  image: Blob;
  imageSize: Size;
  codes: readonly ScanCode[];
  onChoose: (value: string) => void;
}) {
  const view = useViewportSize();
  const url = useObjectUrl(image);
  const markers = codes.flatMap((code) => {
    // This matches the `contain` fit of the image below, whose box has exactly the size of `view`;
    // changing one without the other would shift the markers off their codes. For a 1280×720 frame
    // in a 400×800 window the scale is 0.3125 and the picture starts 287.5 px down. A code at
    // (600, 320, 680, 400) then has its centre at (200, 400), and its marker's corner at (176,
    // 376).
    const mapped = containedCodeRect(code.rect, imageSize, view);
    // A code with a missing or out-of-image rectangle yields an empty array, which flatMap drops.
    return mapped ? [{ code, at: markerOffset(mapped, view) }] : [];
  });
  return (
    <Box sx={{ position: 'absolute', inset: 0 }} data-testid="frozen-frame">
      <TransformWrapper
        minScale={1}
        maxScale={maxZoom}
        limitToBounds
        // Bounds in the picture's own units: the zoom scales them, so the margin grows with the picture.
        minPositionX={-panMargin}
        maxPositionX={panMargin}
        minPositionY={-panMargin}
        maxPositionY={panMargin}
        doubleClick={{ disabled: true }}
      >
        <TransformComponent wrapperStyle={{ width: '100%', height: '100%' }}>
          <Box sx={{ position: 'relative', width: view.width, height: view.height }}>
            <Box
              component="img"
              src={url}
              alt=""
              draggable={false}
              sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain' }}
            />
            {markers.map(({ code, at }) => (
              <Tooltip key={code.value} title={`使用 ${code.value}`}>
                <ButtonBase
                  aria-label={`使用 ${code.value}`}
                  onClick={() => onChoose(code.value)}
                  style={{ left: at.left, top: at.top }}
                  sx={{
                    position: 'absolute',
                    width: markerSize,
                    height: markerSize,
                    borderRadius: '50%',
                  }}
                >
                  <Box
                    sx={{
                      width: 28,
                      height: 28,
                      borderRadius: '50%',
                      bgcolor: 'primary.main',
                      border: 3,
                      borderColor: 'roles.onPrimary',
                      boxSizing: 'border-box',
                    }}
                  />
                </ButtonBase>
              </Tooltip>
            ))}
          </Box>
        </TransformComponent>
      </TransformWrapper>
    </Box>
  );
}
