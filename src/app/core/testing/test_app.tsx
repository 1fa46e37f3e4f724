import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { type RenderResult, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MessengerProvider, MessengerView, ScaffoldMessenger } from '../messenger.tsx';
import { AppNavigator, pageRoute } from '../navigator.ts';
import { NavigatorView } from '../navigator_view.tsx';
import { AppTheme } from '../theme.ts';

export interface TestApp extends RenderResult {
  navigator: AppNavigator;
  messenger: ScaffoldMessenger;
}

/**
 * Renders `ui` as the first route of a navigator, with the app's theme and a messenger, as the app
 * does. Taps are held only with `holdTaps`: elsewhere the tests act faster than a finger could.
 */
export function renderInApp(
  ui: ReactNode | (() => ReactNode),
  { holdTaps = false }: { holdTaps?: boolean } = {},
): TestApp {
  const navigator = new AppNavigator(pageRoute(typeof ui === 'function' ? ui : () => ui, 'root'));
  const messenger = new ScaffoldMessenger();
  const result = render(
    <ThemeProvider theme={AppTheme.light()}>
      <CssBaseline />
      <MessengerProvider value={messenger}>
        <NavigatorView navigator={navigator} followTaps={holdTaps} />
        <MessengerView messenger={messenger} />
      </MessengerProvider>
    </ThemeProvider>,
  );
  return { ...result, navigator, messenger };
}
