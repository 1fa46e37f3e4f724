import { ShoutController } from './announcements/shout_controller.ts';
import type { FeatureSlots } from './features.tsx';

/** The features this build of the app offers. */
export const appFeatures: FeatureSlots = {
  createShoutController: () => ShoutController.create(),
};
