import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { BackAppBar } from '../core/back_app_bar.tsx';
import { PopScope } from '../core/navigator_view.tsx';

/**
 * The frame of the inventory's form pages: the app bar whose back, like the back gesture, goes
 * through the page's own leave check, the centred form column, and the submit bar below it.
 */
export function InventoryFormFrame({
  title,
  maxWidth,
  canPop,
  onLeave,
  submitBar,
  children,
}: {
  title: string;
  maxWidth: number;
  canPop: boolean;
  onLeave: () => void;
  submitBar: ReactNode;
  children: ReactNode;
}) {
  return (
    <PopScope canPop={canPop} onPopInvoked={(didPop) => !didPop && onLeave()}>
      <Box
        sx={{
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          bgcolor: 'roles.scaffoldBackground',
        }}
      >
        <BackAppBar title={title} onBack={onLeave} />
        <Box
          component="form"
          noValidate
          onSubmit={(e) => e.preventDefault()}
          sx={{
            flex: 1,
            width: '100%',
            maxWidth,
            mx: 'auto',
            px: 2,
            py: 2,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
          }}
        >
          {children}
        </Box>
        {submitBar}
      </Box>
    </PopScope>
  );
}
