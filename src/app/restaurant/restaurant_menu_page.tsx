/*
 * Lists the controller's dishes with buttons to add, edit and delete. Adding and editing share one
 * path, which looks for a kept editor input before it pushes the dish page; deleting asks first,
 * then removes the dish through the repository and refreshes the controller. Both do their work
 * between `begin` and `end`, which keep the two from overlapping and disable the buttons, and both
 * turn a failure into the notice above the list.
 */
import AddIcon from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useListenable } from 'foundations/use_listenable.ts';
import { useRef, useState } from 'react';
import { services } from '../app_services.ts';
import { pageRoute } from '../core/navigator.ts';
import { PopScope, useNavigator } from '../core/navigator_view.tsx';
import { useMounted } from '../core/use_mounted.ts';
import { DishPhoto } from './dish_photo.tsx';
import type { RestaurantController } from './restaurant_controller.ts';
import { restaurantDeleteDialog } from './restaurant_delete_dialog.tsx';
import type { RestaurantDish } from './restaurant_dish.ts';
import { RestaurantDishPage } from './restaurant_dish_page.tsx';
import { restaurantMoney } from './restaurant_formats.ts';
import { RestaurantImages } from './restaurant_images.ts';
import { RestaurantNotice } from './restaurant_notice.tsx';
import { RestaurantPageFrame } from './restaurant_page_frame.tsx';

/** The dishes of the menu; opens the dish editor, resuming an interrupted edit first. */
export function RestaurantMenuPage({ controller }: { controller: RestaurantController }) {
  useListenable(controller);
  const navigator = useNavigator();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();
  // Handlers see the `busy` of the render that created them, so two quick taps could both read
  // false. The ref changes at once and stops the second; the state only drives what is drawn.
  const busyNow = useRef(false);

  const begin = () => {
    busyNow.current = true;
    setBusy(true);
    setError(undefined);
  };
  // Runs from `finally`, also after early returns, so the ref is released on every path; the state
  // is set only while the page is still mounted.
  const end = () => {
    busyNow.current = false;
    if (mounted.current) setBusy(false);
  };

  // Called without a dish to add one, with a dish to edit it.
  const openEditor = async (dish?: RestaurantDish) => {
    if (busyNow.current) return;
    begin();
    try {
      const images = new RestaurantImages(controller.repository, services().imagePicker);
      // A kept input wins over the tapped dish: if an edit of dish A was interrupted and the user
      // taps dish B, the page gets A's draft and `dish` is undefined. The same `images` object
      // goes to the page, and its photoLeftOut flag belongs to this recovery.
      const draft = await images.recover();
      if (!mounted.current) return;
      await navigator.push(
        pageRoute(
          () => (
            <RestaurantDishPage
              controller={controller}
              images={images}
              dish={draft === undefined ? dish : undefined}
              draft={draft}
              photoLeftOut={images.photoLeftOut}
            />
          ),
          'restaurant-dish',
        ),
      );
    } catch {
      // A failed recovery does not delete the kept input, so tapping again repeats the attempt.
      if (mounted.current) setError('菜品草稿读取失败，请重试。原草稿已保留');
    } finally {
      end();
    }
  };

  const remove = async (dish: RestaurantDish) => {
    if (busyNow.current) return;
    const ok = await restaurantDeleteDialog(
      navigator,
      `删除「${dish.name}」？`,
      '将从菜单移除，已保存订单及其图片不变。',
    );
    // `begin` has not run while the dialog is open, so the page may have gone or other work may
    // have started by the time it answers; both are checked again.
    if (!ok || !mounted.current || busyNow.current) return;
    begin();
    try {
      await controller.repository.deleteDish(dish.id);
      await controller.refresh();
    } catch {
      if (mounted.current) setError('删除失败，请重试');
    } finally {
      end();
    }
  };

  // While work is running, `busy` blocks leaving through PopScope as well as the back button and
  // the page's own buttons.
  return (
    <PopScope canPop={!busy}>
      <RestaurantPageFrame
        title="菜单管理"
        onBack={() => void navigator.maybePop()}
        backDisabled={busy}
        bottom={
          <Button
            fullWidth
            variant="contained"
            startIcon={<AddIcon />}
            disabled={busy}
            onClick={() => void openEditor()}
          >
            添加菜品
          </Button>
        }
      >
        {busy && <LinearProgress sx={{ mb: 1 }} />}
        {error !== undefined && <RestaurantNotice text={error} isError />}
        {controller.dishes.length === 0 && (
          <Typography
            variant="bodyLarge"
            sx={{ py: 4, textAlign: 'center', color: 'roles.onSurfaceVariant' }}
          >
            还没有菜品，添加菜名、价格和分类即可开始点餐。
          </Typography>
        )}
        {controller.dishes.map((dish) => (
          <Card
            key={dish.id}
            variant="outlined"
            sx={{ mb: 1, p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}
          >
            <DishPhoto path={dish.imagePath} size={64} />
            <Box sx={{ flex: 1, minWidth: 120 }}>
              <Typography variant="bodyLarge" sx={{ overflowWrap: 'anywhere' }}>
                {dish.name}
              </Typography>
              <Typography variant="bodyMedium" sx={{ color: 'roles.onSurfaceVariant' }}>
                {`¥${restaurantMoney(dish.priceCents)}`}
              </Typography>
            </Box>
            <Button variant="text" disabled={busy} onClick={() => void openEditor(dish)}>
              编辑菜品
            </Button>
            <Button variant="text" color="error" disabled={busy} onClick={() => void remove(dish)}>
              删除菜品
            </Button>
          </Card>
        ))}
      </RestaurantPageFrame>
    </PopScope>
  );
}
