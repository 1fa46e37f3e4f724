/*
 * Sets up the root of the app: one navigator that starts on the shell route and one messenger,
 * made together and passed down the tree. The update hosts receive both handles through refs and
 * wrap the navigator's view, while the messenger's own view follows them as a sibling under the
 * same provider. Effects then set the document's title and language and tie the browser's back
 * action to the navigator.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { type ComponentType, type ReactNode, type RefObject, useEffect, useMemo, useRef } from 'react';
import type { AppPreferences } from './core/app_preferences.ts';
import { bindBrowserBack } from './core/browser_back.ts';
import { MessengerProvider, MessengerView, ScaffoldMessenger } from './core/messenger.tsx';
import { AppNavigator, pageRoute } from './core/navigator.ts';
import { NavigatorView } from './core/navigator_view.tsx';
import { AppTheme } from './core/theme.ts';
import type { FeatureSlots } from './features.tsx';
import { AppShell } from './home/app_shell.tsx';

export interface UpdateHostProps {
  navigatorKey: RefObject<AppNavigator | null>;
  scaffoldMessengerKey: RefObject<ScaffoldMessenger | null>;
  children: ReactNode;
}

export interface HarmonyHostProps {
  scaffoldMessengerKey: RefObject<ScaffoldMessenger | null>;
  checkOnStart: boolean;
  children: ReactNode;
}

/**
 * A host left out is replaced by `PassThrough`, so the tree keeps the same nesting with or without
 * it.
 */
export interface UpdateHostSlots {
  AndroidUpdateHost?: ComponentType<UpdateHostProps>;
  HarmonyUpdateHost?: ComponentType<HarmonyHostProps>;
}

const PassThrough = ({ children }: { children: ReactNode }) => <>{children}</>;

/** The root app: theme, locale, the navigator and messenger handles, the update hosts above the navigator. */
export function MyApp({
  preferences,
  features,
  updateHosts = {},
  bindBack = true,
  holdTaps = true,
}: {
  preferences: AppPreferences;
  features: FeatureSlots;
  updateHosts?: UpdateHostSlots;
  bindBack?: boolean;
  /** False leaves every tap through, for view tests that act faster than a finger. */
  holdTaps?: boolean;
}) {
  const navigatorKey = useRef<AppNavigator | null>(null);
  const scaffoldMessengerKey = useRef<ScaffoldMessenger | null>(null);
  const theme = useMemo(() => AppTheme.light(), []);
  // Created once with the app and kept for its life.
  const [navigator, messenger] = useMemo(() => {
    // The route's builder closes over `preferences` and `features`, hence both are dependencies. A
    // new object for either makes a new navigator, which starts again at the shell.
    const nav = new AppNavigator(
      pageRoute(() => <AppShell preferences={preferences} features={features} />, 'shell'),
    );
    return [nav, new ScaffoldMessenger()] as const;
  }, [preferences, features]);
  // Filled during render, not in an effect, so the hosts' own effects already find both handles on
  // the first mount.
  navigatorKey.current = navigator;
  scaffoldMessengerKey.current = messenger;

  useEffect(() => {
    document.title = 'Miravo';
    document.documentElement.lang = 'zh-CN';
  }, []);
  // The value `bindBrowserBack` returns serves as the effect's cleanup, so a changed navigator
  // releases the old binding before the new one is made.
  useEffect(() => (bindBack ? bindBrowserBack(navigator) : undefined), [navigator, bindBack]);

  const Android = (updateHosts.AndroidUpdateHost ?? PassThrough) as ComponentType<UpdateHostProps>;
  const Harmony = (updateHosts.HarmonyUpdateHost ?? PassThrough) as ComponentType<HarmonyHostProps>;
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <MessengerProvider value={messenger}>
        <Android navigatorKey={navigatorKey} scaffoldMessengerKey={scaffoldMessengerKey}>
          <Harmony scaffoldMessengerKey={scaffoldMessengerKey} checkOnStart>
            <NavigatorView navigator={navigator} followTaps={holdTaps} />
          </Harmony>
        </Android>
        <MessengerView messenger={messenger} />
      </MessengerProvider>
    </ThemeProvider>
  );
}
