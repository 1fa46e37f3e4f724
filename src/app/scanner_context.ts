import type { ReactNode } from 'react';
import type { ScannerContext } from 'vantry';
import { services } from './app_services.ts';
import { type AppNavigator, pageRoute } from './core/navigator.ts';

/** Opens the code scanner on the app's navigator with the app's phone services. */
export function scannerContext(navigator: AppNavigator): ScannerContext {
  return {
    pushPage<T>(name: string, build: (close: (result: T | undefined) => void) => ReactNode) {
      const close = (result: T | undefined) => route.close(result);
      const route = pageRoute<T>(() => build(close), name);
      return navigator.push(route);
    },
    get services() {
      return services();
    },
  };
}
