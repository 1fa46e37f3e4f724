import type { Listenable } from 'foundations/change_notifier.ts';
import { StateError } from 'foundations/errors.ts';
import { createContext, use } from 'react';

/** What views below the update host may use of its controller. */
export interface AndroidUpdateScopeController extends Listenable {
  readonly checking: boolean;
  checkForUpdates(options?: { manual?: boolean }): Promise<void>;
}

const scopeContext = createContext<AndroidUpdateScopeController | null>(null);

/**
 * Hands the update host's controller to the views below it. Until a host provides one, views find none.
 * `maybeOf` and `of` read the nearest scope through React's `use`: call them while rendering.
 */
export const AndroidUpdateScope = {
  Provider: scopeContext.Provider,

  maybeOf(): AndroidUpdateScopeController | null {
    return use(scopeContext);
  },

  of(): AndroidUpdateScopeController {
    const controller = use(scopeContext);
    if (!controller) throw new StateError('No AndroidUpdateScope above this view');
    return controller;
  },
};
