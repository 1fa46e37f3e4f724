import type { ComponentType } from 'react';
import type { AppPreferences } from './core/app_preferences.ts';
import type { ShoutControllerHandle } from './core/shout_controller_contract.ts';

export interface OxvelPageProps {
  preferences: AppPreferences;
  onHome: () => void;
  stopAnnouncements?: () => Promise<void>;
}

export interface ShoutPageProps<C extends ShoutControllerHandle = ShoutControllerHandle> {
  controller: C;
  onHome: () => void;
}

export interface InventoryPageProps {
  onHome: () => void;
}

export interface RestaurantPageProps {
  onHome: () => void;
  stopAnnouncements?: () => Promise<void>;
}

/** The feature pages and the announcements controller the shell plugs in; absent ones show a stand-in. */
export interface FeatureSlots {
  OxvelPage?: ComponentType<OxvelPageProps>;
  // biome-ignore lint/suspicious/noExplicitAny: the page takes its own controller type
  ShoutPage?: ComponentType<ShoutPageProps<any>>;
  createShoutController?: () => Promise<ShoutControllerHandle>;
  InventoryPage?: ComponentType<InventoryPageProps>;
  RestaurantPage?: ComponentType<RestaurantPageProps>;
  GlobalSettingsPage?: ComponentType<{ preferences: AppPreferences }>;
  /** Readies, in idle time once the home page is drawn, what a feature's first visit would otherwise wait for. */
  warmUp?: () => void;
}
