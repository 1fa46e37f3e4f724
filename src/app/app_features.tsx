import { lazy } from 'react';
import { services } from './app_services.ts';
import type { FeatureSlots } from './features.tsx';

// Pages load their code when first opened, so the home page's first frame stays small.
const GlobalSettingsPage = lazy(() =>
  import('./home/global_settings_page.tsx').then((m) => ({ default: m.GlobalSettingsPage })),
);
const OxvelPage = lazy(() => import('./oxvel/page/oxvel_page.tsx').then((m) => ({ default: m.OxvelPage })));
const InventoryPage = lazy(() =>
  import('./inventory/inventory_page.tsx').then((m) => ({ default: m.InventoryPage })),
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
  InventoryPage,
  OxvelPage,
  RestaurantPage,
  ShoutPage,
  createShoutController: () =>
    import('./announcements/shout_controller.ts').then((m) => m.ShoutController.create()),
  // The database engine (worker and wasm) takes most of the first visit of 货品管理; no database is opened here.
  warmUp: () => {
    void services()
      .sqlite.warmUp?.()
      .catch(() => {
        // The first open loads it again.
      });
  },
};
