import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { type RefObject, useLayoutEffect, useRef } from 'react';
import { useKeyboardInset } from '../core/use_keyboard_inset.ts';

/** The nearest ancestor that scrolls vertically. */
function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY;
    if (y === 'auto' || y === 'scroll') return p;
  }
  return null;
}

/**
 * Keeps the page's scroller from bringing a focused field to rest behind the bar or the page's sticky
 * app bar: moving to the next or previous field (keyboard "next", Tab) scrolls it only just into view,
 * where the sticky bars then cover it.
 */
function useScrollClearance(bar: RefObject<HTMLDivElement | null>, inset: number): void {
  useLayoutEffect(() => {
    const el = bar.current;
    const scroller = el && scrollParent(el);
    if (!el || !scroller) return;
    const header = scroller.querySelector('header');
    const before = [scroller.style.scrollPaddingTop, scroller.style.scrollPaddingBottom];
    const update = () => {
      if (header) scroller.style.scrollPaddingTop = `${Math.ceil(header.getBoundingClientRect().height)}px`;
      scroller.style.scrollPaddingBottom = `${Math.ceil(el.getBoundingClientRect().height) + inset}px`;
    };
    update();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(update) : undefined;
    observer?.observe(el);
    if (header) observer?.observe(header);
    return () => {
      observer?.disconnect();
      [scroller.style.scrollPaddingTop, scroller.style.scrollPaddingBottom] = before;
    };
  }, [bar, inset]);
}

/** The bottom bar of the edit and outbound pages: the error line and the one submit button. */
export function InventorySubmitBar({
  label,
  onPressed,
  saving,
  error,
}: {
  label: string;
  onPressed?: () => void;
  saving: boolean;
  error?: string;
}) {
  const inset = useKeyboardInset();
  const bar = useRef<HTMLDivElement>(null);
  useScrollClearance(bar, inset);
  return (
    <Box
      ref={bar}
      sx={{
        // A sticky box ignores its own margin once the form is taller than the screen: the offset
        // keeps it above the keyboard, the margin leaves room to scroll the last field above it.
        position: 'sticky',
        bottom: `${inset}px`,
        zIndex: 1,
        bgcolor: 'roles.scaffoldBackground',
        borderTop: 1,
        borderColor: 'roles.outlineVariant',
        mb: `${inset}px`,
        pl: 'max(16px, env(safe-area-inset-left))',
        pr: 'max(16px, env(safe-area-inset-right))',
        pt: 1.5,
        pb: 'max(12px, env(safe-area-inset-bottom))',
      }}
    >
      <Box sx={{ maxWidth: 720, mx: 'auto' }}>
        {error && (
          <Typography role="alert" variant="bodyMedium" sx={{ color: 'error.main', mb: 1 }}>
            {error}
          </Typography>
        )}
        <Button fullWidth variant="contained" disabled={!onPressed} onClick={onPressed}>
          {saving ? '保存中…' : label}
        </Button>
      </Box>
    </Box>
  );
}
