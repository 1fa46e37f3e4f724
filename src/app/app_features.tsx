import { ShoutController } from './announcements/shout_controller.ts';
import { ShoutPage } from './announcements/shout_page.tsx';
import type { FeatureSlots } from './features.tsx';

/** The features this build of the app offers. */
export const appFeatures: FeatureSlots = {
  ShoutPage,
  createShoutController: () => ShoutController.create(),
};
