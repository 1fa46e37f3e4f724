/*
 * Asks how many extra copies of an existing order's receipt to print and hands the number back
 * through close. It prints nothing itself, so the caller acts on the result.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { RestaurantOrder } from './restaurant_order.ts';

export function RestaurantReprintDialog({
  order,
  close,
}: {
  order: RestaurantOrder;
  /**
   * Called without an argument on cancel and with 1 to 5 on confirm, so undefined means that
   * nothing is to be printed.
   */
  close: (copies?: number) => void;
}) {
  // Starts at 1, so confirming without touching the select asks for a single copy.
  const [copies, setCopies] = useState(1);
  return (
    <>
      <DialogTitle>{`补打 ${order.number} 号小票`}</DialogTitle>
      <DialogContent>
        <Typography variant="bodyMedium">
          请先核对实际出纸，避免重复。只补打原订单，不会生成新号码。
        </Typography>
        <TextField
          select
          label="本次补打张数"
          value={copies}
          onChange={(e) => setCopies(Number(e.target.value))}
          fullWidth
          sx={{ mt: 2 }}
        >
          {[1, 2, 3, 4, 5].map((n) => (
            <MenuItem key={n} value={n}>{`${n} 张`}</MenuItem>
          ))}
        </TextField>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => close()}>
          取消
        </Button>
        <Button variant="contained" onClick={() => close(copies)}>
          补打小票
        </Button>
      </DialogActions>
    </>
  );
}
