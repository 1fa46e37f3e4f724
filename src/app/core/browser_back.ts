import type { AppNavigator } from './navigator.ts';

/**
 * Ties the browser's back button (the phone's back gesture) to the navigator. While the app has
 * something to do on back (a pushed route, or a page refusing a pop), one guard entry sits on top of
 * the history; a popstate onto the entry below is taken as the back gesture and the guard is put back.
 * When nothing intercepts, the guard is taken away so back leaves the app.
 */
/**
 * A menu or drop-down list open over a page takes the back gesture for itself, as a popup menu on
 * the phone does: it closes (by the Escape its popover listens to) and the page under it hears nothing.
 */
function closeOpenPopup(doc: Document): boolean {
  // A closing popover stays in the page for its exit transition, already hidden: it takes no back.
  const popups = doc.querySelectorAll<HTMLElement>('.MuiPopover-root:not([aria-hidden="true"])');
  const top = popups[popups.length - 1];
  if (!top) return false;
  top.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true }));
  return true;
}

export function bindBrowserBack(navigator: AppNavigator, win: Window = window): () => void {
  // After a reload the guard from before may still be the current entry: reuse it.
  let guarded = (win.history.state as { miravoGuard?: boolean } | null)?.miravoGuard === true;
  let ignorePops = 0;

  const sync = () => {
    const want = navigator.interceptsBack;
    if (want && !guarded) {
      // A back of ours is still on its way; pushing now would land it on the new guard. The pop re-syncs.
      if (ignorePops > 0) return;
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
      sync();
      return;
    }
    // Forward never reaches a guard (a new one replaces the forward entries), so every
    // other popstate is the back gesture. A stale guard below counts as the page under it.
    guarded = (event.state as { miravoGuard?: boolean } | null)?.miravoGuard === true;
    if (!closeOpenPopup(win.document)) navigator.maybePop();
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
