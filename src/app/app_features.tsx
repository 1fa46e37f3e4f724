import { lazy } from 'react';
import { services } from './app_services.ts';
import { preloadableLazy } from './core/preloadable_lazy.ts';
import type { FeatureSlots } from './features.tsx';

// Pages load their code when first opened, so the home page's first frame stays small.
const GlobalSettingsPage = lazy(() =>
  import('./home/global_settings_page.tsx').then((m) => ({ default: m.GlobalSettingsPage })),
);
const OxvelPage = lazy(() => import('./oxvel/page/oxvel_page.tsx').then((m) => ({ default: m.OxvelPage })));
const inventory = preloadableLazy(() =>
  import('./inventory/inventory_page.tsx').then((m) => m.InventoryPage),
);
const RestaurantPage = lazy(() =>
  import('./restaurant/restaurant_page.tsx').then((m) => ({ default: m.RestaurantPage })),
);
const ShoutPage = lazy(() =>
  import('./announcements/shout_page.tsx').then((m) => ({ default: m.ShoutPage })),
);

/** The features this build of the app offers. */
export const appFeatures: FeatureSlots = {
  GlobalSettingsPage,
  InventoryPage: inventory.Page,
  OxvelPage,
  RestaurantPage,
  ShoutPage,
  createShoutController: () =>
    import('./announcements/shout_controller.ts').then((m) => m.ShoutController.create()),
  // The first visit of 货品管理 would wait for its code, for the database engine (worker and
  // wasm) and, after a cold start, for its components' first draw; no database is opened here.
  warmUp: () => {
    void inventory
      .preload()
      .then(() => import('./inventory/inventory_warm_up_view.tsx'))
      .then((m) => m.warmUpInventoryView())
      .catch(() => {
        // The visit loads and draws it itself.
      });
    // Where no database service is installed there is no engine to start.
    void Promise.resolve()
      .then(() => services().sqlite.warmUp?.())
      .catch(() => {
        // The first open loads it again.
      });
  },
};
