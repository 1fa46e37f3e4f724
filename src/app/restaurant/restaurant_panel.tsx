/*
 * Stacks its children in a padded, full-height column; the zero minimums let it shrink inside a
 * flex parent.
 */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** One column of the ordering page. */
export function RestaurantPanel({ children, testKey }: { children: ReactNode; testKey?: string }) {
  return (
    <Box
      data-key={testKey}
      sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, minWidth: 0, height: '100%', p: 2 }}
    >
      {children}
    </Box>
  );
}
