/*
 * Loads the outbound history of one source product and opens the edit page for the record the user
 * picks. The history goes through useReloadable, whose state selects the spinner, the retry
 * message or the list. When the edit page closes, the list is loaded again, so changed quantities
 * appear without leaving this page.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useRef } from 'react';
import { BackAppBar } from '../core/back_app_bar.tsx';
import { pageRoute } from '../core/navigator.ts';
import { useNavigator } from '../core/navigator_view.tsx';
import { useMounted } from '../core/use_mounted.ts';
import type { InventoryController } from './inventory_controller.ts';
import { InventoryError } from './inventory_error.tsx';
import { OutboundHistory } from './outbound_history.tsx';
import type { Product } from './product.ts';
import { ProductEditPage } from './product_edit_page.tsx';
import { useReloadable } from './use_reloadable.ts';

/** The outbound records of one stock product, to pick the one to edit. */
export function OutboundRecordsPage({
  controller,
  sourceProductId,
}: {
  controller: InventoryController;
  sourceProductId: string;
}) {
  const navigator = useNavigator();
  const mounted = useMounted();
  const data = useReloadable(() => controller.outboundHistory(sourceProductId));
  // A ref and not state, because two taps can arrive before a render; the second must already see
  // true.
  const editing = useRef(false);

  const edit = async (record: Product) => {
    if (editing.current) return;
    editing.current = true;
    try {
      // Stays pending while the edit page is open, which keeps the guard set for that whole time.
      await navigator.push(
        pageRoute(() => <ProductEditPage controller={controller} product={record} />, 'product-edit'),
      );
      // Reloads whether or not anything was saved, since the result of the push is not looked at.
      if (mounted.current) data.refresh();
    } finally {
      // In finally, so that a rejected push does not leave the edit buttons dead.
      editing.current = false;
    }
  };

  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'roles.scaffoldBackground' }}>
      <BackAppBar title="选择批次编辑" onBack={() => navigator.maybePop()} />
      <Box sx={{ maxWidth: 840, mx: 'auto', px: 2, py: 2 }}>
        {data.state.kind === 'loading' ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress aria-label="正在加载" />
          </Box>
        ) : data.state.kind === 'error' ? (
          <InventoryError message="出库记录加载失败，请重试" onRetry={data.refresh} />
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Typography variant="bodySmall">
              选择本次要编辑的出库记录，保存后自动更新累计出库数量和在库余量。
            </Typography>
            <OutboundHistory records={data.state.value} onEdit={edit} customFields={controller.fields} />
          </Box>
        )}
      </Box>
    </Box>
  );
}
