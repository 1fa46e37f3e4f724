import type { AppNavigator } from '../core/navigator.ts';
import type { RestaurantController } from './restaurant_controller.ts';
import type { RestaurantDish } from './restaurant_dish.ts';
import type { RestaurantOrder } from './restaurant_order.ts';

/** What the panels call on the page; read at call time, so a sheet built earlier never sees stale state. */
export interface RestaurantPageActions {
  controller: RestaurantController;
  navigator: AppNavigator;
  scale: number;
  settings: () => Promise<void>;
  editMenuNotes: (dish: RestaurantDish) => Promise<void>;
  setMenuNotes: (dish: RestaurantDish, names: ReadonlySet<string>, free: string) => Promise<void>;
  cartSheet: () => Promise<void>;
  confirm: () => Promise<void>;
  editLine: (index: number) => Promise<void>;
  wholeNote: () => Promise<void>;
  reprint: (order: RestaurantOrder) => Promise<void>;
  viewReceipt: (order: RestaurantOrder, showActions?: boolean) => Promise<void>;
  scrollPositions: Map<string, number>;
}
