import Tooltip from '@mui/material/Tooltip';
import type { ReactNode } from 'react';

/** A tooltip that still shows over a disabled button. */
export function RestaurantTip({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Tooltip title={title}>
      <span>{children}</span>
    </Tooltip>
  );
}
