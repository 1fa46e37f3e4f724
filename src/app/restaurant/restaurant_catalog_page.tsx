/*
 * Shows one of two lists, categories or shared notes, chosen by the table prop, and lets the user
 * add, rename or delete rows. Rows come from the controller, to which the page subscribes; a
 * delete writes to the repository and then refreshes the controller so the list follows. Adding
 * and renaming are handed to the option dialog. While a delete is being written the page blocks
 * its buttons and its own closing.
 */
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useListenable } from 'foundations/use_listenable.ts';
import { useRef, useState } from 'react';
import { useMessenger } from '../core/messenger.tsx';
import { PopScope, useNavigator } from '../core/navigator_view.tsx';
import { showDialog } from '../core/show_dialog.tsx';
import { useMounted } from '../core/use_mounted.ts';
import type { RestaurantController } from './restaurant_controller.ts';
import { restaurantDeleteDialog } from './restaurant_delete_dialog.tsx';
import { RestaurantNotice } from './restaurant_notice.tsx';
import type { RestaurantOption } from './restaurant_option.ts';
import { editRestaurantOption } from './restaurant_option_dialog.tsx';
import { RestaurantPageFrame } from './restaurant_page_frame.tsx';
import type { RestaurantCatalog } from './restaurant_repository.ts';

/** Lists, adds, renames and deletes the categories or the shared notes. */
export function RestaurantCatalogPage({
  controller,
  table,
}: {
  controller: RestaurantController;
  table: RestaurantCatalog;
}) {
  useListenable(controller);
  const navigator = useNavigator();
  const messenger = useMessenger();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();
  // Mirrors busy in a ref because state set by setBusy is visible only after the next render.
  // Handlers created by an earlier render would still see the old state, while the ref tells them
  // at once that a delete has begun.
  const busyNow = useRef(false);
  // Any table other than categories is treated as the notes list; this flag picks the rows, the
  // texts and whether dish counts are shown.
  const categories = table === 'categories';
  const rows = categories ? controller.categories : controller.notes;

  // Counts from the controller's loaded dishes, so the number is as fresh as the last refresh. Two
  // dishes with this categoryId give 2, an unused category gives 0.
  const dishCount = (id: string) => controller.dishes.filter((d) => d.categoryId === id).length;

  // Runs in stages: choose a receiving category if the row still holds dishes, confirm, then
  // write. Leaving either dialog ends it with nothing changed.
  const remove = async (row: RestaurantOption) => {
    if (busyNow.current) return;
    let target: string | undefined;
    let message: string;
    // Dishes must not be left without a category, so a category in use needs another one to
    // receive them. With only one category there is no candidate, and the delete stops with a
    // message.
    if (categories && dishCount(row.id) > 0) {
      const others = controller.categories.filter((c) => c.id !== row.id);
      if (others.length === 0) {
        messenger.showSnackBar({ message: '此分类下有菜品，请先添加接收菜品的分类', duration: 4000 });
        return;
      }
      // Resolves with the id of the tapped category, or undefined when the dialog is dismissed
      // without a choice.
      target = await showDialog<string>(navigator, (close) => (
        <>
          <DialogTitle sx={{ overflowWrap: 'anywhere' }}>{`删除「${row.name}」前，将菜品移到`}</DialogTitle>
          <List sx={{ pb: 2 }}>
            {others.map((c) => (
              <ListItemButton key={c.id} sx={{ minHeight: 48, px: 3 }} onClick={() => close(c.id)}>
                <ListItemText primary={c.name} sx={{ overflowWrap: 'anywhere' }} />
              </ListItemButton>
            ))}
          </List>
        </>
      ));
      if (target === undefined) return;
      message = '分类下的菜品将移入所选分类。历史订单不变。';
    } else {
      // On this path target stays undefined, since an empty category or a note has no dishes to
      // move.
      message = categories
        ? '此分类为空，删除后无法恢复。'
        : '将从菜品常用配置中移除。已保存订单中的备注不变。';
    }
    // The page may have been removed while the chooser was open, in which case no second dialog is
    // opened.
    if (!mounted.current) return;
    if (!(await restaurantDeleteDialog(navigator, `删除「${row.name}」？`, message))) return;
    // Checked again because the dialogs were awaited without marking the page busy; the page may
    // be gone or another delete may have started meanwhile.
    if (!mounted.current || busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    setError(undefined);
    try {
      // The move and the delete are requested in one call, so the page never has to deal with a
      // half-done pair of its own.
      await controller.repository.deleteOption(table, row.id, target);
      await controller.refresh();
    } catch {
      if (mounted.current) setError('删除失败，请重试。原数据已保留');
    } finally {
      // The ref is cleared even after unmounting, but state is set only while the page is still
      // mounted.
      busyNow.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // Without an option the dialog adds a new row; with one it edits that row.
  const edit = (option?: RestaurantOption) => {
    if (busyNow.current) return;
    void editRestaurantOption(navigator, controller, table, { option });
  };

  // PopScope refuses to close the page while busy, which covers the system back as well as the
  // disabled back button.
  return (
    <PopScope canPop={!busy}>
      <RestaurantPageFrame
        title={categories ? '分类管理' : '备注库'}
        onBack={() => void navigator.maybePop()}
        backDisabled={busy}
        bottom={
          <Button
            fullWidth
            variant="contained"
            startIcon={<AddIcon />}
            disabled={busy}
            onClick={() => edit()}
          >
            {categories ? '添加分类' : '添加备注'}
          </Button>
        }
      >
        {!categories && (
          <Typography variant="bodyMedium" sx={{ color: 'roles.onSurfaceVariant', pb: 1 }}>
            所有菜品共用此备注库。点餐时每道菜按各自的备注选择次数显示前三项，无需在菜品中配置。
          </Typography>
        )}
        {error !== undefined && <RestaurantNotice text={error} isError />}
        {rows.length === 0 && (
          <Typography
            variant="bodyLarge"
            sx={{ py: 4, textAlign: 'center', color: 'roles.onSurfaceVariant' }}
          >
            暂无内容，点击下方添加
          </Typography>
        )}
        {rows.map((row) => (
          <Card key={row.id} variant="outlined" sx={{ mb: 1, display: 'flex', alignItems: 'center' }}>
            <CardActionArea disabled={busy} onClick={() => edit(row)} sx={{ flex: 1, p: 2 }}>
              <Typography variant="bodyLarge" sx={{ overflowWrap: 'anywhere' }}>
                {row.name}
              </Typography>
              {categories && (
                <Typography variant="bodySmall" sx={{ color: 'roles.onSurfaceVariant' }}>
                  {`${dishCount(row.id)} 道菜品`}
                </Typography>
              )}
            </CardActionArea>
            <Tooltip title={`删除${row.name}`}>
              <span>
                <IconButton
                  aria-label={`删除${row.name}`}
                  color="error"
                  disabled={busy}
                  onClick={() => void remove(row)}
                  sx={{ mx: 1 }}
                >
                  <DeleteIcon />
                </IconButton>
              </span>
            </Tooltip>
          </Card>
        ))}
        <Box sx={{ height: 8 }} />
      </RestaurantPageFrame>
    </PopScope>
  );
}
