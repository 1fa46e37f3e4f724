/*
 * Draws a cart line from the line's own copied values and holds no state; the caller supplies any
 * buttons through `actions`. The price shown is that of one portion, not the product: 1200 cents
 * and quantity 3 read "¥12.00 × 3".
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { DishPhoto } from './dish_photo.tsx';
import { noteTextSx } from './note_text_sx.ts';
import { restaurantMoney } from './restaurant_formats.ts';
import type { RestaurantLine } from './restaurant_line.ts';

/** One cart line: photo, name, price × quantity and notes, with the given controls beneath. */
export function RestaurantLineTile({ line, actions }: { line: RestaurantLine; actions?: ReactNode }) {
  // Empty when there are no notes and the free note is blank; the notes row is then left out
  // entirely.
  const notes = line.noteText;
  return (
    <Box sx={{ py: 1 }}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <DishPhoto path={line.imagePath} size={52} />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography variant="titleMedium" sx={{ overflowWrap: 'anywhere' }}>
            {line.name}
          </Typography>
          <Typography variant="bodyMedium" sx={{ color: 'roles.onSurfaceVariant' }}>
            {`¥${restaurantMoney(line.priceCents)} × ${line.quantity}`}
          </Typography>
          {notes !== '' && (
            <Typography variant="bodySmall" sx={{ color: 'roles.onSurfaceVariant', ...noteTextSx }}>
              {notes}
            </Typography>
          )}
        </Box>
      </Box>
      {actions}
    </Box>
  );
}
