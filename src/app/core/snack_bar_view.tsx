/*
 * Draws the messenger's current entry as an MUI snack bar and re-renders when the messenger
 * notifies. The mounted element is kept in state, so the placement hook runs again once it exists,
 * and closing goes back to the messenger by entry id.
 */
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useListenable } from 'foundations/use_listenable.ts';
import { useState } from 'react';
import type { ScaffoldMessenger } from './messenger.tsx';
import { useSnackBarPlacement } from './snack_bar_placement.ts';

/** Shows the messenger's snack bar at the bottom, resting above the bottom bars and floating buttons on screen. */
export function SnackBarView({ messenger }: { messenger: ScaffoldMessenger }) {
  useListenable(messenger);
  const entry = messenger.current;
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const placement = useSnackBarPlacement(entry !== null, element);
  return (
    <Snackbar
      key={entry?.id}
      ref={setElement}
      style={placement ?? undefined}
      open={entry !== null}
      message={entry?.message}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ zIndex: 2000 }}
      onClose={(_, reason) => {
        // A click elsewhere leaves the bar open; Escape, for one, hides the entry.
        if (reason !== 'clickaway' && entry) messenger.hide(entry.id);
      }}
      action={
        entry?.action ? (
          <Button
            color="inherit"
            onClick={() => {
              // The id captured at render is the one hidden, even if the action makes another
              // entry current.
              entry.action?.onPressed();
              messenger.hide(entry.id);
            }}
          >
            {entry.action.label}
          </Button>
        ) : undefined
      }
    />
  );
}
