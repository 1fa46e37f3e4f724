/*
 * Shows a stored order as a receipt dialog, with its lines, total, print journal and call state,
 * and optionally the buttons to reprint or call it. The dialog is opened with one order but
 * listens to the controller and looks that order up again by id on render, so counters, progress
 * and errors follow the running work. Calls are started and stopped on the controller directly,
 * while reprinting is handed to the caller. The function that opens the dialog waits for it to
 * close before it lets the caller continue.
 */
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import CloseIcon from '@mui/icons-material/Close';
import ExpandMore from '@mui/icons-material/ExpandMore';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import StopOutlined from '@mui/icons-material/StopOutlined';
import VolumeUpOutlined from '@mui/icons-material/VolumeUpOutlined';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useListenable } from 'foundations/use_listenable.ts';
import { useRef } from 'react';
import type { AppNavigator } from '../core/navigator.ts';
import { useHoldTapsOnChange } from '../core/navigator_view.tsx';
import { showDialog } from '../core/show_dialog.tsx';
import { noteTextSx } from './note_text_sx.ts';
import type { RestaurantController } from './restaurant_controller.ts';
import { restaurantMoney, restaurantTime } from './restaurant_formats.ts';
import type { RestaurantLine } from './restaurant_line.ts';
import { RestaurantNotice } from './restaurant_notice.tsx';
import type { RestaurantOrder } from './restaurant_order.ts';

export interface RestaurantReceiptOptions {
  /**
   * Source of the live state: the order list, the ids of the order being printed or called, the
   * call progress and the error text.
   */
  controller: RestaurantController;
  onContinue: () => void;
  /** Starts the reprint flow (asks for the copies, then prints). */
  onReprint: (order: RestaurantOrder) => void;
  /**
   * The order as it was at opening. Its id must stay valid for the lookup, and its content is the
   * fallback.
   */
  order: RestaurantOrder;
  /** Shows the reprint and call buttons. */
  showActions: boolean;
}

/**
 * Turns a journal status into text. "unknown" and anything unexpected share the default, so a
 * status this switch does not know is shown as needing a check, not as a success. A print left at
 * "sending" by an earlier run reads the same way, because opening the repository rewrites it to
 * "unknown".
 */
function printEventText(status: string): string {
  switch (status) {
    case 'sent':
      return '已发送，请确认出纸';
    case 'failed':
      return '发送失败';
    case 'sending':
      return '正在发送';
    default:
      return '出纸结果未知，请核对';
  }
}

/**
 * The unit price is a bigint, so the quantity is converted before multiplying; mixing the two
 * types would throw. At 1250 cents and quantity 3 the line total is 3750 cents, the same product
 * that `totalCents` adds up, so the lines agree with the total below them.
 */
function ReceiptLine({ line }: { line: RestaurantLine }) {
  // Empty when there are no notes and the free note is blank, and then the note row is left out.
  const notes = line.noteText;
  return (
    <Box sx={{ py: 0.75 }}>
      <Typography variant="bodyLarge" sx={{ overflowWrap: 'anywhere' }}>
        {line.name}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
        <Typography variant="bodyMedium" sx={{ color: 'roles.onSurfaceVariant' }}>
          {`¥${restaurantMoney(line.priceCents)} × ${line.quantity}`}
        </Typography>
        <Typography variant="bodyMedium">{`¥${restaurantMoney(line.priceCents * BigInt(line.quantity))}`}</Typography>
      </Box>
      {notes !== '' && (
        <Typography variant="bodySmall" sx={{ color: 'roles.onSurfaceVariant', ...noteTextSx }}>
          {`备注：${notes}`}
        </Typography>
      )}
    </Box>
  );
}

/**
 * The two callbacks beside `options` both close the dialog; `onContinue` also records that the
 * user chose to go on. An order can have completed calls without a finish time, in which case the
 * call row shows the count and leaves the time blank.
 */
function ReceiptDialog({
  options,
  onClose,
  onContinue,
}: {
  options: RestaurantReceiptOptions;
  onClose: () => void;
  onContinue: () => void;
}) {
  // `options.onContinue` is deliberately not taken here: the button must use the prop of the same
  // name, or the caller's step would run while the dialog is still open.
  const { controller, onReprint, showActions } = options;
  // Without this subscription a finished print, a new progress text or an error would not show
  // until something else rendered the dialog.
  useListenable(controller);
  // The list's entry keeps the counters current; an order older than the list shows as given.
  const order = controller.orders.find((o) => o.id === options.order.id) ?? options.order;
  // True for this order's call alone. While another order is being called, this dialog keeps its
  // call button but disables it, so a second call cannot be started from here.
  const calling = controller.callingOrderId === order.id;
  // Picks the "正在发送" text over `printStatus`, which counts a print still "sending" as uncertain
  // and would ask for a check too early. The reprint button is stricter: it is disabled while any
  // order prints or a cart is being submitted.
  const printing = controller.printingOrderId === order.id;
  // The stop button takes the call button's place; the buttons beside it stay.
  const callButton = useRef<HTMLButtonElement>(null);
  // Both buttons carry the same ref, so the hook is given whichever is shown. They swap in one
  // spot, where a quick second tap meant for calling would otherwise land on stop.
  useHoldTapsOnChange(calling, callButton);

  // minHeight 0 lets the column shrink to the dialog's own limit on a short screen, so the
  // content scrolls and the actions stay in view.
  return (
    <Box
      sx={{
        width: 480,
        maxWidth: '100%',
        maxHeight: '88vh',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', pr: 1 }}>
        <Box component="span" sx={{ flex: 1 }}>
          订单小票
        </Box>
        <Tooltip title="关闭小票">
          <IconButton aria-label="关闭小票" onClick={onClose}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </DialogTitle>
      <DialogContent dividers sx={{ overflowY: 'auto' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'primary.main' }}>
          <CheckCircleOutlined fontSize="small" />
          <Typography variant="titleMedium">订单已保存</Typography>
        </Box>
        <Typography variant="headlineMedium" sx={{ textAlign: 'center', fontWeight: 600, mt: 1 }}>
          {order.number}
        </Typography>
        <Typography
          variant="bodySmall"
          sx={{ textAlign: 'center', display: 'block', color: 'roles.onSurfaceVariant' }}
        >
          {restaurantTime(order.createdAt)}
        </Typography>
        <Divider sx={{ my: 1 }} />
        {order.lines.map((line, i) => (
          // Lines of a stored order never change, so their position is a stable key.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <ReceiptLine key={i} line={line} />
        ))}
        {order.note !== '' && (
          <Typography variant="bodyMedium" sx={{ py: 0.75, ...noteTextSx }}>
            {`整单备注：${order.note}`}
          </Typography>
        )}
        <Divider sx={{ my: 1 }} />
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
          <Typography variant="titleMedium">合计</Typography>
          <Typography variant="headlineSmall">{`¥${restaurantMoney(order.totalCents)}`}</Typography>
        </Box>
        <RestaurantNotice text={printing ? '正在发送小票…' : order.printStatus} isError={false} />
        {order.printHistory.length > 0 && (
          <Accordion disableGutters elevation={0} sx={{ bgcolor: 'transparent' }}>
            <AccordionSummary expandIcon={<ExpandMore />}>
              <Typography variant="bodyMedium">小票发送详情</Typography>
            </AccordionSummary>
            <AccordionDetails>
              {order.printHistory.map((status, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the journal only grows at its end
                <Typography key={i} variant="bodySmall" sx={{ display: 'block' }}>
                  {`第 ${i + 1} 次发送：${printEventText(status)}`}
                </Typography>
              ))}
            </AccordionDetails>
          </Accordion>
        )}
        {order.callCount > 0 && (
          <Typography variant="bodySmall" sx={{ display: 'block', color: 'roles.onSurfaceVariant' }}>
            {`已叫号 ${order.callCount} 次 · ${order.lastCalledAt ? restaurantTime(order.lastCalledAt) : ''}`}
          </Typography>
        )}
        {calling && <RestaurantNotice text={controller.callProgress ?? '正在准备播报…'} isError={false} />}
        {controller.error !== undefined && <RestaurantNotice text={controller.error} isError />}
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        {showActions && (
          <>
            <Button
              startIcon={<PrintOutlined />}
              disabled={controller.printingOrderId !== undefined || controller.submitting}
              onClick={() => onReprint(order)}
            >
              补打小票
            </Button>
            {calling ? (
              <Button
                ref={callButton}
                startIcon={<StopOutlined />}
                disabled={controller.stopping}
                onClick={() => void controller.stop()}
              >
                {controller.stopping ? '正在停止…' : '停止播报'}
              </Button>
            ) : (
              <Button
                ref={callButton}
                startIcon={<VolumeUpOutlined />}
                disabled={controller.callingOrderId !== undefined}
                onClick={() => void controller.call(order)}
              >
                {order.callCount < 1 ? '叫号' : '再次叫号'}
              </Button>
            )}
          </>
        )}
        <Button variant="contained" onClick={onContinue}>
          继续点餐
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * The on-screen receipt of an order with its print and call state. A tap outside or back closes it
 * without `onContinue`; "继续点餐" closes it and then calls `onContinue`.
 */
export async function showRestaurantReceipt(
  navigator: AppNavigator,
  options: RestaurantReceiptOptions,
): Promise<void> {
  // Tells the two ways of closing apart, since the dialog itself returns no value. It stays false
  // for the close button, a tap outside and back.
  let continued = false;
  await showDialog<void>(navigator, (close) => (
    <ReceiptDialog
      options={options}
      onClose={() => close()}
      onContinue={() => {
        // Set before closing, so the flag is in place by the time the awaited dialog ends.
        continued = true;
        close();
      }}
    />
  ));
  // Runs after the dialog has ended, so whatever the caller opens next does not stack on top of
  // the receipt. If showing the dialog fails, the error goes to the caller and this step is
  // skipped.
  if (continued) options.onContinue();
}
