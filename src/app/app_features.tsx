import type { FeatureSlots } from './features.tsx';
import { OxvelPage } from './oxvel/page/oxvel_page.tsx';

/** The features this build of the app offers. */
export const appFeatures: FeatureSlots = { OxvelPage };
