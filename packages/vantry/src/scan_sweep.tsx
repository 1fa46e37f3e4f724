/*
 * Draws a decorative band that moves down the preview in an endless loop, or nothing when the
 * system asks for reduced motion. Two CSS animations of equal length run together on one layer,
 * one moving it and one fading it, so the jump back to the top happens while the band is
 * transparent.
 */
import Box from '@mui/material/Box';
import { alpha, keyframes, useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';

export const sweepPeriodMs = 2600;
/**
 * The moving layer fills the whole area and the band sits at its top. That makes translateY(100%)
 * mean the height of the area; on the band itself it would be just 72 pixels.
 */
export const sweepBandHeight = 72;

// The band's top edge goes from −72 to H (the area's height) over one period: (H + 72)·t − 72.
const travel = keyframes`
  from { transform: translateY(-${sweepBandHeight}px); }
  to { transform: translateY(100%); }
`;

// Fades in over the first 12 % of the period and out over the last 12 %.
const fade = keyframes`
  0% { opacity: 0; }
  12% { opacity: 1; }
  88% { opacity: 1; }
  100% { opacity: 0; }
`;

const reducedMotionQuery = '(prefers-reduced-motion: reduce)';

/** Whether the system asks for animations to be switched off. */
export function useReducedMotion(): boolean {
  // Without a window or matchMedia there is no query, and motion counts as allowed.
  const query =
    typeof window !== 'undefined' && window.matchMedia ? window.matchMedia(reducedMotionQuery) : null;
  const [reduced, setReduced] = useState(() => query?.matches ?? false);
  useEffect(() => {
    if (!query) return;
    const onChange = () => setReduced(query.matches);
    query.addEventListener('change', onChange);
    // Reads the value once more after subscribing, to catch a change between the first render and
    // this effect.
    onChange();
    // The effect depends on the query's text, since matchMedia is called on every render and
    // depending on its result could resubscribe each time.
    return () => query.removeEventListener('change', onChange);
  }, [query?.media]);
  return reduced;
}

/** The band that sweeps down the live preview. */
export function ScanSweep() {
  const reduced = useReducedMotion();
  const theme = useTheme();
  // Returns only after both hooks have run, because React needs the same hooks on every render.
  if (reduced) return null;
  const primary = theme.palette.primary.main;
  return (
    <Box
      aria-hidden
      data-testid="scan-sweep"
      sx={{
        position: 'absolute',
        top: 'calc(env(safe-area-inset-top, 0px) + 72px)',
        bottom: 'calc(env(safe-area-inset-bottom, 0px) + 88px)',
        left: 'calc(env(safe-area-inset-left, 0px) + 24px)',
        right: 'calc(env(safe-area-inset-right, 0px) + 24px)',
        overflow: 'hidden',
        pointerEvents: 'none',
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          animation: `${travel} ${sweepPeriodMs}ms linear infinite, ${fade} ${sweepPeriodMs}ms linear infinite`,
          willChange: 'transform, opacity',
        }}
      >
        <Box
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            height: sweepBandHeight,
            background: `linear-gradient(to bottom, ${alpha(primary, 0)} 0%, ${alpha(primary, 0.04)} 45%, ${alpha(primary, 0.22)} 100%)`,
          }}
        >
          <Box
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              height: 2,
              background: `linear-gradient(to right, ${alpha(primary, 0)} 0%, ${primary} 15%, ${primary} 85%, ${alpha(primary, 0)} 100%)`,
            }}
          />
        </Box>
      </Box>
    </Box>
  );
}
