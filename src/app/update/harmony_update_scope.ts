import { createContext, use } from 'react';
import type { HarmonyUpdateController } from './harmony_update_controller.ts';

const scopeContext = createContext<HarmonyUpdateController | null>(null);

/** Hands the HarmonyOS update controller to the views below its host. */
export const HarmonyUpdateScope = {
  Provider: scopeContext.Provider,

  maybeOf(): HarmonyUpdateController | null {
    return use(scopeContext);
  },
};
