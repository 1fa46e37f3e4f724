import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { PopScope } from '../core/navigator_view.tsx';

/**
 * A printing page's pop scope around its column, which is at least as high as the screen: however
 * short the content, the save bar below it rests at the foot of the screen.
 */
export function PrintPageScope({
  canPop,
  onPopInvoked,
  children,
}: {
  canPop: boolean;
  onPopInvoked?: (didPop: boolean) => void;
  children: ReactNode;
}) {
  return (
    <PopScope canPop={canPop} onPopInvoked={onPopInvoked}>
      <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>{children}</Box>
    </PopScope>
  );
}
