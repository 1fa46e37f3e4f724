import type { AppNavigator } from './navigator.ts';

/**
 * Ties the browser's back button (the phone's back gesture) to the navigator. While the app has
 * something to do on back (a pushed route, or a page refusing a pop), one guard entry sits on top of
 * the history; a popstate onto the entry below is taken as the back gesture and the guard is put back.
 * When nothing intercepts, the guard is taken away so back leaves the app.
 */
export function bindBrowserBack(navigator: AppNavigator, win: Window = window): () => void {
  let guarded = false;
  let ignorePops = 0;

  const sync = () => {
    const want = navigator.interceptsBack;
    if (want && !guarded) {
      win.history.pushState({ miravoGuard: true }, '');
      guarded = true;
    } else if (!want && guarded) {
      guarded = false;
      ignorePops++;
      win.history.back();
    }
  };

  const onPop = (event: PopStateEvent) => {
    if (ignorePops > 0) {
      ignorePops--;
      return;
    }
    if ((event.state as { miravoGuard?: boolean } | null)?.miravoGuard) {
      // Forward onto our guard again: nothing to do.
      guarded = true;
      return;
    }
    guarded = false;
    navigator.maybePop();
    sync();
  };

  win.addEventListener('popstate', onPop);
  navigator.addListener(sync);
  sync();
  return () => {
    win.removeEventListener('popstate', onPop);
    navigator.removeListener(sync);
  };
}
