/*
 * Gives a page a fixed app bar and bottom bar with the content scrolling between them. The outer
 * box is exactly one viewport high, so only the middle part scrolls.
 */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { BackAppBar } from '../core/back_app_bar.tsx';
import { snackBarClearance } from '../core/snack_bar_placement.ts';
import { useKeyboardInset } from '../core/use_keyboard_inset.ts';

/** An app bar, a scrolling body at most 760 wide and centred, and an optional bar at the bottom. */
export function RestaurantPageFrame({
  title,
  onBack,
  backDisabled = false,
  bottom,
  children,
}: {
  title: string;
  onBack: () => void;
  backDisabled?: boolean;
  /**
   * Undefined leaves the bar out; null would still draw an empty one with its border.
   */
  bottom?: ReactNode;
  children: ReactNode;
}) {
  // Added to the bar's 16 px bottom padding: an inset of 300 gives 316 px. The device's safe area
  // is padded separately on the outer box.
  const keyboard = useKeyboardInset();
  return (
    <Box
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'roles.scaffoldBackground' }}
    >
      <BackAppBar title={title} onBack={onBack} backDisabled={backDisabled} position="static" />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 760, mx: 'auto', p: 2 }}>{children}</Box>
      </Box>
      {bottom !== undefined && (
        <Box
          {...snackBarClearance}
          sx={{
            borderTop: 1,
            borderColor: 'roles.outlineVariant',
            bgcolor: 'background.paper',
            pb: 'env(safe-area-inset-bottom)',
          }}
        >
          {/* The bar stays above the on-screen keyboard. */}
          <Box sx={{ maxWidth: 760, mx: 'auto', px: 2, pt: 2, pb: `${16 + keyboard}px` }}>{bottom}</Box>
        </Box>
      )}
    </Box>
  );
}
