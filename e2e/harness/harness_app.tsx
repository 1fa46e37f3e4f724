/*
 * Mounts a test page inside the app's own shell and hands back the navigator, so that the caller
 * can drive routes. The given `home` becomes the navigator's first route, and the messenger is
 * shared between the provider that pages use and the view that shows its messages.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { installServices } from '../../src/app/app_services.ts';
import { bindBrowserBack } from '../../src/app/core/browser_back.ts';
import { MessengerProvider, MessengerView, ScaffoldMessenger } from '../../src/app/core/messenger.tsx';
import { AppNavigator, pageRoute } from '../../src/app/core/navigator.ts';
import { NavigatorView } from '../../src/app/core/navigator_view.tsx';
import { AppTheme } from '../../src/app/core/theme.ts';
import { browserServices } from '../../src/browser_services.ts';

/** Runs a test page the way the app runs: browser services, theme, navigator with back, messenger. */
export async function runHarness(home: () => ReactNode): Promise<AppNavigator> {
  // Services are awaited and installed before anything renders, so `home` can rely on them from
  // its first render.
  installServices(await browserServices());
  const navigator = new AppNavigator(pageRoute(home, 'harness'));
  const messenger = new ScaffoldMessenger();
  bindBrowserBack(navigator);
  createRoot(document.getElementById('root')!).render(
    <ThemeProvider theme={AppTheme.light()}>
      <CssBaseline />
      <MessengerProvider value={messenger}>
        <NavigatorView navigator={navigator} />
        <MessengerView messenger={messenger} />
      </MessengerProvider>
    </ThemeProvider>,
  );
  return navigator;
}
