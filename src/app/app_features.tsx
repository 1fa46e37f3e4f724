import type { FeatureSlots } from './features.tsx';
import { GlobalSettingsPage } from './home/global_settings_page.tsx';

/** The features this build of the app offers. */
export const appFeatures: FeatureSlots = {
  GlobalSettingsPage,
};
